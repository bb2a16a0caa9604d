/*
 * Reports how many gzipped bytes individual source modules add to the browser bundle. It bundles
 * and minifies src/main.ts once as a baseline, then once per command-line argument with the
 * matching module's exports replaced by empty functions, and prints the drop in size. Paths are
 * relative, so run it from the repository root.
 */
import { build } from 'esbuild';
import { minify } from 'terser';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
const src = readFileSync('scripts/build.mjs', 'utf8');
const start = src.indexOf('OWN_PROPERTIES'); const end = src.indexOf("].join('|')", start);
const names = [...src.slice(start, end).matchAll(/'([A-Za-z0-9]+)'/g)].map((m) => m[1]);
const props = new RegExp(`^(${names.join('|')})$`);
async function size(stub) {
  const plugin = { name: 'stub', setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      // Matching is by path suffix, so `a.ts` would also stub `data.ts`. Returning undefined
      // leaves the file to esbuild's own loader.
      if (!stub || !args.path.endsWith(stub)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      const exports = [...text.matchAll(/^export (?:async )?(?:function|const|let|class) (\w+)/gm)].map((m) => m[1]);
      return { contents: exports.map((n) => `export const ${n}: any = () => undefined;`).join('\n') + '\nexport type Tool = any; export type Envelope = any;', loader: 'ts' };
    });
  } };
  const r = await build({ entryPoints: ['src/main.ts'], bundle: true, minify: true, write: false, format: 'iife', target: ['es2020'], mangleProps: props, plugins: [plugin], logLevel: 'silent' });
  const t = await minify(r.outputFiles[0].text, { ecma: 2020, compress: { passes: 3, unsafe_arrows: true, unsafe_methods: true, pure_getters: true }, mangle: true });
  return gzipSync(t.code, { level: 9 }).length;
}
const base = await size(null);
console.log('base', base);
for (const m of process.argv.slice(2)) {
  try { console.log(m, base - await size(m)); } catch (e) { console.log(m, 'err', e.message.slice(0, 80)); }
}
