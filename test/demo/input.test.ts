// What the demo server reads: a body over the limit gets 413 in the envelope and the connection
// serves the next request; malformed bodies and fields of the wrong type get `ok` false naming the
// field, never a 500 or an internal message.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { ROUTES } from '../../demo/api/index.ts';
import { fieldsOf, InputError } from '../../demo/input.ts';
import { ensureFleet, papersOf } from '../../demo/sim/fleet.ts';
import { drivers } from '../../demo/sim/opportunities.ts';
import { call, useDemo } from './client.ts';
import { afterTest } from '../helpers/browser.ts';

const demo = useDemo();

/**
 * Compared as a whole object, so an extra field in the refusal would also fail the test.
 */
const TOO_LARGE = { ok: false, error: 'Noi dung gui len qua lon (toi da 256 KB).' };

test('a body over the limit: 413 in the envelope, then the same connection answers the next request', async () => {
  // One socket at most, kept alive: requests queue for the same connection, so a reply's reused
  // flag tells whether the server left it open after the previous one.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Kept-alive sockets outlast their requests, so the agent is destroyed when the test ends.
  afterTest(() => agent.destroy());
  // These calls go through the agent above rather than the session's own methods, so the session
  // cookie and CSRF token are passed by hand.
  const headers = { Cookie: demo.session.cookie, 'X-CSRF-Token': demo.session.csrf };
  const small = { text: 'HN di TH 19h' };
  // 300 * 1024 is 307,200 characters, above the 262,144 bytes of 256 KB, yet small enough that the
  // server keeps the connection after refusing it.
  const big = JSON.stringify({ text: 'x'.repeat(300 * 1024) });
  // Opens the connection, so that the first refused request already travels on a reused one.
  assert.equal((await call(demo.url, '/api/watch/filter-test', { body: small, headers, agent })).json.ok, true);
  // A chunked body declares no length in advance, so the limit must also hold for a size that is
  // known only as the bytes arrive.
  for (const chunked of [false, true]) {
    const refused = await call(demo.url, '/api/watch/filter-test', { body: big, headers, agent, chunked });
    assert.equal(refused.status, 413, `chunked ${chunked}`);
    assert.deepEqual(refused.json, TOO_LARGE);
    assert.equal(refused.reused, true);
    // Leftover bytes of the refused body would be taken for the start of this request, so a proper
    // answer here shows that the body was cleared from the connection.
    const next = await call(demo.url, '/api/watch/filter-test', { body: small, headers, agent });
    assert.equal(next.reused, true, 'the connection was kept');
    assert.equal(next.json.ok, true);
  }
  // A body too large to read through still gets its answer; that connection is then closed.
  const huge = await call(demo.url, '/api/watch/filter-test', { body: Buffer.alloc(5 * 1024 * 1024, 0x20), headers, agent });
  assert.equal(huge.status, 413);
  assert.deepEqual(huge.json, TOO_LARGE);
  assert.equal(huge.headers.connection, 'close');
  // The agent has to open a new connection here, since the previous reply announced that its own
  // would close.
  assert.equal((await call(demo.url, '/api/watch/filter-test', { body: small, headers, agent })).json.ok, true);
});

test('fields of the wrong type and malformed bodies: ok false with a clear error, no internal detail', async () => {
  // An object with its own toString breaks String(); arrays and objects are not texts.
  const evil = { toString: 1 };
  // Each case is a path, a body and the exact error. The last three bodies are strings sent as
  // they stand: one is cut-off JSON, the others are valid JSON but an array and a text where an
  // object is needed.
  const cases: Array<[string, unknown, string]> = [
    ['/api/gateway/send', { conversation_id: evil, text: 'x' }, 'Truong conversation_id phai la chu.'],
    ['/api/gateway/incoming', { text: ['HN di TH'] }, 'Truong text phai la chu.'],
    ['/api/gateway/incoming', { text: 'HN di TH', sender_name: { a: 1 } }, 'Truong sender_name phai la chu.'],
    ['/api/gateway/zalo-backfill', { conversation_id: 'g-bn', count: {} }, 'So tin keo lai phai la so.'],
    ['/api/gateway/heartbeat', { account_label: evil }, 'Truong account_label phai la chu.'],
    ['/api/opportunities/action', { id: evil, action: 'accept' }, 'Truong id phai la chu.'],
    ['/api/opportunities/retry-reply', { id: '1', text: true }, 'Truong text phai la chu.'],
    ['/api/opportunities/sync', { limit: [] }, 'Gioi han so cuoc phai la so.'],
    ['/api/watch/settings', { notification_keywords: evil }, 'Truong notification_keywords phai la chu.'],
    ['/api/watch/settings', { auto_accept: { on: true } }, 'Truong auto_accept phai la true hoac false.'],
    ['/api/watch/settings', { auto_accept: 'maybe' }, 'Truong auto_accept phai la true hoac false.'],
    ['/api/watch/group-toggle', { conversation_id: 'g-bn', enabled: [] }, 'Truong enabled phai la true hoac false.'],
    ['/api/watch/filter-test', { text: 'x'.repeat(2001) }, 'Truong text dai qua 2000 ky tu.'],
    ['/api/watch/sample-suite', { samples: [evil] }, 'Danh sach mau tin khong hop le.'],
    ['/api/opportunities/auto-accept', { dry_run: 'sometimes' }, 'Truong dry_run phai la true hoac false.'],
    ['/api/push/subscribe', { endpoint: 'https://push.example/x', keys: 'abc' }, 'Truong keys phai la mot doi tuong.'],
    ['/api/push/subscribe', { endpoint: 'https://push.example/x', keys: { p256dh: evil, auth: 'a' } }, 'Truong p256dh phai la chu.'],
    ['/api/watch/settings', '{"auto_accept":', 'Noi dung gui len khong phai JSON hop le.'],
    ['/api/watch/settings', '[1,2]', 'Noi dung gui len khong phai JSON hop le.'],
    ['/api/watch/settings', '"text"', 'Noi dung gui len khong phai JSON hop le.'],
  ];
  for (const [path, body, error] of cases) {
    const reply = await demo.session.post(path, body);
    // JSON.stringify is used for the label because putting evil straight into a template would
    // throw in the test itself.
    const what = `${path} ${typeof body === 'string' ? body : JSON.stringify(body)}`;
    assert.equal(reply.status, 400, what);
    assert.deepEqual(reply.json, { ok: false, error }, what);
  }
  // A query is read the same way.
  const query = await demo.session.get('/api/opportunities?status=pending&limit=abc');
  assert.deepEqual([query.status, query.json], [400, { ok: false, error: 'Gioi han so cuoc phai la so.' }]);
});

test('account, administration, trip and dispatch routes: a field of the wrong type gets the 400 naming it, and changes nothing', async () => {
  ensureFleet();
  const driver = drivers[0]!;
  // A snapshot as text. The driver is a live object, so keeping a reference would compare it with
  // itself and miss a change.
  const state = (): string => JSON.stringify([driver, papersOf(driver)]);
  // A valid profile that the cases spread and then spoil in one field, so the refusal can be due
  // to that field alone.
  const profile = { driver_id: driver.id, full_name: 'Tai xe moi', seat_count: 4 };
  // The message follows what the field must be: "phai la chu" asks for text, "phai la so" for a
  // number, "phai la danh sach" for a list. Numbers such as stars or lat are refused as text where
  // the route reads them as text first. The 81-character name sits one above its limit of 80.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['/api/v1/devices/logout', { device_id: {} }, 'Truong device_id phai la so.'],
    ['/api/v1/password/change', { current_password: {}, new_password: 'mat-khau-moi', confirm_password: 'mat-khau-moi' }, 'Truong current_password phai la chu.'],
    ['/api/v1/admin/users/create', { full_name: 'A', email: ['a@trivano.vn'], password: 'mat-khau-moi' }, 'Truong email phai la chu.'],
    ['/api/v1/admin/users/status', { user_id: 2, status: true }, 'Truong status phai la chu.'],
    ['/api/v1/admin/users/password', { user_id: [2], new_password: 'mat-khau-moi' }, 'Truong user_id phai la so.'],
    ['/api/v1/login', { login: {}, password: 'x' }, 'Truong login phai la chu.'],
    ['/api/ai/parse', { text: ['HN di TH'] }, 'Truong text phai la chu.'],
    ['/api/zalo/intake', { conversation_id: 'g-bn', messages: { a: 'HN di TH' } }, 'Truong messages phai la chu.'],
    ['/api/notifications/test', { channels: 'browser' }, 'Truong channels phai la danh sach.'],
    ['/api/notifications/test', { channels: ['browser'], title: {} }, 'Truong title phai la chu.'],
    ['/api/notifications/process', { limit: {} }, 'Truong limit phai la so.'],
    ['/api/notifications/read', { notification_id: [1] }, 'Truong notification_id phai la chu.'],
    ['/api/admin/reply-template', { reply_text: true }, 'Truong reply_text phai la chu.'],
    ['/api/admin/group', { conversation_id: 'g-bn', title: ['Nhom'] }, 'Truong title phai la chu.'],
    ['/api/settings/save', { browser_enabled: {} }, 'Truong browser_enabled phai la chu.'],
    ['/api/system/cache-prune', { older_than_minutes: {} }, 'Truong older_than_minutes phai la chu.'],
    ['/api/system/backup', { label: {} }, 'Truong label phai la chu.'],
    ['/api/drivers/profile', { ...profile, full_name: {} }, 'Truong full_name phai la chu.'],
    ['/api/drivers/profile', { ...profile, phone: { n: '0900' } }, 'Truong phone phai la chu.'],
    ['/api/drivers/profile', { ...profile, online_status: ['online'] }, 'Truong online_status phai la chu.'],
    ['/api/drivers/schedule', { driver_id: driver.id, days: ['T2'], start_time: '05:00', end_time: '21:00' }, 'Truong days phai la chu.'],
    ['/api/drivers/status', { driver_id: driver.id, online_status: false }, 'Truong online_status phai la chu.'],
    ['/api/drivers/readiness/fix', { driver_id: {} }, 'Truong driver_id phai la chu.'],
    ['/api/drivers/location', { driver_id: driver.id, lat: {}, lng: 105.8 }, 'Truong lat phai la chu.'],
    ['/api/bookings', { trip_id: 1, full_name: ['Khach'] }, 'Truong full_name phai la chu.'],
    // A text over its field's size is refused in the same way, rather than cut.
    ['/api/bookings', { trip_id: 1, full_name: 'x'.repeat(81) }, 'Truong full_name dai qua 80 ky tu.'],
    ['/api/bookings/cancel', { seat_id: {} }, 'Truong seat_id phai la chu.'],
    ['/api/passenger-favorites', { origin: {}, destination: 'Ha Noi' }, 'Truong origin phai la chu.'],
    ['/api/ratings', { trip_id: 1, stars: {} }, 'Truong stars phai la chu.'],
    ['/api/trips/ops', { trip_id: 1, available_seats: [] }, 'Truong available_seats phai la chu.'],
    ['/api/routes/ops', { origin: 'Ha Noi', destination: 'Bac Ninh', price_vnd: [] }, 'Truong price_vnd phai la chu.'],
    ['/api/dispatch/assign-driver', { route_id: {}, driver_id: driver.id }, 'Truong route_id phai la chu.'],
  ];
  // Taken after the fleet is set up and before the first refused request, so a difference at the
  // end can come only from the requests between.
  const before = state();
  for (const [path, body, error] of cases) {
    const reply = await demo.session.post(path, body);
    const what = `${path} ${JSON.stringify(body)}`;
    // Status and body are compared as a pair, so a failure shows both at once.
    assert.deepEqual([reply.status, reply.json], [400, { ok: false, error }], what);
  }
  // Every field is read before anything is written: the refused profiles left the driver as it was.
  assert.equal(state(), before);
  // The session survived the refused sign-out and sign-in, and the same profile with its fields right is saved.
  const saved = await demo.session.post('/api/drivers/profile', { ...profile, phone: '0900123456' });
  assert.deepEqual([saved.status, saved.json.ok, saved.json.driver?.full_name, saved.json.driver?.phone], [200, true, 'Tai xe moi', '0900123456']);
});

test('the field readers: what each takes and what it refuses', () => {
  // One record with a value of each kind the readers meet; "missing" is never set, so that an
  // absent field can be told from one that is null or empty.
  const f = fieldsOf({ t: '  hi ', n: 7, z: null, b: 'on', o: 'off', one: 1, nums: '12.5', empty: '', list: ['a', 'b'], obj: { x: 'y' } });
  // text() trims, turns a number into its digits, and gives an empty string for null as well as
  // for an absent field.
  assert.deepEqual([f.text('t'), f.text('n'), f.text('z'), f.text('missing')], ['hi', '7', '', '']);
  // A password keeps its spaces.
  assert.deepEqual([f.typed('t'), f.typed('n'), f.typed('missing')], ['  hi ', '7', '']);
  // flag() has three outcomes: 'on' and 1 are true, 'off' and an empty string are false, null and
  // absent are undefined. A caller can thus tell "switched off" from "not sent".
  assert.deepEqual([f.flag('b'), f.flag('o'), f.flag('one'), f.flag('empty'), f.flag('z'), f.flag('missing')], [true, false, true, false, undefined, undefined]);
  // Numbers may come as numeric text, so '12.5' gives 12.5. Null and absent give undefined rather
  // than 0, and the second argument is the message used on refusal.
  assert.deepEqual([f.number('nums', 'e'), f.number('n', 'e'), f.number('z', 'e'), f.number('missing', 'e')], [12.5, 7, undefined, undefined]);
  // The second argument is the largest count allowed: two items pass with 2, and the same list is
  // refused below with 1.
  assert.deepEqual(f.texts('list', 2, 'e'), ['a', 'b']);
  assert.equal(f.object('obj').text('x'), 'y');
  // An absent object gives a reader without fields instead of an error, so nested reads need no
  // check first.
  assert.equal(f.object('missing').has('x'), false);
  // Query parameters go through the same readers, which is why a number given as text has to be
  // accepted.
  assert.equal(fieldsOf(new URLSearchParams('a=1&b=x')).number('a', 'e'), 1);
  // Inherited names are no fields.
  assert.equal(fieldsOf({}).has('toString'), false);
  // A plain lookup of 'constructor' on an empty object would find the inherited function; it must
  // read as an absent field, hence the empty string.
  assert.equal(fieldsOf({}).text('constructor'), '');
  // Each read is wrapped in a function so that it runs inside assert.throws. Lengths are counted
  // per reader: 'on' is 2 characters against a limit of 1, and typed() counts the spaces, so '  hi
  // ' is 5 against 4.
  const refusals: Array<[() => unknown, string]> = [
    [() => f.text('obj'), 'Truong obj phai la chu.'],
    [() => f.text('b', 1), 'Truong b dai qua 1 ky tu.'],
    [() => f.typed('list'), 'Truong list phai la chu.'],
    [() => f.typed('t', 4), 'Truong t dai qua 4 ky tu.'],
    [() => f.flag('list'), 'Truong list phai la true hoac false.'],
    [() => f.number('t', 'not a number'), 'not a number'],
    [() => f.number('list', 'not a number'), 'not a number'],
    [() => f.texts('list', 1, 'too many'), 'too many'],
    [() => f.texts('obj', 5, 'no list'), 'no list'],
    [() => f.object('t'), 'Truong t phai la mot doi tuong.'],
  ];
  for (const [read, message] of refusals) {
    // The class is checked along with the message, since a plain TypeError would not be recognised
    // as a fault of the input.
    assert.throws(read, (err: unknown) => err instanceof InputError && err.message === message, message);
  }
});

test('an unexpected failure inside a handler answers 500 without its internal message', async () => {
  // A handler that throws stands for a fault of the demo itself.
  const route = ROUTES.find((r) => r.path === '/api/gateway/status')!;
  const original = route.handler;
  route.handler = () => { throw new TypeError('Cannot read properties of undefined (reading \'secret\')'); };
  // The table belongs to the module and outlives the test, so the real handler is put back even if
  // an assertion fails.
  afterTest(() => { route.handler = original; });
  const reply = await demo.session.get('/api/gateway/status');
  assert.equal(reply.status, 500);
  // The exact comparison shows that nothing of the thrown message reaches the client, neither in
  // the error text nor in a further field.
  assert.deepEqual(reply.json, { ok: false, error: 'Loi may chu demo. Thu lai sau.' });
});
