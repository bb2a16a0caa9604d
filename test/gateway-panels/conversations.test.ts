/*
 * Checks how the gateway center lists conversations, shows their messages, sends its three forms
 * and pulls back older messages. Each test opens the center with exact replies, acts on the page,
 * then compares the drawn text with the requests made. The active conversation ties the steps
 * together: it fills the send form, selects the messages asked for and is the one a backfill
 * pulls. Where order matters, the page's trace of answered requests is read, and the feed signal
 * appears in it as 'fast-sync'. Held replies let a test look at the page, or act on it, while a
 * call is still running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser, type SeenRequest } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { openCenter } from './fixture.ts';

const browser = useBrowser();

// A refused list without items is drawn like an empty one. The center then has no conversation to
// ask messages for, so the dash from the markup stays and a backfill stops before any request is
// sent.
test('no conversation: count 0, the empty text, no messages asked and the active line untouched', async () => {
  const c = await openCenter(browser(), { 'GET /api/gateway/conversations': { ok: false } });
  assert.equal(await c.text('[data-gateway-count]'), '0');
  assert.equal(await c.page.innerHTML('[data-gateway-conversations]'), '<p class="muted">Chua co hoi thoai.</p>');
  assert.equal(c.calls('GET /api/gateway/messages').length, 0);
  assert.equal(await c.text('[data-gateway-active]'), '-');
  // Backfill without a conversation: only the connect-output text.
  await c.page.click('[data-zalo-backfill]');
  assert.equal(await c.text('[data-zalo-connect-out]'), 'Hay chon hoi thoai Zalo truoc khi keo lai tin.');
  assert.equal(c.calls('POST /api/gateway/zalo-backfill').length, 0);
});

// The first id, 'g 1/ä', holds a space, a slash and a letter outside ASCII, so a request built
// without encoding would ask for the wrong path.
test('conversations and messages: first made active, untitled fallbacks, direction, clicking another', async () => {
  // The rows take away one field after another. The first has both times and shows 08:00, the last
  // message, over 07:00; the second has no title and shows its id with the update time; the third
  // has neither time, so its id stands in both places.
  const conversations = [
    { conversation_id: 'g 1/ä', title: 'Xe HN-HP <b>vip</b>', last_message_at: '08:00', updated_at: '07:00' },
    { conversation_id: 'g2', updated_at: '2050-01-02 06:00' },
    { conversation_id: 'g3' },
  ];
  // The second message has no sender name or type, so 'me' and 'text' are expected in their place.
  // The third has no direction either: it is labelled as incoming, yet its class ends in a bare
  // space because nothing was added there.
  const messages: Record<string, unknown[]> = {
    'g 1/ä': [
      { direction: 'incoming', sender_name: 'An', sender_id: 'u1', text: 'HN di HP 8h <script>x</script>', message_type: 'text', sent_at: '08:00' },
      { direction: 'outgoing', sender_id: 'me', text: 'ok', sent_at: '08:01' },
      { text: 'anh', message_type: 'image' },
    ],
  };
  // The message handler looks up the decoded id. For 'g2' the lookup gives undefined, which JSON
  // leaves out, so that reply is ok with no items at all and must still draw the empty text.
  const c = await openCenter(browser(), {
    'GET /api/gateway/conversations': { ok: true, items: conversations },
    'GET /api/gateway/messages': (req: SeenRequest) => ({ ok: true, items: messages[new URL(req.path, 'http://x').searchParams.get('conversation_id') ?? ''] }),
  });
  assert.equal(await c.text('[data-gateway-count]'), '3');
  assert.equal(await c.text('[data-gateway-active]'), 'g 1/ä');
  assert.equal(await c.page.inputValue('[data-gateway-send] [name=conversation_id]'), 'g 1/ä');
  assert.ok(c.calls('GET /api/gateway/messages').every((r) => r.path === '/api/gateway/messages?conversation_id=g%201%2F%C3%A4'));
  // The first full refresh asks for the list and the first conversation's messages once each: the
  // list that marks it active is drawn again from the reply just received.
  assert.deepEqual([c.calls('GET /api/gateway/conversations').length, c.calls('GET /api/gateway/messages').length], [1, 1]);
  // The markup in the title is compared as text. Had it been inserted as HTML, the first b would
  // read 'Xe HN-HP vip', without the tags.
  const buttons = await c.page.$$eval('[data-gateway-conversations] button', (els) => els.map((el) => ({
    cls: el.className, id: el.getAttribute('data-conversation-id'), title: el.querySelector('b')?.textContent, small: el.querySelector('small')?.textContent,
  })));
  assert.deepEqual(buttons, [
    { cls: 'ghost gateway-conversation active', id: 'g 1/ä', title: 'Xe HN-HP <b>vip</b>', small: '08:00' },
    { cls: 'ghost gateway-conversation', id: 'g2', title: 'g2', small: '2050-01-02 06:00' },
    { cls: 'ghost gateway-conversation', id: 'g3', title: 'g3', small: 'g3' },
  ]);
  const items = await c.page.$$eval('[data-gateway-messages] article', (els) => els.map((el) => [el.className, el.querySelector('b')?.textContent, el.querySelector('p')?.textContent, el.querySelector('small')?.textContent]));
  assert.deepEqual(items, [
    ['message-item incoming', 'An', 'HN di HP 8h <script>x</script>', 'Tin vao / text / 08:00'],
    ['message-item outgoing', 'me', 'ok', 'Tin ra / text / 08:01'],
    ['message-item ', '', 'anh', 'Tin vao / image / '],
  ]);

  await c.page.click('[data-conversation-id="g2"]');
  // The click redraws the list after its calls, so the test waits for the active class to move
  // before reading the line and the messages.
  await c.page.waitForFunction(() => document.querySelector('[data-gateway-conversations] .active')?.getAttribute('data-conversation-id') === 'g2');
  assert.equal(await c.text('[data-gateway-active]'), 'g2');
  assert.equal(await c.page.innerHTML('[data-gateway-messages]'), '<p class="muted">Chua co tin nhan.</p>');
  // The full refresh keeps the conversation picked last.
  await c.refresh();
  // The last request is the one made by the refresh. Falling back to the first row would ask for
  // 'g 1/ä' again.
  assert.equal(c.calls('GET /api/gateway/messages').at(-1)?.path, '/api/gateway/messages?conversation_id=g2');
  assert.deepEqual(c.pageErrors, []);
});

// The send is refused, while the incoming and mock calls are held until the test releases them.
// All three run in one page, so the trace and the call counts add up from form to form.
test('forms: body, progress and reply; incoming signals the feed after the full refresh, mock and send do not', async () => {
  // Does nothing until the incoming handler runs and replaces it. Each call brings its own
  // function, so the test waits for the request to be counted before it calls release; called too
  // early, it would leave the form hanging.
  let release: () => void = () => {};
  const c = await openCenter(browser(), {
    'GET /api/gateway/conversations': { ok: true, items: [{ conversation_id: 'g1' }] },
    'GET /api/gateway/messages': { ok: true, items: [] },
    'POST /api/gateway/send': { ok: false, error: 'Zalo chua dang nhap' },
    'POST /api/gateway/incoming': () => new Promise((resolve) => { release = () => resolve({ ok: true, id: 9 }); }),
  });

  await c.page.click('[data-gateway-send] button');
  await c.refresh();
  assert.equal(await c.text('[data-gateway-send] pre'), '{\n  "ok": false,\n  "error": "Zalo chua dang nhap"\n}');
  const send = c.calls('POST /api/gateway/send')[0];
  // The conversation field of this form is empty in the markup: 'g1' got there when the first
  // conversation became active.
  assert.deepEqual(send?.body, { conversation_id: 'g1', text: 'hello' });
  assert.equal(send?.headers['x-csrf-token'], 'test-csrf');
  assert.equal(send?.headers['content-type'], 'application/json');
  // The send's own full refresh and the button's overlap, each with its calls: both are through
  // before the trace below is read.
  await c.settle();

  await c.page.click('[data-gateway-incoming] button');
  await until(() => c.calls('POST /api/gateway/incoming').length === 1, 'the incoming call');
  // The progress text can be seen only while the reply is held, so it is read before the release.
  assert.equal(await c.text('[data-gateway-incoming] pre'), 'Dang kiem tra ket noi Zalo...');
  release();
  await c.page.waitForFunction(() => (window as unknown as { __trace: string[] }).__trace.includes('fast-sync'));
  const trace = await c.trace();
  // indexOf finds the first entry of each kind, and the slice keeps what lies between the post and
  // the signal: the seven answers of one full refresh, ending with the log. A signal sent too
  // early would cut the list short.
  const post = trace.indexOf('done POST /api/gateway/incoming');
  const sync = trace.indexOf('fast-sync');
  assert.deepEqual(trace.slice(post + 1, sync), ['done GET /api/gateway/status', 'done GET /api/gateway/proof', 'done GET /api/gateway/bridge-kit',
    'done GET /api/gateway/diagnostics', 'done GET /api/gateway/conversations', 'done GET /api/gateway/messages', 'done GET /api/gateway/logs']);
  assert.equal(await c.text('[data-gateway-incoming] pre'), '{\n  "ok": true,\n  "id": 9\n}');
  assert.deepEqual(c.calls('POST /api/gateway/incoming')[0]?.body, { conversation_id: 'g1', text: 'HN di HP 8h' });

  await c.page.click('[data-gateway-mock] button');
  await until(() => c.calls('POST /api/gateway/incoming').length === 2, 'the mock call');
  release();
  await c.page.waitForFunction(() => (document.querySelector('[data-gateway-mock] pre')?.textContent ?? '').includes('"id": 9'));
  await c.refresh();
  // The mock form posts to the same address as the incoming one. It has two fields named text,
  // 'mock' and 'mock2', and the body carries the later one and no conversation.
  assert.deepEqual(c.calls('POST /api/gateway/incoming')[1]?.body, { text: 'mock2' });
  // The one signal is that of the incoming form; neither the send nor the mock has added another.
  assert.equal((await c.trace()).filter((t) => t === 'fast-sync').length, 1);
  assert.deepEqual(c.pageErrors, []);
});

test('forms: a full refresh that fails after the incoming form ends it there, without the feed signal and quietly', async () => {
  const c = await openCenter(browser(), { 'POST /api/gateway/incoming': { ok: true, id: 9 } });
  // Set after the center is open: opening waits for a drawn log and installs its own log handler,
  // so a failure passed in with the other replies would not be used.
  c.on('GET /api/gateway/logs', { status: 502, text: '<html>Bad gateway</html>' });
  await c.page.click('[data-gateway-incoming] button');
  // The log was asked for once on opening, so the second call belongs to the refresh the form
  // starts. It is the last step of that refresh, and its failure is what holds the signal back.
  await c.settleAfter('GET /api/gateway/logs', 2);
  assert.equal(await c.text('[data-gateway-incoming] pre'), '{\n  "ok": true,\n  "id": 9\n}');
  assert.deepEqual((await c.trace()).filter((t) => t === 'fast-sync'), []);
  assert.deepEqual(c.pageErrors, []);
});

// The backfill asks for less than a full refresh, so the whole trace after the click is compared,
// not just the presence of some calls.
test('backfill: body, listener lines, then messages, the feed signal, diagnostics and status, and no full refresh', async () => {
  // The handler reads this variable at each call, so assigning it later changes the reply of the
  // second backfill.
  let backfill: unknown = { ok: true, pulled: 3, listener: { state: { listener_running: true } } };
  let statusCalls = 0;
  const c = await openCenter(browser(), {
    // Only the first status reply is JSON: the backfill's own status refresh fails, and is ignored.
    'GET /api/gateway/status': () => (statusCalls++ ? { status: 500, text: '<h1>down</h1>' } : { ok: true }),
    'GET /api/gateway/conversations': { ok: true, items: [{ conversation_id: 'g-9' }] },
    'GET /api/gateway/messages': { ok: true, items: [] },
    'POST /api/gateway/zalo-backfill': () => backfill,
  });
  // A full refresh asks for the proof, while the backfill's own steps do not; an unchanged count
  // shows that no full refresh ran.
  const proofCalls = c.calls('GET /api/gateway/proof').length;
  // Entries before this length come from the opening. The wait below looks past it, or the first
  // status answer would end the wait at once.
  const mark = (await c.trace()).length;
  await c.page.click('[data-zalo-backfill]');
  await c.page.waitForFunction((n) => (window as unknown as { __trace: string[] }).__trace.slice(n).includes('done GET /api/gateway/status'), mark);
  const trace = (await c.trace()).slice(mark);
  assert.deepEqual(trace, ['done POST /api/gateway/zalo-backfill', 'done GET /api/gateway/messages', 'done GET /api/gateway/conversations',
    'fast-sync', 'done GET /api/gateway/diagnostics', 'done GET /api/gateway/status']);
  assert.deepEqual(c.calls('POST /api/gateway/zalo-backfill')[0]?.body, { conversation_id: 'g-9', count: 40, is_group: true, source: 'live' });
  assert.equal(c.calls('GET /api/gateway/proof').length, proofCalls);
  assert.match(await c.text('[data-zalo-connect-out]'), /"pulled": 3/);
  // The status refresh has failed by now, so these listener lines can only come from the
  // backfill's own reply.
  assert.equal(await c.text('[data-zalo-listener-state]'), 'dang nghe realtime');
  assert.deepEqual([await c.text('[data-zalo-overview-listener]'), await c.classes('[data-zalo-overview-listener]')], ['Dang nghe realtime', ['ok']]);
  assert.equal(await c.text('[data-zalo-openzca-status]'), 'Da dang nhap / dang nghe tin nhan');

  // Without a running listener the lines are left to the status; a refusal is printed whole.
  backfill = { ok: false, error: 'Listener dang tat', state: { listener_running: false } };
  // The line still holds the text of the first backfill. It is overwritten here so that finding
  // that text again would mean the second one wrote it.
  await c.page.evaluate(() => { document.querySelector('[data-zalo-openzca-status]')!.textContent = 'cu'; });
  const again = (await c.trace()).length;
  await c.page.click('[data-zalo-backfill]');
  await c.page.waitForFunction((n) => (window as unknown as { __trace: string[] }).__trace.slice(n).includes('done GET /api/gateway/status'), again);
  assert.match(await c.text('[data-zalo-connect-out]'), /"error": "Listener dang tat"/);
  assert.notEqual(await c.text('[data-zalo-openzca-status]'), 'Da dang nhap / dang nghe tin nhan');
});

// The pull must finish for the conversation it started with, while the panel stays with the one
// picked since. The two ids are therefore checked apart: 'g-9' in the posted body, 'g-10' in the
// last message request.
test('backfill: a conversation picked while the pull runs stays the active one', async () => {
  let release = (): void => undefined;
  // The promise runs its function at once, so release is already the real one when this statement
  // ends, and it can be called before or after the handler starts to wait.
  const gate = new Promise<void>((resolve) => { release = resolve; });
  const c = await openCenter(browser(), {
    'GET /api/gateway/conversations': { ok: true, items: [{ conversation_id: 'g-9' }, { conversation_id: 'g-10' }] },
    'GET /api/gateway/messages': (req: SeenRequest) => ({ ok: true, items: [{ text: `tin ${req.path.split('=')[1]}` }] }),
    'POST /api/gateway/zalo-backfill': async () => { await gate; return { ok: true }; },
  });
  await c.page.click('[data-zalo-backfill]');
  await c.page.click('[data-conversation-id="g-10"]');
  // Each message reply repeats the id it was asked for, so this text proves the switch is complete
  // before the pull is let go.
  await c.page.waitForFunction(() => document.querySelector('[data-gateway-messages] p')?.textContent === 'tin g-10');
  const mark = (await c.trace()).length;
  release();
  await c.page.waitForFunction((n) => (window as unknown as { __trace: string[] }).__trace.slice(n).includes('done GET /api/gateway/status'), mark);
  assert.equal((c.calls('POST /api/gateway/zalo-backfill')[0]?.body as { conversation_id?: string }).conversation_id, 'g-9');
  assert.equal(c.calls('GET /api/gateway/messages').at(-1)?.path, '/api/gateway/messages?conversation_id=g-10');
  assert.equal(await c.text('[data-gateway-active]'), 'g-10');
  assert.equal(await c.text('[data-gateway-messages] p'), 'tin g-10');
});
