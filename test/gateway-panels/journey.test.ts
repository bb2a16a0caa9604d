/*
 * Drives the gateway screen in a real browser against the demo server, from making a connector key
 * to a test message landing in the ride feed. A single test runs the flow in order, because the
 * key read from the page after the kit click is later compared with the Authorization headers of
 * the recorded requests. The listeners for console output and requests are therefore in place
 * before the first navigation. Two direct fetches at the end check that the server itself turns
 * down other keys.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer } from '../../demo/server.ts';
import { afterTest, openPage, useBrowser } from '../helpers/browser.ts';
import { until, untilEqual } from '../helpers/wait.ts';

const browser = useBrowser();

test('journey: a connect kit, the direct token test, and the test ride arrives in the feed', async () => {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  const { page, errors } = await openPage(browser());
  const consoleTexts: string[] = [];
  page.on('console', (m) => consoleTexts.push(m.text()));
  const connector: Array<{ url: string; auth?: string; csrf?: string }> = [];
  page.on('request', (r) => {
    // The prefix ends in a slash, so neither the page /gateway-center nor calls under
    // /api/gateway/ are recorded, and the comparison below sees the connector's own POSTs alone.
    if (new URL(r.url()).pathname.startsWith('/gateway/') && r.method() === 'POST') {
      const h = r.headers();
      connector.push({ url: new URL(r.url()).pathname, auth: h.authorization, csrf: h['x-csrf-token'] });
    }
  });
  await page.goto(`${demo.url}/gateway-center`);
  const out = page.locator('[data-gateway-center] [data-zalo-connect-out]');
  // The connector kit is an operator's tool, in the collapsed "Nâng cao" section.
  await page.click('summary:text-is("Nâng cao")');

  await page.click('[data-zalo-connect-kit]');
  await page.waitForFunction(() => document.querySelector('[data-zalo-connect-out]')?.textContent === 'Da tao cau hinh ket noi ky thuat.');
  const token = await page.inputValue('[data-zalo-token]');
  assert.match(token, /^trv_ck_/);
  assert.equal(await page.textContent('[data-zalo-token-state]'), 'da tao');

  await page.click('[data-zalo-token-smoke]');
  const ride = page.locator('[data-opportunity-feed] [data-source-text="TH di BN 19h con 2 ghe 350k"]');
  await ride.first().waitFor({ timeout: 10_000 });
  assert.equal(await ride.first().getAttribute('data-origin'), 'Thanh Hóa');
  assert.equal(await ride.first().getAttribute('data-destination'), 'Bắc Ninh');
  assert.equal(await ride.first().getAttribute('data-price-vnd'), '350000');
  assert.equal(await ride.first().getAttribute('data-seats'), '2');

  const printed = JSON.parse((await out.textContent()) ?? '{}');
  assert.equal(printed.heartbeat.ok, true);
  assert.equal(printed.incoming.ok, true);
  // Order and number both count: heartbeat first, then incoming, once each, with the new key as
  // bearer and no CSRF header.
  assert.deepEqual(connector, [
    { url: '/gateway/heartbeat', auth: `Bearer ${token}`, csrf: undefined },
    { url: '/gateway/incoming', auth: `Bearer ${token}`, csrf: undefined },
  ]);
  // The panels tell the same story: the message counted, shown as the last one, the heartbeat listed.
  // Each panel comes from its own call of the refresh, so each is waited for.
  await page.waitForFunction(() => document.querySelector('[data-proof-text]')?.textContent === 'TH di BN 19h con 2 ghe 350k');
  await untilEqual(() => page.textContent('[data-diag-incoming]'), '1', 'incoming count');
  await until(async () => /^dang online \/ /.test((await page.textContent('[data-zalo-connect-state]')) ?? ''), 'connector state');
  await until(async () => ((await page.textContent('[data-gateway-logs]')) ?? '').includes('Bo ket noi zalo-personal-main bao online'), 'log entry');

  // The connector endpoints refuse a key they did not issue, and a request with none.
  for (const auth of ['Bearer trv_ck_forged', undefined]) {
    // With auth undefined the spread adds no key, so the request carries no Authorization header
    // at all. The fetch runs in Node, not in the page, so it is not added to the connector list.
    const res = await fetch(`${demo.url}/gateway/incoming`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) }, body: '{"text":"HN di HP 8h"}' });
    const body = await res.json() as { ok: boolean; error: string };
    assert.equal(body.ok, false);
    assert.ok(body.error);
  }
  assert.ok(consoleTexts.every((t) => !t.includes(token)));
  assert.deepEqual(errors, []);
});
