// The gateway's connection calls: status and health, QR login, listener, reconnect and logout,
// the live-channel token, and the demo's stand-in for the phone scanning the QR (its page is
// demo/pages/scan.ts; the scan itself is this POST).
import { fail, sendHtml } from '../http.ts';
import { issueWsToken } from '../live.ts';
import { scanResultPage } from '../pages/scan.ts';
import type { Route } from '../router.ts';
import { serverTime } from '../time.ts';
import { zalo } from '../sim/world.ts';
import { currentQr, gatewayStatus, logout, reconnect, scan, startListener, startLogin, stopListener } from '../sim/zalo.ts';

const loginState = (): Record<string, unknown> => ({
  logged_in: zalo.logged_in, login_running: zalo.login_running, listener_running: zalo.listener_running, account_label: zalo.account_label,
});

export const GATEWAY_ROUTES: Route[] = [
  { method: 'GET', path: '/api/gateway/status', handler: () => ({ ok: true, status: gatewayStatus() }) },
  { method: 'GET', path: '/api/gateway/health', handler: () => ({ ok: true, service: 'gateway', time: serverTime() }) },
  {
    method: 'POST', path: '/api/gateway/zalo-login/start',
    handler: async ({ req, session }) => {
      if (zalo.logged_in) return { ok: true, logged_in: true, state: loginState(), note: 'Zalo da dang nhap san' };
      const qr_data_url = await startLogin(`http://${req.headers.host ?? '127.0.0.1'}`, session.id);
      return { ok: true, logged_in: false, qr_data_url, state: loginState(), note: 'QR co hieu luc 180 giay' };
    },
  },
  {
    method: 'GET', path: '/api/gateway/zalo-login/status',
    handler: () => ({
      ok: true, logged_in: zalo.logged_in, state: loginState(),
      status_text: zalo.logged_in ? '' : zalo.login_running ? 'dang cho quet QR' : 'chua co QR dang cho',
    }),
  },
  {
    method: 'GET', path: '/api/gateway/zalo-login/qr',
    handler: () => { const qr = currentQr(); return qr ? { ok: true, qr_data_url: qr } : fail('Khong co QR dang cho quet'); },
  },
  {
    method: 'POST', path: '/api/gateway/zalo-listener/start',
    handler: () => { const r = startListener(); return r.ok ? { ok: true, state: loginState() } : fail(r.error ?? '', { state: loginState() }); },
  },
  { method: 'POST', path: '/api/gateway/zalo-listener/stop', handler: () => { stopListener(); return { ok: true, state: loginState() }; } },
  { method: 'POST', path: '/api/gateway/reconnect', handler: () => { reconnect(); return { ok: true, state: loginState() }; } },
  { method: 'POST', path: '/api/gateway/logout', handler: () => { logout(); return { ok: true, state: loginState() }; } },
  { method: 'GET', path: '/api/gateway/ws-token', handler: ({ session }) => ({ ok: true, token: issueWsToken(session.id), expires_in: 60 }) },
  {
    // The phone confirms the scan on the page the QR's link opens: with the QR's code, or (the
    // demo page's own scan link) from the session that asked for the QR.
    method: 'POST', path: '/demo/scan', form: true, raw: true,
    handler: ({ res, input, session }) => {
      const r = scan({ code: input.text('code', 100) || undefined, session: session.id });
      sendHtml(res, scanResultPage(r), r.ok ? 200 : 409);
    },
  },
];
