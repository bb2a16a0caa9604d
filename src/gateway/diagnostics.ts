// The diagnostics panel: the gateway's 24-hour counters, the last message, relay and heartbeat,
// and the connector lines of the Zalo account.
import { okTruthy } from '../core/api';
import { flag, isObj, list, obj, str } from '../core/reader';
import { count } from './text';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';

/** The label part by which the Zalo account is picked among the connector accounts. */
const ZALO_ACCOUNT = 'zalo-personal';

export async function loadDiagnostics(c: GatewayCenter): Promise<void> {
  const d = obj((await c.api('/api/gateway/diagnostics')).diagnostics);
  const m = obj(d.messages);
  const e = obj(d.events);
  c.put(MARKERS.health, flag(d.healthy) ? 'dang on dinh' : 'can xem lai');
  c.put(MARKERS.diagIncoming, count(m.incoming24h));
  c.put(MARKERS.diagOutgoing, count(m.outgoing24h));
  c.put(MARKERS.diagRelayOk, count(e.relayOk24h));
  c.put(MARKERS.diagRelayFail, count(e.relayFailed24h));
  const last = m.last_message;
  c.put(MARKERS.diagLastMessage, isObj(last)
    ? `${str(last.conversation_id)} / ${str(last.sender_name)} / ${str(last.text)}` : 'chua co tin');
  const relay = e.last_relay;
  c.put(MARKERS.diagLastRelay, isObj(relay)
    ? `${okTruthy(relay) ? 'OK' : 'LOI'} / ${str(relay.conversation_id)} / ${str(relay.status)}` : 'chua co relay');
  const accounts = list(m.accounts).map(obj);
  const first = accounts[0];
  c.put(MARKERS.diagAccount, first
    ? `${str(first.account_label)} / ${str(first.status)} / ${str(first.last_seen_at)}` : 'chua co heartbeat');

  if (!c.el(MARKERS.connectState)) return;
  const zalo = accounts.find((a) => str(a.account_label).includes(ZALO_ACCOUNT)) ?? first;
  let lines: [string, string, string];
  if (!zalo) lines = ['chua ket noi Zalo', 'chua online', 'chua co tin hieu'];
  else {
    const status = str(zalo.status);
    const seen = str(zalo.last_seen_at);
    lines = status === 'online'
      ? [`dang online / ${seen}`, 'da dang nhap', `tin hieu cuoi ${seen}`]
      : [`${status || 'offline'} / ${seen}`, status || 'offline', `tin hieu cuoi ${seen || 'chua co'}`];
  }
  c.put(MARKERS.connectState, lines[0]);
  c.put(MARKERS.sessionMode, lines[1]);
  c.put(MARKERS.connectorAge, lines[2]);
}
