// The offline page renders at once with no network at all: it asks for nothing beyond itself (no
// web-font sheet, no script), names its font with the system fallbacks and keeps its colours.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openPage, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
/**
 * Resolved against this module's own URL, so the working directory the tests start from does not
 * matter.
 */
const PAGE = readFileSync(fileURLToPath(new URL('../../public/offline.html', import.meta.url)), 'utf8');

test('the offline page paints offline without a single request besides its own', async () => {
  const { context, page } = await openPage(browser());
  const requests: string[] = [];
  // The URL is noted before the route decides, so a request that gets aborted still lands in the
  // list and fails the exact comparison below. The page itself is answered from the text in
  // memory, which works with the context offline.
  await context.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.request().url() === 'http://localhost:4173/offline.html'
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE })
      : route.abort('internetdisconnected');
  });
  await context.setOffline(true);
  await page.goto('http://localhost:4173/offline.html', { waitUntil: 'load' });
  // Buffered delivery hands over paint entries recorded before the observer existed. The first
  // paint can come before the load event that goto waited for, and without the buffer this promise
  // could then stay pending.
  const painted = await page.evaluate(() => new Promise<boolean>((resolve) => {
    new PerformanceObserver((list) => { if (list.getEntriesByName('first-contentful-paint').length) resolve(true); })
      .observe({ type: 'paint', buffered: true });
  }));
  assert.equal(painted, true);
  assert.deepEqual(requests, ['http://localhost:4173/offline.html']);
  // An inline script makes no request, so the request list alone would not reveal one.
  assert.equal(await page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"], script').length), 0);

  assert.equal(await page.title(), 'Mất kết nối - Trivano');
  assert.equal(await page.textContent('h1'), 'Đang mất kết nối');
  assert.equal(await page.textContent('.retry'), 'Thử lại');
  const styles = await page.evaluate(() => {
    const css = (selector: string, prop: string): string => getComputedStyle(document.querySelector(selector)!).getPropertyValue(prop);
    return {
      font: css('body', 'font-family'), body: css('body', 'background-color'), text: css('body', 'color'),
      card: css('main', 'background-color'), badge: css('.badge', 'background-color'), retry: css('.retry', 'background-color'),
    };
  });
  // Computed colours come back as rgb() whatever notation the sheet uses. The font value is the
  // declared list, not the face actually drawn.
  assert.deepEqual(styles, {
    font: '"Be Vietnam Pro", system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif',
    body: 'rgb(15, 23, 42)', text: 'rgb(226, 232, 240)', card: 'rgb(17, 28, 51)', badge: 'rgb(34, 197, 94)', retry: 'rgb(40, 209, 124)',
  });
});
