// Demo sessions: a cookie per browser session, each with its own CSRF token. Only a page load
// starts one; a session unused for `idleMs` is gone. Signing in and signing out give the browser a
// new session id and token, so an id known before (planted in the browser, say) opens nothing after.
// Sessions are kept in three pools, each bounded on its own and least recently used first: fresh
// ones (a page load whose browser has not come back with the cookie), returned ones (it came back,
// but only for pages and their files) and active ones (signed in, or a call of a page: the API, the
// live channel, a POST). Coming back costs nothing (one style fetch does it), so a flood of page loads,
// whether they come back or not, pushes out only fresh and returned sessions, never an active one.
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
  /** The most fresh sessions kept (default 1000). */
  max?: number;
  /** The most returned sessions kept (default 1000). */
  maxReturned?: number;
  /** The most active sessions kept (default 1000). */
  maxSignedIn?: number;
  now?: () => number;
  /** Run for every new session (the demo account signs it in as one of its devices). */
  onStart?: (session: Session, req: IncomingMessage) => void;
  /** Run when a fresh session's browser first comes back with its cookie (the demo confirms its
   * device then). */
  onReturn?: (session: Session) => void;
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
 * among the active sessions. */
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

/** A call of a page (the API, the live channel, any POST such as the scan's) is more than loading pages. */
const ACTIVE_PATH = /^\/(api|gateway)\//;
const isActive = (req: IncomingMessage): boolean => req.method === 'POST' || ACTIVE_PATH.test(req.url ?? '');

export class SessionStore {
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly options: SessionOptions;
  /** Each pool least recently used first (a use moves a session to the end), with its bound. */
  private readonly fresh = new Map<string, Entry>();
  private readonly returned = new Map<string, Entry>();
  private readonly active = new Map<string, Entry>();
  private readonly bounds: Map<Map<string, Entry>, number>;

  constructor(options: SessionOptions = {}) {
    this.idleMs = options.idleMs ?? 2 * 3600_000;
    this.now = options.now ?? Date.now;
    this.options = options;
    this.bounds = new Map([[this.fresh, options.max ?? 1000], [this.returned, options.maxReturned ?? 1000], [this.active, options.maxSignedIn ?? 1000]]);
    STORES.add(this);
  }

  private poolOf(id: string): Map<string, Entry> | undefined {
    return [this.active, this.returned, this.fresh].find((pool) => pool.has(id));
  }

  private drop(pool: Map<string, Entry>, id: string): void {
    if (pool.delete(id)) this.options.onEnd?.(id);
  }

  /** Puts the entry last in the pool, after dropping the pool's expired sessions, then its least
   * recently used past its bound. */
  private keep(pool: Map<string, Entry>, entry: Entry): void {
    const now = this.now();
    const max = this.bounds.get(pool)!;
    for (const [id, other] of pool) {
      if (now - other.seen < this.idleMs && pool.size < max) break;
      this.drop(pool, id);
    }
    pool.set(entry.session.id, entry);
  }

  end(id: string): void {
    const pool = this.poolOf(id);
    if (pool) this.drop(pool, id);
  }

  /** Forgets every session; the store is no longer reached by `endSession`. */
  close(): void {
    for (const pool of this.bounds.keys()) pool.clear();
    STORES.delete(this);
  }

  get size(): number {
    return this.fresh.size + this.returned.size + this.active.size;
  }

  /** The sessions of each pool (for tests). */
  get sizes(): { fresh: number; returned: number; active: number } {
    return { fresh: this.fresh.size, returned: this.returned.size, active: this.active.size };
  }

  /** The live session of that id; finding it counts as a use, `active` when it is a call of a page. */
  get(id: string | undefined, active = false): Session | undefined {
    const pool = id ? this.poolOf(id) : undefined;
    if (!pool) return undefined;
    const entry = pool.get(id!)!;
    if (this.now() - entry.seen >= this.idleMs) {
      this.drop(pool, id!);
      return undefined;
    }
    pool.delete(id!);
    entry.seen = this.now();
    if (pool === this.fresh) this.options.onReturn?.(entry.session);
    this.keep(active || pool === this.active ? this.active : this.returned, entry);
    return entry.session;
  }

  /** The live session of the request's cookie, if any. */
  of(req: IncomingMessage): Session | undefined {
    return this.get(parseCookies(req.headers.cookie)[COOKIE], isActive(req));
  }

  /** The session of a page load: the request's own while it lives, else a new one (its cookie set). */
  forPage(req: IncomingMessage, res: ServerResponse): Session {
    const known = this.of(req);
    if (known) return known;
    const cookies = parseCookies(req.headers.cookie);
    const browser = BROWSER_ID.test(cookies[BROWSER_COOKIE] ?? '') ? cookies[BROWSER_COOKIE]! : token(16);
    const session: Session = { id: token(16), csrf: token(16), browser, data: {} };
    this.keep(this.fresh, { session, seen: this.now() });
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
    session.csrf = token(16);
    entry.seen = this.now();
    this.keep(this.active, entry);
    res.appendHeader('Set-Cookie', `${COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
  }
}

export function csrfMatches(session: Session, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const a = Buffer.from(token);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
