// The gateway's connection calls: status and health, QR login, listener, reconnect and logout,
// the live-channel token, and the demo's stand-in for the phone scanning the QR.
import type { Route } from '../router.ts';
import { fail, sendHtml } from '../http.ts';
import { esc } from '../pages/layout.ts';
import { issueWsToken } from '../live.ts';
import { zalo } from '../sim/world.ts';
import { currentQr, gatewayStatus, logout, reconnect, scan, startListener, startLogin, stopListener } from '../sim/zalo.ts';

const loginState = (): Record<string, unknown> => ({
  logged_in: zalo.logged_in, login_running: zalo.login_running, listener_running: zalo.listener_running, account_label: zalo.account_label,
});

export const GATEWAY_ROUTES: Route[] = [
  { method: 'GET', path: '/api/gateway/status', handler: () => ({ ok: true, status: gatewayStatus() }) },
  { method: 'GET', path: '/api/gateway/health', handler: () => ({ ok: true, service: 'gateway', time: new Date().toISOString() }) },
  {
    method: 'POST', path: '/api/gateway/zalo-login/start',
    handler: async ({ req }) => {
      if (zalo.logged_in) return { ok: true, logged_in: true, state: loginState(), note: 'Zalo da dang nhap san' };
      const qr_data_url = await startLogin(`http://${req.headers.host ?? '127.0.0.1'}`);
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
  { method: 'GET', path: '/api/gateway/ws-token', handler: () => ({ ok: true, token: issueWsToken(), expires_in: 60 }) },
  {
    // The phone's side of the QR: the link the QR encodes, or the demo page's scan link (no code).
    method: 'GET', path: '/demo/scan', raw: true,
    handler: ({ res, url }) => {
      const code = url.searchParams.get('code');
      const r = scan(code ?? undefined);
      sendHtml(res, `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>Quet QR</title><p>${r.ok ? 'Da quet QR: Zalo da dang nhap.' : esc(r.error)}</p><p><a href="/gateway-center">Ve cong Zalo</a></p>`,
        r.ok ? 200 : 409);
    },
  },
];
