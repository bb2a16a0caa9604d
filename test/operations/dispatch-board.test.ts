// The dispatch board in real Chromium against a held-open event stream of the tests' own: the
// grid's patch rules, the operator's marks on kept cards, hostile and mistyped snapshots, the
// assign flow and its button states, the status line across a dropped connection.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { afterTest, fixtureHtml, mutationCount, NETWORK_PROBE, openPage, repliesRead, startMutationCount, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { referenceHash } from '../helpers/hash.ts';
import { startLoopback, type Loopback } from './loopback.ts';

const browser = useBrowser();

/**
 * The note in the grid has no `data-dispatch-key`, so it stands for markup the board did not make
 * and must leave alone. The last button sits outside every card and carries a route and a driver
 * but no vehicle, which is why its post later holds an empty `vehicle_id`.
 */
const BODY = `<b data-realtime-status>cho</b> <b data-driver-count>?</b>
<div data-dispatch-grid><p class="server-note">Ban do tuyen</p></div>
<button data-dispatch-assign-driver data-route-id="3" data-driver-id="4">ngoai the</button>`;

/**
 * Values derive from the id so that an expectation can be read off it: candidate 2 has vehicle 12,
 * plate 29A-2 and distance 2.25, shown as "2.3 km". `over` is spread last and therefore wins, also
 * with `undefined`.
 */
const candidate = (id: number, over: Record<string, unknown> = {}) => ({
  id, vehicle_id: id + 10, full_name: `Tài xế ${id}`, plate_no: `29A-${id}`, seat_count: 4, distance_km: id + 0.25, ...over,
});
/**
 * A null id leaves the `id` key out altogether, while 0 keeps it with a value that is no usable
 * id; the two cases are told apart because both must end in a positional card key. The defaults
 * hold two candidates with one ready, hence the "1/2" in the card text.
 */
const route = (id: number | null, over: Record<string, unknown> = {}) => ({
  ...(id === null ? {} : { id }), status: 'shortage', origin: 'Hà Nội', destination: `Thanh Hóa ${id}`, priority_score: 40,
  action_label: 'Can them xe', supply_seats: 4, passenger_requests: 3, zalo_requests: 2, zalo_requested_seats: 3, gap: -2,
  active_trips: 1, ready_candidate_count: 1, candidate_drivers: [candidate(1), candidate(2)], zalo_latest_text: 'HN đi TH 19h',
  recommendation: 'Goi them xe', ...over,
});
/**
 * The two default drivers are what the driver count shows as "2"; only the length of the list
 * matters to these tests.
 */
const snapshot = (routes: unknown, drivers = [{ id: 1 }, { id: 2 }]) => ({ time: '2026-05-01T08:07:09', drivers, dispatch: { routes } });

// The card of route(1), as the server's first snapshot renders it.
const ROUTE_1_CARD = '<article class="dispatch-card shortage" data-dispatch-key="route-1" data-dispatch-route="1">' +
  '<div class="dispatch-title"><b>Hà Nội -&gt; Thanh Hóa 1</b><span class="badge">40</span></div><div>shortage / Can them xe</div>' +
  '<p>Ghe xe 4 / Khach can 3 / Zalo 2 tin - 3 ghe / Lech -2 / Chuyen 1</p><small>1/2 goi y du dieu kien san sang</small>' +
  '<small>Tin Zalo moi: HN đi TH 19h</small><small>Goi them xe</small><div class="mini-list">' +
  '<div class="dispatch-candidate"><small>Tài xế 1 / 29A-1 / 4 ghe / 1.3 km</small><button type="button" data-dispatch-assign-driver data-route-id="1" data-driver-id="1" data-vehicle-id="11">Gan xe</button></div>' +
  '<div class="dispatch-candidate"><small>Tài xế 2 / 29A-2 / 4 ghe / 2.3 km</small><button type="button" data-dispatch-assign-driver data-route-id="1" data-driver-id="2" data-vehicle-id="12">Gan xe</button></div>' +
  '</div><pre></pre></article>';

interface Board { page: Page; lb: Loopback; replies: Record<string, unknown>; errors: Error[]; settle(): Promise<void> }

let pings = 0;
/** The board page on a loopback server of its own; both are closed after the test. */
async function openBoard(body = BODY, clock = false): Promise<Board> {
  const replies: Record<string, unknown> = {};
  const lb = await startLoopback(fixtureHtml(body), replies);
  afterTest(() => lb.close());
  const { page, errors } = await openPage(browser(), NETWORK_PROBE);
  if (clock) await page.clock.install();
  await page.goto(`${lb.url}/page`);
  await until(() => lb.streams.size === 1, 'stream open');
  return {
    page, lb, replies, errors,
    // Events are handled in order: once a later ping shows, everything sent before it was handled.
    settle: async () => {
      pings += 1;
      const time = `2026-05-01T10:${String(pings % 60).padStart(2, '0')}:00`;
      lb.send('dispatch.ping', { time });
      // A zone-less stamp is Vietnam's local time, shown as written.
      const expected = `Dang truc tiep ${time.slice(11)}`;
      await until(async () => (await page.textContent('[data-realtime-status]')) === expected, expected);
    },
  };
}

/**
 * Describes the grid in order as `name:mark`, with the card key as the name or, for elements
 * without a key, the class. "new" means that the element has no mark, so it was created after the
 * last call of `mark`.
 */
const layout = (page: Page): Promise<string[]> => page.$$eval('[data-dispatch-grid] > *', (els) =>
  els.map((el) => `${el.getAttribute('data-dispatch-key') ?? el.className}:${(el as HTMLElement).dataset.mark ?? 'new'}`));
/**
 * Writes a numbered mark on the elements themselves, not on their keys. A card that is kept or
 * moved carries its mark along, while one rebuilt under the same key comes back without it. Call
 * it before `watchMutations`, so that these attribute writes stay out of the count.
 */
const mark = (page: Page, m: string): Promise<void> => page.evaluate((x) => {
  document.querySelectorAll('[data-dispatch-grid] > *').forEach((el, i) => { (el as HTMLElement).dataset.mark = `${x}${i}`; });
}, m);
const watchMutations = (page: Page): Promise<void> => startMutationCount(page, '[data-dispatch-grid]');
const mutations = (page: Page): Promise<number> => mutationCount(page, '[data-dispatch-grid]');

test('a snapshot fills the grid ahead of the page\'s own markup; an identical one writes nothing and keeps the operator\'s marks', async () => {
  const b = await openBoard();
  const routes = [route(1), route(2, { candidate_drivers: [1, 2, 3, 4, 5].map((i) => candidate(i)), ready_candidate_count: 2, zalo_latest_text: '' }), route(3, { candidate_drivers: [candidate(6, { distance_km: undefined })] })];
  b.lb.send('dispatch', snapshot(routes));
  await b.settle();
  assert.deepEqual(await layout(b.page), ['route-1:new', 'route-2:new', 'route-3:new', 'server-note:new']);
  assert.equal(await b.page.textContent('[data-driver-count]'), '2');
  assert.equal(await b.page.getAttribute('[data-dispatch-key="route-1"]', 'data-render-hash'), referenceHash(ROUTE_1_CARD));
  assert.deepEqual(await b.page.$$eval('[data-dispatch-key="route-1"] > *', (els) => els.map((el) => (el as HTMLElement).innerText)), [
    'Hà Nội -> Thanh Hóa 1\n40', 'shortage / Can them xe', 'Ghe xe 4 / Khach can 3 / Zalo 2 tin - 3 ghe / Lech -2 / Chuyen 1',
    '1/2 goi y du dieu kien san sang', 'Tin Zalo moi: HN đi TH 19h', 'Goi them xe',
    'Tài xế 1 / 29A-1 / 4 ghe / 1.3 km\nGan xe\nTài xế 2 / 29A-2 / 4 ghe / 2.3 km\nGan xe', '',
  ]);
  assert.equal(await b.page.locator('[data-dispatch-key="route-2"] .dispatch-candidate').count(), 3);
  assert.equal(await b.page.locator('[data-dispatch-key="route-2"] > small').first().textContent(), '2/5 goi y du dieu kien san sang');
  assert.equal(await b.page.locator('[data-dispatch-key="route-2"] small', { hasText: 'Tin Zalo moi' }).count(), 0);
  assert.match((await b.page.textContent('[data-dispatch-key="route-3"] .dispatch-candidate small'))!, / \/ 0\.0 km$/);

  b.replies['POST /api/dispatch/assign-driver'] = { ok: true, trip: { id: 77 }, assignment: { driver: { full_name: 'Tài xế 2', plate_no: '29A-2', seat_count: 4 } } };
  await b.page.click('[data-dispatch-key="route-2"] [data-driver-id="2"]');
  await until(async () => (await b.page.textContent('[data-dispatch-key="route-2"] pre')) === 'Da gan tai xe vao chuyen #77.\nTài xế 2 / 29A-2 / 4 ghe.', 'assign result');
  assert.deepEqual(b.lb.posts.map((p) => [p.path, p.body, p.csrf]), [['/api/dispatch/assign-driver', { route_id: '2', driver_id: '2', vehicle_id: '12' }, 'test-csrf']]);
  const button = b.page.locator('[data-dispatch-key="route-2"] [data-driver-id="2"]');
  assert.deepEqual([await button.textContent(), await button.isDisabled()], ['Da gan', true]);
  assert.equal(await b.page.locator('[data-dispatch-key="route-2"].balanced').count(), 1);

  await mark(b.page, 'a');
  await watchMutations(b.page);
  b.lb.send('dispatch', snapshot(routes));
  await b.settle();
  assert.equal(await mutations(b.page), 0);
  assert.deepEqual(await layout(b.page), ['route-1:a0', 'route-2:a1', 'route-3:a2', 'server-note:a3']);
  assert.deepEqual([await button.textContent(), await button.isDisabled()], ['Da gan', true]);

  // The server's content of route 2 changed: its card starts fresh; the others stay, reordered.
  b.lb.send('dispatch', snapshot([routes[2], { ...routes[1], gap: 1 }, routes[0]]));
  await b.settle();
  assert.deepEqual(await layout(b.page), ['route-3:a2', 'route-2:new', 'route-1:a0', 'server-note:a3']);
  assert.deepEqual([await button.textContent(), await button.isDisabled()], ['Gan xe', false]);
  assert.equal(await b.page.locator('[data-dispatch-key="route-2"].balanced').count(), 0);
  assert.equal(await b.page.textContent('[data-dispatch-key="route-2"] pre'), '');
  assert.deepEqual(b.errors, []);
});

test('the first 12 routes, positions as keys, snapshots without routes, an empty list', async () => {
  const b = await openBoard();
  b.lb.send('dispatch', snapshot([route(13), route(14), route(15)]));
  await b.settle();
  b.lb.send('dispatch', snapshot(Array.from({ length: 15 }, (_, i) => route(i + 1))));
  await b.settle();
  const keys = await b.page.$$eval('[data-dispatch-key]', (els) => els.map((el) => el.getAttribute('data-dispatch-key')));
  assert.deepEqual(keys, Array.from({ length: 12 }, (_, i) => `route-${i + 1}`));

  b.lb.send('dispatch', snapshot([route(null, { origin: 'A' }), route(0, { origin: 'B' })]));
  await b.settle();
  await mark(b.page, 'a');
  assert.deepEqual(await layout(b.page), ['route-index-0:a0', 'route-index-1:a1', 'server-note:a2']);
  b.lb.send('dispatch', snapshot([route(0, { origin: 'B' }), route(null, { origin: 'A' })]));
  await b.settle();
  assert.deepEqual(await layout(b.page), ['route-index-0:new', 'route-index-1:new', 'server-note:a2']);
  assert.equal(await b.page.textContent('[data-dispatch-key="route-index-0"] b'), 'B -> Thanh Hóa 0');

  // No `dispatch`, no `routes`, `routes` not a list: the grid stays; the count and status move.
  await mark(b.page, 'b');
  await watchMutations(b.page);
  for (const [i, data] of [{ time: 'x', drivers: [1, 2, 3] }, { drivers: [1], dispatch: {} }, { drivers: 'many', dispatch: { routes: 'x' } }].entries()) {
    b.lb.send('dispatch', data);
    await b.settle();
    assert.equal(await b.page.textContent('[data-driver-count]'), ['3', '1', '0'][i]);
  }
  assert.equal(await mutations(b.page), 0);

  b.lb.send('dispatch', snapshot([]));
  await b.settle();
  assert.deepEqual(await layout(b.page), ['server-note:b2']);
  assert.deepEqual(b.errors, []);
});

test('unreadable and hostile snapshots: nothing thrown, nothing injected, the stream still read', async () => {
  const b = await openBoard();
  for (const raw of ['data: not json', 'data: [1,2]', 'data: "text"', 'data: null', 'data: 42']) {
    b.lb.sendRaw(`event: dispatch\n${raw}\n\n`);
  }
  b.lb.sendRaw('event: dispatch.ping\ndata: {oops\n\n');
  await b.settle();
  const evil = '<img src=x onerror="window.__pwned=1">';
  b.lb.send('dispatch', snapshot([null, 5, 'route', [1],
    { id: { x: 1 }, status: { s: 1 }, origin: ['<b>'], candidate_drivers: 'none', priority_score: 'NaN', gap: Infinity },
    route(9, {
      status: `shortage ${evil}`, origin: evil, destination: evil, action_label: evil, zalo_latest_text: evil, recommendation: evil,
      supply_seats: evil, candidate_drivers: [candidate(1, { full_name: evil, plate_no: evil, seat_count: evil, distance_km: evil, id: evil, vehicle_id: evil }), null, 'x'],
    }),
  ]));
  await b.settle();
  assert.equal(await b.page.locator('[data-dispatch-key]').count(), 6);
  assert.equal(await b.page.locator('[data-dispatch-grid] img, [data-dispatch-grid] script').count(), 0);
  assert.equal(await b.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  const card = b.page.locator('[data-dispatch-key="route-9"]');
  assert.equal(await card.locator('b').textContent(), `${evil} -> ${evil}`);
  assert.equal(await card.locator('.dispatch-candidate small').first().textContent(), `${evil} / ${evil} / 0 ghe / 0.0 km`);
  assert.equal(await card.locator('.dispatch-candidate').count(), 3);
  assert.ok(await card.evaluate((el) => el.classList.contains('shortage') && el.classList.contains('dispatch-card')));
  assert.equal(await b.page.textContent('[data-dispatch-key="route-index-4"] b'), ' -> ');
  assert.deepEqual(b.errors, []);
});

test('assign buttons are bound once, anywhere on the page; refusals give the button back, failures keep it', async () => {
  const b = await openBoard(`${BODY}<article data-dispatch-route="5"><button data-dispatch-assign-driver data-driver-id="9">Gan xe</button><pre></pre></article>`);
  const server = b.page.locator('[data-dispatch-route="5"] button');
  assert.equal(await server.getAttribute('data-bound'), '1');
  for (let i = 0; i < 3; i += 1) { b.lb.send('dispatch', snapshot([route(i + 1)])); await b.settle(); }

  b.replies['POST /api/dispatch/assign-driver'] = { ok: false, error: 'Tai xe dang chay chuyen #4.' };
  await server.click();
  await until(async () => (await b.page.textContent('[data-dispatch-route="5"] pre')) === 'Tai xe dang chay chuyen #4.', 'refusal');
  assert.equal(await server.isDisabled(), false);
  assert.deepEqual(b.lb.posts.map((p) => p.body), [{ route_id: '5', driver_id: '9', vehicle_id: '' }]);

  b.replies['POST /api/dispatch/assign-driver'] = { ok: false };
  await server.click();
  await until(async () => (await b.page.textContent('[data-dispatch-route="5"] pre')) === '{\n  "ok": false\n}', 'refusal as JSON');
  assert.equal(b.lb.posts.length, 2);

  // Not JSON: the progress text stays and the button stays disabled.
  b.replies['POST /api/dispatch/assign-driver'] = { raw: '<html>502 Bad Gateway</html>' };
  const read = await repliesRead(b.page);
  await server.click();
  await until(() => b.lb.posts.length === 3, 'third post');
  await until(async () => (await repliesRead(b.page)) === read + 1, 'the third reply read');
  assert.equal(await b.page.textContent('[data-dispatch-route="5"] pre'), 'Dang gan tai xe vao chuyen gan nhat...');
  assert.equal(await server.isDisabled(), true);

  // A button outside any card sends its own markers and shows no text anywhere, no notice either.
  b.replies['POST /api/dispatch/assign-driver'] = { ok: true, trip: { id: 1 } };
  await b.page.click('text=ngoai the');
  await until(() => b.lb.posts.length === 4, 'fourth post');
  assert.deepEqual(b.lb.posts[3]!.body, { route_id: '3', driver_id: '4', vehicle_id: '' });
  await until(async () => (await b.page.textContent('text=Da gan')) !== null, 'relabelled');
  assert.equal(await b.page.$('[data-toast]'), null);
  assert.deepEqual(b.errors, []);
});

test('a successful assignment is said in a notice, which the snapshot rebuilding its card does not wipe; a refusal is not', async () => {
  const b = await openBoard();
  b.lb.send('dispatch', snapshot([route(1)]));
  await b.settle();
  const panel = (): Promise<string | null> => b.page.textContent('[data-dispatch-route="1"] pre');
  b.replies['POST /api/dispatch/assign-driver'] = { ok: false, error: 'Tuyen nay chua co chuyen nao can tai xe.' };
  await b.page.click('[data-dispatch-route="1"] [data-driver-id="1"]');
  await until(async () => (await panel()) === 'Tuyen nay chua co chuyen nao can tai xe.', 'the refusal');
  assert.equal(await b.page.$('[data-toast]'), null, 'no notice for a refusal');

  b.replies['POST /api/dispatch/assign-driver'] = { ok: true, trip: { id: 12 }, assignment: { driver: { full_name: 'Tài xế 1', plate_no: '29A-1', seat_count: 4 } } };
  await b.page.click('[data-dispatch-route="1"] [data-driver-id="1"]');
  await until(async () => (await panel()) === 'Da gan tai xe vao chuyen #12.\nTài xế 1 / 29A-1 / 4 ghe.', 'the success in the panel');
  // The snapshot the assignment brings rebuilds the card at once: its panel starts empty.
  b.lb.send('dispatch', snapshot([route(1, { active_trips: 2, candidate_drivers: [candidate(2)] })]));
  await b.settle();
  assert.equal(await panel(), '');
  assert.equal(await b.page.textContent('[data-toast]'), 'Da gan tai xe vao chuyen #12. Tài xế 1 / 29A-1 / 4 ghe.');
  assert.deepEqual(b.errors, []);
});

test('the status line: live on events, reconnecting on an error, live again after the client reconnects', async () => {
  const b = await openBoard();
  await b.settle();
  const first = b.lb.streamRequests;
  b.lb.drop();
  await until(async () => (await b.page.textContent('[data-realtime-status]')) === 'Dang noi lai realtime', 'reconnecting text');
  await until(() => b.lb.streams.size === 1, 'reconnected');
  assert.equal(b.lb.streamRequests, first + 1);
  assert.equal(await b.page.textContent('[data-realtime-status]'), 'Dang noi lai realtime');
  await b.settle();
  b.lb.send('dispatch', { time: '2026-05-01T08:07:09', drivers: [1, 2, 3, 4] });
  await until(async () => (await b.page.textContent('[data-driver-count]')) === '4', 'count');
});

test('the status line: a server event named error is no drop; a silent stream is stale; a refused reconnection offers a reload', async () => {
  const b = await openBoard(BODY, true);
  await b.settle();
  const status = '[data-realtime-status]';
  await b.page.evaluate((sel) => {
    const w = window as unknown as { __texts: string[] };
    w.__texts = [];
    const el = document.querySelector(sel)!;
    new MutationObserver(() => w.__texts.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  }, status);
  b.lb.send('error', { error: 'Loi may chu' });
  await b.settle();
  assert.equal((await b.page.evaluate(() => (window as unknown as { __texts: string[] }).__texts)).length, 1, 'only the ping wrote the line');

  await b.page.clock.runFor(40000);
  assert.match(await b.page.textContent(status) ?? '', /^Dang truc tiep/);
  await b.page.clock.runFor(10000);
  assert.equal(await b.page.textContent(status), 'Realtime im lang qua lau, dang cho su kien');
  await b.settle();

  // The server lost the session: the platform's reconnection is refused and gives up.
  b.lb.refuseStreams = 401;
  const requests = b.lb.streamRequests;
  b.lb.drop();
  await b.page.waitForSelector(`${status} button.reload-offer:text-is("Mat ket noi realtime. Tai lai trang")`);
  assert.equal(b.lb.streamRequests, requests + 1);
  await b.page.clock.runFor(120000);
  assert.equal(await b.page.textContent(status), 'Mat ket noi realtime. Tai lai trang', 'no stale text over a closed stream');
  b.lb.refuseStreams = undefined;
  await b.page.click(`${status} button`);
  await until(() => b.lb.streams.size === 1, 'the reloaded page\'s stream');
  assert.deepEqual(b.errors, []);
});

/**
 * One server for a page that has a grid and a driver count but no status line. It is shared and
 * started in `before`, apart from `openBoard`, because that helper waits for a stream this page
 * must never open.
 */
let plain: Loopback;
before(async () => { plain = await startLoopback(fixtureHtml('<div data-dispatch-grid></div><b data-driver-count>?</b>')); });
after(async () => { await plain.close(); });

test('a page without a status line opens no stream', async () => {
  // Every stream the page opens is counted as it is made; the page's timers are run well past any
  // the board could start.
  const { page } = await openPage(browser(), `window.__streams = 0; const Real = window.EventSource;
    window.EventSource = class extends Real { constructor(...args) { super(...args); window.__streams += 1; } };`);
  await page.clock.install();
  await page.goto(`${plain.url}/page`);
  await page.clock.runFor(60_000);
  assert.equal(await page.evaluate(() => (window as unknown as { __streams: number }).__streams), 0);
  assert.equal(plain.streamRequests, 0);
});
