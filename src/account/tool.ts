// What the account screens share: their requests go through the controller's scope, with the CSRF
// token the page holds when the screen starts (each from its own page-load handler, reading it
// itself), and the outcome of an action is shown in a result element: a bold title over the
// details.
import { errorText, okExactly, type Envelope } from '../core/api';
import { escapeHtml } from '../core/escape';
import { readCsrfToken } from '../core/page';
import { createScope, type Scope } from '../core/scope';
import type { Tool } from '../core/tool';

/** The scope of an account screen: its posts carry the token the page holds now. */
export const accountScope = (root: HTMLElement): Scope => createScope(root, readCsrfToken());

/** The result element shows a bold title and, when there is one, a paragraph with the body. */
function showOutcome(el: Element | null, title: string, body: string, failed: boolean): void {
  if (!el) return;
  el.classList.add('active');
  el.classList.toggle('error', failed);
  el.innerHTML = `<strong>${escapeHtml(title)}</strong>${body ? `<p>${escapeHtml(body)}</p>` : ''}`;
}

export interface Outcome {
  /** The title and body of a success (`ok` exactly true); the success's own steps go here too. */
  done(reply: Envelope, el: HTMLElement): [title: string, body: string];
  /** The title of any other reply or a failed request, over its error or the fallback. */
  failed: string;
  fallback: string;
}

/** The `onReply` of an account tool: the outcome in the tool's panel. */
export const showsOutcome = (o: Outcome): NonNullable<Tool['onReply']> => (reply, el, panel) => {
  if (okExactly(reply)) showOutcome(panel, ...o.done(reply, el), false);
  else showOutcome(panel, o.failed, errorText(reply, o.fallback), true);
};

/** What every account tool shares: no progress text, no JSON result, a failed request said as a
 * refusal, the trigger enabled again after any reply. */
export const ACCOUNT_TOOL = { resultText: null, failureReply: true, disable: 'reply' } as const satisfies Partial<Tool>;
