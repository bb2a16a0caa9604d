// The recent messages of a group conversation, for a card's thread and the detail drawer.
import { apiGet } from '../core/api';
import { muted } from '../core/list';
import { list } from '../core/reader';
import { renderOpportunityGroupMessage } from './card';

/** The conversation's messages, oldest first; rejects when the call fails. */
export async function fetchGroupMessages(conversationId: string): Promise<unknown[]> {
  const reply = await apiGet(`/api/gateway/messages?conversation_id=${encodeURIComponent(conversationId)}`);
  return Array.isArray(reply.items) ? reply.items : list(reply.messages);
}

/** Markup of the last `keep` messages, or the muted text when there are none. */
export function renderLastMessages(items: unknown[], keep: number, none: string): string {
  const last = items.slice(-keep);
  return last.length ? last.map(renderOpportunityGroupMessage).join('') : muted(none);
}
