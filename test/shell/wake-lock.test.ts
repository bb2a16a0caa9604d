// The screen kept on while receiving, on the demo start page, with the browser's wake lock replaced
// by a recorder: held while the banner says "ĐANG NHẬN CUỐC", let go when receiving stops or the
// preference is turned off, taken again when the page is back in view; a phone that refuses it or
// has none shows nothing but a line on the preference's row.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, WebSocketRoute } from 'playwright-core';
import type { DemoServer } from '../../demo/server.ts';
import { startDemoOnline } from '../demo/client.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { untilEqual } from '../helpers/wait.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => { demo = await startDemoOnline(); });
after(async () => { await demo.close(); });

type Mode = 'grant' | 'refuse' | 'missing';
/** The browser's wake lock as a recorder: requests asked, locks held; hidden pages lose theirs, as browsers do. */
const fakeWakeLock = (mode: Mode): string => `
  const w = window.__wake = { requests: 0, held: 0, sentinels: [] };
  const lock = { request(type) {
    w.requests += 1;
    if (${JSON.stringify(mode)} === 'refuse') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    const listeners = [];
    const s = { type, released: false, addEventListener(t, f) { if (t === 'release') listeners.push(f); },
      release() { if (!s.released) { s.released = true; w.held -= 1; listeners.forEach((f) => f()); } return Promise.resolve(); } };
    w.held += 1;
    w.sentinels.push(s);
    return Promise.resolve(s);
  } };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => ${JSON.stringify(mode)} === 'missing' ? undefined : lock });
  window.__setHidden = (hidden) => {
    if (hidden) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      w.sentinels.forEach((s) => s.release());
    } else delete document.visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  };
`;
const wake = (page: Page): Promise<{ requests: number; held: number }> =>
  page.evaluate(() => { const w = (window as unknown as { __wake: { requests: number; held: number } }).__wake; return { requests: w.requests, held: w.held }; });
const title = (page: Page): Promise<string | null> => page.textContent('[data-online-banner-title]');
const note = (page: Page): Promise<string | null> => page.evaluate(() => {
  const n = document.querySelector('[data-mobile-setting="keep_screen_on"]')?.closest('label')?.querySelector<HTMLElement>('[data-wake-lock-note]');
  return n && !n.hidden ? n.textContent : null;
});

async function startPage(mode: Mode, stored = ''): Promise<{ page: Page; errors: Error[]; socket: () => WebSocketRoute | undefined }> {
  const init = fakeWakeLock(mode) + (stored ? `localStorage.setItem('trivano_mobile_settings_v1', ${JSON.stringify(stored)});` : '');
  const { page, errors } = await openPage(browser(), init, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  let socket: WebSocketRoute | undefined;
  await page.routeWebSocket(/\/gateway\/ws/, (ws) => { socket = ws; ws.connectToServer(); });
  await page.goto(`${demo.url}/gateway-center`);
  await page.waitForFunction(() => document.querySelector('[data-online-banner-title]')?.textContent === 'ĐANG NHẬN CUỐC', null, { timeout: 15_000 });
  return { page, errors, socket: () => socket };
}

test('held while receiving, again when back in view, let go when the preference is off or receiving stops', async () => {
  const { page, errors, socket } = await startPage('grant');
  await untilEqual(() => wake(page), { requests: 1, held: 1 }, 'held once receiving');
  assert.equal(await page.isChecked('[data-mobile-setting="keep_screen_on"]'), true, 'on by default');
  assert.equal(await page.textContent('label:has([data-mobile-setting="keep_screen_on"])'), ' Giữ màn hình sáng khi nhận cuốc');

  // Hidden, the browser lets go and nothing is asked; back in view, it is taken again.
  await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
  await untilEqual(() => wake(page), { requests: 1, held: 0 });
  await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(false));
  await untilEqual(() => wake(page), { requests: 2, held: 1 }, 'taken again when visible');

  // The preference off lets go at once and is stored; on again takes it.
  await page.locator('[data-mobile-setting="keep_screen_on"]').uncheck();
  await untilEqual(() => wake(page), { requests: 2, held: 0 });
  assert.equal(JSON.parse(await page.evaluate(() => localStorage.getItem('trivano_mobile_settings_v1') ?? '{}')).keep_screen_on, false);
  await page.locator('[data-mobile-setting="keep_screen_on"]').check();
  await untilEqual(() => wake(page), { requests: 3, held: 1 });

  // Receiving stops (the live channel closed): let go.
  await socket()!.close();
  await page.waitForFunction(() => document.querySelector('[data-online-banner-title]')?.textContent === 'MẤT KẾT NỐI');
  await untilEqual(() => wake(page), { requests: 3, held: 0 }, 'let go when receiving stops');
  assert.equal(await note(page), null);
  assert.deepEqual(errors, []);
});

test('stored off: never asked', async () => {
  const { page } = await startPage('grant', '{"keep_screen_on":false}');
  await page.waitForFunction(() => document.querySelector('[data-opportunity-status]')?.textContent !== 'Đang tải...');
  assert.deepEqual(await wake(page), { requests: 0, held: 0 });
  assert.equal(await page.isChecked('[data-mobile-setting="keep_screen_on"]'), false);
});

test('a phone that refuses the wake lock or has none: still receiving, no notice, only the row says it', async () => {
  for (const mode of <Mode[]>['refuse', 'missing']) {
    const { page, errors } = await startPage(mode);
    await untilEqual(() => note(page), 'Điện thoại này không cho giữ màn hình sáng.', mode);
    assert.equal((await wake(page)).requests, mode === 'refuse' ? 1 : 0, mode);
    assert.equal(await title(page), 'ĐANG NHẬN CUỐC', mode);
    assert.equal(await page.isVisible('[data-toast]'), false, `${mode}: no notice`);
    assert.equal(await page.isChecked('[data-mobile-setting="keep_screen_on"]'), true, mode);
    assert.deepEqual(errors, [], mode);
  }
});
