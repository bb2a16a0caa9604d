// The gateway center's panels: diagnostics, delivery proof, conversations, log, the test message
// and send forms, backfill, the connector kits and heartbeats, and the two connector endpoints
// that authenticate by a bearer key from the connect kit instead of the page's login.
import type { Json } from '../http.ts';
import { fail } from '../http.ts';
import type { Fields } from '../input.ts';
import type { BearerContext, Route } from '../router.ts';
import { accountList, activeKeys, heartbeat, issueKey, relays, relaysIn24h } from '../sim/connector.ts';
import { ingestGroupMessage, opportunities, summary } from '../sim/opportunities.ts';
import {
  CONVERSATION_LIMIT, emitGatewayEvent, lastMessageOf, logEvent, logs, messagesIn24h, messagesOf, newId, openConversation,
  recordMessage, world, zalo, type GroupMessage,
} from '../sim/world.ts';
import { serverTime } from '../time.ts';

const origin = (ctx: BearerContext): string => `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
/**
 * Either flag is enough here. Health, sending, backfill and the bridge kit's relay_ready share
 * this test, while autoDiagnostic looks at the two flags one by one to name the missing step.
 */
const connected = (): boolean => zalo.logged_in || zalo.listener_running;
const lastIncoming = (): GroupMessage | undefined => world.lastIncoming;

/** The newest record that tried a group reply (records are few: the store is bounded). */
function lastReplied() {
  // Records are appended in time order, so walking back from the end finds the newest first. A
  // failed attempt counts too, through reply_error; records with neither field set are passed
  // over.
  for (let i = opportunities.length - 1; i >= 0; i -= 1) {
    const o = opportunities[i]!;
    if (o.reply_sent || o.reply_error) return o;
  }
  return undefined;
}
/**
 * There is no entry for accepted, because proof words that one by who accepted. A status found in
 * neither place is shown as its raw name.
 */
const LABELS: Record<string, string> = { pending: 'Dang cho tai xe', rejected: 'Bi bo loc chan', skipped: 'Da bo qua' };

function diagnostics(): Json {
  const last = lastIncoming();
  // Undefined while no relay has been recorded, and that counts as healthy. Only a latest relay
  // that failed turns the flag off, so one success after a run of failures restores it.
  const lastRelay = relays.at(-1);
  // Read once so that the ok and failed counts split the same list and add up to its length.
  const day = relaysIn24h();
  return {
    healthy: connected() && !(lastRelay && !lastRelay.ok),
    messages: {
      incoming24h: messagesIn24h('incoming'), outgoing24h: messagesIn24h('outgoing'),
      last_message: last ? { conversation_id: last.conversation_id, sender_name: last.sender_name ?? '', text: last.text } : null,
      accounts: accountList(),
    },
    events: {
      relayOk24h: day.filter((r) => r.ok).length, relayFailed24h: day.filter((r) => !r.ok).length,
      last_relay: lastRelay ? { ok: lastRelay.ok, conversation_id: lastRelay.conversation_id, status: lastRelay.status } : null,
    },
  };
}

function autoDiagnostic(): Json {
  // The checks below run from the most basic cause to the most specific and the first match wins.
  // With Zalo logged out and a pending ride, the answer is the login card, since sorting out the
  // rules would not help yet. The record is undefined before the first ride, hence the optional
  // access.
  const o = opportunities.at(-1);
  if (!zalo.logged_in) return { tone: 'bad', title: 'Zalo chua dang nhap', message: 'Trivano chua nghe duoc tin nhom nen auto khong nhan cuoc.', action_label: 'Dang nhap Zalo', action_href: '/gateway-center#zalo-connect' };
  if (!zalo.listener_running) return { tone: 'warn', title: 'Chua bat nghe tin nhan', message: 'Zalo da dang nhap nhung chua nghe tin nhom.', action_label: 'Bat nghe tin nhan', action_href: '/gateway-center#zalo-connect' };
  // Accepted but with no reply sent covers both a failed attempt, which shows its own error text,
  // and one without an error, which gets the general wording.
  if (o?.status === 'accepted' && !o.reply_sent) return { tone: 'bad', title: 'Reply chua gui duoc', message: o.reply_error || 'Zalo chua nhan reply.', action_label: 'Gui lai reply', action_href: '/gateway-center#feed' };
  if (o?.status === 'pending') return { tone: 'warn', title: 'Auto chua nhan cuoc moi nhat', message: 'Cuoc chua khop rule auto hoac auto dang tat.', action_label: 'Sua rule auto', action_href: '/trivano-settings#watch-accept' };
  return { tone: 'ok', title: 'Auto dang theo doi', message: o ? 'Cuoc gan nhat da duoc xu ly.' : 'Dang cho tin Zalo dau tien.', action_label: 'Xem cai dat', action_href: '/trivano-settings#watch-accept' };
}

function proof(): Json {
  const last = lastIncoming();
  // The conversation may be absent from the map even when a last message exists, so the titles
  // below fall back to an empty string.
  const group = last ? world.conversations.get(last.conversation_id) : undefined;
  // This may be an older record than the one in last_outcome. If the newest ride is still pending
  // without a reply, the reply block describes an earlier ride while last_outcome describes the
  // newest.
  const replied = lastReplied();
  const day = relaysIn24h();
  const o = opportunities.at(-1);
  return {
    ok: true,
    summary: { incoming_24h: messagesIn24h('incoming'), opportunities_pending: summary().pending ?? 0, incoming_total: world.totals.incoming, conversations_total: world.conversations.size },
    last_message: last ? { group_title: group?.title ?? '', conversation_title: group?.title ?? '', conversation_id: last.conversation_id, sender_name: last.sender_name ?? '', text: last.text, sent_at: last.sent_at, created_at: last.sent_at } : {},
    reply: {
      last: replied ? { sent: replied.reply_sent, error: replied.reply_error, reply_ms: replied.reply_ms } : null,
      sent_24h: day.filter((r) => r.ok).length, total_24h: day.length, error_24h: day.filter((r) => !r.ok).length,
    },
    last_outcome: o ? {
      status: o.status, origin: o.parsed.origin ?? '', destination: o.parsed.destination ?? '', price_vnd: o.parsed.price_vnd ?? 0,
      confidence: o.confidence, auto_accepted: o.auto_accepted, label: o.status === 'accepted' ? (o.auto_accepted ? 'Auto da nhan' : 'Tai xe da nhan') : LABELS[o.status] ?? o.status,
    } : null,
    auto_diagnostic: autoDiagnostic(),
  };
}

/** A message handed in as if Zalo had delivered it; it enters the feed like any group message. */
function incoming(input: Fields, fallbackConversation: string): Json {
  // Shared by the page's test form and the connector's bearer endpoint. They differ only in the
  // conversation used when the request names none: zalo-test-group for the form, zalo-connector
  // for the connector.
  const message = input.text('text');
  if (!message) return fail('Thieu noi dung tin nhan (text).');
  const result = ingestGroupMessage(input.text('conversation_id', 200) || fallbackConversation, message, input.text('sender_name', 200) || undefined);
  // Without a message nothing can be reported as delivered, so the call fails with the given
  // error, or the conversation limit text when there is none.
  if (!result.message) return fail(result.error ?? CONVERSATION_LIMIT);
  // The reply is ok once the message is in, even if it yielded no ride. In that case
  // opportunity_id and parsed are null, and rejected carries the reason if there is one.
  return { ok: true, message_id: result.message.id, conversation_id: result.message.conversation_id, opportunity_id: result.opportunity?.id ?? null, rejected: result.rejected ?? null, parsed: result.opportunity?.parsed ?? null };
}

/**
 * operations.ts looks up the POST /api/gateway/send entry in this array by method and path when it
 * loads, and its quick reply calls that handler. Changing that path, or moving the entry to
 * another list, breaks the quick reply.
 */
export const PANEL_ROUTES: Route[] = [
  { method: 'GET', path: '/api/gateway/diagnostics', handler: () => ({ ok: true, diagnostics: diagnostics() }) },
  { method: 'GET', path: '/api/gateway/proof', handler: proof },
  {
    method: 'GET', path: '/api/gateway/conversations', handler: () => ({
      ok: true,
      items: [...world.conversations.values()].map((c) => {
        // Undefined for a conversation without messages, which then shows empty strings for both
        // times.
        const last = lastMessageOf(c.id);
        return { conversation_id: c.id, title: c.title, last_message_at: last?.sent_at ?? '', updated_at: last?.sent_at ?? '' };
      }),
    }),
  },
  { method: 'GET', path: '/api/gateway/logs', handler: () => ({ ok: true, items: logs.slice(-80).reverse() }) },
  {
    method: 'POST', path: '/api/gateway/send', handler: ({ input }) => {
      const id = input.text('conversation_id', 200);
      const message = input.text('text');
      if (!id || !message) return fail('Can chon hoi thoai va nhap noi dung tin.');
      // Tested before the conversation is opened, so a send refused for lack of a connection does
      // not touch the conversations. It does leave an error line in the log.
      if (!connected()) {
        logEvent('error', 'zalo.send_failed', `Gui tin vao ${id} that bai: Zalo chua dang nhap`);
        return fail('Zalo chua dang nhap, khong gui duoc tin.');
      }
      if (!openConversation(id)) return fail(CONVERSATION_LIMIT);
      const sent: GroupMessage = { id: `m${newId()}`, conversation_id: id, direction: 'outgoing', text: message, message_type: 'text', sender_name: zalo.account_label || 'Tai xe', sender_id: 'me', sent_at: serverTime() };
      // Recorded before the event goes out, so a listener that reads the messages in response does
      // not run ahead of the store.
      recordMessage(sent);
      emitGatewayEvent('message.sent', { conversation_id: id, message_id: sent.id, text: message });
      return { ok: true, message: sent };
    },
  },
  { method: 'POST', path: '/api/gateway/incoming', handler: ({ input }) => incoming(input, 'zalo-test-group') },
  {
    method: 'POST', path: '/api/gateway/zalo-backfill', handler: ({ input }) => {
      const id = input.text('conversation_id', 200);
      // Blank or 0 becomes 40, which is also the ceiling. Otherwise the number is floored and held
      // between 1 and 40: 12.7 gives 12, -3 gives 1 and 500 gives 40.
      const count = Math.min(Math.max(1, Math.floor(input.number('count', 'So tin keo lai phai la so.') || 40)), 40);
      const source = input.text('source', 200);
      // Taken before the connection check because the failed reply carries it as well as the good
      // one.
      const state = { listener_running: zalo.listener_running, logged_in: zalo.logged_in };
      if (!connected()) {
        logEvent('warning', 'zalo.backfill_failed', `Keo lai tin ${id} that bai: Zalo session chua dang nhap`);
        return { ok: false, error: 'Zalo chua dang nhap, khong keo lai tin duoc.', state };
      }
      // The figure is how many messages messagesOf returns for the group, at most the requested
      // count going by its argument; the handler itself records no new ones.
      const pulled = messagesOf(id, count).length;
      logEvent('info', 'zalo.backfill', `Keo lai ${pulled} tin tu ${id}`);
      return { ok: true, conversation_id: id, pulled, source, listener: { state }, state };
    },
  },
  {
    method: 'GET', path: '/api/gateway/bridge-kit', handler: (ctx) => ({
      ok: true,
      status: { readiness: { bridge_ready: activeKeys() > 0, relay_ready: connected() } },
      endpoint: `${origin(ctx)}/gateway/incoming`,
      auth_header: 'Authorization',
      secret_location: '.env (TRIVANO_CONNECTOR_KEY)',
      payload_example: { conversation_id: 'g-hn-th', sender_id: 'u123', sender_name: 'Khach Zalo', text: 'HN di TH 19h con 2 ghe 350k', message_type: 'text', attachments: [] },
      curl_example: `curl -X POST ${origin(ctx)}/gateway/incoming -H "Authorization: Bearer $TRIVANO_CONNECTOR_KEY" -H "Content-Type: application/json" -d '{"conversation_id":"g-hn-th","text":"HN di TH 19h"}'`,
    }),
  },
  {
    method: 'GET', path: '/api/gateway/connect-kit', handler: (ctx) => {
      // Each request for this kit calls issueKey, and the one key then fills bearer_token, the
      // headers and both curl lines, so they agree. The bridge kit above issues none and prints an
      // environment variable in its place.
      const { key, expires } = issueKey();
      const base = origin(ctx);
      // These two addresses must match the bearer routes at the end of this list, or the printed
      // commands lead nowhere.
      const endpoints = { heartbeat: `${base}/gateway/heartbeat`, incoming: `${base}/gateway/incoming` };
      const headers = { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
      return {
        ok: true, expires_at: serverTime(new Date(expires)), login_where: 'May chay bo ket noi Zalo (zalo-personal)', bearer_token: key,
        connector_config: { account_label: 'zalo-personal-main', heartbeat_every_s: 30, server: base },
        endpoints, headers,
        payload_example: { conversation_id: 'g-bn', sender_id: 'u42', sender_name: 'Khach Zalo', text: 'BN di HN 7h30 2 khach 250k', message_type: 'text', attachments: [] },
        curl_heartbeat: `curl -X POST ${endpoints.heartbeat} -H "Authorization: Bearer ${key}" -H "Content-Type: application/json" -d '{"account_label":"zalo-personal-main","status":"online"}'`,
        curl_incoming: `curl -X POST ${endpoints.incoming} -H "Authorization: Bearer ${key}" -H "Content-Type: application/json" -d '{"conversation_id":"g-bn","text":"BN di HN 7h30"}'`,
      };
    },
  },
  {
    method: 'POST', path: '/api/gateway/heartbeat', handler: ({ input }) => {
      const label = input.text('account_label', 200) || 'zalo-bridge-ui';
      // The seen field is split off so that it stays out of the reply; the rest of the account
      // goes to the page unchanged.
      const { seen: _seen, ...account } = heartbeat(label, input.text('status', 40) || 'online', input.text('note'));
      return { ok: true, account };
    },
  },
  {
    method: 'POST', path: '/gateway/heartbeat', auth: 'bearer', handler: ({ input }) => {
      // The default label differs from the page's zalo-bridge-ui, so a nameless connector and a
      // nameless page heartbeat report under separate labels.
      const label = input.text('account_label', 200) || 'zalo-connector';
      const a = heartbeat(label, input.text('status', 40) || 'online', input.text('note'));
      return { ok: true, account_label: a.account_label, status: a.status, last_seen_at: a.last_seen_at };
    },
  },
  {
    method: 'POST', path: '/gateway/incoming', auth: 'bearer', handler: ({ input }) => incoming(input, 'zalo-connector'),
  },
];
