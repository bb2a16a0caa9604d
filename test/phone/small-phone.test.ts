// Every phone a driver carries, on the demo, already receiving: at 360×640 as at 390×844 the first
// ride's "Nhận cuốc" stands wholly within the first screen (the feed's header compact, its filters
// on one row that scrolls sideways, the gateway's counters folded under the status line), the
// sheet's "Đóng" reads on one line, and a ride offers "Gọi" and "Chỉ đường" as plain links below
// its accept, never in its place. The day's tally stands on the status line's row.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { startDemoOnline } from '../demo/client.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => {
  // Logged in and listening already: the app is opened by a driver who is online.
  demo = await startDemoOnline();
  ingestGroupMessage('g-hn-th', 'BN đi HN 8h 2 khách 250k', 'Chị Hoa');
  ingestGroupMessage('g-hn-th', 'HN đi TH 7h còn 3 ghế 300k lh 0912 345 678', 'Anh Minh');
});
after(async () => { await demo.close(); });

const SCREENS: Array<[number, number]> = [[360, 640], [390, 844]];
const ACCEPT = '[data-opportunity-list] .opportunity-card.pending [data-opportunity-action="accept"]';

async function openOnline(width: number, height: number): Promise<Page> {
  const { page } = await openPage(browser(), '', { viewport: { width, height }, isMobile: true, hasTouch: true, timezoneId: 'Asia/Ho_Chi_Minh' });
  await page.goto(`${demo.url}/gateway-center`);
  await page.waitForFunction(() => document.querySelector('[data-online-banner-title]')?.textContent === 'ĐANG NHẬN CUỐC', null, { timeout: 15_000 });
  await page.locator(ACCEPT).first().waitFor();
  return page;
}

const box = (page: Page, selector: string): Promise<{ top: number; bottom: number; left: number; right: number; width: number; height: number }> =>
  page.evaluate((s) => { const r = document.querySelector(s)!.getBoundingClientRect(); return { top: r.top + scrollY, bottom: r.bottom + scrollY, left: r.left, right: r.right, width: r.width, height: r.height }; }, selector);

test('the first "Nhận cuốc" within the first screen at 360×640 and 390×844: a compact header, the filters on one scrolling row, the counters folded', async () => {
  for (const [width, height] of SCREENS) {
    const size = `${width}×${height}`;
    const page = await openOnline(width, height);
    assert.equal(await page.evaluate(() => scrollY), 0, size);
    const accept = await box(page, ACCEPT);
    assert.ok(accept.top >= 0 && accept.bottom <= height, `${size}: the first "Nhận cuốc" at y = ${accept.top}-${accept.bottom}`);

    // The filters on one row: every one at the same height, the row scrolling sideways when they
    // are wider than the screen, every one still reachable.
    const filters = await page.$$eval('[data-opportunity-filter]', (els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    assert.equal(filters.length, 4);
    assert.equal(new Set(filters).size, 1, `${size}: ${filters}`);
    const row = await page.$eval('[data-opportunity-filter]', (e) => { const r = e.parentElement!; return { scroll: r.scrollWidth, client: r.clientWidth, overflow: getComputedStyle(r).overflowX }; });
    assert.ok(row.scroll <= row.client || row.overflow === 'auto', `${size}: ${JSON.stringify(row)}`);
    await page.locator('[data-opportunity-filter="skipped"]').scrollIntoViewIfNeeded();
    const last = await box(page, '[data-opportunity-filter="skipped"]');
    assert.ok(last.left >= 0 && last.right <= width, `${size}: the last filter scrolls into view`);

    // The counters are folded under the status line, and a tap opens them.
    await page.waitForFunction(() => (document.querySelector('[data-gateway-filter-sync-stats]')?.childElementCount ?? 0) > 0);
    assert.equal(await page.isVisible('[data-gateway-filter-sync-stats]'), false, size);
    assert.match(await page.textContent('summary[data-opportunity-status]') ?? '', /^\d+ tin đang chờ$/);
    await page.tap('summary[data-opportunity-status]');
    assert.equal(await page.isVisible('[data-gateway-filter-sync-stats]'), true, size);
    assert.match(await page.textContent('[data-gateway-filter-sync-stats]') ?? '', /^Quét \d+Tạo mới \d+/);
  }
});

/** How many lines the element's text takes. */
const lines = (page: Page, selector: string): Promise<number> => page.$eval(selector, (e) => {
  const range = document.createRange();
  range.selectNodeContents(e);
  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
});

test('the sheet: "Đóng" on one line; "Gọi" and "Chỉ đường" as plain links below the accept, on the card and in the sheet', async () => {
  for (const [width, height] of SCREENS) {
    const size = `${width}×${height}`;
    const page = await openOnline(width, height);
    const card = page.locator('[data-opportunity-list] .opportunity-card.pending').first();
    assert.match(await card.locator('.opportunity-text').textContent() ?? '', /0912 345 678/);

    // On the card: below its accept, which stays where it was, within the first screen.
    const onCard = await card.evaluate((c) => {
      const accept = c.querySelector('[data-opportunity-action="accept"]')!.getBoundingClientRect();
      return { accept: accept.bottom, links: [...c.querySelectorAll<HTMLAnchorElement>('.ride-links a')].map((a) => { const r = a.getBoundingClientRect(); return [a.textContent, a.getAttribute('href'), a.target, r.top >= accept.bottom, r.width >= 44 && r.height >= 44]; }) };
    });
    assert.ok(onCard.accept <= height, size);
    assert.deepEqual(onCard.links, [
      ['Gọi', 'tel:0912345678', '', true, true],
      ['Chỉ đường', 'https://www.google.com/maps/dir/?api=1&origin=H%C3%A0%20N%E1%BB%99i&destination=Thanh%20H%C3%B3a&travelmode=driving', '_blank', true, true],
    ], size);

    // In the sheet: the same links below the sheet's own accept; a link is no tap on the card.
    await card.locator('.opportunity-text').tap();
    await page.locator('[data-opportunity-detail].open').waitFor();
    assert.equal(await lines(page, '[data-detail-close]'), 1, `${size}: "Đóng" on one line`);
    assert.equal(await page.textContent('[data-detail-close]'), 'Đóng');
    const accept = await box(page, '[data-detail-accept]');
    const sheet = await page.$$eval('[data-detail-links] a', (els) => els.map((a) => { const r = a.getBoundingClientRect(); return [a.textContent, a.getAttribute('href'), Math.round(r.top + scrollY), r.width >= 44 && r.height >= 44]; }));
    assert.deepEqual(sheet.map(([text, href, , big]) => [text, href, big]), onCard.links.map(([text, href, , , big]) => [text, href, big]), size);
    assert.ok(sheet.every(([, , top]) => (top as number) >= accept.bottom), `${size}: below the sheet's "Nhận cuốc"`);
    assert.equal(await page.isVisible('[data-detail-accept]'), true);

    // A ride without a number offers the route only.
    await page.tap('[data-detail-close]');
    await page.locator('[data-opportunity-list] .opportunity-card.pending').nth(1).locator('.opportunity-text').tap();
    await page.waitForFunction(() => document.querySelector('[data-detail-route]')?.textContent === 'Bắc Ninh → Hà Nội');
    assert.deepEqual(await page.$$eval('[data-detail-links] a', (els) => els.map((a) => a.textContent)), ['Chỉ đường']);
  }
});

test('the day\'s tally beside the status line, counted again after an accept from the server\'s list', async () => {
  const page = await openOnline(360, 640);
  await page.waitForFunction(() => document.querySelector('[data-driver-tally]')?.textContent === 'Hôm nay: 0 cuốc');
  const tally = await box(page, '[data-driver-tally]');
  const status = await box(page, 'summary[data-opportunity-status]');
  assert.ok(tally.top >= status.top && tally.bottom <= status.bottom, 'on the status line\'s row');
  await page.locator(ACCEPT).first().tap();
  await page.waitForFunction(() => document.querySelector('[data-driver-tally]')?.textContent === 'Hôm nay: 1 cuốc · 300.000đ', null, { timeout: 10_000 });
});
