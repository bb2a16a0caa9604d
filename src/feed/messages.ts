// The recent messages of a group conversation, for a card's thread and the detail drawer.
import { apiGet } from '../core/api';
import { muted, renderWhole } from '../core/list';
import { list } from '../core/reader';
import { renderOpportunityGroupMessage } from './card';

/** The conversation's messages, oldest first; rejects when the call fails. */
export async function fetchGroupMessages(conversationId: string): Promise<unknown[]> {
  const reply = await apiGet(`/api/gateway/messages?conversation_id=${encodeURIComponent(conversationId)}`);
  return Array.isArray(reply.items) ? reply.items : list(reply.messages);
}

/** What a box of group messages says while they load. */
export const LOADING_MESSAGES = 'Đang tải tin nhắn nhóm...';

/** Writes the last `keep` messages into the box (the muted `none` text when there are none) by the
 * whole-list writer: the same messages as the last written there write nothing. */
export function renderLastMessages(box: Element, items: readonly unknown[], keep: number, none: string): void {
  renderWhole(box, items.slice(-keep), renderOpportunityGroupMessage, muted(none));
}
