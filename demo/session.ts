// Demo sessions: a cookie per browser session, each with its own CSRF token. Only a page load
// starts one; a session unused for `idleMs` is gone. Signing in and signing out give the browser a
// new session id and token, so an id known before (planted in the browser, say) opens nothing after.
// Sessions are kept in two pools bounded on their own: anonymous ones (a page load whose browser
// has not come back with the cookie, or not signed in) and signed-in ones, so a flood of page loads
// without cookies pushes out only the anonymous sessions, least recently used first.
// A second cookie names the browser for good (it opens nothing), so the demo's accounts list one
// device per browser whatever session it holds.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseCookies } from './http.ts';

export interface Session {
  id: string;
  csrf: string;
  /** The browser holding the session: the same across its sessions. */
  browser: string;
  /** Per-session data kept by the demo's subsystems (push subscriptions, say). */
  data: Record<string, unknown>;
}

export interface SessionOptions {
  /** A session unused this long has expired (default two hours). */
  idleMs?: number;
  /** The most anonymous sessions kept (default 1000). */
  max?: number;
  /** The most signed-in sessions kept (default 1000). */
  maxSignedIn?: number;
  now?: () => number;
  /** Run for every new session (the demo account signs it in as one of its devices). */
  onStart?: (session: Session, req: IncomingMessage) => void;
  /** Run when an anonymous session's browser first comes back with its cookie; true when the
   * session is signed in, which moves it to the signed-in pool. */
  onReturn?: (session: Session) => boolean;
  /** Run with the id of every session that ends: expired, pushed out, ended, or replaced by a new id. */
  onEnd?: (id: string) => void;
}

/** The stores of the servers running, so that a sign-in or sign-out reaches its session wherever it lives. */
const STORES = new Set<SessionStore>();

/** Ends a session: its cookie no longer opens anything (a page load then starts a new one). */
export function endSession(id: string): void {
  for (const store of STORES) store.end(id);
}

/** A sign-in: the session gets a new id and CSRF token (its cookie set on `res`) and is kept
 * among the signed-in sessions. */
export function signInSession(session: Session, res: ServerResponse): void {
  for (const store of STORES) store.signIn(session, res);
}

/** A sign-out of this browser: its session ends and its cookie is cleared. */
export function signOutSession(session: Session, res: ServerResponse): void {
  endSession(session.id);
  res.appendHeader('Set-Cookie', `${COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`);
}

const COOKIE = 'trivano_demo_session';
const BROWSER_COOKIE = 'trivano_demo_browser';
const BROWSER_ID = /^[0-9a-f]{32}$/;
const token = (bytes: number): string => randomBytes(bytes).toString('hex');

interface Entry { session: Session; seen: number }

export class SessionStore {
  private readonly idleMs: number;
  private readonly max: number;
  private readonly maxSignedIn: number;
  private readonly now: () => number;
  private readonly options: SessionOptions;
  /** Each pool least recently used first: a use moves a session to the end. */
  private readonly anonymous = new Map<string, Entry>();
  private readonly signedIn = new Map<string, Entry>();

  constructor(options: SessionOptions = {}) {
    this.idleMs = options.idleMs ?? 2 * 3600_000;
    this.max = options.max ?? 1000;
    this.maxSignedIn = options.maxSignedIn ?? 1000;
    this.now = options.now ?? Date.now;
    this.options = options;
    STORES.add(this);
  }

  private poolOf(id: string): Map<string, Entry> | undefined {
    return this.signedIn.has(id) ? this.signedIn : this.anonymous.has(id) ? this.anonymous : undefined;
  }

  private drop(pool: Map<string, Entry>, id: string): void {
    if (pool.delete(id)) this.options.onEnd?.(id);
  }

  /** Drops the expired sessions of the pool, then the least recently used past `room` left under `max`. */
  private trim(pool: Map<string, Entry>, max: number, room: number): void {
    const now = this.now();
    for (const [id, entry] of pool) {
      if (now - entry.seen < this.idleMs && pool.size + room <= max) break;
      this.drop(pool, id);
    }
  }

  end(id: string): void {
    const pool = this.poolOf(id);
    if (pool) this.drop(pool, id);
  }

  /** Forgets every session; the store is no longer reached by `endSession`. */
  close(): void {
    this.anonymous.clear();
    this.signedIn.clear();
    STORES.delete(this);
  }

  get size(): number {
    return this.anonymous.size + this.signedIn.size;
  }

  /** The sessions of each pool (for tests). */
  get sizes(): { anonymous: number; signedIn: number } {
    return { anonymous: this.anonymous.size, signedIn: this.signedIn.size };
  }

  /** The live session of that id; finding it counts as a use. */
  get(id: string | undefined): Session | undefined {
    const pool = id ? this.poolOf(id) : undefined;
    if (!pool) return undefined;
    const entry = pool.get(id!)!;
    if (this.now() - entry.seen >= this.idleMs) {
      this.drop(pool, id!);
      return undefined;
    }
    pool.delete(id!);
    entry.seen = this.now();
    if (pool === this.anonymous && this.options.onReturn?.(entry.session)) this.keepSignedIn(entry);
    else pool.set(id!, entry);
    return entry.session;
  }

  private keepSignedIn(entry: Entry): void {
    this.trim(this.signedIn, this.maxSignedIn, 1);
    this.signedIn.set(entry.session.id, entry);
  }

  /** The live session of the request's cookie, if any. */
  of(req: IncomingMessage): Session | undefined {
    return this.get(parseCookies(req.headers.cookie)[COOKIE]);
  }

  /** The session of a page load: the request's own while it lives, else a new one (its cookie set). */
  forPage(req: IncomingMessage, res: ServerResponse): Session {
    const known = this.of(req);
    if (known) return known;
    this.trim(this.anonymous, this.max, 1);
    const cookies = parseCookies(req.headers.cookie);
    const browser = BROWSER_ID.test(cookies[BROWSER_COOKIE] ?? '') ? cookies[BROWSER_COOKIE]! : token(16);
    const session: Session = { id: token(16), csrf: token(24), browser, data: {} };
    this.anonymous.set(session.id, { session, seen: this.now() });
    this.options.onStart?.(session, req);
    res.appendHeader('Set-Cookie', `${COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
    if (browser !== cookies[BROWSER_COOKIE]) {
      res.appendHeader('Set-Cookie', `${BROWSER_COOKIE}=${browser}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`);
    }
    return session;
  }

  /** See `signInSession`; nothing when the session is not of this store. */
  signIn(session: Session, res: ServerResponse): void {
    const pool = this.poolOf(session.id);
    const entry = pool?.get(session.id);
    if (!pool || !entry) return;
    this.drop(pool, session.id);
    session.id = token(16);
    session.csrf = token(24);
    entry.seen = this.now();
    this.keepSignedIn(entry);
    res.appendHeader('Set-Cookie', `${COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
  }
}

export function csrfMatches(session: Session, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const a = Buffer.from(token);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
