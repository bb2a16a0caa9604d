// Sessions of the demo server: only a page load starts one; every call of a page needs one (GET or
// POST, the connect kit, the live-channel token and the scan among them) and mints none; idle
// sessions expire and the least recently used goes past the cap. POSTs check Origin and CSRF.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROUTES } from '../../demo/api/index.ts';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { activeKeys } from '../../demo/sim/connector.ts';
import { watch } from '../../demo/sim/watch.ts';
import { zalo } from '../../demo/sim/world.ts';
import { call, openSession } from './client.ts';

const NO_SESSION = 'Phien dang nhap da het. Tai lai trang.';

let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

test('without a live session every page call is refused in the envelope, and no session is minted', async () => {
  const sessionRoutes = ROUTES.filter((r) => r.auth !== 'bearer');
  assert.ok(sessionRoutes.some((r) => r.path === '/api/gateway/connect-kit'));
  assert.ok(sessionRoutes.some((r) => r.path === '/api/gateway/ws-token'));
  assert.ok(sessionRoutes.some((r) => r.method === 'POST' && r.path === '/demo/scan'));
  for (const cookie of [undefined, 'trivano_demo_session=forged', 'trivano_demo_session=%E0%A4%A']) {
    for (const route of sessionRoutes) {
      const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
      const reply = await call(demo.url, route.path, route.method === 'POST' ? { body: { text: 'HN di TH 19h' }, headers } : { headers });
      const what = `${route.method} ${route.path} with ${cookie ?? 'no cookie'}`;
      assert.equal(reply.status, 401, what);
      assert.deepEqual(reply.json, { ok: false, error: NO_SESSION }, what);
      assert.equal(reply.headers['set-cookie'], undefined, what);
    }
  }
  assert.equal(demo.sessions.size, 0);
  assert.equal(activeKeys(), 0, 'no connect kit key was issued');
  assert.equal(zalo.login_running, false, 'no QR login was started');

  // Neither a HEAD of a page nor a static file starts a session; the page load does.
  for (const [method, path] of [['HEAD', '/gateway-center'], ['GET', '/manifest.json']] as const) {
    const reply = await call(demo.url, path, { method });
    assert.equal(reply.status, 200, path);
    assert.equal(reply.headers['set-cookie'], undefined, path);
  }
  assert.equal(demo.sessions.size, 0);
  const s = await openSession(demo.url);
  assert.equal(demo.sessions.size, 1);
  assert.equal((await s.get('/api/gateway/connect-kit')).json.ok, true);
  assert.equal((await s.get('/api/gateway/ws-token')).json.ok, true);
  // The session's own calls mint nothing either.
  assert.equal((await s.get('/api/gateway/status')).headers['set-cookie'], undefined);
});

test('connector endpoints need the bearer key, not a session', async () => {
  for (const auth of [undefined, 'Bearer trv_ck_forged']) {
    for (const route of ROUTES.filter((r) => r.auth === 'bearer')) {
      const reply = await call(demo.url, route.path, { body: { text: 'HN di TH 19h' }, headers: auth ? { Authorization: auth } : {} });
      assert.equal(reply.status, 401, route.path);
      assert.deepEqual(reply.json, { ok: false, error: 'Khoa ket noi khong hop le hoac da het han. Tao ma ket noi moi.' });
    }
  }
});

test('POSTs: another site\'s Origin and a missing CSRF token are refused before anything changes', async () => {
  const s = await openSession(demo.url);
  const host = new URL(demo.url).host;
  for (const origin of ['http://evil.example', `https://${host}`, 'null', 'http://127.0.0.1']) {
    const reply = await s.post('/api/watch/settings', { auto_accept: true }, { Origin: origin });
    assert.equal(reply.status, 403, origin);
    assert.deepEqual(reply.json, { ok: false, error: 'Yeu cau tu trang khac bi tu choi.' }, origin);
  }
  const noToken = await call(demo.url, '/api/watch/settings', { body: { auto_accept: true }, headers: { Cookie: s.cookie } });
  assert.equal(noToken.status, 403);
  assert.equal(noToken.json.error, 'CSRF token khong hop le. Tai lai trang roi thu lai.');
  assert.equal(watch.auto_accept, false);
  // The page's own origin, or none (a non-browser client), passes.
  assert.equal((await s.post('/api/watch/settings', { auto_accept: true }, { Origin: `http://${host}` })).json.ok, true);
  assert.equal((await s.post('/api/watch/settings', { auto_accept: false })).json.ok, true);
  assert.equal(watch.auto_accept, false);
});

test('sessions expire when idle, a use keeps one alive, and past the cap the least recently used goes', async () => {
  let now = 1_000_000;
  const small = await startDemoServer({ port: 0, postEveryMs: 0, sessions: { idleMs: 60_000, max: 3, now: () => now } });
  try {
    const alive = async (s: { get(p: string): Promise<{ json: Record<string, any> }> }): Promise<boolean> =>
      (await s.get('/api/gateway/status')).json.ok === true;
    const a = await openSession(small.url);
    now += 50_000;
    assert.equal(await alive(a), true, 'used within the idle time');
    now += 50_000;
    assert.equal(await alive(a), true, 'the last use counts, not the start');
    now += 60_000;
    assert.equal(await alive(a), false, 'idle for the whole idle time');
    // Loading a page again starts a new session for that browser.
    const again = await openSession(small.url);
    assert.notEqual(again.cookie, a.cookie);

    const b = await openSession(small.url);
    const c = await openSession(small.url);
    assert.equal(await alive(again), true);
    const d = await openSession(small.url);
    assert.equal(small.sessions.size, 3);
    assert.deepEqual([await alive(again), await alive(b), await alive(c), await alive(d)], [true, false, true, true]);
  } finally {
    await small.close();
  }
});
