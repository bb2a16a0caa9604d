// Start-up benchmark: what the application script costs the main thread of a phone when the
// gateway center loads (the demo's start page, 60 rides waiting). The page loads three ways,
// interleaved: with an empty script in the application script's place (the page without it, its
// parsing held up by a script all the same), as served, and with htmx 2 in the script's place.
// Each load is traced and the main thread's time from navigation until the page-load handlers
// have run and the page has first painted is summed. The script's cost is the difference to the
// page without it, round by round, set beside what loading and evaluating htmx alone costs on the
// same page. At 1x and 4x CPU throttling. Prints figures; asserts nothing.
// BOOT_PROFILE=1 adds the trace events where the differences lie; BOOT_ALT=path/to/app.js loads a
// fourth way, with another build of the script (to weigh a change against the current one in the
// same run); BOOT_RATES=1 keeps one CPU rate; BENCH_SCALE=2 doubles the rounds.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startDemoServer } from '../demo/server.ts';
import { postRandomRide } from '../demo/sim/groups.ts';
import { listOpportunities } from '../demo/sim/opportunities.ts';
import { zalo } from '../demo/sim/world.ts';
import { launch, median, PHONE, quantile } from './browser.ts';
import { seeded } from './data.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HTMX = readFileSync(`${ROOT}node_modules/htmx.org/dist/htmx.min.js`, 'utf8');
const HTMX_VERSION = (JSON.parse(readFileSync(`${ROOT}node_modules/htmx.org/package.json`, 'utf8')) as { version: string }).version;
const ROUNDS = Math.round(15 * Number(process.env.BENCH_SCALE ?? 1));
const RATES = (process.env.BOOT_RATES ?? '1,4').split(',').map(Number);
const APP_TAG = /<script src="\/assets\/app\.js[^"]*"><\/script>/;

type Variant = 'none' | 'app' | 'htmx' | 'alt';
const VARIANTS: Variant[] = process.env.BOOT_ALT ? ['none', 'app', 'htmx', 'alt'] : ['none', 'app', 'htmx'];
const SCRIPT: Record<Variant, string> = {
  none: '<script src="/assets/empty.js"></script>', app: '$&', alt: '<script src="/assets/alt.js"></script>', htmx: `<script src="/vendor/htmx.min.js?v=${HTMX_VERSION}"></script>`,
};

interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number; args?: Record<string, unknown> }
interface Load { cpu: number; wall: number; framed: number; byName: Record<string, number> }

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as TraceEvent[])); });
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,toplevel',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The page's main-thread time from navigation start to the end of the page-load handlers, and to
 * the end of the first frame painted after them (what the handlers' changes cost to show): wall
 * time of its tasks and their thread (CPU) time, which a busy machine does not inflate. Also each
 * trace event's thread time up to the end of the load handlers, for profiles. */
function mainThreadUntilLoaded(events: TraceEvent[]): Load {
  const start = events.find((e) => e.name === 'navigationStart' && String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL).includes('/gateway-center'));
  if (!start) throw new Error('no navigation start in the trace');
  const loaded = events.find((e) => e.name === 'loadEventEnd' && e.args?.frame === start.args?.frame && e.ts >= start.ts);
  if (!loaded) throw new Error('no load event end in the trace');
  const on = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const paint = on.find((e) => e.name === 'Paint' && e.ts > loaded.ts);
  const frameTask = paint && tasks.find((t) => t.ts <= paint.ts && t.ts + t.dur! >= paint.ts);
  const framed = frameTask ? frameTask.ts + frameTask.dur! : loaded.ts;
  // The share of an event inside the span up to `end`, in wall and in thread time.
  const share = (e: TraceEvent, end: number): number => (e.dur ? Math.max(0, Math.min(end, e.ts + e.dur) - Math.max(start.ts, e.ts)) / e.dur : 0);
  const sum = (end: number, time: (e: TraceEvent) => number): number => tasks.reduce((total, e) => total + (share(e, end) * time(e)) / 1000, 0);
  const byName: Record<string, number> = {};
  for (const e of on) byName[e.name] = (byName[e.name] ?? 0) + (share(e, loaded.ts) * (e.tdur ?? e.dur!)) / 1000;
  return {
    cpu: sum(loaded.ts, (e) => e.tdur ?? e.dur!), wall: sum(loaded.ts, (e) => e.dur!),
    framed: sum(framed, (e) => e.tdur ?? e.dur!), byName,
  };
}

const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
const rand = seeded(20502);
const listening = zalo.listener_running;
zalo.listener_running = true;
for (let tries = 0; listOpportunities('pending', 60).length < 60 && tries < 2000; tries += 1) postRandomRide(rand);
zalo.listener_running = listening;

const browser = await launch();
async function load(variant: Variant, rate: number): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    await page.route('**/gateway-center', async (route) => {
      const response = await route.fetch();
      route.fulfill({ response, body: (await response.text()).replace(APP_TAG, SCRIPT[variant]) });
    });
    await page.route('**/vendor/htmx.min.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: HTMX }));
    await page.route('**/assets/empty.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    if (process.env.BOOT_ALT) await page.route('**/assets/alt.js', (route) => route.fulfill({ contentType: 'text/javascript', body: readFileSync(process.env.BOOT_ALT!, 'utf8') }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const events = await traced(cdp, async () => {
      await page.goto(`${demo.url}/gateway-center`, { waitUntil: 'load' });
      // No evaluation in the page meanwhile: the driver's own script would land in the trace.
      await page.waitForTimeout(400 * rate);
    });
    return mainThreadUntilLoaded(events);
  } finally {
    await context.close();
  }
}

const loads: Record<number, Record<Variant, Load[]>> = {};
try {
  for (const rate of RATES) loads[rate] = { none: [], app: [], htmx: [], alt: [] };
  // One warm-up load of each, then rounds with the order turning.
  for (const variant of VARIANTS) await load(variant, 1);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const rate of RATES) {
      for (let k = 0; k < VARIANTS.length; k += 1) {
        const variant = VARIANTS[(k + round) % VARIANTS.length]!;
        loads[rate]![variant].push(await load(variant, rate));
      }
    }
  }
} finally {
  await browser.close();
  await demo.close();
}

const f = (ms: number): string => ms.toFixed(1);
console.log(`Boot on the gateway center (60 rides waiting), Chromium, ${PHONE.viewport!.width}x${PHONE.viewport!.height} @${PHONE.deviceScaleFactor}x; ${ROUNDS} interleaved loads per variant and CPU rate`);
console.log('main-thread ms from navigation start to the end of the page-load handlers; median (p25–p75); "adds": median');
console.log('over rounds of the difference to the page alone in the same round. cpu = the thread\'s own time; wall = its tasks\'');
console.log('wall time (inflated when the machine is busy); +frame = cpu up to the end of the first frame painted after the handlers\n');
const header = ['cpu rate', 'time', 'page alone', '+ app.js', `+ htmx ${HTMX_VERSION}`, 'app adds', 'htmx adds', 'app / htmx'];
const rows: string[][] = [];
for (const rate of RATES) {
  for (const kind of ['cpu', 'wall', 'framed'] as const) {
    const of = (v: Variant): number[] => loads[rate]![v].map((l) => l[kind]);
    const cell = (v: Variant): string => `${f(median(of(v)))} (${quantile(of(v), 0.25).toFixed(0)}–${quantile(of(v), 0.75).toFixed(0)})`;
    const adds = (v: Variant): number => median(of(v).map((ms, round) => ms - of('none')[round]!));
    const appAdds = adds('app');
    const htmxAdds = adds('htmx');
    rows.push([`${rate}x`, kind === 'framed' ? '+frame' : kind, cell('none'), cell('app'), cell('htmx'), f(appAdds), f(htmxAdds), (appAdds / htmxAdds).toFixed(2)]);
    if (process.env.BOOT_ALT) rows.push([`${rate}x`, (kind === 'framed' ? '+frame' : kind) + ' alt', cell('alt'), '', '', f(adds('alt')), '', (adds('alt') / htmxAdds).toFixed(2)]);
  }
}
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const r of [header, ...rows]) console.log(r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
if (process.env.BOOT_PROFILE) {
  // Where the time goes: the trace events whose median thread time differs most with the script.
  for (const rate of RATES) {
    const names = new Set(VARIANTS.flatMap((v) => loads[rate]![v].flatMap((l) => Object.keys(l.byName))));
    const diffs = [...names].map((name) => {
      const m = (v: Variant): number => median(loads[rate]![v].map((l, round) => (l.byName[name] ?? 0) - (loads[rate]!.none[round]!.byName[name] ?? 0)));
      return { name, app: m('app'), htmx: process.env.BOOT_ALT ? m('alt') : m('htmx') };
    }).filter((r) => Math.abs(r.app) >= 0.2 || Math.abs(r.htmx) >= 0.2).sort((a, b) => b.app - a.app);
    console.log(`\n${rate}x: trace events up to the end of the load handlers, thread ms added to the page alone (app, htmx)`);
    for (const r of diffs) console.log(`  ${r.name.padEnd(52)} ${f(r.app).padStart(7)} ${f(r.htmx).padStart(7)}`);
  }
}
