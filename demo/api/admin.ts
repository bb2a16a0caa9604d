// The administration screens' calls: parser test, Zalo intake, the notification queue, admin
// saves, settings, system check, cache prune, backups and the two check tables. Only the signed-in
// administrator may use them.
import { fail, type Json } from '../http.ts';
import type { Route, RouteContext } from '../router.ts';
import { currentUser } from '../sim/accounts.ts';
import {
  CHANNELS, SWITCHES, cachedParse, channelProblem, deliveries, infrastructureChecks, integrityChecks, markRead, notifications,
  processQueue, pruneCache, queueNotification, retryDelivery, settings, verifyLatest, writeBackup, type Channel,
} from '../sim/admin.ts';
import { ingestGroupMessage, replySettings } from '../sim/opportunities.ts';
import { world } from '../sim/world.ts';

/**
 * Unlike the helper of the same name in account.ts, this one trims, so a value of spaces alone
 * counts as empty in all the checks below.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The handler runs for the signed-in administrator only. */
const admin = (handler: (ctx: RouteContext) => Json | Promise<Json>) => (ctx: RouteContext): Json | Promise<Json> => {
  const who = currentUser(ctx.session);
  if (!who) return fail('Phien dang nhap khong con hieu luc. Dang nhap lai.');
  if (who.user.role !== 'admin') return fail('Chi quan tri vien duoc dung cong cu nay.');
  return handler(ctx);
};

/**
 * Every entry of the table is built here, which is what puts the administrator check on it. The
 * csrf key is added only when it is false; otherwise it is left out and the router's own default
 * applies.
 */
const route = (method: Route['method'], path: string, handler: (ctx: RouteContext) => Json | Promise<Json>, csrf?: boolean): Route =>
  ({ method, path, handler: admin(handler), ...(csrf === false ? { csrf } : {}) });

/**
 * All four statuses are present even at zero: two queued and one sent give queued 2, sent 1,
 * failed 0, read 0.
 */
const queueSummary = (): Json => Object.fromEntries(['queued', 'sent', 'failed', 'read'].map((s) => [s, notifications.filter((n) => n.status === s).length]));

export const ADMIN_ROUTES: Route[] = [
  // The parser test is sent without the CSRF header (the client's named exception).
  route('POST', '/api/ai/parse', ({ body }) => {
    const message = text(body.text);
    if (!message) return fail('Nhap noi dung tin nhan can tach.');
    if (message.length > 2000) return fail('Tin nhan qua dai (toi da 2000 ky tu).');
    return { ok: true, ...cachedParse(message) };
  }, false),

  route('POST', '/api/zalo/intake', ({ body }) => {
    const conversationId = text(body.conversation_id);
    if (!world.conversations.has(conversationId)) return fail('Chon nhom Zalo co that.');
    // Splits on Windows and Unix line ends and drops blank lines, so "A", an empty line and " B "
    // give two messages, "A" and "B".
    const lines = text(body.messages).split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    if (!lines.length) return fail('Dan it nhat mot tin nhan, moi dong mot tin.');
    // Counted without the blank lines and before anything is ingested, so a batch of 51 is refused
    // whole.
    if (lines.length > 50) return fail('Moi lo toi da 50 tin.');
    const results = lines.map((line) => ingestGroupMessage(conversationId, line, text(body.sender_name) || 'Nhap tay'));
    // The counts come from the same results but need not add up. A result with both an opportunity
    // and a rejection counts as rejected, not created, yet its id is still listed in
    // opportunity_ids.
    return {
      ok: true, received: results.length,
      created: results.filter((r) => r.opportunity && !r.rejected).length,
      rejected: results.filter((r) => r.rejected || r.error).map((r) => ({ text: r.message?.text ?? '', reason: r.rejected ?? r.error })),
      opportunity_ids: results.flatMap((r) => (r.opportunity ? [r.opportunity.id] : [])),
    };
  }),

  route('POST', '/api/notifications/test', ({ body }) => {
    const channels = Array.isArray(body.channels) ? body.channels.map(text) : null;
    if (!channels) return fail('Truong channels phai la danh sach.');
    if (!channels.length) return fail('Chon it nhat mot kenh gui.');
    const unknown = channels.filter((c) => !(CHANNELS as readonly string[]).includes(c));
    if (unknown.length) return fail(`Kenh khong ho tro: ${unknown.join(', ')}. Dung: ${CHANNELS.join(', ')}.`);
    // The cast holds because unknown names were refused above. The Set keeps one of each channel,
    // so a repeated name does not queue it twice.
    const unique = [...new Set(channels)] as Channel[];
    const n = queueNotification(text(body.title) || 'Thong bao thu', text(body.body) || 'Trivano gui thu thong bao.', unique);
    // A channel with a problem is still queued; the problem is only reported as a warning.
    return { ok: true, notification_id: n.id, queued: unique, warnings: unique.map((c) => channelProblem(c)).filter(Boolean), summary: queueSummary() };
  }),

  route('POST', '/api/notifications/process', ({ body }) => {
    // Missing, zero or non-numeric input gives 50; the rest is rounded down and held between 1 and
    // 200, so 2.9 gives 2, -3 gives 1 and 500 gives 200.
    const limit = Math.min(200, Math.max(1, Math.floor(Number(body.limit) || 50)));
    // Properties are evaluated in order, so the queue is counted after processing.
    return { ok: true, summary: processQueue(limit), queue: queueSummary() };
  }),

  route('POST', '/api/notifications/read', ({ body }) => {
    // Ids are compared as text, so 7 and "7" both match.
    const n = notifications.find((x) => String(x.id) === text(body.notification_id));
    if (!n) return fail('Khong tim thay thong bao.');
    if (!markRead(n)) return fail(`Thong bao dang o trang thai ${n.status}, chi thong bao da gui moi danh dau da doc.`);
    return { ok: true, notification_id: n.id, status: n.status };
  }),

  route('POST', '/api/notifications/read-all', () => ({ ok: true, changed: notifications.filter(markRead).length })),

  route('POST', '/api/notifications/delivery/retry', ({ body }) => {
    const d = deliveries.find((x) => String(x.id) === text(body.delivery_id));
    if (!d) return fail('Khong tim thay lan gui.');
    if (d.status !== 'failed') return fail('Chi gui lai duoc lan gui that bai.');
    retryDelivery(d);
    return { ok: true, delivery_id: d.id, status: d.status, attempts: d.attempts };
  }),

  route('POST', '/api/admin/reply-template', ({ body }) => {
    const reply = text(body.reply_text);
    if (!reply || reply.length > 300) return fail('Cau tra loi phai co tu 1 den 300 ky tu.');
    // Changes the object shared with opportunities.ts instead of replacing it, so other code
    // holding it sees the new text.
    replySettings.text = reply;
    return { ok: true, reply_text: reply };
  }),

  route('POST', '/api/admin/group', ({ body }) => {
    const group = world.conversations.get(text(body.conversation_id));
    if (!group) return fail('Khong tim thay nhom.');
    const title = text(body.title);
    if (!title || title.length > 120) return fail('Ten nhom phai co tu 1 den 120 ky tu.');
    group.title = title;
    return { ok: true, group };
  }),

  route('POST', '/api/settings/save', ({ body }) => {
    // All switches are checked before any is stored, so one bad value leaves the settings as they
    // were. Only the strings count: the number 1 or true is refused.
    for (const name of SWITCHES) if (body[name] !== '1' && body[name] !== '0') return fail(`${name} phai la "1" hoac "0".`);
    const email = text(body.email_from);
    if (email && !/^[^@\s]+@[^@\s]+$/.test(email)) return fail('Dia chi gui email khong hop le.');
    for (const name of SWITCHES) settings[name] = body[name] as string;
    // The save replaces rather than merges: a chat id or sender address left out of the request is
    // stored as ''.
    settings.telegram_chat_id = text(body.telegram_chat_id);
    settings.email_from = email;
    return { ok: true, settings, channels: Object.fromEntries(CHANNELS.map((c) => [c, channelProblem(c) || 'san sang'])) };
  }),

  route('POST', '/api/system/check', async () => {
    const checks = [...(await infrastructureChecks()), ...integrityChecks()];
    // A failed check is not an error reply: the counts and the failed entries are still returned,
    // with ok false.
    return { ok: checks.every((c) => c.ok), passed: checks.filter((c) => c.ok).length, total: checks.length, failed: checks.filter((c) => !c.ok) };
  }),

  route('POST', '/api/system/cache-prune', ({ body }) => {
    // The empty string is tested by name because Number('') is 0, which would prune with no
    // minimum age. An explicit 0 is accepted, and "5" becomes 300000 milliseconds.
    const minutes = body.older_than_minutes === undefined || body.older_than_minutes === '' ? 10 : Number(body.older_than_minutes);
    if (!Number.isFinite(minutes) || minutes < 0) return fail('So phut phai la so khong am.');
    return { ok: true, ...pruneCache(minutes * 60_000) };
  }),

  route('POST', '/api/system/backup', async ({ body }) => {
    // Messages are included as soon as the field is present, whatever its value; leave it out to
    // exclude them.
    const backup = await writeBackup(text(body.label).slice(0, 80), body.include_messages !== undefined);
    // The verification must run after the write has finished, since it looks at the latest backup.
    return { ok: true, backup, verification: await verifyLatest() };
  }),

  route('GET', '/api/system/backup-verification', async () => {
    const result = await verifyLatest();
    // With no backup yet the reply keeps the same count fields at zero, but ok is false, which
    // comparing 0 with 0 would not give.
    if (!result) return { ok: false, error: 'Chua co ban sao luu nao.', artifact_count: 0, verified_artifacts: 0 };
    return { ok: result.verified_artifacts === result.artifact_count, ...result };
  }),

  route('GET', '/api/system/infrastructure', async () => {
    const checks = await infrastructureChecks();
    return { ok: checks.every((c) => c.ok), checks };
  }),

  route('GET', '/api/system/database-integrity', () => {
    const checks = integrityChecks();
    return { ok: checks.every((c) => c.ok), checks };
  }),
];
