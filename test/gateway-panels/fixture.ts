// A gateway center carrying every element of its panels, with exact replies for each server call.
// `refresh()` presses the refresh button and waits until the full refresh has drawn its last step.
import type { Browser } from 'playwright-core';
import { fixtureHtml, openFixture, type ApiHandler, type Fixture, type Reply } from '../helpers/browser.ts';
import { READY_DEVICE } from '../helpers/device.ts';

/**
 * The starting values matter to the tests. The active line begins as '-' so an untouched one can
 * be recognised, the send form has no conversation so a filled one must come from the page, and
 * the incoming form is fixed to 'g1'. The mock form has two fields of the same name, which shows
 * which of them is sent.
 */
export const CENTER = `<div data-gateway-center>
  <button data-gateway-refresh>refresh</button>
  <span data-gateway-live></span>
  <b data-gateway-health></b>
  <i data-diag-incoming></i><i data-diag-outgoing></i><i data-diag-relay-ok></i><i data-diag-relay-fail></i>
  <p data-diag-last-message></p><p data-diag-last-relay></p><p data-diag-account></p>
  <p data-zalo-connect-state></p><p data-zalo-session-mode></p><p data-zalo-connector-age></p>
  <section>
    <b data-proof-live-state class="bad"></b>
    <strong data-proof-incoming></strong><small id="incoming-caption"></small>
    <strong data-proof-conversations></strong><small id="pending-caption"></small>
    <span data-zalo-overview-messages></span>
    <span data-proof-sender></span><span data-proof-conversation></span><p data-proof-text></p><time data-proof-time></time>
    <div data-reply-proof><b data-proof-reply-state></b><span data-proof-reply-ms></span><span data-proof-reply-count></span><span data-proof-reply-error></span></div>
    <div data-outcome-proof class="bad"><b data-proof-outcome-state></b><span data-proof-outcome-route></span><span data-proof-outcome-price></span><span data-proof-outcome-auto></span></div>
    <div data-auto-diagnostic><b data-auto-diagnostic-title></b><p data-auto-diagnostic-message></p><a data-auto-diagnostic-action href="#">fix</a></div>
  </section>
  <b data-gateway-count></b><div data-gateway-conversations></div>
  <b data-gateway-active>-</b><div data-gateway-messages></div>
  <form data-gateway-send><input name="conversation_id"><input name="text" value="hello"><button>send</button><pre></pre></form>
  <form data-gateway-incoming><input name="conversation_id" value="g1"><input name="text" value="HN di HP 8h"><button>in</button><pre></pre></form>
  <form data-gateway-mock><input name="text" value="mock"><input name="text" value="mock2"><button>mock</button><pre></pre></form>
  <button data-zalo-backfill>backfill</button>
  <span data-zalo-listener-state></span><span data-zalo-overview-listener></span><span data-zalo-openzca-status></span>
  <table><tbody data-gateway-logs></tbody></table>
  <b data-trivano-error-state class="warn"></b><div data-trivano-error-list></div>
  <div data-trivano-setting-row="error"><b data-trivano-setting-state="error"></b></div>
  <div data-trivano-setting-row="push"><b data-trivano-setting-state="push" class="ok">OK</b></div>
  <b data-trivano-settings-total></b>
  <div data-gateway-bridge-kit>
    <span data-bridge-readiness></span><span data-bridge-endpoint></span><span data-bridge-auth></span><span data-bridge-secret></span>
    <textarea data-bridge-payload></textarea><textarea data-bridge-curl></textarea>
  </div>
  <button data-zalo-connect-kit>kit</button>
  <span data-zalo-connect-expire></span><span data-zalo-token-state></span><span data-zalo-login-point></span>
  <input data-zalo-token><textarea data-zalo-config></textarea>
  <button data-zalo-copy-token>ct</button><button data-zalo-copy-config>cc</button>
  <button data-zalo-test-connect>test</button><button data-zalo-token-smoke>smoke</button>
  <pre data-zalo-connect-out></pre>
  <button data-gateway-heartbeat>hb</button><pre data-gateway-heartbeat-out></pre>
</div>`;

/** Records the fast-sync signal and the order in which requests were answered, in the page. */
const TRACE = `window.__trace = [];
const realFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const r = await realFetch(input, init);
  window.__trace.push('done ' + (init && init.method || 'GET') + ' ' + String(input).split('?')[0]);
  return r;
};
window.addEventListener('trivano:fast-sync', () => window.__trace.push('fast-sync'));`;

/**
 * The same object as the Fixture it extends, with these methods added by openCenter, so calls, on
 * and settle keep working on it.
 */
export interface Center extends Fixture {
  /** Runs the full refresh from its button and waits for its last step (the log) to be drawn. */
  refresh(): Promise<void>;
  /**
   * Gives an empty string for an element without text. Playwright waits for the element first, so
   * a wrong selector ends in a timeout and not in ''.
   */
  text(selector: string): Promise<string>;
  /**
   * Gives an empty list for an element without classes; unlike text, it fails at once when nothing
   * matches.
   */
  classes(selector: string): Promise<string[]>;
  /**
   * Returns a copy taken at the moment of the call. Entries added later need another call, and a
   * length taken from it can mark where a later slice begins.
   */
  trace(): Promise<string[]>;
}

/**
 * Opens the page with a plain ok reply for each panel, lets the caller's replies replace those,
 * and returns once the first full refresh has drawn its log. The log is the exception: its handler
 * is placed after the caller's entries, so only the items of a plain log reply are taken over, and
 * a function given for it is not called.
 */
export async function openCenter(browser: Browser, api: Record<string, ApiHandler | Reply> = {}, html = CENTER, contextOptions = {}): Promise<Center> {
  // Goes up by one with each refresh() and is written into the last log entry. Refreshes started
  // by a form do not raise it: after one refresh(), a form's own refresh draws 'tick 1' again.
  let generation = 0;
  let logItems: unknown[] = [];
  const logs = api['GET /api/gateway/logs'];
  // A reply without items, such as a bare status and text, counts as an empty log here.
  if (logs !== undefined && typeof logs !== 'function') logItems = ((logs as { items?: unknown[] }).items) ?? [];
  const all: Record<string, ApiHandler | Reply> = {
    'GET /api/gateway/status': { ok: true, status: {} },
    'GET /api/gateway/proof': { ok: true },
    'GET /api/gateway/bridge-kit': { ok: true },
    'GET /api/gateway/diagnostics': { ok: true },
    'GET /api/gateway/conversations': { ok: true, items: [] },
    ...api,
    // The last entry marks which full refresh drew the log; it needs no attention.
    'GET /api/gateway/logs': () => ({ ok: true, items: [...logItems, { level: 'info', message: `tick ${generation}`, created_at: '' }] }),
  };
  // The push row claims OK, and boot writes it from the device: emulate one with push on.
  const fx = await openFixture(browser, { html: fixtureHtml(html), api: all, clock: true, init: TRACE + READY_DEVICE, contextOptions });
  // Looks for the marker inside the whole log text. 'tick 1' is also part of 'tick 10', which does
  // no harm because the number only rises and the wait is for the newest one.
  const drawn = (n: number) => fx.page.waitForFunction((g) => (document.querySelector('[data-gateway-logs]')?.textContent ?? '').includes(`tick ${g}`), n);
  // The page refreshes by itself on opening, and that log carries number 0. Waiting for it keeps
  // those first calls from mixing with what a test does next.
  await drawn(0);
  // A change of type only: the methods are missing until the assignments below have run, all of
  // them before the object is returned.
  const center = fx as Center;
  center.refresh = async () => {
    // Raised before the click, so the reply to this refresh already carries the new number; raised
    // afterwards, the log could be answered with the old one and the wait would not end.
    generation += 1;
    await fx.page.click('[data-gateway-refresh]');
    await drawn(generation);
  };
  center.text = async (selector) => (await fx.page.textContent(selector)) ?? '';
  center.classes = async (selector) => fx.page.$eval(selector, (el) => [...el.classList]);
  center.trace = () => fx.page.evaluate(() => (window as unknown as { __trace: string[] }).__trace);
  // Replaces the items the log handler reads at each request. The page is not redrawn by this, so
  // new entries show only after the next refresh.
  const setLogs = (items: unknown[]) => { logItems = items; };
  // Kept off the Center type and reached through the exported function of the same name, which
  // makes the same cast.
  (center as Center & { setLogs: typeof setLogs }).setLogs = setLogs;
  return center;
}

/** Sets the entries the log reply carries before its marker entry. */
export const setLogs = (c: Center, items: unknown[]): void => (c as Center & { setLogs(i: unknown[]): void }).setLogs(items);
