// Dispatch grid benchmark, in real Chromium: a grid of 12 route cards updated with (a) the same
// snapshot, (b) one route of 12 changed, (c) 12 new routes; the board's own `updateDispatchGrid`
// (markup, hashes and patch) against a naive re-render of the whole grid by innerHTML. Methods are
// interleaved; every update ends with a layout read, so the browser's work for the next frame is
// counted. Prints figures and the DOM mutations of one update; asserts nothing.
// Run alone: `npm run build && tsx bench/dispatch.ts`; from the bench runner: `await runDispatchBench()`.
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Keyed by case (a, b, c), then by method (board, naive).
 */
type Out = Record<string, Record<string, { times: number[]; mutations: number }>>;

/** Runs inside the page (serialised by Playwright). */
function inPage(args: { warmup: number; runs: number }): Out {
  const b = (window as unknown as { __d: { update(grid: Element, routes: unknown[]): void; card(route: unknown, key: string): string } }).__d;
  // The one extra update is for counting mutations: 40 warm-up and 300 timed updates make 341.
  const total = args.warmup + args.runs + 1;
  // `k` alters nothing but `supply_seats`, so two calls with the same id and `k` serialise to the
  // same text.
  const route = (id: number, k = 0) => ({
    id, status: ['shortage', 'surplus', 'balanced', 'watch'][id % 4], origin: 'Hà Nội', destination: `Thanh Hóa ${id}`, priority_score: 40 - id,
    action_label: 'Can them xe', supply_seats: 4 + k, passenger_requests: 3, zalo_requests: 2, zalo_requested_seats: 3, gap: -2, active_trips: 1,
    ready_candidate_count: 2, zalo_latest_text: `HN đi TH 19h còn 2 ghế ${300 + id}k`, recommendation: `Chuyen #${id} chua co tai xe`,
    candidate_drivers: [1, 2, 3, 4].map((c) => ({ id: c, vehicle_id: c + 100, full_name: `Tài xế ${c}`, plate_no: `29A-${c}${id}`, seat_count: 4, distance_km: c * 1.7 })),
  });
  const ids = Array.from({ length: 12 }, (_, i) => i + 1);
  // Snapshots are serialised up front, so only parsing falls inside the timings, equally for both
  // methods. In (c) update k uses ids k*100+1 to k*100+12, so consecutive snapshots share no
  // route: 1 to 12, then 101 to 112.
  const cases: Record<string, string[]> = {
    a: Array.from({ length: total }, () => JSON.stringify(ids.map((id) => route(id)))),
    b: Array.from({ length: total }, (_, k) => JSON.stringify(ids.map((id) => (id === 1 + (k % 12) ? route(id, k + 1) : route(id))))),
    c: Array.from({ length: total }, (_, k) => JSON.stringify(ids.map((id) => route(k * 100 + id)))),
  };
  // Each method owns a grid, so neither ever patches markup the other left behind.
  const grids = { board: document.createElement('div'), naive: document.createElement('div') };
  for (const g of Object.values(grids)) { g.setAttribute('data-dispatch-grid', ''); document.body.appendChild(g); }
  const key = (r: { id: number }) => `route-${r.id}`;
  const methods: Record<string, (grid: Element, json: string) => void> = {
    board: (grid, json) => b.update(grid, JSON.parse(json)),
    naive: (grid, json) => { grid.innerHTML = (JSON.parse(json) as Array<{ id: number }>).map((r) => b.card(r, key(r))).join(''); },
  };
  const out: Out = {};
  for (const [name, texts] of Object.entries(cases)) {
    out[name] = { board: { times: [], mutations: 0 }, naive: { times: [], mutations: 0 } };
    // Both grids start each case from the same 12 cards, so in (a) even the first update finds its
    // content already shown.
    for (const [m, grid] of Object.entries(grids)) methods[m]!(grid, cases.a![0]!);
    for (let i = 0; i < total; i += 1) {
      for (const [m, grid] of Object.entries(grids)) {
        let count = 0;
        // Observes the last update only. That update is left out of the timings, so the observer's
        // cost never shows in them.
        const observer = i === total - 1 ? new MutationObserver((r) => { count += r.length; }) : null;
        observer?.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
        const start = performance.now();
        methods[m]!(grid, texts[i]!);
        // Reading offsetHeight forces style and layout to be computed now, inside the timed span.
        void (grid as HTMLElement).offsetHeight;
        const time = performance.now() - start;
        // Observer callbacks run as microtasks, and this loop never yields, so the records are
        // still queued here. `takeRecords` fetches them before `disconnect` would discard them.
        if (observer) { observer.takeRecords().forEach(() => { count += 1; }); observer.disconnect(); out[name]![m]!.mutations = count; }
        // Keeps updates 40 to 339 with the default counts: neither the warm-up nor the observed
        // last one.
        if (i >= args.warmup && i < total - 1) out[name]![m]!.times.push(time);
      }
    }
  }
  return out;
}

const median = (v: number[]): number => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)] ?? NaN;

/** Runs the benchmark and prints its figures; resolves with them. */
export async function runDispatchBench(runs = Number(process.env.BENCH_RUNS ?? 300), warmup = 40): Promise<Out> {
  // Bundles the board's source in memory and exposes its two functions as `window.__d`, where
  // `inPage` looks for them.
  const code = buildSync({
    stdin: {
      contents: `import { updateDispatchGrid, renderDispatchRouteCard } from './src/operations/dispatch';
        window.__d = { update: updateDispatchGrid, card: renderDispatchRouteCard };`,
      resolveDir: ROOT, loader: 'ts',
    },
    bundle: true, minify: true, format: 'iife', target: 'es2020', write: false,
  }).outputFiles[0]!.text;
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // The built stylesheet gives the cards their real layout cost; the read throws if the file
    // does not exist.
    const sheet = readFileSync(`${ROOT}public/assets/app.css`, 'utf8');
    // Answers every request itself, so nothing needs to listen on the port below. The two headers
    // make the page cross-origin isolated, which gives `performance.now()` a finer resolution.
    // `__name` is a helper that the TypeScript runner may leave calls to in the serialised
    // function, and escaping `</script` keeps the bundle from ending its own script element early.
    await page.route('**/*', (route) => route.fulfill({
      status: 200, contentType: 'text/html; charset=utf-8',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: `<!doctype html><meta charset="utf-8"><style>${sheet}</style><body></body><script>globalThis.__name = (f) => f;</script><script>${code.replace(/<\/script/g, '<\\/script')}</script>`,
    }));
    await page.goto('http://localhost:4176/');
    // The function travels as source text, so it can use nothing from this module; its inputs go
    // in as JSON.
    const out = await page.evaluate(`(${inPage.toString()})(${JSON.stringify({ warmup, runs })})`) as Out;
    const labels: Record<string, string> = { a: '(a) same 12 routes', b: '(b) 1 of 12 changed', c: '(c) 12 new routes' };
    console.log(`Dispatch grid benchmark: 12 route cards, ${runs} updates per method and case (after ${warmup} warm-up), Chromium`);
    for (const [name, m] of Object.entries(out)) {
      const board = median(m.board!.times);
      const naive = median(m.naive!.times);
      // A ratio above 1 means the board's update is faster: 3 ms naive against 1.5 ms gives 2.00x.
      console.log(`${labels[name]}: updateDispatchGrid median ${board.toFixed(3)} ms (mutations ${m.board!.mutations}), naive re-render ${naive.toFixed(3)} ms (mutations ${m.naive!.mutations}), naive/board ${(naive / board).toFixed(2)}x`);
    }
    return out;
  } finally {
    await browser.close();
  }
}

// True only when this module is the script being run, so importing it from the bench runner starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runDispatchBench();
