// The demo server's push calls: a real VAPID key kept beside the demo's data, subscriptions per
// session, real sends through web-push (this machine reaches no push service, so they fail with the
// library's own error text) and the latest payload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startDemoServer } from '../../demo/server.ts';
import { afterTest } from '../helpers/browser.ts';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const KEY_FILE = fileURLToPath(new URL('../../demo/data/vapid.json', import.meta.url));

/**
 * Opens the page once and takes two things from that reply: the session cookie and the CSRF token
 * in its markup. Both are bound into `call`, so each `session()` acts as a separate visitor. A
 * page without the token makes the regular expression return null, and the helper throws here
 * instead of in a later assertion.
 */
async function session(base: string) {
  const res = await fetch(`${base}/gateway-center`);
  // Keeps just the `name=value` pair before the first semicolon; attributes such as Path belong to
  // Set-Cookie and are not sent back.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(await res.text())![1]!;
  const call = async (method: string, path: string, body?: unknown, withCsrf = true) => {
    const headers: Record<string, string> = { cookie, 'content-type': 'application/json' };
    // With `withCsrf` false the cookie still goes out, so a refusal is down to the missing token
    // and not to a missing session.
    if (withCsrf) headers['x-csrf-token'] = csrf;
    // An undefined body must stay undefined, because fetch throws on a GET that carries one.
    const reply = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return reply.json() as Promise<Record<string, unknown>>;
  };
  return { call };
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. It is read while the server is still
  // open, since `address()` returns null after closing, and the close is awaited so that a later
  // connection is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

test('push config, subscribe, test and latest on the demo server', async () => {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  const a = await session(demo.url);
  const config = await a.call('GET', '/api/push/config');
  assert.equal(config.ok, true);
  const key = Buffer.from(String(config.public_key), 'base64url');
  // 65 bytes are one prefix byte plus two coordinates of 32 bytes each; the prefix 4 marks the
  // uncompressed form.
  assert.equal(key.length, 65, 'an uncompressed P-256 public key');
  assert.equal(key[0], 4);
  // Checked on the text itself because Buffer's base64url decoding also accepts the ordinary
  // base64 alphabet and padding.
  assert.doesNotMatch(String(config.public_key), /[+/=]/, 'URL-safe, without padding');
  assert.ok(existsSync(KEY_FILE));
  assert.equal(JSON.parse(readFileSync(KEY_FILE, 'utf8')).publicKey, config.public_key, 'kept in demo/data');
  assert.equal((await a.call('GET', '/api/push/config')).public_key, config.public_key);

  // Read before anything is sent, so this is the payload given when there is no latest one yet.
  assert.deepEqual(await a.call('GET', '/api/push/latest'), { ok: true, title: 'Trivano', body: 'Có cuốc mới hoặc cập nhật mới', url: '/gateway-center' });
  assert.equal((await a.call('POST', '/api/push/test', {})).ok, false, 'nothing to send to yet');

  const port = await closedPort();
  // A real key pair on the curve is needed: web-push encrypts the payload for `p256dh` and `auth`
  // before it connects, so made-up bytes would fail there and never reach the closed port.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const subscription = {
    endpoint: `https://127.0.0.1:${port}/push/abc`, expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  assert.equal((await a.call('POST', '/api/push/subscribe', subscription, false)).ok, false, 'CSRF checked');
  // One case each for nothing at all, an endpoint whose scheme is not a web address, and keys of
  // the wrong type with `auth` absent.
  for (const bad of [{}, { endpoint: 'javascript:x', keys: subscription.keys }, { endpoint: subscription.endpoint, keys: { p256dh: 1 } }]) {
    assert.equal((await a.call('POST', '/api/push/subscribe', bad)).ok, false, JSON.stringify(bad));
  }
  // A count of 1 also shows that none of the refused bodies above was stored.
  assert.deepEqual(await a.call('POST', '/api/push/subscribe', subscription), { ok: true, subscriptions: 1 });
  assert.deepEqual(await a.call('POST', '/api/push/subscribe', subscription), { ok: true, subscriptions: 1 }, 'the same endpoint is kept once');

  // Another session has its own (empty) list.
  const b = await session(demo.url);
  // Session `a` holds a subscription by now, so a list shared between sessions would get past this
  // check.
  assert.equal((await b.call('POST', '/api/push/test', {})).ok, false);

  const sent = await a.call('POST', '/api/push/test', {});
  assert.equal(sent.ok, false);
  assert.match(String(sent.error), /ECONNREFUSED/, 'the library\'s own error text');
  // The send failed, yet the latest payload is now the test message: it is recorded whether or not
  // delivery succeeds.
  const latest = await a.call('GET', '/api/push/latest');
  assert.equal(latest.title, 'Trivano test');
  assert.match(String(latest.body), /^Thong bao test luc \d\d:\d\d$/);
  assert.equal(latest.url, '/gateway-center');
});
