/*
 * Checks which card elements of the feed list survive a sync and which are rebuilt, moved, added
 * or removed. A typical test sets the sync reply, advances 180 ms for the first draw, marks the
 * list's children, changes the reply and advances 900 ms for the next sync. The marks live on the
 * DOM elements and not in the records, so a card that still has its mark is the same element,
 * while a rebuilt one reads as new. The number in a mark is the child's index when it was tagged,
 * so it also shows where a moved card came from.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { FEED, openFeed, record, T0 } from './fixture.ts';

const browser = useBrowser();

/** Tags every child of the list with a mark so a later look shows which elements survived. */
const tagChildren = (page: import('playwright-core').Page, mark: string): Promise<void> =>
  page.evaluate((m) => { document.querySelectorAll('[data-opportunity-list] > *').forEach((el, i) => { (el as HTMLElement).dataset.mark = `${m}${i}`; }); }, mark);
/**
 * Gives one "id:mark" entry per direct child, in DOM order. A child without an id shows its tag
 * name instead, so the empty-list paragraph reads "P:new".
 */
const layout = (page: import('playwright-core').Page): Promise<string[]> =>
  page.$$eval('[data-opportunity-list] > *', (els) => els.map((el) => `${el.getAttribute('data-opportunity-id') ?? el.tagName}:${(el as HTMLElement).dataset.mark ?? 'new'}`));

/**
 * The returned function only swaps the canned reply; the page sees it at its next sync, so a tick
 * must follow. The pending count is the length of the array, records without an id included.
 */
function syncing(fx: { on(key: string, reply: unknown): void }) {
  return (items: unknown[]): void => fx.on('POST /api/opportunities/sync', { ok: true, items, summary: { pending: items.length } });
}

test('unchanged cards are left untouched: no mutation, open message list and result text kept', async () => {
  const accepted = record(2, { status: 'accepted' });
  const fx = await openFeed(browser(), {
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1), accepted, record(3)] },
      'GET /api/gateway/messages': { ok: true, items: [{ text: 'HN đi TH', sender_name: 'Lan' }] },
    },
  });
  await fx.tick(180);
  await tagChildren(fx.page, 'a');
  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-messages]');
  // Advancing by zero moves no timer forward but gives the click's message request the chance to
  // be answered and drawn before the test goes on.
  await fx.tick(0);
  // Text written straight into the card, which no record holds: a rebuild from the record would
  // lose it, so finding it later shows that the card was not redrawn.
  await fx.page.evaluate(() => { document.querySelector('[data-opportunity-id="1"] pre')!.textContent = 'ket qua cu'; });
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="1"]', 'data-card-signature')?.then((s) => Boolean(s)), true);
  // Watching starts after the click and the hand-written text, so those changes are not counted.
  // The whole feed section is observed, attributes included, so rewriting even the status line or
  // a class with the same value would raise the count.
  await fx.page.evaluate(() => {
    const w = window as unknown as { __mutations: number };
    w.__mutations = 0;
    new MutationObserver((records) => { w.__mutations += records.length; })
      .observe(document.querySelector('[data-opportunity-feed]')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // One sync at 180 ms plus three ticks makes the four calls expected below, which proves that the
  // zero mutations come from syncs that ran and not from a page that stood idle.
  for (let i = 0; i < 3; i += 1) await fx.tick(900);
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 4);
  assert.deepEqual(await layout(fx.page), ['1:a0', '2:a1', '3:a2']);
  assert.equal(await fx.page.evaluate(() => (window as unknown as { __mutations: number }).__mutations), 0);
  assert.equal(await fx.text('[data-opportunity-id="1"] pre'), 'ket qua cu');
  assert.equal(await fx.page.isVisible('[data-opportunity-id="2"] [data-opportunity-message-list]'), true);
  assert.equal(await fx.text('[data-opportunity-id="2"] .opportunity-thread-message p'), 'HN đi TH');
});

test('swaps move cards, a changed card is rebuilt in place and moves at the next sync, removed cards go', async () => {
  const fx = await openFeed(browser());
  const sync = syncing(fx);
  sync([record(1), record(2), record(3), record(4)]);
  await fx.tick(180);
  await tagChildren(fx.page, 'a');

  // Only the order differs from the first reply, so both cards must keep their marks: 2 was tagged
  // a1 and now stands first, 1 was tagged a0 and stands second.
  sync([record(2), record(1), record(3), record(4)]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['2:a1', '1:a0', '3:a2', '4:a3']);

  // 4 changed and moved to the front: rebuilt where it stood; the others shift around it.
  sync([record(4, { sender_name: 'Anh Tuấn' }), record(2), record(1), record(3)]);
  // The reply's order is 4, 2, 1, 3, yet 4 is still last after this sync: replacing a changed card
  // and moving it are not done in the same pass.
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['2:a1', '1:a0', '3:a2', '4:new']);
  assert.equal(await fx.text('[data-opportunity-id="4"] .dispatch-card-grid b'), 'Anh Tuấn');
  await tagChildren(fx.page, 'b');
  // The same reply again. Card 4 now matches its record, so this pass moves it to the front, and
  // its mark b3 shows that the element was moved and not rebuilt.
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['4:b3', '2:b0', '1:b1', '3:b2']);

  sync([record(4, { sender_name: 'Anh Tuấn' }), record(3)]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['4:b3', '3:b2']);
});

test('new cards around kept ones land at their positions, also across an id-less record', async () => {
  const fx = await openFeed(browser());
  const sync = syncing(fx);
  sync([record(1), record(2)]);
  await fx.tick(180);
  await tagChildren(fx.page, 'a');
  // Eight records, one without an id, give seven cards. The record without an id falls between 12
  // and 13 and must neither draw a card nor upset the order of those after it, while 1 and 2 keep
  // their elements.
  sync([record(10), record(11), record(1), record(12), record(null), record(13), record(2), record(14)]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['10:new', '11:new', '1:a0', '12:new', '13:new', '2:a1', '14:new']);
  assert.equal(await fx.page.$$eval('[data-opportunity-list] > [data-card-signature]', (els) => els.length), 7);
});

test('a nested change or a new nested field rebuilds; the same record in another key order does not; a tampered signature rebuilds', async () => {
  const fx = await openFeed(browser());
  const sync = syncing(fx);
  const parsed = { origin: 'Hà Nội', destination: 'Thanh Hóa', seats_available: 2, price_vnd: 350000 };
  sync([record(1, { parsed }), record(2)]);
  await fx.tick(180);
  await tagChildren(fx.page, 'a');
  // Only the price inside parsed differs, 350000 to 360000, so a comparison of top-level fields by
  // reference or by name alone would not tell this change from a fresh copy of the same record.
  sync([record(1, { parsed: { ...parsed, price_vnd: 360000 } }), record(2)]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['1:new', '2:a1']);
  assert.match(await fx.text('[data-opportunity-id="1"] .opportunity-headline'), /360k/);
  await tagChildren(fx.page, 'b');
  // Same fields and values with the keys in reverse order. JSON text of the two records would
  // differ, so this guards against comparing them by serialised form.
  const reordered = Object.fromEntries(Object.entries(record(2)).reverse());
  sync([record(1, { parsed: { price_vnd: 360000, seats_available: 2, destination: 'Thanh Hóa', origin: 'Hà Nội' } }), reordered]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['1:b0', '2:b1']);
  // The record stays equal here, so the rebuild can only come from the signature on the element: a
  // card is kept only if that attribute still matches too.
  await fx.page.evaluate(() => document.querySelector('[data-opportunity-id="2"]')!.setAttribute('data-card-signature', 'x'));
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['1:b0', '2:new']);
  // A nested record that gains a field is a changed record, though every old field is equal.
  await tagChildren(fx.page, 'c');
  sync([record(1, { parsed: { ...parsed, price_vnd: 360000, departure_time: '07:45' } }), record(2)]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['1:new', '2:c1']);
  assert.match(await fx.text('[data-opportunity-id="1"] .opportunity-headline'), /07:45/);
});

test('a record without id is skipped but holds its position; the empty paragraph leaves when a card is drawn', async () => {
  const fx = await openFeed(browser());
  const sync = syncing(fx);
  sync([]);
  await fx.tick(180);
  assert.equal(await fx.text('[data-opportunity-list]'), 'Chưa có tin chờ xử lý. Thời gian thực sẽ tự nạp khi có tin Zalo mới.');
  await tagChildren(fx.page, 'p');
  // Card 1 is second in the reply and the record before it draws nothing. The paragraph from the
  // empty reply stands in that first place and must go even though no card takes it.
  sync([record(null), record(1)]);
  await fx.tick(900);
  // "No rides" never stands beside a ride.
  assert.deepEqual(await layout(fx.page), ['1:new']);
  await tagChildren(fx.page, 'c');
  sync([record(2), record(1)]);
  await fx.tick(900);
  // 2 goes in at position 0, 1 stays and is at position 1.
  assert.deepEqual(await layout(fx.page), ['2:new', '1:c0']);
  sync([]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['P:new']);
  // The same after an empty filter then a full one.
  fx.on('GET /api/opportunities', { ok: true, items: [record(3)] });
  // This filter is loaded through the list call and not the sync, so its reply is drawn without
  // waiting for a 900 ms tick.
  await fx.page.click('[data-opportunity-filter="accepted"]');
  await fx.tick(0);
  assert.deepEqual(await layout(fx.page), ['3:new']);
  assert.equal(await fx.page.locator('[data-feed-empty]').count(), 0);
});

test('server-rendered cards without a signature are rebuilt once; those not in the reply go', async () => {
  const body = FEED.replace('<div data-opportunity-list></div>',
    '<div data-opportunity-list><article class="opportunity-card" data-opportunity-id="1">server 1</article>' +
    '<article class="opportunity-card" data-opportunity-id="8">server 8</article></div>');
  const fx = await openFeed(browser(), { body });
  syncing(fx)([record(1)]);
  await fx.tick(180);
  // Tagged only after the first sync has replaced the server's card 1. Keeping a0 through the next
  // sync shows that the rebuilt card carries a signature and is not drawn a second time.
  await tagChildren(fx.page, 'a');
  assert.deepEqual(await layout(fx.page), ['1:a0']);
  assert.match(await fx.text('[data-opportunity-id="1"]'), /Khách 1/);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['1:a0']);
});

test('cards the page wrapped deeper in the list are found, replaced where they stand, moved and removed', async () => {
  const body = FEED.replace('<div data-opportunity-list></div>',
    '<div data-opportunity-list><div id="w1"><article class="opportunity-card" data-opportunity-id="1">server 1</article></div>' +
    '<div id="w8"><article class="opportunity-card" data-opportunity-id="8">server 8</article></div></div>');
  const fx = await openFeed(browser(), { body });
  syncing(fx)([record(1)]);
  await fx.tick(180);
  // Describes each direct child as its own id followed by the ids of the cards nested in it:
  // "w1[1]" is a wrapper holding card 1, and "1[]" is the card itself as a direct child.
  const shape = (): Promise<string[]> => fx.page.$$eval('[data-opportunity-list] > *', (els) =>
    els.map((el) => `${el.id || el.getAttribute('data-opportunity-id')}[${[...el.querySelectorAll('[data-opportunity-id]')].map((c) => c.getAttribute('data-opportunity-id')).join(',')}]`));
  // The unsigned card 1 is rebuilt inside its wrapper; card 8, not in the reply, goes.
  assert.deepEqual(await shape(), ['w1[1]', 'w8[]']);
  assert.match(await fx.text('#w1 [data-opportunity-id="1"]'), /Khách 1/);
  // Unchanged now, but not the list's child at position 0: moved there.
  await fx.tick(900);
  assert.deepEqual(await shape(), ['1[]', 'w1[]', 'w8[]']);
  // A single element with an id is left, so the card was moved out of its wrapper and not copied.
  assert.equal(await fx.page.$$eval('[data-opportunity-id]', (els) => els.length), 1);
});

test('a card whose relative time reads in seconds is rebuilt when that text changes, not otherwise', async () => {
  // The card is 20 s old when the page loads. The syncs then see ages of 20.18 s, 21.08 s and
  // 21.98 s, which read as 20, 21 and 21 seconds: the second sync must rebuild the card and the
  // third must not.
  const created = new Date(T0.getTime() + 1000 - 20_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  const at = `${created.getFullYear()}-${p(created.getMonth() + 1)}-${p(created.getDate())} ${p(created.getHours())}:${p(created.getMinutes())}:${p(created.getSeconds())}`;
  const fx = await openFeed(browser());
  syncing(fx)([record(1, { created_at: at }), record(2)]);
  await fx.tick(180);
  assert.equal(await fx.text('[data-opportunity-id="1"] [data-relative-time]'), '20 giây trước');
  await tagChildren(fx.page, 'a');
  await fx.tick(900);
  assert.equal(await fx.text('[data-opportunity-id="1"] [data-relative-time]'), '21 giây trước');
  assert.deepEqual(await layout(fx.page), ['1:new', '2:a1']);
  await tagChildren(fx.page, 'b');
  await fx.tick(900);
  assert.equal(await fx.text('[data-opportunity-id="1"] [data-relative-time]'), '21 giây trước');
  assert.deepEqual(await layout(fx.page), ['1:b0', '2:b1']);
});

test('the active card re-opens the drawer at every sync that keeps or rebuilds it', async () => {
  const fx = await openFeed(browser(), {
    api: {
      'POST /api/opportunities/action': { ok: true, action: 'skip' },
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  const sync = syncing(fx);
  sync([record(1), record(2)]);
  await fx.tick(180);
  // The action never gets its answer, so the "in progress" text stays in the drawer and any later
  // change to it could only come from a sync.
  fx.on('POST /api/opportunities/action', () => new Promise(() => undefined));
  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-result]'), 'Đã mở chi tiết ngay. Hệ thống đang ghi nhận cuốc trong nền.');
  sync([record(1), record(2, { status: 'accepted', sender_name: 'Chị Lan' })]);
  await fx.tick(900);
  // A sync refreshes the drawer's content; the result of the driver's action stays.
  assert.equal(await fx.text('[data-detail-result]'), 'Đã mở chi tiết ngay. Hệ thống đang ghi nhận cuốc trong nền.');
  assert.equal(await fx.text('[data-detail-status]'), 'Đã nhận');
  assert.equal(await fx.text('[data-detail-sender-name]'), 'Chị Lan');
  // The changed record gives a new element, so the detail-active class has to be put on again
  // after the rebuild.
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="2"]', 'class'), 'opportunity-card accepted detail-active');
});

test('a reply of only new records replaces the list in one write, in order, and re-opens the active card', async () => {
  const fx = await openFeed(browser(), { api: { 'GET /api/gateway/messages': { ok: true, items: [] } } });
  const sync = syncing(fx);
  sync([record(1), record(2), record(3)]);
  await fx.tick(180);
  fx.on('POST /api/opportunities/action', () => new Promise(() => undefined));
  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  // Without subtree, only changes to the list's direct children are recorded. Each record is one
  // write to the list, so adding or removing cards one by one would show up as several entries.
  await fx.page.evaluate(() => {
    const w = window as unknown as { __records: MutationRecord[] };
    w.__records = [];
    new MutationObserver((records) => { w.__records.push(...records); })
      .observe(document.querySelector('[data-opportunity-list]')!, { childList: true });
  });
  sync([record(4), { source_text: 'no id' }, record(5)]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['4:new', '5:new']);
  const writes = await fx.page.evaluate(() => (window as unknown as { __records: MutationRecord[] }).__records.map((r) => [r.addedNodes.length, r.removedNodes.length]));
  assert.deepEqual(writes, [[2, 3]], 'one write: two cards in, three out');
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="5"]', 'data-card-signature')?.then((s) => s?.startsWith('<article')), true);
  // The drawer stays on the card that left; when it comes back it is opened on it again.
  assert.equal(await fx.text('[data-detail-result]'), 'Đã mở chi tiết ngay. Hệ thống đang ghi nhận cuốc trong nền.');
  // Card 2 returns as a new element with another sender. The page must still know it as the active
  // card although a whole sync passed without it, and fill the drawer from the new record.
  sync([record(6), record(2, { sender_name: 'Chị Lan' })]);
  await fx.tick(900);
  assert.deepEqual(await layout(fx.page), ['6:new', '2:new']);
  assert.equal(await fx.text('[data-detail-result]'), 'Đã mở chi tiết ngay. Hệ thống đang ghi nhận cuốc trong nền.');
  assert.equal(await fx.text('[data-detail-sender-name]'), 'Chị Lan');
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="2"]', 'class'), 'opportunity-card pending detail-active');
});
