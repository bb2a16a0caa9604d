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
import { hashPassword, users } from '../../demo/sim/accounts.ts';
import { call, openSession, type Reply } from './client.ts';
import { afterTest } from '../helpers/browser.ts';

const NO_SESSION = 'Phien dang nhap da het. Tai lai trang.';

let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

test('without a live session every page call is refused in the envelope, and no session is minted', async () => {
  // The cases come from the route table itself, so a route added later is covered without a change
  // here.
  const sessionRoutes = ROUTES.filter((r) => r.auth !== 'bearer');
  // These three checks keep the loop from passing without the routes that matter if one is renamed
  // or moved to bearer auth.
  assert.ok(sessionRoutes.some((r) => r.path === '/api/gateway/connect-kit'));
  assert.ok(sessionRoutes.some((r) => r.path === '/api/gateway/ws-token'));
  assert.ok(sessionRoutes.some((r) => r.method === 'POST' && r.path === '/demo/scan'));
  // No cookie, a well-formed but unknown id, and a cut-off percent escape, on which
  // decodeURIComponent throws. The last must end in the same 401 and not in a server error.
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
  // The replies alone would not show a side effect, so the server's session count and the
  // simulator's state are read directly.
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
  // A missing key and a made-up one must get the same status and text.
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
  // Another host, the same host under https, the literal "null" that browsers send for an opaque
  // origin, and an address without a port. The comparison has to cover scheme, host and port
  // together.
  for (const origin of ['http://evil.example', `https://${host}`, 'null', 'http://127.0.0.1']) {
    const reply = await s.post('/api/watch/settings', { auto_accept: true }, { Origin: origin });
    assert.equal(reply.status, 403, origin);
    assert.deepEqual(reply.json, { ok: false, error: 'Yeu cau tu trang khac bi tu choi.' }, origin);
  }
  // The cookie is that of a live session, so the refusal is about the token: 403, where a missing
  // session would give 401.
  const noToken = await call(demo.url, '/api/watch/settings', { body: { auto_accept: true }, headers: { Cookie: s.cookie } });
  assert.equal(noToken.status, 403);
  assert.equal(noToken.json.error, 'CSRF token khong hop le. Tai lai trang roi thu lai.');
  // Read from the simulator itself: none of the refused requests above, each asking for true, got
  // as far as the setting.
  assert.equal(watch.auto_accept, false);
  // The page's own origin, or none (a non-browser client), passes.
  assert.equal((await s.post('/api/watch/settings', { auto_accept: true }, { Origin: `http://${host}` })).json.ok, true);
  // The watch object is shared by the tests of this process, so the setting is put back to off.
  assert.equal((await s.post('/api/watch/settings', { auto_accept: false })).json.ok, true);
  assert.equal(watch.auto_accept, false);
});

test('sessions expire when idle, a use keeps one alive, and past each pool\'s cap its least recently used goes', async () => {
  let now = 1_000_000;
  // All three caps are 3, so a few page loads are enough to overflow a pool, and the injected
  // clock moves only when the test moves it.
  const small = await startDemoServer({ port: 0, postEveryMs: 0, sessions: { idleMs: 60_000, max: 3, maxReturned: 3, maxSignedIn: 3, now: () => now } });
  afterTest(() => small.close());
  // Asking is itself a use: it restarts the idle time, makes the session the most recently used
  // and moves it to the active pool. The order of these calls below therefore matters.
  const alive = async (s: { get(p: string): Promise<{ json: Record<string, any> }> }): Promise<boolean> =>
    (await s.get('/api/gateway/status')).json.ok === true;
  const a = await openSession(small.url);
  now += 50_000;
  assert.equal(await alive(a), true, 'used within the idle time');
  // Now 100 s after the start but 50 s after the last use, so the session still lives under a
  // limit of 60 s.
  now += 50_000;
  assert.equal(await alive(a), true, 'the last use counts, not the start');
  now += 60_000;
  assert.equal(await alive(a), false, 'idle for the whole idle time');
  // Loading a page again starts a new session for that browser.
  const again = await openSession(small.url);
  assert.notEqual(again.cookie, a.cookie);
  assert.equal(await alive(again), true);

  // Each pool is bounded on its own: page loads that never come back past three fresh sessions
  // push out the oldest of them, not the active session.
  const b = await openSession(small.url);
  const c = await openSession(small.url);
  const d = await openSession(small.url);
  const e = await openSession(small.url);
  // Four loads into a fresh pool of 3 push out b. The session "again" has already made an API
  // call, so it sits in the active pool, out of their reach.
  assert.deepEqual(small.sessions.sizes, { fresh: 3, returned: 0, active: 1 });
  // Coming back for a page or a file only makes a session returned, past three the oldest goes.
  await c.get('/assets/app.css');
  await d.get('/gateway-center');
  // The stylesheet moved c and the second page load moved d, which leaves e as the only fresh one.
  assert.deepEqual(small.sessions.sizes, { fresh: 1, returned: 2, active: 1 });
  // The calls run from left to right. again, c and d fill the active pool, then e enters as the
  // fourth and pushes out again, whose own answer was read before that. b was lost earlier, as a
  // fresh session.
  assert.deepEqual([await alive(again), await alive(b), await alive(c), await alive(d), await alive(e)], [true, false, true, true, true]);
  assert.deepEqual(small.sessions.sizes, { fresh: 0, returned: 0, active: 3 });
  assert.equal(await alive(again), false, 'past the active cap the least recently used goes');
  // Any POST of a page is more than loading pages too.
  const f = await openSession(small.url);
  // Only the move between pools matters, so the reply is not looked at. f enters the full active
  // pool and c, now its least recently used, leaves, so the size stays 3.
  await f.post('/demo/scan', {});
  assert.deepEqual(small.sessions.sizes, { fresh: 0, returned: 0, active: 3 });
});

test('1 200 page loads that each come back once push out no signed-in or active session', async () => {
  // A server of its own, with the default caps, keeps the counts free of sessions from other
  // tests.
  const demoOwn = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demoOwn.close());
  // Gives the account a known password before signing in; the user list belongs to the simulator
  // and is not made anew for each server.
  users.find((u) => u.id === 2)!.secret = await hashPassword('dieu-phoi-1');
  const explicit = await openSession(demoOwn.url, '/login');
  const login = await explicit.post('/api/v1/login', { login: 'dieuphoi@trivano.vn', password: 'dieu-phoi-1' });
  assert.equal(login.json.ok, true);
  // Signing in replaces the session cookie, so the later check needs the cookies as they stand
  // after the reply, not those of the first page load.
  const signedIn = keep(explicit.cookie, login);
  // The demo signs every page load in as its own account; this one uses the app.
  const auto = await openSession(demoOwn.url);
  assert.equal((await auto.get('/api/gateway/status')).json.ok, true);
  const flood = Date.now();
  // The time limit keeps a slow machine from looping on. The count below still needs at least 1000
  // rounds to have run.
  for (let i = 0; i < 1200 && Date.now() - flood < 60_000; i += 1) {
    const page = await call(demoOwn.url, '/gateway-center');
    // Only the name=value part of a Set-Cookie line goes back to a server; its attributes stay
    // behind.
    const cookie = (page.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
    // Coming back with the cookie moves the session from fresh to returned, so each round ends
    // with no fresh session left.
    assert.equal((await call(demoOwn.url, '/assets/app.css', { headers: { Cookie: cookie } })).status, 200);
  }
  // Of 1200 returned sessions the pool keeps 1000 and the oldest 200 go. The two active ones are
  // the sign-in and the session that made an API call.
  assert.deepEqual(demoOwn.sessions.sizes, { fresh: 0, returned: 1000, active: 2 });
  assert.equal((await call(demoOwn.url, '/api/gateway/status', { headers: { Cookie: signedIn } })).json.ok, true, 'the sign-in');
  assert.equal((await auto.get('/api/gateway/status')).json.ok, true, 'the session in use');
});

/** The cookies a reply sets, over the ones sent: as a browser keeps them (Max-Age=0 removes one). */
function keep(cookie: string, reply: Reply): string {
  // Splitting an empty cookie string gives one empty entry, which the filter drops. A pair is cut
  // at each "=", so names and values here must not contain one.
  const jar = new Map(cookie.split('; ').filter(Boolean).map((c) => c.split('=') as [string, string]));
  for (const set of reply.headers['set-cookie'] ?? []) {
    const [pair] = set.split(';');
    const [name, value] = pair!.split('=') as [string, string];
    // The whole Set-Cookie line is tested because Max-Age is among the attributes, not in the
    // pair.
    if (/Max-Age=0/.test(set)) jar.delete(name);
    else jar.set(name, value);
  }
  return [...jar].map(([n, v]) => `${n}=${v}`).join('; ');
}
const tokenOf = (page: Reply): string => /name="csrf-token" content="([^"]+)"/.exec(page.text)?.[1] ?? '';
const sessionId = (cookie: string): string => /trivano_demo_session=([^;]+)/.exec(cookie)?.[1] ?? '';
/**
 * Sends to the shared demo server only; a test with a server of its own has to use call with that
 * server's address.
 */
const post = (cookie: string, csrf: string, path: string, body: unknown): Promise<Reply> =>
  call(demo.url, path, { body, headers: { Cookie: cookie, 'X-CSRF-Token': csrf } });

test('sign-in and sign-out give the browser a new session id and CSRF token: an id planted before opens nothing after', async () => {
  users.find((u) => u.id === 2)!.secret = await hashPassword('dieu-phoi-1');
  const attacker = await openSession(demo.url, '/login');
  // The victim's browser holds the planted cookie and loads the sign-in page with it.
  let victim = attacker.cookie;
  const loginPage = await call(demo.url, '/login', { headers: { Cookie: victim } });
  // A live session is reused and not replaced, so up to the sign-in both browsers hold the same id
  // and the same CSRF token.
  assert.equal(loginPage.headers['set-cookie'], undefined);
  assert.equal(tokenOf(loginPage), attacker.csrf);
  const signedIn = await post(victim, attacker.csrf, '/api/v1/login', { login: 'dieuphoi@trivano.vn', password: 'dieu-phoi-1' });
  assert.equal(signedIn.json.ok, true);
  victim = keep(victim, signedIn);
  // The first half rules out an empty id, which would also differ from the old one.
  assert.ok(sessionId(victim) && sessionId(victim) !== sessionId(attacker.cookie), 'a new session id');

  const planted = await attacker.get('/api/gateway/status');
  assert.deepEqual([planted.status, planted.json], [401, { ok: false, error: NO_SESSION }]);
  // A page load gets a page even with the ended id, so the check is that it does not show the
  // signed-in account.
  const attackerPage = await attacker.get('/account');
  assert.doesNotMatch(attackerPage.text, /Dieu phoi Hoang Long/);
  const account = await call(demo.url, '/account', { headers: { Cookie: victim } });
  assert.match(account.text, /Tai khoan: Dieu phoi Hoang Long/);
  const csrf = tokenOf(account);
  assert.ok(csrf && csrf !== attacker.csrf, 'a new CSRF token');
  // New cookie with old token: the session is valid, so 403 comes from the token check.
  assert.equal((await post(victim, attacker.csrf, '/api/v1/password/change', {})).status, 403, 'the old token is refused');

  // Signing this device out ends the browser's session and clears its cookie.
  const mine = Number(/data-device-logout="(\d+)">Dang xuat may nay/.exec(account.text)?.[1]);
  const out = await post(victim, csrf, '/api/v1/devices/logout', { device_id: mine });
  assert.equal(out.json.ok, true);
  assert.equal(out.json.devices.find((d: { id: number }) => d.id === mine)?.status, 'signed_out');
  // Kept to show that the session ended on the server too, and not only in the browser's cookies.
  const before = victim;
  victim = keep(victim, out);
  assert.equal(sessionId(victim), '', 'the session cookie is cleared');
  assert.deepEqual((await call(demo.url, '/api/gateway/status', { headers: { Cookie: before } })).json, { ok: false, error: NO_SESSION });
});

test('a flood of page loads without cookies pushes out only fresh sessions and lists no device; a browser is one device', async () => {
  // Only the fresh pool's cap is set; the other pools keep their defaults.
  const small = await startDemoServer({ port: 0, postEveryMs: 0, sessions: { max: 5 } });
  afterTest(() => small.close());
  const rows = (page: Reply): string[] => [...page.text.matchAll(/data-device-id="(\d+)"/g)].map((m) => m[1]!);
  const load = (cookie: string): Promise<Reply> => call(small.url, '/account', { headers: { Cookie: cookie } });
  const browser = await openSession(small.url, '/account');
  // This API call makes the session active before the flood; as a fresh one it would be among
  // those pushed out.
  assert.equal((await browser.get('/api/gateway/status')).json.ok, true);
  const first = await load(browser.cookie);
  const [device] = rows(first);
  for (let i = 0; i < 20; i += 1) await call(small.url, '/gateway-center');
  // Twenty loads leave the last five as fresh sessions.
  assert.deepEqual(small.sessions.sizes, { fresh: 5, returned: 0, active: 1 });
  assert.equal((await browser.get('/api/gateway/status')).json.ok, true, 'the signed-in session lives');
  // Page loads of the same browser, and a new session of it after signing out, keep one device.
  for (let i = 0; i < 3; i += 1) assert.deepEqual(rows(await load(browser.cookie)), [device]);
  const out = await call(small.url, '/api/v1/devices/logout', { body: { device_id: Number(device) }, headers: { Cookie: browser.cookie, 'X-CSRF-Token': tokenOf(first) } });
  assert.equal(out.json.ok, true);
  // The session cookie is removed and the browser's other cookies stay, to be sent with the next
  // load.
  const cookie = keep(browser.cookie, out);
  const again = await load(cookie);
  assert.ok(again.headers['set-cookie'], 'a new session');
  // The new session shows the same single row with the same id, so signing out and coming back
  // adds no second device.
  assert.deepEqual(rows(again), [device]);
  assert.match(again.text, /\(may nay\)/);
});
