// Loads a source module of the client into Node for unit tests: the client's own imports carry no
// file extensions (they are resolved by the bundler), so the module is bundled in memory first.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

export async function importSource<T>(rel: string): Promise<T> {
  const out = buildSync({ entryPoints: [SRC + rel], bundle: true, format: 'esm', write: false, target: 'es2022', platform: 'neutral' });
  const code = out.outputFiles[0]?.text ?? '';
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as T;
}
