// A page server of the tests' own on 127.0.0.1: the page, the built script and sheet, JSON replies
// and held-open event streams that a test writes to when it likes (the demo's SSE helper).
import { createServer, type IncomingMessage } from 'node:http';
import { openSse, type SseClient } from '../../demo/sse.ts';
import { builtFile } from '../helpers/browser.ts';

export interface Loopback {
  url: string;
  /** Streams open now, and every stream request so far. */
  streams: Set<SseClient>;
  streamRequests: number;
  /** When set, stream requests are refused with this status and an envelope (a lost session). */
  refuseStreams?: number;
  /** Bodies of the JSON posts, by path. */
  posts: Array<{ path: string; body: unknown; csrf: string | undefined }>;
  send(event: string, data: unknown): void;
  /** A raw event line set, sent as it is (for data that is not JSON). */
  sendRaw(text: string): void;
  /** Ends every open stream from the server side. */
  drop(): void;
  close(): Promise<void>;
}

const read = async (req: IncomingMessage): Promise<string> => {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
};

/** `replies` is read at each request, so a test may change it between requests. */
export async function startLoopback(html: string, replies: Record<string, unknown> = {}, retryMs = 300): Promise<Loopback> {
  const streams = new Set<SseClient>();
  const lb: Loopback = {
    url: '', streams, streamRequests: 0, posts: [],
    send: (event, data) => streams.forEach((s) => s.send(event, data)),
    sendRaw: (text) => streams.forEach((s) => s.sendRaw(text)),
    drop: () => [...streams].forEach((s) => s.close()),
    close: () => new Promise((resolve) => { lb.drop(); server.closeAllConnections(); server.close(() => resolve()); }),
  };
  const server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/api/realtime/dispatch') {
      lb.streamRequests += 1;
      if (lb.refuseStreams) {
        res.writeHead(lb.refuseStreams, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ ok: false, error: 'Phien dang nhap da het. Tai lai trang.' }));
        return;
      }
      const client = openSse(req, res, { retryMs });
      streams.add(client);
      client.onClose(() => { streams.delete(client); });
      return;
    }
    if (req.method === 'POST') {
      const text = await read(req);
      lb.posts.push({ path, body: JSON.parse(text || 'null'), csrf: req.headers['x-csrf-token'] as string | undefined });
    }
    const files: Record<string, [string, string]> = {
      '/page': ['text/html; charset=utf-8', html],
      '/assets/app.js': ['text/javascript', builtFile('assets/app.js')],
      '/assets/app.css': ['text/css', builtFile('assets/app.css')],
    };
    const file = files[path];
    if (file) { res.writeHead(200, { 'Content-Type': file[0] }); res.end(file[1]); return; }
    const reply = replies[`${req.method} ${path}`];
    // { raw: text } answers a page that is not JSON (a proxy's error page, say).
    const rawText = (reply as { raw?: unknown } | undefined)?.raw;
    res.writeHead(reply === undefined ? 404 : typeof rawText === 'string' ? 502 : 200, { 'Content-Type': typeof rawText === 'string' ? 'text/html' : 'application/json' });
    res.end(typeof rawText === 'string' ? rawText : JSON.stringify(reply ?? { ok: false, error: 'not here' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  lb.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return lb;
}
