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
import { toast } from '../core/toast';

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

/**
 * The value of the active-conversation input is the state the handlers share: a click on a
 * conversation writes it, load checks replies against it, and the quick reply reads it to know
 * what to reload.
 */
export const watchCenter: Controller = (root) => {
  const scope = createScope(root);
  // Collected once at binding, so the highlight, the tabs and the search act on the buttons
  // present at that moment.
  const buttons = scope.findAll('data-watch-conversation');
  const tabs = scope.findAll('data-watch-tab');
  const pane = scope.el('data-watch-messages');
  const active = scope.el<HTMLInputElement>('data-watch-active-conversation');
  const show = (messages: unknown[], loading = ''): void => renderWhole(pane, messages, bubble, loading || NO_MESSAGES);
  // A reply for a conversation that is no longer the one open (two opened quickly, the earlier
  // answering last) is dropped: the pane never shows messages under another conversation's title.
  const load = async (id: string): Promise<void> => {
    const reply = await scope.api(`/api/watch/messages?conversation_id=${encodeURIComponent(id)}`);
    // Without the input there is nothing to compare with, and the reply is shown as it comes.
    if (!active || active.value === id) show(list(reply.messages));
  };
  // Returns whether the server accepted, so a caller can make its next step depend on it.
  const notice = (reply: Record<string, unknown>, done: string, fallback: string): boolean => {
    const ok = okExactly(reply);
    toast(ok ? done : errorText(reply, fallback));
    return ok;
  };

  onClickWithin(root, '[data-watch-conversation]', (button) => {
    const id = attrOf(button, 'data-watch-conversation');
    for (const b of buttons) b.classList.toggle('active', b === button);
    // Set before the reply can arrive: load would drop the messages if the input still held the
    // previous id.
    if (active) active.value = id;
    scope.put('data-watch-chat-title', button.querySelector('strong')?.textContent?.trim() || 'Hoi thoai Zalo');
    // Clears the previous conversation's messages at once, so they don't stand under the new title
    // during the request.
    show([], LOADING);
    load(id).catch(() => undefined);
  });

  onClickWithin(root, '[data-watch-tab]', (tab) => {
    const name = tab.getAttribute('data-watch-tab') || 'all';
    for (const t of tabs) t.classList.toggle('active', t === tab);
    scope.el('data-watch-conversations')?.classList.toggle(HIDE, name === 'history');
    scope.el('data-watch-history')?.classList.toggle(HIDE, name !== 'history');
    // Only "notifying" filters: a button whose flag is not "1" is hidden there and shown again by
    // any other tab.
    for (const b of buttons) b.classList.toggle(HIDE, name === 'notifying' && b.getAttribute('data-watch-notifying') !== '1');
  });

  const search = scope.el<HTMLInputElement>('data-watch-search');
  search?.addEventListener('input', () => {
    // A plain substring: a query with diacritics finds only titles written with them.
    const q = search.value.toLowerCase();
    // Matches any text inside the button; an empty query is contained in every text, so clearing
    // the field shows all.
    for (const b of buttons) b.classList.toggle(HIDE, !(b.textContent ?? '').toLowerCase().includes(q));
  });

  const slider = scope.el<HTMLInputElement>('data-watch-font-slider');
  slider?.addEventListener('input', () => {
    scope.put('data-watch-font-value', slider.value);
    root.style.setProperty('--watch-font-size', `${slider.value}px`);
  });

  const onSubmit = (marker: string, send: (form: HTMLFormElement) => Promise<void>): void => {
    scope.el(marker)?.addEventListener('submit', (event) => {
      event.preventDefault();
      // currentTarget is read while the event is still being dispatched; after an await it would
      // be null.
      send(event.currentTarget as HTMLFormElement).catch(() => undefined);
    });
  };

  onSubmit('data-watch-settings', async (form) => {
    const body: Record<string, unknown> = formBody(form);
    // Form data leaves out unticked boxes, so each named box is written as true or false;
    // otherwise switching one off would not reach the server.
    for (const box of form.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name]')) body[box.name] = box.checked;
    notice(await scope.post('/api/watch/settings', body), 'Da luu cai dat canh me', 'Khong luu duoc cai dat');
  });

  onSubmit('data-watch-quick-reply', async (form) => {
    const sent = notice(await scope.post('/api/watch/quick-reply', formBody(form)), 'Da gui tra loi nhanh', 'Khong gui duoc tin');
    // Only an accepted reply reloads the pane, for the conversation open at that moment.
    if (sent && active?.value) await load(active.value);
  });

  root.addEventListener('change', (event) => {
    const toggle = event.target as HTMLInputElement;
    // The listener sits on the root and hears changes from every control inside it, so others are
    // skipped here.
    if (!toggle.matches('[data-watch-group-toggle]')) return;
    const enabled = toggle.checked;
    scope.post('/api/watch/group-toggle', { conversation_id: attrOf(toggle, 'data-conversation-id'), enabled }).then((reply) => {
      if (okExactly(reply)) return;
      // Goes back to the opposite of what was sent; setting checked from script fires no change
      // event, so no second request follows.
      toggle.checked = !enabled;
      toast(errorText(reply, 'Khong cap nhat duoc nhom'));
    }).catch(() => undefined);
  });
};
