// What the driver does with a card: accept (made to feel instant), skip, restore, send the group
// reply again, and open the group's recent messages. One click handler on the feed root serves
// every card's buttons and body taps, so cards built by a patch need no binding of their own.
import { errorText, okExactly, REQUEST_BAD_REPLY, REQUEST_TIMED_OUT } from '../core/api';
import { showProgress, showResult } from '../core/result';
import { mobileFeedback } from '../shell/preferences';
import { formatOpportunityActionResult } from './action-result';
import { putCardBack } from './patch';
import { muted, writeWhole } from '../core/list';
import { asText } from '../core/reader';
import { MARKERS } from './markers';
import { fetchGroupMessages, LOADING_MESSAGES, renderLastMessages } from './messages';
import type { Feed } from './types';
import { attrOf, setShown } from '../core/scope';
import { raiseRidesAccepted } from '../core/signal';

const PROGRESS: Record<string, string> = {
  accept: 'Đang nhận cuốc...', restore: 'Đang khôi phục tin...', reply: 'Đang gửi lại trả lời...',
};
const DONE_CLASS: Record<string, string> = { accept: 'accepted', restore: 'restored', reply: 'reply-sent' };
const RELOAD_MS: Record<string, number> = { accept: 2400, reply: 1400 };
const BUTTONS = `[${MARKERS.action}], [${MARKERS.messages}]`;
// A tap on a card's body opens it in the drawer; its own controls and panels keep their taps.
const NOT_BODY = `button, a, input, pre, [${MARKERS.messageList}]`;

/** Shows a card as accepted at once, before the server has answered. */
export function markCardAcceptedInstant(card: Element | null): void {
  if (!card) return;
  card.classList.remove('pending', 'processing');
  card.classList.add('accepted');
  card.setAttribute(MARKERS.cardStatus, 'accepted');
  const accept = card.querySelector<HTMLButtonElement>(`[${MARKERS.action}="accept"]`);
  if (accept) {
    accept.textContent = 'Đã nhận';
    accept.disabled = true;
  }
  const cell = [...card.querySelectorAll('.dispatch-card-grid > *')].find((c) => c.textContent?.includes('Đang chờ'));
  if (cell) cell.textContent = asText(cell.textContent).replace('Đang chờ', 'Đã nhận');
  const badges = card.querySelector('.opportunity-badges');
  if (badges && !badges.textContent?.includes('ĐÃ NHẬN')) badges.insertAdjacentHTML('beforeend', '<small class="accepted">ĐÃ NHẬN</small>');
}

/** Cards whose accept failed; their own accept feedback, when not yet given, is dropped. */
const failed = new WeakSet<Element>();

/** What stopped an accept request that got no reply, in the driver's words. */
function lostCause(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  if (!navigator.onLine) return 'mất kết nối';
  if (message === REQUEST_TIMED_OUT) return 'máy chủ không trả lời kịp';
  if (message === REQUEST_BAD_REPLY) return 'máy chủ trả lời không đúng';
  return 'mất kết nối';
}

/** An accept that did not go through is said at once: the card is put back as the server has it,
 * the status line and the drawer name the cause, and the phone gives its failure feedback. */
function acceptFailed(feed: Feed, card: HTMLElement, cause: string, panelText: string): void {
  // An accept's feedback still to come would follow (and cut short) the failure's.
  failed.add(card);
  const text = `Chưa nhận được cuốc: ${cause}`;
  // A sync that rebuilt the card meanwhile has put the server's record in its place already.
  const id = attrOf(card, MARKERS.card);
  const back = card.isConnected ? putCardBack(card)
    : [...feed.root.querySelectorAll<HTMLElement>(`.opportunity-card[${MARKERS.card}]`)].find((c) => attrOf(c, MARKERS.card) === id);
  showResult(back?.querySelector('pre'), panelText || text);
  feed.setStatusLine(text);
  if (back && feed.state.activeOpportunityId === id) {
    feed.openOpportunityDetail(back, 'view');
    feed.setDetailResult(text);
  }
  mobileFeedback('fail');
}

/** Runs a card's action; yields whether the server confirmed it. */
export async function runAction(feed: Feed, button: HTMLButtonElement): Promise<boolean> {
  const card = button.closest<HTMLElement>(`[${MARKERS.card}]`);
  if (!card) return false;
  const panel = card.querySelector('pre');
  const id = attrOf(card, MARKERS.card);
  const action = attrOf(button, MARKERS.action);
  if (action === 'accept') {
    feed.openOpportunityDetail(card, 'processing');
    markCardAcceptedInstant(card);
    feed.setStatusLine('Đã nhận cuốc, đang hoàn tất nền...');
    // Starting the tone generator can hold the thread for a while: the turned card is painted
    // first (a frame, then a task after it), the feedback follows.
    requestAnimationFrame(() => setTimeout(() => { if (!failed.has(card)) mobileFeedback('accept'); }, 0));
  }
  showProgress(panel, PROGRESS[action] ?? 'Đang bỏ qua...');
  let reply;
  try {
    reply = await feed.post(action === 'reply' ? '/api/opportunities/retry-reply' : '/api/opportunities/action', { id, action });
  } catch (err) {
    if (action === 'accept') acceptFailed(feed, card, lostCause(err), '');
    throw err;
  }
  const text = formatOpportunityActionResult(reply);
  showResult(panel, text);
  if (!okExactly(reply)) {
    if (action === 'accept') acceptFailed(feed, card, errorText(reply, 'máy chủ từ chối'), text);
    return false;
  }
  card.classList.add(DONE_CLASS[action] ?? 'skipped');
  if (action === 'accept') {
    raiseRidesAccepted();
    markCardAcceptedInstant(card);
    feed.openOpportunityDetail(card, 'view');
    feed.setDetailResult(text);
    if (reply.needs_reply_retry === true) {
      button.textContent = 'Gửi lại trả lời';
      button.setAttribute(MARKERS.action, 'reply');
      button.disabled = false;
      return true;
    }
  }
  setTimeout(() => { feed.load(false).catch(() => undefined); }, RELOAD_MS[action] ?? 600);
  return true;
}

async function showGroupMessages(button: HTMLElement): Promise<void> {
  const box = button.closest(`[${MARKERS.card}]`)?.querySelector<HTMLElement>(`[${MARKERS.messageList}]`);
  const conversationId = attrOf(button, MARKERS.conversation);
  if (!box || !conversationId) return;
  setShown(box, true);
  writeWhole(box, muted(LOADING_MESSAGES));
  renderLastMessages(box, await fetchGroupMessages(conversationId), 8, 'Chưa có tin nhắn trong nhóm này.');
}

/** Serves the buttons of every card in the root, now and after any patch; bound once per root. */
export function bindOpportunityActions(feed: Feed): void {
  feed.root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.<HTMLButtonElement>(BUTTONS);
    if (!button) {
      const card = target?.closest?.<HTMLElement>(`.opportunity-card[${MARKERS.card}]`);
      if (card && !target!.closest(NOT_BODY) && card.closest(`[${MARKERS.feed}]`) === feed.root) feed.openOpportunityDetail(card, 'view');
      return;
    }
    if (button.closest(`[${MARKERS.feed}]`) !== feed.root) return;
    const job = button.hasAttribute(MARKERS.action) ? runAction(feed, button) : showGroupMessages(button);
    job.catch(() => undefined);
  });
}
