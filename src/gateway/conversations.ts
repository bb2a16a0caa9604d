// Conversations and messages of the gateway center, the send / incoming / mock forms and the
// backfill of the chosen conversation.
import { escapeField, escapeHtml } from '../core/escape';
import { fillField } from '../core/form';
import { muted, onClickQuietly, onClickWithin, renderWhole } from '../core/list';
import { flag, list, obj, str, type Obj } from '../core/reader';
import { showProgress, showResult } from '../core/result';
import { bindTool } from '../core/tool';
import { loadDiagnostics } from './diagnostics';
import type { GatewayCenter } from './types';
import { attrOf } from '../core/scope';
import { MARKERS } from './markers';

const PROBE = 'Dang kiem tra ket noi Zalo...';
/** Form marker, progress text, endpoint, and whether the feed is asked to sync afterwards. */
const FORMS: ReadonlyArray<[string, string, string, boolean]> = [
  [MARKERS.sendForm, 'Dang gui...', '/api/gateway/send', false],
  [MARKERS.incomingForm, PROBE, '/api/gateway/incoming', true],
  [MARKERS.mockForm, PROBE, '/api/gateway/incoming', false],
];

/**
 * Swallows a rejection, so a failed refresh step does not stop the steps after it.
 */
const ignore = (): undefined => undefined;

/** The conversation list, drawn from a conversations reply's items. */
function drawConversations(c: GatewayCenter, items: Obj[]): void {
  c.put(MARKERS.conversationCount, String(items.length));
  renderWhole(c.el(MARKERS.conversations), items, (item) => {
    const id = str(item.conversation_id);
    return `<button type="button" class="ghost gateway-conversation${id === c.state.activeConversation ? ' active' : ''}" ${MARKERS.conversationId}="${escapeHtml(id)}">` +
      `<b>${escapeHtml(str(item.title) || id)}</b><small>${escapeHtml(str(item.last_message_at) || str(item.updated_at) || id)}</small></button>`;
  }, muted('Chua co hoi thoai.', 'muted'));
}

/** What a conversations load drew, for the full refresh's next step. */
export interface ConversationsShown {
  items: Obj[];
  /** The first conversation was made active and its messages shown in this load. */
  messagesShown: boolean;
}

export async function loadConversations(c: GatewayCenter): Promise<ConversationsShown> {
  const items = list((await c.api('/api/gateway/conversations')).items).map(obj);
  drawConversations(c, items);
  const first = str(items[0]?.conversation_id);
  if (c.state.activeConversation || !first) return { items, messagesShown: false };
  // The list that marks the new active conversation is the one just received: asking for it
  // again at once would only repeat the reply.
  await loadMessages(c, first, false, items);
  return { items, messagesShown: true };
}

/** Shows a conversation's messages; `chosen` when the user picked it (the send form then takes it
 * even over what was typed there). The list is then drawn again to mark the active conversation:
 * from `listed`, the items of a conversations reply just received, else from a new request. */
export async function loadMessages(c: GatewayCenter, conversationId: string, chosen = false, listed?: Obj[]): Promise<void> {
  c.state.activeConversation = conversationId;
  c.put(MARKERS.activeConversation, conversationId || 'chua chon');
  fillField(c.el(MARKERS.sendForm)?.querySelector<HTMLInputElement>('[name="conversation_id"]'), conversationId, chosen);
  const reply = await c.api(`/api/gateway/messages?conversation_id=${encodeURIComponent(conversationId)}`);
  const items = list(reply.items).map(obj);
  renderWhole(c.el(MARKERS.messages), items, (m) => {
    const direction = str(m.direction);
    const meta = `${direction === 'outgoing' ? 'Tin ra' : 'Tin vao'} / ${str(m.message_type) || 'text'} / ${str(m.sent_at)}`;
    return `<article class="message-item ${escapeHtml(direction)}"><b>${escapeHtml(str(m.sender_name) || str(m.sender_id) || direction)}</b>` +
      `<p>${escapeField(m.text)}</p><small>${escapeHtml(meta)}</small></article>`;
  }, muted('Chua co tin nhan.', 'muted'));
  if (listed) drawConversations(c, listed);
  else await loadConversations(c).catch(ignore);
}

async function backfill(c: GatewayCenter): Promise<void> {
  const out = c.el(MARKERS.connectOut);
  const id = c.state.activeConversation;
  if (!id) return showProgress(out, 'Hay chon hoi thoai Zalo truoc khi keo lai tin.');
  showProgress(out, `Dang keo lai tin gan day tu ${id}...`);
  const reply = await c.post('/api/gateway/zalo-backfill', { conversation_id: id, count: 40, is_group: true, source: 'live' });
  showResult(out, reply);
  if (flag(obj(obj(reply.listener).state).listener_running) || flag(obj(reply.state).listener_running)) {
    c.put(MARKERS.listenerState, 'dang nghe realtime');
    c.setStateText(c.el(MARKERS.overviewListener), 'Dang nghe realtime', 'ok');
    c.put(MARKERS.loginStatus, 'Da dang nhap / dang nghe tin nhan');
  }
  // The conversation active now: one picked while the pull ran stays picked.
  await loadMessages(c, c.state.activeConversation).catch(ignore);
  c.syncOpportunities();
  await loadDiagnostics(c).catch(ignore);
  await c.refreshStatus().catch(ignore);
}

export function bindConversations(c: GatewayCenter): void {
  const conversations = c.el(MARKERS.conversations);
  if (conversations) {
    onClickWithin(conversations, `[${MARKERS.conversationId}]`, (button) => {
      loadMessages(c, attrOf(button, MARKERS.conversationId), true).catch(ignore);
    });
  }
  for (const [marker, progress, path, sync] of FORMS) {
    const form = c.el(marker);
    if (!(form instanceof HTMLFormElement)) continue;
    // A failing full refresh ends the follow-up there: no feed signal after it.
    bindTool({ on: 'submit', progress, path, onReply: () => c.refreshAll().then(() => { if (sync) c.syncOpportunities(); }) }, form, c);
  }
  onClickQuietly(c.el(MARKERS.backfill), () => backfill(c));
}
