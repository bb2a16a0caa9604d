// The simulated Zalo session at the server: a QR login that a "scan" completes, a listener that
// only runs while logged in, logout ending both. Connect and disconnect go to the log and the
// live channel, as the real gateway reports them.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { SimPart } from './part.ts';
import { emitGatewayEvent, logEvent, zalo } from './world.ts';

const LOGIN_TTL_MS = 180_000;
const ACCOUNT = 'zalo-personal Tai xe demo';

/** The login waiting for its scan: the one-time code in the QR's link, the link and its image,
 * when it expires, and the sessions that asked for it (a few, newest last). */
let pending: { code: string; link: string; qr: string; expires: number; askers: string[] } | null = null;
let lastSignal = 0;

function expireLogin(): void {
  if (pending && Date.now() > pending.expires) {
    pending = null;
    zalo.login_running = false;
    logEvent('warning', 'zalo.login_expired', 'QR dang nhap Zalo da het han');
  }
}

/** Starts a QR login for that session (or keeps the one waiting) and yields its QR as a PNG data URL. */
export async function startLogin(origin: string, session: string): Promise<string> {
  expireLogin();
  if (!pending) {
    const code = randomBytes(9).toString('base64url');
    const link = `${origin}/demo/scan?code=${code}`;
    const qr = await QRCode.toDataURL(link, { margin: 1, width: 240, errorCorrectionLevel: 'M' });
    // Another start may have finished while the image was drawn.
    pending ??= { code, link, qr, expires: Date.now() + LOGIN_TTL_MS, askers: [] };
    zalo.login_running = true;
    logEvent('info', 'zalo.login_started', 'Da tao QR dang nhap Zalo');
  }
  if (!pending.askers.includes(session)) pending.askers = [...pending.askers, session].slice(-8);
  return pending.qr;
}

/** The link the waiting QR encodes (what a phone opens), if a login is waiting. */
export function qrLink(): string {
  expireLogin();
  return pending?.link ?? '';
}

/** The QR of the login still waiting, if any. */
export function currentQr(): string {
  expireLogin();
  return pending?.qr ?? '';
}

/** The phone confirmed the scan: with the QR's code, or without one from a session that asked for
 * the QR (the demo page's scan link). */
export function scan(by: { code?: string; session: string }): { ok: boolean; error?: string } {
  expireLogin();
  if (!pending) return { ok: false, error: 'Khong co QR nao dang cho quet' };
  const valid = by.code !== undefined ? by.code === pending.code : pending.askers.includes(by.session);
  if (!valid) return { ok: false, error: 'QR khong hop le hoac da het han' };
  pending = null;
  zalo.login_running = false;
  zalo.logged_in = true;
  zalo.account_label = ACCOUNT;
  lastSignal = Date.now();
  logEvent('info', 'zalo.connected', `Zalo da dang nhap: ${ACCOUNT}`);
  emitGatewayEvent('zalo.connected', { account_label: ACCOUNT });
  return { ok: true };
}

export function startListener(): { ok: boolean; error?: string } {
  if (!zalo.logged_in) return { ok: false, error: 'Chua dang nhap Zalo. Tao QR va quet truoc khi bat nghe.' };
  if (!zalo.listener_running) logEvent('info', 'zalo.listener_started', 'Bat nghe tin nhan nhom Zalo');
  zalo.listener_running = true;
  lastSignal = Date.now();
  return { ok: true };
}

export function stopListener(): void {
  if (zalo.listener_running) logEvent('info', 'zalo.listener_stopped', 'Tat nghe tin nhan nhom Zalo');
  zalo.listener_running = false;
}

export function logout(): void {
  const was = zalo.logged_in;
  pending = null;
  Object.assign(zalo, { logged_in: false, login_running: false, listener_running: false, account_label: '' });
  if (was) {
    logEvent('info', 'zalo.disconnected', 'Zalo da dang xuat');
    emitGatewayEvent('zalo.disconnected', {});
  }
}

export function reconnect(): void {
  logEvent('info', 'gateway.reconnect', zalo.logged_in ? 'Ket noi lai cong Zalo' : 'Ket noi lai cong Zalo (chua dang nhap)');
  if (zalo.logged_in) lastSignal = Date.now();
}

/** The status object as the gateway reports it. */
export function gatewayStatus(): Record<string, unknown> {
  expireLogin();
  if (zalo.listener_running) lastSignal = Date.now();
  return {
    adapter: { adapter: 'openzca', session: true, status: 'ready' },
    connector: {
      online: zalo.logged_in,
      status: zalo.logged_in ? 'online' : 'offline',
      age_seconds: zalo.logged_in ? Math.round((Date.now() - lastSignal) / 1000) : null,
      account_label: zalo.account_label,
      login_surface: 'qr',
    },
    openzca: {
      enabled: true,
      logged_in: zalo.logged_in,
      login_running: zalo.login_running,
      listener_running: zalo.listener_running,
      qr_available: Boolean(pending),
    },
    bridge: { enabled: true },
    relay: { configured: false },
  };
}

/** Back to a fresh session (tests start servers one after another in one process). */
export function resetZalo(): void {
  pending = null;
  Object.assign(zalo, { logged_in: false, login_running: false, listener_running: false, account_label: '' });
}

export const ZALO_PART: SimPart = { start: resetZalo };
