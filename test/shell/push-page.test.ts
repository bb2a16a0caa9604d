// Push indicators, the subscribe button and the push test in real Chromium. The notification
// permission, the worker's readiness and the push manager are replaced by a small fake (below), so
// every permission and subscription state can be set; the server calls go through the fixture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixtureHtml, openFixture, useBrowser, type Fixture, type Reply } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
/**
 * Used both for a Safari tab and for the installed app; the tests tell the two apart only by the
 * standalone option.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Each indicator starts as a question mark, so a text written by boot can be told from one nobody
 * touched. No b element sits inside another, which a later check for injected markup relies on.
 */
const BODY = `<b data-setup-install-state>?</b>
<b data-setup-push-state>?</b> <i data-push-state-label>?</i>
<div data-trivano-setting-row="push"><b data-trivano-setting-state="push">?</b></div>
<button data-push-subscribe data-push-state>?</button>
<button data-push-test>Test</button> <b data-push-test-state>?</b>`;

/**
 * Serves as the fake's toJSON result and as the expected request body, so a field dropped or
 * renamed on the way to the server shows up.
 */
const SUBSCRIPTION = { endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } };

/**
 * The permission is what the platform reports at the start, the answer what the user gives when
 * asked; left out, they are undecided and granted. The two "no" options delete the browser API
 * itself, as on a platform that lacks it.
 */
interface FakeOptions { permission?: string; answer?: string; subscribed?: boolean; subscribeFails?: boolean; noPush?: boolean; noNotification?: boolean; standalone?: boolean }

/**
 * Builds script text to run in the page, which cannot see this module's variables, so the options
 * are written into it as literals. Asking changes the reported permission to the answer, and a
 * successful subscribe becomes the existing subscription, so later reads in the page see the new
 * state. A subscribe call is recorded before it may throw, so failed attempts count too.
 */
const fake = (o: FakeOptions): string => `(() => {
  const state = window.fakePush = { permission: ${JSON.stringify(o.permission ?? 'default')}, answer: ${JSON.stringify(o.answer ?? 'granted')},
    asked: 0, subscribeCalls: [], existing: null };
  const sub = { endpoint: ${JSON.stringify(SUBSCRIPTION.endpoint)}, toJSON: () => (${JSON.stringify(SUBSCRIPTION)}) };
  if (${Boolean(o.subscribed)}) state.existing = sub;
  const reg = { pushManager: {
    getSubscription: async () => state.existing,
    subscribe: async (opts) => {
      state.subscribeCalls.push({ userVisibleOnly: opts.userVisibleOnly, key: Array.from(new Uint8Array(opts.applicationServerKey)) });
      if (${Boolean(o.subscribeFails)}) throw new DOMException('Registration failed - push service error', 'AbortError');
      return (state.existing = sub);
    },
  } };
  Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: () => ({ ready: Promise.resolve(reg), register: () => Promise.reject(new Error('no worker here')) }) });
  class FakeNotification { static get permission() { return state.permission; } static async requestPermission() { state.asked++; state.permission = state.answer; return state.answer; } }
  window.Notification = FakeNotification;
  if (${Boolean(o.noPush)}) delete window.PushManager;
  if (${Boolean(o.noNotification)}) delete window.Notification;
  if (${Boolean(o.standalone)}) Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true });
})();`;

/**
 * Leaving csrf out gives the page the fixture's token, while null gives a page without one.
 * Scripts, replies and user agent are all fixed before the page starts, so each combination needs
 * its own page.
 */
async function open(o: FakeOptions & { csrf?: string | null; userAgent?: string; api?: Record<string, Reply>; modules?: Record<string, string> } = {}): Promise<Fixture> {
  const fx = await openFixture(browser(), {
    html: fixtureHtml(BODY, { csrf: o.csrf }), init: fake(o), api: o.api, modules: o.modules, contextOptions: o.userAgent ? { userAgent: o.userAgent } : {},
  });
  // Boot writes the push state asynchronously. Clicking or reading before that would race with it,
  // and a late boot write could cover the result of the action.
  await fx.page.waitForFunction(() => document.querySelector('[data-setup-push-state]')?.textContent !== '?');
  return fx;
}

/**
 * Reads all indicators in one evaluate, so they belong to the same moment. Each becomes text and
 * class joined by a bar, such as "da bat|ok"; an empty class leaves the bar at the end. The toast
 * is null while no notice exists.
 */
const view = (page: Page) => page.evaluate(() => {
  // The names are matched to the selectors by position, so both lists must change together.
  const [push, label, setting, button, test, install] = ['[data-setup-push-state]', '[data-push-state-label]', '[data-trivano-setting-state]',
    '[data-push-state]', '[data-push-test-state]', '[data-setup-install-state]'].map((sel) => {
    const el = document.querySelector(sel)!;
    return `${el.textContent}|${el.className}`;
  });
  return {
    push, label, setting, row: document.querySelector('[data-trivano-setting-row]')!.className, button, test, install,
    toast: document.querySelector('[data-toast]')?.textContent ?? null,
  };
});

/**
 * A copy taken from the page, so it is read after the action under test.
 */
const fakeState = (page: Page) => page.evaluate(() => (window as unknown as { fakePush: { asked: number; subscribeCalls: unknown[] } }).fakePush);

test('boot writes the push state from the permission and the subscription', async () => {
  // After the name and options come the expected push state, setting state, row class and button.
  // The label has no column of its own, because it must equal the push state.
  const cases: [string, FakeOptions & { userAgent?: string }, string, string, string, string][] = [
    // A platform without push cannot ring while the app is closed: the driver sees it in red.
    ['no web push', { noPush: true }, 'khong ho tro|bad', 'Co loi|bad', 'bad', 'Bat thong bao|bad'],
    ['no system notifications', { noNotification: true }, 'khong ho tro|bad', 'Co loi|bad', 'bad', 'Bat thong bao|bad'],
    // A Safari tab on an iPhone has no web push: installing the app is what brings it.
    ['iPhone outside the app, no web push', { noPush: true, userAgent: IPHONE }, 'can cai app|warn', 'Can bat|warn', 'warn', 'Bat thong bao|'],
    ['iPhone app, no web push', { noPush: true, userAgent: IPHONE, standalone: true }, 'khong ho tro|bad', 'Co loi|bad', 'bad', 'Bat thong bao|bad'],
    ['denied', { permission: 'denied' }, 'bi chan|bad', 'Co loi|bad', 'bad', 'Bat thong bao|bad'],
    ['undecided', { permission: 'default' }, 'chua bat|warn', 'Can bat|warn', 'warn', 'Bat thong bao|'],
    ['granted, not subscribed', { permission: 'granted' }, 'can dang ky|warn', 'Can bat|warn', 'warn', 'Bat thong bao|'],
    ['granted and subscribed', { permission: 'granted', subscribed: true }, 'da bat|ok', 'OK|ok', 'ok', 'Thong bao da bat|ok'],
  ];
  for (const [name, options, push, setting, row, button] of cases) {
    const fx = await open(options);
    const v = await view(fx.page);
    assert.deepEqual({ push: v.push, label: v.label, setting: v.setting, row: v.row, button: v.button }, { push, label: push, setting, row, button }, name);
    // Working out the state uses only what the browser knows, so opening the page must cost no
    // request.
    assert.deepEqual(fx.requests, [], `${name}: nothing asked of the server`);
    assert.deepEqual(fx.pageErrors, [], name);
  }
});

test('subscribe on a fresh device: permission, key, subscription, stored, then a test push', async () => {
  const fx = await open({ api: {
    'GET /api/push/config': { ok: true, public_key: '-_-_AQ' },
    'POST /api/push/subscribe': { ok: true },
    'POST /api/push/test': { ok: true },
  } });
  await fx.page.click('[data-push-subscribe]');
  await fx.page.waitForFunction(() => document.querySelector('[data-toast]')?.textContent === 'Da bat thong bao Trivano.');
  // The notice and the indicator are awaited separately, since the view below is read once and
  // needs both in place.
  await fx.page.waitForFunction(() => document.querySelector('[data-setup-push-state]')?.textContent === 'da bat');
  const v = await view(fx.page);
  assert.deepEqual([v.push, v.setting, v.row, v.button], ['da bat|ok', 'OK|ok', 'ok', 'Thong bao da bat|ok']);
  // The key is served with - and _ and without padding, an alphabet that plain atob rejects. The
  // four bytes show it was converted before it reached the push manager.
  assert.deepEqual((await fakeState(fx.page)).subscribeCalls, [{ userVisibleOnly: true, key: [251, 255, 191, 1] }]);
  // The order is part of the rule: the subscription is stored before the test push is requested,
  // since the server needs it to have somewhere to send.
  assert.deepEqual(fx.requests.map((r) => `${r.method} ${r.path}`), ['GET /api/push/config', 'POST /api/push/subscribe', 'POST /api/push/test']);
  const [config, saved, sent] = fx.requests;
  // The token goes with the two posts only; the read of the key is sent without it.
  assert.equal(config!.headers['x-csrf-token'], undefined);
  assert.deepEqual(saved!.body, SUBSCRIPTION);
  assert.equal(saved!.headers['x-csrf-token'], 'test-csrf');
  assert.equal(sent!.rawBody, '{}');
  assert.equal(sent!.headers['x-csrf-token'], 'test-csrf');
});

test('an existing subscription is posted again without asking for the key; no token means no test push', async () => {
  // The missing token does not stop the subscription from being posted. Only the test push that
  // normally follows is skipped, and no reply is set up for it.
  const fx = await open({ permission: 'granted', subscribed: true, csrf: null, api: { 'POST /api/push/subscribe': { ok: true } } });
  await fx.page.click('[data-push-subscribe]');
  await fx.page.waitForFunction(() => document.querySelector('[data-toast]')?.textContent === 'Da bat thong bao Trivano.');
  assert.deepEqual(fx.requests.map((r) => `${r.method} ${r.path}`), ['POST /api/push/subscribe']);
  assert.deepEqual(fx.requests[0]!.body, SUBSCRIPTION);
  // The existing subscription is reused, so the push manager is not asked for another.
  assert.deepEqual((await fakeState(fx.page)).subscribeCalls, []);
  await fx.page.click('[data-push-test]');
  const v = await view(fx.page);
  // Without a token the page refuses by itself: the request count stays at one, and the result can
  // be read right after the click with no wait.
  assert.deepEqual([v.test, v.toast], ['can dang nhap|bad', 'Dang nhap Trivano roi thu lai.']);
  assert.equal(fx.requests.length, 1);
});

test('subscribe stops at each refusal with its state and notice', async () => {
  // A gateway error whose body is HTML, so reading it as JSON fails; this differs from a proper
  // reply that says ok is false.
  const html = { status: 502, text: '<html><body><h1>Bad gateway</h1></body></html>' };
  // The columns are name, options, push state, notice (null for a quiet end) and the exact calls.
  // The calls show where the flow stopped: an empty key ends after the config request, and a
  // refused store after the second one, never reaching the test push.
  const cases: [string, FakeOptions & { api?: Record<string, Reply> }, string, string | null, string[]][] = [
    ['permission refused', { answer: 'denied' }, 'chua cap quyen|bad', 'Chua duoc cap quyen thong bao.', []],
    ['server refuses the key, with markup', { api: { 'GET /api/push/config': { ok: false, error: '<b>Khoa</b> het han' } } },
      'loi khoa push|bad', '<b>Khoa</b> het han', ['GET /api/push/config']],
    ['ok but an empty key', { api: { 'GET /api/push/config': { ok: true, public_key: '' } } }, 'loi khoa push|bad', 'Chua lay duoc khoa push.', ['GET /api/push/config']],
    ['a key of the wrong type', { api: { 'GET /api/push/config': { ok: true, public_key: { k: 1 } } } }, 'loi khoa push|bad', 'Chua lay duoc khoa push.', ['GET /api/push/config']],
    ['the server does not store it', { api: { 'GET /api/push/config': { ok: true, public_key: 'AQ' }, 'POST /api/push/subscribe': { ok: false } } },
      'loi luu push|bad', 'Khong luu duoc dang ky thong bao.', ['GET /api/push/config', 'POST /api/push/subscribe']],
    ['the server stores with an error text', { api: { 'GET /api/push/config': { ok: true, public_key: 'AQ' }, 'POST /api/push/subscribe': { ok: false, error: 'Het phien' } } },
      'loi luu push|bad', 'Het phien', ['GET /api/push/config', 'POST /api/push/subscribe']],
    // Quiet ends: the indicators keep the state boot gave them and no notice shows.
    ['an HTML error page for the key', { api: { 'GET /api/push/config': html } }, 'chua bat|warn', null, ['GET /api/push/config']],
    ['the push service refuses', { subscribeFails: true, api: { 'GET /api/push/config': { ok: true, public_key: 'AQ' } } }, 'chua bat|warn', null, ['GET /api/push/config']],
    ['an HTML page for the store', { api: { 'GET /api/push/config': { ok: true, public_key: 'AQ' }, 'POST /api/push/subscribe': html } },
      'chua bat|warn', null, ['GET /api/push/config', 'POST /api/push/subscribe']],
  ];
  for (const [name, options, push, toast, calls] of cases) {
    const fx = await open(options);
    await fx.page.click('[data-push-subscribe]');
    // A case with a notice can wait for it. A quiet one has no visible end, so it waits for the
    // last expected call and then lets the page settle; asserting at once would pass before a
    // wrong notice had time to appear.
    if (toast) await fx.page.waitForFunction(() => document.querySelector('[data-toast]'));
    else {
      await until(() => fx.requests.length >= calls.length, `${name}: the calls`);
      await fx.settle();
    }
    const v = await view(fx.page);
    assert.deepEqual([v.push, v.label, v.toast], [push, push, toast], name);
    assert.deepEqual(fx.requests.map((r) => `${r.method} ${r.path}`), calls, name);
    // The server's error text contains a b tag. Shown as text it adds no element, while inserted
    // as HTML it would appear as a b inside an indicator or as a child of the notice.
    assert.equal(await fx.page.locator('b b, [data-toast] *').count(), 0, `${name}: no markup injected`);
    assert.deepEqual(fx.pageErrors, [], name);
  }
});

test('an iPhone outside the app is sent to install first, also where the tab has no web push; no permission is asked', async () => {
  // Run with and without web push because the iPhone check has to come before the support check.
  // Otherwise the tab without push would get the general "not supported" notice instead of the
  // install steps.
  for (const noPush of [false, true]) {
    const fx = await open({ userAgent: IPHONE, noPush });
    await fx.page.click('[data-push-subscribe]');
    const v = await view(fx.page);
    assert.deepEqual([v.push, v.setting, v.install, v.toast], ['can cai app|warn', 'Can bat|warn', 'can them vao man hinh|warn', 'iPhone: cai Trivano ra man hinh chinh, mo app roi bam Bat thong bao.'], `no push: ${noPush}`);
    // The view alone would not show a permission prompt that was opened and ignored, so the fake's
    // counter is checked.
    assert.equal((await fakeState(fx.page)).asked, 0);
    assert.deepEqual(fx.requests, []);
  }

  // Same user agent, but running as the installed app, so the flow goes past the install step. The
  // denied answer ends it at the permission, which is why no server replies are needed.
  const app = await open({ userAgent: IPHONE, standalone: true, answer: 'denied' });
  await app.page.click('[data-push-subscribe]');
  await app.page.waitForFunction(() => document.querySelector('[data-toast]'));
  assert.deepEqual([(await view(app.page)).push, (await fakeState(app.page)).asked], ['chua cap quyen|bad', 1], 'the installed app asks');
});

test('a platform without web push: the notice only, indicators untouched', async () => {
  const fx = await open({ noPush: true });
  // Boot has already written its own text here. Replacing it makes a repeated write of that same
  // text visible, which a plain comparison before and after the click would miss.
  await fx.page.evaluate(() => { document.querySelector('[data-setup-push-state]')!.textContent = 'as rendered'; });
  await fx.page.click('[data-push-subscribe]');
  const v = await view(fx.page);
  assert.equal(v.toast, 'Trinh duyet nay chua ho tro push. Android Chrome ho tro tot nhat; iPhone can cai app ra man hinh chinh.');
  assert.equal(v.push, 'as rendered|bad', 'the class boot wrote stays');
});

test('the push test writes its own state from the reply', async () => {
  const html = { status: 500, text: '<h1>Internal error</h1>' };
  // An undefined reply means that no request may be made at all; null in the last column means
  // that no notice may appear. Where system notifications do not exist there is no permission to
  // check, so that case still reaches the server.
  const cases: [string, FakeOptions, Reply | undefined, string, string | null][] = [
    ['permission not granted', { permission: 'default' }, undefined, 'can bat thong bao|warn', 'Bam Bat thong bao truoc khi test.'],
    ['sent', { permission: 'granted' }, { ok: true }, 'da gui test|ok', 'Da gui thong bao test. Kiem tra dien thoai.'],
    ['refused with a text', { permission: 'granted' }, { ok: false, error: 'Chua co <i>dang ky</i>' }, 'co loi|bad', 'Chua co <i>dang ky</i>'],
    ['refused without a text', { permission: 'granted' }, { ok: false, error: '' }, 'co loi|bad', 'Chua gui duoc thong bao test.'],
    ['no system notifications at all: the test goes on', { noNotification: true }, { ok: true }, 'da gui test|ok', 'Da gui thong bao test. Kiem tra dien thoai.'],
    ['an HTML error page: the progress text stays', { permission: 'granted' }, html, 'dang gui...|warn', null],
  ];
  for (const [name, options, reply, state, toast] of cases) {
    const fx = await open({ ...options, api: reply === undefined ? {} : { 'POST /api/push/test': reply } });
    // Taken per case, because the permission options give each page a different push state to
    // begin with.
    const before = (await view(fx.page)).push;
    await fx.page.click('[data-push-test]');
    if (toast) await fx.page.waitForFunction(() => document.querySelector('[data-toast]'));
    else {
      // Without a notice to wait for, the call and then a settled page mark the end; only then
      // does an unchanged progress text mean anything.
      await until(() => fx.requests.length >= 1, `${name}: the call`);
      await fx.settle();
    }
    const v = await view(fx.page);
    assert.deepEqual([v.test, v.toast], [state, toast], name);
    assert.equal(v.push, before, `${name}: the push state is not the test's`);
    const calls = fx.calls('POST /api/push/test');
    // A test refused in the page makes no call, and the others make exactly one, so a failed reply
    // is not retried.
    assert.equal(calls.length, reply === undefined ? 0 : 1, name);
    if (calls[0]) assert.deepEqual([calls[0].rawBody, calls[0].headers['x-csrf-token']], ['{}', 'test-csrf'], name);
    assert.deepEqual(fx.pageErrors, [], name);
  }
});

test('updatePushUi defaults: the text to "chua bat", the state from the text', async () => {
  // The export is called directly through the fixture's __t object. Web push is removed so that
  // boot leaves "khong ho tro|bad", which none of the expected values equals: a call that wrote
  // nothing would fail.
  const fx = await open({ noPush: true, modules: { updatePushUi: 'shell/push#updatePushUi' } });
  // The columns are text, state and result. An empty state is derived from the text, so "da bat"
  // gives ok and "xyz" gives warn. A given state wins: an empty text with bad becomes "chua
  // bat|bad".
  const cases: [string, string, string][] = [['da bat', '', 'da bat|ok'], ['', '', 'chua bat|warn'], ['', 'bad', 'chua bat|bad'], ['da bat roi', 'warn', 'da bat roi|warn'], ['xyz', '', 'xyz|warn']];
  for (const [text, state, expected] of cases) {
    await fx.page.evaluate(([t, s]) => (window as unknown as { __t: { updatePushUi: (t: string, s: string) => void } }).__t.updatePushUi(t!, s!), [text, state]);
    assert.equal((await view(fx.page)).push, expected, `${text}/${state}`);
  }
});
