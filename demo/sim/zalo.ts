// The simulated Zalo session at the server: a QR login that a "scan" completes, a listener that
// only runs while logged in, logout ending both. Connect and disconnect go to the log and the
// live channel, as the real gateway reports them.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { SIM_PARTS } from './index.ts';
import { emitGatewayEvent, logEvent, zalo } from './world.ts';

const LOGIN_TTL_MS = 180_000;
const ACCOUNT = 'zalo-personal Tai xe demo';

/** The login waiting for its scan: the code in the QR link, the QR image, when it expires. */
let pending: { code: string; qr: string; expires: number } | null = null;
let lastSignal = 0;

function expireLogin(): void {
  if (pending && Date.now() > pending.expires) {
    pending = null;
    zalo.login_running = false;
    logEvent('warning', 'zalo.login_expired', 'QR dang nhap Zalo da het han');
  }
}

/** Starts a QR login (or keeps the one waiting) and yields its QR as a PNG data URL. */
export async function startLogin(origin: string): Promise<string> {
  expireLogin();
  if (!pending) {
    const code = randomBytes(9).toString('base64url');
    const qr = await QRCode.toDataURL(`${origin}/demo/scan?code=${code}`, { margin: 1, width: 240, errorCorrectionLevel: 'M' });
    pending = { code, qr, expires: Date.now() + LOGIN_TTL_MS };
    zalo.login_running = true;
    logEvent('info', 'zalo.login_started', 'Da tao QR dang nhap Zalo');
  }
  return pending.qr;
}

/** The QR of the login still waiting, if any. */
export function currentQr(): string {
  expireLogin();
  return pending?.qr ?? '';
}

/** The phone scanned the QR: without a code any waiting login is taken (the demo's scan button). */
export function scan(code?: string): { ok: boolean; error?: string } {
  expireLogin();
  if (!pending) return { ok: false, error: 'Khong co QR nao dang cho quet' };
  if (code !== undefined && code !== pending.code) return { ok: false, error: 'QR khong hop le hoac da het han' };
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

SIM_PARTS.push(() => resetZalo());
