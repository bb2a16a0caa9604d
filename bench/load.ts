// Load benchmark: four screens loaded cold on a phone over 3G, this tree's build beside the build of
// an earlier commit, served side by side. The earlier commit (LOAD_BASE, a commit or tag; by default
// the one before the lean style build) is extracted with `git archive` into the system's temporary
// folder and built there once; its own demo server, in this process, serves its public/ and renders
// its pages, while this tree's demo server serves this tree's. Both worlds are seeded alike: 60
// rides waiting, some taken automatically. Loads alternate between the two builds, page by page,
// round by round. Each load is a new browser context (cold cache, workers blocked), 390 x 844,
// 150 ms latency, 1.6 Mbps down, 750 kbps up, at 1x and 4x CPU throttling, traced.
// Prints medians (min–max) of: first contentful paint, first data (the frame that first draws
// the start page's first ride card, the console's first card, the board's first route) and first
// data divided by first paint, the load
// event, main-thread time by kind up to the later of the load event and the first data (self
// thread time of the trace events: script, style, layout, paint), bytes on the wire by kind and
// requests made. Asserts nothing.
// LOAD_ROUNDS=5 loads per variant, page and CPU rate; LOAD_RATES=4 keeps one rate; LOAD_PAGES=/dispatch.
import type { CDPSession } from 'playwright-core';
import { launch, median, PHONE } from './browser.ts';
import { baseTree, NETWORK, ROOT, serve, type DemoServer } from './trees.ts';

const BASE_REF = process.env.LOAD_BASE ?? 'df680d7';
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 5);
const RATES = (process.env.LOAD_RATES ?? '1,4').split(',').map(Number);
// Each screen with the element that shows its first data (none: the page is its data).
const ALL_PAGES: Array<[string, string, string | null]> = [
  ['start page', '/gateway-center', '[data-opportunity-id]'],
  ['console', '/auto-accept-console', '[data-ultra-card-id]'],
  ['dispatch board', '/dispatch', '[data-dispatch-route]'],
  ['account page', '/account', null],
];
const PAGES = process.env.LOAD_PAGES ? ALL_PAGES.filter(([, path]) => process.env.LOAD_PAGES!.split(',').includes(path)) : ALL_PAGES;
const FIRST_DATA_LIMIT_MS = 20000;

type Variant = 'before' | 'after';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number; args?: Record<string, any> }
const KIND: Record<string, 'script' | 'style' | 'layout' | 'paint'> = {
  EvaluateScript: 'script', FunctionCall: 'script', TimerFire: 'script', EventDispatch: 'script', 'v8.compile': 'script',
  'v8.evaluateModule': 'script', RunMicrotasks: 'script', FireAnimationFrame: 'script', XHRReadyStateChange: 'script', V8Execute: 'script',
  UpdateLayoutTree: 'style', ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint', PrePaint: 'paint', Layerize: 'paint', UpdateLayer: 'paint', UpdateLayerTree: 'paint', CompositeLayers: 'paint',
};
const KINDS = ['script', 'style', 'layout', 'paint'] as const;

/** Self time by kind of the main thread's trace events between navigation start and `untilMs`
 * after it: an event inside another (a style pass forced by a script) counts for its own kind.
 * Thread time, which a busy machine does not inflate (wall time where an event has none). */
function mainThreadByKind(events: TraceEvent[], untilMs: number): Record<string, number> {
  const start = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'));
  const totals: Record<string, number> = { script: 0, style: 0, layout: 0, paint: 0 };
  if (!start) return totals;
  const end = start.ts + untilMs * 1000;
  const on = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur !== undefined && KIND[e.name] && e.ts >= start.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // A stack of the open events: each one's time goes to its kind less that of the events inside it.
  const stack: Array<{ e: TraceEvent; inner: number }> = [];
  const own = (e: TraceEvent): number => e.tdur ?? e.dur!;
  const close = (upTo: number): void => {
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
      const { e, inner } = stack.pop()!;
      totals[KIND[e.name]!]! += Math.max(0, own(e) - inner) / 1000;
      if (stack.length) stack.at(-1)!.inner += own(e);
    }
  };
  for (const e of on) {
    close(e.ts);
    stack.push({ e, inner: 0 });
  }
  close(Infinity);
  return totals;
}

interface Load { fcp: number; data: number; load: number; main: Record<string, number>; bytes: Record<string, number>; requests: number }

// In the page before its own code: the frame in which the first-data element is first drawn (the
// first animation frame after it appears: none runs while the sheets hold the first paint back).
const FIRST_DATA_INIT = (selector: string): string => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstData = performance.now(); });
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as TraceEvent[])); });
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,toplevel', transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

const browser = await launch();
async function loadOnce(base: string, path: string, selector: string | null, rate: number): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    if (selector) await context.addInitScript({ content: FIRST_DATA_INIT(selector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const types = new Map<string, string>();
    const bytes: Record<string, number> = {};
    let requests = 0;
    cdp.on('Network.requestWillBeSent', (e) => { if (!e.request.url.startsWith('data:')) requests += 1; types.set(e.requestId, e.type ?? 'Other'); });
    cdp.on('Network.loadingFinished', (e) => {
      const kind = types.get(e.requestId) ?? 'Other';
      bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
    });
    const events = await traced(cdp, async () => {
      await page.goto(`${base}${path}`, { waitUntil: 'load' });
      // Polled from outside the page's main thread as little as the wait allows.
      if (selector) await page.waitForFunction(() => (window as unknown as { __firstData?: number }).__firstData !== undefined, null, { polling: 250, timeout: FIRST_DATA_LIMIT_MS }).catch(() => undefined);
    });
    const times = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return { fcp: fcp ? fcp.startTime : NaN, load: nav.loadEventStart, data: (window as unknown as { __firstData?: number }).__firstData ?? NaN };
    });
    const until = Math.max(times.load, Number.isNaN(times.data) ? 0 : times.data);
    return { ...times, main: mainThreadByKind(events, until), bytes, requests };
  } finally {
    await context.close();
  }
}

const tree = baseTree(BASE_REF);
const servers: Record<Variant, DemoServer> = { before: await serve(tree), after: await serve(ROOT) };
const loads: Record<string, Load[]> = {};
const key = (rate: number, path: string, variant: Variant): string => `${rate} ${path} ${variant}`;
try {
  for (const variant of ['before', 'after'] as const) await loadOnce(servers[variant].url, '/gateway-center', '[data-opportunity-id]', 1);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const rate of RATES) {
      for (const [, path, selector] of PAGES) {
        const order: Variant[] = round % 2 ? ['after', 'before'] : ['before', 'after'];
        for (const variant of order) (loads[key(rate, path, variant)] ??= []).push(await loadOnce(servers[variant].url, path, selector, rate));
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(Object.values(servers).map((s) => s.close()));
}

const spread = (values: number[], digits = 0): string => {
  const seen = values.filter((v) => !Number.isNaN(v));
  if (!seen.length) return '—';
  return `${median(seen).toFixed(digits)} (${Math.min(...seen).toFixed(digits)}–${Math.max(...seen).toFixed(digits)})`;
};
const kb = (values: number[]): string => spread(values.map((b) => b / 1024), 1);
console.log(`Load on a phone over 3G (${PHONE.viewport!.width}x${PHONE.viewport!.height}, ${NETWORK.latency} ms, 1.6 Mbps down, 750 kbps up, cold cache), ` +
  `before = ${BASE_REF} served beside this tree (after); ${ROUNDS} interleaved loads each; median (min–max); ms unless KB`);
const byteKinds = [...new Set(Object.values(loads).flat().flatMap((l) => Object.keys(l.bytes)))]
  .filter((k) => Object.values(loads).flat().some((l) => (l.bytes[k] ?? 0) > 0)).sort();
const table = (header: string[], cells: (of: Load[]) => string[]): void => {
  const rows: string[][] = [['cpu', 'page', 'build', ...header]];
  for (const rate of RATES) {
    for (const [name, path] of PAGES) {
      for (const variant of ['before', 'after'] as const) rows.push([`${rate}x`, name, variant, ...cells(loads[key(rate, path, variant)] ?? [])]);
    }
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
  console.log('');
};
console.log('\nTimes from navigation start; main-thread self time by kind (thread time) up to the later of the load event and the first data');
// First data over first paint, load by load (the median of the ratios): 1.00 when the data is in
// the first frame painted.
table(['FCP', 'first data', 'data/FCP', 'load', ...KINDS, 'requests'], (of) => [
  spread(of.map((l) => l.fcp)), spread(of.map((l) => l.data)), spread(of.map((l) => l.data / l.fcp), 2), spread(of.map((l) => l.load)),
  ...KINDS.map((k) => spread(of.map((l) => l.main[k]!), 1)), spread(of.map((l) => l.requests)),
]);
console.log('Bytes on the wire by kind, KB (headers included; open streams not counted)');
table([...byteKinds, 'total'], (of) => [
  ...byteKinds.map((k) => kb(of.map((l) => l.bytes[k] ?? 0))), kb(of.map((l) => Object.values(l.bytes).reduce((a, b) => a + b, 0))),
]);
