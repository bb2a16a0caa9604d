// The connection indicators of the gateway center, derived from the server's status reply, and
// the health line.
import { errorText, okTruthy, refused } from '../core/api';
import { reportOnline } from '../core/online';
import { setDomState, updateSetupScore, type StateClass } from '../core/board';
import { flag, isObj, obj, str } from '../core/reader';
import { putListenerLines, recoverQr, REFUSED, showLoginDone } from './qr';
import type { GatewayCenter } from './types';


/** The health line: "online" when the health reply's `ok` is set, else "loi". */
export async function loadHealth(c: GatewayCenter): Promise<void> {
  if (!c.el('data-gateway-health-summary')) return;
  const reply = await c.api('/api/gateway/health');
  c.put('data-gateway-health-summary', okTruthy(reply) ? 'online' : 'loi');
}

export const NOT_READY = 'Gateway chua san sang';
/** Status calls failing this many times in a row mean the status shown is stale. */
const STALE_AFTER_FAILURES = 3;
const FIRST_STEP = 'Bam Tao QR dang nhap, roi quet bang Zalo tren dien thoai.';
const LOST_STEP = 'Mat ket noi may chu. Trang thai Zalo se cap nhat khi ket noi lai.';
/** Status calls failed in a row, and whether the lines say the state is not known, per center. */
const health = new WeakMap<GatewayCenter, { failures: number; answered: boolean; unknown: boolean }>();
const healthOf = (c: GatewayCenter): { failures: number; answered: boolean; unknown: boolean } => {
  let h = health.get(c);
  if (!h) health.set(c, h = { failures: 0, answered: false, unknown: false });
  return h;
};

/** No status to show (the server unreachable, or refusing the page's calls): the lines the driver
 * reads say so instead of a login or listener state nobody knows. Zalo may well be listening. */
function showUnknown(c: GatewayCenter, why: string, next: string): void {
  healthOf(c).unknown = true;
  c.put('data-zalo-openzca-status', why);
  c.put('data-zalo-listener-state', 'chua ro');
  setDomState('[data-topbar-zalo-state]', 'chua ro', 'warn');
  c.setZaloNextStep(next);
}

/** A status call that got no reply: said from the first call of the page, or the third in a row. */
function statusLost(c: GatewayCenter): void {
  const h = healthOf(c);
  h.failures += 1;
  if (h.answered && h.failures < STALE_AFTER_FAILURES) return;
  if (h.answered) c.put('data-gateway-live', NOT_READY);
  reportOnline({ server: 'lost' });
  showUnknown(c, 'Mat ket noi may chu, chua ro trang thai Zalo', LOST_STEP);
}

export async function refreshStatus(c: GatewayCenter): Promise<void> {
  let reply;
  try {
    reply = await c.api('/api/gateway/status');
  } catch (err) {
    statusLost(c);
    throw err;
  }
  const h = healthOf(c);
  h.failures = 0;
  h.answered = true;
  // A refusal without a status (the session gone after a server restart) is not a logged-out Zalo.
  if (refused(reply) && !isObj(reply.status)) {
    const error = errorText(reply, REFUSED);
    reportOnline({ server: 'refused', serverError: error });
    c.put('data-gateway-live', errorText(reply, 'Cong Zalo mat ket noi'));
    showUnknown(c, error, error);
    return;
  }
  reportOnline({ server: 'ok', serverError: '' });
  const wasUnknown = h.unknown;
  h.unknown = false;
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
  showLoginDone(c, signedIn);
  if (!signedIn && flag(openzca.qr_available) && qr?.hidden) await recoverQr(c);
  if (listening) c.setZaloNextStep('Zalo da ket noi va dang nghe tin nhan realtime. Tin moi se tu dong vao Trivano.');
  else if (loggedIn) c.setZaloNextStep('Zalo da dang nhap. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.');
  else if (loginRunning) c.setZaloNextStep('Dang cho quet QR. Mo Zalo tren dien thoai, quet QR tren man hinh nay, roi bam Kiem tra dang nhap.');
  else if (wasUnknown) c.setZaloNextStep(FIRST_STEP);
}
