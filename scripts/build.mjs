// Builds what the server serves from public/: the application script and sheet, the offline
// worker and the style framework's sheet. Prints the gzipped size of each bundle.
import { build } from 'esbuild';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { minify } from 'terser';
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

// The application's own property names, never a DOM, platform or wire name (the server's fields are
// snake case): shortened in the shipped script, like its local names.
const OWN_PROPERTIES = new RegExp(`^(${[
  'act', 'activeConversation', 'activeOpportunityId', 'aiOk', 'api', 'buzz', 'channel', 'controller', 'csrfToken', 'detailMessageTimer', 'disable', 'el',
  'fastSyncInFlight', 'fastSyncTimer', 'filterOk', 'findAll', 'html', 'latestGatewayMessageText', 'listening', 'load', 'made', 'matchBook',
  'moveRebuilt', 'openOpportunityDetail', 'opportunityStatus', 'panel', 'parserMs', 'path', 'pick', 'place', 'post', 'progress', 'put',
  'readinessFix', 'refreshAll', 'refreshStatus', 'selector', 'setDetailResult', 'setResult', 'setStateText',
  'setStatusLine', 'setZaloNextStep', 'sig', 'step', 'synced', 'syncOpportunities', 'tripOps', 'tones', 'trivanoInstallPrompt', 'unlessAttr',
  'updateTotal', 'when', 'within', 'zalo', 'zaloLoginPollTimer',
  'viaGet', 'csrfHeader', 'bodyOf', 'resultText', 'reloadMs', 'busyLabel', 'onBind', 'onStart', 'onReply',
  // `key` and `on` are read by this code only from its own rows (it reads no event's key).
  'key', 'on',
  'memo', 'settingRows', 'record', 'relative',
].join('|')})$`);

// esbuild bundles and minifies; terser then takes a second, deeper pass over the one script.
const app = await build({
  ...common, entryPoints: [join(root, 'src/main.ts')], outfile: out('assets/app.js'), format: 'iife', write: false,
  mangleProps: OWN_PROPERTIES,
});
const appCode = app.outputFiles.find((f) => f.path.endsWith('.js'));
const appMap = app.outputFiles.find((f) => f.path.endsWith('.map'));
const deeper = await minify(appCode.text, {
  // No code here calls a function expression with `new` nor reads a property for its side effect.
  ecma: 2020, compress: { passes: 4, unsafe_arrows: true, unsafe_methods: true, pure_getters: true, sequences: false }, mangle: true,
  // The map is named by the server's SourceMap header rather than a comment in the script.
  sourceMap: { content: appMap.text, filename: 'app.js' },
});
await writeFile(out('assets/app.js'), deeper.code);
await writeFile(out('assets/app.js.map'), deeper.map);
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
