/*
 * Drives the gateway screen in a browser page against scripted API replies and checks what its
 * Zalo buttons write, request and schedule. open() loads the shared markup with default status and
 * health replies and returns once the first refresh has written. press() clicks a button and waits
 * for its outcome, and moving the page clock by 5000 ms fires the login poll and the periodic
 * status refresh. Both of these write the QR-connection line, so several tests fail, hold or
 * record the status reply to tell the writers apart. Reply handlers read test variables, which
 * lets a test change the server's answer midway.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser, type ApiHandler, type Fixture, type Reply } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { GATEWAY_BODY } from './markup.ts';

/**
 * A function, called at each opening inside a test rather than here while the module loads.
 */
const browser = useBrowser();
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The caller's api entries are spread last, so they replace the default status and health replies
 * of the same key. The default status is an empty object, which derives to "not connected" texts
 * but leaves the next-step line alone.
 */
async function open(api: Record<string, ApiHandler | Reply>, clock: true | 'paused' = true): Promise<Fixture> {
  const fx = await openFixture(browser(), {
    html: fixtureHtml(GATEWAY_BODY),
    clock,
    api: { 'GET /api/gateway/status': {}, 'GET /api/gateway/health': { ok: true }, ...api },
  });
  // The login-mode element has no text in the markup, unlike the ones that start as "?", so any
  // text in it proves that the first status has been written. Tests count health requests from
  // this refresh, which is why a later full refresh shows up as number 2.
  await until(async () => (await fx.page.textContent('[data-zalo-login-mode]')) !== '', 'first refresh');
  return fx;
}

const text = (fx: Fixture, marker: string): Promise<string | null> => fx.page.textContent(`[${marker}]`);
/**
 * Reads the src attribute and not the src property: the attribute is null when unset, is not
 * resolved to an absolute URL, and also works when the marker sits on a div, as one test below has
 * it.
 */
const qrState = (fx: Fixture) => fx.page.evaluate(() => {
  const img = document.querySelector<HTMLImageElement>('[data-zalo-qr]')!;
  return { src: img.getAttribute('src'), imgHidden: img.hidden, emptyHidden: document.querySelector<HTMLElement>('[data-zalo-qr-empty]')!.hidden };
});

/** Clicks a button and waits until the connect output has moved past its progress text. */
async function press(fx: Fixture, marker: string, progress: string): Promise<void> {
  await fx.page.click(`[${marker}]`);
  // A reply left over from an earlier press also satisfies this condition, so a repeated press
  // relies on the click replacing it with the progress text at once. A handler that stops on an
  // unreadable reply never gets past the progress text and would time out here.
  await until(async () => { const t = await text(fx, 'data-zalo-connect-out'); return t !== '' && t !== progress; }, marker);
}

test('asking for a QR: the image, the texts, the request and the poll', async () => {
  const fx = await open({
    'POST /api/gateway/zalo-login/start': { note: 'quet <b>nhanh</b>', ok: true, extra: 1, state: { step: 'qr' }, qr_data_url: PNG },
    'GET /api/gateway/zalo-login/status': { ok: true, logged_in: false, status_text: '', error: '' },
  });
  // The periodic status refresh also writes the QR-connection line; it fails from now on, so the
  // line shows what the poll wrote.
  fx.on('GET /api/gateway/status', { text: '<html>502</html>', status: 502 });
  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  // The image and its placeholder must switch together: one is hidden exactly when the other is
  // shown.
  assert.deepEqual(await qrState(fx), { src: PNG, imgHidden: false, emptyHidden: true });
  assert.equal(await text(fx, 'data-zalo-openzca-status'), 'Da tao QR, dung Zalo dien thoai de quet');
  assert.equal(await text(fx, 'data-zalo-next-step'), 'QR da san sang. Mo Zalo tren dien thoai, quet QR nay, sau do bam Kiem tra dang nhap.');
  // The output is a selection and not the raw reply: the reply lists note first and also has extra
  // and the image data, while the text has ok, state, note in that order and drops the other two.
  // The tags in note stay visible as characters.
  assert.equal(await text(fx, 'data-zalo-connect-out'), '{\n  "ok": true,\n  "state": {\n    "step": "qr"\n  },\n  "note": "quet <b>nhanh</b>"\n}');
  const [start] = fx.calls('POST /api/gateway/zalo-login/start');
  assert.equal(start?.rawBody, '{}');
  assert.equal(start?.headers['x-csrf-token'], 'test-csrf');
  assert.equal(start?.headers['content-type'], 'application/json');
  // The one health request is the opening refresh. A second would mean the QR request had
  // triggered a full refresh, whose status could overwrite the texts checked above.
  assert.equal(fx.calls('GET /api/gateway/health').length, 1, 'no full refresh after the QR request');

  // The first try comes one whole interval after the QR reply, not together with it.
  await fx.page.clock.runFor(5000);
  await until(() => fx.calls('GET /api/gateway/zalo-login/status').length === 1, 'first try');
  // With no reason in the reply the line ends in a fallback. The 36-try test below sends the
  // status text "cho quet" and gets "Chua dang nhap / cho quet" from the same place.
  await until(async () => (await text(fx, 'data-zalo-openzca-status')) === 'Chua dang nhap / quet QR de tiep tuc', 'reason fallback');
  assert.equal(await text(fx, 'data-zalo-listener-state'), 'chua bat');
  assert.equal(await text(fx, 'data-zalo-next-step'), 'Chua dang nhap. Neu QR chua hien, bam Tao QR dang nhap roi quet bang Zalo dien thoai.');
  // Matches just the start of the output, so further keys may follow without failing the test.
  assert.match((await text(fx, 'data-zalo-connect-out'))!, /^\{\n {2}"ok": true,\n {2}"logged_in": false/);
});

test('QR replies: no image, already logged in, refused, not JSON', async () => {
  // In each case next is the expected next-step text, where "first" is the markup's own text and
  // so means "not written". src gives the expected image and, through its being null or not, both
  // hidden flags. Without an image the poll still starts but the next step stays; when already
  // logged in the image is shown but no poll starts.
  const cases: Array<{ reply: Reply; line: string; next: string; poll: boolean; src: string | null }> = [
    { reply: { ok: true }, line: 'Da tao QR, dung Zalo dien thoai de quet', next: 'first', poll: true, src: null },
    { reply: { ok: true, logged_in: true, qr_data_url: PNG }, line: 'Zalo da dang nhap, co the bat nghe tin nhan',
      next: 'Zalo da dang nhap. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.', poll: false, src: PNG },
    { reply: { ok: false }, line: 'Khong tao duoc QR', next: 'first', poll: false, src: null },
    { reply: { ok: false, error: '<b>het han</b>' }, line: '<b>het han</b>', next: 'first', poll: false, src: null },
  ];
  // A new page for each case, so that no poll timer or text of the previous case can leak into the
  // next.
  for (const c of cases) {
    const fx = await open({ 'POST /api/gateway/zalo-login/start': c.reply, 'GET /api/gateway/zalo-login/status': {} });
    await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
    assert.equal(await text(fx, 'data-zalo-openzca-status'), c.line);
    assert.equal(await text(fx, 'data-zalo-next-step'), c.next);
    const qr = await qrState(fx);
    assert.deepEqual(qr, { src: c.src, imgHidden: !c.src, emptyHidden: Boolean(c.src) });
    await fx.page.clock.runFor(5000);
    // A poll that should run can be waited for. One that should not run cannot, so the other
    // branch lets the page settle first and then counts zero requests.
    if (c.poll) await until(() => fx.calls('GET /api/gateway/zalo-login/status').length === 1, 'poll');
    else { await fx.settle(); assert.equal(fx.calls('GET /api/gateway/zalo-login/status').length, 0); }
    // Had the error been inserted as HTML, it would have produced a b element containing "het
    // han".
    assert.equal(await fx.page.locator('b').filter({ hasText: 'het han' }).count(), 0);
  }

  const broken = await open({ 'POST /api/gateway/zalo-login/start': { text: '<h1>500</h1>', status: 500 } });
  // Clicked directly because press() would never return: the 500 page is not JSON, so the output
  // stays at the progress text, which is what is asserted below.
  await broken.page.click('[data-zalo-qr-start]');
  await until(() => broken.calls('POST /api/gateway/zalo-login/start').length === 1, 'request');
  // Two poll intervals, enough for a wrongly started poll to have sent a request.
  await broken.page.clock.runFor(10000);
  assert.equal(await text(broken, 'data-zalo-connect-out'), 'Dang tao QR Zalo...');
  assert.equal(broken.calls('GET /api/gateway/zalo-login/status').length, 0);
  assert.deepEqual(broken.pageErrors, []);

  // The QR element need not be an image: its source is still the attribute.
  const div = await openFixture(browser(), {
    html: fixtureHtml(GATEWAY_BODY.replace('<img data-zalo-qr hidden alt="QR">', '<div data-zalo-qr hidden></div>')),
    clock: true,
    api: { 'GET /api/gateway/status': {}, 'GET /api/gateway/health': { ok: true }, 'POST /api/gateway/zalo-login/start': { ok: true, logged_in: true, qr_data_url: PNG } },
  });
  // This page is opened without open(), which always uses the unchanged markup. The reply says
  // logged in, so no poll is left running behind the check.
  await press(div, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  assert.deepEqual(await qrState(div), { src: PNG, imgHidden: false, emptyHidden: true });
});

test('the poll stops after 36 tries, failures included, and restarts from 0 on a new QR', async () => {
  // Counts replies over both polls and is not reset: the first poll's ten tries fail at 3, 6 and
  // 9, and the second poll's failures go on at 12, 15 and so on up to 45.
  let n = 0;
  const fx = await open({
    'POST /api/gateway/zalo-login/start': { ok: true, qr_data_url: PNG },
    // Every third try fails with a page that is not JSON: it still counts as a try.
    'GET /api/gateway/zalo-login/status': () => (++n % 3 === 0 ? { text: 'oops' } : { ok: true, logged_in: false, status_text: 'cho quet' }),
  }, 'paused');
  const tries = (): number => fx.calls('GET /api/gateway/zalo-login/status').length;
  // Advances one interval at a time and demands exactly one new request for each. Two polls
  // running side by side, or one that has stopped early, would break the count at the very try
  // where it happens.
  const tick = async (count: number): Promise<void> => {
    for (let i = 0; i < count; i += 1) {
      const before = tries();
      await fx.page.clock.runFor(5000);
      await until(() => tries() === before + 1, `try ${before + 1}`);
      // The limit is tested when a try's reply has come: let it come before the next 5 s pass.
      await fx.settle();
    }
  };
  // The periodic status refresh, which runs with each try, writes the QR-connection line too: failing,
  // it says the server is lost. Which of the two replies comes last is the network's choice, so the
  // line's writes are recorded and each writer's text checked.
  fx.on('GET /api/gateway/status', { text: '<html>502</html>', status: 502 });
  // Set up before the first press so that no write is missed. The list hangs on window because a
  // later evaluate call has to read it. Setting textContent replaces the child nodes, hence
  // childList.
  await fx.page.evaluate(() => {
    const el = document.querySelector('[data-zalo-openzca-status]')!;
    const w = window as unknown as { __lines: string[] };
    w.__lines = [];
    new MutationObserver(() => w.__lines.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  // Ten intervals hold several successful and failed tries, and more than the three lost status
  // calls in a row that it takes before the status refresh writes its "Mat ket noi" text.
  await tick(10);
  const lines = new Set(await fx.page.evaluate(() => (window as unknown as { __lines: string[] }).__lines));
  assert.ok(lines.has('Chua dang nhap / cho quet'), 'the poll\'s line');
  lines.delete('Da tao QR, dung Zalo dien thoai de quet');
  // Exactly two texts may remain, so the tries answered with "oops" wrote no line of their own.
  assert.deepEqual([...lines].sort(), ['Chua dang nhap / cho quet', 'Mat ket noi may chu, chua ro trang thai Zalo']);

  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  await tick(36);
  // 10 tries of the first poll plus 36 of the second. Had the second poll carried on from the
  // first one's count, it would have stopped after 26 more and tick would have timed out.
  assert.equal(tries(), 46);
  // A wrongly started try would have reached the fixture once the page has settled.
  await fx.tick(60000);
  assert.equal(tries(), 46, 'the second poll stopped after its own 36 tries, the first one never resumed');
  assert.deepEqual(await qrState(fx), { src: PNG, imgHidden: false, emptyHidden: true }, 'the QR stays on screen');
  assert.deepEqual(fx.pageErrors, []);
});

test('the poll sees the login: it stops, writes the next step and runs the full refresh', async () => {
  let loggedIn = false;
  const fx = await open({
    'POST /api/gateway/zalo-login/start': { ok: true, qr_data_url: PNG },
    'GET /api/gateway/zalo-login/status': () => ({ ok: true, logged_in: loggedIn, state: { listener_running: false } }),
  });
  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  await fx.page.clock.runFor(5000);
  await until(() => fx.calls('GET /api/gateway/zalo-login/status').length === 1, 'try 1');
  // Changed after the first try has been seen, so try 1 answers "not logged in" and try 2 "logged
  // in".
  loggedIn = true;
  await fx.page.clock.runFor(5000);
  // The health request only belongs to the full refresh (the periodic one asks the status alone).
  await until(() => fx.calls('GET /api/gateway/health').length === 2, 'full refresh after the login');
  await until(async () => (await text(fx, 'data-zalo-openzca-status'))!.startsWith('Chua bat'), 'status of that refresh');
  // Still the poll's sentence although a status came afterwards, because an empty status writes no
  // next step. The connection line, in contrast, is rewritten by every status.
  assert.equal(await text(fx, 'data-zalo-next-step'), 'Da dang nhap Zalo. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.');
  assert.equal(await text(fx, 'data-zalo-openzca-status'), 'Chua bat ket noi QR / chua nghe tin nhan', 'the status then rewrites the line');
  // Six more intervals without a request show that the poll ended at its second try.
  await fx.page.clock.runFor(30000);
  assert.equal(fx.calls('GET /api/gateway/zalo-login/status').length, 2);
});

test('QR recovery inside the status refresh: only when the server has one and none is shown', async () => {
  let status: unknown = { status: { openzca: { qr_available: true, login_running: true } } };
  // Carries an image but ok is false, so it must be refused on ok alone.
  let qrReply: Reply = { ok: false, qr_data_url: PNG };
  const fx = await open({
    'GET /api/gateway/status': () => status,
    'GET /api/gateway/zalo-login/qr': () => qrReply,
  });
  await until(() => fx.calls('GET /api/gateway/zalo-login/qr').length === 1, 'recovery at the first refresh');
  assert.equal((await qrState(fx)).imgHidden, true, 'ok not set: nothing shown');

  /** One periodic status refresh, waited for until its derivation has been written. */
  const tick = async (): Promise<void> => {
    // Blanks the login-mode text so that the wait below sees this tick's write and not the one
    // before.
    await fx.page.evaluate(() => { document.querySelector('[data-zalo-login-mode]')!.textContent = ''; });
    await fx.page.clock.runFor(5000);
    await until(async () => (await text(fx, 'data-zalo-login-mode')) !== '', 'status tick');
    await fx.settle();
  };
  qrReply = { ok: true, qr_data_url: PNG };
  await tick();
  await until(async () => (await qrState(fx)).src === PNG, 'recovered QR');
  // The waiting sentence of the status replaces the QR sentence; no poll is started.
  await until(async () => (await text(fx, 'data-zalo-next-step'))!.startsWith('Dang cho quet QR.'), 'next step after recovery');
  assert.equal((await qrState(fx)).emptyHidden, true);
  // The server still offers a QR on this tick, so the image already on screen is what holds the
  // request back.
  await tick();
  assert.equal(fx.calls('GET /api/gateway/zalo-login/qr').length, 2, 'a shown QR is not fetched again');
  assert.equal(fx.calls('GET /api/gateway/zalo-login/status').length, 0, 'recovery starts no poll');

  status = { status: { openzca: { qr_available: false } } };
  // Hides the image by hand, so that a shown QR can no longer be the reason for not asking. What
  // remains is qr_available being false.
  await fx.page.evaluate(() => { document.querySelector<HTMLElement>('[data-zalo-qr]')!.hidden = true; });
  qrReply = { text: 'not json' };
  await tick();
  assert.equal(fx.calls('GET /api/gateway/zalo-login/qr').length, 2, 'no QR available: no request');
  status = { status: { openzca: { qr_available: true, logged_in: true } } };
  await fx.page.clock.runFor(5000);
  await until(async () => (await text(fx, 'data-zalo-next-step'))!.startsWith('Zalo da dang nhap.'), 'a failed recovery does not end the status');
  assert.deepEqual(fx.pageErrors, []);
});

test('login check, listener on and off, reconnect and logout', async () => {
  const fx = await open({
    'GET /api/gateway/zalo-login/status': { ok: true, logged_in: true, state: { listener_running: true } },
    'POST /api/gateway/zalo-listener/start': { ok: true, listener: 'started' },
    'POST /api/gateway/zalo-listener/stop': { ok: false, error: 'Khong the <tat>' },
    'POST /api/gateway/reconnect': { text: 'not json either way' },
    'POST /api/gateway/logout': { ok: false },
  });
  // Health requests stand for full refreshes, since the periodic refresh asks the status alone.
  // The count starts at 1 from the opening and rises by one with each action below.
  const refreshes = (): number => fx.calls('GET /api/gateway/health').length;
  // Hold the status of the full refresh so the texts the action wrote can be read first. Every
  // status asked while held waits and is let go together (a periodic tick sends its own); once let
  // go, a status asked late (the refresh's own may come after its health) answers at once, until
  // the next action holds again.
  const held: Array<() => void> = [];
  let holding = true;
  // Installed after open(), whose own wait needs an answered status.
  fx.on('GET /api/gateway/status', () => (holding ? new Promise((r) => { held.push(() => r({})); }) : {}));
  // holding is cleared first, so a status arriving from now on is answered at once. splice(0)
  // empties the list while handing over its entries, so none is let go twice.
  const release = (): void => { holding = false; for (const letGo of held.splice(0)) letGo(); };
  const hold = (): void => { holding = true; };

  await press(fx, 'data-zalo-login-check', 'Dang kiem tra dang nhap Zalo...');
  assert.equal(await text(fx, 'data-zalo-openzca-status'), 'Da dang nhap / dang nghe tin nhan');
  assert.equal(await text(fx, 'data-zalo-session-mode'), 'da dang nhap Zalo');
  assert.equal(await text(fx, 'data-zalo-listener-state'), 'dang nghe realtime');
  assert.equal(await text(fx, 'data-zalo-next-step'), 'Zalo da ket noi va dang nghe tin nhan realtime.');
  // The health request goes out even though the status is still held, so it can be waited for
  // before release().
  await until(() => refreshes() === 2, 'full refresh after the check');
  release();

  // Must come before the press; otherwise the refresh started by the action could overwrite its
  // texts before they are read.
  hold();
  await press(fx, 'data-zalo-listener-start', 'Dang bat nghe tin nhan Zalo...');
  assert.equal(await text(fx, 'data-zalo-openzca-status'), 'Dang nghe tin nhan Zalo realtime');
  assert.equal(await text(fx, 'data-zalo-listener-state'), 'dang nghe realtime');
  assert.equal(await text(fx, 'data-zalo-next-step'), 'Da bat nghe tin nhan. Tin moi tu nhom Zalo se tu dong hien trong Trivano.');
  assert.equal(await text(fx, 'data-zalo-connect-out'), '{\n  "ok": true,\n  "listener": "started"\n}');
  await until(() => refreshes() === 3, 'full refresh after start');
  release();

  hold();
  await press(fx, 'data-zalo-listener-stop', 'Dang tat nghe tin nhan...');
  // The server's error is shown as it stands, angle brackets included.
  assert.equal(await text(fx, 'data-zalo-openzca-status'), 'Khong the <tat>');
  assert.equal(await text(fx, 'data-zalo-listener-state'), 'chua bat');
  assert.equal(await text(fx, 'data-zalo-next-step'), 'Da tat nghe tin nhan. Bam Bat nghe tin nhan khi can nhan realtime lai.');
  await until(() => refreshes() === 4, 'full refresh after stop');
  release();
  await until(async () => (await text(fx, 'data-zalo-openzca-status')) === 'Chua bat ket noi QR / chua nghe tin nhan', 'status rewrites the line');
  for (const path of ['/api/gateway/zalo-listener/start', '/api/gateway/zalo-listener/stop']) {
    const [call] = fx.calls(`POST ${path}`);
    assert.equal(call?.rawBody, '{}');
    assert.equal(call?.headers['x-csrf-token'], 'test-csrf');
  }

  fx.on('GET /api/gateway/status', {});
  // A recognisable text in place of the output: neither logout nor reconnect may replace it,
  // unlike the login check and the listener buttons.
  await fx.page.evaluate(() => { document.querySelector('[data-zalo-connect-out]')!.textContent = 'kept'; });
  await fx.page.click('[data-gateway-logout]');
  // The logout reply says ok false, yet the refresh follows all the same.
  await until(() => refreshes() === 5, 'full refresh after logout, its reply not read');
  await fx.page.click('[data-gateway-reconnect]');
  await until(() => fx.calls('POST /api/gateway/reconnect').length === 1, 'reconnect sent');
  // Gives a wrongly started refresh time to reach the fixture before its absence is asserted.
  await fx.settle();
  assert.equal(refreshes(), 5, 'a reconnect reply that is not JSON ends the handler');
  assert.equal(await text(fx, 'data-zalo-connect-out'), 'kept', 'no progress text');
  assert.equal(fx.calls('POST /api/gateway/logout')[0]?.headers['x-csrf-token'], 'test-csrf');

  const refused = await open({ 'POST /api/gateway/zalo-listener/start': { ok: false } });
  // Here the status never answers, so no refresh can rewrite the refusal texts. It is set after
  // opening for the same reason as above.
  refused.on('GET /api/gateway/status', () => new Promise(() => undefined));
  await press(refused, 'data-zalo-listener-start', 'Dang bat nghe tin nhan Zalo...');
  assert.equal(await text(refused, 'data-zalo-openzca-status'), 'Chua bat duoc nghe tin nhan');
  assert.equal(await text(refused, 'data-zalo-listener-state'), 'chua bat');
  assert.equal(await text(refused, 'data-zalo-next-step'), 'Chua bat duoc nghe tin nhan. Hay Tao QR, quet Zalo, bam Kiem tra dang nhap roi bat lai.');
  assert.deepEqual([...fx.pageErrors, ...refused.pageErrors], []);
});

test('a late reply of a stopped poll leaves the newer poll in place', async () => {
  // Does nothing until the first try arrives and stores its resolver here, so the test has to see
  // that try before calling it.
  let release: (r: unknown) => void = () => undefined;
  let first = true;
  const fx = await open({
    'POST /api/gateway/zalo-login/start': { ok: true, qr_data_url: PNG },
    'GET /api/gateway/zalo-login/status': () => {
      if (!first) return { ok: true, logged_in: false };
      first = false;
      return new Promise((r) => { release = r; });
    },
  });
  const tries = (): number => fx.calls('GET /api/gateway/zalo-login/status').length;
  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  await fx.page.clock.runFor(5000);
  await until(() => tries() === 1, 'held try of the first poll');
  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  // The first poll's answer arrives once the second poll has taken over.
  release({ ok: true, logged_in: true });
  await until(() => fx.calls('GET /api/gateway/health').length === 2, 'the late login still refreshes');
  // A third QR request must stop the second poll: afterwards exactly one poll ticks.
  await press(fx, 'data-zalo-qr-start', 'Dang tao QR Zalo...');
  await fx.page.clock.runFor(5000);
  // Waits for "at least 2" so that a surplus try ends the wait too and then fails the exact check
  // below.
  await until(() => tries() >= 2, 'next try');
  await fx.settle();
  // The held try plus one of the third poll. If the late reply had made the page lose track of the
  // second poll, the third request could not have stopped it and the count would be 3.
  assert.equal(tries(), 2);
});
