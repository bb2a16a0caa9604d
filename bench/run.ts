// Feed benchmark, in real Chromium: a list of 60 cards synced with (a) the same 60 records,
// (b) 5 of 60 records changed, (c) 60 new records. For each: the feed's own patch (record JSON to
// DOM, rendering included), a naive whole-list innerHTML re-render, morphdom on the same list, and
// the bare cost of rendering the 60 card texts; then the DOM mutations of one sync. Every DOM
// variant ends with a layout read, so work the browser would do before the next frame is counted.
// The feed's code is its real modules (card and patch), bundled here. Prints figures; asserts nothing.
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://localhost:4175';
const WARMUP = 40;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

const code = buildSync({
  stdin: {
    contents: `import morphdom from 'morphdom';
      import { patchOpportunityList } from './src/feed/patch';
      import { renderOpportunityCard } from './src/feed/card';
      import './bench/page';
      window.__bench = { morphdom, patchOpportunityList, renderOpportunityCard };`,
    resolveDir: ROOT, loader: 'ts',
  },
  bundle: true, minify: true, format: 'iife', target: 'es2020', write: false,
}).outputFiles[0]!.text;

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

const executablePath = (findChromium as () => string | null)();
if (!executablePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });
// A phone-sized page with the application's own sheet, as the feed runs on a driver's phone.
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const sheet = readFileSync(`${ROOT}public/assets/app.css`, 'utf8');
// Cross-origin isolation gives performance.now() its fine resolution.
await page.route('**/*', (route) => route.fulfill({
  status: 200, contentType: 'text/html; charset=utf-8',
  headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  body: `<!doctype html><meta charset="utf-8"><style>${sheet}</style><body></body><script>${code.replace(/<\/script/g, '<\\/script')}</script>`,
}));
await page.goto(`${ORIGIN}/`);
type Result = { out: Record<string, Record<string, { times: number[]; mutations: number }>>; isolated: boolean };
const { out, isolated } = await page.evaluate(
  `window.__run(${JSON.stringify({ warmup: WARMUP, runs: RUNS })})`,
) as Result;
await browser.close();

const LABELS: Record<string, string> = { a: '(a) same 60 records', b: '(b) 5 of 60 changed', c: '(c) 60 new records' };
console.log(`Feed sync benchmark: 60 cards, ${RUNS} syncs per method and case (after ${WARMUP} warm-up), Chromium${isolated ? '' : ' (coarse timer)'}`);
console.log('times in ms per sync; ratio = method median / feed patch median');
console.log('render: the 60 card texts only; compare: the texts rendered and compared with the previous ones as strings\n');
for (const [name, methods] of Object.entries(out)) {
  console.log(LABELS[name]);
  const patch = quantile(methods.patch!.times, 0.5);
  for (const [method, { times, mutations }] of Object.entries(methods)) {
    const median = quantile(times, 0.5);
    console.log(`  ${method.padEnd(9)} median ${median.toFixed(3).padStart(7)}  p95 ${quantile(times, 0.95).toFixed(3).padStart(7)}  mutations ${String(method === 'render' || method === 'compare' ? '-' : mutations).padStart(3)}  ratio ${(median / patch).toFixed(2).padStart(6)}`);
  }
  console.log('');
}
const med = (c: string, m: string): number => quantile(out[c]![m]!.times, 0.5);
console.log('Bars (printed, not asserted):');
console.log(`  (a) mutations ${out.a!.patch!.mutations}; morphdom/patch ${(med('a', 'morphdom') / med('a', 'patch')).toFixed(1)}x, naive/patch ${(med('a', 'naive') / med('a', 'patch')).toFixed(1)}x (>= 10); patch/render ${(med('a', 'patch') / med('a', 'render')).toFixed(2)} (<= 1.3)`);
console.log(`      patch/(render + string comparison of the 60 texts, no DOM) ${(med('a', 'patch') / med('a', 'compare')).toFixed(2)}`);
console.log(`  (b) mutations ${out.b!.patch!.mutations} (5 changed cards); morphdom/patch ${(med('b', 'morphdom') / med('b', 'patch')).toFixed(1)}x, naive/patch ${(med('b', 'naive') / med('b', 'patch')).toFixed(1)}x (>= 3)`);
console.log(`  (c) patch/naive ${(med('c', 'patch') / med('c', 'naive')).toFixed(2)} (<= 1.25)`);
