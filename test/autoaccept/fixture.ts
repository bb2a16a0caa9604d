// Shared pieces of the auto-accept browser tests: the gateway-center page as a server would render
// it with the auto form, the filter block and the setting rows, and page expressions to read them.
import { fixtureHtml, type ApiHandler, type Reply } from '../helpers/browser.ts';

export const AUTO_FORM = `<form data-gateway-auto-form>
  <input type="checkbox" name="auto_accept">
  <input type="checkbox" name="auto_accept_require_price">
  <input type="checkbox" name="auto_accept_require_seats">
  <input type="checkbox" name="auto_accept_reply_enabled">
  <input type="checkbox" name="accept_reply_enabled">
  <input type="text" name="auto_accept_min_confidence">
  <input type="text" name="auto_accept_limit">
  <input type="text" name="accept_reply_text">
  <input type="text" name="auto_accept_reply_text">
  <textarea name="driver_auto_accept_rules_text"></textarea>
  <input type="text" name="driver_auto_accept_rule">
  <button type="submit" data-save>Luu</button>
</form>`;

export const ROWS = ['auto', 'group', 'keyword', 'rule']
  .map((k) => `<div data-trivano-setting-row="${k}"><b data-trivano-setting-state="${k}">?</b></div>`).join('') +
  '<b data-trivano-settings-total></b>';

export const BOARD = `<b data-setup-score></b><b data-trivano-ready-state></b>
<b data-setup-install-state class="ok">da cai app</b><b data-setup-push-state class="ok">da bat</b>
<b data-setup-zalo-state class="ok">dang nghe realtime</b><b data-setup-auto-state class="bad">dang tat</b>
<button data-trivano-next-action data-next-action="auto">Bat auto nhan</button>`;

/** A page: the board and a top-bar quick toggle outside the root, then the root with `inner`. */
export function centerPage(inner: string, options: { outside?: string } = {}): string {
  return fixtureHtml(`${BOARD}
<nav><input type="checkbox" id="topbar-quick" data-gateway-auto-quick><span id="topbar-state" data-gateway-auto-state>?</span></nav>
${options.outside ?? ''}
<section data-gateway-center>${ROWS}${inner}</section>`);
}

export const AUTO_BLOCK = `${AUTO_FORM}
<b data-gateway-auto-state id="root-state">?</b>
<input type="checkbox" id="root-quick" data-gateway-auto-quick>
<pre data-gateway-auto-output></pre>`;

export type Api = Record<string, ApiHandler | Reply>;

export const text = (selector: string): string => `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? null)`;
export const cls = (selector: string): string => `[...(document.querySelector(${JSON.stringify(selector)})?.classList ?? [])].join(' ')`;
export const row = (key: string): string => `(() => { const l = document.querySelector('[data-trivano-setting-state="${key}"]'); return l.textContent + '/' + l.className; })()`;
export const toastText = text('[data-toast]');

/** A reply that waits for `release()` before it is sent. */
export function held(reply: unknown): { handler: ApiHandler; release: () => void } {
  let release = (): void => undefined;
  const gate = new Promise<void>((r) => { release = r; });
  return { handler: async () => { await gate; return reply; }, release };
}

export const XSS = '<img src=x onerror="window.__xss=1">';
export const noMarkup = `document.querySelectorAll('img').length === 0 && !window.__xss`;

