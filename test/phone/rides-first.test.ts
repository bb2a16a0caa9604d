// The driver's phone at 390×844, in the dark and the light theme, on the demo: from a fresh start
// to receiving in at most four taps, then the rides come first (the steps fold away, the first
// "Nhận cuốc" within the first screen), the sheet accepts and shows the outcome at its top, a
// lost connection is said by the banner with the last update's time and leaves room for the
// pill, and a server that lost the session is not shown as a logged-out Zalo.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { afterTest, newContext, useBrowser } from '../helpers/browser.ts';
import { CONTRAST } from './contrast.ts';

const browser = useBrowser();
const THEMES = [true, false];
const SCREEN = 844;
const PHONE = { viewport: { width: 390, height: SCREEN }, isMobile: true, hasTouch: true, timezoneId: 'Asia/Ho_Chi_Minh' };

async function demoServer(): Promise<DemoServer> {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  return demo;
}

async function phone(dark: boolean, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await newContext(browser(), { ...PHONE, serviceWorkers });
  await context.addInitScript(`localStorage.setItem('trivano_mobile_settings_v1', '{"dark_mode":${dark}}')`);
  return context;
}

const banner = (page: Page): Promise<{ title: string; line: string; action: string | null }> => page.evaluate(() => {
  const action = document.querySelector<HTMLButtonElement>('[data-online-banner-action]')!;
  return {
    title: document.querySelector('[data-online-banner-title]')!.textContent ?? '',
    line: document.querySelector('[data-online-banner-auto]')!.textContent ?? '',
    action: action.hidden ? null : action.textContent,
  };
});
async function bannerIs(page: Page, title: string, action: string | null, timeout = 10_000): Promise<void> {
  await page.waitForFunction(([t, a]) => {
    const button = document.querySelector<HTMLButtonElement>('[data-online-banner-action]');
    return document.querySelector('[data-online-banner-title]')?.textContent === t && (a === null ? button?.hidden : !button?.hidden && button?.textContent === a);
  }, [title, action] as const, { timeout });
}
const stepsShown = (page: Page): Promise<boolean> => page.locator('[data-driver-steps]').isVisible();
const pageY = (page: Page, selector: string): Promise<number> =>
  page.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().top + scrollY, selector);

/** From a fresh start to receiving with automatic acceptance on, counting the driver's taps (the
 * demo's simulated scan is one). */
async function getOnline(page: Page, demo: DemoServer, ready = true): Promise<number> {
  let taps = 0;
  const tapBanner = async (label: string): Promise<void> => {
    await page.waitForFunction((a) => document.querySelector('[data-online-banner-action]:not([hidden])')?.textContent === a, label, { timeout: 15_000 });
    taps += 1;
    await page.tap('[data-online-banner-action]');
  };
  await page.goto(`${demo.url}/gateway-center`);
  await tapBanner('Đăng nhập Zalo bằng QR');
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-zalo-qr]')!.src.startsWith('data:image/png'));
  const scan = await page.context().newPage();
  await scan.goto(`${demo.url}/demo/scan`);
  taps += 1;
  await Promise.all([scan.waitForNavigation(), scan.tap('[data-demo-scan-confirm]')]);
  await scan.close();
  // The page's login poll sees the scan by itself.
  await tapBanner('Bật nghe tin nhắn');
  assert.equal(await page.isVisible('[data-zalo-qr]'), false, 'the QR gives way once logged in');
  assert.equal(await page.textContent('[data-zalo-qr-empty]'), 'Da dang nhap Zalo. Khong can quet QR nua.');
  await bannerIs(page, 'ĐANG NHẬN CUỐC', 'Bật sẵn sàng');
  assert.equal((await banner(page)).line, 'Tự nhận cuốc: tắt');
  if (!ready) return taps;
  await tapBanner('Bật sẵn sàng');
  await bannerIs(page, 'ĐANG NHẬN CUỐC', null);
  assert.equal((await banner(page)).line, 'Tự nhận cuốc: bật');
  return taps;
}

test('online in four taps, then the rides come first: the steps fold, the first "Nhận cuốc" in the first screen, the accept\'s outcome at the sheet\'s top', async () => {
  for (const dark of THEMES) {
    const theme = dark ? 'dark' : 'light';
    const demo = await demoServer();
    const page = await (await phone(dark)).newPage();
    assert.ok((await getOnline(page, demo)) <= 4, theme);

    // Receiving: the steps are folded; a tap on the banner opens them, another folds them.
    assert.equal(await stepsShown(page), false, theme);
    await page.tap('[data-online-banner-steps]');
    assert.equal(await stepsShown(page), true, theme);
    assert.equal(await page.getAttribute('[data-online-banner-steps]', 'aria-expanded'), 'true');
    await page.tap('[data-online-banner-steps]');
    assert.equal(await stepsShown(page), false, theme);

    // Opening the app again once online: the first ride's accept stands within the first screen.
    for (const [text, who] of <Array<[string, string]>>[['HN đi TH 7h còn 3 ghế 300k', 'Anh Minh'], ['BN đi HN 8h 2 khách 250k', 'Chị Hoa'], ['TH đi BN 19h còn 2 ghế 350k', 'Chị Lan']]) ingestGroupMessage('g-hn-th', text, who);
    await page.reload();
    await bannerIs(page, 'ĐANG NHẬN CUỐC', null);
    const accept = page.locator('[data-opportunity-list] .opportunity-card.pending [data-opportunity-action="accept"]');
    await accept.first().waitFor();
    assert.equal(await stepsShown(page), false, theme);
    const y = await pageY(page, '[data-opportunity-list] .opportunity-card.pending [data-opportunity-action="accept"]');
    assert.ok(y + 56 <= SCREEN, `${theme}: the first "Nhận cuốc" at y = ${y}`);

    // The accept's outcome stands at the top of the sheet, in view without scrolling.
    await accept.first().tap();
    await page.waitForFunction(() => /^Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 10_000 });
    const result = await page.locator('[data-detail-result]').boundingBox();
    assert.ok(result && result.y >= 0 && result.y + 20 <= SCREEN, `${theme}: the result at y = ${result?.y}`);
    assert.equal(await page.evaluate(() => document.querySelector('[data-opportunity-detail]')!.scrollTop), 0);
    assert.equal(await page.isVisible('[data-detail-accept]'), false, 'an accepted ride offers no accept');
    await page.tap('[data-detail-close]');
  }
});

test('the sheet of a waiting ride accepts it, and a reply from it asks first: no sends nothing and says so, yes accepts with the typed text as the one answer', async () => {
  for (const dark of THEMES) {
    const theme = dark ? 'dark' : 'light';
    const demo = await demoServer();
    const page = await (await phone(dark)).newPage();
    const posts: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && /\/api\/opportunities\/(action|retry-reply)/.test(r.url())) posts.push(`${new URL(r.url()).pathname} ${r.postData()}`); });
    for (const [text, who] of <Array<[string, string]>>[['HN đi TH 7h còn 3 ghế 300k', 'Anh Minh'], ['BN đi HN 8h 2 khách 250k', 'Chị Hoa']]) ingestGroupMessage('g-hn-th', text, who);
    await page.goto(`${demo.url}/gateway-center`);
    const cards = page.locator('[data-opportunity-list] .opportunity-card.pending');
    await cards.nth(1).waitFor();
    const first = await cards.first().getAttribute('data-opportunity-id');

    await cards.first().locator('.opportunity-text').tap();
    await page.locator('[data-opportunity-detail].open').waitFor();
    // The sheet has slid up: its bottom on the screen's.
    await page.waitForFunction((h) => Math.round(document.querySelector('[data-opportunity-detail]')!.getBoundingClientRect().bottom) === h, SCREEN);
    const sheetAccept = await page.locator('[data-detail-accept]').boundingBox();
    assert.ok(sheetAccept && sheetAccept.y + sheetAccept.height <= SCREEN && sheetAccept.height >= 44, `${theme}: the sheet's "Nhận cuốc" in view`);
    assert.equal(await page.textContent('[data-detail-accept]'), 'Nhận cuốc');

    const asked: string[] = [];
    page.once('dialog', (d) => { asked.push(d.message()); void d.dismiss(); });
    await page.locator('[data-detail-send]').tap();
    assert.deepEqual(asked, ['Nhận cuốc này và gửi trả lời?']);
    assert.equal(posts.length, 0, 'declined: nothing is sent');
    assert.equal(await cards.first().getAttribute('data-status'), 'pending');
    assert.equal(await page.textContent('[data-detail-result]'), 'Chưa gửi gì: cuốc chưa được nhận.');

    page.once('dialog', (d) => { asked.push(d.message()); void d.accept(); });
    await page.locator('[data-detail-send]').tap();
    await page.waitForFunction(() => /^Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 10_000 });
    assert.deepEqual(posts.map((p) => p.split(' ')[0]), ['/api/opportunities/action']);
    assert.equal(JSON.parse(posts[0]!.split(' ').slice(1).join(' ')).action, 'accept');
    assert.equal(JSON.parse(posts[0]!.split(' ').slice(1).join(' ')).id, first);
    assert.equal(JSON.parse(posts[0]!.split(' ').slice(1).join(' ')).reply_text, 'OK', 'the typed text goes with the accept');
    // This demo's Zalo is not logged in: the accept's answer failed, and the typed text is said unsent.
    assert.match(await page.textContent('[data-detail-result]') ?? '', /^Da nhan cuoc #\d+\.\nChua reply duoc Zalo[^]*\nNội dung bạn gõ chưa được gửi\.$/, 'the accept\'s outcome first, then the typed text\'s');

    // The sheet's own accept is the card's: one accept call, the card turned, no question.
    await page.tap('[data-detail-close]');
    const second = page.locator(`[data-opportunity-list] .opportunity-card.pending:not([data-opportunity-id="${first}"])`).first();
    const id = await second.getAttribute('data-opportunity-id');
    await second.locator('.opportunity-text').tap();
    await page.locator('[data-detail-accept]:not([hidden])').tap();
    await page.waitForFunction(() => /^Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 10_000 });
    assert.equal(posts.filter((p) => p.includes(`"id":"${id}"`)).length, 1);
    assert.equal(asked.length, 2);
  }
});

/** The offline pill's box, and every visible control it covers, with the page scrolled to its end. */
const underPill = (page: Page, within = 'body'): Promise<{ pill: { top: number; height: number }; covered: string[] }> => page.evaluate(async (inside) => {
  // Cards coming into view are laid out at the next frame (content-visibility), which moves the
  // page's end: scrolled again until it stays.
  const sheet = document.querySelector('[data-opportunity-detail]');
  for (let i = 0; i < 5; i += 1) {
    const end = document.documentElement.scrollHeight;
    scrollTo({ top: end, behavior: "instant" });
    if (sheet) sheet.scrollTop = sheet.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    if (document.documentElement.scrollHeight === end) break;
  }
  const style = getComputedStyle(document.body, '::after');
  const height = parseFloat(style.height) + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const top = innerHeight - parseFloat(style.bottom) - height;
  const covered = [...document.querySelector(inside)!.querySelectorAll<HTMLElement>('a[href], button, input:not([type=hidden]), select, summary')]
    .filter((e) => e.checkVisibility({ visibilityProperty: true }) && !e.closest('[data-opportunity-detail]:not(.open)'))
    .filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > top && r.top < top + height; })
    .map((e) => e.outerHTML.slice(0, 80));
  return { pill: { top, height }, covered };
}, within);

test('a lost connection is said: a closed channel, no network, the page served offline; the pill covers no control; a failed accept is said at once', async () => {
  for (const dark of THEMES) {
    const theme = dark ? 'dark' : 'light';
    const demo = await demoServer();
    const context = await phone(dark, 'allow');
    const page = await context.newPage();
    // Automatic acceptance stays off: the ride waits for the driver's tap.
    await getOnline(page, demo, false);
    ingestGroupMessage('g-hn-th', 'TH đi BN 19h còn 2 ghế 350k', 'Chị Lan');
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await bannerIs(page, 'ĐANG NHẬN CUỐC', 'Bật sẵn sàng');
    await page.locator('.opportunity-card.pending').first().waitFor();
    const clock = (): Promise<string> => page.evaluate(() => new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date()));
    const before = await clock();

    // No network: the banner says so, with the last sync's time, and offers no step.
    await context.setOffline(true);
    await bannerIs(page, 'MẤT KẾT NỐI', null);
    const after = await clock();
    const { line } = await banner(page);
    assert.ok([`Cập nhật lần cuối ${before}`, `Cập nhật lần cuối ${after}`].includes(line), `${theme}: ${line}`);
    assert.equal(await page.evaluate(() => document.body.classList.contains('trivano-offline')), true);
    const { pill, covered } = await underPill(page);
    assert.ok(pill.height > 20 && pill.top < SCREEN - 18, `${theme}: the pill shows`);
    assert.deepEqual(covered, [], `${theme}: the page keeps room under its last control`);

    // An accept without network is said at once and the card goes back.
    await page.evaluate(() => scrollTo({ top: 0, behavior: 'instant' }));
    const card = page.locator('.opportunity-card.pending').first();
    const id = await card.getAttribute('data-opportunity-id');
    await card.locator('[data-opportunity-action="accept"]').tap();
    await page.waitForFunction(() => document.querySelector('[data-opportunity-status]')?.textContent === 'Chưa nhận được cuốc: mất kết nối', null, { timeout: 25_000 });
    assert.equal(await page.getAttribute(`[data-opportunity-id="${id}"]`, 'data-status'), 'pending');
    assert.equal(await page.textContent('[data-detail-result]'), 'Chưa nhận được cuốc: mất kết nối');
    const { covered: sheetCovered } = await underPill(page, '[data-opportunity-detail]');
    assert.deepEqual(sheetCovered, [], `${theme}: the open sheet keeps room under its controls`);
    await page.tap('[data-detail-close]');

    // Opened again without network: the worker serves the stored page; the banner and the steps
    // tell the connection is lost (the phone's network, not the server), not that Zalo must be logged in.
    await page.reload();
    await bannerIs(page, 'MẤT KẾT NỐI', null);
    assert.match((await banner(page)).line, /^Cập nhật lần cuối \d{2}:\d{2}$/);
    // The stored page holds the rides it was served with, shown as not current.
    assert.equal(await page.locator(`[data-opportunity-list].is-stale [data-opportunity-id="${id}"]`).count(), 1, `${theme}: the stored ride`);
    await page.tap('[data-online-banner-steps]');
    await page.waitForFunction(() => document.querySelector('[data-zalo-openzca-status]')?.textContent === 'Thiet bi mat mang, chua ro trang thai Zalo', null, { timeout: 10_000 });
    assert.equal(await page.textContent('[data-zalo-next-step]'), 'Thiet bi mat mang. Trang thai Zalo se cap nhat khi ket noi lai.');
    assert.equal(await page.textContent('[data-topbar-zalo-state]'), 'chua ro (mat ket noi)');

    // Back online: the page becomes live by itself, its rides current again; then the channel
    // closes and the banner offers a reload.
    await context.setOffline(false);
    await bannerIs(page, 'ĐANG NHẬN CUỐC', 'Bật sẵn sàng', 15_000);
    await page.waitForFunction(() => document.querySelector('[data-opportunity-list]:not(.is-stale) .opportunity-card') !== null, null, { timeout: 10_000 });
    let socket: WebSocketRoute | undefined;
    await page.routeWebSocket(/\/gateway\/ws/, (ws) => { socket = ws; ws.connectToServer(); });
    await page.reload();
    await bannerIs(page, 'ĐANG NHẬN CUỐC', 'Bật sẵn sàng');
    await socket!.close();
    await bannerIs(page, 'MẤT KẾT NỐI', 'Kết nối lại');
    assert.match((await banner(page)).line, /^Cập nhật lần cuối \d{2}:\d{2}$/);
  }
});

test('a server that lost the session is not a logged-out Zalo: the gateway and the banner say the session is gone and offer a reload', async () => {
  for (const dark of THEMES) {
    const theme = dark ? 'dark' : 'light';
    const demo = await demoServer();
    const context = await phone(dark);
    const page = await context.newPage();
    await getOnline(page, demo);
    // The server restarted: this page's session is gone, every call is refused.
    await context.clearCookies();
    await bannerIs(page, 'MẤT KẾT NỐI', 'Tải lại trang', 15_000);
    const error = await page.textContent('[data-zalo-next-step]');
    assert.match(error ?? '', /Tai lai trang/, theme);
    assert.match((await banner(page)).line, new RegExp(`^Cập nhật lần cuối \\d{2}:\\d{2}\\. ${error}$`));
    assert.equal(await page.textContent('[data-zalo-openzca-status]'), error);
    for (const lie of ['Chua dang nhap', 'Bam Tao QR dang nhap', 'chua bat']) {
      assert.equal((await page.textContent('[data-driver-steps]'))?.includes(lie), false, `${theme}: ${lie}`);
    }
    assert.notEqual(await page.textContent('[data-topbar-zalo-state]'), 'offline');
    // Asking the login state again is refused as well: still not a logged-out Zalo.
    await page.tap('[data-online-banner-steps]');
    await page.tap('[data-zalo-login-check]');
    await page.waitForFunction(() => /"ok": false/.test(document.querySelector('[data-zalo-connect-out]')?.textContent ?? ''));
    assert.equal(await page.textContent('[data-zalo-openzca-status]'), error);
    assert.equal(await page.textContent('[data-zalo-next-step]'), error);
    await page.tap('[data-online-banner-action]');
    await page.waitForLoadState('load');
    await bannerIs(page, 'ĐANG NHẬN CUỐC', null, 15_000);
  }
});

// Page-side code as text: named functions compiled by the test runner would need its helpers in the page.
const READING = String.raw`() => {
  const ratio = ${CONTRAST};
  // Every badge kind beside the card's own, in the card's badge row.
  const row = document.querySelector('.opportunity-card .opportunity-badges');
  for (const [cls, text] of [['reply-error', 'TRẢ LỜI LỖI'], ['accepted', 'ĐÃ NHẬN'], ['auto', 'TỰ ĐỘNG NHẬN'], ['filtered', 'BỊ LỌC'], ['high', 'GIÁ CAO']]) {
    row.insertAdjacentHTML('beforeend', '<small class="' + cls + '">' + text + '</small>');
  }
  const all = (sel) => [...document.querySelectorAll(sel)].filter((e) => e.checkVisibility());
  return {
    details: all('.opportunity-card .dispatch-card-grid > *').map((e) => parseFloat(getComputedStyle(e).fontSize)),
    badges: all('.opportunity-badges small').map((e) => [e.className, parseFloat(getComputedStyle(e).fontSize), ratio(e)]),
    texts: all('.opportunity-card .dispatch-card-grid > *, .opportunity-headline, .opportunity-reply, [data-online-banner-title], [data-online-banner-auto]').map((e) => [e.className || e.tagName, ratio(e)]),
  };
}`;

test('readable in a car: card details at least 14 px, badges at least 12 px, every badge and detail at 4.5:1 in both themes', async () => {
  const demo = await demoServer();
  ingestGroupMessage('g-hn-th', 'HN đi TH 9h còn 1 ghế 600k', 'Anh Tú');
  for (const dark of THEMES) {
    const theme = dark ? 'dark' : 'light';
    const page = await (await phone(dark)).newPage();
    await page.goto(`${demo.url}/gateway-center`);
    await page.locator('.opportunity-card').first().waitFor();
    const seen = await page.evaluate(`(${READING})()`) as { details: number[]; badges: Array<[string, number, number]>; texts: Array<[string, number]> };
    assert.ok(seen.details.length >= 8 && seen.details.every((px) => px >= 14), `${theme}: ${seen.details}`);
    assert.ok(seen.badges.length >= 7, theme);
    assert.deepEqual(seen.badges.filter(([, px, ratio]) => px < 12 || ratio < 4.5), [], theme);
    assert.deepEqual(seen.texts.filter(([, ratio]) => ratio < 4.5), [], theme);
    // The lost banner's colours too.
    await page.evaluate(() => document.querySelector('[data-online-banner]')!.classList.add('is-lost'));
    const lost = (await page.evaluate(`(${READING})()`) as { texts: Array<[string, number]> }).texts.filter(([what]) => /banner|^B$|SMALL/.test(what));
    assert.ok(lost.length >= 1 && lost.every(([, ratio]) => ratio >= 4.5), `${theme}: ${JSON.stringify(lost)}`);
  }
});
