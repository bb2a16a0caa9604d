// The driver's tally of the day, under a paused clock with exact replies, on a device set to
// another zone: rides accepted on Vietnam's day and their prices, from the server's list of
// accepted rides, asked for at start and after accepts only (the driver's, or automatic ones a
// sync reports), never on a plain sync; a refused list leaves the last tally.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser, type SeenRequest } from '../helpers/browser.ts';
import { FEED, openFeed, record } from './fixture.ts';

const browser = useBrowser();
const TALLY = `${FEED}<span data-driver-tally></span>`;

const ride = (id: number, stamps: Record<string, unknown>, price?: number, status = 'accepted'): Record<string, unknown> =>
  record(id, { status, ...stamps, parsed: { origin: 'Hà Nội', destination: 'Thanh Hóa', ...(price === undefined ? {} : { price_vnd: price }) } });

test('today\'s rides and their worth on Vietnam\'s day; asked again after each accept and each sync that accepted, not after a plain sync', async () => {
  let accepted: unknown = {
    ok: true, items: [
      ride(1, { acted_at: '2050-05-14 02:00:00' }, 350000), // early morning in Vietnam, still the day before on the device
      ride(2, { acted_at: '2050-05-13T18:30:00Z' }, 300000), // a zoned stamp: 01:30 in Vietnam
      ride(3, { acted_at: '2050-05-13 23:30:00' }, 999000), // yesterday
      ride(4, { acted_at: null, created_at: '2050-05-14 08:00:00' }), // no price
      ride(5, { acted_at: '2050-05-14 09:00:00' }, 400000, 'skipped'),
    ],
  };
  let sync: unknown = { ok: true, items: [record(7)], summary: { pending: 1 } };
  const fx = await openFeed(browser(), {
    body: TALLY,
    contextOptions: { timezoneId: 'America/Los_Angeles' },
    api: {
      'GET /api/opportunities': (r: SeenRequest) => (r.path.includes('status=accepted') ? accepted : { ok: true, items: [record(7)], summary: { pending: 1 } }),
      'POST /api/opportunities/sync': () => sync,
      'POST /api/opportunities/action': { ok: true, action: 'accept', trip: { id: 31 } },
    },
  });
  const asked = (): number => fx.calls('GET /api/opportunities').filter((c) => c.path === '/api/opportunities?status=accepted').length;
  await fx.settle();
  assert.equal(asked(), 1, 'once at start');
  assert.equal(await fx.text('[data-driver-tally]'), 'Hôm nay: 3 cuốc · 650.000đ');

  // Plain syncs: not asked again.
  await fx.tick(180);
  await fx.tick(900);
  await fx.tick(900);
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 3);
  assert.equal(asked(), 1, 'a plain sync asks nothing');

  // A sync that accepted automatically: asked once, the new ride counted.
  accepted = { ok: true, items: [ride(8, { acted_at: '2050-05-14 18:59:00' }, 250000), ...(accepted as { items: unknown[] }).items] };
  sync = { ok: true, items: [record(7)], summary: { pending: 1 }, watch_auto_accept: { accepted: [{ id: 8 }] } };
  await fx.tick(900);
  assert.equal(asked(), 2);
  assert.equal(await fx.text('[data-driver-tally]'), 'Hôm nay: 4 cuốc · 900.000đ');
  sync = { ok: true, items: [record(7)], summary: { pending: 1 } };

  // The driver's accept: asked again; a refused list leaves the last tally.
  accepted = { ok: false, error: 'het phien' };
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.settleAfter('POST /api/opportunities/action', 1);
  await fx.settle();
  assert.equal(asked(), 3, 'asked after the accept');
  assert.equal(await fx.text('[data-driver-tally]'), 'Hôm nay: 4 cuốc · 900.000đ');
  // An empty day says so.
  accepted = { ok: true, items: [] };
  await fx.page.evaluate(() => document.dispatchEvent(new Event('trivano:rides-accepted')));
  await fx.settle();
  assert.equal(await fx.text('[data-driver-tally]'), 'Hôm nay: 0 cuốc');
});
