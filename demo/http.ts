// Small HTTP plumbing of the demo server: JSON and HTML replies (compressed as the client accepts),
// cookies, the same-host check.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Json = Record<string, unknown>;

const COMPRESS_FROM = 1024;

/** The encoding the client accepts for a reply: brotli, else gzip, else none (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) accepted.add(name);
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

/** Writes a reply body, compressed when it is text worth compressing and the client accepts it. */
export function sendBody(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer): void {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  const text = /^(text\/|application\/(json|javascript|manifest\+json))|svg/.test(headers['Content-Type'] ?? '');
  const encoding = text && data.length >= COMPRESS_FROM ? acceptedEncoding(res.req?.headers['accept-encoding']) : null;
  // The length said up front: a reply sent whole needs no chunked framing (a sync every 900 ms
  // pays those bytes every time).
  if (!encoding) {
    res.writeHead(status, { ...headers, 'Content-Length': String(data.length) });
    res.end(data);
    return;
  }
  const packed = encoding === 'br' ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(data);
  res.writeHead(status, { ...headers, 'Content-Encoding': encoding, Vary: 'Accept-Encoding', 'Content-Length': String(packed.length) });
  res.end(packed);
}

export function sendJson(res: ServerResponse, body: unknown, status = 200, headers: Record<string, string> = {}): void {
  sendBody(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers }, JSON.stringify(body));
}

export function sendHtml(res: ServerResponse, html: string, status = 200): void {
  sendBody(res, status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }, html);
}

export const fail = (error: string, extra: Json = {}): Json => ({ ok: false, error, ...extra });

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    try {
      out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
    } catch {
      // a malformed value is no cookie of ours
    }
  }
  return out;
}

/** The request's `Origin` is this server's own (plain HTTP on the host of `Host`). */
export function sameOrigin(req: IncomingMessage): boolean {
  const { origin, host } = req.headers;
  if (!origin || !host) return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.host === host;
  } catch {
    return false;
  }
}
