// The external connector side of the demo gateway: bearer keys issued by the connect kit, the
// accounts that send heartbeats, and the record of group replies going out (the relays). The
// gateway log gets what really happens: heartbeats, a connector falling silent, a failed reply.
import { randomBytes } from 'node:crypto';
import { serverTime } from '../time.ts';
import type { SimPart } from './part.ts';
import { findOpportunity } from './opportunities.ts';
import { logEvent, zalo } from './world.ts';

export const KEY_TTL_MS = 15 * 60_000;
/** A connector that has not sent a heartbeat for this long counts as offline. */
export const SILENT_MS = 120_000;
const DAY_MS = 24 * 3600_000;
/** The most keys valid at once and the most connector accounts listed: past them the oldest go. */
const MAX_KEYS = 100;
const MAX_ACCOUNTS = 50;

const keys = new Map<string, number>();

export interface ConnectorAccount {
  account_label: string;
  status: string;
  last_seen_at: string;
  note: string;
  seen: number;
}
export const accounts = new Map<string, ConnectorAccount>();

export interface Relay { ok: boolean; conversation_id: string; status: string; at: number }
export const relays: Relay[] = [];

export function issueKey(now = Date.now()): { key: string; expires: number } {
  for (const [key, expires] of keys) if (expires <= now) keys.delete(key);
  const key = `trv_ck_${randomBytes(18).toString('base64url')}`;
  keys.set(key, now + KEY_TTL_MS);
  if (keys.size > MAX_KEYS) keys.delete(keys.keys().next().value!);
  return { key, expires: now + KEY_TTL_MS };
}

/** The key of an `Authorization: Bearer …` header, when the connect kit issued it and it is still valid. */
export function keyValid(header: unknown, now = Date.now()): boolean {
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const expires = match ? keys.get(match[1]!) : undefined;
  return expires !== undefined && expires > now;
}

export const activeKeys = (now = Date.now()): number => [...keys.values()].filter((e) => e > now).length;

export function heartbeat(label: string, status: string, note: string): ConnectorAccount {
  const account: ConnectorAccount = { account_label: label, status, last_seen_at: serverTime(), note, seen: Date.now() };
  accounts.delete(label);
  accounts.set(label, account);
  if (accounts.size > MAX_ACCOUNTS) accounts.delete(accounts.keys().next().value!);
  // The note stays out of the log text: words in it ("heartbeat", say) would read as a problem.
  logEvent(status === 'online' ? 'info' : 'warning', 'connector.heartbeat', `Bo ket noi ${label} bao ${status}`);
  return account;
}

/** Connector accounts as the diagnostics list them: the QR session first, then the connectors. */
export function accountList(): Array<Record<string, string>> {
  const list: Array<Record<string, string>> = [];
  if (zalo.logged_in) list.push({ account_label: zalo.account_label, status: zalo.listener_running ? 'online' : 'logged_in', last_seen_at: serverTime() });
  for (const a of accounts.values()) list.push({ account_label: a.account_label, status: a.status, last_seen_at: a.last_seen_at });
  return list;
}

export const relaysIn24h = (now = Date.now()): Relay[] => relays.filter((r) => now - r.at < DAY_MS);

/** Marks silent connectors offline, once each, as the real gateway's watchdog does. */
export function checkSilent(now = Date.now()): void {
  for (const a of accounts.values()) {
    if (a.status === 'online' && now - a.seen > SILENT_MS) {
      a.status = 'offline';
      logEvent('warning', 'connector.offline', `Mat heartbeat tu ${a.account_label} qua ${SILENT_MS / 1000}s, bo ket noi offline`);
    }
  }
}

/** Records each group reply of an accepted ride; a failed one goes to the log. */
function onAccepted(event: string, payload: Record<string, unknown>): void {
  if (event !== 'opportunity.accepted') return;
  const o = findOpportunity(payload.opportunity_id);
  if (!o) return;
  relays.push({ ok: o.reply_sent, conversation_id: o.conversation_id, status: o.reply_sent ? 'sent' : 'failed', at: Date.now() });
  if (relays.length > 500) relays.splice(0, relays.length - 500);
  if (!o.reply_sent) logEvent('error', 'zalo.reply_failed', `Reply Zalo that bai cho cuoc #${o.id}: ${o.reply_error}`);
}

export const CONNECTOR_PART: SimPart = {
  gateway: onAccepted,
  start() {
    keys.clear();
    accounts.clear();
    relays.length = 0;
    const timer = setInterval(() => checkSilent(), 10_000);
    return () => clearInterval(timer);
  },
};
