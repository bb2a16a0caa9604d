// Source modules of the client for tests, bundled in memory first (the client's own imports carry
// no file extensions: they are resolved by the bundler). `exposeModules` makes a script that puts a
// few of them on `window.__t` in a page, for browser tests of pieces the shipped bundle keeps
// private (toast, binding): give it to a page as `modules` of `openFixture` or `init` of `openPage`
// (browser.ts). `importSource` loads one into Node, for tests of pure functions.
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

export async function importSource<T>(rel: string): Promise<T> {
  const out = buildSync({ entryPoints: [SRC + rel], bundle: true, format: 'esm', write: false, target: 'es2022', platform: 'neutral' });
  const code = out.outputFiles[0]?.text ?? '';
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as T;
}
