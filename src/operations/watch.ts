// The group watch center: the conversation list (search and tabs), the messages of the chosen
// conversation with the quick reply, the text size, the watch settings and the group switches.
// The page renders the conversations, forms and toggles; this controller adds and removes none.
import { errorText, okExactly } from '../core/api';
import type { Controller } from '../core/binding';
import { escapeHtml } from '../core/escape';
import { formBody } from '../core/form';
import { onClickWithin, renderWhole } from '../core/list';
import { list, obj, str } from '../core/reader';
import { attrOf, createScope } from '../core/scope';
import { foldedIncludes } from '../core/fold';
import { toast } from '../core/toast';
import { bindTool, type Tool } from '../core/tool';

/** The markers of the watch center, each named once. */
const MARKERS = {
  conversations: 'data-watch-conversations',
  /** A conversation's button, with its id; `notifying` is "1" on one that notifies. */
  conversation: 'data-watch-conversation',
  notifying: 'data-watch-notifying',
  history: 'data-watch-history',
  tab: 'data-watch-tab',
  search: 'data-watch-search',
  chatTitle: 'data-watch-chat-title',
  messages: 'data-watch-messages',
  activeConversation: 'data-watch-active-conversation',
  fontSlider: 'data-watch-font-slider',
  fontValue: 'data-watch-font-value',
  settings: 'data-watch-settings',
  quickReply: 'data-watch-quick-reply',
  /** A group's switch, with the id of its conversation. */
  groupToggle: 'data-watch-group-toggle',
  conversationId: 'data-conversation-id',
} as const;

const empty = (text: string): string => `<div class="empty-state">${text}</div>`;
const NO_MESSAGES = empty('Chua co tin nhan trong hoi thoai nay.');
const LOADING = empty('Dang tai tin nhan...');
const HIDE = 'd-none';

/**
 * Only the exact direction "outgoing" gives an outgoing bubble; any other value, or none, counts
 * as incoming and gets a sender line. A message without text shows its type in brackets, such as
 * "[image]", or "[media]" when the type is empty too.
 */
function bubble(message: unknown): string {
  const m = obj(message);
  const out = str(m.direction) === 'outgoing';
  // For example, "2024-05-01 08:30:15" yields "08:30" from positions 11 to 15; a stamp shorter
  // than 16 characters leaves the time blank.
  const stamp = str(m.timestamp);
  return `<div class="watch-bubble ${out ? 'outgoing' : 'incoming'}">`
    + (out ? '' : `<span>${escapeHtml(str(m.sender_name) || 'Zalo')}</span>`)
    + `<p>${escapeHtml(str(m.text) || `[${str(m.message_type) || 'media'}]`)}</p>`
    // Year-first "YYYY-MM-DD HH:MM:SS": the hours and minutes.
    + `<small>${escapeHtml(stamp.length < 16 ? '' : stamp.slice(11, 16))}</small></div>`;
}

export const renderWatchMessages = (messages: readonly unknown[]): string =>
  messages.length ? messages.map(bubble).join('') : NO_MESSAGES;

export const watchCenter: Controller = (root) => {
  const scope = createScope(root);
  const buttons = scope.findAll(MARKERS.conversation);
  const tabs = scope.findAll(MARKERS.tab);
  const pane = scope.el(MARKERS.messages);
  const active = scope.el<HTMLInputElement>(MARKERS.activeConversation);
  const show = (messages: unknown[], loading = ''): void => renderWhole(pane, messages, bubble, loading || NO_MESSAGES);
  // A reply for a conversation that is no longer the one open (two opened quickly, the earlier
  // answering last) is dropped: the pane never shows messages under another conversation's title.
  const load = async (id: string): Promise<void> => {
    const reply = await scope.api(`/api/watch/messages?conversation_id=${encodeURIComponent(id)}`);
    if (!active || active.value === id) show(list(reply.messages));
  };
  const notice = (reply: Record<string, unknown>, done: string, fallback: string): boolean => {
    const ok = okExactly(reply);
    toast(ok ? done : errorText(reply, fallback));
    return ok;
  };

  onClickWithin(root, `[${MARKERS.conversation}]`, (button) => {
    const id = attrOf(button, MARKERS.conversation);
    for (const b of buttons) b.classList.toggle('active', b === button);
    if (active) active.value = id;
    scope.put(MARKERS.chatTitle, button.querySelector('strong')?.textContent?.trim() || 'Hoi thoai Zalo');
    show([], LOADING);
    load(id).catch(() => undefined);
  });

  onClickWithin(root, `[${MARKERS.tab}]`, (tab) => {
    const name = attrOf(tab, MARKERS.tab) || 'all';
    for (const t of tabs) t.classList.toggle('active', t === tab);
    scope.el(MARKERS.conversations)?.classList.toggle(HIDE, name === 'history');
    scope.el(MARKERS.history)?.classList.toggle(HIDE, name !== 'history');
    for (const b of buttons) b.classList.toggle(HIDE, name === 'notifying' && attrOf(b, MARKERS.notifying) !== '1');
  });

  const search = scope.el<HTMLInputElement>(MARKERS.search);
  search?.addEventListener('input', () => {
    const q = search.value;
    for (const b of buttons) b.classList.toggle(HIDE, !foldedIncludes(b.textContent ?? '', q));
  });

  const slider = scope.el<HTMLInputElement>(MARKERS.fontSlider);
  slider?.addEventListener('input', () => {
    scope.put(MARKERS.fontValue, slider.value);
    root.style.setProperty('--watch-font-size', `${slider.value}px`);
  });

  // Both forms answer by a notice, not in a result panel.
  const bindForm = (marker: string, t: Omit<Tool, 'on' | 'panel' | 'resultText'>): void => {
    const form = scope.el(marker);
    if (form) bindTool({ on: 'submit', panel: () => null, resultText: null, ...t }, form, scope);
  };

  bindForm(MARKERS.settings, {
    path: '/api/watch/settings',
    bodyOf: (form) => {
      const body: Record<string, unknown> = formBody(form as HTMLFormElement);
      for (const box of form.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name]')) body[box.name] = box.checked;
      return body;
    },
    onReply: (reply) => { notice(reply, 'Da luu cai dat canh me', 'Khong luu duoc cai dat'); },
  });

  bindForm(MARKERS.quickReply, {
    path: '/api/watch/quick-reply',
    onReply: async (reply) => {
      if (notice(reply, 'Da gui tra loi nhanh', 'Khong gui duoc tin') && active?.value) await load(active.value);
    },
  });

  root.addEventListener('change', (event) => {
    const toggle = event.target as HTMLInputElement;
    if (!toggle.matches(`[${MARKERS.groupToggle}]`)) return;
    const enabled = toggle.checked;
    scope.post('/api/watch/group-toggle', { conversation_id: attrOf(toggle, MARKERS.conversationId), enabled }).then((reply) => {
      if (okExactly(reply)) return;
      toggle.checked = !enabled;
      toast(errorText(reply, 'Khong cap nhat duoc nhom'));
    }).catch(() => undefined);
  });
};
