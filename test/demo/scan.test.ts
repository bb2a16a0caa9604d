// The simulated QR scan in real Chromium: opening the QR's link (GET or HEAD) changes nothing;
// its confirmation page's button logs in, from a phone with no session of its own; a scan needs the
// QR's code or the session that asked for the QR. One-tap readiness is refused until Zalo listens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { watch } from '../../demo/sim/watch.ts';
import { zalo } from '../../demo/sim/world.ts';
import { qrLink } from '../../demo/sim/zalo.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { call, openSession } from './client.ts';

const browser = useBrowser();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

const loginState = () => ({ logged_in: zalo.logged_in, login_running: zalo.login_running, link: qrLink() });

test('the QR link: opening it changes nothing, its button logs in from a phone without a session', async () => {
  const { page } = await openPage(browser());
  const { page: phonePage } = await openPage(browser());
  await page.goto(`${demo.url}/gateway-center`);
  await page.click('[data-zalo-qr-start]');
  await page.waitForFunction(() => (document.querySelector('[data-zalo-qr]') as HTMLImageElement | null)?.src.startsWith('data:image/png'));
  const link = qrLink();
  assert.match(link, new RegExp(`^${demo.url}/demo/scan\\?code=[\\w-]+$`));
  const waiting = loginState();
  assert.deepEqual(waiting, { logged_in: false, login_running: true, link });

  for (const method of ['GET', 'HEAD']) {
    assert.equal((await call(demo.url, new URL(link).pathname + new URL(link).search, { method })).status, 200, method);
    assert.deepEqual(loginState(), waiting, `${method} changed nothing`);
  }

  // A scan without the code from a session that did not ask, or with a wrong code, is refused.
  const other = await openSession(demo.url, '/demo/scan');
  for (const body of ['', 'code=wrong']) {
    const reply = await call(demo.url, '/demo/scan', {
      method: 'POST', body: `csrf_token=${other.csrf}${body ? `&${body}` : ''}`,
      headers: { Cookie: other.cookie, 'Content-Type': 'application/x-www-form-urlencoded', Origin: demo.url },
    });
    assert.equal(reply.status, 409, body || 'no code');
    assert.match(reply.text, /<p>QR khong hop le hoac da het han<\/p>/);
  }
  // Without the page's token the form is refused too.
  const noToken = await call(demo.url, '/demo/scan', {
    method: 'POST', body: `code=${new URL(link).searchParams.get('code')}`,
    headers: { Cookie: other.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  assert.equal(noToken.status, 403);
  assert.deepEqual(loginState(), waiting);

  // One-tap readiness before the login: refused, nothing turned on.
  const oneTap = (await other.post('/api/watch/quick-ready')).json;
  assert.deepEqual(oneTap, { ok: false, error: 'Zalo chua dang nhap. Tao QR va quet truoc khi bat san sang.' });
  assert.equal(watch.auto_accept, false);

  const requests: string[] = [];
  phonePage.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await phonePage.goto(link);
  assert.equal(await phonePage.textContent('h1'), 'Dang nhap Zalo bang QR');
  assert.deepEqual(loginState(), waiting, 'the page alone changed nothing');
  await Promise.all([phonePage.waitForNavigation(), phonePage.click('[data-demo-scan-confirm]')]);
  assert.equal(await phonePage.textContent('p'), 'Da quet QR: Zalo da dang nhap.');
  assert.ok(requests.includes('POST /demo/scan'));
  assert.deepEqual(loginState(), { logged_in: true, login_running: false, link: '' });
  // The desk's page sees it at its next poll.
  await page.waitForFunction(() => document.querySelector('[data-zalo-overview-connection]')?.textContent === 'Da dang nhap', undefined, { timeout: 10_000 });

  // Logged in but not listening: readiness is still refused.
  const s = await openSession(demo.url);
  assert.deepEqual((await s.post('/api/watch/quick-ready')).json, { ok: false, error: 'Chua bat nghe tin nhan Zalo. Bat nghe tin nhan truoc khi bat san sang.' });
  assert.equal((await s.post('/api/gateway/zalo-listener/start')).json.ok, true);
  const ready = (await s.post('/api/watch/quick-ready')).json;
  assert.equal(ready.ok, true);
  assert.equal(ready.settings.auto_accept, true);
});
