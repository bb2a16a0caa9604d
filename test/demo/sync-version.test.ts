// The demo's sync answers a page that has drawn the current pending list without the list; any
// change to a ride shown, or another limit, gives the whole list and a new version.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ingestGroupMessage, moveOpportunity } from '../../demo/sim/opportunities.ts';
import { zalo } from '../../demo/sim/world.ts';
import { useDemo } from './client.ts';

const demo = useDemo();

test('the sync leaves the list out for the version the page holds, and only for it', async () => {
  zalo.listener_running = true;
  ingestGroupMessage('g-hn-th', 'HN đi TH 18h còn 1 ghế 300k');
  const ride = ingestGroupMessage('g-hn-th', 'HN đi TH 19h còn 2 ghế 350k').opportunity!;
  // The body is spread last, so a case can override the limit of 60.
  const sync = async (body: Record<string, unknown>): Promise<Record<string, any>> => (await demo.session.post('/api/opportunities/sync', { limit: 60, fast: true, ...body })).json;
  const first = await sync({});
  assert.equal(typeof first.list_version, 'string');
  assert.ok(first.items.some((r: { id: number }) => r.id === ride.id));
  assert.equal(first.unchanged, undefined);

  const same = await sync({ known_version: first.list_version });
  // Comparing the exact keys shows that items and summary are absent, not merely empty.
  assert.deepEqual(Object.keys(same).sort(), ['list_version', 'ok', 'sync_stats', 'unchanged']);
  assert.equal(same.unchanged, true);
  assert.equal(same.list_version, first.list_version);

  // The order matters: the first two cases leave the rides as they are, so only the limit or the
  // version can cause the full answer. The skip changes the list for good and comes last.
  const cases: Array<[string, () => void, Record<string, unknown>]> = [
    ['another limit', () => {}, { limit: 1 }],
    ['a version it never gave', () => {}, { known_version: 'x' }],
    ['a ride skipped', () => { moveOpportunity(ride.id, 'skip'); }, {}],
  ];
  for (const [what, change, extra] of cases) {
    change();
    // The extra fields come after the version, so the case with "x" replaces the real one.
    const reply = await sync({ known_version: first.list_version, ...extra });
    assert.equal(reply.unchanged, undefined, what);
    assert.ok(Array.isArray(reply.items) && reply.summary, what);
  }
  // Asked without a known version, so the whole list comes back and can be searched for the
  // skipped ride.
  const after = await sync({});
  assert.notEqual(after.list_version, first.list_version);
  assert.ok(!after.items.some((r: { id: number }) => r.id === ride.id));
});
