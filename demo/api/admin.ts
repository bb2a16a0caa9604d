// The administration screens' calls: parser test, Zalo intake, the notification queue, admin
// saves, settings, system check, cache prune, backups and the two check tables. Only the signed-in
// administrator may use them.
import { fail, type Json } from '../http.ts';
import { MAX_BODY } from '../input.ts';
import type { Route, RouteContext } from '../router.ts';
import { currentUser } from '../sim/accounts.ts';
import {
  CHANNELS, SWITCHES, cachedParse, channelProblem, deliveries, infrastructureChecks, integrityChecks, markRead, notifications,
  processQueue, pruneCache, queueNotification, retryDelivery, settings, verifyLatest, writeBackup, type Channel,
} from '../sim/admin.ts';
import { ingestGroupMessage, replySettings } from '../sim/opportunities.ts';
import { world } from '../sim/world.ts';

/** The handler runs for the signed-in administrator only. */
const admin = (handler: (ctx: RouteContext) => Json | Promise<Json>) => (ctx: RouteContext): Json | Promise<Json> => {
  // The session is resolved on every request before the handler runs, so the routes wrapped in
  // admin() hold no role check of their own; a new route here has to be wrapped too.
  const who = currentUser(ctx.session);
  if (!who) return fail('Phien dang nhap khong con hieu luc. Dang nhap lai.');
  if (who.user.role !== 'admin') return fail('Chi quan tri vien duoc dung cong cu nay.');
  return handler(ctx);
};

/**
 * Used twice by the notification test: handed to input.texts as its error text, and returned when
 * that call yields no list.
 */
const NOT_A_LIST = 'Truong channels phai la danh sach.';

/**
 * Counts by status at the moment of the call. A status nobody has still appears as 0, and a
 * notification in a status outside these four is not counted: two queued and one sent give queued
 * 2, sent 1, failed 0, read 0.
 */
const queueSummary = (): Json => Object.fromEntries(['queued', 'sent', 'failed', 'read'].map((s) => [s, notifications.filter((n) => n.status === s).length]));

export const ADMIN_ROUTES: Route[] = [
  {
    // The parser test is sent without the CSRF header (the client's named exception).
    method: 'POST', path: '/api/ai/parse', csrf: false,
    handler: admin(({ input }) => {
      const message = input.text('text', MAX_BODY);
      if (!message) return fail('Nhap noi dung tin nhan can tach.');
      // Exactly 2000 characters pass; 2001 are refused before cachedParse sees the text.
      if (message.length > 2000) return fail('Tin nhan qua dai (toi da 2000 ky tu).');
      // The parse fields are spread after ok, so a field of the same name in the result would
      // replace it.
      return { ok: true, ...cachedParse(message) };
    }),
  },
  {
    method: 'POST', path: '/api/zalo/intake',
    handler: admin(({ input }) => {
      const conversationId = input.text('conversation_id');
      const pasted = input.text('messages', MAX_BODY);
      const sender = input.text('sender_name') || 'Nhap tay';
      if (!world.conversations.has(conversationId)) return fail('Chon nhom Zalo co that.');
      // Blank lines are dropped before counting, so they neither become messages nor use up the
      // 50: "a", an empty line and "  b " give two entries, "a" and "b". Both Windows and Unix
      // line ends split.
      const lines = pasted.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
      if (!lines.length) return fail('Dan it nhat mot tin nhan, moi dong mot tin.');
      if (lines.length > 50) return fail('Moi lo toi da 50 tin.');
      // Ingestion starts only after the group and the batch size have passed, so a refused batch
      // leaves nothing behind. Lines go in one at a time, in pasted order, under the same sender.
      const results = lines.map((line) => ingestGroupMessage(conversationId, line, sender));
      // The counts can overlap. A result may carry both an opportunity and a rejection: it is left
      // out of created, yet its id is still in opportunity_ids. One plain success, one rejected
      // opportunity and one error give received 3, created 1, two rejected entries and two ids.
      return {
        ok: true, received: results.length,
        created: results.filter((r) => r.opportunity && !r.rejected).length,
        rejected: results.filter((r) => r.rejected || r.error).map((r) => ({ text: r.message?.text ?? '', reason: r.rejected ?? r.error })),
        opportunity_ids: results.flatMap((r) => (r.opportunity ? [r.opportunity.id] : [])),
      };
    }),
  },
  {
    method: 'POST', path: '/api/notifications/test',
    handler: admin(({ input }) => {
      // The optional chaining keeps "no list" (undefined) apart from an empty list, since each
      // gets its own answer below. Names are trimmed here so that stray spaces do not make a
      // channel unknown.
      const channels = input.texts('channels', 50, NOT_A_LIST)?.map((c) => c.trim());
      const title = input.text('title') || 'Thong bao thu';
      const body = input.text('body') || 'Trivano gui thu thong bao.';
      if (!channels) return fail(NOT_A_LIST);
      if (!channels.length) return fail('Chon it nhat mot kenh gui.');
      // One unknown name refuses the whole request. This check is also what makes the cast to
      // Channel[] below hold.
      const unknown = channels.filter((c) => !(CHANNELS as readonly string[]).includes(c));
      if (unknown.length) return fail(`Kenh khong ho tro: ${unknown.join(', ')}. Dung: ${CHANNELS.join(', ')}.`);
      // A channel named twice is queued once; the Set keeps the order of first appearance.
      const unique = [...new Set(channels)] as Channel[];
      const n = queueNotification(title, body, unique);
      // A channel with a problem is still queued, and its problem comes back as a warning. The
      // summary is taken after queueing.
      return { ok: true, notification_id: n.id, queued: unique, warnings: unique.map((c) => channelProblem(c)).filter(Boolean), summary: queueSummary() };
    }),
  },
  {
    method: 'POST', path: '/api/notifications/process',
    handler: admin(({ input }) => {
      // A missing limit becomes 50, and so does anything that floors to 0, such as 0.5; the rest
      // is clamped to 1 through 200. So -3 gives 1 and 500 gives 200.
      const limit = Math.min(200, Math.max(1, Math.floor(input.number('limit', 'Truong limit phai la so.') ?? 50) || 50));
      // The order of the two fields matters: processQueue runs first, so queue shows the counts it
      // left.
      return { ok: true, summary: processQueue(limit), queue: queueSummary() };
    }),
  },
  {
    method: 'POST', path: '/api/notifications/read',
    handler: admin(({ input }) => {
      const id = input.text('notification_id');
      // Ids are compared as text, so "7" finds id 7 but "07" does not.
      const n = notifications.find((x) => String(x.id) === id);
      if (!n) return fail('Khong tim thay thong bao.');
      // markRead both tests and changes the notification; a falsy result means its status did not
      // allow it. The read-all route passes the same function to filter and counts the truthy
      // results.
      if (!markRead(n)) return fail(`Thong bao dang o trang thai ${n.status}, chi thong bao da gui moi danh dau da doc.`);
      return { ok: true, notification_id: n.id, status: n.status };
    }),
  },
  {
    method: 'POST', path: '/api/notifications/read-all',
    handler: admin(() => ({ ok: true, changed: notifications.filter(markRead).length })),
  },
  {
    method: 'POST', path: '/api/notifications/delivery/retry',
    handler: admin(({ input }) => {
      const id = input.text('delivery_id');
      const d = deliveries.find((x) => String(x.id) === id);
      if (!d) return fail('Khong tim thay lan gui.');
      if (d.status !== 'failed') return fail('Chi gui lai duoc lan gui that bai.');
      retryDelivery(d);
      // Status and attempts are read from the delivery object after the retry, so they show what
      // the retry left on it.
      return { ok: true, delivery_id: d.id, status: d.status, attempts: d.attempts };
    }),
  },
  {
    method: 'POST', path: '/api/admin/reply-template',
    handler: admin(({ input }) => {
      const reply = input.text('reply_text', MAX_BODY);
      if (!reply || reply.length > 300) return fail('Cau tra loi phai co tu 1 den 300 ky tu.');
      // The property is set on the shared replySettings object, so code holding that object sees
      // the new text at once.
      replySettings.text = reply;
      return { ok: true, reply_text: reply };
    }),
  },
  {
    method: 'POST', path: '/api/admin/group',
    handler: admin(({ input }) => {
      const group = world.conversations.get(input.text('conversation_id'));
      const title = input.text('title', MAX_BODY);
      if (!group) return fail('Khong tim thay nhom.');
      if (!title || title.length > 120) return fail('Ten nhom phai co tu 1 den 120 ky tu.');
      // group is the very object held in world.conversations, so renaming it here renames it for
      // other readers of that map.
      group.title = title;
      return { ok: true, group };
    }),
  },
  {
    method: 'POST', path: '/api/settings/save',
    handler: admin(({ input }) => {
      const switches = SWITCHES.map((name) => [name, input.text(name)] as const);
      const email = input.text('email_from');
      const chat = input.text('telegram_chat_id');
      // All checks finish before the first write, so a refused form changes no setting. Each
      // switch must arrive as "1" or "0"; one left out is refused rather than taken as off.
      for (const [name, value] of switches) if (value !== '1' && value !== '0') return fail(`${name} phai la "1" hoac "0".`);
      // An empty sender is allowed and clears the stored one. No dot is required after the @, so
      // root@localhost passes.
      if (email && !/^[^@\s]+@[^@\s]+$/.test(email)) return fail('Dia chi gui email khong hop le.');
      for (const [name, value] of switches) settings[name] = value;
      settings.telegram_chat_id = chat;
      settings.email_from = email;
      // channelProblem is asked after the writes, so the channel states answer for the settings
      // just saved.
      return { ok: true, settings, channels: Object.fromEntries(CHANNELS.map((c) => [c, channelProblem(c) || 'san sang'])) };
    }),
  },
  {
    method: 'POST', path: '/api/system/check',
    handler: admin(async () => {
      const checks = [...(await infrastructureChecks()), ...integrityChecks()];
      // Here ok is the outcome of the checks, not of the request: 8 passes out of 10 give ok
      // false, passed 8, total 10 and the two failures in full.
      return { ok: checks.every((c) => c.ok), passed: checks.filter((c) => c.ok).length, total: checks.length, failed: checks.filter((c) => !c.ok) };
    }),
  },
  {
    method: 'POST', path: '/api/system/cache-prune',
    handler: admin(({ input }) => {
      const given = input.text('older_than_minutes');
      // The default applies to an empty field only, so a typed 0 stays 0. Text that is no number
      // becomes NaN and is refused below.
      const minutes = given === '' ? 10 : Number(given);
      if (!Number.isFinite(minutes) || minutes < 0) return fail('So phut phai la so khong am.');
      // pruneCache takes milliseconds: the default 10 minutes is passed as 600000.
      return { ok: true, ...pruneCache(minutes * 60_000) };
    }),
  },
  {
    method: 'POST', path: '/api/system/backup',
    handler: admin(async ({ input }) => {
      // The form's checkbox: present when ticked, whatever its value.
      const backup = await writeBackup(input.text('label').slice(0, 80), input.has('include_messages'));
      // Verification starts only once the write has been awaited.
      return { ok: true, backup, verification: await verifyLatest() };
    }),
  },
  {
    method: 'GET', path: '/api/system/backup-verification',
    handler: admin(async () => {
      const result = await verifyLatest();
      // With no backup, zero verified out of zero would compare as equal, so this case answers ok
      // false itself, with the same count fields.
      if (!result) return { ok: false, error: 'Chua co ban sao luu nao.', artifact_count: 0, verified_artifacts: 0 };
      return { ok: result.verified_artifacts === result.artifact_count, ...result };
    }),
  },
  {
    method: 'GET', path: '/api/system/infrastructure',
    handler: admin(async () => {
      // Unlike the combined system check, this reply lists the passing checks as well.
      const checks = await infrastructureChecks();
      return { ok: checks.every((c) => c.ok), checks };
    }),
  },
  {
    method: 'GET', path: '/api/system/database-integrity',
    handler: admin(() => {
      const checks = integrityChecks();
      return { ok: checks.every((c) => c.ok), checks };
    }),
  },
];
