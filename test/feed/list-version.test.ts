// The unchanged-reply marker of the sync: the page sends back the version of the pending list it
// has drawn, and a server that finds it unchanged answers without the list. The page keeps its
// cards as they are (drawn again from what it holds), and sends a version only for a list it has
// drawn from a versioned sync reply of the pending filter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { openFeed, record, T0 } from './fixture.ts';

const browser = useBrowser();
const SYNC = 'POST /api/opportunities/sync';
/** A creation time 20 s before the paused clock's start: its card's relative time moves each second. */
const RECENT = (() => {
  const d = new Date(T0.getTime() + 1000 - 20_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
})();

test('an unchanged reply keeps the drawn cards; a version goes back only for a list drawn from a versioned pending sync', async () => {
  const full = { ok: true, items: [record(1), record(2), record(3, { created_at: RECENT, sent_at: RECENT })], summary: { pending: 3 }, list_version: 'v1' };
  const fx = await openFeed(browser(), { api: { [SYNC]: full } });
  const known = (): unknown => (fx.calls(SYNC).at(-1)!.body as Record<string, unknown>).known_version;
  await fx.tick(180);
  assert.equal(known(), undefined, 'nothing drawn yet: no version');
  // Each card element marked, so a replaced one shows.
  const marked = (): Promise<string[]> => fx.page.$$eval('[data-opportunity-id]', (els) => els.map((el) => `${el.getAttribute('data-opportunity-id')}${(el as unknown as { __kept?: boolean }).__kept ? ' kept' : ''}`));
  const mark = (): Promise<void> => fx.page.$$eval('[data-opportunity-id]', (els) => { for (const el of els) (el as unknown as { __kept: boolean }).__kept = true; });
  await mark();

  fx.on(SYNC, { ok: true, unchanged: true, list_version: 'v1', sync_stats: { scanned: 9 }, auto_accept: { accepted: [] } });
  await fx.tick(900);
  assert.equal(known(), 'v1');
  // The old cards stay the very elements; the one in its first minute is drawn again with its new
  // relative time, as a full reply would have it.
  assert.deepEqual(await marked(), ['1 kept', '2 kept', '3']);
  assert.equal(await fx.text('[data-opportunity-id="3"] [data-relative-time]'), '21 giây trước');
  assert.equal(await fx.text('[data-opportunity-status]'), '3 tin đang chờ');
  assert.equal(await fx.text('[data-gateway-filter-sync-stats]'), 'Quét 9Tạo mới 0Đã vào danh sách nhận 0Nhóm đang tắt 0Không khớp từ khóa 0Bỏ bởi AI 0');
  await fx.tick(900);
  assert.equal(known(), 'v1', 'an unchanged reply keeps the version');

  // A failed sync forgets the version; the next full reply gives the next one.
  fx.on(SYNC, { status: 502, text: '<h1>Bad gateway</h1>' });
  await fx.tick(900);
  fx.on(SYNC, { ...full, items: [record(1), record(4)], summary: { pending: 2 }, list_version: 'v2' });
  await fx.tick(900);
  assert.equal(known(), undefined, 'after a failure: no version');
  await fx.tick(900);
  assert.equal(known(), 'v2');
  assert.deepEqual(await marked(), ['1 kept', '4']);

  // Another filter shown, then the pending one loaded by the list call: no version until a sync
  // draws the pending list again.
  fx.on('GET /api/opportunities', { ok: true, items: [record(1)], summary: { pending: 2 } });
  await fx.page.click('[data-opportunity-filter="accepted"]');
  await fx.tick(900);
  assert.equal(known(), undefined, 'another filter shown: no version');
  await fx.page.click('[data-opportunity-filter="pending"]');
  await fx.tick(900);
  assert.equal(known(), undefined, 'a list drawn by the list call: no version');
  await fx.tick(900);
  assert.equal(known(), 'v2');

  // A reply that says unchanged about a version never sent is no reply: the cards stay, and the
  // next sync asks for the whole list.
  fx.on(SYNC, { ok: true, unchanged: true, list_version: 'v9' });
  await fx.tick(900);
  assert.deepEqual(await marked(), ['1 kept', '4']);
  assert.equal(await fx.text('[data-opportunity-status]'), '2 tin đang chờ');
  await fx.tick(900);
  assert.equal(known(), undefined);
  assert.deepEqual(fx.pageErrors, []);
});

test('a server that gives no version sees the same sync body every time', async () => {
  const fx = await openFeed(browser(), { api: { [SYNC]: { ok: true, items: [record(1)], summary: { pending: 1 } } } });
  await fx.tick(180);
  for (let i = 0; i < 3; i += 1) await fx.tick(900);
  assert.deepEqual(fx.calls(SYNC).map((r) => r.body), Array(4).fill({ limit: 60, fast: true }));
  assert.equal(await fx.text('[data-opportunity-status]'), '1 tin đang chờ');
});
