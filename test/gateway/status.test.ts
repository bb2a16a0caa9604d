/*
 * Checks how a status reply becomes the texts and state classes of the gateway screen, and how the
 * screen behaves when that reply fails, is refused or never comes. openWith() opens a page whose
 * diagnostics reply is held, snapshot() reads the marked elements into one flat record, and pick()
 * cuts it down to the keys a test names. The page clock is paused, so a periodic refresh happens
 * when a test advances it by 5000 ms. Tests steer later replies through variables that the status
 * handler reads on each request.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixtureHtml, openFixture, useBrowser, type Fixture } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { GATEWAY_BODY } from './markup.ts';

/**
 * Called inside each test at opening, not while the module loads.
 */
const browser = useBrowser();

/** Text and state class of the first element of each marker, as "text [class]". */
async function snapshot(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, so it can use nothing from the test's scope and must return
  // plain data.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const el of document.querySelectorAll('*')) {
      // An element is known by its first data- attribute. The setting rows are left out here
      // because their text repeats that of the state element inside them; the loop further down
      // records their class alone.
      const marker = [...el.attributes].map((a) => a.name).find((n) => n.startsWith('data-') && n !== 'data-trivano-setting-row');
      // The section itself is skipped, as its text would be that of the whole screen.
      if (!marker || marker === 'data-gateway-center') continue;
      // data-gateway-status becomes "gateway-status". The setting states share one attribute name,
      // so its value goes into the key: data-trivano-setting-state="zalo" becomes "setting:zalo".
      const key = marker === 'data-trivano-setting-state' ? `setting:${el.getAttribute(marker)}` : marker.replace(/^data-/, '');
      // In document order the first element of a marker wins; later ones with the same key are
      // ignored.
      if (key in out) continue;
      // Collects all matching classes and not just one, so a class left over from an earlier state
      // shows up, for example as "OK [ok warn]", and fails the comparison.
      const cls = ['ok', 'warn', 'bad'].filter((c) => el.classList.contains(c)).join(' ');
      out[key] = (el.textContent ?? '') + (cls ? ` [${cls}]` : '');
    }
    for (const row of document.querySelectorAll('[data-trivano-setting-row]')) {
      // A row without a state class gives an empty text rather than no key.
      out[`row:${row.getAttribute('data-trivano-setting-row')}`] = ['ok', 'warn', 'bad'].filter((c) => row.classList.contains(c)).join(' ');
    }
    return out;
  });
}

/** Opens the gateway screen with a status reply and waits for its derivation to be written. */
async function openWith(status: unknown, extra: Record<string, unknown> = {}): Promise<Fixture> {
  // status may be a fixed reply or a handler function, as the restart test passes. Entries in
  // extra are spread last and replace the defaults, the held diagnostics included.
  const fx = await openFixture(browser(), {
    html: fixtureHtml(GATEWAY_BODY),
    clock: 'paused',
    // The full refresh goes on after the status with the proof, the kits, then the diagnostics, which
    // rewrite the connector lines. The diagnostics reply is held, so what is read is the status
    // derivation's own, and its request shows that the derivation (and the loaders before it) are done.
    api: { 'GET /api/gateway/status': status, 'GET /api/gateway/health': { ok: true }, 'GET /api/gateway/diagnostics': () => new Promise(() => undefined), ...extra },
  });
  // The diagnostics request comes after the status in the full refresh, so seeing it means the
  // status texts are in place.
  await until(() => fx.calls('GET /api/gateway/diagnostics').length > 0, 'status derivation');
  return fx;
}

/**
 * A key that the snapshot does not have becomes "(missing)", so a misspelt or removed marker fails
 * with a readable difference.
 */
const pick = (snap: Record<string, string>, keys: string[]): Record<string, string> =>
  Object.fromEntries(keys.map((k) => [k, snap[k] ?? '(missing)']));

// Each case names just the lines it is about; the rest of the screen is not compared. Flags arrive
// in mixed types, such as online: 1 or configured: 0, and are expected to count by truthiness.
test('status derivation: the cases where the derived flags disagree with the raw ones', async () => {
  // The headline shows the precedence of the sources. "Zalo dang nghe" wins whenever the listener
  // runs, even over a connector status of "stale". Below that come an online connector, the
  // connector's status text ("Zalo cho"), the adapter's status and at last "unknown". A running
  // listener also makes both settings OK, giving 2/2, although the connection line still says not
  // logged in; being online without a listener gives 0/2.
  const cases: Array<{ name: string; reply: unknown; expect: Record<string, string> }> = [
    {
      name: 'listener running without any login',
      reply: { ok: true, status: { openzca: { listener_running: true } } },
      expect: {
        'gateway-status': 'Zalo dang nghe', 'zalo-overview-connection': 'Chua dang nhap [bad]',
        'zalo-overview-listener': 'Dang nghe realtime [ok]', 'zalo-primary-action': 'Theo doi tin va nhan cuoc [ok]',
        'topbar-zalo-state': 'dang nghe [ok]', 'setup-zalo-state': 'dang nghe realtime [ok]',
        'setting:zalo': 'OK [ok]', 'setting:listener': 'OK [ok]', 'row:zalo': 'ok', 'trivano-settings-total': '2/2 OK [ok]',
        'zalo-listener-state': 'dang nghe realtime', 'zalo-openzca-status': 'Chua bat ket noi QR / dang nghe tin nhan',
        'zalo-next-step': 'Zalo da ket noi va dang nghe tin nhan realtime. Tin moi se tu dong vao Trivano.',
      },
    },
    {
      name: 'only online',
      reply: { ok: true, status: { connector: { online: 1, status: 'live', age_seconds: 0, account_label: 'zalo-personal <b>' } } },
      expect: {
        'gateway-status': 'Zalo online', 'zalo-overview-connection': 'Da dang nhap [ok]',
        'zalo-overview-listener': 'San sang bat nghe [warn]', 'zalo-primary-action': 'Bam Bat nghe tin nhan [warn]',
        'topbar-zalo-state': 'online [ok]', 'setup-zalo-state': 'da dang nhap [ok]',
        'setting:zalo': 'Can bat nghe [warn]', 'setting:listener': 'Can bat [warn]', 'row:listener': 'warn',
        'trivano-settings-total': '0/2 OK [warn]',
        // The listener line and the next step look at logged_in only.
        'zalo-listener-state': 'chua bat', 'zalo-next-step': 'first',
        'zalo-session-mode': 'da dang nhap', 'zalo-connector-age': 'tin hieu 0s truoc',
        'zalo-connect-state': 'online / zalo-personal <b>', 'setup-score': '1/3 san sang',
      },
    },
    {
      name: 'a QR login waiting',
      reply: { ok: true, status: { openzca: { enabled: true, login_running: true }, connector: { status: 'cho', age_seconds: null } } },
      expect: {
        'gateway-status': 'Zalo cho', 'zalo-overview-connection': 'Cho quet QR [warn]', 'zalo-overview-listener': 'Chua san sang [bad]',
        'setting:zalo': 'Can dang nhap [warn]', 'setting:listener': 'Can dang nhap [warn]', 'row:zalo': 'warn',
        'setup-zalo-state': 'cho quet QR [warn]', 'topbar-zalo-state': 'offline [bad]',
        'zalo-connector-age': 'chua co tin hieu', 'zalo-connect-state': 'untouched', 'zalo-session-mode': 'cho',
        'zalo-openzca-status': 'Da bat ket noi QR / dang cho quet QR / chua nghe tin nhan',
        'zalo-next-step': 'Dang cho quet QR. Mo Zalo tren dien thoai, quet QR tren man hinh nay, roi bam Kiem tra dang nhap.',
      },
    },
    {
      name: 'logged in by QR, listening, everything on',
      reply: { ok: false, status: { adapter: { adapter: 'x', session: true, status: 'ignored' }, bridge: { enabled: 1 }, relay: { configured: true },
        connector: { online: false, status: 'stale', age_seconds: 12.75, account_label: 'acc' }, openzca: { logged_in: true, listener_running: true, enabled: true } } },
      expect: {
        'gateway-status': 'Zalo dang nghe', 'gateway-adapter': 'dang hoat dong', 'gateway-session': 'an toan', 'gateway-bridge': 'san sang',
        'gateway-relay': 'bat', 'gateway-live': 'Cong Zalo mat ket noi', 'gateway-health-summary': 'online',
        'zalo-connector-age': 'tin hieu 12.75s truoc', 'zalo-connect-state': 'stale / acc', 'zalo-session-mode': 'da dang nhap Zalo',
        'zalo-openzca-status': 'Da bat ket noi QR / da dang nhap / dang nghe tin nhan',
      },
    },
    {
      name: 'an empty reply (no ok, no status)',
      reply: {},
      expect: {
        'gateway-status': 'unknown', 'gateway-adapter': 'chua ro', 'gateway-session': 'dang kiem tra', 'gateway-bridge': 'tat', 'gateway-relay': 'tat',
        'gateway-live': 'Cong Zalo da ket noi', 'zalo-overview-connection': 'Chua dang nhap [bad]', 'zalo-overview-listener': 'Chua san sang [bad]',
        'zalo-primary-action': 'Bam Tao QR dang nhap [bad]', 'setting:zalo': 'Can dang nhap [bad]', 'trivano-settings-total': 'Co loi [bad]',
        'zalo-session-mode': 'cho dang nhap', 'zalo-login-mode': 'Quet QR tren trang nay de giu ket noi Zalo', 'zalo-connector-age': 'chua co tin hieu',
        'zalo-connect-state': 'untouched', 'zalo-listener-state': 'chua bat', 'zalo-next-step': 'first',
      },
    },
    {
      name: 'objects of the wrong type and markup in texts',
      reply: { ok: 'yes', status: { adapter: 'x', connector: ['<img src=x onerror=alert(1)>'], openzca: 5, bridge: null, relay: { configured: 0 } } },
      expect: { 'gateway-status': 'unknown', 'gateway-live': 'Cong Zalo da ket noi', 'zalo-overview-connection': 'Chua dang nhap [bad]', 'gateway-relay': 'tat' },
    },
    {
      name: 'adapter status as the last fallback, markup shown as text',
      reply: { status: { adapter: { status: '<img src=x onerror=alert(1)>' }, connector: { account_label: '' } } },
      expect: { 'gateway-status': '<img src=x onerror=alert(1)>', 'zalo-connect-state': 'untouched' },
    },
  ];
  // A new page for each reply, since some lines are left untouched by some replies ("untouched",
  // "first") and would otherwise keep a previous case's text.
  for (const { name, reply, expect } of cases) {
    const fx = await openWith(reply);
    assert.deepEqual(pick(await snapshot(fx.page), Object.keys(expect)), expect, name);
    // The replies with markup would create an img whose src is x if they were inserted as HTML.
    // The screen's own QR image has no src here.
    assert.equal(await fx.page.locator('img[src="x"]').count(), 0, name);
    assert.deepEqual(fx.pageErrors, [], name);
  }
});

test('health line: "loi" unless ok is set; no health request without its element', async () => {
  // ok is 0, so the line says "loi"; the error text of the reply is not shown.
  const fx = await openWith({}, { 'GET /api/gateway/health': { ok: 0, error: 'x' } });
  assert.equal(await fx.page.textContent('[data-gateway-health-summary]'), 'loi');

  // Has the login-mode element, which signals that the status was written, but no health line. The
  // status must still be requested and the health must not.
  const bare = await openFixture(browser(), {
    html: fixtureHtml('<div data-gateway-center><i data-zalo-login-mode></i></div>'),
    clock: 'paused',
    api: { 'GET /api/gateway/status': {}, 'GET /api/gateway/health': { ok: true } },
  });
  await until(async () => (await bare.page.textContent('[data-zalo-login-mode]')) !== '', 'status');
  assert.equal(bare.calls('GET /api/gateway/health').length, 0);
  assert.equal(bare.calls('GET /api/gateway/status').length, 1);
});

test('first full refresh failing: "Gateway chua san sang"; the periodic refresh still runs every 5000 ms and survives failures', async () => {
  // Read anew on each request, so assigning it later changes what the next tick receives.
  let statusReply: unknown = { text: '<html><body>502 Bad Gateway</body></html>', status: 502 };
  const fx = await openFixture(browser(), {
    html: fixtureHtml(GATEWAY_BODY),
    clock: 'paused',
    api: { 'GET /api/gateway/status': () => statusReply, 'GET /api/gateway/health': { ok: true } },
  });
  const { page } = fx;
  await until(async () => (await page.textContent('[data-gateway-live]')) === 'Gateway chua san sang', 'failure text');
  // Without a status nothing it would say is known, the health line (read with the full refresh
  // only) included.
  assert.equal(await page.textContent('[data-gateway-health-summary]'), 'chua ro');
  assert.equal(await page.textContent('[data-gateway-status]'), 'Chua ro trang thai Zalo');

  // A network failure on the first tick is ignored; the screen keeps its texts.
  let aborted = 0;
  // Aborts the request in the browser, so it never reaches the fixture and is missing from its
  // call count.
  await page.route('**/api/gateway/status', (route) => { aborted += 1; return route.abort(); });
  // 4999 ms and then 1 ms pin the interval: nothing may be sent before the full 5000.
  await page.clock.runFor(4999);
  assert.equal(aborted, 0);
  await page.clock.runFor(1);
  await until(() => aborted === 1, 'the first tick');
  // Removed before the next tick so that its request reaches the fixture again.
  await page.unroute('**/api/gateway/status');
  // One failed tick changes nothing; the text is still that of the failed opening refresh.
  assert.equal(await page.textContent('[data-gateway-live]'), 'Gateway chua san sang');

  statusReply = { ok: true, status: { openzca: { logged_in: true } } };
  await page.clock.runFor(5000);
  await until(async () => (await page.textContent('[data-gateway-status]')) === 'Zalo da dang nhap', 'next tick');
  assert.equal(await page.textContent('[data-gateway-live]'), 'Cong Zalo da ket noi');
  // The periodic refresh asks the status only, never the other loaders; the health once more, as
  // the status comes back after being unknown.
  await until(async () => (await page.textContent('[data-gateway-health-summary]')) === 'online', 'the health read again');
  // One request at opening and one when the status came back.
  assert.equal(fx.calls('GET /api/gateway/health').length, 2);
  // Each tick asks once.
  for (let tick = 3; tick <= 5; tick += 1) {
    await page.clock.runFor(5000);
    // The reply is awaited before the count, so a second request within the same tick would be
    // noticed.
    await fx.settleAfter('GET /api/gateway/status', tick);
    assert.equal(fx.calls('GET /api/gateway/status').length, tick);
  }
  assert.deepEqual(fx.pageErrors, []);
});

test('a status that never answers holds no later tick: each tick asks anew and its reply is shown', async () => {
  // Numbers the status requests: 1 is the opening refresh, 2 the first tick, which never gets an
  // answer, and 3 the second tick.
  let asked = 0;
  const fx = await openFixture(browser(), {
    html: fixtureHtml(GATEWAY_BODY),
    clock: 'paused',
    api: {
      'GET /api/gateway/health': { ok: true }, 'GET /api/gateway/diagnostics': { ok: true },
      // The first tick's status is held; the full refresh's and the second tick's answer.
      'GET /api/gateway/status': () => {
        asked += 1;
        if (asked === 2) return new Promise(() => undefined);
        // The opening reply has no flags and gives "unknown", so the later "Zalo dang nghe" can
        // come from request 3 alone.
        return { ok: true, status: { openzca: asked === 1 ? {} : { logged_in: true, listener_running: true } } };
      },
    },
  });
  await until(async () => (await fx.page.textContent('[data-gateway-status]')) === 'unknown', 'the first refresh');
  await fx.page.clock.runFor(5000);
  // Request 2 has to arrive before the clock moves on, otherwise the held answer could not be told
  // from the second tick's.
  await fx.settleAfter('GET /api/gateway/status', 2);
  await fx.page.clock.runFor(5000);
  // A page that waited for the open request before asking again would never reach three.
  await until(() => fx.calls('GET /api/gateway/status').length === 3, 'the second tick asks while the first is held');
  await until(async () => (await fx.page.textContent('[data-gateway-status]')) === 'Zalo dang nghe', 'its reply shown');
  assert.deepEqual(fx.pageErrors, []);
});

test('the refresh button runs the full refresh once per click', async () => {
  const fx = await openWith({ ok: true });
  // Cleared so that the wait below sees the write made by the click. The opening refresh is still
  // waiting for its held diagnostics at this point, which must not keep the click from starting
  // another.
  await fx.page.evaluate(() => { document.querySelector('[data-zalo-login-mode]')!.textContent = ''; });
  await fx.page.click('[data-gateway-refresh]');
  await until(async () => (await fx.page.textContent('[data-zalo-login-mode]')) !== '', 'refresh');
  // One request from opening and one from the click; the paused clock adds no periodic refresh.
  assert.equal(fx.calls('GET /api/gateway/health').length, 2);
  assert.equal(fx.calls('GET /api/gateway/status').length, 2);
});

test('a status that can no longer be read leaves no line current: refused after a restart, three calls lost, the device offline; the status back, all back', async () => {
  // The healthy reply, used at the start and again after each kind of failure.
  const LISTENING = { ok: true, status: { adapter: { adapter: true, session: true }, connector: { online: true }, openzca: { logged_in: true, listener_running: true } } };
  let reply: unknown = LISTENING;
  // A function and not the value, so that each request reads the current reply.
  const fx = await openWith(() => reply);
  const { page } = fx;
  // The lines that state something about the connection and must therefore change together. The
  // gateway-live line is not among them, as its text depends on the cause; it is checked
  // separately.
  const LINES = ['gateway-status', 'gateway-health-summary', 'gateway-adapter', 'gateway-session', 'zalo-overview-connection', 'zalo-overview-listener',
    'zalo-primary-action', 'topbar-zalo-state', 'setup-zalo-state', 'setting:zalo', 'setting:listener', 'zalo-session-mode', 'zalo-listener-state', 'zalo-openzca-status', 'zalo-next-step'];
  const live = {
    'gateway-status': 'Zalo dang nghe', 'gateway-health-summary': 'online', 'gateway-adapter': 'dang hoat dong', 'gateway-session': 'an toan',
    'zalo-overview-connection': 'Da dang nhap [ok]', 'zalo-overview-listener': 'Dang nghe realtime [ok]', 'zalo-primary-action': 'Theo doi tin va nhan cuoc [ok]',
    'topbar-zalo-state': 'dang nghe [ok]', 'setup-zalo-state': 'dang nghe realtime [ok]', 'setting:zalo': 'OK [ok]', 'setting:listener': 'OK [ok]',
    'zalo-session-mode': 'da dang nhap Zalo', 'zalo-listener-state': 'dang nghe realtime', 'zalo-openzca-status': 'Chua bat ket noi QR / da dang nhap / dang nghe tin nhan',
    'zalo-next-step': 'Zalo da ket noi va dang nghe tin nhan realtime. Tin moi se tu dong vao Trivano.',
  };
  // Builds the expected screen for an unreadable status. short is used as it is in the top bar and
  // setup lines, and with a capital in the others: "chua ro (mat ket noi)" gives "Chua ro (mat ket
  // noi)". The capital is a fixed C, so short has to begin with c. why goes to the QR-connection
  // line and next to the next step.
  const unknown = (short: string, why: string, next: string): Record<string, string> => ({
    'gateway-status': 'Chua ro trang thai Zalo', 'gateway-health-summary': 'chua ro', 'gateway-adapter': 'chua ro', 'gateway-session': 'dang kiem tra',
    'zalo-overview-connection': `C${short.slice(1)} [warn]`, 'zalo-overview-listener': `C${short.slice(1)} [warn]`, 'zalo-primary-action': `C${short.slice(1)} [warn]`,
    'topbar-zalo-state': `${short} [warn]`, 'setup-zalo-state': `${short} [warn]`, 'setting:zalo': `C${short.slice(1)} [warn]`, 'setting:listener': `C${short.slice(1)} [warn]`,
    'zalo-session-mode': 'chua ro', 'zalo-listener-state': 'chua ro', 'zalo-openzca-status': why, 'zalo-next-step': next,
  });
  const lines = async (): Promise<Record<string, string>> => pick(await snapshot(page), LINES);
  // One tick with the healthy reply must restore every compared line. It waits for the health
  // line, because the health is asked again once the status is back and so arrives after the other
  // texts.
  const backLive = async (what: string): Promise<void> => {
    reply = LISTENING;
    await page.clock.runFor(5000);
    await until(async () => (await lines())['gateway-health-summary'] === 'online', `${what}: the health read again`);
    assert.deepEqual(await lines(), live, `${what}: all back`);
  };
  assert.deepEqual(await lines(), live);

  // The restarted server refuses the old session: a refusal is certain at once.
  reply = { ok: false, error: 'Phien da het han, tai lai trang' };
  // A single tick is enough here. This reply has an error and no status object, unlike the table's
  // case with ok false, whose status is still derived as usual.
  await page.clock.runFor(5000);
  await until(async () => (await lines())['zalo-overview-connection'] !== live['zalo-overview-connection'], 'the refusal');
  // The server's own message appears in both the connection line and the next step.
  assert.deepEqual(await lines(), unknown('chua ro', 'Phien da het han, tai lai trang', 'Phien da het han, tai lai trang'), 'refused');
  await backLive('refused');

  // Calls lost on the way: the third in a row.
  reply = { status: 502, text: '<html>Bad gateway</html>' };
  for (let i = 1; i <= 3; i += 1) {
    await page.clock.runFor(5000);
    // Lets the failed reply be handled before the lines are read; otherwise "still live" might
    // hold merely because nothing had arrived yet.
    await fx.settle();
    // One or two lost calls must leave the live texts standing. The third in a row makes them
    // unknown.
    if (i < 3) assert.deepEqual(await lines(), live, `after ${i} lost calls`);
  }
  await until(async () => (await lines())['gateway-status'] === 'Chua ro trang thai Zalo', 'three lost calls');
  assert.deepEqual(await lines(), unknown('chua ro (mat ket noi)', 'Mat ket noi may chu, chua ro trang thai Zalo',
    'Mat ket noi may chu. Trang thai Zalo se cap nhat khi ket noi lai.'), 'lost');
  assert.equal(await page.textContent('[data-gateway-live]'), 'Gateway chua san sang');
  await backLive('lost');

  // The device loses its network: at once, and the cause is the phone's network.
  await fx.context.setOffline(true);
  await until(async () => (await lines())['gateway-status'] === 'Chua ro trang thai Zalo', 'offline');
  assert.deepEqual(await lines(), unknown('chua ro (mat ket noi)', 'Thiet bi mat mang, chua ro trang thai Zalo',
    'Thiet bi mat mang. Trang thai Zalo se cap nhat khi ket noi lai.'), 'offline');
  assert.equal(await page.textContent('[data-gateway-live]'), 'Thiet bi mat mang');
  // Back online before backLive(), whose tick needs its request to get through.
  await fx.context.setOffline(false);
  await backLive('offline');
  assert.deepEqual(fx.pageErrors, []);
});
