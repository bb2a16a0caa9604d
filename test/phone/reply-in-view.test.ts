// The detail sheet on the driver's phones (390×844 and 360×640), on the demo: the reply box and
// its send button are in view from the sheet's first screen on, and the send is never covered or
// cut off, however far the driver scrolls the sheet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startDemoServer } from '../../demo/server.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { zalo } from '../../demo/sim/world.ts';
import { afterTest, newContext, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();

/** Whether the element is wholly inside the sheet's visible part and the screen, and is what a tap
 * at its centre reaches. */
const inView = (page: Page, selector: string): Promise<boolean> => page.evaluate((s) => {
  const el = document.querySelector(s)!;
  const b = el.getBoundingClientRect();
  const sheet = document.querySelector('[data-opportunity-detail]')!.getBoundingClientRect();
  const inside = b.top >= Math.max(0, sheet.top) && b.bottom <= Math.min(innerHeight, sheet.bottom) + 0.5 && b.left >= 0 && b.right <= innerWidth + 0.5;
  return inside && el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
}, selector);

for (const [width, height] of [[390, 844], [360, 640]] as const) {
  test(`${width}×${height}: the reply box and "Gửi trả lời" are on the sheet's first screen and stay in view as it scrolls`, async () => {
    const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
    afterTest(() => demo.close());
    zalo.listener_running = true;
    const context = await newContext(browser(), { viewport: { width, height }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    const page = await context.newPage();
    await page.goto(`${demo.url}/gateway-center`);
    // A conversation long enough to fill the sheet's history.
    for (let i = 0; i < 4; i += 1) ingestGroupMessage('g-hn-th', `TH đi BN 19h còn 2 ghế 350k chuyến ${i}`, 'Chị Lan');
    await page.locator('.opportunity-card .opportunity-text').first().tap();
    await page.locator('[data-opportunity-detail].open').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-detail-history] .opportunity-thread-message').length >= 4);
    // The sheet's slide-in is over when the sheet stands still.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-opportunity-detail]')!).transform === 'none');
    assert.equal(await page.$eval('[data-opportunity-detail]', (d) => d.scrollTop), 0, 'the sheet opens at its top');
    assert.equal(await page.$eval('[data-opportunity-detail]', (d) => d.scrollHeight > d.clientHeight), true, 'the sheet is taller than its first screen');
    assert.equal(await inView(page, '[data-detail-result]'), true);
    assert.equal(await inView(page, '[data-detail-reply-input]'), true);
    assert.equal(await inView(page, '[data-detail-send]'), true);
    for (const at of [0.5, 1]) {
      await page.$eval('[data-opportunity-detail]', (d, f) => { d.scrollTop = (d.scrollHeight - d.clientHeight) * f; }, at);
      assert.equal(await inView(page, '[data-detail-reply-input]'), true);
      assert.equal(await inView(page, '[data-detail-send]'), true);
    }
    assert.equal(await inView(page, '[data-detail-copy]'), true, 'the sheet\'s last controls are reached by scrolling');
  });
}
