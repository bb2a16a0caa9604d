// The fleet tools' own steps in real Chromium on the built bundle: the profile fill, driver status
// labels, the readiness fix, the GPS fill, texts and links, the trip row and the route forms.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser, type Fixture, type Reply, type SeenRequest } from '../helpers/browser.ts';

const browser = useBrowser();
/**
 * If this were ever parsed as markup, the image would fail to load and set window.__pwned. The
 * tests look for that flag, or for an img element where only text belongs.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

/**
 * One page holds every fleet tool, each with its own output element. Driver 2 is preselected and
 * has no phone, driver 1 has no seat count, and driver 3 has no data at all, which gives the
 * profile test its empty cases. The quotes of EVIL are written as &quot; so the attribute stays
 * whole, and the browser decodes them back to the same text.
 */
const PAGE = `
<form data-driver-profile><select name="driver_id" data-driver-profile-select>
  <option value="1" data-full-name="Hung" data-phone="0912" data-identity-verified-at="2049-11-02 08:30:45" data-online-status="online">Hung</option>
  <option value="2" selected data-full-name="${EVIL.replace(/"/g, '&quot;')}" data-seat-count="7" data-plate-no="15A" data-document-status="verified">Minh</option>
  <option value="3">Thu</option></select>
  <input name="full_name" value="old"><input name="phone" value="old"><input name="plate_no" value="old"><input name="seat_count" value="old">
  <input name="identity_verified_at" type="datetime-local"><select name="document_status"><option>pending</option><option>verified</option></select>
  <button>Luu</button><pre id="profile-out"></pre></form>
<div data-driver-card="5"><b data-driver-status class="muted">offline</b>
  <button data-driver-status-set="online" id="on">On</button><button data-driver-status-set="paused" id="pause">Pause</button><pre id="status-out"></pre>
  <button data-driver-readiness-fix id="fix">Fix</button></div>
<article><button data-driver-readiness-fix data-driver-id="8" id="fix-art">Fix</button><pre id="fix-art-out"></pre></article>
<form data-map-gps-ping><select name="driver_id">
  <option value="1" data-lat="21.03" data-lng="105.84" data-name="Hung" data-plate="36A">Hung</option>
  <option value="2" data-lat="" data-lng="" data-name="Minh">Minh</option></select>
  <input name="lat" value="1"><input name="lng" value="2"><button type="button" data-map-gps-fill>Fill</button><button>Ghi</button>
  <div data-map-gps-output></div></form>
<table><tr data-trip-row="44"><td><b data-trip-ops-status>scheduled</b><select name="status"><option>scheduled</option><option selected>running</option></select></td>
  <td><input name="available_seats" value="3"></td><td data-trip-driver>Hung</td><td data-trip-vehicle>36A sedan</td>
  <td><input name="driver_id" value=""><button data-trip-ops-save>Luu</button><pre id="trip-out"></pre></td></tr></table>
<form class="route-ops-form" data-route-create-form><input name="origin"><input type="hidden" name="kind" value="create"><button>Tao</button><pre id="create-out"></pre></form>
<div data-route-card="3"><div class="dispatch-title"><span class="badge">50</span></div><meter min="0" max="100" value="50"></meter>
  <form class="route-ops-form"><input name="route_id" value="3"><input name="heat_score" value=""><button>Luu</button><pre id="edit-out"></pre></form></div>
<form data-driver-schedule><input name="days" value="T2"><button>Luu</button><pre id="schedule-out"></pre></form>`;

/**
 * sessionStorage outlives a reload in the same tab, so the count is 1 after opening and 2 after
 * one reload.
 */
const loads = (f: Fixture) => f.page.evaluate(() => Number(sessionStorage.getItem('loads')));
/**
 * The clock is paused, so a delayed reload happens only when a test moves time on with runFor. The
 * init script raises the counter on each load, before a test reads it.
 */
const open = (api: Record<string, Reply>): Promise<Fixture> => openFixture(browser(), {
  html: fixtureHtml(PAGE), api: api as never, clock: 'paused',
  init: "sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));",
});
/**
 * The selector and the text go in as an argument because the function runs inside the page, where
 * the test's variables do not exist. The match is on the whole text, so a partial result keeps it
 * waiting.
 */
const shows = (f: Fixture, sel: string, want: string) => f.page.waitForFunction(([s, w]) => document.querySelector(s!)?.textContent === w, [sel, want]);
/**
 * The values come back in the order of the names. For a select, inputValue gives the chosen
 * option's value, or an empty string when no option is chosen.
 */
const values = (f: Fixture, names: string[]) => Promise.all(names.map((n) => f.page.inputValue(`[data-driver-profile] [name="${n}"]`)));

test('profile: filled at bind from the selected driver and on every change; "4" seats, the date-time cut, empty markers', async () => {
  const f = await open({ 'POST /api/drivers/profile': { ok: true, driver: { id: 2 } } });
  const names = ['full_name', 'phone', 'plate_no', 'seat_count', 'identity_verified_at', 'document_status'];
  // No change event has happened yet, so these values come from the fill at bind. The phone shows
  // that a missing marker clears the field, since the markup had "old" there.
  assert.deepEqual(await values(f, names), [EVIL, '', '15A', '7', '', 'verified']);
  await f.page.selectOption('[data-driver-profile-select]', '1');
  // A missing seat count becomes "4". The stored time 2049-11-02 08:30:45 loses its seconds and
  // gets a T, the form a datetime-local input accepts. The document status has no matching option,
  // so the select ends up with none chosen.
  assert.deepEqual(await values(f, names), ['Hung', '0912', '', '4', '2049-11-02T08:30', '']);
  await f.page.selectOption('[data-driver-profile-select]', '3');
  // Nothing of driver 1 may remain: an option without data resets each field, and only the seats
  // keep their default.
  assert.deepEqual(await values(f, names), ['', '', '', '4', '', '']);
  await f.page.click('[data-driver-profile] button');
  await shows(f, '#profile-out', '{\n  "ok": true,\n  "driver": {\n    "id": 2\n  }\n}');
  assert.equal(f.calls('POST /api/drivers/profile')[0]?.headers['x-csrf-token'], 'test-csrf');
  // The default "4" is a real field value, so it is sent with the form like a typed one.
  assert.equal((f.calls('POST /api/drivers/profile')[0]?.body as Record<string, string>).seat_count, '4');
  // The reload is delayed, so the panel above could be read first; 801 ms is enough to bring it
  // on.
  await f.page.clock.runFor(801);
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) === 2);
  assert.equal(await f.page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
});

test('driver status: the label takes the reply or the requested status, classes ok / muted; refusal leaves it', async () => {
  // Each row is the button, the reply, then the label and class expected after it. The rows run in
  // order on one page, and the fourth depends on the third: the refusal must leave the label that
  // the third reply set. A reply without a usable driver object falls back to the status the
  // button asked for.
  const cases: Array<[string, Reply, string, string]> = [
    ['#on', { ok: true, driver: { online_status: 'online' } }, 'online', 'ok'],
    ['#pause', { ok: true }, 'paused', 'muted'],
    ['#on', { ok: true, driver: { online_status: EVIL } }, EVIL, 'muted'],
    ['#on', { ok: false, error: 'x' }, EVIL, 'muted'],
    ['#on', { ok: true, driver: 'online' }, 'online', 'ok'],
  ];
  // The handler reads this variable at each request, so one open page can be given a different
  // reply for each row.
  let reply: Reply = {};
  const f = await open({ 'POST /api/drivers/status': () => reply });
  for (const [button, r, label, cls] of cases) {
    reply = r;
    const n = f.calls('POST /api/drivers/status').length;
    await f.page.click(button);
    // The panel prints the whole reply, refusals included. Neighbouring rows have different
    // replies, so this cannot match the text left by the row before.
    await f.page.waitForFunction((want) => document.querySelector('#status-out')?.textContent === want, JSON.stringify(r, null, 2));
    assert.equal(f.calls('POST /api/drivers/status').length, n + 1);
    assert.equal(await f.page.textContent('[data-driver-status]'), label);
    assert.equal(await f.page.getAttribute('[data-driver-status]', 'class'), cls);
  }
  // Index 1 is the second click, the pause button. It carries no driver id of its own, so the 5
  // comes from the card around it.
  assert.deepEqual(f.calls('POST /api/drivers/status')[1]?.body, { driver_id: '5', online_status: 'paused' });
  // A status change is shown in place: two seconds of page time pass and the page is still on its
  // first load.
  await f.page.clock.runFor(2000);
  assert.equal(await loads(f), 1);
  // The third reply put markup in the label; it must be there as text and not as an element.
  assert.equal(await f.page.locator('[data-driver-card] img').count(), 0);
});

// The two buttons differ in where they find things: #fix takes driver 5 from its card and writes
// to the card's output, while #fix-art has its own driver id, 8, and writes to the output in its
// article.
test('readiness fix: texts, the driver from the button or the card, the button state, the reload', async () => {
  let reply: Reply = { ok: false };
  const f = await open({ 'POST /api/drivers/readiness/fix': () => reply });
  await f.page.click('#fix');
  await shows(f, '#status-out', 'Khong chuan hoa duoc tai xe.');
  // A refusal gives the button back, so the operator can try again.
  assert.equal(await f.page.isDisabled('#fix'), false);
  // Only ready exactly true counts as ready, so 'yes' still reads "can bo sung". The issues are
  // joined with "; " on a second line.
  reply = { ok: true, ready: 'yes', issues: ['Thieu CCCD', EVIL] };
  await f.page.click('#fix-art');
  await shows(f, '#fix-art-out', `Da chuan hoa. Trang thai: can bo sung\nCan xu ly: Thieu CCCD; ${EVIL}`);
  assert.deepEqual(f.calls('POST /api/drivers/readiness/fix').map((r) => r.body), [{ driver_id: '5' }, { driver_id: '8' }]);
  // Issues that are not a list add no second line.
  reply = { ok: true, ready: true, issues: 'none' };
  await f.page.click('#fix');
  await shows(f, '#status-out', 'Da chuan hoa. Trang thai: san sang');
  // Two replies have succeeded by now while the clock stood still, so the wait accepts two loads
  // or more.
  await f.page.clock.runFor(901);
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) >= 2);
  // A second page has its request cut off in the network. With no reply to act on, the progress
  // text stays and the button remains disabled.
  const g = await open({});
  await g.page.route('**/api/drivers/readiness/fix', (route) => route.abort());
  await g.page.click('#fix');
  await g.page.clock.runFor(50);
  assert.equal(await g.page.textContent('#status-out'), 'Dang chuan hoa ho so, lich va GPS...');
  assert.equal(await g.page.isDisabled('#fix'), true);
});

test('GPS: fill only on change or the fill button, the three lines, escaped links opening apart, the stored position moves', async () => {
  let reply: Reply = { ok: false };
  const f = await open({ 'POST /api/drivers/location': () => reply });
  const coords = () => Promise.all([f.page.inputValue('[name="lat"]'), f.page.inputValue('[name="lng"]')]);
  // Unlike the profile form, this one is not filled at bind: driver 1 is selected with 21.03 /
  // 105.84 stored, yet the fields keep the values of the markup.
  assert.deepEqual(await coords(), ['1', '2']);
  await f.page.click('[data-map-gps-fill]');
  assert.deepEqual(await coords(), ['21.03', '105.84']);
  await f.page.selectOption('[data-map-gps-ping] [name="driver_id"]', '2');
  // Driver 2 has empty coordinates, so the fields are left alone and the output says there is no
  // earlier position.
  assert.deepEqual(await coords(), ['21.03', '105.84']);
  assert.equal(await f.page.textContent('[data-map-gps-output]'), 'Tai xe nay chua co toa do cu.');

  // The fill button has type="button", so the button without a type is the one that submits the
  // form.
  await f.page.click('[data-map-gps-ping] button:not([type])');
  await shows(f, '[data-map-gps-output]', 'Khong cap nhat duoc GPS.');
  assert.equal(f.calls('POST /api/drivers/location')[0]?.headers['x-csrf-token'], 'test-csrf');

  // The reply carries no position, so the text, the links and the stored values below all have to
  // come from the form's own fields.
  reply = { ok: true };
  // The outer spaces test trimming; the quote, ampersand and tag test escaping in both the HTML
  // and the links. The longitude's slash and hash would change the shape of a URL if left
  // unencoded.
  const lat = ` 21.5"&<b>x</b> `;
  await f.page.fill('[name="lat"]', lat);
  await f.page.fill('[name="lng"]', '105/9#z');
  await f.page.click('[data-map-gps-ping] button:not([type])');
  await f.page.waitForSelector('[data-map-gps-output] a');
  // innerText follows the rendered layout, so the lines show as line breaks whichever elements
  // make them.
  const out = await f.page.$eval('[data-map-gps-output]', (el) => (el as HTMLElement).innerText);
  assert.equal(out, 'Da ghi GPS cho Minh.\nToa do: 21.5"&<b>x</b>, 105/9#z\nMo Google / Mo OSM');
  assert.equal(await f.page.locator('[data-map-gps-output] b').count(), 0);
  const links = await f.page.$$eval('[data-map-gps-output] a', (as) => as.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]));
  const a = encodeURIComponent('21.5"&<b>x</b>');
  const b = encodeURIComponent('105/9#z');
  // Google takes the pair as one encoded value, comma included. OpenStreetMap takes each number
  // twice, in the query and in the fragment, where an unencoded slash in 105/9 would add a segment
  // to #map=15/lat/lng.
  assert.deepEqual(links, [
    [`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('21.5"&<b>x</b>,105/9#z')}`, '_blank', 'noopener noreferrer'],
    [`https://www.openstreetmap.org/?mlat=${a}&mlon=${b}#map=15/${a}/${b}`, '_blank', 'noopener noreferrer'],
  ]);
  // Reading the link back shows that the ampersand in the latitude did not start a new parameter.
  const google = new URL(links[0]![0]!);
  assert.equal(google.searchParams.get('query'), '21.5"&<b>x</b>,105/9#z');
  assert.equal(google.searchParams.get('api'), '1');
  // The stored position moved: a later fill starts from it.
  assert.equal(await f.page.getAttribute('option[value="2"][data-lat]', 'data-lat'), '21.5"&<b>x</b>');
  // Emptying the field first proves that the fill writes it again from the moved position.
  await f.page.fill('[name="lat"]', '');
  await f.page.click('[data-map-gps-fill]');
  assert.deepEqual(await coords(), ['21.5"&<b>x</b>', '105/9#z']);

  // Driver 1 has stored coordinates and a plate, so the change fills the fields and the title
  // reads "Hung / 36A"; Minh, without a plate, was named alone.
  await f.page.selectOption('[data-map-gps-ping] [name="driver_id"]', '1');
  await f.page.click('[data-map-gps-ping] button:not([type])');
  await f.page.waitForFunction(() => document.querySelector('[data-map-gps-output]')?.textContent?.startsWith('Da ghi GPS cho Hung / 36A.'));
  // A position is recorded without a reload, even after several submissions.
  await f.page.clock.runFor(2000);
  assert.equal(await loads(f), 1);
  assert.deepEqual(f.pageErrors, []);
});

test('trip row: the reply updates status, driver, vehicle and seats; no driver reads "Chua gan"; no reload', async () => {
  let reply: Reply = { ok: true, trip: { status: 'running', driver_name: '', plate_no: '', vehicle_type: '', available_seats: 2 } };
  const f = await open({ 'POST /api/trips/ops': () => reply });
  // The cells come in document order: status, driver, vehicle.
  const row = () => f.page.$$eval('[data-trip-ops-status], [data-trip-driver], [data-trip-vehicle]', (els) => els.map((e) => e.textContent));
  await f.page.click('[data-trip-ops-save]');
  await f.page.waitForFunction(() => document.querySelector('[data-trip-driver]')?.textContent === 'Chua gan');
  // Empty strings in the reply are real values: the vehicle cell loses "36A sedan", and the driver
  // cell gets its placeholder.
  assert.deepEqual(await row(), ['running', 'Chua gan', '']);
  assert.equal(await f.page.inputValue('[name="available_seats"]'), '2');
  // The body holds the seats as they were at the click, 3; the field became 2 only with the reply.
  // The trip id comes from the row's attribute.
  assert.deepEqual(f.calls('POST /api/trips/ops')[0]?.body, { trip_id: '44', status: 'running', available_seats: '3', driver_id: '' });
  // This reply has no status and no seats, so those two must keep what the first reply set. The
  // plate and type are joined by one space and the outer spaces are dropped.
  reply = { ok: true, trip: { driver_name: EVIL, plate_no: ' 36A', vehicle_type: 'van ' } };
  await f.page.click('[data-trip-ops-save]');
  await f.page.waitForFunction((e) => document.querySelector('[data-trip-driver]')?.textContent === e, EVIL);
  assert.deepEqual(await row(), ['running', EVIL, '36A van']);
  assert.equal(await f.page.inputValue('[name="available_seats"]'), '2');
  // A refusal may still carry a trip, but none of it may reach the row.
  reply = { ok: false, trip: { status: 'x' } };
  await f.page.click('[data-trip-ops-save]');
  await f.page.waitForFunction(() => document.querySelector('#trip-out')?.textContent?.includes('"ok": false'));
  assert.deepEqual(await row(), ['running', EVIL, '36A van']);
  await f.page.clock.runFor(2000);
  assert.equal(await loads(f), 1);
  assert.equal(await f.page.locator('tr img').count(), 0);
});

test('routes: creation shows the number, clears the form and reloads; an edit with an empty score shows "0"; schedule reloads', async () => {
  // Creating and editing share one endpoint, so the handler tells them apart by route_id, which
  // only the edit form sends. The creation answers with an id that is not a number.
  const f = await open({
    'POST /api/routes/ops': (req: SeenRequest) => ((req.body as Record<string, string>).route_id ? { ok: true, route: { id: 3 } } : { ok: true, route_id: 'abc' }),
    'POST /api/drivers/schedule': { ok: true },
  });
  await f.page.fill('[data-route-create-form] [name="origin"]', 'Ha Noi');
  await f.page.click('[data-route-create-form] button');
  // The id 'abc' cannot be read as a number, so the text shows #0.
  await shows(f, '#create-out', 'Da tao tuyen #0. Dang tai lai danh sach...');
  assert.deepEqual(f.calls('POST /api/routes/ops')[0]?.body, { origin: 'Ha Noi', kind: 'create' });
  // Cleared back to the form as rendered: what was typed goes, the page's own hidden fields stay.
  assert.equal(await f.page.inputValue('[data-route-create-form] [name="origin"]'), '');
  assert.equal(await f.page.inputValue('[data-route-create-form] [name="kind"]'), 'create');
  // The score field is empty here, and the badge and meter both move from 50 to 0.
  await f.page.click('[data-route-card] button');
  await shows(f, '#edit-out', '{\n  "ok": true,\n  "route": {\n    "id": 3\n  }\n}');
  assert.equal(await f.page.textContent('.dispatch-title .badge'), '0');
  assert.equal(await f.page.$eval('meter', (m) => (m as HTMLMeterElement).value), 0);
  await f.page.fill('[data-route-card] [name="heat_score"]', '73');
  await f.page.click('[data-route-card] button');
  await f.page.waitForFunction(() => document.querySelector('.dispatch-title .badge')?.textContent === '73');
  assert.equal(await f.page.$eval('meter', (m) => (m as HTMLMeterElement).value), 73);
  await f.page.click('[data-driver-schedule] button');
  await shows(f, '#schedule-out', '{\n  "ok": true\n}');
  // The clock has stood still since the page opened, so these 699 ms also cover the creation's
  // reload: neither it nor the schedule's may come sooner. Two more milliseconds pass the 700
  // mark.
  await f.page.clock.runFor(699);
  assert.equal(await loads(f), 1);
  await f.page.clock.runFor(2);
  await f.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) === 2);
});
