// Plain HTTP against the demo server on 127.0.0.1: one request with full control of headers and
// body, and the session a page load gives (its cookie and CSRF token) with calls made under it.
import { request, type Agent, type IncomingHttpHeaders } from 'node:http';
import { after, before } from 'node:test';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { postRandomRide } from '../../demo/sim/groups.ts';
import { zalo } from '../../demo/sim/world.ts';
import { startListener } from '../../demo/sim/zalo.ts';
import { afterTest } from '../helpers/browser.ts';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body read as JSON (an empty object when it is not). */
  json: Record<string, any>;
  /** The request went over a connection already used before. */
  reused: boolean;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A text or buffer is sent as is; anything else as JSON. */
  body?: unknown;
  /** Send the body in chunks without a Content-Length. */
  chunked?: boolean;
  agent?: Agent;
}

export function call(base: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const { method = options.body === undefined ? 'GET' : 'POST', headers = {}, body, chunked = false, agent } = options;
  const payload = body === undefined ? undefined
    : Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const all: Record<string, string> = { ...(payload ? { 'Content-Type': 'application/json' } : {}), ...headers };
  if (payload && !chunked) all['Content-Length'] = String(payload.length);
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method, headers: all, agent: agent ?? false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, any> = {};
        try { json = JSON.parse(text) as Record<string, any>; } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, reused: req.reusedSocket });
      });
    });
    req.on('error', reject);
    if (payload && chunked) {
      for (let at = 0; at < payload.length; at += 64 * 1024) req.write(payload.subarray(at, at + 64 * 1024));
      req.end();
    } else req.end(payload);
  });
}

export interface DemoSession {
  cookie: string;
  csrf: string;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
}

/** Loads a page as a browser would, and keeps the session it started. */
export async function openSession(base: string, page = '/gateway-center'): Promise<DemoSession> {
  const loaded = await call(base, page);
  // The session's cookie and the browser's, sent back together as a browser would.
  const cookie = (loaded.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]!).join('; ');
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(loaded.text)?.[1] ?? '';
  if (!cookie || !csrf) throw new Error(`no session from ${page}`);
  return {
    cookie, csrf,
    get: (path, headers = {}) => call(base, path, { headers: { Cookie: cookie, ...headers } }),
    post: (path, body = {}, headers = {}) => call(base, path, { method: 'POST', body, headers: { Cookie: cookie, 'X-CSRF-Token': csrf, ...headers } }),
  };
}

/** A demo server for the test file (no automatic posts) and a session on it, read inside tests:
 * `const demo = useDemo();` then `demo.url`, `demo.session.post(...)`. */
export function useDemo(): { readonly server: DemoServer; readonly url: string; readonly session: DemoSession } {
  let server: DemoServer | undefined;
  let session: DemoSession | undefined;
  before(async () => {
    server = await startDemoServer({ port: 0, postEveryMs: 0 });
    session = await openSession(server.url);
  });
  after(async () => { await server?.close(); });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('demo server not started');
    return value;
  };
  return {
    get server() { return started(server); },
    get url() { return started(server).url; },
    get session() { return started(session); },
  };
}

/** A demo server for one test (closed after it, no automatic posts) with a few rides waiting,
 * posted while the listener runs, so the feed, the console and the board draw cards. */
export async function startDemoWithRides(rides = 6): Promise<DemoServer> {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  const listening = zalo.listener_running;
  zalo.listener_running = true;
  for (let i = 0; i < rides; i += 1) postRandomRide();
  zalo.listener_running = listening;
  return demo;
}

/** A demo server whose driver is online already (Zalo logged in, the listener on), as a driver who
 * opens the app mid-shift finds it; the caller closes it. */
export async function startDemoOnline(): Promise<DemoServer> {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  zalo.logged_in = true;
  if (!startListener().ok) throw new Error('the demo listener did not start');
  return demo;
}
