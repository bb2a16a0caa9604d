// The start page carries the rides the feed's first sync would show, in the feed's own card markup
// with each card's signature: without the script they are there as cards, and with it the first
// syncs keep those very elements, replace a changed card and remove a vanished one. The page is
// rendered on a machine in another zone than the phone's: the cards' relative times must still be
// the phone's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { listOpportunities, moveOpportunity } from '../../demo/sim/opportunities.ts';
import { serverTime } from '../../demo/time.ts';
import { newContext, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { startDemoWithRides } from '../demo/client.ts';

const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, timezoneId: 'Asia/Ho_Chi_Minh', serviceWorkers: 'block' as const };

/** A demo with rides heard two hours ago (their cards' relative times stay put during the test). */
async function demoWithRides(): Promise<{ url: string; ids: string[] }> {
  const demo = await startDemoWithRides(8);
  const earlier = serverTime(Date.now() - 2 * 3600_000);
  const rides = listOpportunities('pending', 60);
  for (const ride of rides) { ride.created_at = earlier; ride.sent_at = earlier; }
  // A message written on a machine that ends its lines with CR LF: the card holds both.
  rides[3]!.normalized_text = `${rides[3]!.normalized_text}\r\nGọi 0900 000 000`;
  return { url: demo.url, ids: rides.map((r) => String(r.id)) };
}

const cardIds = (page: Page): Promise<string[]> =>
  page.$$eval('[data-opportunity-list] [data-opportunity-id]', (els) => els.map((el) => el.getAttribute('data-opportunity-id')!));

test('without the script the start page shows the current rides as cards, each with its signature', async () => {
  const { url, ids } = await demoWithRides();
  const context = await newContext(browser(), { ...PHONE, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(`${url}/gateway-center`);
  assert.deepEqual(await cardIds(page), ids);
  const cards = await page.$$eval('[data-opportunity-id]', (els) => els.map((el) => ({
    signed: (el.getAttribute('data-card-signature') ?? '').startsWith(`<article class="opportunity-card pending`),
    visible: (el as HTMLElement).offsetHeight > 0, accept: el.querySelector('[data-opportunity-action="accept"]')?.textContent,
  })));
  assert.deepEqual(cards, ids.map(() => ({ signed: true, visible: true, accept: 'Nhận cuốc' })));
  assert.equal(await page.textContent('[data-opportunity-status]'), `${ids.length} tin đang chờ`);
});

test('the first syncs keep the page\'s cards as they are; a changed one is replaced in place, a vanished one removed', async () => {
  const { url, ids } = await demoWithRides();
  const context = await newContext(browser(), PHONE);
  const page = await context.newPage();
  // The first sync waits until the cards are marked and the server has changed two rides.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  let syncs = 0;
  await page.route('**/api/opportunities/sync', async (route) => {
    if (syncs === 0) await gate;
    syncs += 1;
    await route.continue();
  });
  await page.goto(`${url}/gateway-center`);
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.$$eval('[data-opportunity-id]', (els) => { for (const el of els) (el as unknown as { __page: boolean }).__page = true; });
  await page.evaluate(() => {
    const list = document.querySelector('[data-opportunity-list]')!;
    (window as unknown as { __mutated: number }).__mutated = 0;
    new MutationObserver((records) => { (window as unknown as { __mutated: number }).__mutated += records.filter((r) => r.target !== list).length; })
      .observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // The first card, above the changed ones: what moves on the screen is the feed's doing alone.
  const watched = ids[0]!;
  const top = (): Promise<number> => page.evaluate((id) => Math.round(document.querySelector(`[data-opportunity-id="${id}"]`)!.getBoundingClientRect().top) + 0, watched);
  await page.evaluate((id) => document.querySelector(`[data-opportunity-id="${id}"]`)!.scrollIntoView({ behavior: 'instant' }), watched);
  const before = await top();

  const [changed, vanished] = [ids[1]!, ids[2]!];
  const ride = listOpportunities('pending', 60).find((r) => String(r.id) === changed)!;
  ride.parsed = { ...ride.parsed, price_vnd: 987000 };
  moveOpportunity(vanished, 'skip');
  release();
  await until(() => syncs >= 3, 'three syncs');
  await page.waitForFunction((id) => !document.querySelector(`[data-opportunity-id="${id}"]`), vanished);

  const state = await page.$$eval('[data-opportunity-id]', (els) => els.map((el) => `${el.getAttribute('data-opportunity-id')}${(el as unknown as { __page?: boolean }).__page ? '' : ' new'}`));
  assert.deepEqual(state, ids.filter((id) => id !== vanished).map((id) => (id === changed ? `${id} new` : id)));
  assert.match(await page.textContent(`[data-opportunity-id="${changed}"] .opportunity-headline`) ?? '', /987k|987/);
  // Nothing inside a kept card was written, and the card the driver looks at stays where it was on
  // the screen (the sync counters appearing above it included).
  assert.equal(await page.evaluate(() => (window as unknown as { __mutated: number }).__mutated), 0);
  assert.equal(await top(), before);
});

test('with no ride waiting the page shows the empty paragraph, and the first syncs keep that very element', async () => {
  const demo = await startDemoWithRides(0);
  const page = await (await newContext(browser(), PHONE)).newPage();
  let syncs = 0;
  page.on('requestfinished', (r) => { if (r.url().endsWith('/api/opportunities/sync')) syncs += 1; });
  await page.goto(`${demo.url}/gateway-center`);
  await page.$eval('[data-feed-empty]', (el) => { (el as unknown as { __page: boolean }).__page = true; });
  await until(() => syncs >= 2, 'two syncs');
  assert.deepEqual(await page.$$eval('[data-opportunity-list] > *', (els) => els.map((el) => `${el.textContent}${(el as unknown as { __page?: boolean }).__page ? '' : ' new'}`)),
    ['Chưa có tin chờ xử lý. Thời gian thực sẽ tự nạp khi có tin Zalo mới.']);
  assert.equal(await page.textContent('[data-opportunity-status]'), '0 tin đang chờ');
});
