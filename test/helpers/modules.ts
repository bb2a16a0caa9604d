// Bundles a few source modules into a script that exposes them on `window.__t`, for browser tests
// of shared pieces that the shipped bundle keeps private (toast, binding).
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

/** `exports` maps a name on window.__t to `module#export`, e.g. { toast: 'core/toast#toast' }. */
export function exposeModules(exports: Record<string, string>): string {
  const lines = Object.entries(exports).map(([name, spec], i) => {
    const [mod, exp] = spec.split('#');
    return `import { ${exp} as m${i} } from './${mod}'; window.__t.${name} = m${i};`;
  });
  const result = buildSync({
    stdin: { contents: `window.__t = window.__t || {};\n${lines.join('\n')}`, resolveDir: SRC, loader: 'ts' },
    bundle: true, format: 'iife', write: false, target: 'es2020',
  });
  return result.outputFiles[0]?.text ?? '';
}
