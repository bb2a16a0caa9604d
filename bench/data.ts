// Records as the demo server makes them: its simulated groups post ride requests in drivers'
// shorthand, its parser and intake turn them into opportunity records. Seeded, so every run
// benchmarks the same records.
import { dispatchRoutes } from '../demo/sim/dispatch.ts';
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

/** Console cards as the console's stream sends them, one per ride of `feedRecords`: most matched by
 * a rule, some taken automatically, some matched by none. */
export function consoleCards(count: number): Record<string, unknown>[] {
  return feedRecords(count).map((r, i) => {
    const parsed = r.parsed as Record<string, unknown>;
    const matched = i % 4 !== 3;
    const taken = r.status === 'accepted';
    return {
      id: 5000 + Number(r.id), opportunity_id: r.id, created_at: r.created_at,
      departure_time: parsed.departure_time ?? '', seats: parsed.seats_available ?? 0, price_vnd: parsed.price_vnd ?? 0,
      confidence: r.confidence, status: taken ? 'accepted' : matched ? 'matched' : 'no_match', auto_result: taken ? 'accepted' : '',
      rule_id: matched ? 7 : null, rule_name: matched ? 'Theo doi Noi Bai' : '', processing_ms: 1 + (i % 17) / 10,
      source_text: r.source_text, origin: parsed.origin ?? '', destination: parsed.destination ?? '',
      group_title: r.group_title, sender_name: r.sender_name, badges: ['AI', ...(matched ? ['Rule'] : []), ...(taken ? ['Auto'] : [])],
    };
  });
}

/** `count` routes of the dispatch board as its stream sends them: the demo's own routes, repeated
 * under other ids and place names until there are enough. */
export function boardRoutes(count: number): Record<string, unknown>[] {
  const own = dispatchRoutes();
  return Array.from({ length: count }, (_, i) => {
    const r = own[i % own.length]!;
    const round = Math.floor(i / own.length);
    return round ? { ...r, id: 900 + i, origin: `${String(r.origin)} ${round + 1}`, zalo_requests: Number(r.zalo_requests) + round } : r;
  });
}
