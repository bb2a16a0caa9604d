// Against the demo server: search a trip, pick it, book a seat, see the free seats drop after the
// reload, cancel it and see the seat back; a full trip refuses; a status change reaches dispatch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceptOpportunity, ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { useDemo } from '../demo/client.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';

/**
 * Both tests run against one demo server and a shared browser. The first goes through the page's
 * own controls and reads seat counts from the rendered booking choices after each reload. The
 * second posts JSON from inside the page and checks the replies, so each call builds on what the
 * earlier ones left: the seat has to be taken before the refusal and cancelled before the next
 * booking. It ends by calling the simulation functions directly in the test process, expecting
 * them to see the driver status set over HTTP.
 */
const browser = useBrowser();
const demo = useDemo();

test('search, pick, book a seat, free seats drop after the reload, cancel gives it back', async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(`${demo.url}/`);
  // The URL wait starts before the click, so a fast navigation cannot finish unnoticed.
  await Promise.all([page.waitForURL(/\/trips$/), page.click('a[href="/trips"]')]);

  await page.fill('[data-passenger-trip-search] [name="origin"]', 'Ha Noi');
  // Lower case and no accents on purpose: the card is still expected to read "Thanh Hóa".
  await page.fill('[data-passenger-trip-search] [name="destination"]', 'thanh hoa');
  await page.click('[data-passenger-trip-search] button');
  const card = page.locator('.passenger-trip-card').first();
  await card.waitFor();
  assert.match((await card.textContent()) ?? '', /Hà Nội -> Thanh Hóa.* \/ 3 ghe \//);
  await card.locator('[data-passenger-select-trip]').click();
  const tripId = await page.inputValue('[data-booking] [name="trip_id"]');
  assert.ok(tripId);
  // Takes the digits before a closing " ghe", so a choice ending in "/ 3 ghe" gives the string
  // '3'. A missing choice gives undefined, which fails the comparison.
  const seatsInChoice = async () => (await page.textContent(`[data-booking] option[value="${tripId}"]`))?.match(/(\d+) ghe$/)?.[1];
  assert.equal(await seatsInChoice(), '3');

  await page.fill('[data-booking] [name="full_name"]', 'Chị Mai');
  await page.fill('[data-booking] [name="phone"]', '0988111222');
  // The page reloads itself some time after the reply. Waiting for its load event means the next
  // count comes from the fresh page, where 3 has become 2.
  await Promise.all([page.waitForEvent('load'), page.click('[data-booking] button')]);
  assert.equal(await seatsInChoice(), '2');
  const cancel = page.locator('[data-booking-cancel]');
  assert.equal(await cancel.count(), 1);

  await Promise.all([page.waitForEvent('load'), cancel.click()]);
  assert.equal(await seatsInChoice(), '3');
  assert.equal(await page.locator('[data-booking-cancel]').count(), 0);
  assert.deepEqual(errors, []);
});

test('the demo world: a full trip refuses with an error, a cancel frees the seat, an offline driver leaves dispatch', async () => {
  const { page } = await openPage(browser());
  await page.goto(`${demo.url}/trips`);
  // The request is made by the page itself, with the token read from its meta tag. Passing false
  // for csrf leaves the header out, as the booking calls do. The arguments travel as one array
  // because evaluate takes a single value.
  const call = (path: string, body: unknown, csrf = true) => page.evaluate(async ([p, b, c]) => {
    const token = document.querySelector('meta[name="csrf-token"]')?.getAttribute('content') ?? '';
    const r = await fetch(p as string, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(c ? { 'X-CSRF-Token': token } : {}) }, body: JSON.stringify(b) });
    return r.json();
  }, [path, body, csrf] as const);
  const search = await page.evaluate(() => fetch('/api/search?origin=Noi+Bai').then((r) => r.json()));
  const one = search.items[0];
  assert.equal(one.available_seats, 1);
  // Takes the last seat, so the same request for B is refused until A's seat id is cancelled.
  const first = await call('/api/bookings', { trip_id: String(one.id), full_name: 'A' }, false);
  assert.equal(first.ok, true);
  const full = await call('/api/bookings', { trip_id: String(one.id), full_name: 'B' }, false);
  assert.deepEqual(full, { ok: false, error: 'Chuyen nay da het ghe.' });
  assert.equal((await call('/api/bookings/cancel', { seat_id: String(first.booking.seat_id) })).ok, true);
  assert.equal((await call('/api/bookings', { trip_id: String(one.id), full_name: 'B' }, false)).ok, true);

  // Driver 3 lacks papers: the fix reports what is really missing.
  const fix = await call('/api/drivers/readiness/fix', { driver_id: '3' });
  assert.equal(fix.ready, false);
  // The joined list is the failure message, showing which issues did come back.
  assert.ok(fix.issues.includes('Thieu so CCCD') && fix.issues.includes('Chua co toa do GPS'), fix.issues.join('; '));
  await call('/api/drivers/location', { driver_id: '3', lat: '21.05', lng: '105.80' });
  const after = await call('/api/drivers/readiness/fix', { driver_id: '3' });
  assert.ok(!after.issues.includes('Chua co toa do GPS'));

  // A driver set offline is no candidate for the next accepted ride.
  assert.equal((await call('/api/drivers/status', { driver_id: '1', online_status: 'offline' })).ok, true);
  await page.goto(`${demo.url}/drivers`);
  assert.equal(await page.textContent('[data-driver-card="1"] [data-driver-status]'), 'offline');
  const ride = ingestGroupMessage('g-hn-th', 'TH đi BN 19h còn 2 ghế 350k').opportunity;
  const accepted = acceptOpportunity(ride?.id) as { auto_assignment: { driver?: { id: number } }; dispatch_candidates: Array<{ driver_id: number }> };
  // An assignment without a driver passes too, since undefined is not 1; the rule is just that
  // driver 1 is not chosen.
  assert.notEqual(accepted.auto_assignment.driver?.id, 1);
  assert.ok(!accepted.dispatch_candidates.some((c) => c.driver_id === 1));
});
