// The console screen as a server renders it, a snapshot builder, and a page where each snapshot is
// handed over as the process button's reply (the stream has its own tests).
import type { Browser } from 'playwright-core';
import { fixtureHtml, openFixture, type Fixture, type FixtureOptions } from '../helpers/browser.ts';

/**
 * The {cards} slot is filled by openConsole, with nothing if a test gives no cards. The attributes
 * are the hooks by which the tests find each part, and the timeline is kept 120px high so that
 * longer content scrolls.
 */
export const CONSOLE = `<section data-ultra-dispatch data-csrf="root-token">
  <b data-ultra-live>Dang mo</b> <span data-ultra-card-count></span> <button type="button" data-ultra-process>Xu ly</button>
  <div data-ultra-metric="match_rate">-</div><div data-ultra-metric="avg_processing_ms">-</div><div data-ultra-metric="messages">-</div><div data-ultra-metric="untouched">keep</div>
  <div data-ultra-card-list>{cards}</div>
  <form data-ultra-rule-form><input name="id"><input name="name" value="Mac dinh"><input name="origin"><input name="destination">
    <input name="min_price_vnd"><input name="priority" value="50"><input type="checkbox" name="enabled"><input type="checkbox" name="auto_accept">
    <button>Luu</button><pre></pre></form>
  <div data-ultra-rule-list></div><div data-ultra-log-list></div>
  <div data-ultra-popup aria-hidden="true"><div data-ultra-popup-body></div><button type="button" data-ultra-popup-timeline>TL</button><button type="button" data-ultra-popup-close>x</button></div>
  <aside data-ultra-drawer aria-hidden="true"><b data-ultra-drawer-title></b><i data-ultra-drawer-subtitle></i><button type="button" data-ultra-drawer-close>x</button>
    <div data-ultra-timeline style="max-height:120px;overflow:auto"></div></aside>
</section>`;

export type Card = Record<string, unknown>;

/**
 * The extra fields are spread last, so they replace the defaults. Apart from the id and the source
 * text built from it, two default cards are equal, and a test that changes one field changes
 * nothing else.
 */
export const card = (id: number | string, extra: Card = {}): Card => ({
  id, created_at: '2020-01-01 10:00:00', departure_time: '2020-01-01 19:00:00', seats: 2, price_vnd: 350000, confidence: 0.9,
  status: 'matched', auto_result: '', rule_id: 3, rule_name: 'BN', processing_ms: 12, source_text: `Tin ${id}`,
  origin: 'Thanh Hóa', destination: 'Bắc Ninh', group_title: 'Xe ghép BN', sender_name: 'Chị Lan', badges: ['AI'], ...extra,
});

/** Records tones (frequency, gain, type, the ms it played, whether its generator closed) and vibrations. */
export const DEVICE_STUBS = `(() => {
  const w = window; w.__tones = []; w.__vibes = [];
  w.AudioContext = class { constructor() { this.destination = {}; this.tone = { closed: false }; w.__tones.push(this.tone); }
    createOscillator() { const t = this.tone; return { type: '', frequency: { value: 0 }, connect() {}, start() { t.type = this.type; t.frequency = this.frequency.value; t.started = performance.now(); }, stop() { t.ms = performance.now() - t.started; } }; }
    createGain() { const t = this.tone; return { gain: { set value(v) { t.gain = v; } }, connect() {} }; }
    close() { this.tone.closed = true; return Promise.resolve(); } };
  navigator.vibrate = (p) => { w.__vibes.push(p); return true; };
})();`;

export interface ConsolePage extends Fixture {
  /** Renders the snapshot through a process reply and waits until it shows. */
  render(snapshot: unknown): Promise<void>;
}

export async function openConsole(browser: Browser, options: Partial<FixtureOptions> & { cards?: string; csrf?: string | null } = {}): Promise<ConsolePage> {
  // The cards, csrf and init options are taken out because they are merged below rather than
  // passed through as they stand.
  const { cards, csrf, init, ...rest } = options;
  // The remaining options come first, so the merged api, html and init win over them. Within api
  // the test's own replies come last and can replace the default stream. A test's init runs after
  // the device stubs, so it may rely on them or override them.
  const fx = await openFixture(browser, {
    ...rest,
    // A stream that ends at once: the platform retries it (after a minute), it never gives up on it.
    api: { 'GET /api/auto-accept/stream': { text: 'retry: 60000\n\n', contentType: 'text/event-stream' }, ...rest.api },
    html: fixtureHtml(CONSOLE.replace('{cards}', cards ?? ''), { csrf }),
    init: DEVICE_STUBS + (init ?? ''),
  });
  let n = 0;
  // Stamps each snapshot with a running number as total_ms and waits until the header shows it:
  // the third render waits for "Realtime ON / 3ms". An identical snapshot can thus still be told
  // from the one before. A benchmark passed in by the caller is replaced, and the counter runs on
  // across page reloads.
  const render = async (snapshot: unknown): Promise<void> => {
    n += 1;
    // Arrays and null also have typeof "object". They are left out because spreading them would
    // turn them into a plain object, and a malformed snapshot has to reach the page unchanged.
    const isObject = typeof snapshot === 'object' && snapshot !== null && !Array.isArray(snapshot);
    const snap = isObject ? { ...(snapshot as object), benchmark: { total_ms: n } } : snapshot;
    fx.on('POST /api/auto-accept/process', { ok: true, snapshot: snap });
    // Counted before the click, so that the wait further down is for this request and not an
    // earlier one.
    const before = fx.calls('POST /api/auto-accept/process').length;
    await fx.page.click('[data-ultra-process]');
    // The header is relied on only for snapshots whose ok is exactly true. For the rest the wait
    // goes by the number of process calls.
    if (isObject && (snap as { ok?: unknown }).ok === true) {
      await fx.page.waitForFunction((k) => document.querySelector('[data-ultra-live]')!.textContent === `Realtime ON / ${k}ms`, n);
    } else {
      await fx.settleAfter('POST /api/auto-accept/process', before + 1);
    }
  };
  // Adds render to the fixture object itself, so the result still has all the fixture's own
  // members.
  return Object.assign(fx, { render });
}

/**
 * The cards are typed unknown so that a test can pass a malformed list. The extra fields come last
 * and may replace ok as well.
 */
export const snap = (cards: unknown, extra: Card = {}): Card => ({ ok: true, cards, ...extra });
