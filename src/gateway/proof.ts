// The delivery-proof panel: evidence along the road of a ride request, from the last Zalo message
// to the last automatic reply, the outcome of the last parsed message and the server's diagnosis.
import { applyState, setStateClass, STATE_CLASSES, type StateClass } from '../core/board';
import { escapeHtml } from '../core/escape';
import { writeWhole } from '../core/list';
import { formatPercent, groupVi, oneDecimal } from '../core/money';
import { flag, isObj, num, numOrNull, obj, str } from '../core/reader';
import { formatClock } from '../core/time';
import { safeOpportunityGroupTitle } from '../feed/group-title';
import { replySpeedMeta } from '../feed/reply-speed';
import { count, countOf, putIn } from './text';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';

const OUTCOME_CLASSES = ['ok', 'warn', 'muted'];
const QUIET_OUTCOMES = ['rejected', 'skipped', 'media'];
export const DIAGNOSIS_FALLBACK_HREF = '/trivano-settings#watch-accept';

/** The diagnosis link only follows a path of this site or an http(s) address; anything else (a
 * script URL, say) would run in the page when tapped, so it gives the settings page instead. A
 * path is read against a fixed http base, so the rule does not hang on the page's own address. */
export function safeActionHref(href: string): string {
  if (href) {
    try {
      if (/^https?:$/.test(new URL(href, 'http://h/').protocol)) return href;
    } catch { /* not an address */ }
  }
  return DIAGNOSIS_FALLBACK_HREF;
}

/** Confidence fraction as a whole percentage, halves up; "--" when it is not a number. */
export function confidenceText(value: unknown): string {
  const n = num(value, NaN);
  return Number.isFinite(n) ? formatPercent(n) : '--';
}

export async function loadProof(c: GatewayCenter): Promise<void> {
  const reply = await c.api('/api/gateway/proof');
  const summary = obj(reply.summary);
  const msg = obj(reply.last_message);
  const replies = obj(reply.reply);

  const incoming = countOf(summary.incoming_24h);
  const live = c.el(MARKERS.proofLiveState);
  if (live) {
    applyState(live, incoming > 0 ? 'Dang co tin moi' : 'Cho tin Zalo', incoming > 0 ? 'ok' : 'warn', ['ok', 'warn']);
  }
  const counter = (marker: string, value: unknown, caption: string): void => {
    const el = c.el(marker);
    if (!el) return;
    c.put(el, count(value));
    c.put(el.nextElementSibling, `${caption}${count(value)}`);
  };
  counter(MARKERS.proofIncoming, summary.incoming_24h, '24h: ');
  counter(MARKERS.proofConversations, summary.opportunities_pending, 'Cho xu ly: ');
  c.put(MARKERS.overviewMessages, `${count(summary.incoming_total)} tin / ${count(summary.conversations_total)} nhom`);
  c.put(MARKERS.proofSender, str(msg.sender_name) || 'chua co');
  c.put(MARKERS.proofConversation, safeOpportunityGroupTitle(str(msg.group_title) || str(msg.conversation_title), str(msg.conversation_id)));
  const text = str(msg.text);
  c.put(MARKERS.proofText, text || 'Chua co tin Zalo moi');
  c.put(MARKERS.proofTime, formatClock(str(msg.sent_at) || str(msg.created_at)));

  const block = c.el(MARKERS.replyProof);
  if (block) {
    const last = replies.last;
    const has = isObj(last);
    const sent = has && flag(last.sent);
    setStateClass(block, has ? (sent ? 'ok' : 'bad') : 'warn');
    putIn(block, MARKERS.replyState, has ? (sent ? 'Reply OK' : 'Reply loi') : 'Chua co reply');
    const ms = has ? last.reply_ms : undefined;
    const speed = replySpeedMeta(ms, has ? sent : true);
    const n = numOrNull(ms);
    const time = n === null ? '-- ms' : `${oneDecimal(n)} ms`;
    writeWhole(block.querySelector(`[${MARKERS.replyMs}]`),
      `<span class="reply-speed-chip ${escapeHtml(speed.tone)}" ${MARKERS.replySpeed}>${escapeHtml(speed.label)}</span> ${escapeHtml(time)}`);
    putIn(block, MARKERS.replyCount, `${count(replies.sent_24h)}/${count(replies.total_24h)} OK`);
    putIn(block, MARKERS.replyError, (has && str(last.error)) || `${count(replies.error_24h)} loi`);
  }

  const outcomeBlock = c.el(MARKERS.outcomeProof);
  if (outcomeBlock) {
    const o = obj(reply.last_outcome);
    const status = str(o.status);
    setStateClass(outcomeBlock, status === 'accepted' ? 'ok' : QUIET_OUTCOMES.includes(status) ? 'muted' : 'warn', OUTCOME_CLASSES);
    const from = str(o.origin);
    const to = str(o.destination);
    const price = num(o.price_vnd);
    putIn(outcomeBlock, MARKERS.outcomeState, str(o.label) || 'Dang cho tin');
    putIn(outcomeBlock, MARKERS.outcomeRoute, from || to ? `${from || '...'} -> ${to || '...'}` : 'Chua tach tuyen');
    putIn(outcomeBlock, MARKERS.outcomePrice, `${price > 0 ? `${groupVi(price)}d` : '--'} / ${confidenceText(o.confidence)}`);
    putIn(outcomeBlock, MARKERS.outcomeAuto, flag(o.auto_accepted) ? 'Da tu nhan' : 'Theo doi');
  }

  const diag = c.el(MARKERS.diagnosis);
  if (diag) {
    const a = obj(reply.auto_diagnostic);
    const tone = str(a.tone);
    setStateClass(diag, STATE_CLASSES.includes(tone as StateClass) ? tone as StateClass : 'warn');
    putIn(diag, MARKERS.diagnosisTitle, str(a.title) || 'Dang kiem tra auto');
    putIn(diag, MARKERS.diagnosisMessage, str(a.message) || 'Trivano se hien ly do neu auto chua nhan cuoc.');
    const link = diag.querySelector(`[${MARKERS.diagnosisAction}]`);
    if (link) {
      c.put(link, str(a.action_label) || 'Sua ngay');
      link.setAttribute('href', safeActionHref(str(a.action_href)));
    }
  }

  if (text) c.state.latestGatewayMessageText = text;
}
