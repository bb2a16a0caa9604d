// The administration and account pages: the system tools and the notification queue, the device
// center with the password change, the user administration, and the demo's sign-in page.
import { currentUser, deviceList, users, userView } from '../sim/accounts.ts';
import { deliveries, notifications, settings, SWITCHES } from '../sim/admin.ts';
import { world } from '../sim/world.ts';
import { escapeHtml } from '../../src/core/escape.ts';
import { layout, type PageContext, type PageRenderer } from './layout.ts';

/**
 * Each entry becomes a button on the admin page, with the text used twice: as the label and in
 * data-ai-sample. The first two carry a route, a price and a number of seats or guests, while the
 * last is a plain greeting with none of these, so both kinds of input are at hand.
 */
const SAMPLES = ['TH đi BN 19h còn 2 ghế 350k', 'Nội Bài về HN 6 giờ sáng 2 khách 1tr2', 'Chào cả nhà'];

/**
 * Returns a complete page, not a redirect or an error, so a caller has to return this string
 * itself and build nothing more. The same text serves a session without a user and, on the
 * admin-only pages, a user with another role.
 */
const signedOut = (ctx: PageContext, title: string): string =>
  layout(ctx, title, `<h1 class="h4">${escapeHtml(title)}</h1><p>Phien nay chua dang nhap hoac da bi dang xuat. <a href="/login">Dang nhap</a>.</p>`);

/**
 * The marker goes into the tag as it stands, which lets a caller pass a bare attribute or one with
 * a value, such as data-admin-save="/api/admin/group". The fields argument is raw markup too, so
 * whoever builds it must have escaped any data inside. Only title and button are escaped here. The
 * button has no type, so by HTML rules it submits the form.
 */
const form = (marker: string, title: string, fields: string, button: string): string =>
  `<form ${marker} class="card p-3 mb-3"><h2 class="h6">${escapeHtml(title)}</h2>${fields}<button class="btn btn-primary btn-sm">${escapeHtml(button)}</button><pre class="small mt-2 mb-0"></pre></form>`;

/**
 * The label wraps the input, so the two are tied together without an id, and the same name can
 * occur in several forms on one page. The attrs string is inserted unescaped because it holds
 * whole attributes; a stored value has to be escaped by the caller first, as adminPage does for
 * the chat id and the sender address.
 */
const input = (name: string, label: string, attrs = ''): string =>
  `<label class="form-label small d-block">${escapeHtml(label)}<input class="form-control form-control-sm" name="${escapeHtml(name)}" ${attrs}></label>`;

/**
 * The name becomes part of three attribute names: 'database-integrity' yields
 * data-system-database-integrity plus the same with -refresh and -rows. It therefore has to be
 * made of characters that are valid in an attribute name. The table body is left empty, as no
 * check runs while the page is rendered.
 */
function checkTable(name: string, title: string): string {
  return `<section data-system-${name} class="card p-3 mb-3"><h2 class="h6">${escapeHtml(title)}</h2>
<button type="button" class="btn btn-outline-secondary btn-sm mb-2" data-system-${name}-refresh>Kiem tra</button>
<table class="table table-sm"><thead><tr><th>Muc</th><th>Ket qua</th><th>Chi tiet</th></tr></thead><tbody data-system-${name}-rows></tbody></table></section>`;
}

function notificationQueue(): string {
  // The spread copies the list first, because reverse() works in place and would otherwise turn
  // round the shared notifications array on each render. Reversing before slicing keeps the end of
  // the list: with 45 entries the cards show indexes 44 down to 15. With no entries join gives an
  // empty string, which is falsy, so the note about the empty queue takes its place.
  const cards = [...notifications].reverse().slice(0, 30).map((n) => {
    // Deliveries are matched to their card by notification_id, and a notification without any gets
    // an empty list. The error in brackets appears only when there is one, and the retry button
    // only on a delivery whose status is exactly 'failed'.
    const rows = deliveries.filter((d) => d.notification_id === n.id).map((d) => `<li data-delivery-row="${d.id}">${escapeHtml(d.channel)}: ${escapeHtml(d.status)}` +
      `${d.error ? ` (${escapeHtml(d.error)})` : ''}${d.status === 'failed' ? ' <button type="button" class="btn btn-link btn-sm" data-delivery-retry>Gui lai</button>' : ''}<pre class="small mb-0"></pre></li>`).join('');
    // The button that marks a notification as read is rendered only while its status is 'sent';
    // with any other status the card has no such action.
    return `<div class="border rounded p-2 mb-2" data-notification-card="${n.id}"><strong>${escapeHtml(n.title)}</strong> <span class="badge bg-secondary">${escapeHtml(n.status)}</span>` +
      `<div class="small">${escapeHtml(n.body)} · ${escapeHtml(n.created_at)}</div><ul class="small mb-1">${rows}</ul>` +
      `${n.status === 'sent' ? '<button type="button" class="btn btn-outline-success btn-sm" data-notification-read>Danh dau da doc</button>' : ''}<pre class="small mb-0"></pre></div>`;
  }).join('') || '<p class="text-muted small">Hang doi trong. Gui mot thong bao thu.</p>';
  // The cards value is finished markup, either the cards or the empty-queue note, so it goes in
  // without escaping. The two queue-wide buttons are there in both cases.
  return `<section class="card p-3 mb-3"><h2 class="h6">Hang doi thong bao</h2>
<div class="mb-2"><button type="button" class="btn btn-primary btn-sm" data-notification-process>Xu ly hang doi</button>
<button type="button" class="btn btn-outline-secondary btn-sm" data-notification-read-all>Danh dau da doc tat ca</button></div>
<pre class="small" data-notification-process-out></pre>${cards}</section>`;
}

/**
 * The role is checked before any settings, groups or notifications are read, so a refused session
 * gets none of them in its markup.
 */
export function adminPage(ctx: PageContext): string {
  const who = currentUser(ctx.session);
  // The order of the two tests matters: the role can only be read once a user is known to exist.
  // After this line who is non-null for the rest of the function.
  if (!who || who.user.role !== 'admin') return signedOut(ctx, 'Quan tri he thong');
  const samples = SAMPLES.map((s) => `<button type="button" class="btn btn-outline-secondary btn-sm me-1 mb-1" data-ai-sample="${escapeHtml(s)}">${escapeHtml(s)}</button>`).join('');
  // Built once and used in two forms, the message intake and the group rename. The option's value
  // is the conversation id and the title is only what the reader sees, so two groups with the same
  // title remain distinct.
  const groups = [...world.conversations.values()].map((c) => `<option value="${escapeHtml(c.id)}">${escapeHtml(c.title)}</option>`).join('');
  // A switch is on only when its setting is the string '1'; a missing setting or '0' leaves the
  // box clear. Browsers leave an unchecked box out of a submitted form, so a switch turned off
  // shows up as an absent field, not as a zero.
  const switches = SWITCHES.map((name) => `<label class="d-block small"><input type="checkbox" name="${name}" value="1"${settings[name] === '1' ? ' checked' : ''}> ${name}</label>`).join('');
  // Most forms come from form(), but the backup form is written out because it has a second
  // button, an extra checkbox and a place for the verified state, and the helper offers one button
  // only. Stored text settings are escaped here since input() inserts its attributes raw.
  return layout(ctx, 'Quan tri he thong', `<h1 class="h4">Quan tri he thong</h1>
<div class="row"><div class="col-lg-6">
${form('data-ai-parse', 'Thu bo tach AI', `<div class="mb-2">${samples}</div><textarea class="form-control form-control-sm mb-2" name="text" rows="2" aria-label="Tin nhan can tach"></textarea>`, 'Tach noi dung')}
${form('data-zalo-intake', 'Nhap lo tin Zalo', `<select class="form-select form-select-sm mb-2" name="conversation_id" aria-label="Nhom Zalo">${groups}</select>${input('sender_name', 'Nguoi gui')}<textarea class="form-control form-control-sm mb-2" name="messages" rows="3" placeholder="Moi dong mot tin" aria-label="Cac tin nhan"></textarea>`, 'Nhap lo tin')}
${form('data-notification-test', 'Gui thong bao thu', `${input('channels', 'Kenh (browser, telegram, email, zalo)', 'value="browser, zalo"')}${input('title', 'Tieu de', 'value="Thong bao thu"')}`, 'Xep hang gui')}
${notificationQueue()}
</div><div class="col-lg-6">
${form('data-settings-save', 'Cai dat he thong', `${switches}${input('telegram_chat_id', 'Telegram chat id', `value="${escapeHtml(settings.telegram_chat_id)}"`)}${input('email_from', 'Email gui', `value="${escapeHtml(settings.email_from)}"`)}`, 'Luu cai dat')}
${form('data-admin-save="/api/admin/reply-template"', 'Cau tra loi khi nhan cuoc', input('reply_text', 'Noi dung', 'value="Em nhận nhé"'), 'Luu')}
${form('data-admin-save="/api/admin/group"', 'Doi ten nhom', `<select class="form-select form-select-sm mb-2" name="conversation_id" aria-label="Nhom Zalo">${groups}</select>${input('title', 'Ten moi')}`, 'Luu')}
${form('data-system-check', 'Kiem tra he thong', '', 'Kiem tra')}
${form('data-system-cache-prune', 'Don cache bo tach', input('older_than_minutes', 'Cu hon (phut)', 'value="10" inputmode="numeric"'), 'Don cache')}
<form data-system-backup class="card p-3 mb-3"><h2 class="h6">Sao luu</h2>${input('label', 'Nhan')}
<label class="small d-block"><input type="checkbox" name="include_messages" value="1" checked> Kem tin nhan</label>
<p class="small">Da xac minh: <b data-backup-verified>-</b></p>
<div><button class="btn btn-primary btn-sm">Sao luu</button> <button class="btn btn-outline-secondary btn-sm" data-system-backup-verify>Xac minh backup gan nhat</button></div>
<pre class="small mt-2 mb-0"></pre></form>
${checkTable('infrastructure', 'Ha tang')}
${checkTable('database-integrity', 'Toan ven du lieu')}
</div></div>`);
}

/**
 * Open to any signed-in user whatever the role, unlike the two admin pages, since it shows only
 * the devices and password form of the account behind the session.
 */
export function accountPage(ctx: PageContext): string {
  const who = currentUser(ctx.session);
  if (!who) return signedOut(ctx, 'Tai khoan');
  // The device of the current session is recognised by comparing ids; it gets a suffix after its
  // name and its own wording on the button. Only an 'active' device has a logout button, so other
  // devices stay listed with their status but without an action.
  const rows = deviceList(who.user.id, who.device).map((d) => `<div class="device-row" data-device-id="${d.id}"><strong>${escapeHtml(d.device_name)}${d.id === who.device.id ? ' (may nay)' : ''}</strong>` +
    `<div>${escapeHtml(d.platform)} / ${escapeHtml(d.status)}</div><small>Lan cuoi: ${escapeHtml(d.last_seen_at)}</small>` +
    `${d.status === 'active' ? `<button type="button" class="ghost danger" data-device-logout="${d.id}">${d.id === who.device.id ? 'Dang xuat may nay' : 'Dang xuat'}</button>` : ''}</div>`).join('');
  // The user's secret is only tested for being present and its value never enters the markup.
  // Without one, the label of the current password field says to leave it blank.
  return layout(ctx, 'Tai khoan', `<h1 class="h4">Tai khoan: ${escapeHtml(who.user.full_name)}</h1>
<section data-device-center class="card p-3 mb-3"><h2 class="h6">Thiet bi dang nhap</h2><div data-device-list>${rows}</div></section>
<form data-password-change class="card p-3 mb-3"><h2 class="h6">Doi mat khau</h2>
<div data-password-change-result class="mb-2"></div>
${input('current_password', `Mat khau hien tai${who.user.secret ? '' : ' (tai khoan chua co mat khau: de trong)'}`, 'type="password" autocomplete="current-password"')}
${input('new_password', 'Mat khau moi', 'type="password" autocomplete="new-password"')}
${input('confirm_password', 'Nhap lai mat khau moi', 'type="password" autocomplete="new-password"')}
<button class="btn btn-primary btn-sm">Doi mat khau</button></form>`);
}

export function usersPage(ctx: PageContext): string {
  const who = currentUser(ctx.session);
  // Same gate as in adminPage: no user and a role other than 'admin' both end here, before the
  // list of accounts is read.
  if (!who || who.user.role !== 'admin') return signedOut(ctx, 'Quan ly tai khoan');
  // Each account passes through userView before any field is rendered. The contact line falls back
  // to the phone number when the email is empty. The administrator's own row shows a note in place
  // of the controls, so this table gives no way to lock oneself out. Any status other than
  // 'active' gets the unlock button, not just 'locked'.
  const rows = users.map(userView).map((u) => `<tr data-commercial-user-id="${u.id}" data-created-at="${escapeHtml(u.created_at)}"><td>${escapeHtml(u.full_name)}<div class="small text-muted">${escapeHtml(u.email || u.phone)} · ${escapeHtml(u.role)}</div></td>` +
    `<td>${escapeHtml(u.status)}<div class="small" data-relative-time></div></td><td>${u.id === who.user.id ? '<span class="small">(ban)</span>' : `${u.status === 'active'
      ? '<button type="button" class="btn btn-outline-danger btn-sm" data-admin-status="locked">Khoa</button>'
      : '<button type="button" class="btn btn-outline-success btn-sm" data-admin-status="">Mo khoa</button>'}
<input type="password" class="form-control form-control-sm d-inline-block w-auto" data-admin-password autocomplete="new-password" placeholder="Mat khau moi" aria-label="Mat khau moi">
<button type="button" class="btn btn-outline-secondary btn-sm" data-admin-password-reset>Reset</button>`}</td></tr>`).join('');
  // The option values are what the form submits, and 'admin' must stay spelled as it is, because
  // adminPage and usersPage compare the role with that exact string. With no option marked as
  // selected, a browser starts on the first one, driver.
  return layout(ctx, 'Quan ly tai khoan', `<h1 class="h4">Quan ly tai khoan</h1>
<section data-commercial-admin>
<div data-admin-action-result class="alert alert-secondary"></div>
<form data-admin-user-create class="card p-3 mb-3"><h2 class="h6">Tao tai khoan</h2>
${input('full_name', 'Ho ten')}${input('email', 'Email', 'type="email"')}${input('phone', 'So dien thoai', 'inputmode="tel"')}
<label class="form-label small d-block">Vai tro<select class="form-select form-select-sm" name="role"><option value="driver">Tai xe</option><option value="operator">Dieu phoi</option><option value="admin">Quan tri</option></select></label>
${input('password', 'Mat khau ban dau', 'type="password" autocomplete="new-password"')}
<button class="btn btn-primary btn-sm">Tao tai khoan</button></form>
<table class="table table-sm"><thead><tr><th>Tai khoan</th><th>Trang thai / tao luc</th><th></th></tr></thead><tbody data-commercial-user-list>${rows}</tbody></table>
</section>`);
}

/**
 * Renders with or without a signed-in user, so who may be empty here and is tested before the name
 * is used. A signed-in user still gets the form, which allows a change to another account.
 */
export function accountLoginPage(ctx: PageContext): string {
  const who = currentUser(ctx.session);
  return layout(ctx, 'Dang nhap', `<h1 class="h4">Dang nhap</h1>
<p>${who ? `Phien nay dang dung tai khoan ${escapeHtml(who.user.full_name)}.` : 'Phien nay chua dang nhap.'} Tai khoan moi: tao o <a href="/account/users">Quan ly tai khoan</a> (hoac dat mat khau bang Reset), roi dang nhap tai day.</p>
${form('data-admin-save="/api/v1/login"', 'Dang nhap bang tai khoan khac', `${input('login', 'Email hoac so dien thoai', 'autocomplete="username"')}${input('password', 'Mat khau', 'type="password" autocomplete="current-password"')}`, 'Dang nhap')}
<p><a href="/account">Tai khoan va thiet bi</a> · <a href="/gateway-center">Vao Cong Zalo</a></p>`);
}

/**
 * Maps an exact path to its renderer. No access rule is stored here, as each of the three
 * functions checks the session itself, and a page added to the table has to do the same. The
 * sign-in page is exported separately and is not in this table.
 */
export const ADMIN_PAGES: Record<string, PageRenderer> = { '/admin': adminPage, '/account': accountPage, '/account/users': usersPage };
