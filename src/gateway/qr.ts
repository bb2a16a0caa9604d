// Zalo QR login and listener control: ask for a login QR, poll until the phone has scanned it,
// switch the server's listener on or off, reconnect, log out.
import { errorText, okTruthy, refused, type Envelope } from '../core/api';
import { flag, obj, str } from '../core/reader';
import { jsonText } from '../core/result';
import type { GatewayCenter } from './types';
import { onClickQuietly } from '../core/list';
import { attrOf } from '../core/scope';
import { MARKERS } from './markers';

const POLL_MS = 5000;
const POLL_TRIES = 36;
const LOGGED_IN_NEXT = 'Da dang nhap Zalo. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.';

/** Said when the server refuses a call without saying why. */
export const REFUSED = 'May chu tu choi yeu cau. Tai lai trang.';

const QR_IMAGE = /^data:image\//;
/** Writes the connect output: a text as it is, a reply as JSON. */
const out = (c: GatewayCenter, value: unknown): void => c.put(MARKERS.connectOut, jsonText(value));

/** Shows the reply's QR, or clears it when the reply carries none. */
export function renderQr(c: GatewayCenter, reply: Envelope): void {
  const url = str(reply.qr_data_url);
  // The source is set as an attribute, so the QR element may be of any tag.
  const img = c.el(MARKERS.qr);
  if (img) {
    if (url) img.setAttribute('src', url);
    else img.removeAttribute('src');
    img.hidden = !url;
  }
  const empty = c.el(MARKERS.qrEmpty);
  if (empty) empty.hidden = Boolean(url);
  // Zalo on the phone showing this page cannot scan its own screen: it opens a saved image instead.
  // Only an image's data URL becomes a link target.
  const image = QR_IMAGE.test(url);
  const save = c.el(MARKERS.qrSave);
  if (save) {
    save.setAttribute('href', image ? url : '#');
    save.hidden = !image;
  }
  const share = c.el(MARKERS.qrShare);
  if (share) share.hidden = !image || !navigator.share;
  if (url) c.setZaloNextStep('QR da san sang. Mo Zalo tren dien thoai, quet QR nay, sau do bam Kiem tra dang nhap.');
}

/** Once Zalo is logged in the QR has served: it gives way to the logged-in state (and back to
 * the QR's place when logged out). */
export function showLoginDone(c: GatewayCenter, loggedIn: boolean): void {
  const img = c.el(MARKERS.qr);
  if (loggedIn && img && !img.hidden) renderQr(c, {});
  c.put(MARKERS.qrEmpty, loggedIn ? 'Da dang nhap Zalo. Khong can quet QR nua.' : 'Chua co QR. Bam Tao QR dang nhap.');
}

/** The listener line and, once logged in, the session line: the status refresh writes them too. */
export function putListenerLines(c: GatewayCenter, loggedIn: boolean, listening: boolean): void {
  c.put(MARKERS.listenerState, listening ? 'dang nghe realtime' : loggedIn ? 'san sang bat nghe' : 'chua bat');
  if (loggedIn) c.put(MARKERS.sessionMode, 'da dang nhap Zalo');
}

/** Asks the login status once, writes the login lines and yields the reply. */
export async function refreshZaloLoginStatus(c: GatewayCenter): Promise<Envelope> {
  const reply = await c.api('/api/gateway/zalo-login/status');
  // Refused (the session gone after a server restart, say): nothing is known of the login.
  if (refused(reply)) {
    const error = errorText(reply, REFUSED);
    c.put(MARKERS.loginStatus, error);
    c.setZaloNextStep(error);
    out(c, reply);
    return reply;
  }
  const loggedIn = flag(reply.logged_in);
  const listening = flag(obj(reply.state).listener_running);
  c.put(MARKERS.loginStatus, loggedIn
    ? `Da dang nhap / ${listening ? 'dang nghe tin nhan' : 'chua nghe tin nhan'}`
    : `Chua dang nhap / ${str(reply.status_text) || str(reply.error) || 'quet QR de tiep tuc'}`);
  putListenerLines(c, loggedIn, listening);
  c.setZaloNextStep(!loggedIn ? 'Chua dang nhap. Neu QR chua hien, bam Tao QR dang nhap roi quet bang Zalo dien thoai.'
    : listening ? 'Zalo da ket noi va dang nghe tin nhan realtime.' : LOGGED_IN_NEXT);
  out(c, reply);
  return reply;
}

export function stopZaloLoginPoll(c: GatewayCenter): void {
  const timer = c.state.zaloLoginPollTimer;
  if (timer !== null) clearInterval(timer);
  c.state.zaloLoginPollTimer = null;
}

/** Polls the login status every 5000 ms, at most 36 tries; one poll per controller. */
export function startZaloLoginPoll(c: GatewayCenter): void {
  stopZaloLoginPoll(c);
  let tries = 0;
  // A try answered after a newer poll has started must not stop that newer poll.
  const stopOwn = (): void => {
    clearInterval(timer);
    if (c.state.zaloLoginPollTimer === timer) c.state.zaloLoginPollTimer = null;
  };
  const timer = setInterval(async () => {
    tries += 1;
    const reply = await refreshZaloLoginStatus(c).catch(() => null);
    if (reply && flag(reply.logged_in)) {
      stopOwn();
      c.setZaloNextStep(LOGGED_IN_NEXT);
      c.refreshAll().catch(() => undefined);
    }
    if (tries >= POLL_TRIES) stopOwn();
  }, POLL_MS);
  c.state.zaloLoginPollTimer = timer;
}

/** Run inside the status refresh when the server has a QR waiting and none is shown. */
export async function recoverQr(c: GatewayCenter): Promise<void> {
  const reply = await c.api('/api/gateway/zalo-login/qr').catch(() => null);
  if (okTruthy(reply)) renderQr(c, reply);
}

async function askQr(c: GatewayCenter): Promise<void> {
  out(c, 'Dang tao QR Zalo...');
  const reply = await c.post('/api/gateway/zalo-login/start', '{}');
  const loggedIn = flag(reply.logged_in);
  const ok = okTruthy(reply);
  renderQr(c, reply);
  c.put(MARKERS.loginStatus, loggedIn ? 'Zalo da dang nhap, co the bat nghe tin nhan'
    : ok ? 'Da tao QR, dung Zalo dien thoai de quet' : errorText(reply, 'Khong tao duoc QR'));
  if (loggedIn) c.setZaloNextStep('Zalo da dang nhap. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.');
  out(c, { ok: reply.ok, state: reply.state, note: reply.note, error: reply.error });
  if (ok && !loggedIn) startZaloLoginPoll(c);
}

async function checkLogin(c: GatewayCenter): Promise<void> {
  out(c, 'Dang kiem tra dang nhap Zalo...');
  await refreshZaloLoginStatus(c);
  await c.refreshAll();
}

async function listener(c: GatewayCenter, on: boolean): Promise<void> {
  out(c, on ? 'Dang bat nghe tin nhan Zalo...' : 'Dang tat nghe tin nhan...');
  const reply = await c.post(`/api/gateway/zalo-listener/${on ? 'start' : 'stop'}`, '{}');
  const ok = okTruthy(reply);
  c.put(MARKERS.loginStatus, on
    ? (ok ? 'Dang nghe tin nhan Zalo realtime' : errorText(reply, 'Chua bat duoc nghe tin nhan'))
    : (ok ? 'Da tat nghe tin nhan' : errorText(reply, 'Khong tat duoc nghe tin nhan')));
  c.put(MARKERS.listenerState, on && ok ? 'dang nghe realtime' : 'chua bat');
  c.setZaloNextStep(!on ? 'Da tat nghe tin nhan. Bam Bat nghe tin nhan khi can nhan realtime lai.'
    : ok ? 'Da bat nghe tin nhan. Tin moi tu nhom Zalo se tu dong hien trong Trivano.'
    : 'Chua bat duoc nghe tin nhan. Hay Tao QR, quet Zalo, bam Kiem tra dang nhap roi bat lai.');
  out(c, reply);
  await c.refreshAll();
}

/** Reconnect and logout: the reply is not read; the status after the full refresh tells. */
async function fireAndRefresh(c: GatewayCenter, path: string): Promise<void> {
  await c.post(path, '{}');
  await c.refreshAll();
}

/** QR login and listener controls: binds the buttons of the root. */
export function bindQrLogin(c: GatewayCenter): void {
  // A failed request ends the action where it happened: the progress text stays.
  const on = (marker: string, action: () => Promise<void>): void => onClickQuietly(c.el(marker), action);
  on(MARKERS.qrStart, () => askQr(c));
  on(MARKERS.loginCheck, () => checkLogin(c));
  on(MARKERS.listenerStart, () => listener(c, true));
  on(MARKERS.listenerStop, () => listener(c, false));
  on(MARKERS.reconnect, () => fireAndRefresh(c, '/api/gateway/reconnect'));
  on(MARKERS.logout, () => fireAndRefresh(c, '/api/gateway/logout'));
  on(MARKERS.qrShare, async () => {
    const url = attrOf(c.el(MARKERS.qr), 'src');
    if (!QR_IMAGE.test(url)) return;
    const blob = await (await fetch(url)).blob();
    await navigator.share({ files: [new File([blob], 'zalo-qr.png', { type: blob.type })] });
  });
}
