// The one state the whole demo shares: Zalo groups and their messages, the Zalo session, the log.
// Every API handler reads and writes it here, so the feed, the gateway center and the auto-accept
// screens all see the same story. Everything held is bounded: a fixed number of conversations,
// the newest messages of each and of all, counters instead of scans.
import { EventEmitter } from 'node:events';
import { serverTime } from '../time.ts';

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

/** The most conversations known; a message for a new one past this is refused. */
export const MAX_CONVERSATIONS = 200;
/** Messages kept per conversation (the newest). */
export const MESSAGES_PER_CONVERSATION = 200;
/** Messages kept of all conversations together (the newest). */
export const RECENT_MESSAGES = 1000;
export const CONVERSATION_LIMIT = `Da co toi da ${MAX_CONVERSATIONS} hoi thoai, khong nhan them hoi thoai moi.`;

/** Events the live channel pushes to connected pages: `gateway` (event name, payload). */
export const bus = new EventEmitter();
bus.setMaxListeners(100);

export function emitGatewayEvent(event: string, payload: Record<string, unknown> = {}): void {
  bus.emit('gateway', event, payload);
}

const DAY_MINUTES = 24 * 60;

/** Counts events of the last 24 hours in one-minute slots: the same memory and work at any rate. */
export class DayCounter {
  private readonly minute = new Float64Array(DAY_MINUTES).fill(-1);
  private readonly count = new Uint32Array(DAY_MINUTES);

  add(now = Date.now()): void {
    const m = Math.floor(now / 60_000);
    const i = m % DAY_MINUTES;
    if (this.minute[i] !== m) { this.minute[i] = m; this.count[i] = 0; }
    this.count[i]! += 1;
  }

  total(now = Date.now()): number {
    const m = Math.floor(now / 60_000);
    let sum = 0;
    for (let i = 0; i < DAY_MINUTES; i += 1) {
      const age = m - this.minute[i]!;
      if (age >= 0 && age < DAY_MINUTES) sum += this.count[i]!;
    }
    return sum;
  }
}

const fresh = () => ({
  conversations: new Map<string, Conversation>(),
  /** The newest messages of each conversation, oldest first. */
  threads: new Map<string, GroupMessage[]>(),
  /** The newest messages of all conversations, oldest first. */
  messages: [] as GroupMessage[],
  lastIncoming: undefined as GroupMessage | undefined,
  totals: { incoming: 0, outgoing: 0 },
  day: { incoming: new DayCounter(), outgoing: new DayCounter() },
});

export const world = { ...fresh(), nextId: 1 };

export const newId = (): number => world.nextId++;

/** A known conversation, or a new one (titled by its id) while there is room for it. */
export function openConversation(id: string): Conversation | null {
  const known = world.conversations.get(id);
  if (known) return known;
  if (!id || world.conversations.size >= MAX_CONVERSATIONS) return null;
  const conversation = { id, title: id, enabled: true };
  world.conversations.set(id, conversation);
  return conversation;
}

const keepNewest = (list: GroupMessage[], message: GroupMessage, max: number): void => {
  list.push(message);
  if (list.length > max) list.shift();
};

/** Files a message of a known conversation under it and among the newest of all, and counts it. */
export function recordMessage(message: GroupMessage, now = Date.now()): void {
  let thread = world.threads.get(message.conversation_id);
  if (!thread) world.threads.set(message.conversation_id, (thread = []));
  keepNewest(thread, message, MESSAGES_PER_CONVERSATION);
  keepNewest(world.messages, message, RECENT_MESSAGES);
  if (message.direction === 'incoming') world.lastIncoming = message;
  world.totals[message.direction] += 1;
  world.day[message.direction].add(now);
}

/** The newest messages of one conversation (at most `count`), oldest first. */
export const messagesOf = (id: string, count = MESSAGES_PER_CONVERSATION): GroupMessage[] =>
  (world.threads.get(id) ?? []).slice(-count);

export const lastMessageOf = (id: string): GroupMessage | undefined => world.threads.get(id)?.at(-1);

export const messagesIn24h = (direction: GroupMessage['direction'], now = Date.now()): number => world.day[direction].total(now);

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
export type IntakeCheck = (message: GroupMessage, conversation: Conversation) => RejectReason | null;
export type SyncHook = (reply: Record<string, unknown>) => void;

/** Checks a group message passes before it may become an opportunity, in order; the first that
 * answers a reason rejects it. The simulation puts its parts' checks here when it starts. */
export const INTAKE_CHECKS: IntakeCheck[] = [];

/** Run by the sync call before it replies; the simulation puts its parts' hooks here. */
export const SYNC_HOOKS: SyncHook[] = [];

/** A fresh world (tests start demo servers one after another in one process). */
export function resetWorld(): void {
  Object.assign(world, fresh());
  logs.length = 0;
}
