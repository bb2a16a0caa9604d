/*
 * Checks how the diagnostics reply is turned into the health line, counters, last message, last
 * relay and connector lines. The handlers read a variable on each request, so a test changes the
 * data, refreshes and compares the page text again. The replies range from complete to unusable,
 * and the last test runs the page's clock to reach the periodic refresh.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { CENTER, openCenter } from './fixture.ts';

const browser = useBrowser();

/**
 * Reads the lines in a fixed order: health, four counters, last message, last relay, account, then
 * three connector lines from index 8 on. An element that is absent gives null, which differs from
 * an empty one.
 */
const lines = (c: Awaited<ReturnType<typeof openCenter>>) => c.page.evaluate(() =>
  ['data-gateway-health', 'data-diag-incoming', 'data-diag-outgoing', 'data-diag-relay-ok', 'data-diag-relay-fail',
    'data-diag-last-message', 'data-diag-last-relay', 'data-diag-account',
    'data-zalo-connect-state', 'data-zalo-session-mode', 'data-zalo-connector-age']
    .map((m) => document.querySelector(`[${m}]`)?.textContent ?? null));

test('diagnostics: counters, last message and relay, and the connector lines of the zalo-personal account', async () => {
  let diagnostics: unknown = {
    healthy: true,
    messages: {
      incoming24h: 31, outgoing24h: '4',
      last_message: { conversation_id: 'g-7', sender_name: 'Chi Lan', text: 'BN di HN 6h' },
      accounts: [
        { account_label: 'zalo-bridge-ui', status: 'online', last_seen_at: '2050-01-02 08:00:00' },
        { account_label: 'my-zalo-personal-main', status: 'online', last_seen_at: '2050-01-02 08:01:00' },
      ],
    },
    events: { relayOk24h: 5, relayFailed24h: 0, last_relay: { ok: false, conversation_id: 'g-7', status: 'timeout' } },
  };
  const c = await openCenter(browser(), { 'GET /api/gateway/diagnostics': () => ({ ok: true, diagnostics }) });
  // The account line shows the first account in the list, while the connector lines use the one
  // whose label contains zalo-personal, here the second. The outgoing count arrives as a string
  // and is shown as 4.
  assert.deepEqual(await lines(c), ['dang on dinh', '31', '4', '5', '0', 'g-7 / Chi Lan / BN di HN 6h', 'LOI / g-7 / timeout',
    'zalo-bridge-ui / online / 2050-01-02 08:00:00', 'dang online / 2050-01-02 08:01:00', 'da dang nhap', 'tin hieu cuoi 2050-01-02 08:01:00']);

  // No account labelled zalo-personal: the first account; a status other than online.
  diagnostics = { messages: { accounts: [{ account_label: 'connector-a', status: '', last_seen_at: '' }, { account_label: 'b', status: 'online' }] },
    events: { last_relay: { ok: 1, status: 'sent' } } };
  await c.refresh();
  // Missing counters become 0 and a missing health flag counts as unhealthy. Any truthy ok prints
  // OK, and an empty status reads as offline. Missing parts leave their separators in place, as in
  // the relay line without a conversation.
  assert.deepEqual(await lines(c), ['can xem lai', '0', '0', '0', '0', 'chua co tin', 'OK /  / sent',
    'connector-a /  / ', 'offline / ', 'offline', 'tin hieu cuoi chua co']);

  diagnostics = { messages: { accounts: [{ account_label: 'zalo-personal', status: 'stale', last_seen_at: '07:59' }], incoming24h: 'nhieu' } };
  await c.refresh();
  // Takes the incoming counter and the three connector lines. A counter that is not a number shows
  // as NaN, and a status other than online is shown by its own name.
  assert.deepEqual((await lines(c)).slice(1, 2).concat((await lines(c)).slice(8)), ['NaN', 'stale / 07:59', 'stale', 'tin hieu cuoi 07:59']);

  // Nothing usable at all, a list where an object belongs, markup in a text.
  diagnostics = { messages: [], events: 'x', healthy: 0 };
  await c.refresh();
  // Each line falls back to its own text for no data, and drawing the wrong types must not throw.
  assert.deepEqual(await lines(c), ['can xem lai', '0', '0', '0', '0', 'chua co tin', 'chua co relay', 'chua co heartbeat',
    'chua ket noi Zalo', 'chua online', 'chua co tin hieu']);
  diagnostics = { messages: { last_message: { text: '<b>x</b>' }, accounts: [{ account_label: '<i>y</i>', status: 'online' }] } };
  await c.refresh();
  assert.equal(await c.text('[data-diag-last-message]'), ' /  / <b>x</b>');
  assert.equal(await c.text('[data-diag-account]'), '<i>y</i> / online / ');
  // No child elements means the tags were put in as text and not parsed.
  assert.equal(await c.page.locator('[data-diag-last-message] *, [data-diag-account] *').count(), 0);
  assert.deepEqual(c.pageErrors, []);
});

test('the periodic refresh redraws the diagnostics every 5000 ms; without the connect-state line the connector lines stay', async () => {
  let incoming = 1;
  // The string must match the fixture markup exactly; otherwise replace changes nothing and the
  // page keeps its connect-state line.
  const html = CENTER.replace('<p data-zalo-connect-state></p>', '');
  const c = await openCenter(browser(), {
    'GET /api/gateway/diagnostics': () => ({ ok: true, diagnostics: { messages: { incoming24h: incoming,
      accounts: [{ account_label: 'zalo-personal', status: 'online', last_seen_at: '08:00' }] } } }),
  }, html);
  assert.equal(await c.text('[data-diag-incoming]'), '1');
  const proofCalls = c.calls('GET /api/gateway/proof').length;
  incoming = 2;
  // Moves the page's fake clock, so the test does not wait five real seconds.
  await c.page.clock.runFor(5000);
  await c.page.waitForFunction(() => document.querySelector('[data-diag-incoming]')?.textContent === '2');
  // The periodic refresh is not the full one: it asks for no proof.
  assert.equal(c.calls('GET /api/gateway/proof').length, proofCalls);
  // What the status reply wrote stands.
  assert.equal(await c.text('[data-zalo-session-mode]'), 'cho dang nhap');
  // The account reports 08:00, yet the age line keeps its earlier text because the connector lines
  // are skipped together.
  assert.equal(await c.text('[data-zalo-connector-age]'), 'chua co tin hieu');
});
