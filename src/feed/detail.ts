// The detail drawer: the chosen card beside the list, the group's conversation refreshed every
// 1800 ms while the card stays active, and a reply box answering the very message of the ride.
import { attrOf, setShown as show } from '../core/scope';
import { okExactly } from '../core/api';
import { asText, obj } from '../core/reader';
import { relativeTimeVi } from '../core/time';
import { cardData, firstUpper } from './card';
import { formatOpportunityActionResult } from './action-result';
import { runAction } from './actions';
import { muted, onClickQuietly, onClickWithin, writeWhole } from '../core/list';
import { renderRideLinks } from './ride-links';
import { MARKERS } from './markers';
import { fetchGroupMessages, LOADING_MESSAGES, renderLastMessages } from './messages';
import type { Feed } from './types';

const ACCEPT_FIRST = 'Nhận cuốc này và gửi trả lời?';
const NOTHING_SENT = 'Chưa gửi gì: cuốc chưa được nhận.';
// The server answers in the group on accept; the typed text goes with the accept as that answer,
// and nothing more is sent after it (a second reply would be the group's second answer). A server
// that ignores the typed text sends its own: the reply's `reply_text` says which went out.
const OWN_ANSWER_SENT = 'Máy chủ đã tự trả lời trong nhóm. ';
const TYPED_NOT_SENT = 'Nội dung bạn gõ chưa được gửi.';
const GONE_STATUS = 'Không còn chờ';
const GONE = 'Cuốc này không còn chờ nhận: có thể đã có người nhận ở nơi khác.';
const GONE_NOT_SENT = 'Chưa gửi gì: cuốc này không còn chờ nhận.';

const MESSAGES_MS = 1800;

/** First character of the trimmed value (else of the fallback), upper-cased. */
export const initials = (value: unknown, fallback = 'Z'): string =>
  firstUpper(asText(value).trim() || fallback);


export interface Detail {
  /** Shows the card in the drawer; `refresh` for a sync re-opening the card already shown, which
   * updates its content only: the driver's focus, scroll, reply text and result stay as they are. */
  open(card: HTMLElement | null, mode?: 'view' | 'processing', refresh?: boolean): void;
  setResult(text: string): void;
  /** The drawer's ride is not among the records a sync or a list load brought. */
  left(): void;
}

/** Finds the drawer's elements once and binds its controls. */
export function bindOpportunityDetailControls(feed: Feed): Detail {
  const { root, state, el: q } = feed;
  const drawer = q(MARKERS.detail);
  const empty = q(MARKERS.detailEmpty);
  const body = q(MARKERS.detailBody);
  const history = q(MARKERS.history);
  const scroller = q(MARKERS.scroller);
  const input = q<HTMLInputElement>(MARKERS.replyInput);
  const result = q(MARKERS.result);
  const acceptButton = q<HTMLButtonElement>(MARKERS.accept);
  const links = q(MARKERS.detailLinks);
  const setResult = (text: string): void => feed.put(result, text);
  const replyText = (): string => (input?.value.trim() ? input.value : 'OK');
  const focusInput = (): void => input?.focus({ preventScroll: true });
  /** The card's own accept button while the ride still waits, else null. */
  const pendingAccept = (card: Element | null | undefined): HTMLButtonElement | null =>
    card?.querySelector<HTMLButtonElement>(`[${MARKERS.action}="accept"]:not(:disabled)`) ?? null;
  const activeCard = (): HTMLElement | undefined => [...root.querySelectorAll<HTMLElement>(`.opportunity-card[${MARKERS.card}]`)]
    .find((c) => attrOf(c, MARKERS.card) === state.activeOpportunityId);
  // The drawer's ride as the drawer last showed it: still waiting here (not accepted by this
  // driver), and said gone from the waiting list.
  let waiting = false;
  let gone = false;
  const stopTimer = (): void => {
    if (state.detailMessageTimer) clearInterval(state.detailMessageTimer);
    state.detailMessageTimer = null;
  };

  async function loadDetailMessages(conversationId: string, silent = false): Promise<void> {
    if (!history || !conversationId) return;
    if (!silent) writeWhole(history, muted(LOADING_MESSAGES));
    const items = await fetchGroupMessages(conversationId);
    // The same conversation is not rewritten (nor scrolled), so a reader's selection and place
    // survive the refresh: only a write puts new nodes in the history, and only then it scrolls.
    const shown = history.firstChild;
    renderLastMessages(history, items, 18, 'Chưa có thêm tin nhắn trong nhóm này.');
    if (history.firstChild !== shown) {
      const box = scroller ?? history;
      box.scrollTop = box.scrollHeight;
    }
  }
  const loadQuietly = (id: string): void => { loadDetailMessages(id, true).catch(() => undefined); };

  function open(card: HTMLElement | null, mode: 'view' | 'processing' = 'view', refresh = false): void {
    if (!card || !drawer || !body) return;
    const d = cardData(card);
    refresh &&= state.activeOpportunityId === d.id && state.detailMessageTimer !== null;
    waiting = mode !== 'processing' && d.status !== 'accepted';
    const back = gone;
    gone = false;
    state.activeOpportunityId = d.id;
    root.querySelectorAll('.detail-active').forEach((c) => c.classList.remove('detail-active'));
    card.classList.add('detail-active');
    show(empty, false);
    show(body, true);
    drawer.classList.add('open');
    feed.put(MARKERS.detailStatus, mode === 'processing' ? 'Đang xử lý' : d.status === 'accepted' ? 'Đã nhận' : 'Đang chờ');
    feed.put(MARKERS.detailGroup, d.group_title);
    feed.put(MARKERS.detailSender, d.sender_name);
    feed.put(MARKERS.detailSenderName, d.sender_name);
    feed.put(MARKERS.detailGroupAvatar, initials(d.group_title));
    feed.put(MARKERS.detailSenderAvatar, initials(d.sender_name, 'U'));
    feed.put(MARKERS.detailTime, d.departure);
    feed.put(MARKERS.detailRoute, d.route);
    feed.put(MARKERS.detailPrice, d.price_label);
    feed.put(MARKERS.detailSeats, d.seats_label);
    feed.put(MARKERS.detailOriginal, d.source_text || d.normalized_text);
    feed.put(MARKERS.detailSentAt, relativeTimeVi(d.sent_at));
    writeWhole(links, renderRideLinks({ texts: [d.source_text, d.normalized_text, attrOf(card, MARKERS.senderName)], origin: d.origin, destination: d.destination }));
    show(acceptButton, Boolean(pendingAccept(card)));
    if (refresh) {
      if (back) setResult('Sẵn sàng trả lời.');
      return;
    }
    if (input) {
      // Trimming the field while the driver types in it would eat the blank just typed.
      if (document.activeElement !== input || !input.value.trim()) input.value = input.value.trim() || 'OK';
      requestAnimationFrame(focusInput);
    }
    setResult(mode === 'processing' ? 'Đã mở chi tiết ngay. Hệ thống đang ghi nhận cuốc trong nền.' : 'Sẵn sàng trả lời.');
    loadQuietly(d.conversation_id);
    stopTimer();
    const id = d.id;
    state.detailMessageTimer = setInterval(() => { if (state.activeOpportunityId === id) loadQuietly(d.conversation_id); }, MESSAGES_MS);
    // A sheet scrolled down to its reply box opens again at its top, where the result line stands.
    drawer.scrollTop = 0;
    drawer.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
  }

  /** The drawer's ride is not in the list a sync brought: there is no card to accept. In the
   * waiting list that means a waiting ride was taken elsewhere (or skipped), which the drawer says;
   * a ride this driver accepted leaves it too, and needs no word; another filter's list never
   * held a waiting ride. */
  function left(): void {
    show(acceptButton, false);
    if (gone || !waiting || !state.activeOpportunityId || state.opportunityStatus !== 'pending') return;
    gone = true;
    feed.put(MARKERS.detailStatus, GONE_STATUS);
    setResult(GONE);
  }

  /** A reply to a ride that still waits tells the group the driver takes it: the ride is accepted
   * with the typed text as its group answer, once the driver agrees; declined, not accepted, or
   * gone from the waiting list, nothing is sent. */
  async function send(): Promise<void> {
    const id = state.activeOpportunityId;
    if (!id) return;
    const text = replyText();
    if (gone) {
      setResult(GONE_NOT_SENT);
      return;
    }
    const accept = pendingAccept(activeCard());
    if (accept) {
      if (!window.confirm(ACCEPT_FIRST)) {
        setResult(NOTHING_SENT);
        return;
      }
      const accepted = await runAction(feed, accept, text).catch(() => null);
      if (!accepted) return;
      const answer = obj(accepted.reply);
      // Claimed sent only when the reply names the typed text as the answer that went out.
      const typedSent = okExactly(answer) && asText(accepted.reply_text).trim() === text.trim();
      if (!typedSent) setResult(`${asText(result?.textContent)}\n${okExactly(answer) ? OWN_ANSWER_SENT : ''}${TYPED_NOT_SENT}`);
      return;
    }
    setResult('Đang gửi trả lời đúng tin gốc...');
    const reply = await feed.post('/api/opportunities/retry-reply', { id, text });
    setResult(formatOpportunityActionResult(reply));
  }

  onClickQuietly(q(MARKERS.close), () => {
    show(body, false);
    show(empty, true);
    drawer?.classList.remove('open');
    root.querySelectorAll('.detail-active').forEach((c) => c.classList.remove('detail-active'));
    state.activeOpportunityId = '';
    gone = false;
    stopTimer();
  });
  onClickWithin(root, `[${MARKERS.template}]`, (button) => {
    if (!input) return;
    input.value = attrOf(button, MARKERS.template) || 'OK';
    focusInput();
  });
  onClickQuietly(q(MARKERS.copy), () => {
    const fail = (): void => setResult('Không sao chép được, hãy bôi đen nội dung để copy.');
    try {
      navigator.clipboard.writeText(replyText()).then(() => setResult('Đã sao chép nội dung trả lời.'), fail);
    } catch {
      fail();
    }
  });
  onClickQuietly(q(MARKERS.openChat), () => {
    const card = activeCard();
    if (card) return loadDetailMessages(cardData(card).conversation_id);
    return undefined;
  });
  onClickQuietly(q(MARKERS.send), send);
  // The card's own accept: the same request, marking and feedback.
  onClickQuietly(acceptButton, () => {
    const accept = pendingAccept(activeCard());
    return accept ? runAction(feed, accept) : undefined;
  });
  return { open, setResult, left };
}
