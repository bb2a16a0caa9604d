// The one state the whole demo shares: Zalo groups and their messages, the opportunities parsed
// from them, the Zalo session, the log. Every API handler reads and writes it here, so the feed,
// the gateway center and the auto-accept screens all see the same story.
import { EventEmitter } from 'node:events';

export interface GroupMessage {
  id: string;
  conversation_id: string;
  direction: 'incoming' | 'outgoing';
  text: string;
  message_type?: string;
  sender_name?: string;
  sender_id?: string;
  sent_at: string;
}

export interface Conversation {
  id: string;
  title: string;
  /** The driver listens to this group (the group toggle of the auto-accept settings). */
  enabled: boolean;
}

/** Events the live channel pushes to connected pages: `gateway` (event name, payload). */
export const bus = new EventEmitter();
bus.setMaxListeners(100);

export function emitGatewayEvent(event: string, payload: Record<string, unknown> = {}): void {
  bus.emit('gateway', event, payload);
}

/** A server time text as the real server writes it: local date, a blank, local time. */
export function serverTime(date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

export const world = {
  conversations: new Map<string, Conversation>(),
  messages: [] as GroupMessage[],
  nextId: 1,
};

export const newId = (): number => world.nextId++;

/** The simulated Zalo session at the server (logged in by QR, listening to the groups). */
export const zalo = {
  logged_in: false,
  login_running: false,
  listener_running: false,
  account_label: '',
};

export interface LogEntry {
  id: number;
  level: 'info' | 'warning' | 'error';
  event: string;
  message: string;
  created_at: string;
}

export const logs: LogEntry[] = [];

/** Records a gateway log entry (newest last; the oldest are dropped past 500). */
export function logEvent(level: LogEntry['level'], event: string, message: string): void {
  logs.push({ id: newId(), level, event, message, created_at: serverTime() });
  if (logs.length > 500) logs.splice(0, logs.length - 500);
}

export type RejectReason = 'group' | 'filter' | 'parser';

/** Checks a group message passes before it may become an opportunity, in order; the first that
 * answers a reason rejects it (a muted group, the keyword filter). */
export const INTAKE_CHECKS: Array<(message: GroupMessage, conversation: Conversation) => RejectReason | null> = [];

/** Run by the sync call before it replies (automatic acceptance adds its `watch_auto_accept`). */
export const SYNC_HOOKS: Array<(reply: Record<string, unknown>) => void> = [];
