// The gateway live channel: one WebSocket per gateway center, opened once, never reopened. New
// messages make the feed sync at once and the center refresh shortly after.
import { okTruthy } from '../core/api';
import { reportOnline } from '../core/online';
import { raiseFastSync } from '../core/signal';
import { flag, obj, str } from '../core/reader';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';

const DELAYED_REFRESH_MS = 900;
const SYNC_FIRST = ['message.incoming', 'carpool.relay'];
const REFRESH_NOW = ['message.sent', 'zalo.connected', 'zalo.disconnected'];

/** Asks every feed of the page for an immediate sync. */
export const syncOpportunities = (): void => raiseFastSync();

/** The channel address on the page's own host and port. */
export function liveChannelUrl(token: string): string {
  return `${location.protocol === 'https:' ? 'wss://' : 'ws://'}${location.host}/gateway/ws?token=${encodeURIComponent(token)}`;
}

/** Asks for the live-channel token and opens the gateway WebSocket. */
export async function openLiveChannel(c: GatewayCenter): Promise<void> {
  const reply = await c.api('/api/gateway/ws-token');
  if (!okTruthy(reply)) return;
  const socket = new WebSocket(liveChannelUrl(str(reply.token)));
  const refresh = (): void => { c.refreshAll().catch(() => undefined); };
  socket.addEventListener('message', (message: MessageEvent) => {
    let payload: unknown;
    try {
      payload = JSON.parse(String(message.data));
    } catch {
      return;
    }
    const event = str(obj(payload).event);
    c.put(MARKERS.live, event || 'su kien gateway');
    if (SYNC_FIRST.includes(event)) {
      syncOpportunities();
      setTimeout(refresh, DELAYED_REFRESH_MS);
    } else if (REFRESH_NOW.includes(event)) refresh();
  });
  socket.addEventListener('open', () => reportOnline({ channel: true }));
  socket.addEventListener('close', () => {
    reportOnline({ channel: false });
    c.put(MARKERS.live, 'WebSocket da dong');
  });
}
