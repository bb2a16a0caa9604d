// Small HTTP plumbing of the demo server: JSON and HTML replies (compressed as the client accepts),
// cookies, the same-host check.
import { createHash } from 'node:crypto';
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

// JSON has no charset parameter: it is UTF-8 (RFC 8259), and every reply pays the header's bytes.
const JSON_TYPE = 'application/json';

export function sendJson(res: ServerResponse, body: unknown, status = 200, headers: Record<string, string> = {}): void {
  sendBody(res, status, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers }, JSON.stringify(body));
}

/** A weak validator of a body: it names the content, whatever encoding it travels in. */
export const etagOf = (body: string | Buffer): string => `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** Whether the request's If-None-Match names the tag (weak comparison); undefined when it sends none. */
export function noneMatchHits(req: IncomingMessage, etag: string): boolean | undefined {
  const match = req.headers['if-none-match'];
  if (match === undefined) return undefined;
  const bare = etag.replace(/^W\//, '');
  return match.split(',').some((t) => { const tag = t.trim(); return tag === '*' || tag.replace(/^W\//, '') === bare; });
}

/** Writes a 304: the validators and lifetime of the reply, no body. */
export function sendNotModified(res: ServerResponse, headers: Record<string, string>): void {
  const { 'Content-Type': _type, ...kept } = headers;
  res.writeHead(304, kept);
  res.end();
}

/** A GET's JSON reply, which the browser keeps for this user and revalidates on every use: a call
 * asked again while nothing changed (the gateway status every 5 s) costs a 304 without body. */
export function sendJsonRevalidated(res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'private, no-cache', ETag: etagOf(text) };
  if (res.req && noneMatchHits(res.req, headers.ETag)) return sendNotModified(res, headers);
  sendBody(res, 200, headers, text);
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
