// The shape shared by the tools of every screen (operations, administration, account, the gateway
// and auto-accept forms, the console's rule form): a trigger (a form's submit, whose default is
// cancelled, or a button's click, bound by the kit's binders), a progress text in the result panel,
// one request, the result in the panel, and on `ok` a reload after a fixed delay or an update in
// place. Each tool is a row of data; what goes beyond the shape sits in the row's hooks.
import { apiPost, okExactly, request, type Envelope } from './api';
import type { Controller } from './binding';
import { formBody, triggerOf } from './form';
import { onClickQuietly, onSubmitQuietly } from './list';
import { reloadAfter } from './reload';
import { showProgress, showResult } from './result';
import { setDisabled, type Scope } from './scope';

/** What a tool's request goes through: a controller's scope (with its own CSRF token), or by
 * default the page's request path. */
export type Requests = Pick<Scope, 'api' | 'post'>;

const PAGE_REQUESTS: Requests = { api: request, post: apiPost };

export interface Tool {
  on: 'submit' | 'click';
  /** The panel's text while the request runs (none: the panel keeps what it shows). */
  progress?: string;
  /** The path, or the function giving it for the trigger (a GET's query included). */
  path: string | ((el: HTMLElement) => string);
  /** A GET without body (default: a JSON POST). */
  viaGet?: boolean;
  /** Send the page's CSRF header with the POST (default true). */
  csrfHeader?: boolean;
  /** The body (default: the form's fields for a submit, an empty object for a click). */
  bodyOf?(el: HTMLElement): unknown;
  /** A button's result panel is the `pre` inside its nearest enclosing element of this selector
   * (default: inside the form, or the button's parent). */
  within?: string;
  /** The result panel when it is found otherwise. */
  panel?(el: HTMLElement): Element | null;
  /** What the panel shows for the reply: a text as it is, anything else (the reply itself, say) as
   * JSON indented by 2 (default: the reply as JSON); null: nothing. */
  resultText?: ((reply: Envelope, el: HTMLElement) => unknown) | null;
  /** Reload the page this many ms after a reply with `ok` true (a function: per trigger, undefined
   * for none). */
  reloadMs?: number | ((el: HTMLElement) => number | undefined);
  /** Disable the trigger while the request runs, and enable it again after any reply ('reply') or
   * after a refusal only ('refusal'); a failed request leaves it disabled (unless `failureReply`). */
  disable?: 'reply' | 'refusal';
  /** A request that fails (no network, no answer in time, a reply that is not an envelope) counts
   * as the reply `{ ok: false, error }` with what failed as its error, so the trigger comes back
   * and the hooks can say why (default: the tool ends where the failure happened). */
  failureReply?: boolean;
  /** The trigger's label while the request runs; the old one comes back with the reply (before
   * `onReply`, which may write another), and a failed request leaves this one (unless
   * `failureReply`). */
  busyLabel?: string;
  /** Nothing happens when this says no (a missing identifier). */
  when?(el: HTMLElement): boolean;
  /** Runs once when the controller binds the element (fills, extra listeners). */
  onBind?(el: HTMLElement): void;
  /** Runs after the progress text, before the request. */
  onStart?(el: HTMLElement): void;
  /** Runs after the result is shown, whatever `ok` says (updates in place, labels); `sent` is the
   * body that went out (an empty object for a GET). A follow-up that waits on more requests (a
   * refresh) returns its promise: the run ends with it, and its failure ends the run there, before
   * any reload. */
  onReply?(reply: Envelope, el: HTMLElement, panel: Element | null, sent: Record<string, unknown>): void | Promise<unknown>;
}

export function panelOf(t: Tool, el: HTMLElement): Element | null {
  if (t.panel) return t.panel(el);
  const holder = t.within ? el.closest(t.within) : t.on === 'submit' ? el : el.parentElement;
  return holder?.querySelector('pre') ?? null;
}

/** One run of the tool on its trigger's element, its request through `via`. */
export async function runTool(t: Tool, el: HTMLElement, via: Requests = PAGE_REQUESTS): Promise<void> {
  if (t.when && !t.when(el)) return;
  const panel = panelOf(t, el);
  const trigger = triggerOf(el);
  if (t.disable) setDisabled(trigger, true);
  const label = trigger.textContent;
  if (t.busyLabel !== undefined) trigger.textContent = t.busyLabel;
  if (t.progress !== undefined) showProgress(panel, t.progress);
  t.onStart?.(el);
  const path = typeof t.path === 'string' ? t.path : t.path(el);
  const sent = t.viaGet ? {} : t.bodyOf ? t.bodyOf(el) : el instanceof HTMLFormElement ? formBody(el) : {};
  let reply: Envelope;
  try {
    reply = t.viaGet ? await via.api(path) : await via.post(path, sent, t.csrfHeader === false ? { csrf: false } : {});
  } catch (err) {
    if (!t.failureReply) throw err;
    reply = { ok: false, error: err instanceof Error ? err.message : '' };
  }
  if (t.resultText !== null) showResult(panel, t.resultText ? t.resultText(reply, el) : reply);
  const ok = okExactly(reply);
  if (t.disable === 'reply' || (t.disable && !ok)) setDisabled(trigger, false);
  if (t.busyLabel !== undefined) trigger.textContent = label;
  await t.onReply?.(reply, el, panel, sent as Record<string, unknown>);
  const reload = typeof t.reloadMs === 'function' ? t.reloadMs(el) : t.reloadMs;
  if (ok && reload !== undefined) reloadAfter(reload);
}

/** Binds the tool's trigger on the element, its requests through `via`. */
export function bindTool(t: Tool, el: HTMLElement, via?: Requests): void {
  t.onBind?.(el);
  const run = (): Promise<void> => runTool(t, el, via);
  if (t.on === 'submit') onSubmitQuietly(el, run);
  else onClickQuietly(el, run);
}

/** The controller of a tool row: binds its trigger on the element. */
export const tool = (t: Tool): Controller => (el) => bindTool(t, el);
