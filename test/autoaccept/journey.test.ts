// End to end against the demo server: from a fresh start the one-tap button turns automatic
// acceptance on, the readiness board counts it, and a matching ride request posted in a group is
// accepted by itself during the feed's sync and shows in the feed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { zalo } from '../../demo/sim/world.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

test('journey: one tap, the board counts automatic acceptance, a matching ride is taken by itself', async () => {
  // One-tap readiness needs Zalo logged in and listening.
  Object.assign(zalo, { logged_in: true, listener_running: true, account_label: 'zalo-personal Tai xe demo' });
  const { page, errors } = await openPage(browser());
  await page.goto(`${demo.url}/gateway-center`);
  const text = (selector: string): Promise<string | null> => page.textContent(selector);

  // A fresh start: automatic acceptance off everywhere.
  assert.equal(await text('[data-setup-auto-state]'), 'dang tat');
  assert.equal(await page.isChecked('nav ~ main [data-gateway-auto-quick] >> nth=0'), false);
  const scoreBefore = Number((await text('[data-setup-score]'))!.split('/')[0]);

  // Receiving with automatic acceptance off, the banner offers the one-tap button (the steps
  // themselves are folded away).
  await page.waitForFunction(() => document.querySelector('[data-online-banner-action]:not([hidden])')?.textContent === 'Bật sẵn sàng');
  await page.click('[data-online-banner-action]');
  await until(async () => (await text('[data-gateway-auto-output]'))!.startsWith('Da san sang: Auto bat'), 'one-tap summary');
  assert.equal(await text('[data-gateway-auto-output]'), 'Da san sang: Auto bat, reply "ok", rule mau da co, dong bo tin Zalo xong. Da nhan 0 cuoc.');
  assert.equal(await text('[data-trivano-one-tap-ready]'), 'Bat san sang');
  assert.equal(await text('[data-setup-auto-state]'), 'dang bat');
  assert.equal(await page.getAttribute('[data-setup-auto-state]', 'class'), 'ok');
  assert.equal(await text('[data-setup-score]'), `${scoreBefore + 1}/3 san sang`);
  assert.equal(await text('[data-trivano-setting-state="auto"]'), 'OK');
  assert.equal(await text('[data-trivano-setting-state="rule"]'), 'OK');
  // Both quick toggles, the top bar's outside the gateway root among them, are on.
  assert.deepEqual(await page.$$eval('[data-gateway-auto-quick]', (els) => els.map((e) => (e as HTMLInputElement).checked)), [true, true]);
  assert.match((await page.inputValue('[name="driver_auto_accept_rules_text"]')), /^den=Bắc Ninh/);

  // A ride request that matches the default rules arrives in a group.
  const posted = ingestGroupMessage('g-bn', 'TH đi BN 19h còn 2 ghế 350k', 'Chị Lan');
  assert.equal(posted.opportunity?.status, 'pending');
  await until(async () => (await text('[data-opportunity-status]')) === 'Đã tự động nhận 1 cuốc', 'accepted-count line');
  assert.equal(posted.opportunity?.status, 'accepted');
  assert.equal(posted.opportunity?.auto_accepted, true);

  await page.click('[data-opportunity-filter="accepted"]');
  const card = `[data-opportunity-id="${posted.opportunity!.id}"]`;
  await until(async () => (await page.$(card)) !== null, 'accepted card');
  assert.match((await text(card))!, /TỰ ĐỘNG NHẬN/);
  assert.deepEqual(errors, []);
});
