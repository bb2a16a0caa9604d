// Push messages delivered to the built worker through the DevTools protocol, with the
// notifications permission granted; the notifications shown are read back from the registration.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { withShell, type ShellServer } from './shell-server.ts';

const browser = useBrowser();

interface Shown { title: string; body: string; tag: string; icon: string; badge: string; renotify: boolean; vibrate: number[]; data: unknown }

async function pushChannel(context: BrowserContext, page: Page, origin: string) {
  await context.grantPermissions(['notifications'], { origin });
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === origin + '/' && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const shown = (): Promise<Shown[]> => page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: (n as unknown as { badge: string }).badge,
      renotify: (n as unknown as { renotify: boolean }).renotify, vibrate: [...((n as unknown as { vibrate: number[] }).vibrate ?? [])], data: n.data,
    }));
  });
  return {
    /** Delivers one push and waits until a notification titled `expect` shows. */
    async deliver(data: string, expect: string): Promise<Shown[]> {
      // Now and then the browser drops a push the protocol was asked to deliver (about one run in
      // fifteen, the first push of a fresh worker; the same push sent again shows): it is sent again
      // while nothing shows, for up to 30 s.
      const end = Date.now() + 30_000;
      for (;;) {
        await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
        try {
          return await until(async () => { const list = await shown(); return list.some((n) => n.title === expect) && list; }, { timeout: 5_000, message: `a notification titled ${expect}` });
        } catch (err) {
          if (Date.now() > end) throw err;
        }
      }
    },
  };
}

const relative = (server: ShellServer, n: Shown): Shown => ({ ...n, icon: n.icon.replace(server.origin, ''), badge: n.badge.replace(server.origin, '') });
const base = { tag: 'trivano-live', icon: '/icon-192.png', badge: '/apple-touch-icon.png', renotify: true, vibrate: [80, 40, 80] };

test('a push with data shows its payload; a second replaces the first under the one tag', async () => {
  await withShell(browser(), async ({ server, context, page }) => {
    const push = await pushChannel(context, page, server.origin);
    let list = await push.deliver(JSON.stringify({ title: 'Cuốc mới <b>TH-BN</b>', body: 'TH đi BN 19h còn 2 ghế 350k', url: '/trips?q=TH' }), 'Cuốc mới <b>TH-BN</b>');
    assert.deepEqual(list.map((n) => relative(server, n)), [
      { ...base, title: 'Cuốc mới <b>TH-BN</b>', body: 'TH đi BN 19h còn 2 ghế 350k', data: { url: '/trips?q=TH' } },
    ]);
    // Empty fields fall back: the title to "Trivano", the body to nothing, the target to the gateway center.
    list = await push.deliver(JSON.stringify({ title: '', body: null, url: 7 }), 'Trivano');
    assert.deepEqual(list.map((n) => relative(server, n)), [{ ...base, title: 'Trivano', body: '', data: { url: '7' } }]);
    assert.equal(server.log.filter((l) => l.includes('/api/push/latest')).length, 0, 'data in the message: the server is not asked');
  });
});

test('a push without data shows the latest payload from the server, or the default one when that fails', async () => {
  const DEFAULT = { ...base, title: 'Trivano', body: 'Có cuốc mới hoặc cập nhật mới', data: { url: '/gateway-center' } };
  await withShell(browser(), async ({ server, context, page }) => {
    const push = await pushChannel(context, page, server.origin);
    server.answers.set('/api/push/latest', (req) => ({
      body: JSON.stringify({ ok: true, title: 'Tin moi', body: `cookie ${req.headers.cookie ?? 'none'}`, url: '/dashboard' }), type: 'application/json',
    }));
    await context.addCookies([{ name: 'sid', value: 'driver-1', url: server.origin }]);
    let list = await push.deliver('', 'Tin moi');
    assert.deepEqual(list.map((n) => relative(server, n)), [{ ...base, title: 'Tin moi', body: 'cookie sid=driver-1', data: { url: '/dashboard' } }]);

    // Each failing case first resets the slot with a marker push, then expects the default.
    const cases: [string, () => void, string][] = [
      ['a 500 reply', () => server.answers.set('/api/push/latest', { status: 500, body: JSON.stringify({ title: 'never shown' }), type: 'application/json' }), ''],
      ['an HTML error page', () => server.answers.set('/api/push/latest', { status: 200, body: '<h1>Bad gateway</h1>' }), ''],
      ['a JSON list', () => server.answers.set('/api/push/latest', { body: '[1,2]', type: 'application/json' }), ''],
      ['no network', () => { server.offline = true; }, ''],
      // Data that is not JSON: the default notification, without asking the server.
      ['data that is not JSON', () => { server.offline = false; server.answers.delete('/api/push/latest'); }, 'not json {'],
    ];
    for (const [name, arrange, data] of cases) {
      await push.deliver(JSON.stringify({ title: `before ${name}` }), `before ${name}`);
      arrange();
      list = await push.deliver(data, 'Trivano');
      assert.deepEqual(list.map((n) => relative(server, n)), [DEFAULT], name);
    }
  });
});
