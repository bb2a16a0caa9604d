// The gateway log: the raw table, and the few entries that need attention, each turned into a
// plain-language title and the action that fixes it.
import { applyState } from '../core/board';
import { escapeField, escapeHtml } from '../core/escape';
import { renderWhole } from '../core/list';
import { list, obj, str, type Obj } from '../core/reader';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';

/**
 * Built by friendlyGatewayLog and rendered by loadLogs, which also derives the overall state from
 * the tones.
 */
export interface FriendlyLog {
  title: string;
  action: string;
  /**
   * Goes into a class name without escaping, so its values must stay fixed words free of markup.
   */
  tone: 'bad' | 'warn';
  /**
   * The logged text in its original case, or a fixed phrase when the entry has neither message nor
   * event.
   */
  message: string;
  time: string;
}

/** Substrings of the log text, title, action and tone (none keeps the level's tone); first match wins. */
const RULES: ReadonlyArray<[string[], string, string, 'bad' | null]> = [
  [['reply', 'quote'], 'Reply Zalo chua thanh cong', 'Vao tab Da nhan, bam Gui lai reply tren dung cuoc.', 'bad'],
  [['offline', 'disconnect', 'mat ket noi', 'heartbeat'], 'Cong Zalo dang mat ket noi', 'Mo Ket noi Cong Zalo, bam Kiem tra dang nhap roi Bat nghe tin nhan.', 'bad'],
  [['push', 'notification', 'thong bao'], 'Thong bao dien thoai chua on', 'Bam Test thong bao trong Cai dat; iPhone can mo app tu man hinh chinh.', null],
  [['rate', '429', 'spam', 'limit'], 'Dang bi gioi han gui', 'Tam dung auto vai phut, sau do thu Gui lai reply.', null],
  [['qr', 'login', 'session'], 'Can dang nhap lai Zalo', 'Tao QR dang nhap moi roi bat lai nghe tin nhan.', null],
];

/** What makes an entry need attention: these in its level or message, or the second list in its message. */
const ALARM = ['error', 'warn', 'fail'];
/**
 * Tested against the message alone, never the level. Entries must be lower case, since the message
 * is lowered before the test.
 */
const TOPICS = ['reply', 'quote', 'offline', 'disconnect', 'heartbeat', 'push', 'notification', '429', 'rate', 'session', 'qr', 'login'];
/**
 * Applied after filtering, so the count shown in the state line stops at five as well.
 */
const ATTENTION_MAX = 5;

/**
 * Plain case-sensitive substring test; callers lower the text first.
 */
const has = (text: string, needles: readonly string[]): boolean => needles.some((n) => text.includes(n));

/**
 * Expects an entry already chosen by loadLogs. Level "info" with "QR expired" matches the login
 * rule, which sets no tone, so the level decides and gives "warn". With level "error" the same
 * text gives "bad".
 */
export function friendlyGatewayLog(entry: Obj): FriendlyLog {
  const raw = str(entry.message) || str(entry.event);
  const lower = raw.toLowerCase();
  const level = (str(entry.level) || 'info').toLowerCase();
  // Rule order decides when several match: "Quote failed: session expired" gets the reply advice,
  // because "quote" stands in an earlier rule than "session".
  const rule = RULES.find(([needles]) => has(lower, needles));
  return {
    title: rule?.[1] ?? 'Can kiem tra',
    action: rule?.[2] ?? 'Mo Chi tiet ky thuat neu loi lap lai.',
    tone: rule?.[3] ?? (has(level, ['error', 'fail']) ? 'bad' : 'warn'),
    message: raw || 'Chua co noi dung loi',
    time: str(entry.created_at),
  };
}

export async function loadLogs(c: GatewayCenter): Promise<void> {
  const entries = list((await c.api('/api/gateway/logs')).items).map(obj);
  renderWhole(c.el(MARKERS.logs), entries, (e) =>
    `<tr><td>${escapeField(e.level)}</td><td>${escapeField(e.message)}</td><td>${escapeField(e.created_at)}</td></tr>`);
  const box = c.el(MARKERS.errorList);
  if (!box) return;
  const items = entries.filter((e) => {
    const message = str(e.message).toLowerCase();
    return has(`${str(e.level).toLowerCase()} ${message}`, ALARM) || has(message, TOPICS);
  }).slice(0, ATTENTION_MAX).map(friendlyGatewayLog);
  const bad = items.some((item) => item.tone === 'bad');
  const state = c.el(MARKERS.errorState);
  if (state) {
    applyState(state, items.length ? `${items.length} can xem` : 'dang on', bad ? 'bad' : items.length ? '' : 'ok', ['bad', 'ok']);
    c.settings.set('error', items.length ? 'Co loi' : 'OK', bad ? 'bad' : items.length ? 'warn' : 'ok');
  }
  renderWhole(box, items, (item) =>
    `<article class="trivano-error-item ${item.tone}"><div><b>${escapeHtml(item.title)}</b><time>${escapeHtml(item.time)}</time></div>` +
    `<p>${escapeHtml(item.action)}</p><small>${escapeHtml(item.message)}</small></article>`,
  '<article class="trivano-error-item ok"><div><b>Chua co loi can xu ly</b><time>OK</time></div>' +
    '<p>Cong Zalo, auto nhan va push dang khong co loi moi.</p></article>');
}
