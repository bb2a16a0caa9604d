import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { held, openFeed, record } from './fixture.ts';

/**
 * A getter, not a browser: it is called when a test opens its feed, not while the module loads.
 */
const browser = useBrowser();
/**
 * Kept as a string because it runs inside the page, not in Node. It records each vibration pattern
 * and returns true, as the real call does when it accepts a pattern.
 */
const VIBRATION_STUB = `window.__vibrations = []; navigator.vibrate = (p) => { window.__vibrations.push(p); return true; };`;
/**
 * The key leaves out the query string, so a request for ?status=pending counts too, while the sync
 * POSTs have another key and do not.
 */
const listCalls = (fx: { calls(k: string): unknown[] }): number => fx.calls('GET /api/opportunities').length;

/** A feed whose syncs never answer, listing `records` after a tap on the pending filter. */
async function feedWith(records: unknown[], api: Record<string, unknown> = {}, init?: string) {
  // With the sync left unanswered, the cards come from the list request below. The caller's api is
  // spread last, so a test can replace any of the default answers.
  const fx = await openFeed(browser(), {
    init,
    api: {
      'POST /api/opportunities/sync': () => new Promise(() => undefined),
      'GET /api/opportunities': { ok: true, items: records },
      'GET /api/gateway/messages': { ok: true, items: [] },
      ...api,
    },
  });
  // The tap makes the feed request the list, and the zero tick lets the answer be drawn, so
  // callers get a page that already has its cards.
  await fx.page.click('[data-opportunity-filter="pending"]');
  await fx.tick(0);
  return fx;
}

test('accept turns the card accepted at once, then shows the result and reloads the list 2400 ms later', async () => {
  const hold = held();
  const fx = await feedWith([record(7)], { 'POST /api/opportunities/action': hold.handler }, VIBRATION_STUB);
  fx.on('GET /api/opportunities', { ok: true, items: [record(7, { status: 'accepted', reply_ms: 640 })], summary: { pending: 0 } });
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.tick(0);
  const card = '[data-opportunity-id="7"]';
  assert.deepEqual(fx.calls('POST /api/opportunities/action').map((r) => r.body), [{ id: '7', action: 'accept' }]);
  assert.equal(fx.calls('POST /api/opportunities/action')[0]?.headers['x-csrf-token'], 'test-csrf');
  // The card is drawn again by the card's own look, as accepted: its classes, in any order.
  assert.deepEqual((await fx.page.getAttribute(card, 'class'))?.split(' ').sort(), ['accepted', 'detail-active', 'opportunity-card']);
  assert.equal(await fx.page.getAttribute(card, 'data-status'), 'accepted');
  assert.equal(await fx.text(`${card} [data-opportunity-action="accept"]`), 'Đã nhận');
  assert.equal(await fx.page.isDisabled(`${card} [data-opportunity-action="accept"]`), true);
  assert.equal(await fx.text(`${card} .dispatch-card-grid > :last-child`), '📌 Đã nhận / Hà Nội → Thanh Hóa');
  assert.equal(await fx.text(`${card} .opportunity-badges`), 'ĐÃ NHẬNAI', 'the badges of an accepted card, no "new" badge left');
  assert.equal(await fx.text(`${card} [data-opportunity-action="skip"]`), 'Bỏ qua', 'the skip stays as it was');
  assert.equal(await fx.text(`${card} pre`), 'Đang nhận cuốc...');
  assert.equal(await fx.text('[data-opportunity-status]'), 'Đã nhận cuốc, đang hoàn tất nền...');
  assert.equal(await fx.text('[data-detail-status]'), 'Đang xử lý');
  assert.equal(await fx.page.evaluate(() => document.querySelector('[data-opportunity-detail]')!.classList.contains('open')), true);
  // The feedback follows the painted card (a frame later), never ahead of it.
  assert.deepEqual(await fx.page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations), []);
  await fx.tick(20);
  assert.deepEqual(await fx.page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations), [[35, 20, 35]]);

  hold.release({ ok: true, action: 'accept', trip: { id: 41 }, reply: { ok: true, reply_mode: 'quote_message' }, reply_text: 'OK', reply_ms: 640 });
  await fx.page.waitForFunction(`document.querySelector('${card} pre').textContent.startsWith('Da nhan cuoc #41.')`);
  assert.equal(await fx.text('[data-detail-status]'), 'Đã nhận');
  assert.match(await fx.text('[data-detail-result]'), /^Da nhan cuoc #41\.\nDa tu reply Zalo vao dung tin nhan goc: OK\.\nToc do reply: 640\.0 ms\./);
  const before = listCalls(fx);
  await fx.tick(2399);
  assert.equal(listCalls(fx), before);
  await fx.tick(1);
  assert.equal(listCalls(fx), before + 1);
  assert.ok(fx.requests.some((r) => r.path === '/api/opportunities?status=pending'));
  assert.match(await fx.text(`${card} .opportunity-buttons`), /Đã trả lời/);
  assert.deepEqual(fx.pageErrors, []);
});

test('needs_reply_retry: the accept button becomes an enabled reply button, no reload; its reply reloads after 1400 ms', async () => {
  // The accept itself succeeds here and just the Zalo reply fails, so the card must offer the
  // reply again and not the accept.
  const fx = await feedWith([record(3)], {
    'POST /api/opportunities/action': { ok: true, action: 'accept', needs_reply_retry: true, reply: { ok: false, error: 'Zalo offline' } },
    'POST /api/opportunities/retry-reply': { ok: true, action: 'reply', reply: { ok: true, reply_mode: 'quote' }, reply_text: 'OK' },
  });
  const before = listCalls(fx);
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.tick(0);
  // Found by position, because the button's action changes from accept to reply and a selector on
  // the action would stop matching.
  const button = '[data-opportunity-id="3"] .opportunity-buttons > button:first-child';
  assert.equal(await fx.text(button), 'Gửi lại trả lời');
  assert.equal(await fx.page.getAttribute(button, 'data-opportunity-action'), 'reply');
  assert.equal(await fx.page.isEnabled(button), true);
  // Well past the 2400 ms of a plain accept, so a reload that was merely late would be caught as
  // well.
  await fx.tick(5000);
  assert.equal(listCalls(fx), before);

  await fx.page.click(button);
  await fx.tick(0);
  // The card's retry sends no text of its own, unlike the send button in the drawer.
  assert.deepEqual(fx.calls('POST /api/opportunities/retry-reply').map((r) => r.body), [{ id: '3', action: 'reply' }]);
  assert.equal(await fx.text('[data-opportunity-id="3"] pre'), 'Da gui lai reply Zalo vao dung tin nhan goc: OK.');
  assert.equal(await fx.page.evaluate(() => document.querySelector('[data-opportunity-id="3"]')!.classList.contains('reply-sent')), true);
  await fx.tick(1399);
  assert.equal(listCalls(fx), before);
  await fx.tick(1);
  assert.equal(listCalls(fx), before + 1);
});

test('skip and restore reload after 600 ms; refusals and failed calls reload nothing', async () => {
  const fx = await feedWith([record(1), record(2, { status: 'skipped' })], {
    'POST /api/opportunities/action': (req: { body: { action: string } }) => ({ ok: true, action: req.body.action }),
  });
  let before = listCalls(fx);
  await fx.page.click('[data-opportunity-id="1"] [data-opportunity-action="skip"]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-id="1"] pre'), 'Da bo qua cuoc nay.');
  assert.equal(await fx.page.evaluate(() => document.querySelector('[data-opportunity-id="1"]')!.classList.contains('skipped')), true);
  await fx.tick(599);
  assert.equal(listCalls(fx), before);
  await fx.tick(1);
  assert.equal(listCalls(fx), before + 1);

  before = listCalls(fx);
  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-action="restore"]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-id="2"] pre'), 'Da khoi phuc tin ve hang cho xu ly.');
  assert.equal(await fx.page.evaluate(() => document.querySelector('[data-opportunity-id="2"]')!.classList.contains('restored')), true);
  await fx.tick(600);
  assert.equal(listCalls(fx), before + 1);

  before = listCalls(fx);
  fx.on('POST /api/opportunities/action', { ok: false, error: 'Cuoc da co nguoi nhan' });
  await fx.page.click('[data-opportunity-id="1"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-id="1"] pre'), '{\n  "ok": false,\n  "error": "Cuoc da co nguoi nhan"\n}');
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="1"]', 'data-status'), 'pending', 'a refused accept puts the card back at once');
  fx.on('POST /api/opportunities/action', { status: 502, text: '<html>Bad gateway</html>' });
  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-action="restore"]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-id="2"] pre'), 'Đang khôi phục tin...');
  await fx.tick(5000);
  assert.equal(listCalls(fx), before);
  assert.deepEqual(fx.pageErrors, []);
});

test('group messages: the last 8, the empty text, the loading text on failure; one call per click after many patches', async () => {
  // Ten messages with minutes 00 to 09; keeping the last eight leaves tin 2 to tin 9. The list
  // sits under messages here and under items in the other answers, and both must work. The slash
  // and the space in the conversation id check that it is encoded in the query.
  const messages = Array.from({ length: 10 }, (_, i) => ({ text: `tin ${i}`, sender_name: 'Lan', sent_at: '2050-05-14 09:0' + (i % 10) + ':00' }));
  const fx = await feedWith([record(4, { status: 'accepted', conversation_id: 'g/4 x' })], {
    'GET /api/gateway/messages': { ok: true, messages },
  });
  // Draws the list again three times. Were a click listener added on each pass, the single tap
  // below would send several requests, and the exact one-entry list of paths would fail.
  for (let i = 0; i < 3; i += 1) {
    await fx.page.click('[data-opportunity-filter="pending"]');
    await fx.tick(0);
  }
  await fx.page.click('[data-opportunity-messages]');
  await fx.tick(0);
  assert.deepEqual(fx.calls('GET /api/gateway/messages').map((r) => r.path), ['/api/gateway/messages?conversation_id=g%2F4%20x']);
  assert.deepEqual(await fx.page.$$eval('[data-opportunity-message-list] p', (els) => els.map((e) => e.textContent)),
    ['tin 2', 'tin 3', 'tin 4', 'tin 5', 'tin 6', 'tin 7', 'tin 8', 'tin 9']);

  fx.on('GET /api/gateway/messages', { ok: true, items: [] });
  await fx.page.click('[data-opportunity-messages]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-message-list]'), 'Chưa có tin nhắn trong nhóm này.');
  // A failed load leaves the loading text in place, not the empty text, which would wrongly say
  // that the group has no messages.
  fx.on('GET /api/gateway/messages', { status: 500, text: 'oops' });
  await fx.page.click('[data-opportunity-messages]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-opportunity-message-list]'), 'Đang tải tin nhắn nhóm...');
  assert.deepEqual(fx.pageErrors, []);
});

test('a button another script puts into a card acts at once, one call per click, also through its icon', async () => {
  const fx = await feedWith([record(3)], {
    'POST /api/opportunities/action': (req: { body: { action: string } }) => ({ ok: true, action: req.body.action }),
  });
  // The element goes straight into the DOM, past the feed's own rendering, so listeners bound to
  // buttons at render time would miss it. Being a span, it also shows that the tag name does not
  // matter.
  await fx.page.evaluate(() => {
    document.querySelector('[data-opportunity-id="3"] .opportunity-buttons')!
      .insertAdjacentHTML('beforeend', '<span role="button" data-opportunity-action="restore"><i>↺</i></span>');
  });
  // The click lands on the inner icon, so the handler has to walk up to the element that carries
  // the action.
  await fx.page.click('[data-opportunity-id="3"] [data-opportunity-action="restore"] i');
  await fx.tick(0);
  assert.deepEqual(fx.calls('POST /api/opportunities/action').map((r) => r.body), [{ id: '3', action: 'restore' }]);
  assert.equal(await fx.text('[data-opportunity-id="3"] pre'), 'Da khoi phuc tin ve hang cho xu ly.');
  assert.equal(await fx.page.evaluate(() => document.querySelector('[data-opportunity-id="3"]')!.classList.contains('restored')), true);
});
