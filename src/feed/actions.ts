// What the driver does with a card: accept (made to feel instant), skip, restore, send the group
// reply again, and open the group's recent messages. One click handler on the feed root serves
// every card's buttons and body taps, so cards built by a patch need no binding of their own.
import { errorText, okExactly, REQUEST_BAD_REPLY, REQUEST_TIMED_OUT, type Envelope } from '../core/api';
import { showProgress, showResult } from '../core/result';
import { mobileFeedback } from '../shell/preferences';
import { formatOpportunityActionResult } from './action-result';
import { putCardBack, showAcceptedUnreplied, showAccepting } from './patch';
import { muted, onClickWithin, writeWhole } from '../core/list';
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
const CARD = `.opportunity-card[${MARKERS.card}]`;
// A tap on a card's body opens it in the drawer; its own controls and panels keep their taps.
const NOT_BODY = `${CARD} :is(button, a, input, pre, [${MARKERS.messageList}])`;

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
  const back = card.isConnected ? card : cardNow(feed, id);
  if (back === card) putCardBack(card);
  showResult(back?.querySelector('pre'), panelText || text);
  feed.setStatusLine(text);
  if (back && feed.state.activeOpportunityId === id) {
    feed.openOpportunityDetail(back, 'view');
    feed.setDetailResult(text);
  }
  mobileFeedback('fail');
}

/** The card of the id in the feed's list now (a sync may have rebuilt it meanwhile). */
const cardNow = (feed: Feed, id: string): HTMLElement | undefined =>
  [...feed.root.querySelectorAll<HTMLElement>(`.opportunity-card[${MARKERS.card}]`)].find((c) => attrOf(c, MARKERS.card) === id);

/** Runs a card's action; yields the reply when the server confirmed it, else null. `replyText`
 * goes with an accept as the group answer the driver typed (a server may ignore it and send its
 * own: the reply's `reply_text` says which went out). */
export async function runAction(feed: Feed, button: HTMLElement, replyText?: string): Promise<Envelope | null> {
  const card = button.closest<HTMLElement>(`[${MARKERS.card}]`);
  if (!card) return null;
  const id = attrOf(card, MARKERS.card);
  const action = attrOf(button, MARKERS.action);
  if (action === 'accept') {
    feed.openOpportunityDetail(card, 'processing');
    showAccepting(card);
    feed.setStatusLine('Đã nhận cuốc, đang hoàn tất nền...');
    // Starting the tone generator can hold the thread for a while: the turned card is painted
    // first (a frame, then a task after it), the feedback follows.
    requestAnimationFrame(() => setTimeout(() => { if (!failed.has(card)) mobileFeedback('accept'); }, 0));
  }
  showProgress(card.querySelector('pre'), PROGRESS[action] ?? 'Đang bỏ qua...');
  let reply;
  try {
    // An absent text is left out of the body (JSON has no undefined).
    reply = await feed.post(action === 'reply' ? '/api/opportunities/retry-reply' : '/api/opportunities/action', { id, action, reply_text: replyText });
  } catch (err) {
    if (action === 'accept') acceptFailed(feed, card, lostCause(err), '');
    throw err;
  }
  const text = formatOpportunityActionResult(reply);
  if (!okExactly(reply)) {
    showResult(card.querySelector('pre'), text);
    if (action === 'accept') acceptFailed(feed, card, errorText(reply, 'máy chủ từ chối'), text);
    return null;
  }
  // An accept is shown on the card listed now (a sync meanwhile may have rebuilt it from a record
  // still waiting, so it is drawn accepted again).
  const shown = action === 'accept' && !card.isConnected ? cardNow(feed, id) ?? card : card;
  if (action === 'accept' && reply.needs_reply_retry === true) showAcceptedUnreplied(shown);
  else if (action === 'accept' && attrOf(shown, MARKERS.cardStatus) !== 'accepted') showAccepting(shown);
  showResult(shown.querySelector('pre'), text);
  shown.classList.add(DONE_CLASS[action] ?? 'skipped');
  if (action === 'accept') {
    raiseRidesAccepted();
    feed.openOpportunityDetail(shown, 'view');
    feed.setDetailResult(text);
    if (reply.needs_reply_retry === true) return reply;
  }
  setTimeout(() => { feed.load(false).catch(() => undefined); }, RELOAD_MS[action] ?? 600);
  return reply;
}

async function showGroupMessages(button: HTMLElement): Promise<void> {
  const box = button.closest(`[${MARKERS.card}]`)?.querySelector<HTMLElement>(`[${MARKERS.messageList}]`);
  const conversationId = attrOf(button, MARKERS.conversation);
  if (!box || !conversationId) return;
  setShown(box, true);
  writeWhole(box, muted(LOADING_MESSAGES));
  renderLastMessages(box, await fetchGroupMessages(conversationId), 8, 'Chưa có tin nhắn trong nhóm này.');
}

/** Serves the buttons of every card in the root, and taps on a card's body, now and after any
 * patch, through the root's one delegated click handler. */
export function bindOpportunityActions(feed: Feed): void {
  // A feed inside another feed's root serves its own cards.
  const own = (el: Element): boolean => el.closest(`[${MARKERS.feed}]`) === feed.root;
  onClickWithin(feed.root, BUTTONS, (button) => {
    if (!own(button)) return;
    const job = button.hasAttribute(MARKERS.action) ? runAction(feed, button) : showGroupMessages(button);
    job.catch(() => undefined);
  });
  // A card's own controls and panels keep their taps: the innermost match decides, so these,
  // matched before the card, open nothing.
  onClickWithin(feed.root, NOT_BODY, () => undefined);
  onClickWithin(feed.root, CARD, (card) => { if (own(card)) feed.openOpportunityDetail(card, 'view'); });
}
