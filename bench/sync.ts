// List-sync benchmark, in real Chromium on a phone-sized page with the application's own sheets:
// each subject (a list patch of the application) against morphdom, idiomorph and a naive
// innerHTML re-render, for 60, 200 and 1,000 records, when nothing changed, when 5 records
// changed and when every record is new. Methods are interleaved and their order turns every round;
// each sync is timed from the reply text to the end of the next frame (bench/page/harness.ts).
// Prints one table of medians and ratios to the application's patch; asserts nothing.
// BENCH_SIZES=60,1000 and BENCH_CASES=changed,new run a part of the plan; BENCH_SCALE=0.5 halves
// the rounds.
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { feedFragment } from '../demo/pages/fragments/feed.ts';
import { launch, median, PHONE, quantile } from './browser.ts';
import { feedRecords } from './data.ts';
import type { CaseName, Plan, Results } from './types.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://localhost:4175';

/** What is benchmarked: one row per list patch. `page` is the page-side module exporting its
 * `subject` (a `Subject` of bench/types.ts); `markup` the page around the list as the server renders
 * it; `records` the records of the largest size. */
interface SubjectRow { name: string; page: string; markup: () => string; records: (count: number) => unknown[] }
const SUBJECTS: SubjectRow[] = [
  { name: 'feed', page: 'bench/page/feed.ts', markup: feedFragment, records: feedRecords },
];

const pickList = <T extends string | number>(all: T[], env: string | undefined): T[] =>
  env ? all.filter((v) => env.split(',').includes(String(v))) : all;
const SIZES = pickList([60, 200, 1000], process.env.BENCH_SIZES);
const CASES = pickList<CaseName>(['unchanged', 'changed', 'new'], process.env.BENCH_CASES);
const CASE_LABEL: Record<CaseName, string> = { unchanged: 'unchanged', changed: '5 changed', new: 'all new' };
const scale = Number(process.env.BENCH_SCALE ?? 1);
const plan: Plan = {
  sizes: SIZES, cases: CASES, warmup: 3, changed: 5,
  rounds: { 60: Math.round(40 * scale), 200: Math.round(30 * scale), 1000: Math.round(16 * scale) },
};

const sheets = ['vendor/bootstrap.min.css', 'assets/app.css'];
const file = (rel: string): string => readFileSync(`${ROOT}public/${rel}`, 'utf8');

function bundle(page: string): string {
  return buildSync({
    stdin: { contents: `import { subject } from './${page}'; import { expose } from './bench/page/harness'; expose(subject);`, resolveDir: ROOT, loader: 'ts' },
    bundle: true, minify: true, format: 'iife', target: 'es2020', write: false,
  }).outputFiles[0]!.text;
}

async function runRow(row: SubjectRow): Promise<{ results: Results; isolated: boolean }> {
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
    const records = row.records(Math.max(...SIZES));
    return await page.evaluate(([base, p]) => (window as unknown as { __bench: (b: unknown, p: unknown) => Promise<{ results: Results; isolated: boolean }> }).__bench(base, p), [records, plan] as const);
  } finally {
    await browser.close();
  }
}

const f = (ms: number): string => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const lines: string[] = [];
let coarse = false;
for (const row of SUBJECTS) {
  const { results, isolated } = await runRow(row);
  coarse ||= !isolated;
  for (const size of SIZES) {
    for (const kase of CASES) {
      const methods = results[size]![kase]!;
      const product = median(methods.product!.total);
      for (const [method, t] of Object.entries(methods)) {
        const m = median(t.total);
        lines.push([
          row.name.padEnd(8), String(size).padStart(5), CASE_LABEL[kase].padEnd(10), method.padEnd(10),
          f(m).padStart(8), `${f(quantile(t.total, 0.25))}–${f(quantile(t.total, 0.75))}`.padStart(14),
          f(median(t.script)).padStart(8), (method === 'product' ? '1.00' : (m / product).toFixed(2)).padStart(6),
          String(t.mutations).padStart(9),
        ].join('  '));
      }
    }
  }
}
console.log(`List sync as a phone feels it: Chromium, ${PHONE.viewport!.width}x${PHONE.viewport!.height} @${PHONE.deviceScaleFactor}x, the app's sheets${coarse ? ' (coarse timer)' : ''}`);
console.log(`${SIZES.map((n) => plan.rounds[n]).join('/')} interleaved syncs per method at ${SIZES.join('/')} records (after ${plan.warmup} warm-up); ms from the reply text to the end of the next frame`);
console.log('ratio = method median / product median (above 1: the product is faster); script = the handler alone; mutations of one sync\n');
console.log(['subject ', 'cards', 'case      ', 'method    ', '  median', '     p25–p75  ', '  script', ' ratio', 'mutations'].join('  '));
console.log(lines.join('\n'));
