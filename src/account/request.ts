// What the account screens share: their posts carry the CSRF token the page holds when they start
// (each from its own page-load handler, reading it itself), a refusal counts as a failure like the
// network does, and the outcome of an action is shown in a result element.
import { apiPost, errorText, okExactly, type Envelope } from '../core/api';
import { escapeHtml } from '../core/escape';
import { readCsrfToken } from '../core/page';

export type AccountPost = (path: string, body: unknown, fallback: string) => Promise<Envelope>;

/** Posts with the token the page holds when the controller starts; yields the reply when `ok` is
 * true, else throws with the message to show: the server's `error`, the fallback, or the
 * platform's description of a network or reply failure. */
export function accountPoster(csrf = readCsrfToken()): AccountPost {
  return async (path, body, fallback) => {
    const reply = await apiPost(path, body, { csrf });
    if (!okExactly(reply)) throw new Error(errorText(reply, fallback));
    return reply;
  };
}

export const failureText = (err: unknown): string => (err instanceof Error ? err.message : '');

/** The result element shows a bold title and, when there is one, a paragraph with the body. */
export function showOutcome(el: Element | null, title: string, body: string, failed: boolean): void {
  if (!el) return;
  el.classList.add('active');
  el.classList.toggle('error', failed);
  el.innerHTML = `<strong>${escapeHtml(title)}</strong>${body ? `<p>${escapeHtml(body)}</p>` : ''}`;
}
