// What a driver relies on when the server or the network misbehaves: a held sync never stops the
// feed, a refusal or stale data is never shown as live, a failed accept is said at once and does not stay accepted,
// and a sync never takes the driver's focus, scroll or typing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { FEED, held, openFeed, record } from './fixture.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
/**
 * The test page has one such element; its text and its class are read together by liveState below.
 */
const LIVE = '[data-realtime-feed-state]';
/**
 * A request counts as soon as it is made, answered or not: the first test sees 1 while its reply
 * is still held. Tests compare this number to tell whether a tick started a sync.
 */
const syncCalls = (fx: { calls(k: string): unknown[] }): number => fx.calls('POST /api/opportunities/sync').length;
/**
 * Reads wording and class as one pair, so a single deepEqual catches a good text with a bad class
 * or the reverse. The class attribute is compared whole: 'ok' matches, while 'ok stale' would
 * fail.
 */
const liveState = async (fx: { text(s: string): Promise<string>; page: import('playwright-core').Page }): Promise<[string, string | null]> =>
  [await fx.text(LIVE), await fx.page.getAttribute(LIVE, 'class')];

// The page clock moves only through tick, so the 20 s limit is reached by arithmetic: the sync is
// already out after the first 180 ms, and 19000 + 1000 ms more completes its 20 s. The hold is not
// released anywhere in this test, so a second sync can start only because the page itself gave up
// the first.
test('a sync reply that never comes is given up after 20 s, and the feed syncs again', async () => {
  const hold = held();
  const fx = await openFeed(browser(), { api: { 'POST /api/opportunities/sync': hold.handler } });
  await fx.tick(180);
  assert.equal(syncCalls(fx), 1);
  await fx.tick(19000);
  assert.equal(syncCalls(fx), 1, 'still waiting: the in-flight sync blocks the ticks');
  // Swapped while the first request is still held: that one keeps waiting on its old handler, and
  // the next sync finds a ready answer with one ride to draw.
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(1)], summary: { pending: 1 } });
  await fx.tick(1000);
  // The abort at 20 s reaches the page's sync as a failure a moment later on a loaded machine; the
  // feed's next ticks then sync again (each tick moves the page clock by one sync interval).
  await until(async () => { await fx.tick(900); return syncCalls(fx) === 2; }, 'the held request aborted and the next tick synced');
  assert.equal(syncCalls(fx), 2);
  // One card on the page shows that the second sync was also drawn, not just sent; the state line
  // is read after that.
  await fx.page.waitForFunction('document.querySelectorAll(".opportunity-card").length === 1');
  assert.deepEqual(await liveState(fx), ['Vừa cập nhật thời gian thực', 'ok']);
  assert.deepEqual(fx.pageErrors, []);
});

// A failure is treated by what came before it. With no good sync yet, a single refusal shows the
// feed as bad; after a good one, two failures are tolerated and the third turns the state.
test('a refused first sync shows the failure texts; three failed ticks in a row show the feed as not live until a sync succeeds', async () => {
  const fx = await openFeed(browser(), { api: { 'POST /api/opportunities/sync': { ok: false, error: 'CSRF token khong hop le' } } });
  await fx.tick(180);
  assert.equal(await fx.text('[data-opportunity-status]'), 'Chưa sửa được dòng tin');
  assert.deepEqual(await liveState(fx), ['Cần kiểm tra cổng Zalo', 'bad']);

  // Two records, so that the later check for 2 cards can tell a list that was kept from one that
  // was emptied by a failure.
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(1), record(2)], summary: { pending: 2 } });
  await fx.tick(900);
  assert.deepEqual(await liveState(fx), ['Vừa cập nhật thời gian thực', 'ok']);

  // The server goes away: two failures keep the last good state, the third shows it stale.
  fx.on('POST /api/opportunities/sync', { status: 502, text: '<html>Bad gateway</html>' });
  // Failures one and two after the good sync. The reply is an HTML page with status 502, so the
  // JSON of a refusal is not what is being counted here.
  await fx.tick(900);
  await fx.tick(900);
  assert.deepEqual(await liveState(fx), ['Vừa cập nhật thời gian thực', 'ok']);
  // The third failure in a row is the one that changes the state.
  await fx.tick(900);
  assert.deepEqual(await liveState(fx), ['Cần kiểm tra cổng Zalo', 'bad']);
  // A fourth failure of another kind, a JSON refusal instead of a 502 page: changing the kind of
  // failure must not bring the live state back.
  fx.on('POST /api/opportunities/sync', { ok: false, error: 'Phien het han' });
  await fx.tick(900);
  assert.deepEqual(await liveState(fx), ['Cần kiểm tra cổng Zalo', 'bad']);
  assert.equal(await fx.page.locator('.opportunity-card').count(), 2, 'the rides shown stay through every failure');
  // This text comes from the last good reply, whose summary said pending 2. The very first sync
  // did write its failure here, but the failing ones that follow on the ticks do not.
  assert.equal(await fx.text('[data-opportunity-status]'), '2 tin đang chờ', 'a silent sync leaves the status line');

  // One good reply is enough to be live again, and both the state and the status line follow it:
  // pending goes from 2 to 1.
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(1)], summary: { pending: 1 } });
  await fx.tick(900);
  assert.deepEqual(await liveState(fx), ['Vừa cập nhật thời gian thực', 'ok']);
  assert.equal(await fx.text('[data-opportunity-status]'), '1 tin đang chờ');
});

test('an accept refused, lost on the network or unreadable is said at once: the card back, the status line and the drawer name the cause, the failure buzz', async () => {
  // Each row holds the case's name, the reply to the accept, whether the network is cut, and the
  // exact text expected. The word 'abort' is a marker for this test: it selects a handler that
  // does not answer, and the route set further down fails the request instead.
  const cases: Array<[string, unknown, boolean, string]> = [
    ['refused', { ok: false, error: 'Cuoc da co tai xe khac' }, false, 'Chưa nhận được cuốc: Cuoc da co tai xe khac'],
    ['refused without a text', { ok: false }, false, 'Chưa nhận được cuốc: máy chủ từ chối'],
    ['offline', 'abort', true, 'Chưa nhận được cuốc: mất kết nối'],
    ['not JSON', { status: 503, text: 'Service Unavailable' }, false, 'Chưa nhận được cuốc: máy chủ trả lời không đúng'],
  ];
  for (const [name, answer, offline, said] of cases) {
    // Every case gets its own page, because the recorded buzzes, the added route and the offline
    // setting would otherwise carry over into the next case.
    const fx = await openFeed(browser(), {
      init: 'window.__buzz = []; navigator.vibrate = (p) => { window.__buzz.push(p); return true; };',
      api: {
        // The syncs hold: what the card shows comes from the accept alone.
        'POST /api/opportunities/sync': { ok: true, items: [record(7), record(8)], summary: { pending: 2 } },
        'POST /api/opportunities/action': answer === 'abort' ? () => new Promise(() => undefined) : answer as never,
        'GET /api/gateway/messages': { ok: true, items: [] },
      },
    });
    // This sync puts cards 7 and 8 on the page; it has to be answered before the syncs are made to
    // hang on the next line, or there would be no card to accept.
    await fx.tick(180);
    fx.on('POST /api/opportunities/sync', () => new Promise(() => undefined));
    // Both steps are needed. The route makes the request itself fail, and it wins over a route set
    // on the context because Playwright tries page routes first; setOffline makes the browser
    // report that it has no network, which is what lets the page name the connection as the cause.
    if (offline) {
      await fx.page.route('**/api/opportunities/action', (route) => route.abort('internetdisconnected'));
      await fx.page.context().setOffline(true);
    }
    await fx.page.click('[data-opportunity-id="7"] [data-opportunity-action="accept"]');
    await fx.tick(0);
    // The status line is waited for first, since the refusal arrives through promises after the
    // click; the card and the drawer are checked once it shows the cause.
    await fx.page.waitForFunction((t) => document.querySelector('[data-opportunity-status]')?.textContent === t, said, { timeout: 5000 });
    const card = '[data-opportunity-id="7"]';
    // The accept must be fully undone on the card: the button's text, the status attribute, the
    // enabled button and the missing accepted badge are separate traces, and any one left behind
    // would show the ride as taken.
    assert.equal(await fx.text(`${card} [data-opportunity-action="accept"]`), 'Nhận cuốc', name);
    assert.equal(await fx.page.getAttribute(card, 'data-status'), 'pending', name);
    assert.equal(await fx.page.isDisabled(`${card} [data-opportunity-action="accept"]`), false, name);
    assert.equal(await fx.page.locator(`${card} .opportunity-badges .accepted`).count(), 0, name);
    assert.equal(await fx.text('[data-detail-result]'), said, name);
    assert.equal(await fx.text('[data-detail-status]'), 'Đang chờ', name);
    // The drawer still belongs to this card after the failure, so the result text above is read
    // beside the right ride.
    assert.equal(await fx.page.evaluate(() => document.querySelector('[data-opportunity-id="7"]')!.classList.contains('detail-active')), true, name);
    // The failure's buzz (a longer double one) comes last: an accept buzz still due is dropped.
    await fx.tick(50);
    const buzz = await fx.page.evaluate(() => (window as unknown as { __buzz: unknown[] }).__buzz);
    assert.deepEqual(buzz.at(-1), [120, 80, 120], name);
    // Two logs pass: [[120,80,120]] when the failure came before the accept's buzz, and
    // [[35,20,35],[120,80,120]] when it came after. A third entry, or another pattern in front,
    // fails.
    assert.ok(buzz.length <= 2 && (buzz.length === 1 || JSON.stringify(buzz[0]) === '[35,20,35]'), name);
    assert.deepEqual(fx.pageErrors, []);
    await fx.page.context().close();
  }
});

// The 3000 px spacer puts the feed far below the top of the page, so a drawer that scrolled itself
// into view during a sync would move scrollY away from 0. The accept is left unanswered, and the
// syncs keep listing both rides while the drawer is open.
test('syncs re-opening the drawer leave the driver\'s focus, typing, result text and scroll alone', async () => {
  const fx = await openFeed(browser(), {
    body: `<input id="elsewhere"><div style="height:3000px"></div>${FEED}`,
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1), record(2)], summary: { pending: 2 } },
      'POST /api/opportunities/action': () => new Promise(() => undefined),
      'POST /api/opportunities/retry-reply': { ok: false, error: 'Zalo chua dang nhap' },
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  // Opening the drawer is the driver's act: it may focus the reply field and scroll to it.
  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-action="accept"]');
  // Timers set by the click to run within 20 ms fire here, before the field is filled and focus is
  // moved away, so that they are not mistaken for the work of a sync.
  await fx.tick(20);
  await fx.page.fill('[data-detail-reply-input]', 'Em nhận, 10 phút');
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  await fx.page.waitForFunction('document.querySelector("[data-detail-result]").textContent !== "Đang gửi trả lời đúng tin gốc..."');
  // The text is kept as found, whatever it says: what matters later is that four syncs leave it
  // unchanged.
  const result = await fx.text('[data-detail-result]');

  await fx.page.focus('#elsewhere');
  await fx.page.evaluate(() => window.scrollTo(0, 0));
  // The word is typed in two parts with a sync between them. If that sync took the focus,
  // 'defghij' would land elsewhere and the input would hold only 'abc'.
  await fx.page.keyboard.type('abc');
  await fx.tick(900);
  await fx.page.keyboard.type('defghij');
  for (let i = 0; i < 3; i += 1) await fx.tick(900);
  assert.equal(await fx.page.inputValue('#elsewhere'), 'abcdefghij');
  assert.equal(await fx.page.inputValue('[data-detail-reply-input]'), 'Em nhận, 10 phút');
  assert.equal(await fx.text('[data-detail-result]'), result);
  assert.equal(await fx.page.evaluate(() => document.activeElement?.id), 'elsewhere');
  assert.equal(await fx.page.evaluate(() => window.scrollY), 0);
  // One sync from the first 180 ms, one between the two halves of the word and three from the loop
  // make 5. Without this count the checks above would also pass if no sync had run.
  assert.equal(syncCalls(fx), 5, 'the syncs did run');
  assert.equal(await fx.text('[data-detail-sender-name]'), 'Khách 2', 'the drawer still shows the card');
});

// The accept starts on one card element and fails when another stands in its place. An answer
// written to the element that was clicked would change a node no longer in the list, so the
// failure has to find the card again by its id.
test('an accept that fails after a sync rebuilt its card is said on the card now listed', async () => {
  const hold = held();
  const fx = await openFeed(browser(), {
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(7)], summary: { pending: 1 } },
      'POST /api/opportunities/action': hold.handler,
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  await fx.page.click('[data-opportunity-id="7"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  // The server's record changed meanwhile: the next sync rebuilds the card.
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(7, { sender_name: 'Chị Hoa' })], summary: { pending: 1 } });
  await fx.tick(900);
  // The refusal is released only after the new name is on the listed card; released earlier, it
  // would meet the old card and the test would prove nothing about the rebuilt one.
  await fx.page.waitForFunction(() => document.querySelector('[data-opportunity-id="7"]')?.getAttribute('data-sender-name') === 'Chị Hoa');
  hold.release({ ok: false, error: 'Cuoc da co tai xe khac' });
  await fx.page.waitForFunction(() => document.querySelector('[data-opportunity-status]')?.textContent === 'Chưa nhận được cuốc: Cuoc da co tai xe khac');
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="7"]', 'data-status'), 'pending');
  assert.equal(await fx.text('[data-detail-result]'), 'Chưa nhận được cuốc: Cuoc da co tai xe khac');
  assert.equal(await fx.text('[data-detail-sender-name]'), 'Chị Hoa');
  // A failure that put the old card back beside the rebuilt one would give 2 here.
  assert.equal(await fx.page.locator('.opportunity-card').count(), 1);
  assert.deepEqual(fx.pageErrors, []);
});

// Banner, gateway panel and feed share one page because their words must agree. Two losses are
// played in turn, a server that stops answering and a phone without network, and each must be
// named by its own text.
test('the cause said is the connection, and the feed is never live while the banner says the connection is lost: a frozen server, no network', async () => {
  const BANNER = `<section data-online-banner><button data-online-banner-steps><b data-online-banner-title></b><small data-online-banner-auto></small></button>
    <button data-online-banner-action hidden></button></section><div data-driver-steps></div>`;
  const { GATEWAY_BODY } = await import('../gateway/markup.ts');
  // A healthy gateway: connector online, logged in and listening. With this reply the state line
  // can go bad only for another reason, which is the connection here.
  const LISTENING = { ok: true, status: { connector: { online: true }, openzca: { logged_in: true, listener_running: true } } };
  const fx = await openFeed(browser(), {
    body: BANNER + GATEWAY_BODY + FEED,
    api: { 'GET /api/gateway/status': LISTENING, 'POST /api/opportunities/sync': { ok: true, items: [record(1)], summary: { pending: 1 } } },
  });
  const title = (): Promise<string> => fx.text('[data-online-banner-title]');
  await fx.tick(180);
  assert.deepEqual(await liveState(fx), ['Vừa cập nhật thời gian thực', 'ok']);

  // The server freezes: every call waits until its time limit.
  const hold = held();
  fx.on('GET /api/gateway/status', hold.handler);
  fx.on('POST /api/opportunities/sync', hold.handler);
  let seconds = 0;
  // Time moves one second at a step so that the feed can be read right when the banner changes,
  // with no tick in between; a larger step could hide a stretch in which the two disagree.
  while ((await title()) !== 'MẤT KẾT NỐI') {
    assert.ok(seconds < 40, 'the banner says the connection is lost within 40 s');
    await fx.tick(1000);
    seconds += 1;
    // The feed may stay live only while the banner does not say the connection is lost.
    if ((await title()) === 'MẤT KẾT NỐI') break;
  }
  assert.deepEqual(await liveState(fx), ['Mất kết nối', 'bad'], `the feed follows the banner at ${seconds} s`);
  assert.equal(await fx.text('[data-topbar-zalo-state]'), 'chua ro (mat ket noi)');
  // Three syncs given up at their time limit: the connection, never the gateway.
  for (let i = 0; i < 50 && syncCalls(fx) < 4; i += 1) await fx.tick(1000);
  assert.ok(syncCalls(fx) >= 4, 'three syncs timed out');
  assert.deepEqual(await liveState(fx), ['Mất kết nối', 'bad']);
  await fx.page.click('[data-opportunity-sync]');
  // A waiting sync reaches its 20 s limit within this tick; the failure text then arrives by
  // promises, which is why it is polled for instead of read at once.
  await fx.tick(20000);
  await until(async () => (await fx.text('[data-opportunity-status]')) === 'Mất kết nối máy chủ, chưa tải được tin mới', 'the sync button\'s failure');
  assert.deepEqual(await liveState(fx), ['Mất kết nối', 'bad']);

  // Answered again, then no network: the feed says so at once, and a sync names the phone's network.
  fx.on('GET /api/gateway/status', LISTENING);
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(1)], summary: { pending: 1 } });
  await until(async () => { await fx.tick(900); return (await liveState(fx))[1] === 'ok'; }, 'live again');
  // The banner must have left its lost text before the network is cut, or the same title checked
  // after the cut could be a leftover of the frozen server.
  await until(async () => { await fx.tick(1000); return (await title()) !== 'MẤT KẾT NỐI'; }, 'the banner back');
  await fx.context.setOffline(true);
  // The fixture's replies come from the test itself, which the emulated network does not cut.
  await fx.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // No tick in this wait: the page clock stands still, so the change has to come from the browser
  // going offline and not from a timer or a timed-out sync.
  await until(async () => (await liveState(fx))[0] === 'Mất kết nối', 'offline at once');
  assert.equal(await title(), 'MẤT KẾT NỐI');
  // The same button gave 'Mất kết nối máy chủ' with the frozen server; now the text must blame the
  // network, so the two causes stay apart for the driver.
  await fx.page.click('[data-opportunity-sync]');
  await until(async () => (await fx.text('[data-opportunity-status]')) === 'Mất mạng, chưa tải được tin mới', 'the sync without network');
  assert.deepEqual(await liveState(fx), ['Mất kết nối', 'bad']);
  assert.deepEqual(fx.pageErrors, []);
});
