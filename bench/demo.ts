// Demo server benchmark, over loopback HTTP in this process: the conversations call after 20,000
// posted group messages (spread over the simulated groups, then each to a conversation of its own),
// and the heap after 60,000 requests that carry no session cookie. Prints figures; asserts nothing.
import { request, Agent } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { ingestGroupMessage } from '../demo/sim/opportunities.ts';

const MESSAGES = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const COOKIELESS = Number(process.env.BENCH_COOKIELESS ?? 60_000);

// A flag set at run time reaches only contexts created afterwards, so `gc` is fetched from a new
// context instead of read from this one's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Connections are reused, so timings leave out most connection set-up. With 16 sockets at most, a
 * batch of 100 requests queues in the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
function get(base: string, path: string, cookie = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { agent, headers: cookie ? { Cookie: cookie } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function sessionCookie(base: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(`${base}/gateway-center`, { agent }, (res) => {
      // Drains the unused page body; until it is consumed the socket cannot go back to the agent
      // for the next request.
      res.resume();
      // Keeps only the `name=value` part of the first Set-Cookie header. Without such a header the
      // result is an empty string, and `get` then sends no Cookie header.
      resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]!);
    }).on('error', reject).end();
  });
}

/**
 * The upper middle value, without interpolation: of 50 timings, the 26th smallest. NaN for an
 * empty list.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function conversations(label: string, conversationOf: (i: number) => string, runs: number): Promise<void> {
  const demo: DemoServer = await startDemoServer({ port: 0, postEveryMs: 0 });
  try {
    const cookie = await sessionCookie(demo.url);
    let refused = 0;
    for (let i = 0; i < MESSAGES; i += 1) {
      // Posts by a direct call, which works because the server runs in this process; this stage is
      // not timed. Refusals are counted and printed, since they mean fewer messages are behind the
      // figure.
      const r = ingestGroupMessage(conversationOf(i), `HN đi TH ${i % 24}h còn 2 ghế 350k`, 'Chị Lan') as { error?: string };
      if (r.error) refused += 1;
    }
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      // Calls run one after another, and each timing lasts until the whole body has arrived.
      const reply = await get(demo.url, '/api/gateway/conversations', cookie);
      times.push(performance.now() - started);
      size = reply.body.length;
    }
    console.log(`  ${label.padEnd(34)} median ${median(times).toFixed(2).padStart(9)} ms  (${runs} calls, reply ${size} bytes${refused ? `, ${refused} posts refused` : ''})`);
  } finally {
    await demo.close();
  }
}

console.log(`Demo server: GET /api/gateway/conversations after ${MESSAGES} posted messages`);
const GROUPS = ['g-hn-th', 'g-hn-hp-qn', 'g-noibai', 'g-bn'];
await conversations('spread over the 4 groups', (i) => GROUPS[i % 4]!, RUNS);
await conversations('each to a conversation of its own', (i) => `c-${i}`, Number(process.env.BENCH_WIDE_RUNS ?? RUNS));

{
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  try {
    // One request before the baseline, so that what the first call sets up is not counted as
    // growth.
    await get(demo.url, '/api/gateway/status');
    gc();
    const before = process.memoryUsage().heapUsed;
    const statuses = new Map<number, number>();
    // Goes in full batches of 100, so a count of 250 sends 300 requests.
    for (let done = 0; done < COOKIELESS; done += 100) {
      const batch = await Promise.all(Array.from({ length: 100 }, () => get(demo.url, '/api/gateway/status')));
      for (const r of batch) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
    // Collects garbage again, so the difference shows what is still held after the requests, not
    // what merely awaits collection.
    gc();
    const after = process.memoryUsage().heapUsed;
    console.log(`\nHeap after ${COOKIELESS} GET /api/gateway/status without a cookie: ${((after - before) / 1024 / 1024).toFixed(2)} MB more than before` +
      ` (statuses ${[...statuses].map(([s, n]) => `${s}x${n}`).join(', ')})`);
  } finally {
    await demo.close();
  }
}
// Closes the idle keep-alive sockets, which the agent would otherwise hold on to.
agent.destroy();
