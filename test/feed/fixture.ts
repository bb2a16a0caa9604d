// A feed page under a paused fake clock: nothing runs until the test advances time, so the 180 ms
// first sync, the 900 ms ticks, the 20 ms debounce and the reload delays fire exactly when told.
import type { Browser } from 'playwright-core';
import { fixtureHtml, openFixture, ORIGIN, type ApiHandler, type Fixture, type Reply } from '../helpers/browser.ts';

/**
 * Built from local date parts with a zero-based month: 14 May 2050, noon. Tests work out recent
 * creation times from this value plus the one second at which the clock is paused.
 */
export const T0 = new Date(2050, 4, 14, 12, 0, 0);
/** A creation time long enough ago that the card's relative time stays put during a test. */
export const OLD = '2050-05-13 08:00:00';

/**
 * A null id leaves the key out altogether instead of sending null. The extra fields are spread
 * last and win, but the merge is shallow: passing parsed replaces the whole nested object, so a
 * test that changes one price must spread the other fields itself.
 */
export const record = (id: number | null, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...(id === null ? {} : { id }), status: 'pending', created_at: OLD, sent_at: OLD, sender_name: `Khách ${id}`,
  group_title: 'Xe ghép HN - TH', conversation_id: `g${id}`, source_text: `HN đi TH 19h ghế ${id}`,
  confidence: 0.9, parsed: { origin: 'Hà Nội', destination: 'Thanh Hóa', seats_available: 2, price_vnd: 350000 }, ...extra,
});

export const DRAWER = `<aside data-opportunity-detail>
  <div data-opportunity-detail-empty>Chưa chọn cuốc</div>
  <div data-opportunity-detail-body hidden>
    <b data-detail-status></b><b data-detail-group></b><b data-detail-sender></b><i data-detail-group-avatar></i>
    <i data-detail-sender-avatar></i><b data-detail-sender-name></b><b data-detail-time></b><b data-detail-route></b>
    <b data-detail-price></b><b data-detail-seats></b><q data-detail-original></q><b data-detail-sent-at></b>
    <div data-detail-scroll style="max-height:60px;overflow:auto"><div data-detail-history></div></div>
    <button data-detail-template="Em nhận nhé">t1</button><button data-detail-template="">t2</button>
    <input data-detail-reply-input value="">
    <button data-detail-copy>copy</button><button data-detail-open-chat>chat</button><button data-detail-send>send</button>
    <button data-detail-close>close</button><p data-detail-result></p><button data-detail-accept hidden>Nhận cuốc</button>
  </div>
</aside>`;

/**
 * Tests replace the exact text of the empty list div in this string to start with cards already in
 * the page, so respelling that tag would leave their replacement without effect.
 */
export const FEED = `<b data-header-latency></b><b data-header-latency></b><div data-gateway-filter-sync-stats></div>
<section data-opportunity-feed>
  <p data-opportunity-status></p><span data-realtime-feed-state></span>
  <button data-opportunity-sync>sync</button>
  <button data-opportunity-filter="pending" class="active">p</button><button data-opportunity-filter="accepted">a</button><button data-opportunity-filter="">e</button>
  <div data-opportunity-list></div>
  ${DRAWER}
</section>`;

export interface FeedFixture extends Fixture {
  text(selector: string): Promise<string>;
}

export async function openFeed(browser: Browser, options: {
  body?: string; api?: Record<string, ApiHandler | Reply>; init?: string; contextOptions?: Parameters<Browser['newContext']>[0];
} = {}): Promise<FeedFixture> {
  const fx = await openFixture(browser, {
    html: '<p>start</p>', pages: { '/feed': fixtureHtml(options.body ?? FEED) }, api: options.api, init: options.init,
    contextOptions: options.contextOptions,
  });
  // The fake clock goes in before the navigation so that the feed page's timers and dates run
  // under it. Paused one second on, the feed loads at exactly 12:00:01.
  await fx.page.clock.install({ time: T0 });
  await fx.page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await fx.page.goto(`${ORIGIN}/feed`);
  return { ...fx, text: async (selector) => (await fx.page.textContent(selector)) ?? '' };
}

/** A reply that waits for the test: `hold.reply` is the handler, `hold.release(value)` answers. */
export function held(): { handler: ApiHandler; release(value: unknown): void; pending(): number } {
  // Answers go first in, first out: each request parks its resolve function here and release
  // settles the oldest. A release with nothing waiting does nothing and is not kept for a later
  // request.
  const waiting: Array<(value: unknown) => void> = [];
  return {
    handler: () => new Promise((resolve) => waiting.push(resolve)),
    release: (value) => waiting.shift()?.(value),
    pending: () => waiting.length,
  };
}
