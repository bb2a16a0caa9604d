// Against the demo server: two browsers signed in to the demo account, one signs the other out
// from the device center and the other's next request is refused; and the account calls' rules
// (CSRF on every POST, locked and signed-out sessions refused, no password or hash anywhere).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { users } from '../../demo/sim/accounts.ts';
import { afterTest, openPage, useBrowser } from '../helpers/browser.ts';

/**
 * Both tests share this browser and the one demo server in `demo`. The account changes of the
 * second test therefore stay in the server until the file ends.
 */
const browser = useBrowser();
let demo: DemoServer;
// Port 0 lets the system pick a free port, so addresses are built from `demo.url`, which can be
// read only once this hook has run.
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

test('journey: the device center signs the other browser out, and that browser is refused from then on', async () => {
  // The two pages must hold separate sessions. If they shared one, the sign-out below would end
  // A's as well.
  const { page: pageA, errors: errorsA } = await openPage(browser());
  const { page: pageB, errors: errorsB } = await openPage(browser());
  await pageA.goto(`${demo.url}/account`);
  await pageB.goto(`${demo.url}/account`);
  // B's own id comes from the row marked "(may nay)". The four backslashes shrink to two in the
  // selector and to one in the regular expression, which then matches a literal parenthesis. A
  // missing attribute becomes 0 and fails the next assertion.
  const idB = Number(await pageB.getAttribute('.device-row:has(strong:text-matches("\\\\(may nay\\\\)$")) [data-device-logout]', 'data-device-logout'));
  assert.ok(idB > 0);
  // A's list was rendered before B opened its page, so it has to be loaded again to hold B's row.
  await pageA.reload();
  await pageA.click(`[data-device-logout="${idB}"]`);
  // The row losing its button is the sign that the sign-out was carried out and the list redrawn.
  await pageA.waitForSelector(`.device-row[data-device-id="${idB}"]:not(:has(button))`);
  assert.match(await pageA.textContent(`.device-row[data-device-id="${idB}"]`) ?? '', /\/ signed_out/);
  assert.match(await pageA.textContent('.device-row:has(button)') ?? '', /\(may nay\)/, 'A is still signed in');

  // B's next call is refused, shown in its result element.
  await pageB.fill('[name="new_password"]', 'mat-khau-moi-1');
  // B has not been reloaded since the sign-out, so its form is still on screen and the refusal can
  // come only from the reply to this submit.
  await pageB.fill('[name="confirm_password"]', 'mat-khau-moi-1');
  await pageB.click('[data-password-change] button');
  await pageB.waitForSelector('[data-password-change-result].active.error');
  assert.equal(await pageB.textContent('[data-password-change-result] p'), 'Phien dang nhap da het. Tai lai trang.');
  // Fetching inside the page sends B's own cookies.
  const refused = await pageB.evaluate(async () => (await fetch('/api/system/infrastructure')).json());
  assert.equal(refused.ok, false);
  // A goes on working.
  const fine = await pageA.evaluate(async () => (await fetch('/api/system/database-integrity')).json());
  assert.equal(fine.ok, true);
  assert.deepEqual([...errorsA, ...errorsB], []);

});

/** A browser-like session: the cookies and CSRF token of a page load. A reply that sets a new
 * session (a sign-in) is followed as a browser would: its cookie kept, the page loaded again for
 * the new token. */
async function session(path = '/account'): Promise<{ post(p: string, body: unknown, csrf?: string | null): Promise<{ status: number; text: string; json: Record<string, unknown> }>; get(p: string): Promise<string> }> {
  // `load` and `post` share these two values. `load` has to run once before the first POST, or
  // there is no token to send.
  let cookie = '';
  let token = '';
  // Merges the reply's cookies into the jar by name and drops their attributes: "a=1; b=2" with a
  // new "b=3; Path=/" becomes "a=1; b=3". The filter removes the empty string that splitting the
  // initial cookie gives. The result tells whether the reply set any cookie.
  const keep = (res: Response): boolean => {
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]!);
    const jar = new Map([...cookie.split('; '), ...set].filter(Boolean).map((c) => c.split('=') as [string, string]));
    cookie = [...jar].map(([n, v]) => `${n}=${v}`).join('; ');
    return set.length > 0;
  };
  // A page without the token meta tag makes this throw, so a session can start only from a path
  // that carries one.
  const load = async (): Promise<void> => {
    const page = await fetch(demo.url + path, { headers: { cookie } });
    keep(page);
    token = /name="csrf-token" content="([^"]+)"/.exec(await page.text())![1]!;
  };
  await load();
  return {
    post: async (p, body, csrf) => {
      // Undefined sends the session's token, null leaves the header out, and any other text is
      // sent as it is.
      const sent = csrf === undefined ? token : csrf;
      const res = await fetch(demo.url + p, { method: 'POST', headers: { cookie, 'Content-Type': 'application/json', ...(sent === null ? {} : { 'X-CSRF-Token': sent }) }, body: JSON.stringify(body) });
      const text = await res.text();
      // The token belongs to the session, so a reply that sets a cookie is followed by a page load
      // before the next POST.
      if (keep(res)) await load();
      return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
    },
    get: async (p) => (await fetch(demo.url + p, { headers: { cookie } })).text(),
  };
}

test('account calls: CSRF on every POST, locked and signed-out sessions refused, no password or hash in replies, pages or logs', async () => {
  const logged: string[] = [];
  const methods = ['log', 'info', 'warn', 'error'] as const;
  const saved = methods.map((m) => console[m]);
  // The demo server runs in this process, so whatever it prints while this test runs lands in
  // `logged` too.
  methods.forEach((m) => { console[m] = (...args: unknown[]) => { logged.push(args.map(String).join(' ')); }; });
  afterTest(() => methods.forEach((m, i) => { console[m] = saved[i]!; }));
  const admin = await session();
  const replies: string[] = [];
  // Keeps the raw text of the reply for the search for secrets at the end.
  const call = async (p: string, body: unknown) => { const r = await admin.post(p, body); replies.push(r.text); return r.json; };

  // Used twice: by the administrator without a valid token, then by the locked driver with a valid
  // one.
  const posts: Array<[string, unknown]> = [
    ['/api/v1/devices/logout', { device_id: 1 }], ['/api/v1/password/change', {}], ['/api/v1/admin/users/create', {}],
    ['/api/v1/admin/users/status', { user_id: 2, status: 'locked' }], ['/api/v1/admin/users/password', { user_id: 2, new_password: 'x' }], ['/api/v1/login', {}],
  ];
  for (const [p, body] of posts) {
    // Six calls with two bad tokens give twelve refusals, and a missing header must count the same
    // as a wrong one.
    for (const csrf of [null, 'wrong-token']) {
      const r = await admin.post(p, body, csrf);
      assert.deepEqual([r.status, r.json.ok], [403, false], `${p} with ${csrf}`);
    }
  }

  assert.equal((await call('/api/v1/password/change', { current_password: '', new_password: 'demo-pass-1', confirm_password: 'demo-pass-1' })).ok, true);
  assert.equal((await call('/api/v1/password/change', { current_password: 'wrong', new_password: 'demo-pass-2', confirm_password: 'demo-pass-2' })).ok, false);
  const created = await call('/api/v1/admin/users/create', { full_name: 'Tai xe moi', email: 'moi@trivano.vn', password: 'first-pass-1', role: 'driver' });
  assert.deepEqual([created.ok, created.email, 'initial_password' in created], [true, 'moi@trivano.vn', false]);
  // Read straight from the server's own list, since the next calls need the id.
  const id = users.find((u) => u.email === 'moi@trivano.vn')!.id;

  // The new user signs in from another session, is locked by the administrator, and is refused.
  const driver = await session('/login');
  const login = await driver.post('/api/v1/login', { login: 'moi@trivano.vn', password: 'first-pass-1' });
  replies.push(login.text);
  assert.equal(login.json.ok, true);
  assert.deepEqual((await driver.post('/api/v1/admin/users/status', { user_id: 1, status: 'locked' })).json, { ok: false, error: 'Chi quan tri vien duoc quan ly tai khoan.' }, 'not an administrator');
  assert.equal((await call('/api/v1/admin/users/status', { user_id: id, status: 'locked' })).ok, true);
  // The driver's session was opened before the lock, so this shows that locking also stops
  // sessions already in use.
  for (const [p, body] of posts) assert.equal((await driver.post(p, body)).json.ok, false, `locked: ${p}`);
  assert.equal(JSON.parse(await driver.get('/api/system/infrastructure')).ok, false);
  const again = await session('/login');
  const relogin = await again.post('/api/v1/login', { login: 'moi@trivano.vn', password: 'first-pass-1' });
  assert.deepEqual(relogin.json, { ok: false, error: 'Tai khoan dang bi khoa.' });
  assert.equal((await call('/api/v1/admin/users/status', { user_id: id, status: 'active' })).ok, true);
  assert.equal((await call('/api/v1/admin/users/password', { user_id: id, new_password: 'reset-pass-9' })).ok, true);
  // The account is active again by now, so the lock can no longer be the reason for this refusal.
  const wrong = await again.post('/api/v1/login', { login: 'moi@trivano.vn', password: 'first-pass-1' });
  assert.equal(wrong.json.ok, false, 'the old password no longer opens');
  assert.equal((await again.post('/api/v1/login', { login: 'moi@trivano.vn', password: 'reset-pass-9' })).json.ok, true);

  const pages = await Promise.all(['/account', '/account/users', '/login', '/admin'].map((p) => admin.get(p)));
  const secrets = ['demo-pass-1', 'first-pass-1', 'reset-pass-9', ...users.flatMap((u) => (u.secret ? [u.secret.hash, u.secret.salt] : []))];
  // Three passwords plus a hash and a salt for at least two users make 3 + 2 * 2 = 7. Fewer would
  // mean the search below misses stored secrets.
  assert.ok(secrets.length >= 7);
  for (const secret of secrets) {
    for (const out of [...replies, ...pages, ...logged]) assert.equal(out.includes(secret), false, 'a password or hash got out');
  }
  assert.deepEqual(logged, []);
});
