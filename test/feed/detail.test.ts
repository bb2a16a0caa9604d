/*
 * Opens the feed page in a browser with canned server replies and checks the drawer that shows one
 * ride: its fields, its message polling, copying, replying and accepting. A test loads the page
 * through openFeed, clicks, moves time on with fx.tick, then compares the page's text and the
 * requests recorded by fx.calls. fx.on swaps a reply in the middle of a test, so it has to run
 * before the request that should meet it. Tests built on drawerFeed keep sync and accept
 * unanswered, so their hand-written cards stay put; the later ones feed records through sync and
 * follow a ride's status. Page-side stubs live on window, where the tests read and flip them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mutationCount, startMutationCount, useBrowser, type Reply } from '../helpers/browser.ts';
import { FEED, held, openFeed, record } from './fixture.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
/**
 * Runs in the page, not in Node, which is why it is a string and keeps its state on window.
 * writeText looks at __clipboardFails on each call, so a test can turn failure on after the page
 * has loaded; while the flag is unset, copied texts collect in __copied in order.
 */
const CLIPBOARD_STUB = `window.__copied = [];
Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (t) => window.__clipboardFails ? Promise.reject(new Error('denied')) : (window.__copied.push(t), Promise.resolve()) } });`;

/** A feed with server-rendered cards, syncs that never answer and accepts that never answer. */
async function drawerFeed(cards: string, api: Record<string, unknown> = {}, init = CLIPBOARD_STUB) {
  // The caller's api is spread last, so a test can override a default reply by using the same
  // "METHOD path" key. The replace needs the exact empty list markup: if FEED did not hold it, the
  // page would load without the cards and no error would be raised here. A dollar sign in cards
  // could be read as a replacement pattern.
  return openFeed(browser(), {
    init,
    body: FEED.replace('<div data-opportunity-list></div>', `<div data-opportunity-list>${cards}</div>`),
    api: {
      'POST /api/opportunities/sync': () => new Promise(() => undefined),
      'POST /api/opportunities/action': () => new Promise(() => undefined),
      'GET /api/gateway/messages': { ok: true, items: [] },
      ...api,
    },
  });
}
/**
 * The id also makes the conversation id: bare(5) gives ride "5" and conversation "c5", the value
 * messagesFor looks for. attrs goes in as raw markup, so it must be complete, quoted attributes;
 * without it the card carries no ride data and the drawer has to use its fallbacks.
 */
const bare = (id: number, attrs = ''): string =>
  `<article class="opportunity-card" data-opportunity-id="${id}" data-conversation-id="c${id}" ${attrs}><button data-opportunity-action="accept">Nhận cuốc</button><pre></pre></article>`;
/**
 * Matches the end of the path, so the conversation id must be the last query value. The leading
 * "=" keeps the match exact: "c1" counts a path ending in "=c1" but not one ending in "=c11".
 */
const messagesFor = (fx: { calls(k: string): Array<{ path: string }> }, id: string): number =>
  fx.calls('GET /api/gateway/messages').filter((r) => r.path.endsWith(`=${id}`)).length;

test('opening a card fills the drawer; fallbacks for an empty group and a missing sender', async () => {
  const fx = await drawerFeed(bare(5) + bare(6, 'data-group-title="Xe ghép Bắc Ninh" data-sender-name="  lan" data-origin="Bắc Ninh" data-price-vnd="1250000" data-seats="3" data-departure="07:30" data-source-text="BN đi HN 7h30" data-status="accepted"'));
  await fx.page.click('[data-opportunity-id="5"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  // Builds a map from marker name to text: slice(12) drops the 12 characters of "data-detail-", so
  // data-detail-sent-at is read as "sent-at". Template buttons are left out because they are
  // controls, and several of them would collapse into one key.
  const read = (): Promise<Record<string, string>> => fx.page.$$eval('[data-opportunity-detail-body] [class], [data-opportunity-detail-body] *', (els) =>
    Object.fromEntries(els.flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('data-detail-') && a.name !== 'data-detail-template').map((a) => [a.name.slice(12), el.textContent ?? '']))));
  const first = await read();
  // The accept clicked above is never answered, so the ride stays in its in-progress state for as
  // long as the test looks at it.
  assert.equal(first.status, 'Đang xử lý');
  assert.equal(first.group, 'Nhóm Zalo');
  // The avatar letter is taken after the fallback is applied: "Nhóm Zalo" gives N here, and "Không
  // rõ" gives K for the sender below.
  assert.equal(first['group-avatar'], 'N');
  assert.equal(first.sender, 'Không rõ');
  assert.equal(first['sender-avatar'], 'K');
  assert.equal(first.route, 'Chưa tách tuyến');
  assert.equal(first.price, 'Chưa rõ giá');
  assert.equal(first.seats, 'Chưa rõ ghế');
  assert.equal(first.time, '--:--');
  assert.equal(first['sent-at'], 'Vừa xong');
  assert.equal(await fx.page.isVisible('[data-opportunity-detail-body]'), true);
  assert.equal(await fx.page.isVisible('[data-opportunity-detail-empty]'), false);
  assert.equal(await fx.page.inputValue('[data-detail-reply-input]'), 'OK');

  // This text is typed while card 5 is open and read back once card 6 is open. It shows that
  // closing and switching cards keep the driver's wording instead of going back to the default OK.
  await fx.page.fill('[data-detail-reply-input]', '  Em đón  ');
  await fx.page.click('[data-detail-close]');
  await fx.page.click('[data-opportunity-id="6"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  const second = await read();
  assert.equal(second.group, 'Xe ghép Bắc Ninh');
  assert.equal(second['group-avatar'], 'X');
  // The sender is "  lan", so the letter must come from the trimmed name and be upper-cased; the
  // first raw character would be a space.
  assert.equal(second['sender-avatar'], 'L');
  // Only an origin is given, so the route is that name alone, with no arrow and no placeholder for
  // the other end.
  assert.equal(second.route, 'Bắc Ninh');
  // 1250000 is grouped in threes with dots and gets the đ suffix.
  assert.equal(second.price, '1.250.000đ');
  assert.equal(second.seats, '3 ghế');
  assert.equal(second.time, '07:30');
  assert.equal(second.original, 'BN đi HN 7h30');
  assert.equal(await fx.page.inputValue('[data-detail-reply-input]'), 'Em đón', 'the reply field is trimmed when the drawer opens');
  // Comparing the whole list, not just card 6, also proves that card 5 lost its highlight.
  assert.deepEqual(await fx.page.$$eval('.detail-active', (els) => els.map((e) => e.getAttribute('data-opportunity-id'))), ['6']);
});

test('the message timer runs every 1800 ms for the active card only and stops on close', async () => {
  const fx = await drawerFeed(bare(1) + bare(2));
  await fx.page.click('[data-opportunity-id="1"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  // The first request goes out on opening, without waiting for the timer. The ticks below then pin
  // the period from both sides: nothing more at 1799 ms, a second request at 1800, a third at
  // 3600.
  assert.equal(messagesFor(fx, 'c1'), 1);
  await fx.tick(1799);
  assert.equal(messagesFor(fx, 'c1'), 1);
  await fx.tick(1);
  assert.equal(messagesFor(fx, 'c1'), 2);
  await fx.tick(1800);
  assert.equal(messagesFor(fx, 'c1'), 3);

  await fx.page.click('[data-opportunity-id="2"] [data-opportunity-action="accept"]');
  await fx.tick(0);
  // Three full periods for card 2 plus its request on opening make 4, while card 1 stays at 3. A
  // first timer left running would have raised the c1 count.
  for (let i = 0; i < 3; i += 1) await fx.tick(1800);
  assert.equal(messagesFor(fx, 'c1'), 3, 'opening another card stops the first timer');
  assert.equal(messagesFor(fx, 'c2'), 4);

  await fx.page.click('[data-detail-close]');
  await fx.tick(0);
  // Another three periods pass with the drawer closed, long enough for a surviving timer to push
  // the count above 4.
  for (let i = 0; i < 3; i += 1) await fx.tick(1800);
  assert.equal(messagesFor(fx, 'c2'), 4);
  assert.equal(await fx.page.isVisible('[data-opportunity-detail-body]'), false);
  assert.equal(await fx.page.isVisible('[data-opportunity-detail-empty]'), true);
  assert.equal(await fx.page.evaluate(() => document.querySelectorAll('.open, .detail-active').length), 0);
  // Sending needs an active card.
  await fx.page.$eval('[data-detail-send]', (b) => (b as HTMLElement).click());
  // The click above is the element's own click(), which fires even on a hidden button, whereas
  // page.click waits for a visible one. It therefore reaches the send handler with no card active,
  // and the handler itself must refuse.
  await fx.tick(0);
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 0);
});

test('history keeps the last 18 messages, scrolled to the bottom; a failed refresh keeps it', async () => {
  // Odd messages are outgoing, even ones incoming. Of m0 to m24 the last 18 are kept, so the first
  // one shown is m7 (25 - 18 = 7). The sender name holds markup to test escaping.
  const items = Array.from({ length: 25 }, (_, i) => ({ text: `m${i}`, direction: i % 2 ? 'outgoing' : 'incoming', sender_name: '<b>x</b>' }));
  const fx = await drawerFeed(bare(1), { 'GET /api/gateway/messages': { ok: true, items } });
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.tick(0);
  const texts = await fx.page.$$eval('[data-detail-history] p', (els) => els.map((e) => e.textContent));
  assert.equal(texts.length, 18);
  assert.equal(texts[0], 'm7');
  assert.equal(texts.at(-1), 'm24');
  // Outgoing messages are labelled with the fixed text "Toi", not with the sender_name the server
  // gave.
  assert.equal(await fx.page.$$eval('[data-detail-history] .outgoing b', (els) => els[0]?.textContent), 'Toi');
  // Reading the tags back as text proves that the name was escaped. Had it been parsed as markup,
  // textContent would be just "x".
  assert.equal(await fx.page.$$eval('[data-detail-history] .incoming b', (els) => els[0]?.textContent), '<b>x</b>');
  // scrollTop > 0 makes sure the history really overflows, since a short one would count as being
  // at its bottom without any scrolling. The 1 px margin absorbs fractional scroll positions.
  const scrolled = await fx.page.$eval('[data-detail-scroll]', (el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  assert.equal(scrolled, true);
  fx.on('GET /api/gateway/messages', { status: 500, text: '<h1>err</h1>' });
  // One timer period, so the next poll meets the 500 reply with its HTML body. The 18 messages
  // must survive it.
  await fx.tick(1800);
  assert.equal((await fx.page.$$eval('[data-detail-history] p', (els) => els.length)), 18);
  // Open chat shows the loading text first, then the messages of the active card's group.
  const answers: Array<(reply: unknown) => void> = [];
  // Each request parks its resolver in answers, so more than one call can be pending at once and
  // the test decides when they finish.
  fx.on('GET /api/gateway/messages', () => new Promise((resolve) => { answers.push(resolve); }));
  await fx.page.click('[data-detail-open-chat]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-history]'), 'Đang tải tin nhắn nhóm...');
  // Clicked again while that call is still in flight: a click is never joined to an earlier call.
  const asked = fx.calls('GET /api/gateway/messages').length;
  // Only zero-length ticks pass between the two counts, so the 1800 ms timer cannot supply the
  // extra request; it has to come from this click.
  await fx.page.click('[data-detail-open-chat]');
  await fx.tick(0);
  assert.equal(fx.calls('GET /api/gateway/messages').length, asked + 1);
  answers.forEach((answer) => answer({ ok: true, items: [] }));
  // Polls instead of asserting at once, because the released replies still have to travel to the
  // page and be drawn. The earlier, overtaken call is answered too and must not disturb the final
  // text.
  await until(async () => (await fx.text('[data-detail-history]')) === 'Chưa có thêm tin nhắn trong nhóm này.', 'the reply shown');
  assert.deepEqual(fx.pageErrors, []);
});

test('templates, copy and send from the drawer', async () => {
  const fx = await drawerFeed(bare(9));
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.tick(0);
  // A template button carries its text in the attribute value. Clicking it fills the reply field
  // and also moves the focus there, so the driver can go on typing.
  await fx.page.click('[data-detail-template="Em nhận nhé"]');
  assert.equal(await fx.page.inputValue('[data-detail-reply-input]'), 'Em nhận nhé');
  assert.equal(await fx.page.evaluate(() => document.activeElement?.hasAttribute('data-detail-reply-input')), true);
  await fx.page.click('[data-detail-template=""]');
  assert.equal(await fx.page.inputValue('[data-detail-reply-input]'), 'OK');

  await fx.page.fill('[data-detail-reply-input]', '');
  await fx.page.click('[data-detail-copy]');
  await fx.tick(0);
  assert.deepEqual(await fx.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied), ['OK']);
  assert.equal(await fx.text('[data-detail-result]'), 'Đã sao chép nội dung trả lời.');
  // Flips the flag the clipboard stub reads on its next call, which makes writeText reject without
  // reloading the page.
  await fx.page.evaluate(() => { (window as unknown as { __clipboardFails: boolean }).__clipboardFails = true; });
  await fx.page.click('[data-detail-copy]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-result]'), 'Không sao chép được, hãy bôi đen nội dung để copy.');

  await fx.page.fill('[data-detail-reply-input]', 'Em nhận nhé');
  const lists = fx.calls('GET /api/opportunities').length;
  // The handler holds the reply until release is called. That gives the test time to see the
  // "sending" text, which an immediate answer would overwrite.
  const hold = held();
  fx.on('POST /api/opportunities/retry-reply', hold.handler);
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-result]'), 'Đang gửi trả lời đúng tin gốc...');
  // Here the reply mode sits under reply.message, while the accept replies in later tests carry it
  // directly on reply.
  hold.release({ ok: true, action: 'reply', reply: { ok: true, message: { reply_mode: 'quote_message' } }, reply_text: 'Em nhận nhé' });
  await fx.tick(0);
  // Comparing the full list of bodies proves there was exactly one request. The id is the string
  // '9', not a number, as it is read from the card's attribute.
  assert.deepEqual(fx.calls('POST /api/opportunities/retry-reply').map((r) => r.body), [{ id: '9', text: 'Em nhận nhé' }]);
  assert.equal(await fx.text('[data-detail-result]'), 'Da gui lai reply Zalo vao dung tin nhan goc: Em nhận nhé.');
  // Leaves five seconds for a delayed list reload to show up before the count is compared with the
  // one taken before the send.
  await fx.tick(5000);
  assert.equal(fx.calls('GET /api/opportunities').length, lists, 'the drawer send never reloads the list');
  fx.on('POST /api/opportunities/retry-reply', { text: 'not json', contentType: 'text/plain' });
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-result]'), 'Đang gửi trả lời đúng tin gốc...');
});

test('a platform without a clipboard shows the copy failure text', async () => {
  // This script takes the place of the default stub, so navigator.clipboard is undefined and
  // calling writeText on it would throw. The page must show the same text as for a rejected copy
  // and raise no page error.
  const fx = await drawerFeed(bare(9), {}, `Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });`);
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.tick(0);
  await fx.page.click('[data-detail-copy]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-result]'), 'Không sao chép được, hãy bôi đen nội dung để copy.');
  assert.deepEqual(fx.pageErrors, []);
});

test('records from the server open in the drawer with the card data of their markers', async () => {
  const fx = await openFeed(browser(), {
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(3, { sender_name: 'Chị Lan', group_title: '' , conversation_title: 'Xe Nội Bài' })] },
      'POST /api/opportunities/action': () => new Promise(() => undefined),
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  // The cards come from the first sync here, not from hand-written markup, so that sync must have
  // been drawn before there is anything to click.
  await fx.tick(180);
  await fx.page.click('[data-opportunity-action="accept"]');
  await fx.tick(0);
  // "Xe Nội Bài" is the record's conversation_title, so the group name can come from there as well
  // as from group_title.
  assert.equal(await fx.text('[data-detail-group]'), 'Xe Nội Bài');
  assert.equal(await fx.text('[data-detail-sender-avatar]'), 'C');
  // Route, price, seats and time are not set in this test: they are the defaults of record(), so
  // changing that fixture changes these four expectations.
  assert.equal(await fx.text('[data-detail-route]'), 'Hà Nội → Thanh Hóa');
  assert.equal(await fx.text('[data-detail-price]'), '350.000đ');
  assert.equal(await fx.text('[data-detail-seats]'), '2 ghế');
  assert.equal(await fx.text('[data-detail-time]'), '19:00');
});

test('a waiting ride\'s drawer accepts it with the card\'s own accept; a reply to a waiting ride asks first, goes as the accept\'s one answer, and no says nothing was sent', async () => {
  const fx = await openFeed(browser(), {
    init: 'window.__asked = []; window.__answer = false; window.confirm = (q) => { window.__asked.push(q); return window.__answer; };',
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1), record(2), record(3, { status: 'accepted', reply_sent: true }), record(4)], summary: { pending: 3 } },
      // A server that ignores the typed text: its own answer went out.
      'POST /api/opportunities/action': { ok: true, action: 'accept', trip: { id: 20 }, reply: { ok: true, reply_mode: 'quote' }, reply_text: 'OK' },
      'POST /api/opportunities/retry-reply': { ok: true, action: 'reply', reply: { ok: true, reply_mode: 'quote' }, reply_text: 'Em nhận nhé' },
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  // From here on sync never answers. The canned reply still lists rides 1, 2 and 4 as waiting, and
  // drawing it again could undo the statuses that the accepts below set on the cards.
  fx.on('POST /api/opportunities/sync', () => new Promise(() => undefined));
  const asked = (): Promise<string[]> => fx.page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
  const open = async (id: number): Promise<void> => {
    // Clicks the card's text, not its accept button, so the drawer opens without accepting the
    // ride.
    await fx.page.click(`[data-opportunity-id="${id}"] .opportunity-text`);
    await fx.tick(0);
  };
  // An accepted ride's drawer offers no accept, and its reply asks nothing.
  await open(3);
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), false);
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  assert.deepEqual(await asked(), []);
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 1);

  // Declined: nothing is sent, the ride still waits, and the drawer says nothing went out.
  await open(1);
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), true);
  await fx.page.fill('[data-detail-reply-input]', 'Em nhận nhé');
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  assert.deepEqual(await asked(), ['Nhận cuốc này và gửi trả lời?']);
  // The one reply counted is still the one sent for ride 3.
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 1);
  assert.equal(fx.calls('POST /api/opportunities/action').length, 0);
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="1"]', 'data-status'), 'pending');
  assert.equal(await fx.text('[data-detail-result]'), 'Chưa gửi gì: cuốc chưa được nhận.');

  // Agreed: one request, the accept with the typed text as its answer, and no reply after it. This
  // server sent its own answer: the drawer says the typed text did not go.
  await fx.page.evaluate(() => { (window as unknown as { __answer: boolean }).__answer = true; });
  // The text typed before the refusal is still in the field, so it is sent without being filled in
  // again.
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  await fx.page.waitForFunction(() => /Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 5000 });
  // The result is already shown; the extra five seconds are there to expose a follow-up reply that
  // might be sent late.
  await fx.tick(5000);
  assert.deepEqual(fx.calls('POST /api/opportunities/action').map((r) => r.body), [{ id: '1', action: 'accept', reply_text: 'Em nhận nhé' }]);
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 1, 'no second reply after the accept');
  // Trip id 20 gives "#20", and the second line quotes the server's reply_text, "OK". As that
  // differs from the typed "Em nhận nhé", the last line is added to say that the typed text did
  // not go.
  assert.equal(await fx.text('[data-detail-result]'), 'Da nhan cuoc #20.\nDa tu reply Zalo vao dung tin nhan goc: OK.\nChua co tai xe online phu hop. Mo Dieu phoi de goi xe uu tien.\nMáy chủ đã tự trả lời trong nhóm. Nội dung bạn gõ chưa được gửi.');
  assert.equal(await fx.page.getAttribute('[data-opportunity-id="1"]', 'data-status'), 'accepted');
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), false);

  // A server that takes the typed text names it as the answer sent: said as sent, nothing added.
  fx.on('POST /api/opportunities/action', (req: { body: { reply_text?: string } }) => ({ ok: true, action: 'accept', reply: { ok: true, reply_mode: 'quote' }, reply_text: req.body.reply_text }));
  await open(4);
  await fx.page.fill('[data-detail-reply-input]', 'Xe 7 chỗ, đón tận nơi');
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  await fx.page.waitForFunction(() => /Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 5000 });
  // The server now echoes the typed text, so the two match and the closing notice is absent. The
  // reply has no trip either, so the first line has no number.
  assert.equal(await fx.text('[data-detail-result]'), 'Da nhan cuoc.\nDa tu reply Zalo vao dung tin nhan goc: Xe 7 chỗ, đón tận nơi.\nChua co tai xe online phu hop. Mo Dieu phoi de goi xe uu tien.');
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 1);

  // The drawer's own accept is the card's: same request, same marking, no question, no typed text.
  await open(2);
  await fx.page.click('[data-detail-accept]');
  await fx.tick(0);
  await fx.page.waitForFunction(() => /Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 5000 });
  // The strict comparison also proves that the body has no reply_text key, which is how this
  // accept differs from one made through a reply.
  assert.deepEqual(fx.calls('POST /api/opportunities/action').map((r) => r.body).at(-1), { id: '2', action: 'accept' });
  assert.equal(await fx.text('[data-opportunity-id="2"] [data-opportunity-action="accept"]'), 'Đã nhận');
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), false);
  // The three questions are ride 1 declined, ride 1 agreed and ride 4. Replying to the accepted
  // ride 3 and accepting ride 2 directly asked nothing.
  assert.equal((await asked()).length, 3, 'asked once per reply to a waiting ride, not by the accept');
  assert.deepEqual(fx.pageErrors, []);
});

/** The drawer open on waiting ride 1, its reply sent and the question answered yes, with the given
 * answer to the accept. */
async function replyYesToWaiting(accept: Reply) {
  const fx = await openFeed(browser(), {
    init: 'window.confirm = () => true;',
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1)], summary: { pending: 1 } },
      'POST /api/opportunities/action': accept,
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  await fx.page.click('[data-opportunity-id="1"] .opportunity-text');
  await fx.tick(0);
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  // The accept may still be settling when this returns, so callers wait for the result text before
  // they check anything else. The reply field is left untouched and holds its default text.
  return fx;
}

test('a reply whose accept leaves the group reply to send again says the typed text did not go, and sends nothing more', async () => {
  // The accept itself succeeded and only the group reply failed: ok is true outside and false
  // inside reply. The ride therefore counts as taken, and only the answer is still owed.
  const fx = await replyYesToWaiting({ ok: true, action: 'accept', needs_reply_retry: true, reply: { ok: false, error: 'Zalo offline' } });
  await fx.page.waitForFunction(() => /Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 5000 });
  // [^]* matches across line breaks, and $ pins the notice about the typed text to the very end of
  // the result.
  assert.match(await fx.text('[data-detail-result]'), /\nBam Gui lai reply de thu lai dung tin nhan goc\.\n[^]*\nNội dung bạn gõ chưa được gửi\.$/);
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 0);
  // Sending again is left to the driver: the card offers a reply button, and the zero count above
  // shows that nothing was retried automatically.
  assert.equal(await fx.text('[data-opportunity-id="1"] [data-opportunity-action="reply"]'), 'Gửi lại trả lời');
});

test('a reply whose accept is refused is not sent: the drawer says why and offers the accept again', async () => {
  const fx = await replyYesToWaiting({ ok: false, error: 'Cuoc da co tai xe khac' });
  // Compares the whole text, so the server's error must follow the prefix with nothing added after
  // it.
  await fx.page.waitForFunction(() => document.querySelector('[data-detail-result]')?.textContent === 'Chưa nhận được cuốc: Cuoc da co tai xe khac', null, { timeout: 5000 });
  assert.equal(fx.calls('POST /api/opportunities/retry-reply').length, 0);
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), true, 'the ride waits again: its accept is offered');
});

test('the drawer\'s timer leaves a history of quoted messages alone: no rewrite, the driver\'s scroll kept', async () => {
  // The quotes matter: escaped quotes in text read back from innerHTML as plain ones, so comparing
  // freshly built markup with innerHTML would see a change on each poll. The 25 messages make the
  // history long enough to scroll.
  const items = Array.from({ length: 25 }, (_, i) => ({ text: `Anh "Minh" đón ${i}'`, sender_name: 'x' }));
  const fx = await openFeed(browser(), {
    body: FEED.replace('<div data-opportunity-list></div>', '<div data-opportunity-list><article class="opportunity-card" data-opportunity-id="1" data-conversation-id="c1"><p class="t">x</p><pre></pre></article></div>'),
    api: { 'POST /api/opportunities/sync': () => new Promise(() => undefined), 'GET /api/gateway/messages': { ok: true, items } },
  });
  await fx.page.click('.t');
  await fx.tick(0);
  // Opening leaves the history at its bottom, so moving to the top gives a position that a rewrite
  // with its scroll down would visibly lose. Counting starts only after the first fill, so just
  // the timer's work is measured.
  await fx.page.$eval('[data-detail-scroll]', (el) => { el.scrollTop = 0; });
  await startMutationCount(fx.page, '[data-detail-history]');
  await fx.tick(1800);
  await fx.tick(1800);
  // One request on opening and two from the timer. Without this check, zero mutations could simply
  // mean that no refresh took place.
  assert.ok(fx.calls('GET /api/gateway/messages').length >= 3, 'the timer asked twice more');
  assert.equal(await mutationCount(fx.page, '[data-detail-history]'), 0);
  assert.equal(await fx.page.$eval('[data-detail-scroll]', (el) => el.scrollTop), 0);
});

test('a ride taken elsewhere: when the drawer\'s waiting ride leaves the list, the drawer says so and offers no accept; one the driver accepted leaves quietly', async () => {
  const fx = await openFeed(browser(), {
    init: 'window.__asked = 0; window.confirm = () => { window.__asked += 1; return true; };',
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1), record(2)], summary: { pending: 2 } },
      'POST /api/opportunities/action': { ok: true, action: 'accept', reply: { ok: true, reply_mode: 'quote' }, reply_text: 'OK' },
      'GET /api/opportunities': { ok: true, items: [record(2)] },
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  await fx.page.click('[data-opportunity-id="1"] .opportunity-text');
  await fx.tick(0);
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), true);
  // Another filter's list never held the waiting ride: it says nothing of it.
  fx.on('GET /api/opportunities', { ok: true, items: [] });
  await fx.page.click('[data-opportunity-filter="accepted"]');
  await fx.tick(0);
  // The accepted filter's list is empty, yet the drawer stays ready: a ride's absence counts only
  // in a list of waiting rides.
  assert.equal(await fx.text('[data-detail-result]'), 'Sẵn sàng trả lời.');
  await fx.page.click('[data-opportunity-filter="pending"]');
  fx.on('GET /api/opportunities', { ok: true, items: [record(1), record(2)] });
  await fx.tick(0);

  // Accepted from another phone: the next sync's waiting list lacks it.
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(2)], summary: { pending: 1 } });
  // Long enough for the next sync, whose list of waiting rides no longer holds ride 1.
  await fx.tick(900);
  assert.equal(await fx.text('[data-detail-status]'), 'Không còn chờ');
  assert.equal(await fx.text('[data-detail-result]'), 'Cuốc này không còn chờ nhận: có thể đã có người nhận ở nơi khác.');
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), false);
  // A second sync without the ride must leave the notice as it is.
  await fx.tick(900);
  assert.equal(await fx.text('[data-detail-result]'), 'Cuốc này không còn chờ nhận: có thể đã có người nhận ở nơi khác.', 'said once, kept');
  await fx.page.fill('[data-detail-reply-input]', 'Em nhận nhé');
  await fx.page.click('[data-detail-send]');
  await fx.tick(0);
  assert.equal(await fx.text('[data-detail-result]'), 'Chưa gửi gì: cuốc này không còn chờ nhận.');
  assert.equal(fx.calls('POST /api/opportunities/action').length + fx.calls('POST /api/opportunities/retry-reply').length, 0, 'nothing sent for a ride gone');
  // The count stays at 0 because the drawer turns the send down before asking. The stub would have
  // answered yes, so a question here would have led on to an accept.
  assert.equal(await fx.page.evaluate(() => (window as unknown as { __asked: number }).__asked), 0);

  // Back in the list (restored elsewhere): offered again.
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(1), record(2)], summary: { pending: 2 } });
  // The ride's return to the waiting list undoes all three signs of its loss: the accept button,
  // the status and the result text.
  await fx.tick(900);
  assert.equal(await fx.page.isVisible('[data-detail-accept]'), true);
  assert.equal(await fx.text('[data-detail-status]'), 'Đang chờ');
  assert.equal(await fx.text('[data-detail-result]'), 'Sẵn sàng trả lời.');

  // Accepted here: it leaves the waiting list too, and the drawer keeps the accept's result.
  await fx.page.click('[data-detail-accept]');
  await fx.tick(0);
  await fx.page.waitForFunction(() => /Da nhan cuoc/.test(document.querySelector('[data-detail-result]')?.textContent ?? ''), null, { timeout: 5000 });
  fx.on('POST /api/opportunities/sync', { ok: true, items: [record(2)], summary: { pending: 1 } });
  // The sync that drops ride 1 is set up only after the accept's result is on screen. The ride now
  // vanishes because this driver took it, so the result must stay and not turn into the "taken
  // elsewhere" notice.
  await fx.tick(900);
  assert.match(await fx.text('[data-detail-result]'), /^Da nhan cuoc\./);
  assert.equal(await fx.text('[data-detail-status]'), 'Đã nhận');
  assert.deepEqual(fx.pageErrors, []);
});
