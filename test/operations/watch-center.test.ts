// The group watch center in real Chromium with exact replies: opening a conversation and its
// messages, search and tabs, the text size, settings, group toggles and the quick reply.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser, type Fixture } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { importSource } from '../helpers/modules.ts';

const browser = useBrowser();
const { renderWatchMessages } = await importSource<{ renderWatchMessages(messages: readonly unknown[]): string }>('operations/watch.ts');

const BODY = `<div data-watch-center>
  <input data-watch-search>
  <button data-watch-tab="" class="active">Tat ca</button><button data-watch-tab="notifying">Bao</button><button data-watch-tab="history">Lich su</button>
  <div data-watch-conversations>
    <button data-watch-conversation="g 1&amp;x" data-watch-notifying="1"><strong>Xe ghép Hà Nội</strong> <small>HN đi TH</small></button>
    <button data-watch-conversation="g2" data-watch-notifying="0"><strong>XE GHEP BAC NINH</strong></button>
    <button data-watch-conversation="g3"><strong> </strong>Nội Bài 24/7</button>
  </div>
  <div data-watch-history class="d-none">lich su</div>
  <h2 data-watch-chat-title>?</h2>
  <div data-watch-messages><p>page built</p></div>
  <form data-watch-quick-reply action="/left"><input type="hidden" name="conversation_id" data-watch-active-conversation><input name="text" value="ok a"><button>Gui</button></form>
  <input type="range" min="10" max="30" value="15" data-watch-font-slider><span data-watch-font-value>15</span>
  <form data-watch-settings action="/left">
    <input name="notification_keywords" value="xe|ghe"><textarea name="note">a&lt;b</textarea>
    <select name="mode"><option value="m1">1</option><option value="m2" selected>2</option></select>
    <input type="checkbox" name="notification_enabled" checked><input type="checkbox" name="notification_filter" value="yes">
    <input type="checkbox" name="auto_accept" disabled checked><button>Luu</button>
  </form>
  <input type="checkbox" data-watch-group-toggle data-conversation-id="g2" checked>
  <input type="checkbox" data-watch-group-toggle>
</div>`;

const open = (api: Record<string, unknown> = {}): Promise<Fixture> =>
  openFixture(browser(), { html: fixtureHtml(BODY), api: api as never });
const toastText = (fx: Fixture): Promise<string | null> => fx.page.evaluate(() => document.querySelector('[data-toast]')?.textContent ?? null);
const hidden = (fx: Fixture): Promise<boolean[]> => fx.page.$$eval('[data-watch-conversation]', (els) => els.map((el) => el.classList.contains('d-none')));

test('message bubbles: sender, text or type, the hours and minutes, escaping', () => {
  assert.equal(renderWatchMessages([]), '<div class="empty-state">Chua co tin nhan trong hoi thoai nay.</div>');
  const html = renderWatchMessages([
    { direction: 'incoming', text: 'HN đi TH 19h', sender_name: 'Chị Lan', timestamp: '2026-05-01 08:07:09' },
    { direction: 'outgoing', text: '', message_type: 'sticker', sender_name: 'Tôi', timestamp: '2026-05-01T21:30:00' },
    { text: '', timestamp: '2026-05-01 08:0', sender_name: '' },
    null, 'x',
    { direction: 'Outgoing', text: '<img src=x onerror=alert(1)>', sender_name: '<b>x</b>', message_type: '<i>', timestamp: '2026-05-01 <s>:</s>' },
  ]);
  assert.equal(html, [
    '<div class="watch-bubble incoming"><span>Chị Lan</span><p>HN đi TH 19h</p><small>08:07</small></div>',
    '<div class="watch-bubble outgoing"><p>[sticker]</p><small>21:30</small></div>',
    '<div class="watch-bubble incoming"><span>Zalo</span><p>[media]</p><small></small></div>',
    '<div class="watch-bubble incoming"><span>Zalo</span><p>[media]</p><small></small></div>',
    '<div class="watch-bubble incoming"><span>Zalo</span><p>[media]</p><small></small></div>',
    '<div class="watch-bubble incoming"><span>&lt;b&gt;x&lt;/b&gt;</span><p>&lt;img src=x onerror=alert(1)&gt;</p><small>&lt;s&gt;:&lt;</small></div>',
  ].join(''));
});

test('opening a conversation: highlight, active id, title, loading text, then the messages; unreadable replies', async () => {
  let release: (v: unknown) => void = () => undefined;
  const held = new Promise((r) => { release = r; });
  const fx = await open({ 'GET /api/watch/messages': () => held });
  await fx.page.click('[data-watch-conversation="g2"]');
  await fx.page.click('[data-watch-conversation="g 1&x"]');
  assert.deepEqual(await fx.page.$$eval('[data-watch-conversation]', (els) => els.map((el) => el.classList.contains('active'))), [true, false, false]);
  assert.equal(await fx.page.inputValue('[data-watch-active-conversation]'), 'g 1&x');
  assert.equal(await fx.page.textContent('[data-watch-chat-title]'), 'Xe ghép Hà Nội');
  assert.equal(await fx.page.innerHTML('[data-watch-messages]'), '<div class="empty-state">Dang tai tin nhan...</div>');
  assert.deepEqual(fx.calls('GET /api/watch/messages').map((r) => r.path), ['/api/watch/messages?conversation_id=g2', '/api/watch/messages?conversation_id=g%201%26x']);
  release({ messages: [{ direction: 'outgoing', text: 'Em nhận', timestamp: '2026-05-01 08:07:09' }] });
  await until(async () => (await fx.page.textContent('[data-watch-messages]')) === 'Em nhận08:07', 'bubbles');

  for (const [reply, text] of [[{ ok: true }, 'Chua co tin nhan trong hoi thoai nay.'], [{ messages: 'many' }, 'Chua co tin nhan trong hoi thoai nay.'],
    [{ text: '<html>500</html>', status: 500 }, 'Dang tai tin nhan...'], [{ text: '[1]', contentType: 'application/json' }, 'Dang tai tin nhan...']] as const) {
    fx.on('GET /api/watch/messages', reply);
    const before = fx.calls('GET /api/watch/messages').length;
    await fx.page.click('[data-watch-conversation="g3"]');
    await until(() => fx.calls('GET /api/watch/messages').length === before + 1, 'request');
    await until(async () => (await fx.page.textContent('[data-watch-messages]')) === text, text);
  }
  assert.equal(await fx.page.textContent('[data-watch-chat-title]'), 'Hoi thoai Zalo');
  assert.deepEqual(fx.pageErrors, []);
});

test('two conversations opened quickly: the pane shows the one open, whichever reply comes last', async () => {
  const releases = new Map<string, (v: unknown) => void>();
  const fx = await open({ 'GET /api/watch/messages': (r: { path: string }) => new Promise((resolve) => { releases.set(new URL(r.path, 'http://x').searchParams.get('conversation_id')!, resolve); }) });
  await fx.page.click('[data-watch-conversation="g2"]');
  await fx.page.click('[data-watch-conversation="g3"]');
  await until(() => releases.size === 2, 'both requests');
  releases.get('g3')!({ messages: [{ direction: 'incoming', sender_name: 'Khach g3', text: 'tin g3', timestamp: '2026-05-01 08:07:09' }] });
  await until(async () => (await fx.page.textContent('[data-watch-messages]')) === 'Khach g3tin g308:07', 'the open conversation');
  releases.get('g2')!({ messages: [{ direction: 'incoming', sender_name: 'Khach g2', text: 'tin g2', timestamp: '2026-05-01 09:00:00' }] });
  await fx.settle();
  assert.equal(await fx.page.textContent('[data-watch-messages]'), 'Khach g3tin g308:07');
  assert.equal(await fx.page.inputValue('[data-watch-active-conversation]'), 'g3');
});

test('search matches as Vietnamese is typed (no regard to diacritics, case or đ/d); tabs reset it and switch the panes; the text size', async () => {
  const fx = await open();
  const search = async (q: string): Promise<boolean[]> => { await fx.page.fill('[data-watch-search]', q); return hidden(fx); };
  for (const [q, shown] of <Array<[string, boolean[]]>>[
    ['xe gh', [false, false, true]],
    ['xe ghép', [false, false, true]],
    ['HÀ NỘI', [false, true, true]],
    ['ha noi', [false, true, true]],
    ['bac', [true, false, true]],
    ['Bắc', [true, false, true]],
    ['DI TH', [false, true, true]],
    ['noi bai 24', [true, true, false]],
    ['th', [false, true, true]],
    ['', [false, false, false]],
  ]) assert.deepEqual(await search(q), shown, q);

  await search('bac');
  await fx.page.click('[data-watch-tab="notifying"]');
  assert.deepEqual(await hidden(fx), [false, true, true]);
  assert.deepEqual(await fx.page.$$eval('[data-watch-tab]', (els) => els.map((el) => el.classList.contains('active'))), [false, true, false]);
  assert.deepEqual(await search('bac'), [true, false, true], 'a later search filters over all conversations');
  await fx.page.click('[data-watch-tab="history"]');
  const panes = (): Promise<boolean[]> => fx.page.$$eval('[data-watch-conversations], [data-watch-history]', (els) => els.map((el) => el.classList.contains('d-none')));
  assert.deepEqual(await panes(), [true, false]);
  assert.deepEqual(await hidden(fx), [false, false, false]);
  await fx.page.click('[data-watch-tab=""]');
  assert.deepEqual(await panes(), [false, true]);
  assert.deepEqual(await fx.page.$$eval('[data-watch-tab]', (els) => els.map((el) => el.classList.contains('active'))), [true, false, false]);

  await fx.page.fill('[data-watch-font-slider]', '19');
  assert.equal(await fx.page.textContent('[data-watch-font-value]'), '19');
  assert.equal(await fx.page.$eval('[data-watch-center]', (el) => (el as HTMLElement).style.getPropertyValue('--watch-font-size')), '19px');
});

test('settings: fields as text, every named checkbox as a boolean; the notices', async () => {
  const fx = await open({ 'POST /api/watch/settings': { ok: true } });
  await fx.page.click('[data-watch-settings] button');
  await until(async () => (await toastText(fx)) === 'Da luu cai dat canh me', 'saved');
  assert.deepEqual(fx.calls('POST /api/watch/settings')[0]!.body, {
    notification_keywords: 'xe|ghe', note: 'a<b', mode: 'm2', notification_enabled: true, notification_filter: false, auto_accept: true,
  });
  assert.equal(fx.calls('POST /api/watch/settings')[0]!.headers['x-csrf-token'], 'test-csrf');
  for (const [reply, text] of [[{ ok: false, error: 'Tu khoa qua dai' }, 'Tu khoa qua dai'], [{ ok: 1 }, 'Khong luu duoc cai dat']] as const) {
    fx.on('POST /api/watch/settings', reply);
    await fx.page.click('[data-watch-settings] button');
    await until(async () => (await toastText(fx)) === text, text);
  }
  assert.equal(new URL(fx.page.url()).pathname, '/page');
});

test('group toggles: the new state posted, a refusal flips it back with a notice, a failure leaves it', async () => {
  const fx = await open({ 'POST /api/watch/group-toggle': { ok: false } });
  const toggle = fx.page.locator('[data-watch-group-toggle]').first();
  await toggle.click();
  await until(async () => (await toastText(fx)) === 'Khong cap nhat duoc nhom', 'refusal');
  assert.equal(await toggle.isChecked(), true);
  assert.deepEqual(fx.calls('POST /api/watch/group-toggle')[0]!.body, { conversation_id: 'g2', enabled: false });

  fx.on('POST /api/watch/group-toggle', { ok: false, error: 'Nhom da bi xoa' });
  await fx.page.locator('[data-watch-group-toggle]').nth(1).click();
  await until(async () => (await toastText(fx)) === 'Nhom da bi xoa', 'own error');
  assert.deepEqual(fx.calls('POST /api/watch/group-toggle')[1]!.body, { conversation_id: '', enabled: true });
  assert.equal(await fx.page.locator('[data-watch-group-toggle]').nth(1).isChecked(), false);

  await fx.page.evaluate(() => document.querySelector('[data-toast]')?.remove());
  fx.on('POST /api/watch/group-toggle', { text: '<html>bad gateway</html>', status: 502 });
  await toggle.click();
  await until(() => fx.calls('POST /api/watch/group-toggle').length === 3, 'third');
  fx.on('POST /api/watch/group-toggle', { ok: true });
  await fx.page.locator('[data-watch-group-toggle]').nth(1).click();
  await fx.settleAfter('POST /api/watch/group-toggle', 4);
  assert.equal(fx.calls('POST /api/watch/group-toggle').length, 4);
  assert.equal(await toggle.isChecked(), false);
  assert.equal(await fx.page.locator('[data-watch-group-toggle]').nth(1).isChecked(), true);
  assert.equal(await toastText(fx), null);
});

test('quick reply: the form posted, a notice, the active conversation loaded again; the form keeps its text', async () => {
  const fx = await open({ 'POST /api/watch/quick-reply': { ok: false }, 'GET /api/watch/messages': { messages: [] } });
  await fx.page.click('[data-watch-quick-reply] button');
  await until(async () => (await toastText(fx)) === 'Khong gui duoc tin', 'refusal');
  fx.on('POST /api/watch/quick-reply', { ok: true });
  await fx.page.click('[data-watch-quick-reply] button');
  await until(async () => (await toastText(fx)) === 'Da gui tra loi nhanh', 'sent, nothing open');
  assert.equal(fx.calls('GET /api/watch/messages').length, 0);

  await fx.page.click('[data-watch-conversation="g2"]');
  await until(() => fx.calls('GET /api/watch/messages').length === 1, 'opened');
  fx.on('GET /api/watch/messages', { messages: [{ direction: 'outgoing', text: 'ok a', timestamp: '2026-05-01 09:10:11' }] });
  await fx.page.click('[data-watch-quick-reply] button');
  await until(async () => (await fx.page.textContent('[data-watch-messages]')) === 'ok a09:10', 'reloaded');
  assert.deepEqual(fx.calls('POST /api/watch/quick-reply').map((r) => r.body), [
    { conversation_id: '', text: 'ok a' }, { conversation_id: '', text: 'ok a' }, { conversation_id: 'g2', text: 'ok a' },
  ]);
  assert.equal(fx.calls('GET /api/watch/messages').length, 2);
  assert.equal(await fx.page.inputValue('[data-watch-quick-reply] [name="text"]'), 'ok a');
  fx.on('POST /api/watch/quick-reply', { ok: false, error: 'Zalo chua dang nhap' });
  await fx.page.click('[data-watch-quick-reply] button');
  await until(async () => (await toastText(fx)) === 'Zalo chua dang nhap', 'refusal text');
  assert.equal(fx.calls('GET /api/watch/messages').length, 2);
  assert.deepEqual(fx.pageErrors, []);
});

test('hostile conversation titles stay text in the chat title', async () => {
  const fx = await openFixture(browser(), {
    html: fixtureHtml('<div data-watch-center><button data-watch-conversation="x"><strong>&lt;img src=x onerror=alert(1)&gt;</strong></button><b data-watch-chat-title></b><div data-watch-messages></div></div>'),
    api: { 'GET /api/watch/messages': { messages: [{ text: '<script>window.__pwned=1</script>', sender_name: '<img src=x>' }] } },
  });
  await fx.page.click('[data-watch-conversation]');
  await until(async () => (await fx.page.textContent('[data-watch-messages] p')) === '<script>window.__pwned=1</script>', 'message');
  assert.equal(await fx.page.textContent('[data-watch-chat-title]'), '<img src=x onerror=alert(1)>');
  assert.equal(await fx.page.locator('[data-watch-center] img, [data-watch-messages] script').count(), 0);
});
