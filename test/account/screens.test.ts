// The account screens in real Chromium: the device center, the password change and the user
// administration, each bound on the first element of its marker only, and the page's relative
// times.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixtureHtml, openFixture, useBrowser, type ApiHandler, type Fixture, type FixtureOptions } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
/**
 * If a screen inserted this as markup, the image would fail to load and set `window.hacked`. The
 * tests look for the escaped text and for that flag staying undefined.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

/**
 * Each bound marker is there twice (dc1 and dc2, pw and pw2, adm and adm2), so that the second one
 * can be shown to stay unbound. The other oddities are edge cases: empty data values on srv0 and
 * unlock, child elements inside those buttons as click targets, a row of id 0, a row without a
 * password field, a row without an id, and a time outside any data-created-at holder.
 */
const PAGE = (createdAt: string): string => `
<section data-device-center id="dc1"><div data-device-list><div class="device-row">server row
  <button data-device-logout="5" id="srv">Dang xuat</button><button data-device-logout="" id="srv0"><span id="srv0-inner">x</span></button></div></div></section>
<section data-device-center id="dc2"><button data-device-logout="9" id="second">x</button><div data-device-list></div></section>
<form data-password-change id="pw"><div data-password-change-result></div><input name="current_password"><input name="new_password">
  <button id="pw-submit">Doi</button></form>
<form data-password-change id="pw2"><div data-password-change-result></div><button id="pw2-submit">Doi</button></form>
<section data-commercial-admin id="adm"><div data-admin-action-result></div>
  <form data-admin-user-create><input name="full_name" value="An"><input name="email" value="an@trivano.vn"><button id="create">Tao</button></form>
  <table><tbody data-commercial-user-list>
    <tr data-commercial-user-id="7"><td><button data-admin-status="locked" id="lock">Khoa</button>
      <button data-admin-status="" id="unlock"><i id="unlock-inner">Mo khoa</i></button>
      <input data-admin-password value="pw-123456"><button data-admin-password-reset id="reset">Reset</button><button id="other">Khac</button></td></tr>
    <tr data-commercial-user-id="0"><td><button data-admin-status="locked" id="lock0">Khoa</button></td></tr>
    <tr data-commercial-user-id="8"><td><button data-admin-password-reset id="reset-nofield">Reset</button></td></tr>
    <tr><td><button data-admin-status="locked" id="lock-norow">Khoa</button></td></tr>
  </tbody></table></section>
<section data-commercial-admin id="adm2"><div data-admin-action-result></div><table><tbody data-commercial-user-list>
  <tr data-commercial-user-id="3"><td><button data-admin-status="locked" id="adm2-lock">K</button></td></tr></tbody></table></section>
<div data-created-at="${createdAt}"><p><span data-relative-time id="rt">?</span></p></div>
<span data-relative-time id="rt-out">stay</span>`;

/**
 * The creation time is 30 seconds before now by the test process's clock. The page's own clock is
 * paused, so its timers fire only when a test calls `runFor`.
 */
async function open(api: FixtureOptions['api'] = {}): Promise<Fixture> {
  return openFixture(browser(), { html: fixtureHtml(PAGE(new Date(Date.now() - 30_000).toISOString())), api, clock: 'paused' });
}

/**
 * The handler's reply waits until `release` is called, which leaves time to check the busy button
 * and the request. The promise runs its callback at once, so `release` is already the real one on
 * return. Later calls to the same handler are answered without waiting.
 */
function held(reply: unknown): { handler: ApiHandler; release(): void } {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  return { handler: async () => { await gate; return reply; }, release: () => release() };
}

const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');
const html = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.innerHTML);
/**
 * Waits for an exact match of the whole text or inner HTML. An element that does not exist gives
 * undefined, so the wait runs into its time limit instead of passing.
 */
const waitFor = (page: Page, selector: string, expected: string, what: 'text' | 'html' = 'text'): Promise<unknown> =>
  page.waitForFunction(([s, t, w]) => { const el = document.querySelector(s!); return w === 'html' ? el?.innerHTML === t : el?.textContent === t; }, [selector, expected, what]);
const classes = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.className);
/**
 * A value put on `window` is lost when the page loads again: 1 means the same document is still
 * there, undefined means it was reloaded.
 */
const marked = async (page: Page): Promise<number | undefined> => page.evaluate(() => (window as unknown as { mark?: number }).mark);
const mark = (page: Page): Promise<void> => page.evaluate(() => { (window as unknown as { mark: number }).mark = 1; });
/**
 * Waits for at least n calls and then demands exactly n, so a request sent twice fails here.
 */
async function waitCalls(fx: Fixture, key: string, n: number): Promise<void> {
  await until(() => fx.calls(key).length >= n, key);
  assert.equal(fx.calls(key).length, n, key);
}

/**
 * Expected when the request itself is aborted. The next text is for a reply that did arrive but is
 * not JSON, whatever its status or declared type.
 */
const NETWORK = 'Khong ket noi duoc may chu. Kiem tra mang roi thu lai.';
const BAD_REPLY = 'May chu tra loi khong dung dinh dang. Thu lai sau.';

test('device center: the sign-out renders the reply list, with the current device, escaped texts and buttons only for active devices', async () => {
  // The devices cover the choices of the renderer: ids as number and as text, an empty name that
  // becomes "Thiet bi", an empty last-seen time that becomes "Chua co", and a signed-out device
  // that gets no button.
  const hold = held({
    ok: true, current_device_id: '6',
    devices: [
      { id: 5, device_name: HOSTILE, platform: 'Linux', status: 'active', last_seen_at: '' },
      { id: '6', device_name: '', platform: 'iOS & co', status: 'active', last_seen_at: '2026-01-02 03:04:05' },
      { id: 8, device_name: 'Cu', platform: 'Android', status: 'signed_out', last_seen_at: '<b>x</b>' },
    ],
  });
  const fx = await open({ 'POST /api/v1/devices/logout': hold.handler });
  // The token the page holds when the handler starts is the one sent.
  await fx.page.$eval('meta[name="csrf-token"]', (m) => m.setAttribute('content', 'later-token'));
  await fx.page.click('#srv');
  // The reply is still held, so the busy label and the disabled state cannot be missed.
  await waitFor(fx.page, '#srv', 'Dang xu ly...');
  assert.equal(await fx.page.isDisabled('#srv'), true);
  await waitCalls(fx, 'POST /api/v1/devices/logout', 1);
  const [call] = fx.calls('POST /api/v1/devices/logout');
  // The attribute holds the text "5", while the body must carry the number 5.
  assert.deepEqual([call!.body, call!.headers['x-csrf-token']], [{ device_id: 5 }, 'test-csrf']);
  // Set before the reply is released, so a reload caused by the reply would wipe it.
  await mark(fx.page);
  hold.release();
  await fx.page.waitForFunction(() => document.querySelectorAll('#dc1 .device-row').length === 3);
  // Inner HTML escapes angle brackets and ampersands in text but leaves quotes alone, which is why
  // the quotes of the hostile name appear unescaped here.
  assert.equal(await html(fx.page, '#dc1 [data-device-list]'),
    '<div class="device-row" data-device-id="5"><strong>&lt;img src=x onerror="window.hacked=1"&gt;</strong><div>Linux / active</div><small>Lan cuoi: Chua co</small>' +
    '<button type="button" class="ghost danger" data-device-logout="5">Dang xuat</button></div>' +
    '<div class="device-row" data-device-id="6"><strong>Thiet bi (may nay)</strong><div>iOS &amp; co / active</div><small>Lan cuoi: 2026-01-02 03:04:05</small>' +
    '<button type="button" class="ghost danger" data-device-logout="6">Dang xuat may nay</button></div>' +
    '<div class="device-row" data-device-id="8"><strong>Cu</strong><div>Android / signed_out</div><small>Lan cuoi: &lt;b&gt;x&lt;/b&gt;</small></div>');
  // A rendered button is served by the same handler; an empty list shows the fixed paragraph.
  fx.on('POST /api/v1/devices/logout', { ok: true, devices: [] });
  // This button did not exist when the page was bound, so it works only if clicks are also caught
  // for rows rendered later.
  await fx.page.click('[data-device-logout="6"]');
  await waitFor(fx.page, '#dc1 [data-device-list]', '<p class="text-muted">Chua co thiet bi nao duoc ghi nhan.</p>', 'html');
  assert.deepEqual(fx.calls('POST /api/v1/devices/logout').map((r) => r.body), [{ device_id: 5 }, { device_id: 6 }]);
  assert.equal(await marked(fx.page), 1, 'no reload');
  assert.equal(await fx.page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  assert.deepEqual(fx.pageErrors, []);
});

test('device center: every failure puts its message on the re-enabled button', async () => {
  // Only `ok: true` counts as success: a missing `ok` and the text "yes" both fail. An absent or
  // empty error gives the default message, and a hostile one is shown as plain text.
  for (const [reply, label] of [
    [{ ok: false, error: HOSTILE }, HOSTILE],
    [{ ok: false }, 'Chua dang xuat duoc thiet bi'],
    [{ ok: false, error: '' }, 'Chua dang xuat duoc thiet bi'],
    [{ devices: [] }, 'Chua dang xuat duoc thiet bi'],
    [{ ok: 'yes', devices: [] }, 'Chua dang xuat duoc thiet bi'],
    [{ status: 500, text: '<!doctype html><h1>Server error</h1>' }, BAD_REPLY],
    ['network', NETWORK],
  ] as const) {
    // The network case gets no handler. Its request is aborted by the route below, which is also
    // why the recorded calls are not compared for it.
    const fx = await open(reply === 'network' ? {} : { 'POST /api/v1/devices/logout': reply });
    if (reply === 'network') await fx.page.route('**/api/v1/devices/logout', (route) => route.abort());
    // The click lands on the span inside the button, so the handler has to find the button from a
    // descendant.
    await fx.page.click('#srv0-inner');
    await fx.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#srv0')!.disabled);
    assert.equal(await text(fx.page, '#srv0'), label, JSON.stringify(reply));
    assert.equal(await fx.page.$$eval('#dc1 img', (els) => els.length), 0);
    assert.equal(await fx.page.$$eval('#dc1 .device-row', (rows) => rows.length), 1, 'the list is left as it was');
    // The empty attribute is sent as device 0, not held back.
    if (reply !== 'network') assert.deepEqual(fx.calls('POST /api/v1/devices/logout').map((r) => r.body), [{ device_id: 0 }]);
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('device center: a call that never answers is given up at the time limit, said in Vietnamese', async () => {
  const fx = await open({ 'POST /api/v1/devices/logout': () => new Promise(() => undefined) });
  await fx.page.click('#srv0-inner');
  // The request has to be under way before the clock moves, so that the whole limit is counted
  // from its start.
  await waitCalls(fx, 'POST /api/v1/devices/logout', 1);
  // 19999 ms still shows the busy label and one more reaches the limit of 20000 ms.
  await fx.page.clock.runFor(19999);
  assert.equal(await text(fx.page, '#srv0'), 'Dang xu ly...');
  await fx.page.clock.runFor(1);
  await fx.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#srv0')!.disabled);
  assert.equal(await text(fx.page, '#srv0'), 'May chu chua tra loi kip. Thu lai sau.');
  assert.deepEqual(fx.pageErrors, []);
});

test('password change: result element, form cleared on success, submit enabled again in every case', async () => {
  // Each entry is the reply, the result's HTML and whether it counts as a failure. One page serves
  // them all, so neighbours must show different results: an equal one would let the wait below
  // pass on the previous text.
  const cases: Array<[unknown, string, boolean]> = [
    [{ ok: false, error: `<b>${HOSTILE}</b>` }, `<strong>Chua doi duoc mat khau</strong><p>&lt;b&gt;&lt;img src=x onerror="window.hacked=1"&gt;&lt;/b&gt;</p>`, true],
    [{ ok: false }, '<strong>Chua doi duoc mat khau</strong><p>Mat khau chua duoc cap nhat</p>', true],
    [{ status: 502, text: '<html>bad gateway</html>' }, `<strong>Chua doi duoc mat khau</strong><p>${BAD_REPLY}</p>`, true],
    ['network', `<strong>Chua doi duoc mat khau</strong><p>${NETWORK}</p>`, true],
    [{ ok: true }, '<strong>Da cap nhat mat khau</strong><p>Lan dang nhap sau hay dung mat khau moi.</p>', false],
  ];
  const fx = await open();
  for (const [reply, shown, failed] of cases) {
    // Lifts the abort left by the network case. Without it the success case after it would never
    // reach its handler.
    await fx.page.unroute('**/api/v1/password/change');
    const hold = held(reply);
    if (reply === 'network') await fx.page.route('**/api/v1/password/change', (route) => route.abort());
    else fx.on('POST /api/v1/password/change', hold.handler);
    // Filled in on every pass, so the final check can tell a form that was kept from one that was
    // cleared.
    await fx.page.fill('[name="current_password"]', 'cu-123');
    await fx.page.fill('[name="new_password"]', 'moi-456');
    // The call count grows over the passes, so one more than before is expected. The aborted
    // request adds none.
    const before = fx.calls('POST /api/v1/password/change').length;
    await fx.page.click('#pw-submit');
    if (reply !== 'network') {
      await waitCalls(fx, 'POST /api/v1/password/change', before + 1);
      assert.equal(await fx.page.isDisabled('#pw-submit'), true);
      const call = fx.calls('POST /api/v1/password/change').at(-1)!;
      assert.deepEqual([call.body, call.headers['x-csrf-token']], [{ current_password: 'cu-123', new_password: 'moi-456' }, 'test-csrf']);
      hold.release();
    }
    await waitFor(fx.page, '[data-password-change-result]', shown, 'html');
    // The class is compared whole, so the success case also proves that the error class of the
    // case before it was taken away.
    assert.equal(await classes(fx.page, '#pw [data-password-change-result]'), failed ? 'active error' : 'active');
    assert.equal(await fx.page.isDisabled('#pw-submit'), false);
    assert.equal(await fx.page.inputValue('[name="new_password"]'), failed ? 'moi-456' : '');
  }
  // A native submit of this form would put its fields into the query, and the address would no
  // longer end in "/page".
  assert.equal(fx.page.url().endsWith('/page'), true, 'the form is never submitted natively');
  assert.equal(await fx.page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  assert.deepEqual(fx.pageErrors, []);
});

test('user creation: login and first password, "da dat" without one, reload after 900 ms; failures marked error', async () => {
  // The login shown is the email, or the phone when the reply has no email. The third case has an
  // empty email and no phone, so nothing stands between "Dang nhap:" and the slash. An empty first
  // password reads the same as a missing one.
  for (const [reply, shown, reload] of [
    [{ ok: true, email: 'an@trivano.vn', phone: '0900', initial_password: 'Xy-12' }, '<strong>Da tao tai khoan</strong><p>Dang nhap: an@trivano.vn / Mat khau: Xy-12</p>', true],
    [{ ok: true, phone: '0900111222' }, '<strong>Da tao tai khoan</strong><p>Dang nhap: 0900111222 / Mat khau: da dat</p>', true],
    [{ ok: true, email: '', initial_password: '' }, '<strong>Da tao tai khoan</strong><p>Dang nhap:  / Mat khau: da dat</p>', true],
    [{ ok: false, error: HOSTILE }, '<strong>Chua tao duoc tai khoan</strong><p>&lt;img src=x onerror="window.hacked=1"&gt;</p>', false],
    [{ ok: false }, '<strong>Chua tao duoc tai khoan</strong><p>Chua xu ly duoc</p>', false],
    [{ text: 'oops', contentType: 'application/json' }, `<strong>Chua tao duoc tai khoan</strong><p>${BAD_REPLY}</p>`, false],
  ] as const) {
    const hold = held(reply);
    const fx = await open({ 'POST /api/v1/admin/users/create': hold.handler });
    await fx.page.click('#create');
    await waitCalls(fx, 'POST /api/v1/admin/users/create', 1);
    assert.equal(await fx.page.isDisabled('#create'), true);
    // The body is made of the values preset in the fixture's form.
    assert.deepEqual(fx.calls('POST /api/v1/admin/users/create').map((r) => [r.body, r.headers['x-csrf-token']]), [[{ full_name: 'An', email: 'an@trivano.vn' }, 'test-csrf']]);
    await mark(fx.page);
    hold.release();
    await waitFor(fx.page, '#adm [data-admin-action-result]', shown, 'html');
    assert.equal(await classes(fx.page, '#adm [data-admin-action-result]'), reload ? 'active' : 'active error');
    assert.equal(await fx.page.isDisabled('#create'), false);
    // The reload is due at 900 ms: nothing at 899, then one more millisecond triggers it. A
    // failure is followed for 2899 ms in all without one.
    await fx.page.clock.runFor(899);
    assert.equal(await marked(fx.page), 1);
    // The wait for the load starts before the clock moves, or a quick reload could be over before
    // anyone listens.
    if (reload) await Promise.all([fx.page.waitForEvent('load'), fx.page.clock.runFor(1)]);
    else await fx.page.clock.runFor(2000);
    assert.equal(await marked(fx.page), reload ? undefined : 1);
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('row actions: lock, unlock with the default status, reset clearing its field; label restored and button enabled in every case', async () => {
  // Each entry is the element clicked, the call, its body, the reply, the result's HTML and the
  // delay before the reload in ms, where 0 means no reload. The empty status of the unlock button
  // is sent as "active", and a row without a password field sends an empty password.
  const cases: Array<[string, string, unknown, unknown, string, number]> = [
    ['#lock', 'POST /api/v1/admin/users/status', { user_id: 7, status: 'locked' }, { ok: true }, '<strong>Da khoa tai khoan</strong>', 700],
    ['#unlock-inner', 'POST /api/v1/admin/users/status', { user_id: 7, status: 'active' }, { ok: true }, '<strong>Da mo khoa</strong>', 700],
    ['#reset', 'POST /api/v1/admin/users/password', { user_id: 7, new_password: 'pw-123456' }, { ok: true }, '<strong>Da reset mat khau</strong><p>Gui mat khau moi cho khach qua kenh rieng.</p>', 0],
    ['#reset', 'POST /api/v1/admin/users/password', { user_id: 7, new_password: '' }, { ok: false, error: HOSTILE }, '<strong>Thao tac loi</strong><p>&lt;img src=x onerror="window.hacked=1"&gt;</p>', 0],
    ['#reset-nofield', 'POST /api/v1/admin/users/password', { user_id: 8, new_password: '' }, { ok: false }, '<strong>Thao tac loi</strong><p>Chua xu ly duoc</p>', 0],
    ['#lock', 'POST /api/v1/admin/users/status', { user_id: 7, status: 'locked' }, { status: 500, text: '<h1>500</h1>' }, `<strong>Thao tac loi</strong><p>${BAD_REPLY}</p>`, 0],
    ['#lock', 'POST /api/v1/admin/users/status', { user_id: 7, status: 'locked' }, 'network', `<strong>Thao tac loi</strong><p>${NETWORK}</p>`, 0],
  ];
  for (const [click, key, body, reply, shown, reload] of cases) {
    const hold = held(reply);
    const fx = await open(reply === 'network' ? {} : { [key]: hold.handler });
    if (reply === 'network') await fx.page.route(`**${key.split(' ')[1]}`, (route) => route.abort());
    // The failing reset expects an empty password in its body, so the preset "pw-123456" is
    // removed first.
    if (click === '#reset' && JSON.stringify(body).includes('""')) await fx.page.fill('[data-admin-password]', '');
    // The click goes to the inner element, but the label and the disabled state belong to the
    // button around it.
    const button = click === '#unlock-inner' ? '#unlock' : click;
    const label = await text(fx.page, button);
    await fx.page.click(click);
    if (reply !== 'network') {
      await waitCalls(fx, key, 1);
      assert.deepEqual([await text(fx.page, button), await fx.page.isDisabled(button)], ['Dang xu ly...', true]);
      assert.deepEqual(fx.calls(key).map((r) => [r.body, r.headers['x-csrf-token']]), [[body, 'test-csrf']]);
      hold.release();
    }
    await waitFor(fx.page, '#adm [data-admin-action-result]', shown, 'html');
    // The result and the button are awaited separately, so the test does not depend on which of
    // them is updated first.
    await fx.page.waitForFunction((b) => !document.querySelector<HTMLButtonElement>(b)!.disabled, button);
    assert.equal(await text(fx.page, button), label);
    assert.equal(await classes(fx.page, '#adm [data-admin-action-result]'), shown.includes('Thao tac loi') ? 'active error' : 'active');
    if (click === '#reset') assert.equal(await fx.page.inputValue('[data-admin-password]'), '', 'field cleared on success, empty before a failure');
    // Not too late here: the reload's timer runs on the paused clock, which has not been moved
    // yet.
    await mark(fx.page);
    if (reload) {
      // With a delay of 700 the page is still the same at 699 ms and reloads at 700.
      await fx.page.clock.runFor(reload - 1);
      assert.equal(await marked(fx.page), 1);
      await Promise.all([fx.page.waitForEvent('load'), fx.page.clock.runFor(1)]);
    } else {
      await fx.page.clock.runFor(2000);
      assert.equal(await marked(fx.page), 1);
    }
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('the first element of each marker only; a row of id 0, a button outside a row and other buttons do nothing', async () => {
  // Both calls have handlers, so a stray click would show up as a recorded request with a
  // successful reply.
  const fx = await open({ 'POST /api/v1/devices/logout': { ok: true, devices: [] }, 'POST /api/v1/admin/users/status': { ok: true } });
  // In order: a button in the second device center, a row of id 0, a row without an id, a button
  // without an action marker, and a row in the second administration section.
  for (const id of ['#second', '#lock0', '#lock-norow', '#other', '#adm2-lock']) await fx.page.click(id);
  await fx.page.clock.runFor(50);
  await fx.settle();
  assert.deepEqual(fx.requests.map((r) => r.path), []);
  // An unchanged label and an enabled button show that the click did not even start the busy
  // state.
  assert.deepEqual([await text(fx.page, '#lock0'), await fx.page.isDisabled('#lock0'), await text(fx.page, '#other')], ['Khoa', false, 'Khac']);
  assert.equal(await html(fx.page, '#adm [data-admin-action-result]'), '');
  // The second password form is left to the browser: its submit navigates away.
  await Promise.all([fx.page.waitForEvent('load'), fx.page.click('#pw2-submit')]);
  // The native submit loads a page and must not appear among the API requests.
  assert.equal(fx.requests.length, 0);
});

test('relative times under data-created-at: written at load, then every 10000 ms on the paused clock', async () => {
  const fx = await open();
  // A text of another form gives NaN, which fails the range check below instead of passing
  // unnoticed.
  const seconds = async (): Promise<number> => Number(/^(\d+) giây trước$/.exec(await text(fx.page, '#rt'))?.[1]);
  const first = await seconds();
  // The holder was created 30 seconds earlier, and the range accepts a page clock that is 1 to 3
  // seconds ahead of that.
  assert.ok(first >= 31 && first <= 33, `at load: ${await text(fx.page, '#rt')}`);
  // One millisecond short of the interval leaves the text alone. The next one rewrites it, for
  // example from 31 to 41 seconds.
  await fx.page.clock.runFor(9999);
  assert.equal(await seconds(), first);
  await fx.page.clock.runFor(1);
  assert.equal(await seconds(), first + 10);
  // Two more intervals make 30 seconds since the load, so 31 to 33 has become 61 to 63 seconds,
  // and the text changes to whole minutes.
  await fx.page.clock.runFor(20000);
  assert.equal(await text(fx.page, '#rt'), '1 phút trước');
  assert.equal(await text(fx.page, '#rt-out'), 'stay', 'outside any holder');
});
