// Demo sessions: a cookie per browser, each with its own CSRF token. Only a page load starts one;
// a session unused for `idleMs` is gone, and past `max` sessions the least recently used goes.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseCookies } from './http.ts';

export interface Session {
  id: string;
  csrf: string;
  /** Per-session data kept by the demo's subsystems (push subscriptions, say). */
  data: Record<string, unknown>;
}

export interface SessionOptions {
  /** A session unused this long has expired (default two hours). */
  idleMs?: number;
  /** The most sessions kept (default 1000). */
  max?: number;
  now?: () => number;
  /** Run for every new session (the demo account signs it in as one of its devices). */
  onStart?: (session: Session, req: IncomingMessage) => void;
}

/** The stores of the servers running, so that a sign-out ends its session wherever it lives. */
const STORES = new Set<SessionStore>();

/** Ends a session: its cookie no longer opens anything (a page load then starts a new one). */
export function endSession(id: string): void {
  for (const store of STORES) store.end(id);
}

const COOKIE = 'trivano_demo_session';

export class SessionStore {
  private readonly idleMs: number;
  private readonly max: number;
  private readonly now: () => number;
  /** Least recently used first: a use moves a session to the end. */
  private readonly sessions = new Map<string, { session: Session; seen: number }>();

  constructor(options: SessionOptions = {}) {
    this.idleMs = options.idleMs ?? 2 * 3600_000;
    this.max = options.max ?? 1000;
    this.now = options.now ?? Date.now;
    this.onStart = options.onStart;
    STORES.add(this);
  }

  private readonly onStart: SessionOptions['onStart'];

  end(id: string): void {
    this.sessions.delete(id);
  }

  /** Forgets every session; the store is no longer reached by `endSession`. */
  close(): void {
    this.sessions.clear();
    STORES.delete(this);
  }

  get size(): number {
    return this.sessions.size;
  }

  /** The live session of that id; finding it counts as a use. */
  get(id: string | undefined): Session | undefined {
    const entry = id ? this.sessions.get(id) : undefined;
    if (!entry) return undefined;
    this.sessions.delete(id!);
    if (this.now() - entry.seen >= this.idleMs) return undefined;
    entry.seen = this.now();
    this.sessions.set(id!, entry);
    return entry.session;
  }

  /** The live session of the request's cookie, if any. */
  of(req: IncomingMessage): Session | undefined {
    return this.get(parseCookies(req.headers.cookie)[COOKIE]);
  }

  /** The session of a page load: the request's own while it lives, else a new one (its cookie set). */
  forPage(req: IncomingMessage, res: ServerResponse): Session {
    const known = this.of(req);
    if (known) return known;
    const now = this.now();
    for (const [id, entry] of this.sessions) {
      if (now - entry.seen < this.idleMs && this.sessions.size < this.max) break;
      this.sessions.delete(id);
    }
    const session: Session = { id: randomBytes(16).toString('hex'), csrf: randomBytes(24).toString('hex'), data: {} };
    this.sessions.set(session.id, { session, seen: now });
    this.onStart?.(session, req);
    res.setHeader('Set-Cookie', `${COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
    return session;
  }
}

export function csrfMatches(session: Session, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const a = Buffer.from(token);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
