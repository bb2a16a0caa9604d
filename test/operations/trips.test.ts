// The tool pattern (trigger, progress, request, result, reload) through the passenger tools, then
// each passenger tool's own steps, in real Chromium on the built bundle.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser, type Fixture, type Reply, type SeenRequest } from '../helpers/browser.ts';

const browser = useBrowser();
/**
 * As text this is harmless; parsed as markup it would set window.__pwned when the image fails to
 * load, which the tests check for.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

/**
 * One page holds all the passenger tools. Trip 7 is already a choice in the booking form and trip
 * 12 is not, so the two pick buttons cover reuse and adding. One cancel button has no seat id, and
 * its panel starts with "truoc" so that any write to it would show.
 */
const PAGE = `
<form data-ai-search><input name="q"><button>Tim</button></form>
<form data-passenger-trip-search><input name="origin"><input name="destination"><input name="date"><button>Tim</button>
  <div data-passenger-trip-results></div></form>
<form data-booking><select name="trip_id"><option value="">Chon</option><option value="7">Co san</option></select>
  <input name="full_name"><input name="phone"><button>Dat</button><pre id="booking-out"></pre></form>
<table><tr><td><button data-booking-cancel data-seat-id="41">Huy</button><pre id="cancel-out"></pre></td></tr>
  <tr><td><button data-booking-cancel id="no-seat">Huy</button><pre id="no-seat-out">truoc</pre></td></tr></table>
<form data-passenger-favorite><input name="origin" value="Ha Noi"><button>Luu</button><pre id="fav-out"></pre></form>
<form data-rating><input name="stars" value="5"><button>Gui</button><pre id="rating-out"></pre></form>
<article><button data-match-book data-trip-id="9" data-name="Chi Lan" data-phone="0911" data-pickup="Ngo 12">Dat khach</button><pre id="match-out"></pre></article>
<button data-passenger-pick-trip data-trip-id="7" id="pick-7">Chon 7</button>
<button data-passenger-pick-trip data-trip-id="12" id="pick-12">Chon 12</button>`;

const text = (f: Fixture, sel: string) => f.page.textContent(sel);

/**
 * The clock runs normally unless a test asks for it paused, which the tests of reload delays need.
 * The time zone is passed on only together with a locale.
 */
async function open(api: Record<string, Reply>, options: { clock?: 'paused'; locale?: string; timezoneId?: string } = {}): Promise<Fixture> {
  return openFixture(browser(), {
    html: fixtureHtml(PAGE), api: api as never, clock: options.clock,
    // Each load of the page is counted, so a reload shows as a second load.
    init: "sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));",
    contextOptions: options.locale ? { locale: options.locale, timezoneId: options.timezoneId } : undefined,
  });
}
/**
 * The count lives in sessionStorage, which a reload in the same tab keeps, so the first load reads
 * 1.
 */
const loads = (f: Fixture) => f.page.evaluate(() => Number(sessionStorage.getItem('loads')));

test('the pattern: progress, request with or without CSRF, the panel, the reload delay on a paused clock', async () => {
  // The promise's executor runs at once and puts its resolve function here. The rating's handler
  // waits on that promise, so the reply is held back until the test calls answer; otherwise the
  // progress text could be gone before it was seen.
  let answer: (v: unknown) => void = () => undefined;
  const pending = new Promise((resolve) => { answer = resolve; });
  const f = await open({
    'POST /api/ratings': async () => { await pending; return { ok: true, rating_id: 3 }; },
    'POST /api/bookings': { ok: true, booking: { seat_no: 2, trip_id: 7, origin: 'Ha Noi', destination: 'Thanh Hoa' } },
  }, { clock: 'paused' });
  await f.page.click('[data-rating] button');
  await f.page.waitForFunction(() => document.querySelector('#rating-out')?.textContent === 'Dang luu...');
  answer(null);
  await f.page.waitForFunction(() => document.querySelector('#rating-out')?.textContent !== 'Dang luu...');
  // The rating has no text of its own, so the panel shows the reply as JSON indented by two
  // spaces.
  assert.equal(await text(f, '#rating-out'), '{\n  "ok": true,\n  "rating_id": 3\n}');
  const [rating] = f.calls('POST /api/ratings');
  assert.equal(rating?.headers['x-csrf-token'], 'test-csrf');
  assert.equal(rating?.headers['content-type'], 'application/json');
  // Form values are sent as strings, so five stars go out as '5'.
  assert.deepEqual(rating?.body, { stars: '5' });
  assert.equal(await loads(f), 1);
  // Steps of 699 ms and 2 ms close in on the 700 ms delay from both sides: still one load at 699,
  // a second one at 701.
  await f.page.clock.runFor(699);
  assert.equal(await loads(f), 1, 'no reload before 700 ms');
  await f.page.clock.runFor(2);
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) === 2);

  // The booking goes without the CSRF header; its own text; reload after 900 ms.
  await f.page.fill('[name="full_name"]', 'Chi Lan');
  // No trip has been chosen, so the empty option is selected and trip_id goes out as an empty
  // string; the page leaves that judgement to the server.
  await f.page.click('[data-booking] button');
  await f.page.waitForFunction(() => document.querySelector('#booking-out')?.textContent?.startsWith('Da dat'));
  assert.equal(await text(f, '#booking-out'), 'Da dat ghe 2 cho chuyen #7.\nHa Noi -> Thanh Hoa');
  const [booking] = f.calls('POST /api/bookings');
  assert.equal(booking?.headers['x-csrf-token'], undefined);
  assert.deepEqual(booking?.body, { trip_id: '', full_name: 'Chi Lan', phone: '' });
  // The page has been reloaded once already, so the count starts at 2 here, and the booking's own
  // delay of 900 ms takes it to 3.
  await f.page.clock.runFor(899);
  assert.equal(await loads(f), 2);
  await f.page.clock.runFor(2);
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) === 3);
  assert.deepEqual(f.pageErrors, []);
});

test('the pattern on refusals and bad replies: nothing reloads, nothing thrown, the progress stays on a failed call', async () => {
  // Each row is a name, a reply and the text the panel must end with. The first four replies are
  // JSON objects, shown as their error text when that is a string and as JSON otherwise. The last
  // three give no object to show, and a list counts among them although it is valid JSON, so the
  // progress text stays.
  const cases: Array<[string, Reply, string]> = [
    ['refusal with error', { ok: false, error: 'Chuyen nay da het ghe.' }, 'Chuyen nay da het ghe.'],
    ['refusal without error', { ok: false }, '{\n  "ok": false\n}'],
    ['ok missing', { booking: { seat_no: 1 } }, '{\n  "booking": {\n    "seat_no": 1\n  }\n}'],
    ['error of the wrong type', { ok: false, error: { x: 1 } }, '{\n  "ok": false,\n  "error": {\n    "x": 1\n  }\n}'],
    ['HTML error page', { status: 500, text: `<html><body>${EVIL}</body></html>` }, 'Dang dat ghe...'],
    ['not JSON', { status: 200, text: 'oops', contentType: 'application/json' }, 'Dang dat ghe...'],
    ['a JSON list', [1, 2], 'Dang dat ghe...'],
  ];
  // Each case opens a page of its own, so the load count starts at 1 and no text is left over from
  // the case before.
  for (const [name, reply, shown] of cases) {
    const f = await open({ 'POST /api/bookings': reply }, { clock: 'paused' });
    await f.page.click('[data-booking] button');
    await f.page.waitForFunction((want) => document.querySelector('#booking-out')?.textContent === want, shown);
    // Two seconds is well past the longest reload delay checked here, 900 ms.
    await f.page.clock.runFor(2000);
    assert.equal(await loads(f), 1, name);
    assert.equal(await f.page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, name);
    // An unreadable reply must be handled inside the tool: an error escaping from it would be
    // listed here.
    assert.deepEqual(f.pageErrors, [], name);
  }
  // A network failure also keeps the progress text.
  const f = await open({}, { clock: 'paused' });
  // Aborting the route makes the page's request fail without any response, unlike the error pages
  // above, which do arrive.
  await f.page.route('**/api/bookings', (route) => route.abort());
  await f.page.click('[data-booking] button');
  await f.page.clock.runFor(100);
  assert.equal(await text(f, '#booking-out'), 'Dang dat ghe...');
  assert.deepEqual(f.pageErrors, []);
});

test('seat cancel: disabled while running, enabled again on a refusal, kept disabled on success; no seat id, no call', async () => {
  // The handler reads this at each request, so the same button can be refused first and accepted
  // later.
  let reply: Reply = { ok: false, error: 'Ghe nay da huy roi.' };
  const f = await open({ 'POST /api/bookings/cancel': () => reply }, { clock: 'paused' });
  // This click comes first so that the count of one request below proves it sent nothing.
  await f.page.click('#no-seat');
  await f.page.click('[data-seat-id="41"]');
  await f.page.waitForFunction(() => document.querySelector('#cancel-out')?.textContent === 'Ghe nay da huy roi.');
  // Only a refusal enables the button again; the second click below depends on that.
  assert.equal(await f.page.isDisabled('[data-seat-id="41"]'), false);
  assert.equal(await text(f, '#no-seat-out'), 'truoc');
  assert.equal(f.calls('POST /api/bookings/cancel').length, 1);
  assert.equal(f.calls('POST /api/bookings/cancel')[0]?.headers['x-csrf-token'], 'test-csrf');
  assert.deepEqual(f.calls('POST /api/bookings/cancel')[0]?.body, { seat_id: '41' });

  reply = { ok: true, cancelled: { seat_id: 41, trip_id: 7, notification_id: 88 } };
  await f.page.click('[data-seat-id="41"]');
  await f.page.waitForFunction(() => document.querySelector('#cancel-out')?.textContent?.startsWith('Da huy'));
  // Both numbers come from the reply's cancelled object, and the second line is there because it
  // has a notification id.
  assert.equal(await text(f, '#cancel-out'), 'Da huy ghe #41 tren chuyen #7.\nDa tao thong bao huy ghe #88.');
  // The button stays disabled until the reload, so the same seat cannot be cancelled twice in
  // between.
  assert.equal(await f.page.isDisabled('[data-seat-id="41"]'), true);
  // The cancel has a delay of its own, and 801 ms is enough to pass it.
  await f.page.clock.runFor(801);
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) === 2);
  // While the request runs the button is disabled; a failed call leaves it so.
  const g = await open({}, { clock: 'paused' });
  // The call fails here, so the disabled state can be read without racing a reply that would
  // change it.
  await g.page.route('**/api/bookings/cancel', (route) => route.abort());
  await g.page.click('[data-seat-id="41"]');
  assert.equal(await g.page.isDisabled('[data-seat-id="41"]'), true);
  assert.equal(await text(g, '#cancel-out'), 'Dang huy ghe...');
});

test('booking and cancel texts with a notification; favourite with and without one; match-book body', async () => {
  // The favourite is saved twice on one page, and this variable changes the reply between the two.
  let fav: Reply = { ok: true, favorite_id: 5 };
  // The booking form and the match button post to the same path. Only the match button sends trip
  // 9, so the handler uses that to give it a plain reply and the form a full one with a
  // notification and markup in its fields.
  const f = await open({
    'POST /api/bookings': (req: SeenRequest) => (req.body as { trip_id?: string }).trip_id === '9'
      ? { ok: true, booking_id: 1 }
      : { ok: true, booking: { seat_no: `3${EVIL}`, trip_id: 7, origin: EVIL, destination: 'B', notification_id: 12 } },
    'POST /api/passenger-favorites': () => fav,
  }, { clock: 'paused' });
  await f.page.click('[data-booking] button');
  await f.page.waitForFunction(() => document.querySelector('#booking-out')?.textContent?.startsWith('Da dat'));
  // The seat number is printed as it came, so even a value that is not a number must appear as
  // text.
  assert.equal(await text(f, '#booking-out'), `Da dat ghe 3${EVIL} cho chuyen #7.\n${EVIL} -> B\nDa tao thong bao khach hang #12.`);
  assert.equal(await f.page.locator('#booking-out img').count(), 0);

  await f.page.click('[data-passenger-favorite] button');
  await f.page.waitForFunction(() => document.querySelector('#fav-out')?.textContent?.includes('favorite_id'));
  // Without a notification id the favourite falls back to the JSON of the reply; with one, below,
  // it gets a sentence of its own.
  assert.equal(await text(f, '#fav-out'), '{\n  "ok": true,\n  "favorite_id": 5\n}');
  fav = { ok: true, favorite_id: 6, notification_id: 31 };
  await f.page.click('[data-passenger-favorite] button');
  await f.page.waitForFunction(() => document.querySelector('#fav-out')?.textContent?.startsWith('Da luu'));
  assert.equal(await text(f, '#fav-out'), 'Da luu tuyen yeu thich #6. Da tao thong bao #31.');
  assert.equal(f.calls('POST /api/passenger-favorites')[0]?.headers['x-csrf-token'], 'test-csrf');

  await f.page.click('[data-match-book]');
  await f.page.waitForFunction(() => document.querySelector('#match-out')?.textContent?.includes('booking_id'));
  // The form's booking was recorded first, so the match button's call is the last one.
  const match = f.calls('POST /api/bookings').at(-1);
  // The button has no form: the body is built from its data attributes, with data-pickup sent as
  // pickup_note.
  assert.deepEqual(match?.body, { trip_id: '9', full_name: 'Chi Lan', phone: '0911', pickup_note: 'Ngo 12' });
  assert.equal(match?.headers['x-csrf-token'], undefined);
  await f.page.clock.runFor(701);
  // The favourite without notification still reloads.
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) >= 2);
  assert.deepEqual(f.pageErrors, []);
});

/**
 * A complete search result whose fields a test can override, since extra is spread last. The
 * departure time names no zone, which matters to the test that changes the browser's zone.
 */
const trip = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i, origin: `Ha Noi ${i}`, destination: 'Thanh Hoa', departure_time: '2050-01-02 19:30:00', available_seats: 3, price_vnd: 1500000,
  driver_name: 'Hung', plate_no: '36A', vehicle_type: 'sedan', ...extra,
});

test('trip search: trimmed non-empty fields with spaces as "+", the first 8 of 20, the empty text, a failed search', async () => {
  // Typed unknown because the test later replaces the list with a string.
  let items: unknown = Array.from({ length: 20 }, (_, i) => trip(i + 1));
  const f = await open({ 'GET /api/search': () => ({ ok: true, items }) });
  const urls: string[] = [];
  // The addresses are also recorded as the browser sends them, cut to start at /api/, so that a
  // bare trailing question mark can be checked.
  f.page.on('request', (r) => { if (r.url().includes('/api/search')) urls.push(r.url().slice(r.url().indexOf('/api/'))); });
  await f.page.fill('[data-passenger-trip-search] [name="origin"]', '  Ha Noi ');
  await f.page.fill('[data-passenger-trip-search] [name="date"]', '   ');
  await f.page.click('[data-passenger-trip-search] button');
  // The server sends 20 trips and the page draws 8 cards.
  await f.page.waitForFunction(() => document.querySelectorAll('.passenger-trip-card').length === 8);
  // The origin is trimmed before it is encoded. The destination is empty and the date only spaces,
  // so neither is sent.
  assert.equal(f.calls('GET /api/search')[0]?.path, '/api/search?origin=Ha+Noi');
  assert.equal(f.calls('GET /api/search')[0]?.headers['x-csrf-token'], undefined);

  await f.page.fill('[data-passenger-trip-search] [name="origin"]', '');
  // A value that is not a list counts as no results, even with ok true.
  items = 'nope';
  await f.page.click('[data-passenger-trip-search] button');
  await f.page.waitForFunction(() => document.querySelector('[data-passenger-trip-results]')?.textContent === 'Chua tim thay chuyen phu hop.');
  // With each field empty the search still runs, and its address ends in the question mark.
  assert.deepEqual(urls.slice(0, 2), ['/api/search?origin=Ha+Noi', '/api/search?']);
  assert.equal(await f.page.getAttribute('[data-passenger-trip-results] p', 'class'), 'text-muted small');

  // The same empty reply again still replaces the searching text.
  await f.page.click('[data-passenger-trip-search] button');
  await f.page.waitForFunction(() => document.querySelector('[data-passenger-trip-results]')?.textContent === 'Chua tim thay chuyen phu hop.');
  // Three clicks, three requests: an unchanged query is sent again and not answered from the
  // earlier result.
  assert.equal(f.calls('GET /api/search').length, 3);

  // A failed search keeps the searching text.
  f.on('GET /api/search', { status: 502, text: '<h1>Bad gateway</h1>', contentType: 'text/html' });
  // This is the fourth search of the test, hence the 4 below.
  await f.page.click('[data-passenger-trip-search] button');
  await f.settleAfter('GET /api/search', 4);
  assert.equal(await text(f, '[data-passenger-trip-results]'), 'Dang tim chuyen phu hop...');
  assert.deepEqual(f.pageErrors, []);
});

test('a search result: the Vietnamese price grouping on devices set to other locales and zones, "Chua gan xe", hostile texts escaped everywhere', async () => {
  // Trip 1 is complete. Trip 2 has a null plate and a number as its vehicle type, trip 3 has
  // markup and wrong types, and trip 4 has no driver or vehicle at all.
  const items = [trip(1), trip(2, { driver_name: '', plate_no: null, vehicle_type: 5 }), trip(3, {
    origin: EVIL, destination: '"><b>x</b>', driver_name: EVIL, plate_no: '', vehicle_type: '', price_vnd: 'abc', available_seats: { x: 1 },
    departure_time: EVIL,
  }), trip(4, { driver_name: '', plate_no: '', vehicle_type: '' })];
  const lines: string[][] = [];
  // The two locales group digits and order dates differently, and their zones are hours apart, so
  // a price or time formatted with the device's settings would differ between the rounds.
  for (const [locale, timezoneId] of [['en-US', 'America/New_York'], ['de-DE', 'Europe/Berlin']]) {
    const f = await open({ 'GET /api/search': { ok: true, items } }, { locale, timezoneId });
    await f.page.click('[data-passenger-trip-search] button');
    await f.page.waitForFunction(() => document.querySelectorAll('.passenger-trip-card').length === 4);
    // Each card gives two small lines, the trip and then the vehicle, so card n has indexes 2n-2
    // and 2n-1: index 5 is the vehicle line of trip 3.
    lines.push(await f.page.$$eval('.passenger-trip-card .small', (els) => els.map((e) => e.textContent ?? '')));
    assert.equal(await f.page.locator('[data-passenger-trip-results] img').count(), 0);
    assert.equal(await f.page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
    assert.equal(await text(f, '.passenger-trip-card:nth-child(3) b'), `${EVIL} -> "><b>x</b>`);
    // The destination of trip 3 contains a b element of its own; a count of one shows that it
    // stayed text inside the card's heading.
    assert.equal(await f.page.locator('.passenger-trip-card:nth-child(3) b').count(), 1);
    // The button carries the trip as JSON in an attribute. Parsing it back proves that the quotes
    // in the hostile texts did not end the attribute early, and the key list shows that price and
    // driver are left out.
    const summary = JSON.parse((await f.page.getAttribute('.passenger-trip-card:nth-child(3) [data-passenger-select-trip]', 'data-trip')) ?? '');
    assert.deepEqual(Object.keys(summary), ['id', 'origin', 'destination', 'departure_time', 'available_seats']);
    assert.equal(summary.origin, EVIL);
    assert.equal(await text(f, '.passenger-trip-card [data-passenger-select-trip]'), 'Chon chuyen');
  }
  const [us, de] = lines;
  // The stored 2050-01-02 19:30:00 keeps its hour in both zones and is shown day first; 1500000 is
  // grouped with dots even under en-US.
  assert.equal(us?.[0], '19:30 02/01/2050 / 3 ghe / 1.500.000d');
  assert.equal(de?.[0], '19:30 02/01/2050 / 3 ghe / 1.500.000d');
  assert.equal(us?.[1], 'Hung / 36A / sedan');
  // The empty driver and the null plate are dropped together with their separators, and the number
  // 5 is shown as text.
  assert.equal(us?.[3], '5');
  // A departure time that cannot be read as a date is shown as it came, while the object as seats
  // and 'abc' as price both become 0.
  assert.equal(us?.[4], `${EVIL} / 0 ghe / 0d`);
  assert.equal(us?.[5], EVIL);
  // The placeholder appears only when driver, plate and type are all empty.
  assert.equal(us?.[7], 'Chua gan xe');
});

test('picking trips: result buttons and pick buttons add a choice once, select it, focus the name field', async () => {
  const f = await open({ 'GET /api/search': { ok: true, items: [trip(7), trip(21, { origin: EVIL })] } });
  // Each choice is read as value, label and whether it is selected, in the order of the list.
  const choices = () => f.page.$$eval('[name="trip_id"] option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent, (o as HTMLOptionElement).selected]));
  await f.page.click('[data-passenger-trip-search] button');
  await f.page.waitForSelector('.passenger-trip-card');
  // Card 2 is clicked twice to show that a trip already added is not added again. Card 1 is trip
  // 7, which the form had from the start.
  await f.page.click('.passenger-trip-card:nth-child(2) button');
  await f.page.click('.passenger-trip-card:nth-child(2) button');
  await f.page.click('.passenger-trip-card:nth-child(1) button');
  const after = await choices();
  // The three are the empty choice, trip 7 and the added trip 21.
  assert.equal(after.length, 3);
  // The existing choice is selected and keeps its own label; the search result does not rewrite
  // it.
  assert.deepEqual(after[1], ['7', 'Co san', true]);
  assert.equal(after[2]?.[0], '21');
  // The markup contains characters that mean something in a pattern, so each is escaped with a
  // backslash first. The time is matched loosely, and the rest of the label exactly.
  assert.match(String(after[2]?.[1]), new RegExp(`^${EVIL.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} -> Thanh Hoa / .+ / 3 ghe$`));
  // The focus moves to the name, the field the passenger fills in next.
  assert.equal(await f.page.evaluate(() => document.activeElement?.getAttribute('name')), 'full_name');

  await f.page.click('#pick-12');
  await f.page.click('#pick-12');
  const picked = await choices();
  assert.equal(picked.length, 4);
  // The pick button knows only the trip's id, so the label is built from empty places, a blank
  // time and 0 seats.
  assert.deepEqual(picked[3], ['12', ' ->  / --:-- / 0 ghe', true]);
  // Going back to trip 7 selects it again although another choice was added and selected since.
  await f.page.click('#pick-7');
  assert.equal(await f.page.inputValue('[name="trip_id"]'), '7');
  assert.deepEqual(f.pageErrors, []);
});

test('free-text search opens the trips page with the text percent-encoded, a space as %20', async () => {
  const f = await openFixture(browser(), { html: fixtureHtml(PAGE), pages: { '/trips': '<p>trips</p>' } });
  await f.page.fill('[data-ai-search] [name="q"]', 'Hà Nội đi TH&x');
  // The wait for the new address starts together with the click, so a quick navigation cannot be
  // missed.
  await Promise.all([f.page.waitForURL(/\/trips/), f.page.click('[data-ai-search] button')]);
  // The ampersand has to become %26, or the text after it would be read as another parameter. The
  // trip search above writes its spaces as "+" instead.
  assert.equal(new URL(f.page.url()).search, '?q=H%C3%A0%20N%E1%BB%99i%20%C4%91i%20TH%26x');
});
