// Builds what the server serves from public/: the application script and sheet, the page-head
// lines of the device preferences, the offline worker and the style framework's sheet cut down to
// what the client and its pages use. Prints the size of each file, raw, gzip and brotli.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PurgeCSS } from 'purgecss';
import { minify } from 'terser';
import { SHIPPED, sizeLine, sizeOf } from './sizes.mjs';
import { ASSET_VERSION } from './version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (p) => join(root, 'public', p);
const common = { bundle: true, minify: true, sourcemap: true, target: ['es2020'], legalComments: 'none', logLevel: 'warning' };

await mkdir(out('assets'), { recursive: true });
await mkdir(out('vendor'), { recursive: true });

// esbuild bundles and minifies; terser then takes a second, deeper pass over the one script. Local
// names are shortened; property names never are (they are the DOM's, the server's and the code's).
const app = await build({ ...common, entryPoints: [join(root, 'src/main.ts')], outfile: out('assets/app.js'), format: 'iife', write: false });
const appCode = app.outputFiles.find((f) => f.path.endsWith('.js'));
const appMap = app.outputFiles.find((f) => f.path.endsWith('.map'));
const deeper = await minify(appCode.text, {
  ecma: 2020, compress: { passes: 4, sequences: false }, mangle: true,
  // The map is named by the server's SourceMap header rather than a comment in the script.
  sourceMap: { content: appMap.text, filename: 'app.js' },
});
await writeFile(out('assets/app.js'), deeper.code);
await writeFile(out('assets/app.js.map'), deeper.map);
await build({ ...common, entryPoints: [join(root, 'src/styles/app.css')], outfile: out('assets/app.css') });
// A few hundred bytes a server may inline in the page head: no source map, no comment.
await build({ ...common, sourcemap: false, entryPoints: [join(root, 'src/shell/early-preferences.ts')], outfile: out('assets/early-preferences.js'), format: 'iife' });
const workerEntry = join(root, 'src/shell/worker/sw.ts');
if (existsSync(workerEntry)) {
  await build({ ...common, entryPoints: [workerEntry], outfile: out('sw.js'), format: 'iife', define: { ASSET_VERSION: JSON.stringify(ASSET_VERSION) } });
}

// The style framework keeps the rules whose classes appear in the client's code, the demo's pages
// and the offline page, and the classes in FRAMEWORK_CLASSES. A class a server page uses beyond
// these goes into that list (README, integration).
const FRAMEWORK_CLASSES = {
  // Toggled by the framework's own conventions, by name, wherever a page or a server sets them.
  standard: ['active', 'show', 'showing', 'hiding', 'collapsing', 'disabled', 'd-none', 'was-validated', 'is-valid', 'is-invalid'],
};
const [lean] = await new PurgeCSS().purge({
  content: [join(root, 'src/**/*.ts'), join(root, 'demo/pages/**/*.ts'), join(root, 'public/offline.html')],
  css: [join(root, 'node_modules/bootstrap/dist/css/bootstrap.min.css')],
  safelist: FRAMEWORK_CLASSES,
});
await writeFile(out('vendor/bootstrap.min.css'), lean.css);

console.log(SHIPPED.filter((file) => existsSync(out(file))).map((file) => sizeLine(file, sizeOf(out(file)))).join('\n'));
