// The gateway live channel at /gateway/ws: a short-lived token from /api/gateway/ws-token opens
// it for a page of this server (same-host Origin) whose session still lives; every gateway event
// of the simulation goes to the connected pages as {event, ...payload}.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { sameOrigin } from './http.ts';
import type { SessionStore } from './session.ts';
import { bus } from './sim/world.ts';

const TOKEN_TTL_MS = 60_000;
/** The most tokens waiting to be used: past it the oldest go. */
const MAX_TOKENS = 500;
const tokens = new Map<string, { session: string; expires: number }>();

/** A token for one connection of that session within the next minute. */
export function issueWsToken(sessionId: string): string {
  const now = Date.now();
  for (const [token, t] of tokens) if (t.expires < now) tokens.delete(token);
  const token = randomBytes(18).toString('base64url');
  tokens.set(token, { session: sessionId, expires: now + TOKEN_TTL_MS });
  if (tokens.size > MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
  return token;
}

/** The session a valid token was issued to; the token is used up either way. */
function takeToken(token: string | null): string | undefined {
  const t = token ? tokens.get(token) : undefined;
  if (!t) return undefined;
  tokens.delete(token!);
  return t.expires >= Date.now() ? t.session : undefined;
}

const refuse = (socket: Duplex, status: string): void => {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
};

export interface LiveChannel {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The session ended: its pages' connections close (they hear nothing more). */
  ended(sessionId: string): void;
  stop(): void;
}

export function startLiveChannel(sessions: SessionStore): LiveChannel {
  tokens.clear();
  // The standard per-message compression, when the browser offers it: the context is kept between
  // messages, so an event like the last one costs a few bytes.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: { threshold: 128 } });
  const sessionOf = new WeakMap<WebSocket, string>();
  const forward = (event: string, payload: Record<string, unknown>): void => {
    const text = JSON.stringify({ ...payload, event });
    for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(text);
  };
  bus.on('gateway', forward);
  return {
    upgrade(req, socket, head) {
      if (!sameOrigin(req)) return refuse(socket, '403 Forbidden');
      const url = new URL(req.url ?? '/', 'http://demo.local');
      const session = takeToken(url.searchParams.get('token'));
      if (!session || !sessions.get(session, true)) return refuse(socket, '401 Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        sessionOf.set(ws, session);
        wss.emit('connection', ws, req);
      });
    },
    ended(sessionId) {
      for (const client of wss.clients) if (sessionOf.get(client) === sessionId) client.close(4401, 'session ended');
    },
    stop() {
      bus.off('gateway', forward);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
