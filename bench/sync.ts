// List-sync benchmark, in real Chromium on a phone-sized page with the application's own sheets:
// each subject (a list patch of the application: the feed, the auto-accept console, the dispatch
// grid) against morphdom, idiomorph and a naive innerHTML re-render, when nothing changed, when a
// few records changed and when every record is new; the feed at 60, 200 and 1,000 records.
// Methods are interleaved and their order turns every round; each sync is timed from the reply
// text to the end of the next frame (bench/page/harness.ts). Prints one table of medians and
// ratios to the application's patch; asserts nothing.
// BENCH_SUBJECTS=feed,console, BENCH_SIZES=60,1000 (the feed's) and BENCH_CASES=changed,new run a
// part of the plan; BENCH_SCALE=0.5 halves the rounds.
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { feedFragment } from '../demo/pages/fragments/feed.ts';
import { launch, median, PHONE, quantile } from './browser.ts';
import { boardRoutes, consoleCards, feedRecords } from './data.ts';
import type { CaseName, Plan, Results } from './types.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://localhost:4175';

// The two screens as the demo server renders them, around their lists.
const consoleMarkup = (): string => `<section data-ultra-dispatch>
<div class="d-flex justify-content-between align-items-center mb-2"><h1 class="h5 m-0">Auto nhan realtime</h1>
<span class="small"><b data-ultra-live>Dang mo realtime</b> · <span data-ultra-card-count>0 tin that</span></span></div>
<div class="row g-3"><div class="col-lg-7"><div data-ultra-card-list></div></div></div></section>`;
const dispatchMarkup = (): string => `<h1 class="h4">Dieu phoi xe theo tuyen</h1>
<p class="small">Realtime: <b data-realtime-status>Dang truc tiep</b> · Tai xe online: <b data-driver-count>0</b></p>
<div data-dispatch-grid></div>`;

/** What is benchmarked: one row per list patch. `page` is the page-side module exporting its
 * `subject` (a `Subject` of bench/types.ts); `markup` the page around the list as the server renders
 * it; `records` the records of the largest size; `sizes` the list sizes (the feed's when absent) and
 * `changed` how many records change in the "changed" case. */
interface SubjectRow { name: string; page: string; markup: () => string; records: (count: number) => unknown[]; sizes?: number[]; changed?: number }
const SUBJECTS: SubjectRow[] = [
  { name: 'feed', page: 'bench/page/feed.ts', markup: feedFragment, records: feedRecords },
  // The console keeps its latest 60 cards.
  { name: 'console', page: 'bench/page/console.ts', markup: consoleMarkup, records: consoleCards, sizes: [60] },
  // The board shows 12 routes at most; a snapshot usually moves one or two of them.
  { name: 'dispatch', page: 'bench/page/dispatch.ts', markup: dispatchMarkup, records: boardRoutes, sizes: [12], changed: 2 },
];

const pickList = <T extends string | number>(all: T[], env: string | undefined): T[] =>
  env ? all.filter((v) => env.split(',').includes(String(v))) : all;
const SIZES = pickList([60, 200, 1000], process.env.BENCH_SIZES);
const CASES = pickList<CaseName>(['unchanged', 'changed', 'new'], process.env.BENCH_CASES);
const CASE_LABEL: Record<CaseName, (changed: number) => string> = { unchanged: () => 'unchanged', changed: (n) => `${n} changed`, new: () => 'all new' };
const scale = Number(process.env.BENCH_SCALE ?? 1);
const ROUNDS: Record<number, number> = { 12: 60, 60: 40, 200: 30, 1000: 16 };
const planOf = (row: SubjectRow): Plan => {
  const sizes = row.sizes ?? SIZES;
  return {
    sizes, cases: CASES, warmup: 3, changed: row.changed ?? 5,
    rounds: Object.fromEntries(sizes.map((n) => [n, Math.round((ROUNDS[n] ?? 20) * scale)])),
  };
};

const sheets = ['vendor/bootstrap.min.css', 'assets/app.css'];
const file = (rel: string): string => readFileSync(`${ROOT}public/${rel}`, 'utf8');

function bundle(page: string): string {
  return buildSync({
    stdin: { contents: `import { subject } from './${page}'; import { expose } from './bench/page/harness'; expose(subject);`, resolveDir: ROOT, loader: 'ts' },
    bundle: true, minify: true, format: 'iife', target: 'es2020', write: false,
  }).outputFiles[0]!.text;
}

async function runRow(row: SubjectRow, plan: Plan): Promise<{ results: Results; isolated: boolean }> {
  const browser = await launch();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const html = `<!doctype html><html lang="vi"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
      sheets.map((s) => `<link rel="stylesheet" href="/${s}">`).join('') +
      `</head><body><main class="container-fluid py-3">${row.markup()}</main><script src="/bench.js"></script></body></html>`;
    const code = bundle(row.page);
    // Cross-origin isolation gives performance.now() its fine resolution.
    const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    await page.route('**/*', (route) => {
      const path = new URL(route.request().url()).pathname.slice(1);
      if (path === 'bench.js') return route.fulfill({ headers: isolation, contentType: 'text/javascript', body: code });
      if (sheets.includes(path)) return route.fulfill({ headers: isolation, contentType: 'text/css', body: file(path) });
      return route.fulfill({ headers: isolation, contentType: 'text/html; charset=utf-8', body: html });
    });
    await page.goto(`${ORIGIN}/`);
    const records = row.records(Math.max(...plan.sizes));
    return await page.evaluate(([base, p]) => (window as unknown as { __bench: (b: unknown, p: unknown) => Promise<{ results: Results; isolated: boolean }> }).__bench(base, p), [records, plan] as const);
  } finally {
    await browser.close();
  }
}

const f = (ms: number): string => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const lines: string[] = [];
const counts: string[] = [];
let coarse = false;
for (const row of pickList(SUBJECTS.map((r) => r.name), process.env.BENCH_SUBJECTS).map((name) => SUBJECTS.find((r) => r.name === name)!)) {
  const plan = planOf(row);
  if (!plan.sizes.length) continue;
  const { results, isolated } = await runRow(row, plan);
  coarse ||= !isolated;
  counts.push(`${row.name} ${plan.sizes.map((n) => `${plan.rounds[n]} at ${n}`).join(', ')}`);
  for (const size of plan.sizes) {
    for (const kase of CASES) {
      const methods = results[size]![kase]!;
      const product = median(methods.product!.total);
      for (const [method, t] of Object.entries(methods)) {
        const m = median(t.total);
        lines.push([
          row.name.padEnd(8), String(size).padStart(5), CASE_LABEL[kase](plan.changed).padEnd(10), method.padEnd(10),
          f(m).padStart(8), `${f(quantile(t.total, 0.25))}–${f(quantile(t.total, 0.75))}`.padStart(14),
          f(median(t.script)).padStart(8), (method === 'product' ? '1.00' : (m / product).toFixed(2)).padStart(6),
          String(t.mutations).padStart(9),
        ].join('  '));
      }
    }
  }
}
console.log(`List sync as a phone feels it: Chromium, ${PHONE.viewport!.width}x${PHONE.viewport!.height} @${PHONE.deviceScaleFactor}x, the app's sheets${coarse ? ' (coarse timer)' : ''}`);
console.log(`interleaved syncs per method (after 3 warm-up): ${counts.join('; ')} records; ms from the reply text to the end of the next frame`);
console.log('ratio = method median / product median (above 1: the product is faster); script = the handler alone; mutations of one sync\n');
console.log(['subject ', 'cards', 'case      ', 'method    ', '  median', '     p25–p75  ', '  script', ' ratio', 'mutations'].join('  '));
console.log(lines.join('\n'));
