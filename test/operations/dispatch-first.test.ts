// The dispatch board's page carries the board as the stream's first snapshot draws it, in the
// board's own markup with each card's hash: the snapshot keeps those very elements, and their
// assign buttons are bound once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newContext, useBrowser } from '../helpers/browser.ts';
import { startDemoWithRides } from '../demo/client.ts';

const browser = useBrowser();

test('the board at the first paint is the one the first snapshot keeps', async () => {
  const demo = await startDemoWithRides(10);
  const blocked = await (await newContext(browser(), { javaScriptEnabled: false })).newPage();
  await blocked.goto(`${demo.url}/dispatch`);
  const keys = await blocked.$$eval('[data-dispatch-grid] > [data-dispatch-key]', (els) => els.map((el) => el.getAttribute('data-dispatch-key')!));
  assert.ok(keys.length > 0, 'routes on the page');
  assert.ok(await blocked.$$eval('[data-dispatch-key]', (els) => els.every((el) => /^-?\d+$/.test(el.getAttribute('data-render-hash') ?? ''))));

  const page = await (await newContext(browser(), { serviceWorkers: 'block' })).newPage();
  await page.goto(`${demo.url}/dispatch`);
  await page.$$eval('[data-dispatch-key]', (els) => { for (const el of els) (el as unknown as { __page: boolean }).__page = true; });
  await page.waitForFunction(() => document.querySelector('[data-realtime-status]')!.textContent!.startsWith('Dang truc tiep'));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  assert.deepEqual(await page.$$eval('[data-dispatch-grid] > [data-dispatch-key]', (els) => els.map((el) => `${el.getAttribute('data-dispatch-key')}${(el as unknown as { __page?: boolean }).__page ? '' : ' new'}`)), keys);
  // Every assign button bound, the page's ones included.
  assert.ok(await page.$$eval('[data-dispatch-assign-driver]', (els) => els.length > 0 && els.every((el) => el.getAttribute('data-bound') === '1')));
});
