// The opportunity card: one ride request as the feed lists it. Its markup text doubles as the
// card's signature, so it depends on nothing but the record and the relative-time text.
import { escapeHtml } from '../core/escape';
import { formatMoney, formatPercent, formatShortPrice, oneDecimal } from '../core/money';
import { num, numOrNull, obj, str } from '../core/reader';
import { attrOf } from '../core/scope';
import { firstClock, formatClock, relativeTimeVi } from '../core/time';
import { safeOpportunityGroupTitle } from './group-title';
import { MARKERS } from './markers';
import { replySpeedMeta } from './reply-speed';
import { renderRideLinks } from './ride-links';

export const STATUS_LABELS: Record<string, string> = {
  pending: 'Đang chờ', accepted: 'Đã nhận', rejected: 'Bị lọc', skipped: 'Đã bỏ qua',
};

// Own keys only: a status such as "constructor" is shown as it is, not as an inherited member.
const statusLabel = (status: string): string =>
  Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;

const HIGH_PRICE_VND = 500000;


/** First character (a whole code point) of a text, upper-cased. */
export function firstUpper(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code).toUpperCase();
}

/** The relative-time text of a record's card: the only part of the card that changes with time. */
export const cardRelativeTime = (record: unknown, now: Date): string => {
  const r = obj(record);
  return relativeTimeVi(str(r.created_at) || str(r.sent_at), now);
};

/** The attributes of the pairs (marker, value), each value escaped. */
const dataAttrs = (pairs: Array<[string, unknown]>): string => pairs.map(([name, value]) => ` ${name}="${escapeHtml(value)}"`).join('');

/** The card markup of an opportunity record, trimmed. `now` is the moment relative times count from
 * (anything but a date means now, so the function can be handed to Array.map as it is). */
export function renderOpportunityCard(record: unknown, now?: unknown): string {
  return cardMarkup(record, now instanceof Date ? now : new Date(), false);
}

/** The card of a ride the driver has just accepted, before the server confirms it: the accepted
 * look, but its accept button stays in place, spent ("Đã nhận", disabled), so a second tap sends
 * nothing, and the skip beside it stays as it was. */
export function renderAcceptingCard(record: unknown, now: Date = new Date()): string {
  return cardMarkup(record, now, true);
}

function cardMarkup(record: unknown, at: Date, accepting: boolean): string {
  const r = obj(record);
  const p = obj(r.parsed);
  const status = accepting ? 'accepted' : str(r.status) || 'pending';
  const auto = Boolean(r.auto_accepted);
  const source = str(r.source_text);
  const normalized = str(r.normalized_text);
  const sentAt = str(r.sent_at);
  const createdAt = str(r.created_at);
  const conversationId = str(r.conversation_id);
  const origin = str(p.origin);
  const destination = str(p.destination);
  const seats = num(p.seats_available) || num(p.seats);
  const price = num(p.price_vnd);
  const high = price >= HIGH_PRICE_VND;
  const sender = str(r.sender_name) || 'Không rõ';
  const group = safeOpportunityGroupTitle(str(r.group_title) || str(r.conversation_title), conversationId);
  const clock = firstClock([p.departure_time, source, normalized, sentAt, createdAt, r.acted_at]);
  const route = `${origin} → ${destination}`.trim();
  const ms = numOrNull(r.reply_ms);
  const failed = Boolean(r.reply_error);
  const sent = Boolean(r.reply_sent) || (!failed && ms !== null);
  const replyStatus = str(r.reply_status) || (failed ? 'Trả lời lỗi' : ms !== null ? 'Đã trả lời' : 'Chưa trả lời');
  const replyClass = failed ? 'reply-bad' : ms !== null ? 'reply-ok' : 'reply-wait';
  const speed = replySpeedMeta(ms, !failed);
  const accepted = status === 'accepted';
  const filtered = status === 'rejected' || status === 'skipped';

  let badges = failed ? '<small class="reply-error">TRẢ LỜI LỖI</small>' : '';
  if (status === 'pending') badges += '<small class="new">MỚI</small>';
  else if (accepted) badges += auto ? '<small class="auto">TỰ ĐỘNG NHẬN</small>' : '<small class="accepted">ĐÃ NHẬN</small>';
  else if (filtered) badges += '<small class="filtered">BỊ LỌC</small>';
  if (high) badges += '<small class="high">GIÁ CAO</small>';
  badges += '<small class="ai">AI</small>';

  let buttons: string;
  if (accepting) buttons = `<button type="button" ${MARKERS.action}="accept" disabled>Đã nhận</button><button type="button" class="ghost" ${MARKERS.action}="skip">Bỏ qua</button>`;
  else if (accepted && sent) buttons = `<button type="button" class="ghost" ${MARKERS.replySent} disabled>Đã trả lời</button>`;
  else if (accepted) buttons = `<button type="button" ${MARKERS.action}="reply">Gửi lại trả lời</button>`;
  else if (filtered) buttons = `<button type="button" ${MARKERS.action}="restore">Khôi phục</button>`;
  else buttons = `<button type="button" ${MARKERS.action}="accept">Nhận cuốc</button><button type="button" class="ghost" ${MARKERS.action}="skip">Bỏ qua</button>`;

  const thread = accepted && !accepting
    ? `<div class="opportunity-thread"><button type="button" class="ghost" ${MARKERS.messages}${dataAttrs([[MARKERS.conversation, conversationId]])}>Tin nhắn nhóm</button><div class="opportunity-thread-list" ${MARKERS.messageList} hidden></div></div>`
    : '';

  const classes = `opportunity-card ${escapeHtml(status)}${auto ? ' auto-accepted' : ''}${failed ? ' reply-error' : ''}${high ? ' high-price' : ''}`;
  // The card's `data-` attributes, in markup order; `cardData` reads them back by name.
  const data = dataAttrs([
    [MARKERS.card, num(r.id)],
    [MARKERS.createdAt, createdAt || sentAt],
    [MARKERS.conversation, conversationId],
    [MARKERS.groupTitle, group],
    [MARKERS.senderName, sender],
    [MARKERS.sourceText, source || normalized],
    [MARKERS.normalizedText, normalized || source],
    [MARKERS.origin, origin],
    [MARKERS.destination, destination],
    [MARKERS.price, price],
    [MARKERS.seats, seats],
    [MARKERS.departure, clock],
    [MARKERS.confidence, str(r.confidence) || '0'],
    [MARKERS.cardStatus, status],
    [MARKERS.sentAt, sentAt || createdAt],
  ]);
  return `<article class="${classes}"${data}>` +
    `<div class="avatar">${escapeHtml(firstUpper(sender))}</div><div class="opportunity-main">` +
    `<b class="opportunity-headline">⏰ ${escapeHtml(clock)} • ${seats > 0 ? `${escapeHtml(seats)} ghế` : 'cuốc mới'}${price > 0 ? ` • ${formatShortPrice(price)}` : ''}</b>` +
    `<div class="opportunity-badges">${badges}</div>` +
    `<p class="opportunity-text">${escapeHtml(normalized || source)}</p>` +
    `<div class="dispatch-card-grid"><span>👤 <b>${escapeHtml(sender)}</b></span><span>👥 ${escapeHtml(group)}</span>` +
    `<span>📍 ${escapeHtml(origin || 'Chưa rõ điểm đi')}</span><span>📍 ${escapeHtml(destination || 'Chưa rõ điểm đến')}</span>` +
    `<span>💰 ${price > 0 ? formatMoney(price) : 'Chưa rõ giá'}</span><span>⭐ Độ tin cậy ${formatPercent(num(r.confidence))}</span>` +
    `<span>🕒 <i ${MARKERS.relativeTime}>${escapeHtml(cardRelativeTime(r, at))}</i></span>` +
    `<span>📌 ${escapeHtml(statusLabel(status))} / ${escapeHtml(route)}</span></div>` +
    `<small class="opportunity-reply ${replyClass}">Trả lời: ${escapeHtml(replyStatus)} <span class="reply-speed-chip ${speed.tone}">${speed.label}</span>${ms !== null ? ` / ${oneDecimal(ms)} ms` : ''}</small>` +
    `<div class="opportunity-buttons">${buttons}</div>${renderRideLinks({ texts: [source, normalized, str(r.sender_name)], origin, destination })}${thread}<pre></pre></div></article>`;
}

/** The flat view of a card element, read back from its markers (for the detail drawer). */
export interface CardData {
  id: string; conversation_id: string; group_title: string; sender_name: string;
  source_text: string; normalized_text: string; origin: string; destination: string; route: string;
  price_vnd: number; price_label: string; seats: number; seats_label: string; departure: string;
  confidence: number; status: string; sent_at: string;
}

export function cardData(card: Element | null | undefined): CardData {
  const read = (marker: string): string => attrOf(card, marker);
  const source = read(MARKERS.sourceText);
  const normalized = read(MARKERS.normalizedText);
  const origin = read(MARKERS.origin);
  const destination = read(MARKERS.destination);
  const price = num(read(MARKERS.price));
  const seats = num(read(MARKERS.seats));
  const status = read(MARKERS.cardStatus);
  return {
    id: read(MARKERS.card),
    conversation_id: read(MARKERS.conversation),
    group_title: read(MARKERS.groupTitle) || 'Nhóm Zalo',
    sender_name: read(MARKERS.senderName) || 'Không rõ',
    source_text: source || normalized,
    normalized_text: normalized || source,
    origin,
    destination,
    route: [origin, destination].filter(Boolean).join(' → ') || 'Chưa tách tuyến',
    price_vnd: price,
    price_label: price > 0 ? formatMoney(price) : 'Chưa rõ giá',
    seats,
    seats_label: seats > 0 ? `${seats} ghế` : 'Chưa rõ ghế',
    departure: read(MARKERS.departure) || '--:--',
    confidence: num(read(MARKERS.confidence)),
    status: status || (card?.classList.contains('accepted') ? 'accepted' : 'pending'),
    sent_at: read(MARKERS.sentAt) || read(MARKERS.createdAt),
  };
}

/** The record a card element shows, read back from its markers: for a card the server rendered
 * into the page, which the feed holds no record of, so the card's own look can draw it again. */
export function cardRecord(card: Element | null | undefined): Record<string, unknown> {
  const read = (marker: string): string => attrOf(card, marker);
  return {
    id: num(read(MARKERS.card)), status: cardData(card).status, conversation_id: read(MARKERS.conversation),
    group_title: read(MARKERS.groupTitle), sender_name: read(MARKERS.senderName),
    source_text: read(MARKERS.sourceText), normalized_text: read(MARKERS.normalizedText),
    confidence: read(MARKERS.confidence), created_at: read(MARKERS.createdAt), sent_at: read(MARKERS.sentAt),
    parsed: {
      origin: read(MARKERS.origin), destination: read(MARKERS.destination), departure_time: read(MARKERS.departure),
      price_vnd: num(read(MARKERS.price)), seats_available: num(read(MARKERS.seats)),
    },
  };
}

/** One message of a group conversation, in a card's thread or the detail drawer. */
export function renderOpportunityGroupMessage(message: unknown): string {
  const m = obj(message);
  const outgoing = m.direction === 'outgoing';
  const who = outgoing ? 'Toi' : str(m.sender_name) || str(m.sender_id) || 'Zalo';
  const text = str(m.text) || `[${str(m.message_type) || 'media'}]`;
  const time = formatClock(str(m.sent_at) || str(m.timestamp) || str(m.created_at));
  return `<div class="opportunity-thread-message ${outgoing ? 'outgoing' : 'incoming'}"><b>${escapeHtml(who)}</b><p>${escapeHtml(text)}</p><small>${escapeHtml(time)}</small></div>`;
}
