// Demo sessions: a cookie per browser, each with its own CSRF token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseCookies } from './http.ts';

export interface Session {
  id: string;
  csrf: string;
  /** Per-session data kept by the demo's subsystems (push subscriptions, say). */
  data: Record<string, unknown>;
}

const COOKIE = 'trivano_demo_session';
const sessions = new Map<string, Session>();

export function sessionFor(req: IncomingMessage, res: ServerResponse): Session {
  const id = parseCookies(req.headers.cookie)[COOKIE];
  const known = id ? sessions.get(id) : undefined;
  if (known) return known;
  const session: Session = { id: randomBytes(16).toString('hex'), csrf: randomBytes(24).toString('hex'), data: {} };
  sessions.set(session.id, session);
  res.setHeader('Set-Cookie', `${COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
  return session;
}

export function csrfMatches(session: Session, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const a = Buffer.from(header);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
