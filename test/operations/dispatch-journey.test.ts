// End to end against the demo server: a group request raises a route's demand on the dispatch
// board live; the ride is accepted; the operator assigns a candidate and the next snapshot shows
// the driver on the trip. The stream is the demo's real event stream.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceptOpportunity, ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { useDemo } from '../demo/client.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
const demo = useDemo();

test('journey: a group request shows on its route live, the operator assigns a driver, the next snapshot has the trip', async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(`${demo.url}/`);
  await page.click('a[href="/dispatch"]');
  await until(async () => (await page.textContent('[data-realtime-status]'))!.startsWith('Dang truc tiep '), 'live');
  assert.equal(await page.textContent('[data-driver-count]'), '3');
  const before = await page.locator('[data-dispatch-key]').count();

  // No simulated driver runs both ends of this route, so the accepted ride waits for one.
  const heard = ingestGroupMessage('g-bn', 'BN đi HP 19h 2 khách 350k', 'Chị Lan');
  const card = page.locator('article.dispatch-card', { hasText: 'Bắc Ninh -> Hải Phòng' });
  await until(async () => (await card.count()) === 1, 'route card');
  assert.equal(await page.locator('[data-dispatch-key]').count(), before + 1);
  assert.match((await card.locator('p').textContent())!, /Zalo 1 tin - 2 ghe/);
  assert.equal(await card.locator('small', { hasText: 'Tin Zalo moi' }).textContent(), 'Tin Zalo moi: BN đi HP 19h 2 khách 350k');

  const advice = () => card.locator(':scope > small').last();
  const trip = (acceptOpportunity(heard.opportunity!.id) as { trip: { id: number; driver_id: number | null } }).trip;
  assert.equal(trip.driver_id, null);
  await until(async () => (await advice().textContent()) === `Chuyen #${trip.id} chua co tai xe: gan mot xe goi y.`, 'trip waiting');
  assert.match((await card.getAttribute('class'))!, /shortage/);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/dispatch/assign-driver'));
  await card.locator('.dispatch-candidate', { hasText: 'Trần Quốc Minh' }).locator('button').click();
  const reply = await (await replied).json() as { ok: boolean; trip: { id: number; driver_id: number }; assignment: { driver: { full_name: string } } };
  assert.deepEqual([reply.ok, reply.trip.id, reply.trip.driver_id, reply.assignment.driver.full_name], [true, trip.id, 2, 'Trần Quốc Minh']);
  await until(async () => (await advice().textContent()) === `Chuyen #${trip.id} da co Trần Quốc Minh (15A-678.90).`, 'next snapshot');
  // The rebuilt card offers the driver no more; the count of free drivers fell.
  assert.equal(await card.locator('.dispatch-candidate', { hasText: 'Trần Quốc Minh' }).count(), 0);
  assert.match((await card.locator('p').textContent())!, /^Ghe xe 7 \/ Khach can 2 \/ Zalo 0 tin - 0 ghe \/ Lech 5 \/ Chuyen 1$/);

  // The same driver again on another route: refused with the server's reason.
  const busy = await page.evaluate(async (url) => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': document.querySelector('meta[name="csrf-token"]')!.getAttribute('content')! }, body: JSON.stringify({ route_id: '7', driver_id: '2', vehicle_id: '102' }) })).json(), '/api/dispatch/assign-driver');
  assert.deepEqual(busy, { ok: false, error: `Trần Quốc Minh dang chay chuyen #${trip.id}.` });
  assert.deepEqual(errors, []);
});
