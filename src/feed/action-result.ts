// The result text of a card action or a drawer reply, as the driver reads it under the card.
import { okExactly } from '../core/api';
import { oneDecimal } from '../core/money';
import { list, num, numOrNull, obj, str } from '../core/reader';

/**
 * Compared exactly with the reply's mode; any other value, a missing one included, reads as a
 * plain message to the conversation.
 */
const QUOTE_MODES = ['quote_message', 'quote_id', 'quote'];
const ALREADY_SENT = 'Cuoc nay da reply thanh cong, khong gui lai de tranh trung tin nhan.';

/** A measured time with one decimal, or empty when none was measured. */
const tenths = (value: unknown): string => {
  // Zero counts as measured: 0 gives "0.0", which is non-empty text and so passes the callers'
  // truth tests, while null, empty text or a non-number gives empty text.
  const n = numOrNull(value);
  return n === null ? '' : oneDecimal(n);
};

const driverLine = (d: Record<string, unknown>): string =>
  `${str(d.full_name) || 'Tai xe'} / ${str(d.plate_no) || 'chua co bien'} / ${num(d.seat_count)} ghe`;

export function formatOpportunityActionResult(reply: unknown): string {
  const r = obj(reply);
  const sent = obj(r.reply);
  // The mode on the nested message wins; the one on the reply itself is used only when that is
  // missing or empty.
  const mode = str(obj(sent.message).reply_mode) || str(sent.reply_mode);
  const modeText = QUOTE_MODES.includes(mode) ? 'vao dung tin nhan goc' : 'vao hoi thoai';
  const replyText = str(r.reply_text) || 'ok';
  // Handled before the general check on `r`, because a resend is judged by the nested `sent`; a
  // refused one then reads as a sentence with its error, not as raw JSON.
  if (r.action === 'reply') {
    if (r.already_sent) return str(r.message) || ALREADY_SENT;
    return okExactly(sent)
      ? `Da gui lai reply Zalo ${modeText}: ${replyText}.`
      : `Chua gui lai duoc reply, he thong khong gui thuong len nhom: ${str(sent.error) || str(r.error) || 'khong ro loi'}`;
  }
  if (!okExactly(r)) return JSON.stringify(reply, null, 2);
  if (r.action === 'restore') return 'Da khoi phuc tin ve hang cho xu ly.';
  // By elimination: any successful action other than reply, restore or accept ends here, even a
  // missing one.
  if (r.action !== 'accept') return 'Da bo qua cuoc nay.';

  const tripId = str(obj(r.trip).id) || str(obj(r.opportunity).trip_id);
  const lines = [`Da nhan cuoc${tripId ? ` #${tripId}` : ''}.`];
  // A null or missing reply adds no line about Zalo, neither success nor failure.
  if (r.reply !== undefined && r.reply !== null) {
    const ok = okExactly(sent);
    lines.push(ok
      ? `Da tu reply Zalo ${modeText}: ${replyText}.`
      : `Chua reply duoc Zalo, he thong khong gui thuong len nhom: ${str(sent.error) || 'khong ro loi'}`);
    const ms = tenths(r.reply_ms);
    if (ms) lines.push(`Toc do reply: ${ms} ms.`);
    if (!ok) lines.push('Bam Gui lai reply de thu lai dung tin nhan goc.');
  }
  const assignment = obj(r.auto_assignment);
  // Only a literal true counts as assigned; otherwise the reason is shown, and without one nothing
  // is added.
  if (assignment.assigned === true) {
    lines.push(`Da tu gan tai xe: ${driverLine(obj(assignment.driver))}.`);
    if (r.assignment_notification_id !== undefined && r.assignment_notification_id !== null) {
      lines.push(`Da tao thong bao gan tai xe #${str(r.assignment_notification_id)}.`);
    }
  } else if (str(assignment.reason)) {
    lines.push(`Chua tu gan tai xe: ${str(assignment.reason)}`);
  }
  const candidates = list(r.dispatch_candidates);
  if (candidates.length) {
    lines.push('Goi y tai xe:');
    // The first three in the order received, with no sorting by score here.
    candidates.slice(0, 3).forEach((value, i) => {
      const c = obj(value);
      const km = tenths(c.distance_km);
      lines.push(`${i + 1}. ${driverLine(c)} / diem ${num(c.score)} / ${km ? `${km} km` : 'chua co GPS'}`);
      if (str(c.reason)) lines.push(`   ${str(c.reason)}`);
    });
  } else {
    lines.push('Chua co tai xe online phu hop. Mo Dieu phoi de goi xe uu tien.');
  }
  return lines.join('\n');
}
