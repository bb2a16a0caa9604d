/*
 * Checks the two kit panels and the heartbeat buttons of the gateway center against scripted
 * replies. Each test opens the page through openCenter with a table of routes, clicks, waits for a
 * text or a trace entry, and then compares the screen with the recorded requests. The trace gives
 * the order in which calls finished and when the feed signal fired, while the request list gives
 * bodies and headers. Replies can be swapped between steps, so one open page can go through
 * several states, and waits must come before the reads that depend on them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser, type SeenRequest } from '../helpers/browser.ts';
import { CENTER, openCenter } from './fixture.ts';

const browser = useBrowser();
const TOKEN = 'tok_live_9f2c1b';
/**
 * Has no payload_example and no curl_heartbeat, which lets the configuration check see the {} and
 * the empty string put in their place. The Authorization header here is a masked text, not the
 * token.
 */
const KIT = {
  ok: true, expires_at: '2050-01-02 09:00:00', login_where: 'May tinh o nha', bearer_token: TOKEN,
  connector_config: { url: 'http://localhost:4173' }, endpoints: { heartbeat: '/gateway/heartbeat' }, headers: { Authorization: 'Bearer …' },
  curl_incoming: 'curl -X POST /gateway/incoming',
};
const out = '[data-zalo-connect-out]';

test('bridge kit: readiness, the header name with the fixed mask, never a secret; no panel, no request', async () => {
  const secret = 'sk_bridge_SUPER_SECRET';
  // The handler returns this variable at call time, so assigning a new object changes what the
  // next refresh receives.
  let kit: unknown = {
    ok: true, status: { readiness: { bridge_ready: true, relay_ready: false } }, endpoint: 'https://demo/gateway/incoming',
    auth_header: 'X-Trivano-Bridge-Secret', secret: secret, bridge_secret: secret, secret_location: '/etc/trivano/.env',
    payload_example: { conversation_id: 'g1', text: 'HN di HP' }, curl_example: 'curl -H "X-Trivano-Bridge-Secret: $SECRET" …',
  };
  const c = await openCenter(browser(), { 'GET /api/gateway/bridge-kit': () => kit });
  // Four text cells by attribute name, then the values of the two textareas. Both expected arrays
  // below depend on this order.
  const read = () => c.page.evaluate(() => ['readiness', 'endpoint', 'auth', 'secret'].map((k) => document.querySelector(`[data-bridge-${k}]`)?.textContent)
    .concat([(document.querySelector('[data-bridge-payload]') as HTMLTextAreaElement).value, (document.querySelector('[data-bridge-curl]') as HTMLTextAreaElement).value]));
  // bridge_ready is true but relay_ready is false, and one flag that is not set is enough for 'can
  // kiem tra'.
  assert.deepEqual(await read(), ['can kiem tra', 'https://demo/gateway/incoming', 'X-Trivano-Bridge-Secret: <secret>', '/etc/trivano/.env',
    '{\n  "conversation_id": "g1",\n  "text": "HN di HP"\n}', 'curl -H "X-Trivano-Bridge-Secret: $SECRET" …']);
  // The reply carries the secret under two keys. content() serialises the whole document, so this
  // covers attributes and hidden elements as well as the cells read above.
  assert.ok(!(await c.page.content()).includes(secret));
  // The flags are now truthy without being booleans and still count as ready. An array is not
  // taken as an example payload and prints {}, and the fields that are absent give their cells the
  // fallback texts.
  kit = { status: { readiness: { bridge_ready: 1, relay_ready: 'yes' } }, payload_example: [1] };
  await c.refresh();
  assert.deepEqual(await read(), ['san sang nhan tin', 'chua co diem nhan tin', 'chua cau hinh', 'an trong .env', '{}', '']);

  // The lazy match ends at the first closing div, so the bridge panel in the fixture must hold no
  // nested div if it is to be removed whole.
  const bare = await openCenter(browser(), {}, CENTER.replace(/<div data-gateway-bridge-kit>[\s\S]*?<\/div>/, ''));
  assert.equal(bare.calls('GET /api/gateway/bridge-kit').length, 0);
  // The logs call shows that the refresh did run, so zero kit calls is not just the result of a
  // page that did nothing.
  assert.ok(bare.calls('GET /api/gateway/logs').length > 0);
});

test('direct token test with no token on screen: a kit first, then heartbeat and message with its bearer key, no CSRF', async () => {
  const consoleTexts: string[] = [];
  const c = await openCenter(browser(), {
    'GET /api/gateway/connect-kit': KIT,
    'POST /gateway/heartbeat': { ok: true, account_label: 'zalo-personal-main' },
    'POST /gateway/incoming': { ok: true, opportunity_id: 41 },
  });
  c.page.on('console', (m) => consoleTexts.push(m.text()));
  assert.equal(await c.page.inputValue('[data-zalo-token]'), '');
  // Opening the page has already left entries in the trace. The wait and the order checks look
  // past this mark, so those earlier entries cannot satisfy them.
  const mark = (await c.trace()).length;
  await c.page.click('[data-zalo-token-smoke]');
  await c.page.waitForFunction((n) => (window as unknown as { __trace: string[] }).__trace.slice(n).includes('fast-sync'), mark);

  // Taking the three by position checks the order of sending too: kit, heartbeat, message. With
  // any other order the path checks below fail.
  const [kit, heartbeat, incoming] = c.requests.filter((r) => r.path.startsWith('/gateway/') || r.path === '/api/gateway/connect-kit');
  assert.equal(kit?.path, '/api/gateway/connect-kit');
  for (const r of [heartbeat, incoming]) {
    assert.equal(r?.method, 'POST');
    assert.equal(r?.headers.authorization, `Bearer ${TOKEN}`);
    assert.equal(r?.headers['x-csrf-token'], undefined);
    assert.equal(r?.headers['content-type'], 'application/json');
  }
  assert.equal(heartbeat?.path, '/gateway/heartbeat');
  assert.deepEqual(heartbeat?.body, { account_label: 'zalo-personal-main', status: 'online', note: 'Gateway Center direct token test' });
  assert.equal(incoming?.path, '/gateway/incoming');
  assert.deepEqual(incoming?.body, { conversation_id: 'zalo-personal-main', sender_id: 'zalo-token-test', sender_name: 'Zalo Token Test',
    text: 'TH di BN 19h con 2 ghe 350k', message_type: 'text', attachments: [] });
  // Both replies are printed together under their own keys, heartbeat first, with two spaces of
  // indent. A change of key order or indent would fail here.
  assert.equal(await c.text(out), JSON.stringify({ heartbeat: { ok: true, account_label: 'zalo-personal-main' }, incoming: { ok: true, opportunity_id: 41 } }, null, 2));
  // The message only after the heartbeat's reply; the feed signal after the full refresh.
  const trace = (await c.trace()).slice(mark);
  assert.ok(trace.indexOf('done POST /gateway/heartbeat') < trace.indexOf('done POST /gateway/incoming'));
  assert.ok(trace.indexOf('done GET /api/gateway/logs') < trace.indexOf('fast-sync'));
  // The refresh starts after the message has been answered. Started earlier, its panels could be
  // drawn from data that does not yet include the message.
  assert.ok(trace.indexOf('done POST /gateway/incoming') < trace.indexOf('done GET /api/gateway/status'));

  // The kit's own lines, and the configuration text in its fixed order.
  assert.equal(await c.page.inputValue('[data-zalo-token]'), TOKEN);
  assert.deepEqual(await c.page.evaluate(() => ['connect-expire', 'token-state', 'login-point'].map((k) => document.querySelector(`[data-zalo-${k}]`)?.textContent)),
    ['Het han: 2050-01-02 09:00:00', 'da tao', 'May tinh o nha']);
  const config = JSON.parse(await c.page.inputValue('[data-zalo-config]'));
  assert.deepEqual(Object.keys(config), ['login_where', 'connector_config', 'endpoints', 'headers', 'payload_example', 'curl_heartbeat', 'curl_incoming']);
  assert.deepEqual([config.payload_example, config.curl_heartbeat, config.curl_incoming], [{}, '', 'curl -X POST /gateway/incoming']);

  // A second test reuses the token on screen: no new kit.
  await c.page.click('[data-zalo-token-smoke]');
  // Counts over the whole trace and not from the mark: one fast-sync from the first direct test
  // and one from this one.
  await c.page.waitForFunction(() => (window as unknown as { __trace: string[] }).__trace.filter((t) => t === 'fast-sync').length === 2);
  assert.equal(c.calls('GET /api/gateway/connect-kit').length, 1);
  assert.ok(consoleTexts.every((t) => !t.includes(TOKEN)), 'no token in the console');
  assert.deepEqual(c.pageErrors, []);
});

test('a refused connect kit: raw reply shown, token kept empty, the direct test stops before any connector call', async () => {
  const c = await openCenter(browser(), { 'GET /api/gateway/connect-kit': { ok: false, error: 'Can dang nhap' } });
  await c.page.click('[data-zalo-connect-kit]');
  await c.page.waitForFunction(() => (document.querySelector('[data-zalo-connect-out]')?.textContent ?? '').includes('Can dang nhap'));
  assert.equal(await c.text(out), '{\n  "ok": false,\n  "error": "Can dang nhap"\n}');
  assert.equal(await c.text('[data-zalo-token-state]'), '');
  await c.page.click('[data-zalo-token-smoke]');
  await c.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Khong co khoa ket noi de test');
  assert.equal(c.requests.filter((r) => r.path.startsWith('/gateway/')).length, 0);
  // One request came from the kit button and one from the direct test, which asks for a kit itself
  // because the token field is still empty. So a refusal is not remembered, and the next attempt
  // asks again.
  assert.equal(c.calls('GET /api/gateway/connect-kit').length, 2);

  // A kit reply that is not JSON: the button's own failure text.
  c.on('GET /api/gateway/connect-kit', { status: 502, text: '<html>Bad gateway</html>' });
  await c.page.click('[data-zalo-connect-kit]');
  await c.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Khong tao duoc ma ket noi');
  assert.deepEqual(c.pageErrors, []);
});

test('copy buttons: the empty texts before any kit, the clipboard after one', async () => {
  // The clipboard is read back inside the page below, and a browser can refuse that without these
  // permissions.
  const c = await openCenter(browser(), { 'GET /api/gateway/connect-kit': KIT }, CENTER,
    { permissions: ['clipboard-read', 'clipboard-write'] });
  await c.page.click('[data-zalo-copy-token]');
  assert.equal(await c.text(out), 'Chua co khoa ket noi de copy');
  await c.page.click('[data-zalo-copy-config]');
  assert.equal(await c.text(out), 'Chua co cau hinh de copy');

  await c.page.click('[data-zalo-connect-kit]');
  await c.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Da tao cau hinh ket noi ky thuat.');
  await c.page.click('[data-zalo-copy-token]');
  await c.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Da copy khoa ket noi.');
  // Reading the clipboard back proves that the token itself was copied, which the status text
  // alone would not.
  assert.equal(await c.page.evaluate(() => navigator.clipboard.readText()), TOKEN);
  await c.page.click('[data-zalo-copy-config]');
  await c.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Da copy cau hinh bo ket noi.');
  assert.equal(await c.page.evaluate(() => navigator.clipboard.readText()), await c.page.inputValue('[data-zalo-config]'));

  // Token, configuration and example payload on elements that are not form fields: their text.
  const html = CENTER.replace('<input data-zalo-token>', '<code data-zalo-token></code>')
    .replace('<textarea data-zalo-config></textarea>', '<pre data-zalo-config></pre>')
    .replace('<textarea data-bridge-payload></textarea>', '<pre data-bridge-payload></pre>');
  const p = await openCenter(browser(), { 'GET /api/gateway/connect-kit': KIT, 'GET /api/gateway/bridge-kit': { payload_example: { a: 1 } } }, html,
    { permissions: ['clipboard-read', 'clipboard-write'] });
  assert.equal(await p.text('[data-bridge-payload]'), '{\n  "a": 1\n}');
  // An empty code element counts as no token, just as the empty input did on the first page.
  await p.page.click('[data-zalo-copy-token]');
  assert.equal(await p.text(out), 'Chua co khoa ket noi de copy');
  await p.page.click('[data-zalo-connect-kit]');
  await p.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Da tao cau hinh ket noi ky thuat.');
  assert.equal(await p.text('[data-zalo-token]'), TOKEN);
  // Parsing the element's text proves it is whole JSON. The seven keys are the ones the direct
  // token test checks by name.
  assert.deepEqual(Object.keys(JSON.parse(await p.text('[data-zalo-config]'))).length, 7);
  await p.page.click('[data-zalo-copy-token]');
  await p.page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Da copy khoa ket noi.');
  assert.equal(await p.page.evaluate(() => navigator.clipboard.readText()), TOKEN);
});

test('heartbeat and connection test: their labels, printed replies, then the full refresh', async () => {
  // The reply echoes the note it was sent, so the printed text tells which button caused it, and
  // the waits below have the word 'seen' to look for.
  const c = await openCenter(browser(), { 'POST /api/gateway/heartbeat': (r: SeenRequest) => ({ ok: true, seen: (r.body as { note: string }).note }) });
  await c.page.click('[data-gateway-heartbeat]');
  await c.page.waitForFunction(() => (document.querySelector('[data-gateway-heartbeat-out]')?.textContent ?? '').includes('seen'));
  await c.page.click('[data-zalo-test-connect]');
  await c.page.waitForFunction(() => (document.querySelector('[data-zalo-connect-out]')?.textContent ?? '').includes('seen'));
  // Taken in click order: the heartbeat button first, then the connection test. Both use one
  // endpoint and differ in account label and note.
  const [hb, test] = c.calls('POST /api/gateway/heartbeat');
  assert.deepEqual(hb?.body, { account_label: 'zalo-bridge-ui', status: 'online', note: 'Gateway Center heartbeat' });
  assert.deepEqual(test?.body, { account_label: 'zalo-personal-main', status: 'online', note: 'Gateway Center connect test' });
  // This post goes to /api/gateway/ with the page's CSRF token, unlike the direct token test,
  // whose posts to /gateway/ carry a bearer key and no CSRF header.
  assert.equal(hb?.headers['x-csrf-token'], 'test-csrf');
  assert.equal(await c.text('[data-gateway-heartbeat-out]'), '{\n  "ok": true,\n  "seen": "Gateway Center heartbeat"\n}');
  // Three finished log calls are expected: one from opening the page, one after the heartbeat and
  // one after the connection test.
  await c.page.waitForFunction(() => (window as unknown as { __trace: string[] }).__trace.filter((t) => t === 'done GET /api/gateway/logs').length === 3);
});
