// The gateway live channel at /gateway/ws: a short-lived token from /api/gateway/ws-token opens
// it; every gateway event of the simulation goes to the connected pages as {event, ...payload}.
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { UPGRADES } from './server.ts';
import { SIM_PARTS } from './sim/index.ts';
import { bus } from './sim/world.ts';

const TOKEN_TTL_MS = 60_000;
const tokens = new Map<string, number>();

/** A token valid for one connection within the next minute. */
export function issueWsToken(): string {
  const now = Date.now();
  for (const [token, expires] of tokens) if (expires < now) tokens.delete(token);
  const token = randomBytes(18).toString('base64');
  tokens.set(token, now + TOKEN_TTL_MS);
  return token;
}

function takeToken(token: string | null): boolean {
  const expires = token ? tokens.get(token) : undefined;
  if (!token || expires === undefined) return false;
  tokens.delete(token);
  return expires >= Date.now();
}

SIM_PARTS.push(() => {
  const wss = new WebSocketServer({ noServer: true });
  const forward = (event: string, payload: Record<string, unknown>): void => {
    const text = JSON.stringify({ ...payload, event });
    for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(text);
  };
  bus.on('gateway', forward);
  UPGRADES.set('/gateway/ws', (req, socket, head, url) => {
    if (!takeToken(url.searchParams.get('token'))) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => wss.emit('connection', ws, req));
  });
  return () => {
    bus.off('gateway', forward);
    for (const client of wss.clients) client.terminate();
    wss.close();
  };
});
