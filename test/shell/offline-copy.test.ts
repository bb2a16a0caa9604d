// A page reloaded without network is the offline worker's stored copy: it says the connection is
// lost from its first frame, lists the rides it was stored with as not current, gives the last good
// sync's time as the device kept it, and becomes live by itself once the server answers again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useBrowser } from '../helpers/browser.ts';
import { importSource } from '../helpers/modules.ts';
import { until } from '../helpers/wait.ts';
import { record } from '../feed/fixture.ts';
import { FEED } from '../feed/fixture.ts';
import { withShell } from './shell-server.ts';

const browser = useBrowser();
const { renderOpportunityCard } = await importSource<{ renderOpportunityCard(r: unknown): string }>('feed/card.ts');
const { escapeHtml } = await importSource<{ escapeHtml(v: unknown): string }>('core/escape.ts');
const KEY = 'trivano_last_sync_at';
const RIDES = [record(1), record(2)];

/** The rides as the server renders them into its page, each with its signature. */
const cards = RIDES.map((r) => {
  const html = renderOpportunityCard(r).trim();
  return html.replace(/^<(\w+)/, `<$1 data-card-signature="${escapeHtml(html)}"`);
}).join('');
const BANNER = `<section data-online-banner><button data-online-banner-steps><b data-online-banner-title></b><small data-online-banner-auto></small></button>
  <button data-online-banner-action hidden></button></section><div data-driver-steps></div><input data-typed>`;
const START = `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>start</title></head><body>${BANNER}` +
  FEED.replace('<div data-opportunity-list></div>', `<div data-opportunity-list>${cards}</div>`) +
  '<script src="/assets/app.js?v=2050.134"></script></body></html>';

const read = (page: Page) => page.evaluate(() => {
  const q = (s: string): string => document.querySelector(s)?.textContent ?? '';
  const action = document.querySelector<HTMLButtonElement>('[data-online-banner-action]')!;
  return {
    copy: document.documentElement.hasAttribute('data-offline-copy'),
    title: q('[data-online-banner-title]'), line: q('[data-online-banner-auto]'), action: action.hidden ? null : action.textContent,
    status: q('[data-opportunity-status]'), live: `${q('[data-realtime-feed-state]')} ${document.querySelector('[data-realtime-feed-state]')?.className}`,
    cards: document.querySelectorAll('[data-opportunity-list] .opportunity-card').length,
    stale: document.querySelector('[data-opportunity-list]')!.classList.contains('is-stale'),
  };
});
const clockOf = (page: Page, at: number): Promise<string> =>
  page.evaluate((t) => new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(t)), at);
/** Reloads without network, the device store holding `stored` (a JSON text), and waits for the feed's first failed sync. */
async function reloadOffline(page: Page, stored: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [KEY, stored]);
  await page.reload();
  await page.waitForFunction(() => /^Bản lưu/.test(document.querySelector('[data-opportunity-status]')?.textContent ?? ''));
}

test('offline, the stored page says the connection is lost with the last good sync\'s time, lists its rides as not current, and is live again by itself', async () => {
  await withShell(browser(), async ({ server, context, page }) => {
    server.answers.set('/gateway-center', { body: START });
    server.answers.set('/api/opportunities/sync', { body: JSON.stringify({ ok: true, items: RIDES, summary: { pending: 2 } }), type: 'application/json' });
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(server.origin + '/gateway-center');
    // A good sync is kept on the device.
    await until(async () => typeof (await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY)) === 'number', 'the sync time stored');
    assert.equal((await read(page)).copy, false, 'the server\'s own page is no copy');

    await context.setOffline(true);
    server.offline = true;
    // Older than the copy the worker stored: what the banner shows is the device's sync time.
    const synced = Date.now() - 3 * 60_000;
    await reloadOffline(page, String(synced));
    const clock = await clockOf(page, synced);
    assert.deepEqual(await read(page), {
      copy: true, title: 'MẤT KẾT NỐI', line: `Cập nhật lần cuối ${clock}`, action: null,
      status: `Bản lưu lúc ${clock}, chưa cập nhật: các cuốc có thể đã cũ`, live: 'Mất kết nối bad', cards: 2, stale: true,
    });

    // Whatever the store holds, the page reads it without failing and claims no time.
    for (const hostile of ['"12:00"', '-1', '1e999', '{"at":1}', '[1]', 'null', '{', String(Date.now() + 86_400_000), '0']) {
      await reloadOffline(page, hostile);
      const seen = await read(page);
      assert.deepEqual([seen.line, seen.status], ['Cập nhật lần cuối --:--', 'Bản lưu, chưa cập nhật: các cuốc có thể đã cũ'], hostile);
    }

    // The network back while the driver types: nothing thrown away, the reload offered.
    await reloadOffline(page, String(synced));
    await page.fill('[data-typed]', 'Em nhận');
    await page.evaluate(() => { (window as unknown as { __same: boolean }).__same = true; });
    server.offline = false;
    await context.setOffline(false);
    await until(async () => (await read(page)).action === 'Tải lại trang', 'the reload offered');
    assert.deepEqual(await page.evaluate(() => [(window as unknown as { __same?: boolean }).__same, (document.querySelector('[data-typed]') as HTMLInputElement).value]),
      [true, 'Em nhận']);
    assert.equal((await read(page)).line, 'Đã có mạng lại: tải lại trang để nhận cuốc mới');

    // The network back with nothing typed: a new page, live, the rides current.
    await context.setOffline(true);
    server.offline = true;
    await reloadOffline(page, String(synced));
    server.offline = false;
    await context.setOffline(false);
    await until(async () => {
      const seen = await read(page).catch(() => null);
      return seen && !seen.copy && seen.live === 'Vừa cập nhật thời gian thực ok' && !seen.stale && seen.status === '2 tin đang chờ';
    }, 'the page reloaded and live');
    assert.equal((await read(page)).title, 'KHÔNG NHẬN CUỐC', 'no more lost: the steps of the real page follow');
    assert.deepEqual(errors, []);
  });
});
