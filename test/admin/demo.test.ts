// The demo server's administration: the notification queue really moves between its states, the
// intake feeds the simulated world, backups are written and read back, and the checks report.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { opportunities } from '../../demo/sim/opportunities.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';

/**
 * The handle is asked for by calling browser() inside the test that needs a page, not while the
 * file loads.
 */
const browser = useBrowser();
let demo: DemoServer;
// Port 0 lets the system pick a free port, so requests must be built from demo.url. One server
// serves the three tests, and the queue, settings and cache that one test leaves are what the next
// one starts from.
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

/**
 * Loads the admin page once and binds its session cookie and CSRF token to the returned post and
 * get, so both belong to the same session.
 */
async function admin(): Promise<{ post(p: string, body?: unknown, csrf?: boolean): Promise<Record<string, unknown>>; get(p: string): Promise<Record<string, unknown>> }> {
  const page = await fetch(`${demo.url}/admin`);
  // Cookie attributes must not be sent back: "sid=abc; Path=/" is cut to "sid=abc".
  const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0]!;
  // A page without the meta tag throws here, before a request with a useless token can go out.
  const token = /name="csrf-token" content="([^"]+)"/.exec(await page.text())![1]!;
  return {
    // With csrf false only the token header is dropped and the cookie still goes. The HTTP status
    // is not looked at: a refusal is read from ok in the JSON, and a reply that is not JSON
    // rejects.
    post: async (p, body = {}, csrf = true) => (await fetch(demo.url + p, { method: 'POST', headers: { cookie, 'Content-Type': 'application/json', ...(csrf ? { 'X-CSRF-Token': token } : {}) }, body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>,
    get: async (p) => (await fetch(demo.url + p, { headers: { cookie } })).json() as Promise<Record<string, unknown>>,
  };
}

test('queue: a test over two channels is queued, processed into sent and failed, read, retried after the settings change', async () => {
  const s = await admin();
  assert.equal((await s.post('/api/notifications/test', { channels: [] })).ok, false);
  assert.equal((await s.post('/api/notifications/test', { channels: ['fax'] })).ok, false);
  const queued = await s.post('/api/notifications/test', { channels: ['browser', 'telegram'], title: 'T' });
  assert.equal(queued.ok, true);
  // One delivery exists per channel: browser is sent and telegram, still switched off, fails. A
  // count of 2 also shows that the two refused requests above queued nothing.
  assert.deepEqual((await s.post('/api/notifications/process', { limit: 50 })).summary, { processed: 2, sent: 1, failed: 1, remaining: 0 });
  assert.deepEqual(await s.post('/api/notifications/read-all'), { ok: true, changed: 1 });
  assert.deepEqual(await s.post('/api/notifications/read-all'), { ok: true, changed: 0 });
  // The failed telegram delivery, once the channel is set up, goes out on retry.
  const page = await (await fetch(`${demo.url}/admin`)).text();
  assert.match(page, /telegram: failed \(Kenh Telegram dang tat\)/);
  const settings = { browser_enabled: '1', telegram_enabled: '1', email_channel_enabled: '0', email_enabled: '0', zalo_webhook_create_trips: '0', telegram_chat_id: '42' };
  // The later key wins in the spread, so this body differs from the valid one only in
  // telegram_enabled, and the refusal can only come from 'yes'.
  assert.equal((await s.post('/api/settings/save', { ...settings, telegram_enabled: 'yes' })).ok, false);
  assert.equal((await s.post('/api/settings/save', settings)).ok, true);
  // The id comes from the page fetched before the settings changed, where the row still reads
  // failed.
  const deliveryId = Number(/data-delivery-row="(\d+)">telegram: failed/.exec(page)![1]);
  assert.equal((await s.post('/api/notifications/delivery/retry', { delivery_id: String(deliveryId) })).ok, true);
  assert.equal((await s.post('/api/notifications/delivery/retry', { delivery_id: String(deliveryId) })).ok, false, 'only a failed delivery');
  // Only the retried telegram delivery is waiting, so the browser one is not sent a second time.
  assert.deepEqual((await s.post('/api/notifications/process', { limit: 50 })).summary, { processed: 1, sent: 1, failed: 0, remaining: 0 });
});

test('parse without CSRF, intake into the world, cache prune, backup written and verified, checks that catch a broken store', async () => {
  const s = await admin();
  const parsed = await s.post('/api/ai/parse', { text: 'TH đi BN 19h còn 2 ghế 350k' }, false);
  // 350k is read as 350000. The cached flag is false only while this text has not been parsed on
  // this server before, so an earlier test must not use the same sentence.
  assert.deepEqual([parsed.ok, (parsed.parsed as { price_vnd: number }).price_vnd, parsed.cached], [true, 350000, false]);
  assert.equal((await s.post('/api/ai/parse', { text: 'TH đi BN 19h còn 2 ghế 350k' }, false)).cached, true);
  // An age limit of 0 minutes takes even the entry made a moment ago. The exact counts need the
  // cache to hold that single entry.
  assert.deepEqual(await s.post('/api/system/cache-prune', { older_than_minutes: '0' }), { ok: true, pruned: 1, kept: 0 });
  const before = opportunities.length;
  const intake = await s.post('/api/zalo/intake', { conversation_id: 'g-bn', messages: 'BN đi HN 7h 2 khách 300k\nChào cả nhà', sender_name: 'Lan' });
  // The newline separates two messages. The trip line creates one opportunity and the greeting
  // none, and the server shares this process, so the imported array grows by the same 1.
  assert.deepEqual([intake.received, intake.created, opportunities.length - before], [2, 1, 1]);

  const backup = await s.post('/api/system/backup', { label: 'test', include_messages: '1' });
  const file = (backup.backup as { file: string }).file;
  // The reply names the file relative to the project root, two levels above this test's folder.
  const path = fileURLToPath(new URL(`../../${file}`, import.meta.url));
  assert.ok(existsSync(path));
  assert.deepEqual(backup.verification && [(backup.verification as Record<string, number>).artifact_count, (backup.verification as Record<string, number>).verified_artifacts], [10, 10]);
  assert.doesNotMatch(readFileSync(path, 'utf8'), /"secret"|session_id/);
  // A changed artifact fails verification.
  const saved = readFileSync(path, 'utf8');
  // The quotes are matched with their backslashes because the artifact is JSON text held inside
  // JSON. With a single group, $10 means group 1 followed by a 0, so the setting flips from 1 to
  // 0.
  const tampered = saved.replace(/(\\"browser_enabled\\":\\")1/, '$10');
  // If the pattern matched nothing, the file would be unchanged and the failure expected below
  // would prove nothing.
  assert.notEqual(tampered, saved);
  writeFileSync(path, tampered);
  const verified = await s.get('/api/system/backup-verification');
  assert.deepEqual([verified.ok, verified.artifact_count, verified.verified_artifacts], [false, 10, 9]);
  writeFileSync(path, saved);
  assert.equal((await s.get('/api/system/backup-verification')).ok, true);

  const integrity = await s.get('/api/system/database-integrity');
  assert.equal(integrity.ok, true);
  const broken = opportunities.at(-1)!;
  const messageId = broken.message_id;
  broken.message_id = 'gone';
  const after = await s.get('/api/system/database-integrity');
  // The link is put back before the assertions, so a failing one does not leave the shared world
  // broken for the next test.
  broken.message_id = messageId;
  assert.equal(after.ok, false);
  assert.deepEqual((after.checks as Array<{ name: string; ok: boolean }>).filter((c) => !c.ok).map((c) => c.name), ['Cuoc tu tin nhan']);
  const infra = await s.get('/api/system/infrastructure');
  assert.ok((infra.checks as Array<{ name: string; detail: string }>).some((c) => c.name === 'Bo nho' && /^RSS \d+\.\d MB/.test(c.detail)));
});

test('the administration page in the browser: a sample parsed, the queue processed, checks tabled', async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(`${demo.url}/admin`);
  await page.click('[data-ai-sample="TH đi BN 19h còn 2 ghế 350k"]');
  await page.click('[data-ai-parse] button.btn-primary');
  await page.waitForFunction(() => document.querySelector('[data-ai-parse] pre')?.textContent?.includes('"price_vnd": 350000'));
  await page.click('[data-notification-test] button');
  await page.waitForFunction(() => document.querySelector('[data-notification-test] pre')?.textContent?.includes('"ok": true'));
  // Processing reloads the page by itself. The wait for load is set up together with the click,
  // since waiting only afterwards could miss the event.
  await Promise.all([page.waitForEvent('load'), page.click('[data-notification-process]')]);
  // textContent takes the first matching card, so the newest notification has to be listed first.
  // The s flag lets the dot cross line breaks between the deliveries.
  assert.match(await page.textContent('[data-notification-card]') ?? '', /browser: sent.*zalo: failed \(Zalo chua dang nhap\)/s);
  await page.click('[data-system-database-integrity-refresh]');
  await page.waitForFunction(() => document.querySelectorAll('[data-system-database-integrity-rows] tr').length === 8);
  await page.click('[data-system-backup-verify]');
  // Only the shape, such as 10/10, matters here; the exact counts are asserted in the test before.
  await page.waitForFunction(() => /^\d+\/\d+$/.test(document.querySelector('[data-backup-verified]')?.textContent ?? ''));
  assert.deepEqual(errors, []);
});
