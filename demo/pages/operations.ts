// The operations screens: the dispatch board (filled by its realtime stream) and the group watch
// center (conversations, settings and group switches rendered from the simulation).
import { world } from '../sim/world.ts';
import { watch } from '../sim/watch.ts';
import { escapeHtml } from '../../src/core/escape.ts';
import { renderDispatchGrid } from '../../src/operations/dispatch.ts';
import { dispatchSnapshot } from '../sim/dispatch.ts';
import { layout, type PageContext, type PageRenderer } from './layout.ts';

/** The board as the stream's first snapshot would draw it, in the board's own markup: on screen at
 * the first paint, and kept by that snapshot. */
function dispatchPage(ctx: PageContext): string {
  // One snapshot feeds both the driver count and the grid, so the two describe the same moment.
  const snapshot = dispatchSnapshot();
  // The cast only names the shape for the compiler and checks nothing at run time: if the
  // snapshot's layout changes, this line and the driver count below have to change with it.
  const routes = (snapshot.dispatch as { routes: unknown[] }).routes;
  return layout(ctx, 'Dieu phoi', `<h1 class="h4">Dieu phoi xe theo tuyen</h1>
<p class="small">Realtime: <b data-realtime-status>Dang ket noi realtime...</b> · Tai xe online: <b data-driver-count>${(snapshot.drivers as unknown[]).length}</b></p>
<div data-dispatch-grid>${renderDispatchGrid(routes)}</div>`);
}

/**
 * An HTML boolean attribute counts as set by being present at all, even as checked="false", so the
 * off case must add nothing. The leading space separates the word from the attribute before it.
 */
const checked = (on: boolean): string => (on ? ' checked' : '');

function conversationButton(c: { id: string; title: string; enabled: boolean }): string {
  // The spread copies the list first, because reverse() works in place and world.messages is
  // shared. Messages are taken as oldest first: with a1, b1, a2 stored, the search for group a
  // meets a2 first and stops there.
  const last = [...world.messages].reverse().find((m) => m.conversation_id === c.id);
  // Both switches must be on: an enabled group still gets 0 in its marker while the global
  // notification setting is off.
  const notifying = c.enabled && watch.notification_enabled;
  return `<button type="button" class="list-group-item list-group-item-action" data-watch-conversation="${escapeHtml(c.id)}" data-watch-notifying="${notifying ? 1 : 0}">`
    + `<strong>${escapeHtml(c.title)}</strong><small class="d-block text-muted text-truncate">${escapeHtml(last?.text ?? 'Chua co tin')}</small></button>`;
}

function watchPage(ctx: PageContext): string {
  // A Map's values() can be walked only once, and the groups are used twice below, for the buttons
  // and for the switches, so they are copied into an array.
  const groups = [...world.conversations.values()];
  // slice(-20) returns a new array, so reversing it leaves the stored order alone. With 25
  // messages the list runs from the 25th down to the 6th. A message whose conversation is not in
  // the map shows the conversation's id as its title.
  const history = world.messages.slice(-20).reverse().map((m) =>
    `<li class="small"><b>${escapeHtml(world.conversations.get(m.conversation_id)?.title ?? m.conversation_id)}</b>: ${escapeHtml(m.text)} <i>${escapeHtml(m.sent_at)}</i></li>`).join('');
  // The name and label go into the markup unescaped, so pass fixed text only. A browser leaves an
  // unticked box out of the submitted form data, so its absence means off.
  const box = (name: string, label: string, on: boolean): string =>
    `<label class="form-check d-block"><input class="form-check-input" type="checkbox" name="${name}"${checked(on)}> ${label}</label>`;
  // These switches have no name and stand outside the settings form, so submitting that form does
  // not include them; each one carries its own conversation id instead.
  const toggles = groups.map((g) => `<label class="form-check form-switch d-block"><input class="form-check-input" type="checkbox" data-watch-group-toggle data-conversation-id="${escapeHtml(g.id)}"${checked(g.enabled)}> ${escapeHtml(g.title)}</label>`).join('');
  // With no messages the joined history is an empty string, which is why || and not ?? picks the
  // placeholder line. The font slider's start value and the number printed beside it are separate
  // literals and must be changed together.
  return layout(ctx, 'Canh me nhom', `<h1 class="h4">Canh me nhom Zalo</h1>
<div class="row g-3" data-watch-center>
  <section class="col-md-4">
    <input class="form-control form-control-sm mb-2" type="search" placeholder="Tim nhom..." data-watch-search>
    <div class="btn-group btn-group-sm mb-2">
      <button type="button" class="btn btn-outline-success active" data-watch-tab="all">Tat ca</button>
      <button type="button" class="btn btn-outline-success" data-watch-tab="notifying">Dang bao</button>
      <button type="button" class="btn btn-outline-success" data-watch-tab="history">Lich su</button>
    </div>
    <div class="list-group" data-watch-conversations>${groups.map(conversationButton).join('')}</div>
    <div class="d-none" data-watch-history><ul class="list-unstyled">${history || '<li class="small text-muted">Chua co tin</li>'}</ul></div>
  </section>
  <section class="col-md-5">
    <h2 class="h6" data-watch-chat-title>Hoi thoai Zalo</h2>
    <div class="border rounded p-2 mb-2" style="min-height:240px" data-watch-messages><div class="empty-state">Chon mot nhom de xem tin nhan.</div></div>
    <form class="d-flex gap-2" data-watch-quick-reply>
      <input type="hidden" name="conversation_id" data-watch-active-conversation>
      <input class="form-control form-control-sm" name="text" placeholder="Tra loi nhanh..." required>
      <button class="btn btn-sm btn-success" type="submit">Gui</button>
    </form>
  </section>
  <section class="col-md-3">
    <label class="small d-block mb-2">Co chu <input type="range" min="12" max="22" value="15" data-watch-font-slider> <span data-watch-font-value>15</span>px</label>
    <form class="mb-3" data-watch-settings>
      ${box('notification_enabled', 'Bao tin moi', watch.notification_enabled)}
      ${box('notification_filter', 'Chi bao tin khop tu khoa', watch.notification_filter)}
      <label class="small d-block">Tu khoa (cach nhau boi |)<textarea class="form-control form-control-sm" name="notification_keywords" rows="2">${escapeHtml(watch.notification_keywords)}</textarea></label>
      <button class="btn btn-sm btn-success mt-2" type="submit">Luu cai dat</button>
    </form>
    <h3 class="h6">Nhom dang nghe</h3>
    ${toggles}
  </section>
</div>`);
}

/**
 * The keys are whole paths. The two renderers are not exported themselves, so this record is the
 * only way to reach them from another module.
 */
export const OPERATION_PAGES: Record<string, PageRenderer> = { '/dispatch': dispatchPage, '/group-watch': watchPage };
