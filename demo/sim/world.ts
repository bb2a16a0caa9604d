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
