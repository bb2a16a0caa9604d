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
/** Sessions ended by a sign-out (kept so their cookie is refused, not taken for a newcomer's). */
const ended = new Set<string>();

/** Run for every new session (the account model signs it in as a device of the demo account). */
export const SESSION_STARTED: Array<(session: Session, req: IncomingMessage) => void> = [];

/** Ends a session: its cookie no longer opens anything. */
export function endSession(id: string): void {
  if (!sessions.delete(id)) return;
  ended.add(id);
  if (ended.size > 1000) ended.delete(ended.values().next().value as string);
}

/** The request carries the cookie of an ended session. */
export const sessionEnded = (req: IncomingMessage): boolean => ended.has(parseCookies(req.headers.cookie)[COOKIE] ?? '');

export function sessionFor(req: IncomingMessage, res: ServerResponse): Session {
  const id = parseCookies(req.headers.cookie)[COOKIE];
  const known = id ? sessions.get(id) : undefined;
  if (known) return known;
  const session: Session = { id: randomBytes(16).toString('hex'), csrf: randomBytes(24).toString('hex'), data: {} };
  sessions.set(session.id, session);
  for (const started of SESSION_STARTED) started(session, req);
  res.setHeader('Set-Cookie', `${COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
  return session;
}

export function csrfMatches(session: Session, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const a = Buffer.from(header);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
