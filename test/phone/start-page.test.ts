// The demo start page on a 390×844 phone: the banner follows what the gateway and the feed learn,
// the three steps are within the first two screens, every visible control is at least 44×44, the
// drawer is a bottom sheet that never moves the page, and the dark theme's texts pass 4.5:1.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, WebSocketRoute } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { CONTRAST, LUMINANCE } from './contrast.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' as const };

/** A phone's page in a context of its own, closed after the test. */
const phonePage = async (init = ''): Promise<Page> => (await openPage(browser(), init, PHONE)).page;

/** From now on, counts every scroll of the page, so a page moved even for a while is seen. A
 * scroll's event comes in the next frame: the count starts after it, past the scrolls before. */
const countScrolls = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((resolve) => {
  const w = window as unknown as { __scrolls?: number };
  if (w.__scrolls === undefined) addEventListener('scroll', () => { w.__scrolls! += 1; });
  requestAnimationFrame(() => { w.__scrolls = 0; resolve(); });
}));
const scrolls = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __scrolls: number }).__scrolls);
/** The sheet at rest with the status given: open, its slide over, its conversation shown and the
 * reply field focused, which is all an opening does. */
const sheetAtRest = (page: Page, status: string): Promise<unknown> => page.waitForFunction((s) => {
  const sheet = document.querySelector('[data-opportunity-detail]');
  return sheet?.classList.contains('open') && sheet.getAnimations().length === 0 &&
    document.querySelector('[data-detail-status]')?.textContent === s &&
    (document.querySelector('[data-detail-history]')?.childElementCount ?? 0) > 0 &&
    document.activeElement?.hasAttribute('data-detail-reply-input');
}, status, { timeout: 10_000 });

const banner = (page: Page): Promise<{ title: string; action: string | null; auto: string; online: boolean }> => page.evaluate(() => {
  const root = document.querySelector('[data-online-banner]')!;
  const action = root.querySelector<HTMLButtonElement>('[data-online-banner-action]')!;
  return {
    title: root.querySelector('[data-online-banner-title]')!.textContent ?? '',
    action: action.hidden ? null : action.textContent,
    auto: root.querySelector('[data-online-banner-auto]')!.textContent ?? '',
    online: root.classList.contains('is-online'),
  };
});
const bannerIs = (page: Page, title: string, action: string | null): Promise<unknown> => page.waitForFunction(([t, a]) => {
  const root = document.querySelector('[data-online-banner]');
  const button = root?.querySelector<HTMLButtonElement>('[data-online-banner-action]');
  return root?.querySelector('[data-online-banner-title]')?.textContent === t && (a === null ? button?.hidden : !button?.hidden && button?.textContent === a);
}, [title, action] as const, { timeout: 10_000 });

test('the banner follows the gateway and the feed: QR login, listener, then receiving; a refused sync asks to reconnect, a closed channel is a lost connection', async () => {
  const page = await phonePage();
  let socket: WebSocketRoute | undefined;
  await page.routeWebSocket(/\/gateway\/ws/, (ws) => { socket = ws; ws.connectToServer(); });
  await page.goto(`${demo.url}/gateway-center`);
  await bannerIs(page, 'KHÔNG NHẬN CUỐC', 'Đăng nhập Zalo bằng QR');
  assert.equal((await banner(page)).online, false);
  const [barBottom, top] = await page.evaluate(() => ['nav', '[data-online-banner]'].map((s) => document.querySelector(s)!.getBoundingClientRect()).map((r, i) => (i ? r.top : r.bottom)));
  assert.equal(top, barBottom, 'the banner comes first, right under the site bar');

  // The banner's button presses the step's own control: here the QR.
  await page.click('[data-online-banner-action]');
  await page.waitForFunction(() => (document.querySelector('[data-zalo-qr]') as HTMLImageElement).src.startsWith('data:image/png'));
  // Zalo on this same phone: the QR is offered as an image to save.
  assert.equal(await page.getAttribute('[data-zalo-qr-save]', 'href'), await page.getAttribute('[data-zalo-qr]', 'src'));
  assert.equal(await page.isVisible('[data-zalo-qr-save]'), true);
  const scan = await page.context().newPage();
  await scan.goto(`${demo.url}/demo/scan`);
  await Promise.all([scan.waitForNavigation(), scan.click('[data-demo-scan-confirm]')]);
  await scan.close();
  await page.click('[data-zalo-login-check]');
  await bannerIs(page, 'KHÔNG NHẬN CUỐC', 'Bật nghe tin nhắn');
  await page.click('[data-online-banner-action]');
  // Receiving; automatic acceptance is still off, so the button offers the third step.
  await bannerIs(page, 'ĐANG NHẬN CUỐC', 'Bật sẵn sàng');
  const on = await banner(page);
  assert.equal(on.online, true);
  assert.equal(on.auto, 'Tự nhận cuốc: tắt');
  // Still sticky at the top after scrolling down (the sections opened, so the page is long).
  await page.evaluate(() => document.querySelectorAll('details').forEach((d) => { d.open = true; }));
  await page.evaluate(() => scrollTo({ top: 1500, behavior: 'instant' }));
  await page.waitForFunction(() => scrollY > 500);
  assert.equal(await page.evaluate(() => Math.round(document.querySelector('[data-online-banner]')!.getBoundingClientRect().top)), 0);

  await page.route('**/api/opportunities/sync', (route) => route.fulfill({ json: { ok: false, error: 'refused' } }));
  await bannerIs(page, 'KHÔNG NHẬN CUỐC', 'Kết nối lại');
  await page.unroute('**/api/opportunities/sync');
  await bannerIs(page, 'ĐANG NHẬN CUỐC', 'Bật sẵn sàng');
  await socket!.close();
  await bannerIs(page, 'MẤT KẾT NỐI', 'Kết nối lại');
});

/** Every visible control's hit area (a checkbox's is its row, which its label covers), in page pixels. */
const controls = (page: Page): Promise<Array<{ what: string; w: number; h: number; y: number }>> => page.evaluate(() => {
  const all = [...document.querySelectorAll<HTMLElement>('a[href], button, input:not([type=hidden]), select, textarea, summary')];
  // Cards off screen skip their layout until asked: the first read lays them out.
  all.forEach((e) => e.getBoundingClientRect());
  return all.filter((e) => e.checkVisibility({ visibilityProperty: true })).map((e) => {
    const area = e.matches('[type=checkbox], [type=radio]') ? e.closest('label, .form-check') ?? e : e;
    const r = area.getBoundingClientRect();
    return { what: `${e.tagName} ${e.outerHTML.slice(0, 90)}`, w: r.width, h: r.height, y: r.top + scrollY };
  });
});

test('at 390 px: the three steps in the first two screens, and no visible control under 44×44, with the sections open too', async () => {
  const page = await phonePage();
  ingestGroupMessage('g-hn-th', 'TH đi BN 19h còn 2 ghế 350k', 'Chị Lan');
  await page.goto(`${demo.url}/gateway-center`);
  await page.locator('[data-opportunity-list] .opportunity-card').first().waitFor();
  const y = (s: string): Promise<number> => page.evaluate((sel) => document.querySelector(sel)!.getBoundingClientRect().top + scrollY, s);
  // Receiving since the first test, the steps are folded: a tap on the banner opens them.
  await page.waitForFunction(() => document.querySelector('[data-online-banner]')?.classList.contains('is-online'));
  await page.click('[data-online-banner-steps]');
  assert.equal(await page.isVisible('[data-driver-steps]'), true);
  for (const step of ['[data-zalo-qr-start]', '[data-zalo-listener-start]', '[data-trivano-one-tap-ready]']) assert.ok((await y(step)) < 1688, step);
  const small = (list: Awaited<ReturnType<typeof controls>>) => list.filter((c) => c.w < 44 || c.h < 44).map((c) => `${c.what} ${c.w}×${c.h}`);
  const closed = await controls(page);
  assert.ok(closed.length >= 20, 'the page shows its controls');
  assert.deepEqual(small(closed), []);
  const accept = await page.locator('[data-opportunity-action="accept"]').first().boundingBox();
  const card = await page.locator('.opportunity-card').first().boundingBox();
  assert.ok(accept!.height >= 56 && accept!.width >= card!.width - 24, 'the accept button spans the card');
  await page.evaluate(() => document.querySelectorAll('details').forEach((d) => { d.open = true; }));
  const open = await controls(page);
  assert.ok(open.length > closed.length + 40);
  assert.deepEqual(small(open), []);
  // The label covers its checkbox's row: a tap at the row's far end switches it.
  const row = await page.locator('[data-mobile-setting="vibration"]').evaluate((e) => { e.scrollIntoView({ block: "center", behavior: "instant" }); const r = e.closest('.form-check')!.getBoundingClientRect(); return { x: r.right - 4, y: r.top + r.height / 2 }; });
  const was = await page.isChecked('[data-mobile-setting="vibration"]');
  await page.mouse.click(row.x, row.y);
  assert.equal(await page.isChecked('[data-mobile-setting="vibration"]'), !was);
});

test('the drawer is a bottom sheet: a tap on a card opens it in view mode, accepting moves the page by 0, the close button shuts it', async () => {
  const page = await phonePage();
  for (const [text, who] of <Array<[string, string]>>[['HN đi TH 7h còn 3 ghế 300k', 'Anh Minh'], ['BN đi HN 8h 2 khách 250k', 'Chị Hoa'], ['TH đi BN 19h còn 2 ghế 350k', 'Chị Lan']]) ingestGroupMessage('g-hn-th', text, who);
  await page.goto(`${demo.url}/gateway-center`);
  const cards = page.locator('[data-opportunity-list] .opportunity-card.pending');
  await cards.nth(1).waitFor();
  // The rides are in the page before the script runs: the page is at rest once the feed's first
  // sync has come (the scrolls counted below are the opening's alone).
  await page.waitForFunction(() => document.querySelector('[data-realtime-feed-state]')?.textContent === 'Vừa cập nhật thời gian thực');
  const sheet = page.locator('[data-opportunity-detail]');
  assert.equal(await sheet.isVisible(), false, 'closed, the sheet is out of sight');

  // A tap on the card's text (not its buttons) opens it without accepting.
  const scrollY = (): Promise<number> => page.evaluate(() => window.scrollY);
  await cards.nth(1).locator('.opportunity-text').scrollIntoViewIfNeeded();
  const before = await scrollY();
  await countScrolls(page);
  await cards.nth(1).locator('.opportunity-text').tap();
  await page.locator('[data-opportunity-detail].open').waitFor();
  assert.equal(await page.textContent('[data-detail-status]'), 'Đang chờ');
  assert.equal(await page.textContent('[data-detail-result]'), 'Sẵn sàng trả lời.');
  assert.equal(await page.getAttribute('[data-opportunity-list] .opportunity-card.pending >> nth=1', 'data-status'), 'pending');
  await sheetAtRest(page, 'Đang chờ');
  assert.equal(await scrolls(page), 0, 'opening the sheet never scrolls the page');
  assert.equal(await scrollY(), before);
  const box = await sheet.boundingBox();
  assert.equal(await sheet.evaluate((e) => getComputedStyle(e).position), 'fixed');
  assert.ok(box!.y > 0 && Math.round(box!.y + box!.height) === 844, 'the sheet sits on the bottom edge');
  assert.equal(await page.isVisible('[data-detail-close]'), true);
  await page.tap('[data-detail-close]');
  await page.waitForFunction(() => !document.querySelector('[data-opportunity-detail]')!.classList.contains('open'));

  const accept = cards.first().locator('[data-opportunity-action="accept"]');
  await accept.scrollIntoViewIfNeeded();
  const y0 = await scrollY();
  const id = await cards.first().getAttribute('data-opportunity-id');
  // The card is accepted at once; the next sync takes it out of the waiting list, so the mark is
  // recorded as it happens rather than looked for later.
  await page.evaluate((i) => {
    new MutationObserver(() => {
      if (document.querySelector(`[data-opportunity-id="${i}"]`)?.classList.contains('accepted')) document.body.dataset.acceptedSeen = '1';
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, id);
  await countScrolls(page);
  await accept.tap();
  await page.locator('[data-opportunity-detail].open').waitFor();
  await page.waitForFunction(() => document.body.dataset.acceptedSeen === '1');
  await sheetAtRest(page, 'Đã nhận');
  assert.equal(await scrolls(page), 0, 'accepting never scrolls the page');
  assert.equal(await scrollY(), y0, 'accepting moves the page by 0');
  assert.equal(await page.evaluate(() => document.activeElement?.hasAttribute('data-detail-reply-input')), true);
});

/** Contrast of each element's text against the first opaque background behind it. */
const CONTRASTS = String.raw`(sels) => {
  const ratio = ${CONTRAST};
  return sels.flatMap((sel) => [...document.querySelectorAll(sel)].filter((e) => e.checkVisibility()).slice(0, 3).map((e) => [sel, ratio(e)]));
}`;
const contrasts = (page: Page, selectors: string[]): Promise<Array<[string, number]>> => page.evaluate(`(${CONTRASTS})(${JSON.stringify(selectors)})`);
const luminance = (page: Page, color: string): Promise<number> => page.evaluate(`(${LUMINANCE})(${JSON.stringify(color)})`);

test('dark and light themes: the main texts pass 4.5:1, and the dark theme is dark', async () => {
  const TEXTS = ['body', '[data-online-banner-title]', '.card-body', '.card-header strong', '.opportunity-text', '.opportunity-headline', '.dispatch-card-grid span',
    '.opportunity-badges small', '[data-opportunity-action="accept"]', '[data-opportunity-action="skip"]', '.btn-primary', '.btn-outline-secondary', '.btn-outline-primary',
    '.btn-outline-success', '.btn-outline-danger', '.btn-outline-dark', '.text-muted', '.muted', '.warn', '.ok', '.bad', '.small', 'summary', '.form-control', '.navbar-brand', '.text-white-50',
    '.form-check-label', '[data-detail-result]', '[data-detail-group]', '.trivano-toast', 'pre:not(:empty)'];
  for (const dark of [true, false]) {
    const page = await phonePage(`localStorage.setItem('trivano_mobile_settings_v1', '{"dark_mode":${dark}}')`);
    ingestGroupMessage('g-hn-th', 'HN đi TH 9h còn 1 ghế 400k', 'Anh Tú');
    await page.goto(`${demo.url}/gateway-center`);
    await page.locator('[data-opportunity-list] .opportunity-card').first().waitFor();
    assert.equal(await page.evaluate(() => document.body.classList.contains('trivano-dark-mode')), dark);
    await page.evaluate(() => document.querySelectorAll('details').forEach((d) => { d.open = true; }));
    await page.locator('.opportunity-card .opportunity-text').first().tap();
    await page.locator('[data-opportunity-detail].open').waitFor();
    await page.$eval('[data-zalo-copy-token]', (b) => (b as HTMLButtonElement).click());
    const seen = await contrasts(page, TEXTS);
    assert.ok(seen.length > 40, 'the texts were found');
    assert.deepEqual(seen.filter(([, ratio]) => ratio < 4.5), [], dark ? 'dark' : 'light');
    const [bodyBg, cardBg, sheetBg] = await page.evaluate(() => ['body', '.card', '[data-opportunity-detail]']
      .map((s) => getComputedStyle(document.querySelector(s)!).backgroundColor));
    for (const bg of [bodyBg, cardBg, sheetBg]) {
      assert.equal((await luminance(page, bg!)) < 0.05, dark, `${bg} in the ${dark ? 'dark' : 'light'} theme`);
    }
  }
});
