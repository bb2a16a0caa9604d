// The demo's ride opportunities: every group message goes through intake (muted groups, the
// keyword filter, the parser) and may become a record; accepting one creates a trip, answers in
// the group and puts a driver on it when one fits. The feed, the gateway center and automatic
// acceptance all read and write this one store.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { serverTime } from '../time.ts';
import { parseRideMessage, type Parsed } from './parser.ts';
import type { SimPart } from './part.ts';
import {
  CONVERSATION_LIMIT, emitGatewayEvent, INTAKE_CHECKS, newId, openConversation, recordMessage, zalo, type GroupMessage, type RejectReason,
} from './world.ts';

export interface Opportunity {
  id: number;
  status: 'pending' | 'accepted' | 'rejected' | 'skipped';
  auto_accepted: boolean;
  confidence: number;
  parsed: Parsed;
  source_text: string;
  normalized_text: string;
  sender_name: string;
  group_title: string;
  conversation_id: string;
  message_id: string;
  sent_at: string;
  created_at: string;
  acted_at: string | null;
  reply_error: string;
  reply_ms: number | null;
  reply_sent: boolean;
  reply_text: string;
  trip_id: number | null;
  reject_reason: RejectReason | '';
}

export interface Driver {
  id: number;
  full_name: string;
  plate_no: string;
  seat_count: number;
  online: boolean;
  /** Places the driver runs between. */
  routes: string[];
  distance_km: number | null;
  busy_trip_id: number | null;
}

export interface Trip {
  id: number;
  opportunity_id: number;
  origin: string;
  destination: string;
  departure_time: string;
  seats: number;
  price_vnd: number;
  driver_id: number | null;
  created_at: string;
}

/** The most records (and trips) kept: past it the oldest go. */
export const MAX_OPPORTUNITIES = 2000;

/** The records, oldest first, with an index by id and a count per status kept beside them. */
export const opportunities: Opportunity[] = [];
export const trips: Trip[] = [];
const byId = new Map<string, Opportunity>();
const counts: Record<Opportunity['status'], number> = { pending: 0, accepted: 0, rejected: 0, skipped: 0 };
export const drivers: Driver[] = [
  { id: 1, full_name: 'Nguyễn Văn Hùng', plate_no: '36A-123.45', seat_count: 4, online: true, routes: ['Thanh Hóa', 'Hà Nội', 'Bắc Ninh', 'Sân bay Nội Bài'], distance_km: 3.2, busy_trip_id: null },
  { id: 2, full_name: 'Trần Quốc Minh', plate_no: '15A-678.90', seat_count: 7, online: true, routes: ['Hải Phòng', 'Hà Nội', 'Quảng Ninh', 'Sân bay Nội Bài'], distance_km: 7.8, busy_trip_id: null },
  { id: 3, full_name: 'Lê Thị Thu', plate_no: '29A-246.80', seat_count: 4, online: true, routes: ['Hà Nội', 'Nam Định', 'Ninh Bình', 'Thanh Hóa'], distance_km: null, busy_trip_id: null },
  { id: 4, full_name: 'Phạm Đức Anh', plate_no: '14A-135.79', seat_count: 16, online: false, routes: ['Quảng Ninh', 'Hà Nội'], distance_km: 12.4, busy_trip_id: null },
];

/** Counters of the intake since the demo started, as the sync reply reports them. */
export const syncStats = { scanned: 0, created: 0, pending: 0, rejected_group: 0, rejected_filter: 0, rejected_parser: 0 };

/** What the driver answers in the group when a ride is accepted (automatic acceptance may change it). */
export const replySettings = { text: 'Em nhận nhé' };

export const findOpportunity = (id: unknown): Opportunity | undefined =>
  byId.get(typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '');

function setStatus(o: Opportunity, status: Opportunity['status']): void {
  counts[o.status] -= 1;
  counts[status] += 1;
  o.status = status;
  syncStats.pending = counts.pending;
}

function store(o: Opportunity): void {
  opportunities.push(o);
  byId.set(String(o.id), o);
  counts[o.status] += 1;
  if (opportunities.length > MAX_OPPORTUNITIES) {
    const old = opportunities.shift()!;
    byId.delete(String(old.id));
    counts[old.status] -= 1;
  }
  syncStats.pending = counts.pending;
}

export interface IntakeResult {
  /** Absent when the message was refused (`error`): a new conversation past the limit. */
  message?: GroupMessage;
  opportunity?: Opportunity;
  rejected?: RejectReason;
  error?: string;
}

/** A message heard in a group: recorded, checked, parsed, maybe a new opportunity; the live channel
 * is told in every case. */
export function ingestGroupMessage(conversationId: string, text: string, sender = 'Khách Zalo'): IntakeResult {
  const conversation = openConversation(conversationId);
  if (!conversation) return { error: CONVERSATION_LIMIT };
  const message: GroupMessage = {
    id: `m${newId()}`, conversation_id: conversationId, direction: 'incoming', text, message_type: 'text',
    sender_name: sender, sender_id: `u${Math.abs(hash(sender))}`, sent_at: serverTime(),
  };
  recordMessage(message);
  syncStats.scanned += 1;
  const result: IntakeResult = { message };
  let rejected: RejectReason | null = conversation.enabled ? null : 'group';
  for (const check of INTAKE_CHECKS) {
    if (rejected) break;
    rejected = check(message, conversation);
  }
  const parse = parseRideMessage(text);
  if (!rejected && !parse.ride) rejected = 'parser';
  if (rejected) {
    syncStats[`rejected_${rejected}`] += 1;
    result.rejected = rejected;
  }
  // A request the keyword filter turned away is kept, so the driver can restore it.
  if (!rejected || rejected === 'filter') {
    const now = serverTime();
    const opportunity: Opportunity = {
      id: newId(), status: rejected ? 'rejected' : 'pending', auto_accepted: false, confidence: parse.confidence,
      parsed: parse.parsed, source_text: text, normalized_text: parse.normalized_text, sender_name: sender,
      group_title: conversation.title, conversation_id: conversationId, message_id: message.id, sent_at: message.sent_at,
      created_at: now, acted_at: null, reply_error: '', reply_ms: null, reply_sent: false, reply_text: '', trip_id: null,
      reject_reason: rejected ?? '',
    };
    store(opportunity);
    if (!rejected) syncStats.created += 1;
    result.opportunity = opportunity;
  }
  emitGatewayEvent('message.incoming', {
    conversation_id: conversationId, message_id: message.id, text, sender_name: sender,
    opportunity_id: result.opportunity?.id ?? null, rejected: result.rejected ?? null,
  });
  return result;
}

function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return h;
}

export interface ReplyOutcome {
  ok: boolean;
  error?: string;
  reply_mode: string;
  message?: { id: string; reply_mode: string };
  reply_ms: number;
}

/** Posts a reply into the record's group, quoting the message it came from. Fails while the Zalo
 * session is not listening, as the real gateway cannot send then. */
export function postGroupReply(o: Opportunity, text: string): ReplyOutcome {
  const started = performance.now();
  if (!zalo.logged_in && !zalo.listener_running) {
    return { ok: false, error: 'Zalo chua dang nhap, khong gui duoc tin', reply_mode: 'quote_message', reply_ms: Math.round((performance.now() - started) * 10) / 10 };
  }
  const message: GroupMessage = {
    id: `m${newId()}`, conversation_id: o.conversation_id, direction: 'outgoing', text, message_type: 'text',
    sender_name: zalo.account_label || 'Tài xế', sender_id: 'me', sent_at: serverTime(),
  };
  recordMessage(message);
  const reply_ms = Math.max(0.1, Math.round((performance.now() - started) * 10) / 10);
  emitGatewayEvent('message.sent', { conversation_id: o.conversation_id, message_id: message.id, quote_id: o.message_id, text, reply_ms, opportunity_id: o.id });
  return { ok: true, reply_mode: 'quote_message', message: { id: message.id, reply_mode: 'quote_message' }, reply_ms };
}

const seatsOf = (o: Opportunity): number => o.parsed.seats_available ?? 1;

function candidatesFor(o: Opportunity): Array<Record<string, unknown>> {
  const places = [o.parsed.origin, o.parsed.destination].filter(Boolean) as string[];
  return drivers
    .filter((d) => d.online && d.busy_trip_id === null && d.seat_count >= seatsOf(o))
    .map((d) => {
      const onRoute = places.filter((p) => d.routes.includes(p)).length;
      const score = onRoute * 40 + (d.distance_km === null ? 0 : Math.max(0, 20 - d.distance_km));
      return {
        driver_id: d.id, full_name: d.full_name, plate_no: d.plate_no, seat_count: d.seat_count,
        score: Math.round(score), distance_km: d.distance_km,
        reason: onRoute === places.length && places.length ? 'Chay dung tuyen' : onRoute ? 'Chay mot dau tuyen' : 'Xe trong, khac tuyen',
      };
    })
    .sort((a, b) => (b.score as number) - (a.score as number));
}

export type ActionReply = Record<string, unknown>;

/** Accepts a ride: a trip, the group reply, a driver when one fits. `auto` marks automatic acceptance. */
export function acceptOpportunity(id: unknown, options: { auto?: boolean; replyText?: string } = {}): ActionReply {
  const o = findOpportunity(id);
  if (!o) return { ok: false, action: 'accept', error: 'Khong tim thay cuoc nay.' };
  if (o.status === 'accepted') return { ok: false, action: 'accept', error: 'Cuoc nay da duoc nhan roi.', opportunity: o };
  setStatus(o, 'accepted');
  o.auto_accepted = Boolean(options.auto);
  o.acted_at = serverTime();
  const trip: Trip = {
    id: newId(), opportunity_id: o.id, origin: o.parsed.origin ?? '', destination: o.parsed.destination ?? '',
    departure_time: o.parsed.departure_time ?? '', seats: seatsOf(o), price_vnd: o.parsed.price_vnd ?? 0, driver_id: null, created_at: o.acted_at,
  };
  trips.push(trip);
  if (trips.length > MAX_OPPORTUNITIES) trips.shift();
  o.trip_id = trip.id;

  const text = options.replyText ?? replySettings.text;
  const reply = postGroupReply(o, text);
  o.reply_ms = reply.ok ? reply.reply_ms : null;
  o.reply_sent = reply.ok;
  o.reply_error = reply.ok ? '' : reply.error ?? 'loi';
  o.reply_text = reply.ok ? text : '';

  const candidates = candidatesFor(o);
  const best = candidates.find((c) => c.reason === 'Chay dung tuyen');
  let auto_assignment: Record<string, unknown>;
  let assignment_notification_id: number | undefined;
  if (best) {
    const driver = drivers.find((d) => d.id === best.driver_id)!;
    driver.busy_trip_id = trip.id;
    trip.driver_id = driver.id;
    auto_assignment = { assigned: true, driver: { id: driver.id, full_name: driver.full_name, plate_no: driver.plate_no, seat_count: driver.seat_count } };
    assignment_notification_id = newId();
  } else {
    auto_assignment = { assigned: false, reason: candidates.length ? 'Khong co xe chay dung tuyen nay' : 'Khong co tai xe online du ghe' };
  }
  emitGatewayEvent('opportunity.accepted', { opportunity_id: o.id, trip_id: trip.id, auto: o.auto_accepted });
  return {
    ok: true, action: 'accept', opportunity: o, trip,
    reply: { ok: reply.ok, error: reply.error ?? '', reply_mode: reply.reply_mode, message: reply.message },
    reply_text: o.reply_text, reply_ms: reply.ok ? reply.reply_ms : null, needs_reply_retry: !reply.ok,
    auto_assignment, ...(assignment_notification_id ? { assignment_notification_id } : {}),
    dispatch_candidates: candidates.filter((c) => c.driver_id !== trip.driver_id),
  };
}

/** Skip or restore: moves the record between the waiting list and the filtered ones. */
export function moveOpportunity(id: unknown, action: 'skip' | 'restore'): ActionReply {
  const o = findOpportunity(id);
  if (!o) return { ok: false, action, error: 'Khong tim thay cuoc nay.' };
  if (action === 'skip') {
    if (o.status !== 'pending') return { ok: false, action, error: 'Chi bo qua duoc cuoc dang cho.' };
    setStatus(o, 'skipped');
  } else {
    if (o.status !== 'skipped' && o.status !== 'rejected') return { ok: false, action, error: 'Cuoc nay khong nam trong danh sach bi loc.' };
    setStatus(o, 'pending');
  }
  o.acted_at = serverTime();
  return { ok: true, action, opportunity: o };
}

/** Sends the group reply again (`text` empty: the accept reply, once), or a driver's own text. */
export function replyToOpportunity(id: unknown, text = ''): ActionReply {
  const o = findOpportunity(id);
  if (!o) return { ok: false, action: 'reply', error: 'Khong tim thay cuoc nay.' };
  if (!text && o.reply_sent) {
    return { ok: true, action: 'reply', already_sent: true, message: 'Cuoc nay da reply thanh cong, khong gui lai de tranh trung tin nhan.', opportunity: o };
  }
  const body = text || replySettings.text;
  const reply = postGroupReply(o, body);
  if (reply.ok) {
    o.reply_sent = true;
    o.reply_error = '';
    o.reply_ms = reply.reply_ms;
    o.reply_text = body;
  } else if (!o.reply_sent) {
    o.reply_error = reply.error ?? 'loi';
  }
  return {
    ok: reply.ok, action: 'reply', ...(reply.ok ? {} : { error: reply.error }), opportunity: o,
    reply: { ok: reply.ok, error: reply.error ?? '', reply_mode: reply.reply_mode, message: reply.message },
    reply_text: reply.ok ? body : '', reply_ms: reply.ok ? reply.reply_ms : null,
  };
}

/** Records of one status, newest first. */
export function listOpportunities(status: string, limit = 60): Opportunity[] {
  const out: Opportunity[] = [];
  for (let i = opportunities.length - 1; i >= 0 && out.length < limit; i -= 1) {
    const o = opportunities[i]!;
    if (o.status === status) out.push(o);
  }
  return out;
}

export const summary = (): Record<string, number> => ({ ...counts });

/** The version of a list as the sync sends it: a digest of what the reply would hold, so any
 * change to a record shown (wherever in the demo it is made) gives another version. */
export const listVersion = (list: { items: unknown; summary: unknown }): string =>
  createHash('sha256').update(JSON.stringify(list)).digest('base64url').slice(0, 16);

/** A fresh store (tests start demo servers one after another in one process). */
export function resetOpportunities(): void {
  opportunities.length = 0;
  trips.length = 0;
  byId.clear();
  for (const key of Object.keys(counts) as Array<keyof typeof counts>) counts[key] = 0;
  for (const key of Object.keys(syncStats) as Array<keyof typeof syncStats>) syncStats[key] = 0;
  for (const driver of drivers) driver.busy_trip_id = null;
}

export const OPPORTUNITIES_PART: SimPart = { start: resetOpportunities };
