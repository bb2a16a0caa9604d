// The connection indicators of the gateway center, derived from the server's status reply, and
// the health line.
import { okTruthy, refused } from '../core/api';
import { reportOnline } from '../core/online';
import { setDomState, updateSetupScore, type StateClass } from '../core/board';
import { flag, obj, str } from '../core/reader';
import { putListenerLines, recoverQr } from './qr';
import type { GatewayCenter } from './types';


/** The health line: "online" when the health reply's `ok` is set, else "loi". */
export async function loadHealth(c: GatewayCenter): Promise<void> {
  if (!c.el('data-gateway-health-summary')) return;
  const reply = await c.api('/api/gateway/health');
  c.put('data-gateway-health-summary', okTruthy(reply) ? 'online' : 'loi');
}

export async function refreshStatus(c: GatewayCenter): Promise<void> {
  const reply = await c.api('/api/gateway/status');
  const status = obj(reply.status);
  const adapter = obj(status.adapter);
  const connector = obj(status.connector);
  const openzca = obj(status.openzca);
  const loggedIn = flag(openzca.logged_in);
  const loginRunning = flag(openzca.login_running);
  const listening = flag(openzca.listener_running);
  const online = flag(connector.online);
  const signedIn = loggedIn || online;
  reportOnline({ zalo: signedIn, listening });
  const connectorStatus = str(connector.status);
  const label = str(connector.account_label);
  const age = connector.age_seconds;
  const pick = (...cases: Array<[boolean, string, StateClass?]>): [string, StateClass] => {
    const hit = cases.find(([when]) => when) ?? cases[cases.length - 1]!;
    return [hit[1], hit[2] ?? ''];
  };
  const state = (marker: string, [value, cls]: [string, StateClass]): void => c.setStateText(c.el(marker), value, cls);

  c.put('data-gateway-status', listening ? 'Zalo dang nghe' : loggedIn ? 'Zalo da dang nhap' : online ? 'Zalo online'
    : connectorStatus ? `Zalo ${connectorStatus}` : str(adapter.status) || 'unknown');
  c.put('data-gateway-adapter', flag(adapter.adapter) ? 'dang hoat dong' : 'chua ro');
  c.put('data-gateway-session', flag(adapter.session) ? 'an toan' : 'dang kiem tra');
  c.put('data-gateway-bridge', flag(obj(status.bridge).enabled) ? 'san sang' : 'tat');
  c.put('data-gateway-relay', flag(obj(status.relay).configured) ? 'bat' : 'tat');
  c.put('data-gateway-live', refused(reply) ? 'Cong Zalo mat ket noi' : 'Cong Zalo da ket noi');
  state('data-zalo-overview-connection', pick([signedIn, 'Da dang nhap', 'ok'], [loginRunning, 'Cho quet QR', 'warn'], [true, 'Chua dang nhap', 'bad']));
  state('data-zalo-overview-listener', pick([listening, 'Dang nghe realtime', 'ok'], [signedIn, 'San sang bat nghe', 'warn'], [true, 'Chua san sang', 'bad']));
  state('data-zalo-primary-action', pick([listening, 'Theo doi tin va nhan cuoc', 'ok'], [signedIn, 'Bam Bat nghe tin nhan', 'warn'], [true, 'Bam Tao QR dang nhap', 'bad']));
  setDomState('[data-topbar-zalo-state]', ...pick([listening, 'dang nghe', 'ok'], [signedIn, 'online', 'ok'], [true, 'offline', 'bad']));
  setDomState('[data-setup-zalo-state]', ...pick([listening, 'dang nghe realtime', 'ok'], [signedIn, 'da dang nhap', 'ok'],
    [loginRunning, 'cho quet QR', 'warn'], [true, 'chua ket noi', 'bad']));
  const needLogin: StateClass = loginRunning ? 'warn' : 'bad';
  c.settings.set('zalo', ...pick([listening, 'OK', 'ok'], [signedIn, 'Can bat nghe', 'warn'], [true, 'Can dang nhap', needLogin]));
  c.settings.set('listener', ...pick([listening, 'OK', 'ok'], [signedIn, 'Can bat', 'warn'], [true, 'Can dang nhap', needLogin]));
  updateSetupScore();
  c.put('data-zalo-session-mode', online ? 'da dang nhap' : connectorStatus || 'cho dang nhap');
  c.put('data-zalo-login-mode', 'Quet QR tren trang nay de giu ket noi Zalo');
  // The age is shown as the server sent it, 0 included; only missing (or unreadable) means no signal.
  c.put('data-zalo-connector-age', age === undefined || age === null || typeof age === 'object' ? 'chua co tin hieu' : `tin hieu ${str(age)}s truoc`);
  if (label) c.put('data-zalo-connect-state', `${online ? 'online' : connectorStatus || 'offline'} / ${label}`);
  c.put('data-zalo-openzca-status', [
    flag(openzca.enabled) ? 'Da bat ket noi QR' : 'Chua bat ket noi QR',
    loggedIn ? 'da dang nhap' : '',
    loginRunning ? 'dang cho quet QR' : '',
    listening ? 'dang nghe tin nhan' : 'chua nghe tin nhan',
  ].filter(Boolean).join(' / '));
  putListenerLines(c, loggedIn, listening);
  const qr = c.el('data-zalo-qr');
  if (flag(openzca.qr_available) && qr?.hidden) await recoverQr(c);
  if (listening) c.setZaloNextStep('Zalo da ket noi va dang nghe tin nhan realtime. Tin moi se tu dong vao Trivano.');
  else if (loggedIn) c.setZaloNextStep('Zalo da dang nhap. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.');
  else if (loginRunning) c.setZaloNextStep('Dang cho quet QR. Mo Zalo tren dien thoai, quet QR tren man hinh nay, roi bam Kiem tra dang nhap.');
}
