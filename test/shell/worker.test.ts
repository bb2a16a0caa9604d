// The built worker (public/sw.js) in real Chromium, registered by the application's boot from a
// loopback server of the test's own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useBrowser } from '../helpers/browser.ts';
import { until, quietPeriod } from '../helpers/wait.ts';
import { builtWorker, startShellServer, withShell as withShellIn, type ShellServer } from './shell-server.ts';

const browser = useBrowser();
/**
 * Must equal the cache name inside the built worker. The old-version test swaps this exact text in
 * the script, and the cache assertions look entries up under it.
 */
const CACHE = 'mardeno-2050-v101';
const withShell = (run: Parameters<typeof withShellIn>[1], before?: (server: ShellServer, page: Page) => Promise<void>) =>
  withShellIn(browser(), run, before);
/**
 * Path plus query of each entry the installation is expected to store. The comparison sorts both
 * sides, so order is free, but one extra, missing or re-versioned entry fails it.
 */
const SHELL = [
  '/', '/dashboard', '/login', '/offline.html', '/vendor/bootstrap.min.css?v=5.3.3', '/assets/app.css?v=2050.134',
  '/assets/app.js?v=2050.134', '/manifest.json', '/icon-192.png', '/icon-512.png', '/apple-touch-icon.png',
];

/**
 * Lists a cache's entries as path plus query, dropping the origin so they compare directly with
 * SHELL. The callback runs inside the page and can't see this module's variables, so the name
 * travels as an argument.
 */
const cacheUrls = (page: Page, name: string): Promise<string[] | null> => page.evaluate(async (cacheName) => {
  // caches.open creates a cache that does not exist, so existence is checked first; otherwise
  // looking would change what later assertions see. Null means no such cache, an empty list means
  // one without entries.
  if (!(await caches.has(cacheName))) return null;
  const cache = await caches.open(cacheName);
  return (await cache.keys()).map((r) => { const u = new URL(r.url); return u.pathname + u.search; });
}, name);

test('registration at boot installs exactly the shell, and activation leaves only the current cache', async () => {
  await withShell(async ({ page }) => {
    // The setup step below put two more caches on this origin. A list of exactly one name shows
    // that both were deleted, including the one whose name shares no prefix with the current
    // cache.
    assert.deepEqual(await page.evaluate(() => caches.keys()), [CACHE]);
    assert.deepEqual((await cacheUrls(page, CACHE))?.sort(), [...SHELL].sort());
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js')), true);
  }, async (server, page) => {
    // A cache left by an older version, and one of another name, before any worker exists.
    server.answers.set('/bare', { body: '<!doctype html><title>bare</title>' });
    // Cache storage belongs to an origin, so the page must be on the server's origin before it can
    // fill caches. This bare document has no script, so loading it registers no worker.
    await page.goto(server.origin + '/bare');
    await page.evaluate(async () => {
      await (await caches.open('mardeno-2050-v100')).put('/old', new Response('old'));
      await (await caches.open('something-else')).put('/x', new Response('x'));
    });
  });
});

test('one shell entry missing: the new version never activates, holds none of the shell, and the old one keeps serving', async () => {
  // If the name were not found, replace would return the script unchanged and both versions would
  // be identical, leaving update() nothing to install. The next assertion catches that.
  const oldWorker = builtWorker().replace(CACHE, 'mardeno-2050-v100');
  assert.notEqual(oldWorker, builtWorker(), 'the built worker names its cache');
  await withShell(async ({ server, page }) => {
    assert.deepEqual(await page.evaluate(() => caches.keys()), ['mardeno-2050-v100']);
    server.workerScript = null;
    // /login is one of the shell entries, so this 404 is what makes the new worker's installation
    // fail.
    server.answers.set('/login', { status: 404, body: 'gone' });
    const outcome = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      // A rejected update is swallowed because the outcome is judged from the registration's state
      // afterwards.
      await reg.update().catch(() => undefined);
      const worker = reg.installing;
      // A worker that is already redundant fires no further statechange, so waiting for one would
      // hang. Nothing is awaited between this check and adding the listener, so the change can't
      // slip in between.
      if (worker && worker.state !== 'redundant') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => { if (worker.state === 'redundant') resolve(); }));
      }
      return { sawNew: Boolean(worker), waiting: Boolean(reg.waiting), active: reg.active?.state };
    });
    assert.deepEqual(outcome, { sawNew: true, waiting: false, active: 'activated' });
    // Accepts either result of a failed installation: the cache was never created (null) or it
    // exists but is empty.
    assert.deepEqual(await cacheUrls(page, CACHE) ?? [], []);
    assert.ok(await page.evaluate(() => caches.has('mardeno-2050-v100')), 'the old cache stays');
    server.offline = true;
    await page.goto(server.origin + '/dashboard');
    // The number counts the server's answers for that path. #1 is the copy the old worker stored
    // when it installed; a higher number would mean a later fetch had replaced it.
    assert.equal(await page.textContent('h1'), '/dashboard online #1');
  }, async (server) => { server.workerScript = oldWorker; });
});

test('pages: network first and stored whatever the status; offline the stored copy, else the offline page under the requested URL', async () => {
  await withShell(async ({ server, page }) => {
    server.answers.set('/broken', { status: 500, body: '<h1>server error page</h1>' });
    // The installation already fetched /dashboard once, so an online visit must show #2. Showing
    // #1 would mean the page came from the cache.
    await page.goto(server.origin + '/dashboard');
    assert.equal(await page.textContent('h1'), '/dashboard online #2', 'online navigations reach the network');
    const broken = await page.goto(server.origin + '/broken');
    assert.equal(broken?.status(), 500);

    server.offline = true;
    await page.goto(server.origin + '/dashboard');
    assert.equal(await page.textContent('h1'), '/dashboard online #2', 'the newer copy of the last online visit');
    await page.goto(server.origin + '/login');
    assert.equal(await page.textContent('h1'), '/login online #1', 'the copy stored at installation');
    const again = await page.goto(server.origin + '/broken');
    // The stored copy keeps its original status, so the replayed error page is still a 500 and is
    // not swapped for the offline page.
    assert.equal(again?.status(), 500);
    assert.equal(await page.textContent('h1'), 'server error page');

    await page.goto(server.origin + '/never-visited?x=1');
    // The address stays as requested, query included, so the offline page was served as the answer
    // and not reached through a redirect.
    assert.equal(page.url(), server.origin + '/never-visited?x=1');
    assert.equal(await page.title(), 'Mất kết nối - Trivano');
    assert.equal(await page.textContent('h1'), 'Đang mất kết nối');
    assert.equal(await page.getAttribute('a', 'href'), '/gateway-center');
    assert.equal(await page.textContent('a'), 'Thử lại');
    // Styles inside the page: the panel and the colours render with no network at all.
    const look = await page.evaluate(() => {
      const main = getComputedStyle(document.querySelector('main')!);
      return { maxWidth: main.maxWidth, body: getComputedStyle(document.body).backgroundColor, scripts: document.scripts.length };
    });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses. Without the
    // page's styles, max-width would be "none" and the background transparent.
    assert.deepEqual(look, { maxWidth: '520px', body: 'rgb(15, 23, 42)', scripts: 0 });
    // The manifest and the icons come from the cache too.
    const offlineFiles = await page.evaluate(async () => {
      const manifest = await (await fetch('/manifest.json')).json();
      const img = new Image();
      img.src = '/icon-512.png';
      // decode() rejects if the image can't be loaded, and the natural width of 512 then shows
      // that real icon data arrived.
      await img.decode();
      return { start: manifest.start_url, width: img.naturalWidth };
    });
    assert.deepEqual(offlineFiles, { start: '/gateway-center?source=pwa', width: 512 });
  });
});

test('pages that answered with a redirect still show offline: stored at installation or on an online visit', async () => {
  await withShell(async ({ server, page }) => {
    server.answers.set('/gateway-center', { status: 302, body: '', headers: { Location: '/login' } });
    await page.goto(server.origin + '/gateway-center');
    // The installation reached /login twice, once directly and once through the /dashboard
    // redirect set up below, so this visit is the third.
    assert.equal(await page.textContent('h1'), '/login online #3');
    server.offline = true;
    const dashboard = await page.goto(server.origin + '/dashboard');
    // Browsers refuse a response marked as redirected when it answers a navigation, so a 200 here
    // shows the stored copy is usable for one. The address remains /dashboard although the content
    // is that of /login.
    assert.deepEqual([dashboard?.status(), page.url(), await page.textContent('h1')], [200, server.origin + '/dashboard', '/login online #2'],
      'the copy the installation stored through the redirect');
    await page.goto(server.origin + '/gateway-center');
    // Unlike /dashboard, the address changes here: the browser follows the redirect to /login and
    // gets the copy refreshed by the online visit, #3 instead of the installation's.
    assert.deepEqual([page.url(), await page.textContent('h1')], [server.origin + '/login', '/login online #3'], 'the stored redirect is followed');
  }, async (server) => { server.answers.set('/dashboard', { status: 302, body: '', headers: { Location: '/login' } }); });
});

test('static files: cache first, only successes stored, each version query its own entry', async () => {
  await withShell(async ({ server, page }) => {
    // Stores run in the background: the second request waits until the first is stored or, for a
    // file that must not be, for longer than storing takes.
    const fetchTwice = async (path: string, stored: boolean): Promise<number[]> => {
      const first = await page.evaluate(async (p) => { const r = await fetch(p); await r.arrayBuffer(); return r.status; }, path);
      // A Response can't be passed out of the page, so the match is reduced to a boolean there.
      if (stored) await until(() => page.evaluate((p) => caches.match(p).then(Boolean), path), `${path} stored`);
      else await quietPeriod(500);
      // Both statuses look the same whether the answer came from cache or network, so callers also
      // check the server's hit count.
      return [first, await page.evaluate((p) => fetch(p).then((r) => r.status), path)];
    };
    assert.equal(server.hits('/assets/app.js?v=2050.134'), 2, 'the page load and the installation');
    assert.deepEqual(await fetchTwice('/assets/app.js?v=2050.134', true), [200, 200]);
    assert.equal(server.hits('/assets/app.js?v=2050.134'), 2, 'served from the cache');

    assert.deepEqual(await fetchTwice('/assets/app.js?v=other', true), [200, 200]);
    assert.equal(server.hits('/assets/app.js?v=other'), 1, 'fetched once, then from the cache');
    assert.ok((await cacheUrls(page, CACHE))?.includes('/assets/app.js?v=other'));

    assert.deepEqual(await fetchTwice('/nothing.css', false), [404, 404]);
    assert.equal(server.hits('/nothing.css'), 2, 'a 404 is passed on and not stored');
    server.answers.set('/flaky.js', { status: 503, body: 'busy', type: 'text/javascript' });
    assert.deepEqual(await fetchTwice('/flaky.js', false), [503, 503]);
    assert.equal(server.hits('/flaky.js'), 2);
    // If the cache were missing, the optional chain would give undefined, which is not strictly
    // equal to false, so the assertion would still fail.
    assert.equal((await cacheUrls(page, CACHE))?.some((u) => u === '/nothing.css' || u === '/flaky.js'), false);

    // A stored file is not revalidated, and without network it still comes from the cache.
    server.offline = true;
    assert.equal(await page.evaluate(async () => (await fetch('/assets/app.js?v=other')).status), 200);
  });
});

test('POST, /api/, /gateway/ and other origins never come from the cache, online or offline', async () => {
  await withShell(async ({ server, page }) => {
    const cross = server.otherOrigin + '/cross.txt';
    server.answers.set('/cross.txt', { body: 'network cross', type: 'text/plain' });
    await page.evaluate(async (crossUrl) => {
      const cache = await caches.open('mardeno-2050-v101');
      // Plants a recognisable body under each URL, so any answer wrongly taken from the cache
      // reads "from cache". /note.txt is stored as a GET entry and later requested with POST.
      for (const url of ['/api/ping', '/api/push/latest', '/gateway/status', '/note.txt', crossUrl]) {
        await cache.put(url, new Response('from cache'));
      }
    }, cross);
    // A failed fetch becomes the text "network error" instead of rejecting, so one failure doesn't
    // hide the other four results. Promise.all keeps them in request order.
    const read = (): Promise<string[]> => page.evaluate(async (crossUrl) => Promise.all(
      ([['/api/ping'], ['/api/push/latest'], ['/gateway/status'], ['/note.txt', { method: 'POST', body: '{}' }], [crossUrl]] as [string, RequestInit?][])
        .map(([url, init]) => fetch(url, init).then((r) => r.text(), () => 'network error')),
    ), cross);
    assert.deepEqual(await read(), [
      '{"ok":true,"from":"network"}', '{"ok":true,"from":"network"}', '{"ok":true,"from":"network"}', 'network POST /note.txt', 'network cross',
    ]);
    server.offline = true;
    // The planted entries still exist at this point, so five errors show that the cache isn't used
    // as a fallback either.
    assert.deepEqual(await read(), Array(5).fill('network error'));
    // The same-origin GET of that file is a static file: from the cache.
    assert.equal(await page.evaluate(() => fetch('/note.txt').then((r) => r.text())), 'from cache');
  });
});

test('the offline page markup stands alone', async () => {
  // No script, its own styles, the font named with system fallbacks.
  const server = await startShellServer();
  // Fetched from the test process itself, with no browser or worker involved, so the checks below
  // read the markup as the server sends it.
  const html = await (await fetch(server.origin + '/offline.html')).text();
  assert.doesNotMatch(html, /<script/i);
  assert.match(html, /<html lang="vi">/);
  assert.match(html, /<meta name="theme-color" content="#28d17c">/);
  // [^;]* can't cross a semicolon, so the generic sans-serif fallback must be in the same
  // declaration as the named font.
  assert.match(html, /font-family: "Be Vietnam Pro", [^;]*sans-serif/);
  assert.match(html, /env\(safe-area-inset-top\)/);
  assert.match(html, /Trivano đã lưu sẵn màn hình cơ bản\. Kiểm tra mạng rồi bấm thử lại để tiếp tục nhận tin Zalo, bật tự động nhận và xử lý cuốc\./);
});
