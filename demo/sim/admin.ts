// The server side of the administration screens: the outgoing notification queue and its
// deliveries, the system settings, the parser's result cache, backups written to demo/data/ and
// read back, and the infrastructure and integrity checks, which report facts of this process and
// of the simulated world.
import { createHash } from 'node:crypto';
import { access, mkdir, readdir, readFile, rm, writeFile, constants } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { devices, users } from './accounts.ts';
import type { SimPart } from './part.ts';
import { serverTime } from '../time.ts';
import { opportunities, trips, drivers } from './opportunities.ts';
import { parseRideMessage, type ParseResult } from './parser.ts';
import { bus, logs, world, zalo } from './world.ts';

/**
 * `Channel` is derived from this tuple, so a name added here is accepted by the types at once. It
 * also needs its own branch in `channelProblem`, whose last return treats whatever is left as
 * Zalo.
 */
export const CHANNELS = ['browser', 'telegram', 'email', 'zalo'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * The status starts as 'queued' and is then worked out from the deliveries by `settle`. 'read'
 * comes from `markRead` and sticks, because `settle` leaves a read notification alone.
 */
export interface Notification {
  id: number;
  title: string;
  body: string;
  status: 'queued' | 'sent' | 'failed' | 'read';
  created_at: string;
  read_at: string | null;
}

export interface Delivery {
  id: number;
  notification_id: number;
  channel: Channel;
  status: 'queued' | 'sent' | 'failed';
  attempts: number;
  error: string;
  sent_at: string | null;
}

export const SWITCHES = ['browser_enabled', 'telegram_enabled', 'email_channel_enabled', 'email_enabled', 'zalo_webhook_create_trips'] as const;

/**
 * Each call builds a fresh object, so changes to the live `settings` never alter the defaults that
 * `start` copies back. Switches are text: `channelProblem` compares with '1' exactly, and 'true'
 * would count as off.
 */
const initialSettings = () => ({
  browser_enabled: '1', telegram_enabled: '0', email_channel_enabled: '0', email_enabled: '0', zalo_webhook_create_trips: '0',
  telegram_chat_id: '', email_from: '',
});
export const settings: Record<string, string> = initialSettings();

export const notifications: Notification[] = [];
export const deliveries: Delivery[] = [];
/**
 * One counter serves notifications and deliveries, so an id is unique across both lists. After a
 * start, a notification over two channels takes id 1 and its deliveries take 2 and 3.
 */
let nextId = 1;

/** Queues a notification over the channels; unknown channels are refused by the caller. */
export function queueNotification(title: string, body: string, channels: Channel[]): Notification {
  const n: Notification = { id: nextId++, title, body, status: 'queued', created_at: serverTime(), read_at: null };
  notifications.push(n);
  for (const channel of channels) {
    deliveries.push({ id: nextId++, notification_id: n.id, channel, status: 'queued', attempts: 0, error: '', sent_at: null });
  }
  return n;
}

/** Why a channel cannot deliver now, from the settings and the Zalo session; empty when it can. */
export function channelProblem(channel: Channel): string {
  if (channel === 'browser') return settings.browser_enabled === '1' ? '' : 'Kenh trinh duyet dang tat';
  if (channel === 'telegram') {
    if (settings.telegram_enabled !== '1') return 'Kenh Telegram dang tat';
    return settings.telegram_chat_id ? '' : 'Chua co Telegram chat id';
  }
  if (channel === 'email') {
    // Email needs both of its switches on; either one off gives the same answer, before the sender
    // address is looked at.
    if (settings.email_channel_enabled !== '1' || settings.email_enabled !== '1') return 'Kenh email dang tat';
    return /^[^@\s]+@[^@\s]+$/.test(settings.email_from ?? '') ? '' : 'Chua co dia chi gui email hop le';
  }
  return zalo.logged_in ? '' : 'Zalo chua dang nhap';
}

/** A notification's status follows its deliveries until it is read. */
function settle(n: Notification): void {
  if (n.status === 'read') return;
  // One waiting delivery keeps the whole notification 'queued'. Once none waits, a single success
  // is enough: one sent and one failed gives 'sent', and only a notification without any success
  // becomes 'failed'.
  const own = deliveries.filter((d) => d.notification_id === n.id);
  if (own.some((d) => d.status === 'queued')) n.status = 'queued';
  else n.status = own.some((d) => d.status === 'sent') ? 'sent' : 'failed';
}

/** Sends up to `limit` queued deliveries, oldest first. */
export function processQueue(limit: number): { processed: number; sent: number; failed: number; remaining: number } {
  // Deliveries are appended as they are queued, so list order is age order. With 5 queued and a
  // limit of 3, the first 3 are processed and `remaining` is 2.
  const batch = deliveries.filter((d) => d.status === 'queued').slice(0, limit);
  for (const d of batch) {
    // The answer of `channelProblem` is the whole outcome of an attempt here: an empty string
    // means sent, any other text becomes the stored error. A refused attempt still counts in
    // `attempts`.
    const problem = channelProblem(d.channel);
    d.attempts += 1;
    d.status = problem ? 'failed' : 'sent';
    d.error = problem;
    d.sent_at = problem ? null : serverTime();
  }
  // Runs after the loop, when the whole batch has its final status, and the set settles each
  // notification once even if several of its channels were in the batch.
  new Set(batch.map((d) => d.notification_id)).forEach((id) => { const n = notifications.find((x) => x.id === id); if (n) settle(n); });
  return {
    processed: batch.length, sent: batch.filter((d) => d.status === 'sent').length, failed: batch.filter((d) => d.status === 'failed').length,
    remaining: deliveries.filter((d) => d.status === 'queued').length,
  };
}

export function retryDelivery(d: Delivery): void {
  // Only puts the delivery back in line; the next `processQueue` makes the attempt. `attempts` is
  // kept, so a delivery that failed once and then goes out ends with 2.
  d.status = 'queued';
  d.error = '';
  const n = notifications.find((x) => x.id === d.notification_id);
  if (n) settle(n);
}

/** Only a sent notification can be read. */
export function markRead(n: Notification): boolean {
  // A second call on a read notification also returns false, so `read_at` keeps the time of the
  // first reading.
  if (n.status !== 'sent') return false;
  n.status = 'read';
  n.read_at = serverTime();
  return true;
}

// The parser's results, kept by text for a while, as the real server caches its AI calls.
const PARSE_TTL_MS = 10 * 60_000;
export const parseCache = new Map<string, { at: number; result: ParseResult }>();

export function cachedParse(text: string, now = Date.now()): ParseResult & { cached: boolean } {
  const hit = parseCache.get(text);
  // An entry exactly PARSE_TTL_MS old is already expired, which agrees with the `>=` in
  // `pruneCache`. The spread copies only the top level, so nested objects are shared with the
  // cache and must not be changed by callers.
  if (hit && now - hit.at < PARSE_TTL_MS) return { ...hit.result, cached: true };
  const result = parseRideMessage(text);
  parseCache.set(text, { at: now, result });
  // A Map iterates in insertion order, so its first key is the one that was first inserted longest
  // ago. One call adds at most one entry, so dropping one is enough to hold the size at 500.
  if (parseCache.size > 500) parseCache.delete(parseCache.keys().next().value as string);
  return { ...result, cached: false };
}

/** Drops parser results older than the given age (the expired ones by default). */
export function pruneCache(olderThanMs = PARSE_TTL_MS, now = Date.now()): { pruned: number; kept: number } {
  let pruned = 0;
  // Deleting the current key while iterating a Map does not disturb the loop. An age of 0 drops
  // every entry stored at or before `now`.
  for (const [key, entry] of parseCache) if (now - entry.at >= olderThanMs) { parseCache.delete(key); pruned += 1; }
  return { pruned, kept: parseCache.size };
}

// Backups: one JSON file per run under demo/data/, each section an artifact with its checksum.
export const BACKUP_DIR = fileURLToPath(new URL('../data/', import.meta.url));
const KEEP_BACKUPS = 5;
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The demo state, without any password hash and without session links. */
function snapshot(includeMessages: boolean): Record<string, unknown> {
  // Passwords and session ids are removed here by destructuring, so a new secret field on a user
  // or device must be left out here too, or it would be written to disk.
  const parts: Record<string, unknown> = {
    conversations: [...world.conversations.values()], opportunities, trips, drivers,
    notifications, deliveries, settings,
    users: users.map(({ secret: _s, ...u }) => u), devices: devices.map(({ session_id: _s, ...d }) => d),
  };
  if (includeMessages) parts.messages = world.messages;
  return parts;
}

export interface BackupFile { file: string; created_at: string; bytes: number; artifact_count: number }

export async function writeBackup(label: string, includeMessages: boolean): Promise<BackupFile> {
  await mkdir(BACKUP_DIR, { recursive: true });
  const artifacts = Object.entries(snapshot(includeMessages)).map(([name, data]) => {
    // The checksum covers this exact text, and the text itself is stored as a string inside the
    // file. Storing the object instead would mean serializing it again to verify, where any
    // difference in formatting breaks the match.
    const json = JSON.stringify(data);
    return { name, sha256: sha256(json), data: json };
  });
  const created_at = serverTime();
  const file = `backup-${Date.now()}-${process.pid}.json`;
  const text = JSON.stringify({ label, created_at, artifacts });
  // The mode makes a newly created file readable and writable by its owner only.
  await writeFile(BACKUP_DIR + file, text, { mode: 0o600 });
  // The folder is listed after the write, so the new backup counts among the 5 kept. With 7
  // matching files, slice(0, -5) yields the 2 oldest; with 5 or fewer it yields none. Files with
  // other names are never removed.
  const old = (await readdir(BACKUP_DIR)).filter((f) => /^backup-\d+-\d+\.json$/.test(f)).sort(byAge).slice(0, -KEEP_BACKUPS);
  await Promise.all(old.map((f) => rm(BACKUP_DIR + f, { force: true })));
  return { file: `demo/data/${file}`, created_at, bytes: Buffer.byteLength(text), artifact_count: artifacts.length };
}

/**
 * Compares the timestamp in the name as a number: 'backup-1700-12.json' gives 1700. Plain text
 * order would put 1000 before 999.
 */
const byAge = (a: string, b: string): number => Number(a.split('-')[1]) - Number(b.split('-')[1]);

/** Reads the newest backup back and checks every artifact against its checksum. */
export async function verifyLatest(): Promise<Record<string, unknown> | null> {
  let names: string[];
  try {
    names = (await readdir(BACKUP_DIR)).filter((f) => /^backup-\d+-\d+\.json$/.test(f)).sort(byAge);
  } catch {
    // A folder that cannot be listed is reported like one without backups: null, not an error.
    return null;
  }
  const latest = names.at(-1);
  if (!latest) return null;
  const problems: string[] = [];
  let artifacts: Array<{ name?: unknown; sha256?: unknown; data?: unknown }> = [];
  try {
    const parsed = JSON.parse(await readFile(BACKUP_DIR + latest, 'utf8')) as { artifacts?: unknown };
    artifacts = Array.isArray(parsed.artifacts) ? parsed.artifacts : [];
  } catch {
    // An unreadable file or broken JSON leaves `artifacts` empty, so the result shows this one
    // problem and zero verified.
    problems.push('Tep sao luu khong doc duoc');
  }
  let verified = 0;
  for (const a of artifacts) {
    if (typeof a.data === 'string' && a.sha256 === sha256(a.data)) {
      // Text that matches its checksum must also parse as JSON. If it does not, the empty catch
      // lets control fall through to the push below, so each artifact is either verified or listed
      // as a problem.
      try { JSON.parse(a.data); verified += 1; continue; } catch { /* counted below */ }
    }
    problems.push(`Sai checksum: ${String(a.name)}`);
  }
  return { file: `demo/data/${latest}`, artifact_count: artifacts.length, verified_artifacts: verified, problems, checked_at: serverTime() };
}

export interface Check { name: string; ok: boolean; detail: string }

const MB = 1024 * 1024;

/** Facts of this process: memory, uptime, event loop, the data folder, the live channel, Zalo. */
export async function infrastructureChecks(): Promise<Check[]> {
  const mem = process.memoryUsage();
  const started = performance.now();
  // The time until this callback runs shows how long other work holds the event loop; a busy
  // process makes the wait longer.
  await new Promise((resolve) => setImmediate(resolve));
  const lag = performance.now() - started;
  let writable = true;
  // Creates the folder when it is missing, so a process that has not made a backup yet does not
  // fail this check.
  try { await mkdir(BACKUP_DIR, { recursive: true }); await access(BACKUP_DIR, constants.W_OK); } catch { writable = false; }
  return [
    { name: 'Node.js', ok: Number(process.versions.node.split('.')[0]) >= 20, detail: `v${process.versions.node} (${process.platform} ${process.arch})` },
    { name: 'Bo nho', ok: mem.rss < 512 * MB, detail: `RSS ${(mem.rss / MB).toFixed(1)} MB, heap ${(mem.heapUsed / MB).toFixed(1)}/${(mem.heapTotal / MB).toFixed(1)} MB` },
    { name: 'Thoi gian chay', ok: true, detail: `${Math.floor(process.uptime())} giay` },
    { name: 'Vong su kien', ok: lag < 100, detail: `tre ${lag.toFixed(1)} ms` },
    { name: 'Thu muc du lieu', ok: writable, detail: writable ? 'demo/data ghi duoc' : 'demo/data khong ghi duoc' },
    { name: 'Kenh realtime', ok: true, detail: `${bus.listenerCount('gateway')} trang dang nghe` },
    { name: 'Phien Zalo', ok: zalo.logged_in, detail: zalo.logged_in ? `${zalo.account_label}${zalo.listener_running ? ', dang nghe' : ', chua nghe'}` : 'chua dang nhap' },
  ];
}

/**
 * A check passes only with zero broken records. For example, 2 broken of 40 gives '2/40' and the
 * description, while 0 of 40 gives the line saying there are no errors.
 */
const check = (name: string, broken: number, total: number, what: string): Check =>
  ({ name, ok: broken === 0, detail: broken ? `${broken}/${total} ${what}` : `${total} ban ghi, khong loi` });

/** Consistency of the simulated world's stores. */
export function integrityChecks(): Check[] {
  const messageIds = new Set(world.messages.map((m) => m.id));
  // Keyed by trip id so that an accepted ride can be checked in both directions: its trip must
  // exist and must point back to the same ride.
  const tripIds = new Map(trips.map((t) => [t.id, t]));
  const accepted = opportunities.filter((o) => o.status === 'accepted');
  // Emails and phones share one list because either can be used to sign in. Empty ones are
  // dropped, otherwise two accounts without an email would count as duplicates.
  const logins = users.flatMap((u) => [u.email.toLowerCase(), u.phone]).filter(Boolean);
  // Duplicates are counted as list length minus distinct values: 10 messages with 9 different ids
  // give 1. A message that also lacks its conversation is counted once more.
  return [
    check('Tin nhan', world.messages.length - messageIds.size + world.messages.filter((m) => !world.conversations.has(m.conversation_id)).length, world.messages.length, 'tin trung id hoac mat nhom'),
    check('Cuoc tu tin nhan', opportunities.filter((o) => !messageIds.has(o.message_id)).length, opportunities.length, 'cuoc khong con tin goc'),
    check('Cuoc da nhan co chuyen', accepted.filter((o) => o.trip_id === null || tripIds.get(o.trip_id)?.opportunity_id !== o.id).length, accepted.length, 'cuoc da nhan thieu chuyen'),
    check('Tai xe cua chuyen', trips.filter((t) => t.driver_id !== null && !drivers.some((d) => d.id === t.driver_id)).length, trips.length, 'chuyen co tai xe khong ton tai'),
    check('Gui thong bao', deliveries.filter((d) => !notifications.some((n) => n.id === d.notification_id)).length, deliveries.length, 'lan gui mat thong bao'),
    check('Thiet bi', devices.filter((d) => d.status === 'active' && users.find((u) => u.id === d.user_id)?.status !== 'active').length, devices.length, 'thiet bi con dang nhap cua tai khoan khoa/mat'),
    check('Dang nhap duy nhat', logins.length - new Set(logins).size, users.length, 'dang nhap trung'),
    check('Nhat ky', logs.filter((l, i) => i > 0 && l.id <= logs[i - 1]!.id).length, logs.length, 'muc nhat ky sai thu tu'),
  ];
}

export const ADMIN_PART: SimPart = {
  start() {
    notifications.length = 0;
    deliveries.length = 0;
    parseCache.clear();
    // Written into the existing object, and the lists above are emptied in place, because other
    // modules hold references to these exports. The counter can return to 1 only because both
    // lists are empty by then.
    Object.assign(settings, initialSettings());
    nextId = 1;
  },
};
