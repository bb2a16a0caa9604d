// End to end against the demo server: a ride request posted in a simulated Zalo group arrives in
// the feed, the driver accepts it, and the drawer shows the group conversation with the reply.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage, findOpportunity, trips } from '../../demo/sim/opportunities.ts';
import { messagesOf, zalo } from '../../demo/sim/world.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

test('a ride posted in a group appears live, is accepted, and the group shows the reply', async () => {
  zalo.listener_running = true;
  const { page, errors } = await openPage(browser());
  await page.goto(`${demo.url}/gateway-center`);

  const text = 'TH đi BN 19h còn 2 ghế 350k <b>gấp</b>';
  const { opportunity } = ingestGroupMessage('g-hn-th', text, 'Chị Lan');
  assert.ok(opportunity);
  const card = page.locator(`.opportunity-card[data-opportunity-id="${opportunity.id}"]`);
  await card.waitFor({ timeout: 5000 });
  assert.match(await card.innerText(), /⏰ 19:00 • 2 ghế • 350k/);
  assert.match(await card.innerText(), /Thanh Hóa[\s\S]*Bắc Ninh/);
  assert.ok((await card.innerText()).includes('<b>gấp</b>'));
  assert.match(await page.locator('[data-opportunity-status]').innerText(), /tin đang chờ/);
  assert.match(await page.locator('[data-header-latency]').first().innerText(), /^\d+ ms$/);

  // The accepted card leaves the waiting list at a later sync: its result is caught as it shows
  // (in the card drawn accepted at the tap, which takes the place of the card tapped).
  await page.evaluate((id) => {
    new MutationObserver(() => {
      const pre = document.querySelector(`[data-opportunity-id="${id}"] pre`);
      if (pre?.textContent?.startsWith('Da nhan cuoc #')) (window as unknown as { __result?: string }).__result = pre.textContent;
    }).observe(document.querySelector('[data-opportunity-list]')!, { childList: true, characterData: true, subtree: true });
  }, opportunity.id);
  await card.locator('[data-opportunity-action="accept"]').click();
  await page.locator('[data-opportunity-detail].open').waitFor();
  await page.locator('[data-detail-history] .opportunity-thread-message.outgoing', { hasText: 'Em nhận nhé' }).waitFor({ timeout: 5000 });
  assert.ok((await page.locator('[data-detail-history]').innerText()).includes('<b>gấp</b>'));
  assert.equal(await page.locator('[data-detail-group]').innerText(), 'Xe ghép Hà Nội - Thanh Hóa');
  assert.equal(await page.locator('[data-detail-route]').innerText(), 'Thanh Hóa → Bắc Ninh');
  const result = String(await (await page.waitForFunction(() => (window as unknown as { __result?: string }).__result)).jsonValue());
  assert.match(result, /Da tu reply Zalo vao dung tin nhan goc: Em nhận nhé\./);
  assert.match(result, /Toc do reply: \d+\.\d ms\./);

  const stored = findOpportunity(opportunity.id);
  assert.equal(stored?.status, 'accepted');
  assert.ok(trips.some((t) => t.opportunity_id === opportunity.id));
  // The accepted ride leaves the waiting list at the next syncs.
  await card.waitFor({ state: 'detached', timeout: 6000 });
  assert.deepEqual(errors, []);
});

test('a reply from the sheet to a waiting ride, agreed, gives the group one answer: the typed one', async () => {
  zalo.listener_running = true;
  const { page, errors } = await openPage(browser(), 'window.confirm = () => true;');
  await page.goto(`${demo.url}/gateway-center`);
  const { opportunity } = ingestGroupMessage('g-hn-th', 'HN đi TH 20h còn 1 ghế 300k', 'Anh Tuấn');
  assert.ok(opportunity);
  const card = page.locator(`.opportunity-card[data-opportunity-id="${opportunity.id}"]`);
  await card.locator('.opportunity-text').click();
  await page.locator('[data-opportunity-detail].open').waitFor();
  await page.fill('[data-detail-reply-input]', 'Xe 7 chỗ, đón tận nơi');
  const before = messagesOf(opportunity.conversation_id).filter((m) => m.direction === 'outgoing').length;
  await page.click('[data-detail-send]');
  await page.waitForFunction(() => /Da tu reply Zalo/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 5000 });
  assert.match(await page.locator('[data-detail-result]').innerText(), /Da tu reply Zalo vao dung tin nhan goc: Xe 7 chỗ, đón tận nơi\./);
  assert.doesNotMatch(await page.locator('[data-detail-result]').innerText(), /chưa được gửi/);
  // Counted once the accepted ride has left the waiting list: any reply after the accept is out by then.
  await card.waitFor({ state: 'detached', timeout: 6000 });
  const sent = messagesOf(opportunity.conversation_id).filter((m) => m.direction === 'outgoing').slice(before).map((m) => m.text);
  assert.deepEqual(sent, ['Xe 7 chỗ, đón tận nơi']);
  assert.equal(findOpportunity(opportunity.id)?.status, 'accepted');
  assert.deepEqual(errors, []);
});
