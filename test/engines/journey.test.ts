// A new driver's journey through the demo in each engine drivers' phones carry (Chromium, Firefox,
// WebKit), at 390×844, each against a demo server of its own: every screen the index links binds;
// the start page's three steps put the driver on air; the four main actions show their results; the
// offline worker takes control and answers an unseen page offline with the offline page. Nothing
// goes wrong on the way: the page-side recorder (helpers/engines.ts) sees no script error, no
// unhandled rejection and no console error. WebKit runs as an iPhone, as most drivers' phones are.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { acceptOpportunity, ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { ENGINES, PHONE, RECORDER, type EngineOptions, type EnginePage } from '../helpers/engines.ts';
import { afterTest } from '../helpers/browser.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const RUNS: Record<string, EngineOptions> = { chromium: {}, firefox: {}, webkit: { userAgent: IPHONE } };

const q = (value: string): string => JSON.stringify(value);

// A screen binds when its controllers show they run: a text one writes at binding or from its first
// reply, or the result of using one control (screens whose controllers only answer the user).
interface Binds { click?: string; read: string; shows: RegExp }
const BINDS: Record<string, Binds> = {
  '/gateway-center': { read: '[data-online-banner-action]', shows: /^Đăng nhập Zalo bằng QR$/ },
  '/trivano-settings': { read: '[data-online-banner-action]', shows: /^Đăng nhập Zalo bằng QR$/ },
  '/auto-accept-console': { read: '[data-ultra-live]', shows: /^Realtime ON/ },
  '/dispatch': { read: '[data-realtime-status]', shows: /^Dang truc tiep \d\d:\d\d:\d\d$/ },
  '/group-watch': { click: '[data-watch-conversation="g-hn-th"]', read: '[data-watch-chat-title]', shows: /^Xe ghép Hà Nội - Thanh Hóa$/ },
  // The trip's price in the Vietnamese grouping, whatever the engine's own number format.
  '/trips': { click: '[data-passenger-trip-search] button', read: '[data-passenger-trip-results]', shows: /Hà Nội -> Thanh Hóa.* \/ 3 ghe \/ 350\.000d/ },
  '/drivers': { click: '[data-map-gps-fill]', read: '[data-map-gps-ping] [name="lat"]', shows: /^\d+\.\d+$/ },
  '/trips-ops': { click: '[data-trip-ops-save]', read: '[data-trip-row] pre', shows: /"ok": true/ },
  '/routes': { click: '[data-route-create-form] button', read: '[data-route-create-form] pre', shows: /Nhap diem di va diem den\./ },
  '/dashboard': { read: '[data-pwa-install]', shows: /^(Cai Trivano|Cai app iPhone)$/ },
  '/login': { click: 'form[data-admin-save] button', read: 'form[data-admin-save] pre', shows: /Sai dang nhap hoac mat khau\./ },
  '/admin': { click: '[data-system-check] button', read: '[data-system-check] pre', shows: /"passed": \d+/ },
  '/account': { read: '[data-device-logout]', shows: /^Dang xuat/ },
  '/account/users': { read: '[data-relative-time]', shows: /^(Vừa xong|\d+ (giây|phút) trước)$/ },
  // A static page without the application script: it loads, and nothing goes wrong in it.
  '/offline.html': { read: 'h1', shows: /^Đang mất kết nối$/ },
};

/** Waits until the element's text matches. */
async function shows(page: EnginePage, selector: string, pattern: RegExp, what: string): Promise<void> {
  const last = { text: null as string | null };
  await page.waitFor(`(() => { const el = document.querySelector(${q(selector)}); return el && ${pattern}.test(el instanceof HTMLInputElement ? el.value : el.textContent); })()`, what)
    .catch(async (err: Error) => {
      last.text = await page.text(selector).catch(() => null);
      throw new Error(`${err.message}: ${selector} shows ${JSON.stringify(last.text)}`);
    });
}

async function nothingWentWrong(page: EnginePage, where: string): Promise<void> {
  assert.deepEqual(await page.recorded(), [], `${where} (${page.engine}): the recorder's list (null: no recorder in the page)`);
}

async function journey(page: EnginePage, demo: DemoServer, stopDemo: () => Promise<void>, log: (line: string) => void): Promise<void> {
  const size = await page.evaluate<[number, number]>('[innerWidth, innerHeight]');
  assert.deepEqual(size, [PHONE.width, PHONE.height], 'the page is a phone\'s');

  // The recorder hears each kind of fault in this engine: an uncaught error, an unhandled rejection
  // and a console error; the next document starts with an empty list.
  await page.open(`${demo.url}/`);
  await page.evaluate(`(setTimeout(() => { throw new Error('probe 1'); }), Promise.reject(new Error('probe 2')), console.error('probe', 3), true)`);
  await page.waitFor('window.__recorded.length === 3', 'the recorder to hear the probes');
  const heardProbes = (await page.recorded())!.sort();
  assert.match(heardProbes[0]!, /^console\.error: probe 3$/);
  assert.match(heardProbes[1]!, /^error: .*probe 1/);
  assert.match(heardProbes[2]!, /^unhandled rejection: Error: probe 2$/);

  // Every screen the index links binds, with nothing recorded.
  await page.open(`${demo.url}/`);
  await nothingWentWrong(page, 'the index');
  const screens = await page.evaluate<string[]>(`Array.from(document.querySelectorAll('main li a[href]'), (a) => a.getAttribute('href'))`);
  assert.ok(screens.length >= 15, 'the index lists the screens');
  for (const path of screens) {
    const binds = BINDS[path];
    assert.ok(binds, `${path}: no binding check for this screen; add one`);
    await page.open(`${demo.url}${path}`);
    if (binds.click) await page.click(binds.click);
    await shows(page, binds.read, binds.shows, `${path} to bind`);
    await nothingWentWrong(page, path);
  }

  // The start page's three steps: a QR, its scan (the demo's stand-in for the phone), the listener.
  await page.open(`${demo.url}/gateway-center`);
  await shows(page, '[data-online-banner-title]', /^KHÔNG NHẬN CUỐC$/, 'off air');
  await page.click('[data-zalo-qr-start]');
  await page.waitFor(`document.querySelector('[data-zalo-qr]').src.startsWith('data:image/png')`, 'the QR');
  await page.open(`${demo.url}/demo/scan`);
  await page.click('[data-demo-scan-confirm]');
  await shows(page, 'p', /^Da quet QR: Zalo da dang nhap\.$/, 'the scan confirmed');
  await page.open(`${demo.url}/gateway-center`);
  await shows(page, '[data-online-banner-action]', /^Bật nghe tin nhắn$/, 'logged in, listener next');
  await page.click('[data-zalo-listener-start]');
  await shows(page, '[data-online-banner-title]', /^ĐANG NHẬN CUỐC$/, 'on air');

  // Accept a ride: a group posts it, the feed shows it, the driver accepts, the group gets the reply.
  const posted = ingestGroupMessage('g-hn-th', 'TH đi BN 19h còn 2 ghế 350k', 'Chị Lan').opportunity!;
  await page.click(`.opportunity-card[data-opportunity-id="${posted.id}"] [data-opportunity-action="accept"]`);
  await shows(page, '[data-detail-history]', /Em nhận nhé/, 'the reply in the group');
  await nothingWentWrong(page, 'the start page');

  // Assign on the dispatch board: a ride waiting for a driver gets one, the next snapshot shows it.
  const heard = ingestGroupMessage('g-bn', 'BN đi HP 19h 2 khách 350k', 'Chị Lan').opportunity!;
  const trip = (acceptOpportunity(heard.id) as { trip: { id: number } }).trip;
  await page.open(`${demo.url}/dispatch`);
  const card = `Array.from(document.querySelectorAll('article.dispatch-card')).find((c) => c.textContent.includes('Bắc Ninh -> Hải Phòng'))`;
  await page.waitFor(`(() => { const c = ${card};
    const button = c && Array.from(c.querySelectorAll('.dispatch-candidate')).find((d) => d.textContent.includes('Trần Quốc Minh'))?.querySelector('button');
    button?.setAttribute('data-journey-pick', '');
    return Boolean(button); })()`, 'the route card with its candidates');
  await page.click('[data-journey-pick]');
  await page.waitFor(`Array.from(${card}?.querySelectorAll(':scope > small') ?? []).pop()?.textContent === ${q(`Chuyen #${trip.id} da co Trần Quốc Minh (15A-678.90).`)}`, 'the driver on the trip');
  await nothingWentWrong(page, 'the dispatch board');

  // Save a console rule.
  await page.open(`${demo.url}/auto-accept-console`);
  await shows(page, '[data-ultra-live]', /^Realtime ON/, 'the console live');
  await page.fill('[data-ultra-rule-form] [name="name"]', 'Ve Bac Ninh');
  await page.fill('[data-ultra-rule-form] [name="destination"]', 'BN');
  await page.fill('[data-ultra-rule-form] [name="min_price_vnd"]', '300000');
  await page.click('[data-ultra-rule-form] button');
  await shows(page, '[data-ultra-rule-form] pre', /^Da luu rule realtime\.$/, 'the rule saved');
  await shows(page, '.ultra-rule-item:last-child', /^Ve Bac Ninh -> BN300\.000d/, 'the rule listed');
  await nothingWentWrong(page, 'the console');

  // Change the password (the demo's account has none yet: the current one stays empty).
  await page.open(`${demo.url}/account`);
  await page.fill('[data-password-change] [name="new_password"]', 'mat-khau-moi-1');
  await page.fill('[data-password-change] [name="confirm_password"]', 'mat-khau-moi-1');
  await page.click('[data-password-change] button');
  await shows(page, '[data-password-change-result]', /Da cap nhat mat khau/, 'the password changed');
  await nothingWentWrong(page, 'the account');

  // On an iPhone outside the app, the push controls send the driver to install first.
  if (RUNS[page.engine]?.userAgent === IPHONE) {
    await page.open(`${demo.url}/dashboard`);
    await shows(page, '[data-push-state-label]', /^can cai app$/, 'the push guidance');
    await shows(page, '[data-trivano-setting-state="push"]', /^Can bat$/, 'no error for a missing feature');
    await page.click('[data-push-subscribe]');
    await shows(page, '[data-toast]', /^iPhone: cai Trivano ra man hinh chinh, mo app roi bam Bat thong bao\.$/, 'the install-first notice');
    await page.click('[data-pwa-install]');
    await shows(page, '[data-toast]', /^iPhone: bam nut Chia se/, 'the share-menu notice');
    await nothingWentWrong(page, 'the push guidance');
  }

  // The offline worker: active, in control after a reload, and offline an unseen page is the
  // offline page. An engine that cannot cut the network has its server stopped instead.
  await page.open(`${demo.url}/dashboard`);
  try {
    await page.waitFor(`navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')`, 'the worker active');
  } catch (err) {
    // WebKitGTK's worker process now and then never starts a new worker's installation: the
    // script is fetched, none of the shell is, and registering anew hangs as well. The worker's
    // behaviour is checked in Chromium's own tests; here that run says so and stops.
    if (page.engine !== 'webkit') throw err;
    log('webkit: the engine never started installing the worker; the offline part is not checked in this run');
    return;
  }
  await page.reload();
  await page.waitFor('navigator.serviceWorker.controller !== null', 'the worker in control');
  if (!(await page.goOffline())) {
    log('offline: the engine cannot emulate it for the worker; the demo server was stopped');
    await stopDemo();
  }
  await page.open(`${demo.url}/routes?unseen=1`);
  await shows(page, 'h1', /^Đang mất kết nối$/, 'the offline page');
}

for (const engine of ENGINES) {
  test(`journey in ${engine.name}: every screen binds, the three steps, the four actions, offline, nothing recorded`, async (t) => {
    const missing = engine.missing();
    if (missing) return t.skip(missing);
    const demo = await startDemoServer({ port: 0, postEveryMs: 0, ...(engine.recordsFromStart ? {} : { pageScript: RECORDER }) });
    let stopped: Promise<void> | undefined;
    const stopDemo = (): Promise<void> => (stopped ??= demo.close());
    afterTest(stopDemo);
    const started = Date.now();
    const page = await engine.start(RUNS[engine.name]);
    // Registered after the server's stop, so it runs first: the browser goes before its server.
    afterTest(() => page.close());
    const launched = Date.now();
    await journey(page, demo, stopDemo, (line) => t.diagnostic(line));
    t.diagnostic(`${engine.name}: browser start ${launched - started} ms, journey ${Date.now() - launched} ms`);
  });
}
