// Builds what the server serves from public/: the application script and sheet, the offline
// worker and the style framework's sheet. Prints the gzipped size of each bundle.
import { build } from 'esbuild';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ASSET_VERSION } from './version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (p) => join(root, 'public', p);
const common = { bundle: true, minify: true, sourcemap: true, target: ['es2020'], legalComments: 'none', logLevel: 'warning' };

await mkdir(out('assets'), { recursive: true });
await mkdir(out('vendor'), { recursive: true });

await build({ ...common, entryPoints: [join(root, 'src/main.ts')], outfile: out('assets/app.js'), format: 'iife' });
await build({ ...common, entryPoints: [join(root, 'src/styles/app.css')], outfile: out('assets/app.css') });
const workerEntry = join(root, 'src/shell/worker/sw.ts');
if (existsSync(workerEntry)) {
  await build({ ...common, entryPoints: [workerEntry], outfile: out('sw.js'), format: 'iife', define: { ASSET_VERSION: JSON.stringify(ASSET_VERSION) } });
}
await copyFile(join(root, 'node_modules/bootstrap/dist/css/bootstrap.min.css'), out('vendor/bootstrap.min.css'));

const sizes = [];
for (const file of ['assets/app.js', 'assets/app.css', 'sw.js']) {
  if (!existsSync(out(file))) continue;
  const body = await readFile(out(file));
  sizes.push(`${file.padEnd(16)} ${(body.length / 1024).toFixed(1).padStart(6)} KB  ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1).padStart(5)} KB gzip`);
}
console.log(sizes.join('\n'));
