/*
 * Checks when the feed asks the server for rides and what it shows for each kind of answer. Tests
 * advance the fake clock by exact amounts and count the requests the fixture recorded, so a timer
 * that fires early, late or twice shows up as a wrong count. Replies are fixed values, handlers,
 * or promises the test holds open to look at the page while a request is running. Syncs start from
 * the 180 ms first timer, the 900 ms ticks, the debounced `trivano:fast-sync` event or a button.
 * Ticks fail silently, while buttons report the failure in the status line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { FEED, held, openFeed, record } from './fixture.ts';

const browser = useBrowser();
/**
 * Order of the list's direct children by id, with the tag name for a child that has none.
 */
const ids = (fx: { page: import('playwright-core').Page }): Promise<string[]> =>
  fx.page.$$eval('[data-opportunity-list] > *', (els) => els.map((el) => el.getAttribute('data-opportunity-id') ?? el.tagName));

test('first sync 180 ms after binding with its progress texts, then a silent sync every 900 ms', async () => {
  // The reply is held back so that the progress texts can be read while the request is still open.
  const hold = held();
  const fx = await openFeed(browser(), { api: { 'POST /api/opportunities/sync': hold.handler } });
  // One millisecond short of the first sync; the next tick of 1 ms must send it.
  await fx.tick(179);
  assert.equal(fx.requests.length, 0);
  await fx.tick(1);
  assert.equal(fx.requests.length, 1);
  const [first] = fx.requests;
  assert.equal(first?.method, 'POST');
  assert.equal(first?.path, '/api/opportunities/sync');
  assert.deepEqual(first?.body, { limit: 60, fast: true });
  assert.equal(first?.headers['x-csrf-token'], 'test-csrf');
  assert.equal(await fx.text('[data-opportunity-status]'), 'Đang sửa lại dòng tin...');
  assert.equal(await fx.text('[data-realtime-feed-state]'), 'Đang sửa dòng tin');
  assert.equal(await fx.page.getAttribute('[data-realtime-feed-state]', 'class'), 'warn');

  // While the first sync runs, ticks are no-ops.
  await fx.tick(900 * 3);
  assert.equal(fx.requests.length, 1);
  hold.release({ ok: true, items: [record(1), record(2)], summary: { pending: 2 } });
  // Releasing the reply advances no page time and the page handles it on its own schedule, so the
  // test waits for the cards instead of reading them at once.
  await fx.page.waitForFunction('document.querySelectorAll("[data-opportunity-list] .opportunity-card").length === 2');
  assert.equal(await fx.text('[data-opportunity-status]'), '2 tin đang chờ');
  assert.equal(await fx.text('[data-realtime-feed-state]'), 'Vừa cập nhật thời gian thực');
  assert.equal(await fx.page.getAttribute('[data-realtime-feed-state]', 'class'), 'ok');
  // The request took 2700 ms of page time, shown on every latency indicator.
  assert.deepEqual(await fx.page.$$eval('[data-header-latency]', (els) => els.map((e) => e.textContent)), ['2700 ms', '2700 ms']);

  // The next tick syncs again, silently: the status line keeps the last text while it runs.
  await fx.tick(900);
  // Exactly one more request: the three ticks that passed during the first sync were dropped, not
  // queued up.
  assert.equal(fx.requests.length, 2);
  assert.equal(await fx.text('[data-opportunity-status]'), '2 tin đang chờ');
  hold.release({ ok: true, items: [record(1)], summary: { pending: 1 } });
  await fx.page.waitForFunction('document.querySelectorAll(".opportunity-card").length === 1');
  assert.deepEqual(fx.pageErrors, []);
});

test('fast-sync signals within 20 ms fold into one sync, 20 ms after the last', async () => {
  // The root starts with `d-none`, so it is hidden when the feed binds to it. The extra
  // `data-later` attribute is there for the test to find it again.
  const fx = await openFeed(browser(), {
    body: FEED.replace('<section data-opportunity-feed>', '<section data-opportunity-feed class="d-none" data-later>'),
    api: { 'POST /api/opportunities/sync': { ok: true, items: [] } },
  });
  const signal = (): Promise<void> => fx.page.evaluate(() => { document.dispatchEvent(new Event('trivano:fast-sync')); });
  // A hidden root ignores the signal and has no timers of its own.
  await signal();
  await fx.tick(2000);
  assert.equal(fx.requests.length, 0);
  await fx.page.evaluate(() => document.querySelector('[data-later]')!.classList.remove('d-none'));
  // Showing the root does not start the timers: more than five periods pass without a request.
  // From here on, a sync can come from the signal alone, which gives the counts below one cause.
  await fx.tick(5000);
  assert.equal(fx.requests.length, 0, 'a root hidden at binding never gets the periodic sync');

  // Signals at 0 and 10 ms. The second restarts the wait, so the sync is due at 30 ms: nothing has
  // been sent at 29 ms, one request at 30 ms. Without the restart it would already have gone out
  // at 20 ms.
  await signal();
  await fx.tick(10);
  await signal();
  await fx.tick(19);
  assert.equal(fx.requests.length, 0);
  await fx.tick(1);
  assert.equal(fx.requests.length, 1);
  // Checks that the first of the two signals does not lead to a late sync of its own.
  await fx.tick(100);
  assert.equal(fx.requests.length, 1);
  // A burst raised from anywhere in the page, also on the window.
  await fx.page.evaluate(() => {
    // Five signals in a row on the window instead of the document; they must be heard there too
    // and still make one request.
    for (let i = 0; i < 5; i += 1) window.dispatchEvent(new Event('trivano:fast-sync'));
  });
  await fx.tick(20);
  assert.equal(fx.requests.length, 2);
  assert.equal(await fx.text('[data-opportunity-status]'), '0 tin đang chờ');
});

test('a root hidden later and a hidden page send nothing; the next tick after showing syncs', async () => {
  // The override is installed as an init script, so the page sees it from the start. It reads
  // `window.__hidden` on each access, which lets the test hide and show the page by setting one
  // flag; while the flag is unset, the page counts as visible.
  const fx = await openFeed(browser(), {
    init: `Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => window.__hidden ? 'hidden' : 'visible' });`,
    api: { 'POST /api/opportunities/sync': { ok: true, items: [record(1)] } },
  });
  await fx.tick(180);
  assert.equal(fx.requests.length, 1);
  await fx.page.evaluate(() => document.querySelector('[data-opportunity-feed]')!.classList.add('d-none'));
  // Three periods with the root hidden. The signal that follows gets 50 ms, more than its 20 ms
  // debounce, so a missing request means it was ignored and not merely late.
  await fx.tick(2700);
  await fx.page.evaluate(() => document.dispatchEvent(new Event('trivano:fast-sync')));
  await fx.tick(50);
  assert.equal(fx.requests.length, 1);
  await fx.page.evaluate(() => document.querySelector('[data-opportunity-feed]')!.classList.remove('d-none'));
  // Unlike a root that was hidden at binding, this one kept its interval running, so the first
  // tick after showing it sends a request.
  await fx.tick(900);
  assert.equal(fx.requests.length, 2);
  await fx.page.evaluate(() => { (window as unknown as { __hidden: boolean }).__hidden = true; });
  // The same three periods again, now with the root shown and the page itself hidden.
  await fx.tick(2700);
  assert.equal(fx.requests.length, 2);
  await fx.page.evaluate(() => { (window as unknown as { __hidden: boolean }).__hidden = false; });
  await fx.tick(900);
  assert.equal(fx.requests.length, 3);
});

test('filters: the list call for the filter, the active button, and a sync that lists after syncing', async () => {
  const fx = await openFeed(browser(), {
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1)], summary: { pending: 7 } },
      'GET /api/opportunities': (req: { path: string }) => req.path.includes('status=accepted')
        ? { ok: true, items: [record(5, { status: 'accepted' }), record(6, { status: 'accepted' })] }
        : { ok: true, items: [record(9)], summary: { pending: 3 } },
    },
  });
  await fx.tick(180);
  await fx.page.click('[data-opportunity-filter="accepted"]');
  await fx.tick(0);
  assert.equal(fx.requests.at(-1)?.path, '/api/opportunities?status=accepted');
  // The list call is a plain GET and goes out without the CSRF header that the sync POST carries.
  assert.equal(fx.requests.at(-1)?.headers['x-csrf-token'], undefined);
  assert.deepEqual(await fx.page.$$eval('[data-opportunity-filter]', (els) => els.map((e) => e.classList.contains('active'))), [false, true, false]);
  assert.deepEqual(await ids(fx), ['5', '6']);
  // This reply has no summary, and the 7 from the earlier sync is not reused, so the count falls
  // to 0. After the next tick, where a sync runs just before the listing, it reads 7.
  assert.equal(await fx.text('[data-opportunity-status]'), '0 tin đang chờ');
  // No page time passed during the call: the latency shows its floor.
  assert.equal(await fx.text('[data-header-latency]'), '1 ms');

  const before = fx.requests.length;
  await fx.tick(900);
  // The order matters: the sync runs first, and then the list for the chosen filter is fetched.
  assert.deepEqual(fx.requests.slice(before).map((r) => `${r.method} ${r.path}`), ['POST /api/opportunities/sync', 'GET /api/opportunities?status=accepted']);
  // The list reply has no summary: the sync reply's is used.
  assert.equal(await fx.text('[data-opportunity-status]'), '7 tin đang chờ');
  // Card 1 from the sync reply must not appear, as it does not belong to the chosen filter.
  assert.deepEqual(await ids(fx), ['5', '6']);

  // A filter button with an empty value lists "pending".
  await fx.page.click('[data-opportunity-filter=""]');
  await fx.tick(0);
  assert.equal(fx.requests.at(-1)?.path, '/api/opportunities?status=pending');
  assert.deepEqual(await ids(fx), ['9']);
});

test('auto-accepted count, sync counters and the failure texts of the buttons', async () => {
  const fx = await openFeed(browser(), {
    api: {
      'POST /api/opportunities/sync': {
        ok: true, items: [record(1)], summary: { pending: 1 }, watch_auto_accept: { accepted: [] }, auto_accept: { accepted: [{}, {}] },
        sync_stats: { scanned: 12, created: '<b>3</b>', pending: 2, rejected_filter: 4 },
      },
    },
  });
  await fx.tick(180);
  // The auto-accepted message takes the place of the usual pending count, which would have been 1.
  assert.equal(await fx.text('[data-opportunity-status]'), 'Đã tự động nhận 2 cuốc');
  // Six counters are shown whatever the reply contains. `created` is markup and not a number, so
  // it reads 0, as do the two counters the reply leaves out.
  assert.deepEqual(await fx.page.$$eval('[data-gateway-filter-sync-stats] > small', (els) => els.map((e) => e.textContent)),
    ['Quét 12', 'Tạo mới 0', 'Đã vào danh sách nhận 2', 'Nhóm đang tắt 0', 'Không khớp từ khóa 4', 'Bỏ bởi AI 0']);

  // Both calls now fail with an HTML body, so the page has neither a success status nor JSON to
  // work with.
  fx.on('POST /api/opportunities/sync', { status: 502, text: '<html><body>Bad gateway</body></html>' });
  fx.on('GET /api/opportunities', { status: 500, text: '<h1>oops</h1>' });
  // A sync started by the button reports its failure in the status line, whereas a failing tick
  // leaves the old text there.
  await fx.page.click('[data-opportunity-sync]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-status]'), 'Chưa sửa được dòng tin');
  assert.equal(await fx.text('[data-realtime-feed-state]'), 'Cần kiểm tra cổng Zalo');
  assert.equal(await fx.page.getAttribute('[data-realtime-feed-state]', 'class'), 'bad');
  await fx.page.click('[data-opportunity-filter="accepted"]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-status]'), 'Không tải được danh sách');
  assert.deepEqual(await ids(fx), ['1'], 'failed calls leave the list as it was');
  assert.deepEqual(fx.pageErrors, []);
});

test('hostile sync replies: nothing throws, nothing shown is lost, the next tick tries again', async () => {
  const fx = await openFeed(browser(), {
    api: { 'POST /api/opportunities/sync': { ok: true, items: [record(1), record(2)], summary: { pending: 2 } } },
  });
  await fx.tick(180);
  assert.deepEqual(await ids(fx), ['1', '2']);
  // Each entry breaks the reply in another way: not JSON, an error status, `items` that is a
  // string or an object, and a whole body of the wrong type. The third also has a pending count of
  // 5, which must not show up, since a reply without a proper list is dropped as a whole.
  const bad = [
    { text: 'not json at all', contentType: 'text/plain' },
    { status: 500, text: '<!doctype html><h1>Internal Server Error</h1>' },
    { ok: true, items: 'oops', summary: { pending: 5 } },
    { ok: true, items: { 0: record(3) } },
    [1, 2, 3],
    'a string',
  ];
  let count = fx.requests.length;
  for (const reply of bad) {
    fx.on('POST /api/opportunities/sync', reply);
    await fx.tick(900);
    // One more request per period: a bad reply neither stops the interval nor leaves the feed
    // stuck as if a sync were still running.
    assert.equal(fx.requests.length, count + 1, `synced again after ${JSON.stringify(reply)}`);
    count = fx.requests.length;
    assert.deepEqual(await ids(fx), ['1', '2']);
    assert.equal(await fx.text('[data-opportunity-status]'), '2 tin đang chờ');
  }
  // Records with fields of the wrong type and markup in every text render as text.
  const evil = '<img src=x onerror="window.__pwned=1">';
  // Unlike the replies above, this one has a real array, so it is applied. The two records with
  // ids are rendered in spite of their odd fields, while null, 7 and "x" are skipped. The pending
  // count is not a number and becomes 0.
  fx.on('POST /api/opportunities/sync', {
    ok: true, summary: { pending: evil },
    items: [record(1, { sender_name: evil, group_title: evil, source_text: evil, status: evil, parsed: evil, confidence: {} }),
      record(2, { parsed: { origin: evil, destination: [], price_vnd: 'lots', seats: {} }, reply_ms: 'soon', created_at: 5 }), null, 7, 'x'],
  });
  await fx.tick(900);
  assert.deepEqual(await ids(fx), ['1', '2']);
  // No image element may exist in the list, yet the markup must be readable as text: the string
  // was escaped, not stripped.
  assert.equal(await fx.page.$$eval('[data-opportunity-list] img', (els) => els.length), 0);
  assert.ok((await fx.text('[data-opportunity-list]')).includes(evil));
  // Still undefined, so the `onerror` handler in the string did not run.
  assert.equal(await fx.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  assert.equal(await fx.text('[data-opportunity-status]'), '0 tin đang chờ');

  // A refusal (a stale CSRF token, say) is a failed sync: the rides shown stay.
  fx.on('POST /api/opportunities/sync', { ok: false, error: 'Phien het han' });
  await fx.tick(900);
  assert.deepEqual(await ids(fx), ['1', '2']);
  assert.equal(await fx.text('[data-opportunity-status]'), '0 tin đang chờ');
  assert.deepEqual(fx.pageErrors, []);
});

test('two feeds on one page: each its own timers, list and signal answer; buttons of one do not act in the other', async () => {
  // The second feed has just a status line and a list, without drawer, filters or sync button, so
  // it also shows that a feed works when those parts are missing.
  const second = '<section data-opportunity-feed id="two"><p data-opportunity-status></p><div data-opportunity-list></div></section>';
  const fx = await openFeed(browser(), {
    body: FEED + second,
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1)], summary: { pending: 1 } },
      'POST /api/opportunities/action': () => new Promise(() => undefined),
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  // Counts go 2, 4, 6: both feeds send their own request at the first sync, at the tick and after
  // the signal.
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 2);
  await fx.tick(900);
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 4);
  await fx.page.evaluate(() => document.dispatchEvent(new Event('trivano:fast-sync')));
  await fx.tick(20);
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 6);
  // Both lists hold a card with id 1, so selectors for a single feed have to name the section.
  assert.equal(await fx.page.$$eval('.opportunity-card', (els) => els.length), 2);
  // Clicks in the second feed while the first holds a card with the same id. One action request
  // and an unchanged status line in the first feed show that the click was handled once, by its
  // own feed.
  await fx.page.click('#two [data-opportunity-action="accept"]');
  await fx.tick(0);
  assert.equal(fx.calls('POST /api/opportunities/action').length, 1);
  // The action is never answered, so the text written at the click is still there to be read.
  assert.equal(await fx.text('#two [data-opportunity-status]'), 'Đã nhận cuốc, đang hoàn tất nền...');
  assert.equal(await fx.text('[data-opportunity-feed]:not(#two) [data-opportunity-status]'), '1 tin đang chờ');
});
