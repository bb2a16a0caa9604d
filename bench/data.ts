// Records as the demo server makes them: its simulated groups post ride requests in drivers'
// shorthand, its parser and intake turn them into opportunity records. Seeded, so every run
// benchmarks the same records.
import { postRandomRide } from '../demo/sim/groups.ts';
import { opportunities, resetOpportunities } from '../demo/sim/opportunities.ts';
import { serverTime } from '../demo/time.ts';
import { zalo } from '../demo/sim/world.ts';

/** A small seeded generator (Park and Miller), so the records are the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

/** `count` opportunity records; every sixth one taken automatically and answered in its group. The
 * times lie hours back, so their relative-time texts stay the same while the benchmark runs. */
export function feedRecords(count: number): Record<string, unknown>[] {
  const rand = seeded(20501);
  const listening = zalo.listener_running;
  zalo.listener_running = true;
  resetOpportunities();
  for (let tries = 0; opportunities.length < count && tries < count * 20; tries += 1) postRandomRide(rand);
  zalo.listener_running = listening;
  const start = Date.now() - 2 * 3600_000;
  const records = opportunities.slice(0, count).map((o, i) => {
    const at = serverTime(new Date(start - i * 41_000));
    const taken = i % 6 === 5;
    return {
      ...o, sent_at: at, created_at: at,
      ...(taken ? { status: 'accepted', auto_accepted: true, acted_at: at, reply_sent: true, reply_ms: 380 + ((i * 37) % 700), reply_text: 'Em nhận nhé' } : {}),
    };
  });
  resetOpportunities();
  return records;
}
