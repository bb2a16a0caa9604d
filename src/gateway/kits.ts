// Connector kits: what an external connector needs (the bridge kit, a fresh connect kit with its
// token) and the means to test it from the screen, up to calling the connector endpoints exactly
// as a connector would.
import { apiPost, okTruthy, type Envelope } from '../core/api';
import { flag, obj, str } from '../core/reader';
import { onClickQuietly } from '../core/list';
import { jsonText, showProgress, showResult } from '../core/result';
import { setText } from '../core/scope';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';

type Field = HTMLInputElement | HTMLTextAreaElement;
/** A form field holds its text in `value`; any other element in its text content. */
const isField = (el: Element): el is Field => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
/** The sample ride request of the direct token test, in drivers' shorthand. */
const TEST_RIDE = 'TH di BN 19h con 2 ghe 350k';
const MAIN_ACCOUNT = 'zalo-personal-main';

function setField(c: GatewayCenter, marker: string, value: string): void {
  const el = c.el(marker);
  if (el && isField(el)) el.value = value;
  else setText(el, value);
}
function fieldValue(c: GatewayCenter, marker: string): string {
  const el = c.el(marker);
  return (el && (isField(el) ? el.value : el.textContent)) ?? '';
}

export async function loadBridgeKit(c: GatewayCenter): Promise<void> {
  if (!c.el(MARKERS.bridgeKit)) return;
  const kit = await c.api('/api/gateway/bridge-kit');
  const ready = obj(obj(kit.status).readiness);
  const header = str(kit.auth_header);
  c.put(MARKERS.bridgeReadiness, flag(ready.bridge_ready) && flag(ready.relay_ready) ? 'san sang nhan tin' : 'can kiem tra');
  c.put(MARKERS.bridgeEndpoint, str(kit.endpoint) || 'chua co diem nhan tin');
  // The header's name and a fixed mask only: the secret itself never reaches the page.
  c.put(MARKERS.bridgeAuth, header ? `${header}: <secret>` : 'chua cau hinh');
  c.put(MARKERS.bridgeSecret, str(kit.secret_location) || 'an trong .env');
  setField(c, MARKERS.bridgePayload, jsonText(obj(kit.payload_example)));
  setField(c, MARKERS.bridgeCurl, str(kit.curl_example));
}

export async function loadConnectKit(c: GatewayCenter): Promise<void> {
  const out = c.el(MARKERS.connectOut);
  showProgress(out, 'Dang tao ma ket noi...');
  const kit = await c.api('/api/gateway/connect-kit');
  if (!okTruthy(kit)) return showResult(out, kit);
  c.put(MARKERS.connectExpire, `Het han: ${str(kit.expires_at)}`);
  c.put(MARKERS.tokenState, 'da tao');
  c.put(MARKERS.loginPoint, str(kit.login_where) || 'May ket noi Zalo');
  setField(c, MARKERS.token, str(kit.bearer_token));
  setField(c, MARKERS.config, jsonText({
    login_where: str(kit.login_where),
    connector_config: obj(kit.connector_config),
    endpoints: obj(kit.endpoints),
    headers: obj(kit.headers),
    payload_example: obj(kit.payload_example),
    curl_heartbeat: str(kit.curl_heartbeat),
    curl_incoming: str(kit.curl_incoming),
  }));
  showProgress(out, 'Da tao cau hinh ket noi ky thuat.');
}

/** The connector token on screen, loading a connect kit first when there is none yet. */
export async function ensureConnectorToken(c: GatewayCenter): Promise<string> {
  if (!fieldValue(c, MARKERS.token)) await loadConnectKit(c);
  return fieldValue(c, MARKERS.token);
}

/** One call to a connector endpoint as the connector makes it: the bearer key, no page token. */
const connectorCall = (path: string, token: string, body: unknown): Promise<Envelope> =>
  apiPost(path, body, { csrf: false, headers: { Authorization: `Bearer ${token}` } });

async function tokenTest(c: GatewayCenter): Promise<void> {
  const out = c.el(MARKERS.connectOut);
  showProgress(out, 'Dang test khoa ket noi truc tiep...');
  const token = await ensureConnectorToken(c);
  if (!token) return showProgress(out, 'Khong co khoa ket noi de test');
  const heartbeat = await connectorCall('/gateway/heartbeat', token,
    { account_label: MAIN_ACCOUNT, status: 'online', note: 'Gateway Center direct token test' });
  const incoming = await connectorCall('/gateway/incoming', token, {
    conversation_id: MAIN_ACCOUNT, sender_id: 'zalo-token-test', sender_name: 'Zalo Token Test',
    text: TEST_RIDE, message_type: 'text', attachments: [],
  });
  showResult(out, { heartbeat, incoming });
  await c.refreshAll();
  c.syncOpportunities();
}

/** A heartbeat from the screen, printed whole in its output, then the full refresh. */
async function heartbeat(c: GatewayCenter, outMarker: string, progress: string, account: string, note: string): Promise<void> {
  const out = c.el(outMarker);
  showProgress(out, progress);
  showResult(out, await c.post('/api/gateway/heartbeat', { account_label: account, status: 'online', note }));
  await c.refreshAll();
}

async function copy(c: GatewayCenter, marker: string, empty: string, done: string): Promise<void> {
  const out = c.el(MARKERS.connectOut);
  const value = fieldValue(c, marker);
  if (!value) return showProgress(out, empty);
  await navigator.clipboard.writeText(value);
  showProgress(out, done);
}

export function bindKits(c: GatewayCenter): void {
  const on = (marker: string, run: () => Promise<void>): void => onClickQuietly(c.el(marker), run);
  on(MARKERS.connectKit, () => loadConnectKit(c).catch(() => showProgress(c.el(MARKERS.connectOut), 'Khong tao duoc ma ket noi')));
  on(MARKERS.heartbeat, () => heartbeat(c, MARKERS.heartbeatOut, 'Dang gui heartbeat...', 'zalo-bridge-ui', 'Gateway Center heartbeat'));
  on(MARKERS.testConnect, () => heartbeat(c, MARKERS.connectOut, 'Dang kiem tra bo ket noi...', MAIN_ACCOUNT, 'Gateway Center connect test'));
  on(MARKERS.copyToken, () => copy(c, MARKERS.token, 'Chua co khoa ket noi de copy', 'Da copy khoa ket noi.'));
  on(MARKERS.copyConfig, () => copy(c, MARKERS.config, 'Chua co cau hinh de copy', 'Da copy cau hinh bo ket noi.'));
  on(MARKERS.tokenTest, () => tokenTest(c));
}
