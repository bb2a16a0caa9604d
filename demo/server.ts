// The demo server: stands in for the real server so every screen runs end to end on one machine.
// Serves public/, renders the screens, answers the API with the envelope, and hosts the live
// channel. Also the fixture of the end-to-end tests (startDemoServer on port 0).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROUTES } from './api/index.ts';
import { etagOf, fail, noneMatchHits, sameOrigin, sendBody, sendHtml, sendJson, sendJsonRevalidated, sendNotModified, type Json } from './http.ts';
import { fieldsOf, InputError, readBody } from './input.ts';
import { startLiveChannel } from './live.ts';
import { PAGES } from './pages/index.ts';
import type { Route } from './router.ts';
import { keyValid } from './sim/connector.ts';
import { sessionEnded, sessionReturned, sessionStarted, startSimulation, type SimulationOptions } from './sim/index.ts';
import { csrfMatches, SessionStore, type SessionOptions } from './session.ts';

/**
 * Resolved from this module's place, not the working directory. The trailing separator stays, and
 * the prefix check in serveStatic relies on it: a sibling folder named public-old does not match.
 */
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.webmanifest': 'application/manifest+json',
};

const NO_SESSION = 'Phien dang nhap da het. Tai lai trang.';
const BAD_CSRF = 'CSRF token khong hop le. Tai lai trang roi thu lai.';
const FOREIGN_ORIGIN = 'Yeu cau tu trang khac bi tu choi.';
const KEY_REFUSED = 'Khoa ket noi khong hop le hoac da het han. Tao ma ket noi moi.';

/**
 * Keyed by method and exact path, such as "GET /api/x". A repeated pair would leave only the later
 * route.
 */
const routeTable = new Map<string, Route>(ROUTES.map((r) => [`${r.method} ${r.path}`, r]));

/** The test hook's script first in the head of a page, when the server was started with one. */
const withPageScript = (html: string, script: string | undefined): string =>
  (script ? html.replace('<head>', `<head><script>${script}</script>`) : html);

/** The lifetime of a file: one asked for under its version (`?v=`) never changes under that URL;
 * anything else is revalidated on each use (the worker's script always, as browsers require). */
const cacheControl = (rel: string, url: URL): string =>
  (url.searchParams.has('v') && rel !== 'sw.js' ? 'public, max-age=31536000, immutable' : 'no-cache');

/** Whether the request's validators (If-None-Match first, else If-Modified-Since) still match. */
function stillFresh(req: IncomingMessage, etag: string, modified: Date): boolean {
  const hits = noneMatchHits(req, etag);
  if (hits !== undefined) return hits;
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, pageScript?: string): Promise<boolean> {
  let pathname = url.pathname;
  // Browsers ask for /favicon.ico whatever the page links: the app icon answers it.
  if (pathname === '/favicon.ico') pathname = '/icon-192.png';
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return false;
  }
  const file = join(PUBLIC, rel);
  if (!file.startsWith(PUBLIC) || rel.split(sep).includes('..')) return false;
  let modified: Date;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    modified = info.mtime;
  } catch {
    return false;
  }
  const raw = await readFile(file);
  const body = pageScript && extname(file) === '.html' ? Buffer.from(withPageScript(raw.toString('utf8'), pageScript)) : raw;
  const etag = etagOf(body);
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cacheControl(rel, url),
    ETag: etag, 'Last-Modified': modified.toUTCString(),
  };
  if (rel === 'sw.js') headers['Service-Worker-Allowed'] = '/';
  // The script names its source map in this header, not in a comment that every phone would download.
  if (rel === 'assets/app.js') headers.SourceMap = '/assets/app.js.map';
  if (stillFresh(req, etag, modified)) {
    sendNotModified(res, headers);
    return true;
  }
  sendBody(res, 200, headers, body);
  return true;
}

async function answer(sessions: SessionStore, route: Route, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const post = route.method === 'POST';
  // A POST from a page of another site is refused (the Origin is left out by some non-browser clients).
  if (post && req.headers.origin !== undefined && !sameOrigin(req)) return sendJson(res, fail(FOREIGN_ORIGIN), 403);
  let reply: Json | void;
  if (route.auth === 'bearer') {
    if (!keyValid(req.headers.authorization)) return sendJson(res, fail(KEY_REFUSED), 401);
    const body = post ? await readBody(req) : Object.fromEntries(url.searchParams);
    reply = await route.handler({ req, res, url, input: fieldsOf(body) });
  } else {
    const session = sessions.of(req);
    if (!session) return sendJson(res, fail(NO_SESSION), 401);
    const body = post ? await readBody(req, route.form) : Object.fromEntries(url.searchParams);
    const input = fieldsOf(body);
    if (post && route.csrf !== false && !csrfMatches(session, req.headers['x-csrf-token'] ?? (route.form ? input.text('csrf_token', 200) : undefined))) {
      return sendJson(res, fail(BAD_CSRF), 403);
    }
    reply = await route.handler({ req, res, url, input, session });
  }
  if (route.raw || res.writableEnded) return;
  if (post) sendJson(res, reply ?? { ok: true });
  else sendJsonRevalidated(res, reply ?? { ok: true });
}

async function handle(sessions: SessionStore, req: IncomingMessage, res: ServerResponse, pageScript?: string): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.local');
  const method = req.method === 'POST' ? 'POST' : req.method === 'GET' || req.method === 'HEAD' ? 'GET' : null;
  const route = method ? routeTable.get(`${method} ${url.pathname}`) : undefined;
  if (route) return answer(sessions, route, req, res, url);
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/gateway/')) {
    return sendJson(res, fail(`Khong co API ${req.method} ${url.pathname}`), 404);
  }
  const page = method === 'GET' ? PAGES[url.pathname] : undefined;
  if (page && req.method === 'HEAD') return sendHtml(res, '');
  // A page load is the one request that starts a session.
  if (page) return sendHtml(res, withPageScript(page({ session: sessions.forPage(req, res), url }), pageScript));
  // A browser fetching the page's files with its cookie has kept the session (counted as a use).
  if (method === 'GET') sessions.of(req);
  if (method === 'GET' && (await serveStatic(req, res, url, pageScript))) return;
  sendHtml(res, '<!doctype html><title>404</title><h1>Khong tim thay trang</h1>', 404);
}

export interface DemoServer {
  url: string;
  server: Server;
  sessions: SessionStore;
  close(): Promise<void>;
}

export interface DemoServerOptions extends SimulationOptions {
  port?: number;
  host?: string;
  sessions?: SessionOptions;
  /** Test hook, never set by `npm start`: a script put first in the head of every HTML page served
   * (rendered or static), so it runs at the start of each document in a browser whose driver cannot
   * run one there itself (WebDriver classic has no init script). */
  pageScript?: string;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const stopSimulation = startSimulation(options);
  let live: ReturnType<typeof startLiveChannel> | undefined;
  const sessions = new SessionStore({
    onStart: sessionStarted, onReturn: sessionReturned, onEnd: (id) => { sessionEnded(id); live?.ended(id); }, ...options.sessions,
  });
  live = startLiveChannel(sessions);
  const server = createServer((req, res) => {
    handle(sessions, req, res, options.pageScript).catch((err: unknown) => {
      if (res.headersSent) res.end();
      else if (err instanceof InputError) sendJson(res, fail(err.message), err.status, err.close ? { Connection: 'close' } : {});
      // What went wrong inside stays inside: the reply names no internal detail.
      else sendJson(res, fail('Loi may chu demo. Thu lai sau.'), 500);
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://demo.local').pathname === '/gateway/ws') live.upgrade(req, socket, head);
    else socket.destroy();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    server,
    sessions,
    close: () => new Promise<void>((resolve) => {
      live?.stop();
      stopSimulation();
      sessions.close();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
