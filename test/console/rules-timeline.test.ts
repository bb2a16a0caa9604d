// The console's rules (list, edit, save, delete), log, timeline drawer, and hostile or malformed
// replies.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser, type SeenRequest } from '../helpers/browser.ts';
import { card, openConsole, snap } from './fixture.ts';

/**
 * Drives the console in a browser page: the tests hand it snapshots or scripted replies through
 * `fx`, act on the page as a user would, then read back the DOM and the requests that went out. A
 * reply set with `fx.on` takes the place of the earlier one for the same call, so its position in
 * a test matters. Replies arrive asynchronously, hence the waits before assertions. Three of the
 * tests finish by checking that no page error was gathered.
 */
const browser = useBrowser();

/**
 * The rules cover the forms a field can take: flags as 1/0, as booleans and absent; a price set,
 * zero and absent; an id that is empty. The last two have no priority, which the list shows as
 * P100.
 */
const rules = [
  { id: 7, name: 'BN toi', origin: 'Thanh Hóa', destination: 'Bắc Ninh', min_price_vnd: 300000, priority: 5, enabled: 1, auto_accept: 0 },
  { id: 8, name: 'Khong gia', origin: '', destination: 'HN', min_price_vnd: 0, enabled: false, auto_accept: true },
  { id: '', name: 'Khong ma' },
];

test('rules list, metrics and log from a snapshot; edit fills the form; delete posts the id', async () => {
  const fx = await openConsole(browser(), { api: { 'POST /api/auto-accept/rules/delete': { ok: true, snapshot: snap([], { rules: rules.slice(1) }) } } });
  await fx.render(snap([], {
    rules, summary: { match_rate: 87.5, avg_processing_ms: 1.234, messages: 3, absent: 1 },
    logs: [{ result: 'accepted', group_title: 'G', sender_name: 'S', origin: 'A', destination: 'B', price_vnd: 350000 }],
  }));
  assert.deepEqual(await fx.page.$$eval('[data-ultra-metric]', (els) => els.map((e) => e.textContent)), ['87.5%', '1.234ms', '3', 'keep']);
  // Text of neighbouring elements runs together here. For rule 8 the empty origin leaves nothing
  // before the arrow, the zero price reads `Chua ro`, and the false flag reads OFF.
  assert.deepEqual(await fx.page.$$eval('.ultra-rule-item', (els) => els.map((e) => e.textContent)), [
    'BN toiThanh Hóa -> Bắc Ninh300.000d / P5 / ONSuaXoa', 'Khong gia -> HNChua ro / P100 / OFFSuaXoa', 'Khong ma -> Chua ro / P100 / OFFSuaXoa']);
  assert.equal(await fx.page.textContent('[data-ultra-log-list] article'), 'ACCEPTEDG / SA -> B / 350.000d / 0ms');
  await fx.page.click('[data-rule-id="8"] [data-ultra-rule-edit]');
  // Reads the named controls in form order, `checked` for checkboxes and `value` for the others,
  // so one array compares the whole form.
  const form = (): Promise<unknown> => fx.page.$eval('[data-ultra-rule-form]', (f) => [...(f as HTMLFormElement).elements].filter((e) => (e as HTMLInputElement).name)
    .map((e) => ((e as HTMLInputElement).type === 'checkbox' ? (e as HTMLInputElement).checked : (e as HTMLInputElement).value)));
  assert.deepEqual(await form(), ['8', 'Khong gia', '', 'HN', '', '100', false, true]);
  await fx.page.click('[data-rule-id="7"] [data-ultra-rule-edit]');
  assert.deepEqual(await form(), ['7', 'BN toi', 'Thanh Hóa', 'Bắc Ninh', '300000', '5', true, false]);

  // The rule with an empty id is clicked first, so a request from it would already stand in the
  // call list when the single delete for rule 7 is checked.
  await fx.page.click('[data-rule-id=""] [data-ultra-rule-delete]');
  await fx.page.click('[data-rule-id="7"] [data-ultra-rule-delete]');
  await fx.page.waitForFunction(() => document.querySelectorAll('.ultra-rule-item').length === 2);
  assert.deepEqual(fx.calls('POST /api/auto-accept/rules/delete').map((r) => [r.body, r.headers['x-csrf-token']]), [[{ id: 7 }, 'test-csrf']]);
  assert.deepEqual(fx.pageErrors, []);
});

test('saving: boxes travel as 1/0; a refusal shows its error and keeps the form; success resets it', async () => {
  const fx = await openConsole(browser(), { csrf: null });
  fx.on('POST /api/auto-accept/rules', { ok: false, error: 'Nhap ten rule.', snapshot: snap([card(1)], { rules: [] }) });
  await fx.page.fill('[name="origin"]', 'HN');
  await fx.page.click('[data-ultra-rule-form] button');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-rule-form] pre')!.textContent !== '');
  assert.equal(await fx.page.textContent('[data-ultra-rule-form] pre'), 'Nhap ten rule.');
  // The snapshot of a refusal is rendered all the same.
  await fx.page.waitForSelector('[data-ultra-card-id="1"]');
  assert.equal(await fx.page.inputValue('[name="origin"]'), 'HN');
  const [sent] = fx.calls('POST /api/auto-accept/rules');
  assert.deepEqual(sent!.body, { id: '', name: 'Mac dinh', origin: 'HN', destination: '', min_price_vnd: '', priority: '50', enabled: 0, auto_accept: 0 });
  // Without a meta token the root's own token goes.
  assert.equal(sent!.headers['x-csrf-token'], 'root-token');

  fx.on('POST /api/auto-accept/rules', { ok: true });
  await fx.page.check('[name="enabled"]');
  await fx.page.check('[name="auto_accept"]');
  await fx.page.fill('[name="name"]', 'Moi');
  await fx.page.click('[data-ultra-rule-form] button');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-rule-form] pre')!.textContent === 'Da luu rule realtime.');
  // Index 1 is the second post. Its origin `HN` was typed before the refusal and not filled again,
  // so the form really survived that refusal.
  assert.deepEqual((fx.calls('POST /api/auto-accept/rules')[1]!.body as Record<string, unknown>), { id: '', name: 'Moi', origin: 'HN', destination: '', min_price_vnd: '', priority: '50', enabled: 1, auto_accept: 1 });
  // The form after a save is not the one the test began with: priority goes from 50 to 100 and
  // both boxes end up ticked, though they were 0 in the first post.
  assert.deepEqual([await fx.page.inputValue('[name="name"]'), await fx.page.inputValue('[name="origin"]'), await fx.page.inputValue('[name="priority"]')], ['Mac dinh', '', '100']);
  assert.deepEqual([await fx.page.isChecked('[name="enabled"]'), await fx.page.isChecked('[name="auto_accept"]')], [true, true]);

  fx.on('POST /api/auto-accept/rules', { ok: false });
  await fx.page.click('[data-ultra-rule-form] button');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-rule-form] pre')!.textContent === 'Khong luu duoc rule');
  fx.on('POST /api/auto-accept/rules', { text: '<h1>502</h1>', status: 502 });
  await fx.page.click('[data-ultra-rule-form] button');
  // The message is already `Khong luu duoc rule` from the previous refusal, so waiting for the
  // text would pass at once; the wait goes by the fourth post of this test instead.
  await fx.settleAfter('POST /api/auto-accept/rules', 4);
  assert.equal(await fx.page.textContent('[data-ultra-rule-form] pre'), 'Khong luu duoc rule');
  assert.deepEqual(fx.pageErrors, []);
});

test('the timeline drawer: heading, the message, each event with its class, scrolled to the end', async () => {
  const events = Array.from({ length: 12 }, (_, i) => ({ status: i === 11 ? 'accepted' : 'parsed', rule_name: `R${i}`, processing_ms: i, created_at: '2020-01-01 10:00:00', error_text: i === 3 ? 'loi 3' : '' }));
  const fx = await openConsole(browser(), {
    api: { 'GET /api/auto-accept/timeline': (req: SeenRequest) => (req.path.endsWith('id=a%26b') ? { ok: true, card: { group_title: 'Nhom', sender_name: 'Lan', created_at: 'x', source_text: 'a\nb' }, events } : { ok: false }) },
  });
  await fx.render(snap([card('a&b'), card(2)]));
  // Card 2 gets `ok: false`, and the drawer has to stay closed. It goes first, since an already
  // open drawer could not show that.
  await fx.page.click('[data-ultra-card-id="2"]');
  await fx.settleAfter('GET /api/auto-accept/timeline', 1);
  assert.equal(await fx.page.getAttribute('[data-ultra-drawer]', 'aria-hidden'), 'true');
  // The ampersand in the id must travel as `%26`; sent raw it would split the query, and the
  // scripted reply would be a refusal.
  await fx.page.click('[data-ultra-card-id="a&b"]');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-drawer]')!.classList.contains('show'));
  assert.equal(await fx.page.textContent('[data-ultra-drawer-title]'), 'Nhom');
  assert.equal(await fx.page.textContent('[data-ultra-drawer-subtitle]'), 'Lan / Vua xong');
  assert.equal(await fx.page.innerHTML('.ultra-chat-message'), '<b>Lan</b><small>Nhom / Vua xong</small><p>a<br>b</p>');
  const shown = await fx.page.$$eval('.ultra-chat-event', (els) => els.map((e) => [e.className, e.querySelector('b')!.textContent, e.querySelectorAll('p').length]));
  assert.deepEqual(shown[3], ['ultra-chat-event parsed', 'PARSED', 1]);
  assert.deepEqual(shown[11], ['ultra-chat-event accepted', 'ACCEPTED', 0]);
  assert.equal(shown.filter((s) => s[2]).length, 1);
  // The message is the first child, so child 3 is the event with index 1, hence `1ms`.
  assert.equal(await fx.page.textContent('.ultra-chat-event:nth-child(3) small'), '1ms / 10:00 01/01/2020');
  // Pixels left below the visible part. One is tolerated because the scroll position can be
  // fractional while the heights are rounded.
  const end = await fx.page.$eval('[data-ultra-timeline]', (el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  assert.ok(end <= 1, `scrolled ${end} px short of the end`);
});

/**
 * Combines an element that would run script when its image fails to load with both kinds of quote
 * and an ampersand, so it tries text and attribute contexts alike.
 */
const EVIL = `<img src=x onerror="window.__pwned=1">"'&`;

test('hostile text in every field is shown as text; malformed snapshots and replies throw nothing', async () => {
  const evilCard = Object.fromEntries(Object.keys(card(1)).map((k) => [k, EVIL]));
  const fx = await openConsole(browser(), {
    api: { 'GET /api/auto-accept/timeline': (req: SeenRequest) => (req.path.includes('bad') ? { ok: true, card: 'x', events: {} } : { ok: true, card: evilCard, events: [{ status: EVIL, rule_name: EVIL, processing_ms: EVIL, created_at: EVIL, error_text: EVIL }] }) },
  });
  const evilRule = { id: EVIL, name: EVIL, origin: EVIL, destination: EVIL, min_price_vnd: EVIL, priority: EVIL, enabled: EVIL };
  const evilLog = { result: EVIL, group_title: EVIL, sender_name: EVIL, origin: EVIL, destination: EVIL, price_vnd: EVIL, processing_ms: EVIL };
  await fx.render(snap([{ ...evilCard, auto_result: 'accepted', badges: [EVIL, { a: 1 }] }], { rules: [evilRule], logs: [evilLog], summary: { match_rate: EVIL } }));
  // Non-objects, an `ok` that is the string `true`, and wrong types inside an otherwise good
  // snapshot are rendered in turn. Nothing is asserted in between: a throw would surface in the
  // page errors at the end.
  for (const bad of [null, 'x', [1], { ok: 'true', cards: [] }, { ok: true, cards: 'x', rules: {}, logs: 5, summary: [], benchmark: 'x' },
    { ok: true, cards: [null, 5, 'x', { id: { a: 1 }, badges: 'x', seats: {}, source_text: 5 }, card(9, { badges: { x: 1 }, created_at: 7, status: {} })] }]) {
    await fx.render(bad);
  }
  // The hostile records are rendered once more, since the malformed snapshots may have changed the
  // lists. No summary is passed this time, so the metric read below still dates from the first
  // render.
  await fx.render(snap([{ ...evilCard, auto_result: 'accepted' }], { rules: [evilRule], logs: [evilLog] }));
  await fx.page.click('.ultra-card');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-drawer]')!.classList.contains('show'));
  const texts = await fx.page.evaluate(() => ({
    imgs: document.querySelectorAll('img').length,
    pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
    card: document.querySelector('.ultra-card p')!.textContent,
    rule: document.querySelector('.ultra-rule-item b')!.textContent,
    log: document.querySelector('[data-ultra-log-list] b')!.textContent,
    event: document.querySelector('.ultra-chat-event p')!.textContent,
    popup: document.querySelector('[data-ultra-popup-body] p')!.textContent,
    metric: document.querySelector('[data-ultra-metric="match_rate"]')!.textContent,
  }));
  assert.deepEqual(texts, { imgs: 0, pwned: 0, card: EVIL, rule: EVIL, log: EVIL.toUpperCase(), event: EVIL, popup: EVIL, metric: `${EVIL}%` });
  // The id `bad` steers the timeline request to its malformed reply, a string for the card and an
  // object for the events.
  fx.on('POST /api/auto-accept/process', { ok: true, snapshot: snap([card('bad')]) });
  await fx.page.click('[data-ultra-process]');
  await fx.page.waitForSelector('[data-ultra-card-id="bad"]');
  // Without closing the drawer first, the wait for `show` would be met by the drawer opened
  // earlier.
  await fx.page.click('[data-ultra-drawer-close]');
  await fx.page.click('[data-ultra-card-id="bad"]');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-drawer]')!.classList.contains('show'));
  assert.equal(await fx.page.textContent('[data-ultra-drawer-title]'), 'Timeline');
  assert.deepEqual(fx.pageErrors, []);
});
