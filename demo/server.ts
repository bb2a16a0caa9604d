// The demo server: stands in for the real server so every screen runs end to end on one machine.
// Serves public/, renders the screens, answers the API with the envelope, and hosts the live
// channel. Also the fixture of the end-to-end tests (startDemoServer on port 0).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Duplex } from 'node:stream';
import { ROUTES } from './api/index.ts';
import { fail, readBody, sendHtml, sendJson, type Json } from './http.ts';
import { PAGES } from './pages/index.ts';
import type { Route } from './router.ts';
import { csrfMatches, sessionEnded, sessionFor } from './session.ts';
import { startSimulation, type SimulationOptions } from './sim/index.ts';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.webmanifest': 'application/manifest+json',
};

/** Handlers of HTTP upgrades (the live channel), by path. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;
export const UPGRADES = new Map<string, UpgradeHandler>();

const routeTable = new Map<string, Route>(ROUTES.map((r) => [`${r.method} ${r.path}`, r]));

async function serveStatic(res: ServerResponse, pathname: string): Promise<boolean> {
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return false;
  }
  const file = join(PUBLIC, rel);
  if (!file.startsWith(PUBLIC) || rel.split(sep).includes('..')) return false;
  try {
    if (!(await stat(file)).isFile()) return false;
  } catch {
    return false;
  }
  const headers: Record<string, string> = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
  if (rel === 'sw.js') headers['Service-Worker-Allowed'] = '/';
  res.writeHead(200, headers);
  res.end(await readFile(file));
  return true;
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.local');
  if (url.pathname.startsWith('/api/') && sessionEnded(req)) return sendJson(res, fail('Phien dang nhap da ket thuc. Dang nhap lai.'), 401);
  const session = sessionFor(req, res);
  const method = req.method === 'POST' ? 'POST' : req.method === 'GET' || req.method === 'HEAD' ? 'GET' : null;
  const route = method ? routeTable.get(`${method} ${url.pathname}`) : undefined;
  const isApi = url.pathname.startsWith('/api/') || url.pathname.startsWith('/gateway/');

  if (route) {
    let body: Json = {};
    if (method === 'POST') {
      if (route.csrf !== false && !csrfMatches(session, req.headers['x-csrf-token'])) {
        sendJson(res, fail('CSRF token khong hop le. Tai lai trang roi thu lai.'), 403);
        return;
      }
      try {
        const text = await readBody(req);
        const parsed: unknown = text.trim() ? JSON.parse(text) : {};
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        body = parsed as Json;
      } catch {
        sendJson(res, fail('Noi dung gui len khong phai JSON hop le.'), 400);
        return;
      }
    }
    const reply = await route.handler({ req, res, url, session, body });
    if (!route.raw && !res.writableEnded) sendJson(res, reply ?? { ok: true });
    return;
  }
  if (isApi) {
    sendJson(res, fail(`Khong co API ${req.method} ${url.pathname}`), 404);
    return;
  }
  const page = method === 'GET' ? PAGES[url.pathname] : undefined;
  if (page) {
    sendHtml(res, page({ session, url }));
    return;
  }
  if (method === 'GET' && (await serveStatic(res, url.pathname))) return;
  sendHtml(res, '<!doctype html><title>404</title><h1>Khong tim thay trang</h1>', 404);
}

export interface DemoServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function startDemoServer(options: { port?: number; host?: string } & SimulationOptions = {}): Promise<DemoServer> {
  const stopSimulation = startSimulation(options);
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, fail(`Loi may chu demo: ${err instanceof Error ? err.message : String(err)}`), 500);
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://demo.local');
    const upgrade = UPGRADES.get(url.pathname);
    if (upgrade) upgrade(req, socket, head, url);
    else socket.destroy();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    server,
    close: () => new Promise<void>((resolve) => {
      stopSimulation();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
