// The demo server compresses its text replies as the client accepts, and answers /favicon.ico.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';

/**
 * Assigned in the before hook, so demo.url can be read inside a test but not while the module
 * loads.
 */
let demo: DemoServer;
// Port 0 lets the system pick a free port, which is why addresses below are built from demo.url.
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

/**
 * Uses node:http because fetch would decode a compressed body itself; here the bytes and
 * Content-Encoding arrive as the server sent them.
 */
const fetchRaw = (path: string, encoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> =>
  new Promise((resolve, reject) => {
    // With no encoding given the header is left out altogether, which is a different request from
    // one that says identity.
    get(`${demo.url}${path}`, { headers: encoding === undefined ? {} : { 'Accept-Encoding': encoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });

test('pages, scripts and sheets come compressed by what Accept-Encoding allows; images and small replies as they are', async () => {
  // Each case is a path, the Accept-Encoding sent and the Content-Encoding expected, undefined
  // meaning none. In 'br;q=0, gzip;q=0.8' the zero weight refuses brotli, so a server that merely
  // looked for the text "br" would answer wrongly.
  const cases: Array<[string, string | undefined, string | undefined]> = [
    ['/gateway-center', 'gzip, deflate, br', 'br'],
    ['/gateway-center', 'gzip', 'gzip'],
    ['/assets/app.js?v=1', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['/assets/app.css', 'identity', undefined],
    ['/assets/app.css', undefined, undefined],
    ['/icon-512.png', 'gzip, br', undefined],
  ];
  // The uncompressed script is the reference: the gzip case must unpack to exactly these bytes,
  // although its address carries ?v=1.
  const plain = (await fetchRaw('/assets/app.js')).body;
  for (const [path, accept, expected] of cases) {
    const res = await fetchRaw(path, accept);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers['content-encoding'], expected, `${path} with ${accept}`);
    const body = expected === 'br' ? brotliDecompressSync(res.body) : expected === 'gzip' ? gunzipSync(res.body) : res.body;
    if (path.startsWith('/assets/app.js')) assert.deepEqual(body, plain);
    if (path === '/gateway-center') assert.match(body.toString(), /data-online-banner/);
    // Without Vary a shared cache could hand a brotli copy to a client that accepts only gzip.
    if (expected) assert.equal(res.headers.vary, 'Accept-Encoding');
  }
  const api = await fetchRaw('/api/opportunities', 'gzip');
  assert.equal(api.headers['content-encoding'], undefined, 'a short reply is not worth compressing');
  const icon = await fetchRaw('/favicon.ico', 'gzip');
  assert.equal(icon.status, 200);
  assert.equal(icon.headers['content-type'], 'image/png');
  // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  assert.equal(icon.body.subarray(1, 4).toString(), 'PNG');
});

test('event streams come compressed as the client accepts, each event flushed at once; the gateway channel offers per-message deflate', async () => {
  const { request } = await import('node:http');
  const { createBrotliDecompress, createGunzip } = await import('node:zlib');
  const page = await fetch(`${demo.url}/gateway-center`);
  // A Set-Cookie value such as "a=1; Path=/" carries attributes that do not belong in a request;
  // the part before the first semicolon is kept and the pairs are joined into one Cookie header.
  const cookie = page.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const cases: Array<[string, string, string | undefined, string]> = [
    ['/api/realtime/dispatch', 'gzip, deflate, br', 'br', 'event: dispatch\n'],
    ['/api/auto-accept/stream', 'gzip', 'gzip', 'event: ultra.dispatch\n'],
    ['/api/auto-accept/stream', 'identity', undefined, 'event: ultra.dispatch\n'],
  ];
  for (const [path, accept, expected, first] of cases) {
    // The first event is read while the stream stays open: it was not left waiting in a buffer.
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(`${demo.url}${path}`, { headers: { Cookie: cookie, 'Accept-Encoding': accept } }, (res) => {
        assert.equal(res.headers['content-encoding'], expected, `${path} with ${accept}`);
        const body = expected === 'br' ? res.pipe(createBrotliDecompress()) : expected === 'gzip' ? res.pipe(createGunzip()) : res;
        let seen = '';
        // A stream held back in a buffer would otherwise hang the test; the error shows what had
        // arrived by then.
        const limit = setTimeout(() => { req.destroy(); reject(new Error(`${path}: no event within 5 s, got ${JSON.stringify(seen)}`)); }, 5000);
        body.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          // The event counts as read once a blank line follows its event line, since that ends an
          // event in the stream format. The search starts at the event line, so a blank line
          // closing an earlier event does not satisfy it.
          if (seen.includes(first) && seen.slice(seen.indexOf(first)).includes('\n\n')) { clearTimeout(limit); req.destroy(); resolve(seen); }
        });
        // Destroying the request cuts the stream short, which can raise an error here; without a
        // listener it would be thrown and fail a test that already has its event.
        body.on('error', () => undefined);
      });
      req.on('error', () => undefined);
      req.end();
    });
    // Takes the line right after the event line: from "event: dispatch\ndata: {...}\n\n" it leaves
    // "data: {...}". The slice at 6 below then drops "data: " and leaves the JSON.
    const data = text.slice(text.indexOf(first) + first.length).split('\n')[0]!;
    assert.ok(data.startsWith('data: {'), `${path}: ${data.slice(0, 60)}`);
    JSON.parse(data.slice(6));
  }
  const { WebSocket } = await import('ws');
  const token = (await (await fetch(`${demo.url}/api/gateway/ws-token`, { headers: { Cookie: cookie } })).json()) as { token: string };
  const ws = new WebSocket(`${demo.url.replace('http', 'ws')}/gateway/ws?token=${token.token}`, { headers: { Origin: demo.url }, perMessageDeflate: true });
  const extensions = await new Promise<string>((resolve, reject) => {
    // The extension agreed on is named in the handshake reply, so the test needs no message from
    // the channel.
    ws.on('upgrade', (res) => resolve(String(res.headers['sec-websocket-extensions'] ?? '')));
    ws.on('error', reject);
  });
  ws.close();
  assert.match(extensions, /^permessage-deflate/);
});
