/*
 * Checks the live channel of the gateway screen: the socket address, the cases where no socket is
 * opened, and what events do to the live line, the fast-sync signal and the full refreshes. Most
 * of it goes through openLive, which mocks the socket and returns its server side, so a test can
 * send messages and close it. Refreshes are counted by their health calls, and delays are checked
 * by moving the page's mocked clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { WebSocketRoute } from 'playwright-core';
import { builtFile, fixtureHtml, openPage, openFixture, useBrowser, type Fixture, type Reply } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { GATEWAY_BODY } from './markup.ts';

const browser = useBrowser();
// Counts the fast-sync signals the page receives.
const COUNT_SIGNALS = 'window.__signals = 0; window.addEventListener("trivano:fast-sync", () => { window.__signals += 1; });';

/** Opens the screen with the live channel mocked; yields the fixture and the server side of the socket. */
async function openLive(token: Reply = { ok: true, token: 'a+b/c=d&e' }, clock: true | 'paused' = true): Promise<{ fx: Fixture; ws: () => WebSocketRoute | null; urls: string[] }> {
  // There is no socket until the page connects, so callers get a function that reads this variable
  // and must wait until it stops returning null.
  let socket: WebSocketRoute | null = null;
  const urls: string[] = [];
  // The no-op only gives the variable a value for the type checker; the Promise executor runs at
  // once and puts the real resolver in its place.
  let routed: () => void = () => undefined;
  const ready = new Promise<void>((r) => { routed = r; });
  const fx = await openFixture(browser(), {
    html: fixtureHtml(GATEWAY_BODY),
    clock,
    init: COUNT_SIGNALS,
    api: {
      'GET /api/gateway/status': { ok: true },
      'GET /api/gateway/health': { ok: true },
      // The token waits until the socket mock is in place.
      'GET /api/gateway/ws-token': async () => { await ready; return token; },
    },
  });
  // The page object exists only once the fixture is open, when the token may already have been
  // asked for. Calling routed before this await has finished could let the page connect past the
  // mock.
  await fx.page.routeWebSocket(/\/gateway\/ws/, (ws) => { urls.push(ws.url()); socket = ws; });
  routed();
  await until(async () => (await fx.page.textContent('[data-zalo-login-mode]')) !== '', 'first refresh');
  return { fx, ws: () => socket, urls };
}

const live = (fx: Fixture): Promise<string | null> => fx.page.textContent('[data-gateway-live]');
const signals = (fx: Fixture): Promise<number> => fx.page.evaluate(() => (window as unknown as { __signals: number }).__signals);
/**
 * The first refresh, which openLive waits for, is included, so counts start at 1.
 */
const refreshes = (fx: Fixture): number => fx.calls('GET /api/gateway/health').length;

test('the channel address: page host and port, token percent-encoded, ws:// over http', async () => {
  const { fx, ws, urls } = await openLive();
  await until(() => ws() !== null, 'socket');
  // Unencoded, the & would end the parameter early and the + could be read as a space.
  assert.deepEqual(urls, ['ws://localhost:4173/gateway/ws?token=a%2Bb%2Fc%3Dd%26e']);
  assert.equal(fx.calls('GET /api/gateway/ws-token')[0]?.headers['x-csrf-token'], undefined);
});

test('wss:// on a page loaded over https, with its own port', async () => {
  const { context, page } = await openPage(browser());
  const urls: string[] = [];
  // Set before the navigation, so no gate on the token is needed here.
  await page.routeWebSocket(/\/gateway\/ws/, (ws) => { urls.push(ws.url()); });
  await context.route('**/*', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/page') return route.fulfill({ contentType: 'text/html', body: fixtureHtml(GATEWAY_BODY) });
    if (path === '/assets/app.js') return route.fulfill({ contentType: 'text/javascript', body: builtFile('assets/app.js') });
    if (path === '/api/gateway/ws-token') return route.fulfill({ contentType: 'application/json', body: '{"ok":true,"token":"t 1"}' });
    return route.fulfill({ contentType: 'application/json', body: '{}' });
  });
  await page.goto('https://gw.example.test:8443/page');
  await until(() => urls.length === 1, 'socket');
  assert.deepEqual(urls, ['wss://gw.example.test:8443/gateway/ws?token=t%201']);
});

test('no channel when the token reply is refused or not JSON', async () => {
  // The second reply has a token but no ok field, and that counts as refused too.
  for (const token of [{ ok: false, token: 'x' }, { token: 'x' }, { text: '<h1>502</h1>', status: 502 }]) {
    const { fx, urls } = await openLive(token);
    await until(() => fx.calls('GET /api/gateway/ws-token').length === 1, 'token');
    await fx.settle();
    assert.deepEqual(urls, []);
    assert.equal(await live(fx), 'Cong Zalo da ket noi', 'nothing said about it');
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('events: the live line, the fast-sync signal and the full refreshes', async () => {
  // Paused: no periodic status refresh writes the live line unless the test runs the clock that far.
  const { fx, ws } = await openLive(undefined, 'paused');
  await until(() => ws() !== null, 'socket');
  const server = ws()!;
  // Clears the line before sending, so that two messages with the same text are each seen to write
  // it.
  const send = async (message: string, shown: string): Promise<void> => {
    await fx.page.evaluate(() => { document.querySelector('[data-gateway-live]')!.textContent = ''; });
    server.send(message);
    await until(async () => (await live(fx)) === shown, `live line ${shown}`);
  };
  assert.equal(refreshes(fx), 1);

  await send('{"event":"message.incoming","text":"<b>x</b>"}', 'message.incoming');
  assert.equal(await signals(fx), 1);
  assert.equal(refreshes(fx), 1, 'the full refresh waits 900 ms');
  await fx.page.clock.runFor(100);
  await send('{"event":"carpool.relay"}', 'carpool.relay');
  assert.equal(await signals(fx), 2);
  // The clock stands at 100 + 799 = 899 ms after the first event, one short of its refresh. The
  // next step reaches 900, and 100 more reaches 1000, when the second event's own 900 ms are over.
  await fx.page.clock.runFor(799);
  assert.equal(refreshes(fx), 1);
  await fx.page.clock.runFor(1);
  await until(() => refreshes(fx) === 2, 'first delayed refresh');
  // Each refresh is let through before the next starts, so the calls counted are each refresh's own.
  await fx.settle();
  await fx.page.clock.runFor(100);
  await until(() => refreshes(fx) === 3, 'second delayed refresh, not merged');

  for (const [i, event] of ['message.sent', 'zalo.connected', 'zalo.disconnected'].entries()) {
    await fx.settle();
    // Three full refreshes came before this loop, so the log count is 3 at the first event and one
    // higher at each next one.
    assert.equal(fx.calls('GET /api/gateway/logs').length, 3 + i, 'the refreshes before ran to their last step');
    server.send(JSON.stringify({ event }));
    await until(() => refreshes(fx) === 4 + i, `${event} refreshes at once`);
  }
  // These three events refresh the screen but raise no signal, so the count stays at the two from
  // before.
  assert.equal(await signals(fx), 2);
  // Each full refresh writes the live line from its status; the log request, its last step, shows
  // that all six have done so before the next events are sent.
  await fx.settle();
  assert.equal(fx.calls('GET /api/gateway/logs').length, 6, 'the refreshes written');

  // Not JSON, no event, an unknown event, a JSON value that is not an object.
  server.send('<html>not json</html>');
  // This message also shows that the channel still works after the non-JSON one, which has no
  // expected text of its own.
  await send('{"event":""}', 'su kien gateway');
  await send('{"other":1}', 'su kien gateway');
  await send('{"event":"<img src=x onerror=alert(1)>"}', '<img src=x onerror=alert(1)>');
  await send('42', 'su kien gateway');
  await send('{"event":"message.incoming"}', 'message.incoming');
  // Runs past the 900 ms delay, so a refresh planned by one of the other messages would also have
  // started and pushed the count above 7.
  await fx.page.clock.runFor(1000);
  await until(() => refreshes(fx) === 7, 'only the incoming message refreshed');
  assert.equal(await signals(fx), 3);
  assert.equal(await fx.page.locator('img[src="x"]').count(), 0);
  assert.deepEqual(fx.pageErrors, []);
});

test('a failing full refresh after an event is ignored; the close text stands until the next status', async () => {
  const { fx, ws } = await openLive();
  await until(() => ws() !== null, 'socket');
  // The reply is not JSON, so the refresh started by the event fails; the empty pageErrors at the
  // end shows that the failure does not surface as an uncaught error.
  fx.on('GET /api/gateway/health', { text: 'down' });
  ws()!.send('{"event":"zalo.disconnected"}');
  await until(() => refreshes(fx) === 2, 'refresh');
  fx.on('GET /api/gateway/health', { ok: true });
  // Changed before the close, so the next status writes a text different from the close text and
  // the overwrite can be seen.
  fx.on('GET /api/gateway/status', { ok: false });
  await ws()!.close();
  await until(async () => (await live(fx)) === 'WebSocket da dong', 'close text');
  await fx.page.clock.runFor(5000);
  await until(async () => (await live(fx)) === 'Cong Zalo mat ket noi', 'the next status writes over it');
  assert.deepEqual(fx.pageErrors, []);
});
