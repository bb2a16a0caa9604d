// End to end against the demo server: QR login by scan, the poll seeing it, the listener, and a
// group message arriving through the live channel.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { postRandomRide } from '../../demo/sim/groups.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { until, untilEqual } from '../helpers/wait.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

test('journey: ask for a QR, scan, the poll sees the login, listener on, a group message arrives live', async () => {
  const { context, page, errors } = await openPage(browser());
  await page.addInitScript('window.__signals = 0; window.addEventListener("trivano:fast-sync", () => { window.__signals += 1; });');
  // The page's time moves only when the test says, so the QR poll tries exactly when it is told to
  // however slow the machine.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  let polls = 0;
  page.on('request', (r) => { if (r.url().includes('/api/gateway/zalo-login/status')) polls += 1; });
  await page.goto(`${demo.url}/gateway-center`);
  const text = (marker: string): Promise<string | null> => page.textContent(`[${marker}]`);

  await untilEqual(() => text('data-zalo-overview-connection'), 'Chua dang nhap');
  await untilEqual(() => text('data-gateway-live'), 'Cong Zalo da ket noi');
  assert.equal(postRandomRide(), false, 'groups are not heard before the listener runs');
  await until(() => sockets.length === 1, 'live channel');
  assert.match(sockets[0]!, new RegExp(`^ws://127\\.0\\.0\\.1:\\d+/gateway/ws\\?token=[^&]+$`));

  // A listener before the login is refused by the server.
  await page.click('[data-zalo-listener-start]');
  await until(async () => (await text('data-zalo-connect-out'))!.includes('"error": "Chua dang nhap Zalo.'), 'refusal printed');
  assert.equal(await text('data-zalo-listener-state'), 'chua bat');

  await page.click('[data-zalo-qr-start]');
  await untilEqual(() => text('data-zalo-openzca-status'), 'Da tao QR, dung Zalo dien thoai de quet');
  const src = await page.getAttribute('[data-zalo-qr]', 'src');
  assert.match(src ?? '', /^data:image\/png;base64,iVBORw0KGgo/);
  assert.equal(await page.isVisible('[data-zalo-qr]'), true);
  assert.equal(await page.isVisible('[data-zalo-qr-empty]'), false);
  // The periodic status refresh and the login poll tick at the same moment and both write the
  // login line; the poll is let through once the status has been answered, so the poll's line is
  // the one that stands however the machine orders the two replies.
  const statusAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/gateway/status');
  await page.route('**/api/gateway/zalo-login/status', async (route) => { await statusAnswered; await route.continue(); });
  await page.clock.runFor(5000);
  await untilEqual(() => text('data-zalo-openzca-status'), 'Chua dang nhap / dang cho quet QR');
  await page.unroute('**/api/gateway/zalo-login/status');

  // The demo's scan link opens the confirmation page; its button logs the session that asked in.
  const [phone] = await Promise.all([context.waitForEvent('page'), page.click('a[href="/demo/scan"]')]);
  await phone.waitForLoadState();
  await Promise.all([phone.waitForNavigation(), phone.click('[data-demo-scan-confirm]')]);
  assert.equal(await phone.textContent('p'), 'Da quet QR: Zalo da dang nhap.');
  await phone.close();
  await page.clock.runFor(5000);
  await untilEqual(() => text('data-zalo-overview-connection'), 'Da dang nhap');
  await untilEqual(() => text('data-zalo-next-step'), 'Zalo da dang nhap. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.');
  assert.equal(await text('data-topbar-zalo-state'), 'online');
  assert.equal(await text('data-setup-zalo-state'), 'da dang nhap');
  // The second try saw the login and stopped the poll.
  assert.equal(polls, 2);
  await page.clock.runFor(20000);
  // The status ("tin hieu 3s truoc") and the diagnostics ("tin hieu cuoi <time>") both write the
  // connector age at every periodic refresh; the later reply stands.
  await until(async () => /^tin hieu (\d+s truoc|cuoi \d{4}-\d\d-\d\d \d\d:\d\d:\d\d)$/.test((await text('data-zalo-connector-age')) ?? ''), 'connector age');
  assert.equal(polls, 2);

  await page.click('[data-zalo-listener-start]');
  await untilEqual(() => text('data-zalo-overview-listener'), 'Dang nghe realtime');
  await untilEqual(() => text('data-zalo-next-step'), 'Zalo da ket noi va dang nghe tin nhan realtime. Tin moi se tu dong vao Trivano.');
  // The Zalo rows (other panels of the page add rows of their own to the total).
  assert.deepEqual(await page.$$eval('[data-trivano-setting-state="zalo"], [data-trivano-setting-state="listener"]', (els) => els.map((e) => `${e.textContent}/${e.className}`)), ['OK/ok', 'OK/ok']);

  // A ride request posted in a group reaches the page through the live channel.
  const signals = (): Promise<number> => page.evaluate(() => (window as unknown as { __signals: number }).__signals);
  const before = await signals();
  const cards = page.locator('[data-opportunity-list] [data-opportunity-id]');
  assert.equal(await cards.count(), 0);
  let syncs = 0;
  page.on('request', (r) => { if (r.url().endsWith('/api/opportunities/sync')) syncs += 1; });
  ingestGroupMessage('g-hn-th', 'TH đi BN 19h còn 2 ghế 350k', 'Chị Lan');
  await untilEqual(() => text('data-gateway-live'), 'message.incoming');
  assert.equal(await signals(), before + 1);
  // The feed answers the signal 20 ms later.
  await page.clock.runFor(20);
  await until(() => syncs >= 1, 'feed sync');
  await until(async () => (await cards.count()) === 1, 'the ride card');
  const card = cards.first();
  assert.equal(await card.getAttribute('data-conversation-id'), 'g-hn-th');
  assert.equal(await card.getAttribute('data-sender-name'), 'Chị Lan');
  assert.match((await card.textContent()) ?? '', /350/);

  // Logout ends both; the live channel reports it and the screen follows at once. Receiving,
  // the steps are folded away: a tap on the banner opens them.
  if (!(await page.isVisible('[data-gateway-logout]'))) await page.click('[data-online-banner-steps]');
  await page.click('[data-gateway-logout]');
  await untilEqual(() => text('data-zalo-overview-connection'), 'Chua dang nhap');
  await untilEqual(() => text('data-zalo-overview-listener'), 'Chua san sang');
  assert.deepEqual(errors, []);
});
