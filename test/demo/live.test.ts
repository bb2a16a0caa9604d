// The live channel's door: a WebSocket opens only from this server's own origin, with a token that
// a live session asked for, once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startDemoServer } from '../../demo/server.ts';
import { emitGatewayEvent } from '../../demo/sim/world.ts';
import { openSession } from './client.ts';
import { afterTest } from '../helpers/browser.ts';

/** Opens the channel: the socket when it opens, or the HTTP status of the refusal. */
function connect(base: string, token: string, origin?: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    // Replacing the first "http" turns http into ws and https into wss. Encoding the token keeps
    // its characters from being read as part of the query.
    const ws = new WebSocket(`${base.replace('http', 'ws')}/gateway/ws?token=${encodeURIComponent(token)}`, origin ? { origin } : {});
    ws.once('open', () => resolve(ws));
    // With a listener here, ws leaves the refused handshake to the caller, who must end it.
    // Resolve comes first: terminating a socket that is still connecting emits an error, and the
    // reject it triggers then has no effect.
    ws.once('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); ws.terminate(); });
    ws.once('error', (err) => reject(err));
  });
}

test('the live channel: own origin and a live session\'s unused token only; events reach the page', async () => {
  let now = 5_000_000;
  const demo = await startDemoServer({ port: 0, postEveryMs: 0, sessions: { idleMs: 60_000, now: () => now } });
  afterTest(() => demo.close());
  const s = await openSession(demo.url);
  // Each call asks for a new token, so a refusal below cannot come from a token already used.
  const token = async (): Promise<string> => String((await s.get('/api/gateway/ws-token')).json.token);
  const host = new URL(demo.url).host;

  // The last origin differs from the server's own in its scheme alone.
  for (const origin of [undefined, 'http://evil.example', `https://${host}`]) {
    assert.equal(await connect(demo.url, await token(), origin), 403, String(origin));
  }
  // The origin is right here, so the token alone is refused: 401, against 403 for an origin.
  assert.equal(await connect(demo.url, 'forged-token', demo.url), 401);

  const t = await token();
  const ws = await connect(demo.url, t, demo.url);
  assert.ok(ws instanceof WebSocket);
  // The listener is in place before the event is emitted, or the message could pass unheard.
  const received = new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
  emitGatewayEvent('message.incoming', { conversation_id: 'g-bn', text: 'BN di HN 7h30' });
  assert.deepEqual(JSON.parse(await received), { conversation_id: 'g-bn', text: 'BN di HN 7h30', event: 'message.incoming' });
  ws.close();
  assert.equal(await connect(demo.url, t, demo.url), 401, 'a token opens one connection');

  // A token outlives nothing: once its session has expired it opens no channel.
  const late = await token();
  // The step equals idleMs exactly, so a session counts as expired at the limit, not just past it.
  now += 60_000;
  assert.equal(await connect(demo.url, late, demo.url), 401);
});

test('the live channel closes when its session ends: a page signed out hears nothing more', async () => {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  const s = await openSession(demo.url, '/account');
  const ws = await connect(demo.url, String((await s.get('/api/gateway/ws-token')).json.token), demo.url);
  assert.ok(ws instanceof WebSocket);
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const page = await s.get('/account');
  const mine = Number(/data-device-logout="(\d+)">Dang xuat may nay/.exec(page.text)?.[1]);
  assert.equal((await s.post('/api/v1/devices/logout', { device_id: mine })).json.ok, true);
  // Codes 4000 to 4999 are left to applications, so 4401 is the server's own close; a dropped
  // connection would give 1006.
  assert.equal(await closed, 4401);
});
