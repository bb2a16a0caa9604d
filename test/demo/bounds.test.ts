// The demo server holds a bounded state and answers from indexes and counters: 20,000 posted
// messages leave the newest of each conversation and of all, the counts stay exact beyond what is
// kept, conversations past the cap are refused, and the ride counters match a recount.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  acceptOpportunity, ingestGroupMessage, MAX_OPPORTUNITIES, moveOpportunity, opportunities, summary, syncStats, trips,
} from '../../demo/sim/opportunities.ts';
import {
  DayCounter, MAX_CONVERSATIONS, MESSAGES_PER_CONVERSATION, messagesOf, RECENT_MESSAGES, world, zalo,
} from '../../demo/sim/world.ts';
import { useDemo } from './client.ts';

/**
 * The server runs in this process and answers from the same `world`, `opportunities` and counters
 * that are imported here. The tests share that state in order: the first one expects exactly
 * POSTED + 1, so nothing may be ingested before it.
 */
const demo = useDemo();

const GROUPS = ['g-hn-th', 'g-hn-hp-qn', 'g-noibai', 'g-bn'];
const POSTED = 20_000;

test('20,000 posted messages: the newest kept per conversation and of all, counts exact, the conversations call from its index', async () => {
  // The muted group's one message comes first: far outside the newest of all by the end.
  const early = ingestGroupMessage('g-rao-vat', 'HN đi Bắc Giang 9h 1 ghế 250k').message!;
  const lastOf = new Map<string, string>();
  // Each of the four groups receives 5,000 messages. Hours cycle through 24 values and prices from
  // 200k to 690k, so a text comes back only after 600 messages.
  for (let i = 0; i < POSTED; i += 1) {
    const group = GROUPS[i % GROUPS.length]!;
    const r = ingestGroupMessage(group, `HN đi TH ${i % 24}h còn 2 ghế ${200 + (i % 50) * 10}k`, 'Chị Lan');
    lastOf.set(group, r.message!.id);
  }
  for (const group of GROUPS) assert.equal(messagesOf(group).length, MESSAGES_PER_CONVERSATION, group);
  assert.equal(world.messages.length, RECENT_MESSAGES);
  assert.ok(!world.messages.includes(early));
  assert.equal(opportunities.length, MAX_OPPORTUNITIES);

  const conversations = (await demo.session.get('/api/gateway/conversations')).json;
  const byId = Object.fromEntries(conversations.items.map((c: Record<string, string>) => [c.conversation_id, c]));
  // The early message has left the shared list, yet its conversation still reports its time, so
  // the answer cannot come from scanning the newest of all.
  assert.equal(byId['g-rao-vat'].last_message_at, early.sent_at);
  for (const group of GROUPS) assert.equal(byId[group].last_message_at, messagesOf(group).at(-1)!.sent_at);
  assert.equal(conversations.items.length, world.conversations.size);

  const messages = (await demo.session.get('/api/gateway/messages?conversation_id=g-bn')).json.items as Array<{ id: string }>;
  // Without a limit in the query the answer holds the newest 100, oldest first, so its last item
  // is the last message posted to that group.
  assert.equal(messages.length, 100);
  assert.equal(messages.at(-1)!.id, lastOf.get('g-bn'));
  assert.deepEqual(messages.map((m) => m.id), messagesOf('g-bn', 100).map((m) => m.id));

  // Counts run beyond what is kept.
  const proof = (await demo.session.get('/api/gateway/proof')).json;
  // The one extra is the early message to the muted group, which is counted as well.
  assert.equal(proof.summary.incoming_total, POSTED + 1);
  assert.equal(proof.summary.incoming_24h, POSTED + 1);
  assert.equal((await demo.session.get('/api/gateway/diagnostics')).json.diagnostics.messages.incoming24h, POSTED + 1);
  assert.equal(syncStats.scanned, POSTED + 1);
});

test('the ride counters match a recount after accepts, skips, restores and the oldest records leaving', async () => {
  zalo.listener_running = true;
  const recount = (): Record<string, number> => {
    // Starts each status at zero, because `deepEqual` would otherwise fail on a status that no
    // record has at the moment.
    const c: Record<string, number> = { pending: 0, accepted: 0, rejected: 0, skipped: 0 };
    for (const o of opportunities) c[o.status]! += 1;
    return c;
  };
  for (let round = 0; round < 3; round += 1) {
    // `filter` makes a copy, so the slices below keep pointing at the same records while their
    // statuses change.
    const waiting = opportunities.filter((o) => o.status === 'pending');
    for (const o of waiting.slice(0, 40)) acceptOpportunity(o.id);
    for (const o of waiting.slice(40, 80)) moveOpportunity(o.id, 'skip');
    // Overlaps the skipped slice: of the 80 records touched, 40 end as accepted, 30 as skipped and
    // 10 are pending again.
    for (const o of waiting.slice(60, 70)) moveOpportunity(o.id, 'restore');
    // New records push the oldest (accepted and skipped ones among them) out of the store.
    for (let i = 0; i < 700; i += 1) ingestGroupMessage('g-hn-th', `TH đi BN ${i % 24}h 2 ghế 300k`);
    assert.deepEqual(summary(), recount(), `round ${round}`);
    assert.equal(syncStats.pending, recount().pending);
  }
  assert.equal(opportunities.length, MAX_OPPORTUNITIES);
  assert.ok(trips.length <= MAX_OPPORTUNITIES);
  const sync = (await demo.session.post('/api/opportunities/sync', { limit: 5 })).json;
  // `limit` cuts the items only; the summary still covers all the records kept.
  assert.deepEqual(sync.summary, recount());
  assert.equal(sync.items.length, 5);
});

test('new conversations past the cap are refused in the envelope; known ones still take messages', async () => {
  // Taken from the current size, so the loop fills the store exactly to the cap whatever
  // conversations exist already.
  const room = MAX_CONVERSATIONS - world.conversations.size;
  assert.ok(room > 0);
  for (let i = 0; i < room; i += 1) {
    const reply = await demo.session.post('/api/gateway/incoming', { conversation_id: `new-${i}`, text: 'HN đi TH 19h' });
    assert.equal(reply.json.ok, true, `new-${i}`);
  }
  // The expected text spells the cap as 200, so it has to change together with MAX_CONVERSATIONS.
  const refusal = { ok: false, error: 'Da co toi da 200 hoi thoai, khong nhan them hoi thoai moi.' };
  for (const conversation_id of ['one-more', 'and-another']) {
    assert.deepEqual((await demo.session.post('/api/gateway/incoming', { conversation_id, text: 'HN đi TH 19h' })).json, refusal);
  }
  Object.assign(zalo, { logged_in: true, listener_running: true });
  // `one-more` was refused above and is refused again on the sending route, so the first attempt
  // must not have registered it.
  assert.deepEqual((await demo.session.post('/api/gateway/send', { conversation_id: 'one-more', text: 'chao' })).json, refusal);
  assert.equal(world.conversations.size, MAX_CONVERSATIONS);
  assert.equal(world.threads.size <= MAX_CONVERSATIONS, true);
  assert.equal((await demo.session.post('/api/gateway/incoming', { conversation_id: 'new-0', text: 'HN đi TH 20h' })).json.ok, true);
  assert.equal((await demo.session.post('/api/gateway/send', { conversation_id: 'g-bn', text: 'chao' })).json.ok, true);
  assert.equal((await demo.session.get('/api/gateway/conversations')).json.items.length, MAX_CONVERSATIONS);
});

test('the 24-hour counter: counts the last 24 hours by the minute, forgets what is older', () => {
  // Half a minute past the full minute, so the window's edges do not coincide with the moments
  // added.
  const t0 = Date.UTC(2050, 4, 14, 8, 0, 30);
  const c = new DayCounter();
  c.add(t0);
  c.add(t0 + 1000);
  c.add(t0 + 3600_000);
  // The window moves by whole minutes. 23 h 59 min after `t0` its minute still counts, giving 3;
  // at 24 h the two entries of that minute drop out together and leave 1; at 25 h the last one
  // goes. 400 days later the time of day is the same, and the old entries must still not count.
  const cases: Array<[number, number]> = [
    [t0, 2], [t0 + 3600_000, 3], [t0 + 23 * 3600_000 + 59 * 60_000, 3], [t0 + 24 * 3600_000, 1],
    [t0 + 25 * 3600_000, 0], [t0 + 400 * 24 * 3600_000, 0],
  ];
  for (const [at, expected] of cases) assert.equal(c.total(at), expected, new Date(at).toISOString());
  // A slot used again a day later starts from nothing.
  c.add(t0 + 24 * 3600_000);
  // The two are the entry at `t0` + 1 h and the new one; keeping the slot's old content would give
  // 4. The reads at later times above must not have erased anything, or the count would be 1.
  assert.equal(c.total(t0 + 24 * 3600_000), 2);
});
