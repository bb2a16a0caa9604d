// Shift benchmark: what a page held open costs in mobile data, this tree's build beside an earlier
// one (SHIFT_BASE, a commit or tag; by default the commit this branch left main at, or on main the
// commit before the last), served side by side as in the load benchmark. A driver online (Zalo
// logged in, the listener on) holds each page open on the 3G profile; after a warm-up, every byte
// the browser sends and receives is counted for a window (SHIFT_SECONDS, 60 by default) and
// extrapolated to an hour:
// - the start page quiet (no group posts), the two builds at once;
// - then, while each world's groups post a ride every 6 s, the start page, the auto-accept console
//   and the dispatch board, all six pages at once.
// Bytes per call: the request line, headers and body sent, plus what came back on the wire as the
// browser counts it (headers included; an event stream's chunks as they arrive). The gateway
// channel's WebSocket frames travel compressed, which the browser's own count does not show (it
// reports the frames' text), so they are counted at the demo server's socket of the upgraded
// connection, both ways. Asserts nothing.
import { execFileSync } from 'node:child_process';
import type { Socket } from 'node:net';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { launch, PHONE } from './browser.ts';
import { baseTree, NETWORK, ROOT, serve, type DemoServer } from './trees.ts';

const git = (...args: string[]): string => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
// On main itself the branch point is HEAD: the build before the change is then the first parent.
const forkPoint = (): string => {
  const base = git('merge-base', 'HEAD', 'main');
  return base === git('rev-parse', 'HEAD') ? git('rev-parse', 'HEAD~1') : base;
};
const BASE_REF = (process.env.SHIFT_BASE ?? forkPoint()).slice(0, 9);
const WINDOW_S = Number(process.env.SHIFT_SECONDS ?? 60);
const WARM_UP_MS = 5000;
const POST_EVERY_MS = 6000;
type Variant = 'before' | 'after';
const VARIANTS: Variant[] = ['before', 'after'];

interface Tally { calls: number; bytes: number }
/** One page held open: its bytes by call ("METHOD /path", "WS /gateway/ws"), counting or not. */
interface Held {
  name: string;
  variant: Variant;
  byCall: Map<string, Tally>;
  counting: boolean;
  context: BrowserContext;
}

const callOf = (method: string, url: string): string => `${method} ${new URL(url).pathname}`;
const headerBytes = (headers: Record<string, unknown>): number =>
  Object.entries(headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 2);

/** The upgraded sockets of a demo server (the gateway channel), with the bytes counted before the window. */
function watchUpgrades(demo: DemoServer): { sockets: Set<Socket>; start(): void; bytes(): number } {
  const sockets = new Set<Socket>();
  const at = new WeakMap<Socket, number>();
  demo.server.on('upgrade', (_req, socket: Socket) => { sockets.add(socket); at.set(socket, socket.bytesRead + socket.bytesWritten); });
  const total = (s: Socket): number => s.bytesRead + s.bytesWritten;
  return {
    sockets,
    start: () => { for (const s of sockets) at.set(s, total(s)); },
    bytes: () => [...sockets].reduce((n, s) => n + total(s) - (at.get(s) ?? 0), 0),
  };
}

async function hold(browser: Awaited<ReturnType<typeof launch>>, name: string, variant: Variant, url: string): Promise<Held> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  const held: Held = { name, variant, byCall: new Map(), counting: false, context };
  const calls = new Map<string, string>();
  const add = (call: string | undefined, bytes: number, counted = false): void => {
    if (!held.counting || !call) return;
    const t = held.byCall.get(call) ?? { calls: 0, bytes: 0 };
    if (counted) t.calls += 1;
    t.bytes += bytes;
    held.byCall.set(call, t);
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    const call = callOf(e.request.method, e.request.url);
    calls.set(e.requestId, call);
    add(call, (e.request.postData?.length ?? 0) + e.request.method.length + e.request.url.length + 12, true);
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => add(calls.get(e.requestId), headerBytes(e.headers)));
  // What arrives: each chunk as it comes (a stream never finishes), then the rest of the total at
  // the end, the headers included.
  const received = new Map<string, number>();
  cdp.on('Network.dataReceived', (e) => {
    received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength);
    add(calls.get(e.requestId), e.encodedDataLength);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => add(calls.get(e.requestId), e.headersText?.length ?? headerBytes(e.headers)));
  cdp.on('Network.loadingFinished', (e) => {
    // The total counts headers and body; what the chunks and the headers counted already is left out.
    const seen = received.get(e.requestId) ?? 0;
    received.delete(e.requestId);
    add(calls.get(e.requestId), Math.max(0, e.encodedDataLength - seen - (headerSeen.get(e.requestId) ?? 0)));
  });
  const headerSeen = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (e) => headerSeen.set(e.requestId, e.headersText?.length ?? headerBytes(e.headers)));
  await page.goto(url, { waitUntil: 'load' });
  return held;
}

const browser = await launch();
const tree = baseTree(BASE_REF);
const servers: Record<Variant, DemoServer> = { before: await serve(tree, { online: true }), after: await serve(ROOT, { online: true }) };
const upgrades = { before: watchUpgrades(servers.before), after: watchUpgrades(servers.after) };
const results: Array<{ scenario: string; held: Held; ws: number }> = [];

/** Holds the pages open for the warm-up, then counts them for the window. */
async function run(scenario: string, pages: Array<[string, string]>, posting: boolean): Promise<void> {
  const helds: Held[] = [];
  for (const variant of VARIANTS) for (const [name, path] of pages) helds.push(await hold(browser, name, variant, `${servers[variant].url}${path}`));
  const posts = posting ? setInterval(() => { for (const v of VARIANTS) servers[v].post(); }, POST_EVERY_MS) : null;
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  for (const v of VARIANTS) upgrades[v].start();
  for (const h of helds) h.counting = true;
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
  for (const h of helds) h.counting = false;
  if (posts) clearInterval(posts);
  // The channel's bytes go to the start page, the one page of each world that opens it.
  for (const h of helds) results.push({ scenario, held: h, ws: h.name === 'start page' ? upgrades[h.variant].bytes() : 0 });
  await Promise.all(helds.map((h) => h.context.close()));
}

try {
  await run('quiet', [['start page', '/gateway-center']], false);
  await run('posting every 6 s', [['start page', '/gateway-center'], ['console', '/auto-accept-console'], ['dispatch board', '/dispatch']], true);
} finally {
  await browser.close();
  await Promise.all(Object.values(servers).map((s) => s.close()));
}

const perHour = 3600 / WINDOW_S;
const mb = (bytes: number): string => (bytes * perHour / 1e6).toFixed(2);
console.log(`Mobile data of a page held open on 3G (${NETWORK.latency} ms, 1.6 Mbps down, 750 kbps up), a driver online with the listener on; ` +
  `before = ${BASE_REF} served beside this tree (after); counted for ${WINDOW_S} s after a ${WARM_UP_MS / 1000} s warm-up, per hour`);
const rows: string[][] = [['scenario', 'page', 'build', 'MB/h', 'calls/min', 'top calls (MB/h, B per call)']];
for (const { scenario, held, ws } of results) {
  const calls = [...held.byCall].map(([call, t]) => ({ call, ...t }));
  if (ws) calls.push({ call: 'WS /gateway/ws (frames, both ways)', calls: 0, bytes: ws });
  const total = calls.reduce((n, c) => n + c.bytes, 0);
  const count = calls.reduce((n, c) => n + c.calls, 0);
  const top = calls.sort((a, b) => b.bytes - a.bytes).slice(0, 3)
    .map((c) => `${c.call} ${mb(c.bytes)}${c.calls ? ` (${Math.round(c.bytes / c.calls)} B)` : ''}`).join('; ');
  rows.push([scenario, held.name, held.variant, mb(total), (count * 60 / WINDOW_S).toFixed(1), top]);
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows) console.log(r.map((c, i) => (i === 3 || i === 4 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ').trimEnd());
console.log('\nEvery call, per scenario, page and build: calls per minute, bytes per call, MB/h');
for (const { scenario, held, ws } of results) {
  console.log(`${scenario} / ${held.name} / ${held.variant}`);
  const calls = [...held.byCall].map(([call, t]) => ({ call, ...t })).sort((a, b) => b.bytes - a.bytes);
  for (const c of calls) console.log(`  ${c.call.padEnd(40)} ${(c.calls * 60 / WINDOW_S).toFixed(1).padStart(6)}/min ${String(c.calls ? Math.round(c.bytes / c.calls) : '-').padStart(7)} B ${mb(c.bytes).padStart(7)} MB/h`);
  if (ws) console.log(`  ${'WS /gateway/ws (frames, both ways)'.padEnd(40)} ${''.padStart(10)} ${''.padStart(9)} ${mb(ws).padStart(7)} MB/h`);
}
