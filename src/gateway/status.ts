// The connection indicators of the gateway center, derived from the server's status reply, and
// the health line.
import { errorText, isConnectionFailure, okTruthy, refused } from '../core/api';
import { reportOnline } from '../core/online';
import { setDomState, updateSetupScore, type StateClass } from '../core/board';
import { flag, isObj, obj, str } from '../core/reader';
import { putListenerLines, recoverQr, REFUSED, showLoginDone } from './qr';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';


/** The health line: "online" when the health reply's `ok` is set, else "loi". */
export async function loadHealth(c: GatewayCenter): Promise<void> {
  if (!c.el(MARKERS.healthSummary)) return;
  const reply = await c.api('/api/gateway/health');
  c.put(MARKERS.healthSummary, okTruthy(reply) ? 'online' : 'loi');
}

export const NOT_READY = 'Gateway chua san sang';
/** Status calls failing this many times in a row mean the status shown is stale. */
const STALE_AFTER_FAILURES = 3;
const FIRST_STEP = 'Bam Tao QR dang nhap, roi quet bang Zalo tren dien thoai.';

/** No status to show (the server unreachable, or refusing the page's calls): every line that
 * reads the status says it is not known instead of keeping the last one as current, since Zalo
 * may as well be logged out by now (a restarted server) as still listening. The health line too:
 * it is read only with a full refresh, so it is read again when the status comes back. */
function showUnknown(c: GatewayCenter, why: string, next: string, lost = false): void {
  c.state.statusUnknown = true;
  c.put(MARKERS.status, 'Chua ro trang thai Zalo');
  c.put(MARKERS.healthSummary, 'chua ro');
  c.put(MARKERS.adapter, 'chua ro');
  c.put(MARKERS.session, 'dang kiem tra');
  c.put(MARKERS.sessionMode, 'chua ro');
  c.put(MARKERS.loginStatus, why);
  c.put(MARKERS.listenerState, 'chua ro');
  const unknown = lost ? 'chua ro (mat ket noi)' : 'chua ro';
  for (const row of INDICATORS) writeIndicator(c, row, [row.in === 'page' ? unknown : `C${unknown.slice(1)}`, 'warn']);
  updateSetupScore();
  c.setZaloNextStep(next);
}

/** What stopped a call that got no answer, in the gateway center's words: the phone's network or
 * the server, never the gateway. */
export const connectionText = (): string => (navigator.onLine ? 'Mat ket noi may chu' : 'Thiet bi mat mang');

/** The live line after a failed full refresh: the connection when the call got no answer. */
export const failureLine = (err: unknown): string => (isConnectionFailure(err) || !navigator.onLine ? connectionText() : NOT_READY);

/** A status call that got no reply: said from the first call of the page, the third in a row, or
 * at once when the device has no network. */
function statusLost(c: GatewayCenter, err: unknown): void {
  const s = c.state;
  s.statusFailures += 1;
  if (s.statusAnswered && s.statusFailures < STALE_AFTER_FAILURES && navigator.onLine) return;
  if (s.statusAnswered) c.put(MARKERS.live, failureLine(err));
  reportOnline({ server: 'lost' });
  showConnectionLost(c);
}

/** The device lost its network (or the server its answers): the status shown is no longer known. */
export function showConnectionLost(c: GatewayCenter): void {
  const lost = connectionText();
  showUnknown(c, `${lost}, chua ro trang thai Zalo`, `${lost}. Trang thai Zalo se cap nhat khi ket noi lai.`, true);
}

/** The stages of the Zalo connection, in the order an indicator tries them: the listener on, Zalo
 * signed in, a QR login waiting for its scan. */
const STAGES = ['listening', 'signedIn', 'waitingScan'] as const;
type Stage = typeof STAGES[number];
/** An indicator's text and state class. */
type Shown = readonly [text: string, state: StateClass];

/** One indicator of the Zalo connection: where it stands (`in` the center's root or anywhere on the
 * page, by marker, or a setting row of the root, by key), what it reads at each stage it names, and
 * what it reads when none of those stages holds. */
type Indicator = { in: 'root' | 'page' | 'setting'; at: string; otherwise: Shown } & { [S in Stage]?: Shown };

/** A row is one indicator; the first stage of the row that holds gives its text, else `otherwise`. */
const INDICATORS: readonly Indicator[] = [
  { in: 'root', at: MARKERS.overviewConnection, signedIn: ['Da dang nhap', 'ok'], waitingScan: ['Cho quet QR', 'warn'], otherwise: ['Chua dang nhap', 'bad'] },
  { in: 'root', at: MARKERS.overviewListener, listening: ['Dang nghe realtime', 'ok'], signedIn: ['San sang bat nghe', 'warn'], otherwise: ['Chua san sang', 'bad'] },
  { in: 'root', at: MARKERS.primaryAction, listening: ['Theo doi tin va nhan cuoc', 'ok'], signedIn: ['Bam Bat nghe tin nhan', 'warn'], otherwise: ['Bam Tao QR dang nhap', 'bad'] },
  { in: 'page', at: MARKERS.topbarZaloState, listening: ['dang nghe', 'ok'], signedIn: ['online', 'ok'], otherwise: ['offline', 'bad'] },
  { in: 'page', at: MARKERS.setupZaloState, listening: ['dang nghe realtime', 'ok'], signedIn: ['da dang nhap', 'ok'], waitingScan: ['cho quet QR', 'warn'], otherwise: ['chua ket noi', 'bad'] },
  { in: 'setting', at: 'zalo', listening: ['OK', 'ok'], signedIn: ['Can bat nghe', 'warn'], waitingScan: ['Can dang nhap', 'warn'], otherwise: ['Can dang nhap', 'bad'] },
  { in: 'setting', at: 'listener', listening: ['OK', 'ok'], signedIn: ['Can bat', 'warn'], waitingScan: ['Can dang nhap', 'warn'], otherwise: ['Can dang nhap', 'bad'] },
];

/** What the indicator reads when the stages that hold are those set in `now`. */
function shownAt(row: Indicator, now: Record<Stage, boolean>): Shown {
  for (const stage of STAGES) {
    const shown = row[stage];
    if (now[stage] && shown) return shown;
  }
  return row.otherwise;
}

function writeIndicator(c: GatewayCenter, row: Indicator, [text, state]: Shown): void {
  if (row.in === 'root') c.setStateText(c.el(row.at), text, state);
  else if (row.in === 'page') setDomState(`[${row.at}]`, text, state);
  else c.settings.set(row.at, text, state);
}

export async function refreshStatus(c: GatewayCenter): Promise<void> {
  let reply;
  try {
    reply = await c.api('/api/gateway/status');
  } catch (err) {
    statusLost(c, err);
    throw err;
  }
  c.state.statusFailures = 0;
  c.state.statusAnswered = true;
  // A refusal without a status (the session gone after a server restart) is not a logged-out Zalo.
  if (refused(reply) && !isObj(reply.status)) {
    const error = errorText(reply, REFUSED);
    reportOnline({ server: 'refused', serverError: error });
    c.put(MARKERS.live, errorText(reply, 'Cong Zalo mat ket noi'));
    showUnknown(c, error, error);
    return;
  }
  reportOnline({ server: 'ok', serverError: '' });
  const wasUnknown = c.state.statusUnknown;
  c.state.statusUnknown = false;
  if (wasUnknown) loadHealth(c).catch(() => undefined);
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

  c.put(MARKERS.status, listening ? 'Zalo dang nghe' : loggedIn ? 'Zalo da dang nhap' : online ? 'Zalo online'
    : connectorStatus ? `Zalo ${connectorStatus}` : str(adapter.status) || 'unknown');
  c.put(MARKERS.adapter, flag(adapter.adapter) ? 'dang hoat dong' : 'chua ro');
  c.put(MARKERS.session, flag(adapter.session) ? 'an toan' : 'dang kiem tra');
  c.put(MARKERS.bridge, flag(obj(status.bridge).enabled) ? 'san sang' : 'tat');
  c.put(MARKERS.relay, flag(obj(status.relay).configured) ? 'bat' : 'tat');
  c.put(MARKERS.live, refused(reply) ? 'Cong Zalo mat ket noi' : 'Cong Zalo da ket noi');
  for (const row of INDICATORS) writeIndicator(c, row, shownAt(row, { listening, signedIn, waitingScan: loginRunning }));
  updateSetupScore();
  c.put(MARKERS.sessionMode, online ? 'da dang nhap' : connectorStatus || 'cho dang nhap');
  c.put(MARKERS.loginMode, 'Quet QR tren trang nay de giu ket noi Zalo');
  // The age is shown as the server sent it, 0 included; only missing (or unreadable) means no signal.
  c.put(MARKERS.connectorAge, age === undefined || age === null || typeof age === 'object' ? 'chua co tin hieu' : `tin hieu ${str(age)}s truoc`);
  if (label) c.put(MARKERS.connectState, `${online ? 'online' : connectorStatus || 'offline'} / ${label}`);
  c.put(MARKERS.loginStatus, [
    flag(openzca.enabled) ? 'Da bat ket noi QR' : 'Chua bat ket noi QR',
    loggedIn ? 'da dang nhap' : '',
    loginRunning ? 'dang cho quet QR' : '',
    listening ? 'dang nghe tin nhan' : 'chua nghe tin nhan',
  ].filter(Boolean).join(' / '));
  putListenerLines(c, loggedIn, listening);
  const qr = c.el(MARKERS.qr);
  showLoginDone(c, signedIn);
  if (!signedIn && flag(openzca.qr_available) && qr?.hidden) await recoverQr(c);
  if (listening) c.setZaloNextStep('Zalo da ket noi va dang nghe tin nhan realtime. Tin moi se tu dong vao Trivano.');
  else if (loggedIn) c.setZaloNextStep('Zalo da dang nhap. Bam Bat nghe tin nhan de nhan tin tu nhom realtime.');
  else if (loginRunning) c.setZaloNextStep('Dang cho quet QR. Mo Zalo tren dien thoai, quet QR tren man hinh nay, roi bam Kiem tra dang nhap.');
  else if (wasUnknown) c.setZaloNextStep(FIRST_STEP);
}
