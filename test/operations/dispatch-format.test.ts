// The dispatch board's pure pieces: the assign result texts for every reply shape, and the card and
// candidate markup (the render hash is the kit's, tested with it).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { importSource } from '../helpers/modules.ts';

/**
 * The arguments are typed unknown so the tests can hand in lists, strings and null without casts;
 * the real functions have to sort those out at run time.
 */
interface DispatchModule {
  formatDispatchAssignResult(reply: unknown): string;
  renderCandidateDrivers(candidates: unknown, routeId: unknown): string;
  renderDispatchRouteCard(route: unknown, key: string): string;
  routeKey(route: unknown, position: number): string;
}
const { formatDispatchAssignResult, renderCandidateDrivers, renderDispatchRouteCard, routeKey } = await importSource<DispatchModule>('operations/dispatch.ts');

// The trip number comes from the reply's own trip first and from assignment.trip only when that is
// absent, so 7 wins over 12. A seat count of '7' reads as 7 and 'bon' as 0. The notification line
// appears only with an id, not with null.
test('assign result texts for every reply shape', () => {
  const cases: Array<[unknown, string]> = [
    [{ ok: false, error: 'Tai xe dang chay chuyen #4.' }, 'Tai xe dang chay chuyen #4.'],
    [{ ok: false }, '{\n  "ok": false\n}'],
    [{ ok: false, error: '', code: 7 }, '{\n  "ok": false,\n  "error": "",\n  "code": 7\n}'],
    // Only a reply with ok exactly true reports an assignment.
    [{ ok: 'true', trip: { id: 5 } }, '{\n  "ok": "true",\n  "trip": {\n    "id": 5\n  }\n}'],
    [{ ok: true }, 'Da gan tai xe vao chuyen #.\nTai xe / chua co bien / 0 ghe.'],
    [{ ok: true, trip: 'x', assignment: [1] }, 'Da gan tai xe vao chuyen #.\nTai xe / chua co bien / 0 ghe.'],
    [{ ok: true, assignment: { trip: { id: 12 }, driver: { full_name: 'Lê Thị Thu', plate_no: '29A-246.80', seat_count: 4 } } },
      'Da gan tai xe vao chuyen #12.\nLê Thị Thu / 29A-246.80 / 4 ghe.'],
    [{ ok: true, trip: { id: 7 }, assignment: { trip: { id: 12 }, driver: { full_name: '', seat_count: '7' } }, assignment_notification_id: 31 },
      'Da gan tai xe vao chuyen #7.\nTai xe / chua co bien / 7 ghe.\nDa tao thong bao gan tai xe #31.'],
    [{ ok: true, trip: { id: 7 }, assignment: { driver: { seat_count: 'bon' } }, assignment_notification_id: null },
      'Da gan tai xe vao chuyen #7.\nTai xe / chua co bien / 0 ghe.'],
  ];
  for (const [reply, text] of cases) assert.equal(formatDispatchAssignResult(reply), text, JSON.stringify(reply));
});

test('card keys, candidate rows and hostile or mistyped fields', () => {
  // Only a positive numeric id makes a key of its own. An id of 0, -3 or 'x', or a null route,
  // falls back to the position, in a separate "route-index-" range that cannot collide with real
  // ids.
  assert.deepEqual([routeKey({ id: 4 }, 2), routeKey({ id: 0 }, 2), routeKey({ id: -3 }, 5), routeKey({ id: 'x' }, 1), routeKey(null, 0)],
    ['route-4', 'route-index-2', 'route-index-5', 'route-index-1', 'route-index-0']);
  assert.equal(renderCandidateDrivers([], 3), '');
  assert.equal(renderCandidateDrivers('not a list', 3), '');
  const five = [1, 2, 3, 4, 5].map((id) => ({ id, vehicle_id: id + 10, full_name: `Tai ${id}`, plate_no: `P${id}`, seat_count: 4, distance_km: 2.25 }));
  const rows = renderCandidateDrivers(five, 9);
  // Five candidates go in and three rows come out. The distance 2.25 is rounded to one decimal and
  // reads 2.3.
  assert.equal(rows.match(/class="dispatch-candidate"/g)?.length, 3);
  assert.match(rows, /<small>Tai 1 \/ P1 \/ 4 ghe \/ 2\.3 km<\/small><button type="button" data-dispatch-assign-driver data-route-id="9" data-driver-id="1" data-vehicle-id="11">Gan xe<\/button>/);
  // With no plate the text keeps both separators around an empty place, and the missing ids, the
  // route's included, become 0.
  assert.match(renderCandidateDrivers([{ full_name: 'A' }], undefined), /A \/  \/ 0 ghe \/ 0\.0 km<\/small><button type="button" data-dispatch-assign-driver data-route-id="0" data-driver-id="0" data-vehicle-id="0">/);

  // The leading quote and bracket would close an attribute and its tag if they were written
  // unescaped.
  const evil = '"><img src=x onerror=alert(1)>';
  // The numeric fields are mistyped on purpose too: a string id with a quote in it, an object as
  // the gap and a list as the vehicle id.
  const card = renderDispatchRouteCard({
    id: '"7', status: evil, origin: evil, destination: evil, action_label: evil, zalo_latest_text: evil, recommendation: evil,
    priority_score: evil, gap: { n: 1 }, candidate_drivers: [{ id: evil, full_name: evil, plate_no: evil, seat_count: evil, distance_km: evil, vehicle_id: [1] }],
  }, 'route-index-0');
  // The escaped text still contains onerror=alert(1), but followed by &gt;, so the pattern matches
  // only a raw closing bracket.
  assert.doesNotMatch(card, /<img|onerror=alert\(1\)>/);
  assert.match(card, /^<article class="dispatch-card &quot;&gt;&lt;img src=x onerror=alert\(1\)&gt;" data-dispatch-key="route-index-0" data-dispatch-route="0">/);
  // The list [1] gives 0 here, although plain Number([1]) would give 1.
  assert.match(card, /data-route-id="0" data-driver-id="0" data-vehicle-id="0"/);
  assert.match(card, /<span class="badge">0<\/span>/);
});
