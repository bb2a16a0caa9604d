// A loopback server for the worker tests (127.0.0.1 is a secure context): serves the built public/
// files, a few plain pages that load the application script, JSON under /api/ and /gateway/, and
// lets a test change answers, count hits and cut the network (every connection is destroyed). It
// closes after the test that started it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterTest, openPage } from '../helpers/browser.ts';

const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
const TYPES: Record<string, string> = {
  '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html; charset=utf-8', '.json': 'application/json', '.png': 'image/png',
};

export interface Answer { status?: number; body: string | Buffer; type?: string; headers?: Record<string, string> }

export interface ShellServer {
  origin: string;
  /** The same server under another origin (localhost instead of 127.0.0.1). */
  otherOrigin: string;
  /** Answers by path with query ("/x?v=1") or by path alone ("/x"), ahead of everything else. */
  answers: Map<string, Answer | ((req: IncomingMessage) => Answer)>;
  /** Hits per path with query. */
  hits(pathWithQuery: string): number;
  /** Methods and paths in the order they arrived. */
  log: string[];
  offline: boolean;
  /** Replaces the worker's script (another version of it). */
  workerScript: string | null;
}

export const page = (title: string, extra = ''): string =>
  `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><h1>${title}</h1>${extra}<script src="/assets/app.js?v=2050.134"></script></body></html>`;

export const builtWorker = (): string => readFileSync(join(PUBLIC, 'sw.js'), 'utf8');

export async function startShellServer(): Promise<ShellServer> {
  const counts = new Map<string, number>();
  const state: Omit<ShellServer, 'origin' | 'otherOrigin' | 'hits'> = {
    answers: new Map(), log: [], offline: false, workerScript: null,
  };
  const send = (res: ServerResponse, a: Answer): void => {
    res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*', ...a.headers });
    res.end(a.body);
  };
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    const full = url.pathname + url.search;
    counts.set(full, (counts.get(full) ?? 0) + 1);
    state.log.push(`${req.method} ${full}`);
    const answer = state.answers.get(full) ?? state.answers.get(url.pathname);
    if (answer) return send(res, typeof answer === 'function' ? answer(req) : answer);
    if (req.method !== 'GET') return send(res, { body: `network ${req.method} ${url.pathname}`, type: 'text/plain' });
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/gateway/')) {
      return send(res, { body: JSON.stringify({ ok: true, from: 'network' }), type: 'application/json' });
    }
    if (url.pathname === '/sw.js') return send(res, { body: state.workerScript ?? builtWorker(), type: 'text/javascript' });
    if (['/', '/dashboard', '/login', '/gateway-center'].includes(url.pathname)) {
      return send(res, { body: page(`${url.pathname} online #${counts.get(full)}`) });
    }
    const file = join(PUBLIC, url.pathname);
    if (file.startsWith(PUBLIC) && existsSync(file) && statSync(file).isFile()) {
      return send(res, { body: readFileSync(file), type: TYPES[extname(file)] ?? 'application/octet-stream' });
    }
    send(res, { status: 404, body: 'not found', type: 'text/plain' });
  };
  const server = createServer((req, res) => {
    try { handle(req, res); } catch { res.destroy(); }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  afterTest(() => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }));
  return Object.assign(state, {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    hits: (p: string) => counts.get(p) ?? 0,
  });
}

/** Resolves once a worker controls the page (the activate step claims open pages). */
export const controlled = (page: Page): Promise<void> => page.evaluate(async () => {
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller) return;
  await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
});

/** A fresh server and browser context, both closed after the test; the page at "/" once the worker controls it. */
export async function withShell(b: Browser, run: (ctx: { server: ShellServer; context: BrowserContext; page: Page }) => Promise<void>,
  before?: (server: ShellServer, page: Page) => Promise<void>): Promise<void> {
  const server = await startShellServer();
  const { context, page } = await openPage(b, undefined, { serviceWorkers: 'allow' });
  if (before) await before(server, page);
  await page.goto(server.origin + '/');
  await controlled(page);
  await run({ server, context, page });
}

