/*
 * Drives the notification filter block of the center page in a browser and checks the keyword
 * settings, the test of one message, the sample suite and the latest-message button. Each test
 * opens its own page with canned replies, clicks, and compares the state line, the output panel
 * and the recorded request bodies. Replies are swapped midway with fx.on while the call log keeps
 * growing, so the expected call counts add up over a whole test. Held replies expose the progress
 * texts, and hostile strings in replies must appear as plain text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openFixture, useBrowser, type Fixture } from '../helpers/browser.ts';
import { until, untilEqual } from '../helpers/wait.ts';
import { XSS, centerPage, held, noMarkup, row, text, type Api } from './fixture.ts';

const browser = useBrowser();
/**
 * These constants are JavaScript expressions kept as strings. They are evaluated inside the page,
 * and several can be joined in one array literal to read them at the same moment.
 */
const OUT = text('[data-gateway-filter-output]');
const STATE = text('[data-gateway-filter-state]');
const ALL_STATE = text('[data-trivano-test-all-state]');
const TEST_FIELD = `document.querySelector('[data-gateway-filter-test] [name=text]').value`;

/**
 * The three suite buttons differ on purpose: s1 has a text and a kind, s2 has an empty text, and
 * s3 has a text without a kind. The load, last and fs buttons stand outside the forms here; the
 * last test puts such buttons inside.
 */
const FILTER_BLOCK = `
<form data-gateway-filter-settings>
  <textarea name="notification_keywords" data-gateway-filter-keywords></textarea>
  <input name="notification_min_confidence" value="0.6">
  <button type="submit" id="save-filter">Luu</button>
</form>
<button id="load" data-gateway-filter-load-sample>Mau</button>
<button id="last" data-gateway-filter-use-last>Tin moi nhat</button>
<button id="fs" data-gateway-filter-sample="TH di BN 19h con 2 ghe 350k">Mau 1</button>
<form data-gateway-filter-test><textarea name="text"></textarea><input name="mode" value="full"><button type="submit" id="test-one">Test</button></form>
<b data-gateway-filter-state></b><pre data-gateway-filter-output></pre>
<button id="s1" data-trivano-test-sample="HN di BN 8h 2 ghe 300k" data-trivano-test-kind="cuoc chuan">a</button>
<button id="s2" data-trivano-test-sample="">b</button>
<button id="s3" data-trivano-test-sample="chao ca nha">c</button>
<button id="all" data-trivano-test-all>Test 8 mau</button><span data-trivano-test-all-state></span>`;

const open = (api: Api): Promise<Fixture> => openFixture(browser(), { html: centerPage(FILTER_BLOCK), api, clock: true });

test('the sample filter, the filter save with its flags, the latest message and sample buttons', async () => {
  const fx = await open({ 'POST /api/watch/settings': { ok: true, settings: { notification_filter: true } } });
  // The keyword field starts empty, so its row warns. Loading the sample must turn the row to OK
  // at once, before anything is saved.
  assert.equal(await fx.page.evaluate(row('keyword')), 'Can cai/warn');
  await fx.page.click('#load');
  assert.equal(await fx.page.inputValue('[data-gateway-filter-keywords]'), [
    'tpbn|bn|bac ninh|hn|ha noi|noi bai|san bay',
    'hai phong|quang ninh|mong cai|ha long|bai chay',
    'thanh hoa|bac giang|luc ngan|luc nam|thai nguyen',
    '2 ghe|1 ghe|con ghe|het ghe|tim xe|cho khach|don khach',
    'di gap|can xe|co xe|bao cuoc|nhan cuoc|free|k|trieu',
  ].join('\n'));
  assert.deepEqual(await fx.page.evaluate(`[${STATE}, ${row('keyword')}]`), ['Da nap mau, bam Luu tu khoa', 'OK/ok']);
  // Loading fills the field and updates the row, but sends nothing until the save button is
  // pressed.
  assert.equal(fx.calls('POST /api/watch/settings').length, 0);

  await fx.page.click('#save-filter');
  await untilEqual(() => fx.page.evaluate(STATE), 'Da luu tu khoa nhan cuoc');
  const body = fx.calls('POST /api/watch/settings')[0]!.body as Record<string, unknown>;
  // The two flags have no inputs in this form, so the save adds them itself. The confidence stays
  // the string '0.6' from its input and is not converted to a number.
  assert.equal(body.notification_filter, true);
  assert.equal(body.notification_enabled, true);
  assert.equal(body.notification_min_confidence, '0.6');
  assert.match(String(body.notification_keywords), /^tpbn\|bn/);
  assert.equal(await fx.page.evaluate(OUT), JSON.stringify({ ok: true, settings: { notification_filter: true } }, null, 2));

  // A refused save: the error, the whole reply, and the rows are not recomputed.
  fx.on('POST /api/watch/settings', { ok: false, error: XSS });
  await fx.page.fill('[data-gateway-filter-keywords]', '');
  // The marker text 'giu' would be overwritten if the rows were recomputed. Together with the
  // emptied keyword field it shows that a refused save leaves them alone.
  await fx.page.evaluate(`document.querySelector('[data-trivano-setting-state=keyword]').textContent = 'giu'`);
  await fx.page.click('#save-filter');
  await untilEqual(() => fx.page.evaluate(STATE), XSS);
  assert.equal(await fx.page.evaluate(text('[data-trivano-setting-state=keyword]')), 'giu');
  assert.equal(await fx.page.evaluate(OUT), JSON.stringify({ ok: false, error: XSS }, null, 2));
  // With no error text in the refusal, the state line falls back to a fixed message.
  fx.on('POST /api/watch/settings', { ok: false });
  await fx.page.click('#save-filter');
  await untilEqual(() => fx.page.evaluate(STATE), 'Khong luu duoc');

  await fx.page.fill('[data-gateway-filter-test] [name=text]', 'giu nguyen');
  await fx.page.click('#last');
  // No message has arrived on this page, so the button reports that and keeps what was typed in
  // the field.
  assert.deepEqual(await fx.page.evaluate(`[${STATE}, ${TEST_FIELD}]`), ['Chua co tin moi nhat', 'giu nguyen']);
  await fx.page.click('#fs');
  assert.equal(await fx.page.evaluate(TEST_FIELD), 'TH di BN 19h con 2 ghe 350k');
  // The plain sample button only fills the field, unlike the suite sample buttons, which start a
  // test straight away.
  assert.equal(fx.calls('POST /api/watch/filter-test').length, 0);
  assert.equal(await fx.page.evaluate(noMarkup), true);
});

test('one message against the filter and the parser: result lines, suggestions, failures', async () => {
  // The values probe the formatting. Zero seats_available falls through to seats, giving 2; a
  // confidence of 0.875 is shown as 88%; the price 350000 gets dots as thousands separators. Four
  // matches are supplied but the expected output lists three.
  const full = {
    ok: true,
    filter: { should_notify: true, matched_keywords: ['bn', '2 ghe'] },
    accepted_by_ai: true,
    parsed: { confidence: 0.875, origin: 'Ha Noi', destination: 'Bac Ninh', departure_time: '2050-03-01 19:00', seats_available: 0, seats: 2, price_vnd: 350000 },
    matches: [1, 2, 3, 4].map((n) => ({ origin: `A${n}`, destination: `B${n}`, score: n / 10 })),
  };
  // The second match has an empty origin and no score, which must print as a blank and as 0.
  full.matches[1] = { origin: '', destination: 'B2' } as never;
  const pending = held(full);
  const fx = await open({ 'POST /api/watch/filter-test': pending.handler });
  await fx.page.click('#s1');
  assert.equal(await fx.page.evaluate(TEST_FIELD), 'HN di BN 8h 2 ghe 300k');
  // The reply is held, so both progress texts are stable here. The state line takes its wording
  // from the button's kind.
  await untilEqual(() => fx.page.evaluate(`[${STATE}, ${OUT}]`), ['Dang test: cuoc chuan', 'Dang test tu khoa nhan cuoc va AI parser...']);
  pending.release();
  await untilEqual(() => fx.page.evaluate(STATE), 'Tin nay se vao Nhan Cuoc');
  assert.deepEqual(fx.calls('POST /api/watch/filter-test')[0]!.body, { text: 'HN di BN 8h 2 ghe 300k', mode: 'full' });
  assert.equal(await fx.page.evaluate(OUT), [
    'Ket qua: SE VAO DANH SACH NHAN CUOC',
    'Tu khoa khop: bn, 2 ghe',
    'AI chap nhan: co / do tin cay 88%',
    'Tuyen: Ha Noi -> Bac Ninh',
    `Gio: 2050-03-01 19:00 / Ghe: 2 / Gia: 350.000 VND`,
    'Goi y ghep tuyen:',
    '1. A1 -> B1 / diem 0.1',
    '2.  -> B2 / diem 0',
    '3. A3 -> B3 / diem 0.3',
  ].join('\n'));

  // Fields of the wrong type count as absent: the keyword string is not treated as a list, and the
  // parsed string yields dashes, 0% and a price of 0.
  fx.on('POST /api/watch/filter-test', { ok: true, filter: { matched_keywords: 'bn' }, parsed: 'x' });
  await fx.page.click('#test-one');
  await untilEqual(() => fx.page.evaluate(OUT), [
    'Ket qua: KHONG KHOP TU KHOA NHAN CUOC', 'Tu khoa khop: khong co', 'AI chap nhan: khong / do tin cay 0%',
    'Tuyen: - -> -', 'Gio: - / Ghe: - / Gia: 0 VND',
  ].join('\n'));
  assert.equal(await fx.page.evaluate(STATE), 'Tin nay khong khop tu khoa');

  // A reply with ok false is printed raw, and its should_notify of true must not turn the state
  // line into a match.
  const refused = { ok: false, error: XSS, filter: { should_notify: true } };
  fx.on('POST /api/watch/filter-test', refused);
  await fx.page.click('#test-one');
  await untilEqual(() => fx.page.evaluate(OUT), JSON.stringify(refused, null, 2));
  assert.equal(await fx.page.evaluate(STATE), 'Tin nay khong khop tu khoa');

  // Not JSON: the progress text stays.
  fx.on('POST /api/watch/filter-test', { status: 500, text: '<b>oops</b>' });
  await fx.page.click('#test-one');
  // The fourth call is this one: one from the s1 button and three from the test button. Settling
  // afterwards gives the page time to handle the broken reply before the text is checked.
  await until(() => fx.calls('POST /api/watch/filter-test').length === 4, 'POST /api/watch/filter-test');
  await fx.settle();
  assert.equal(await fx.page.evaluate(OUT), 'Dang test tu khoa nhan cuoc va AI parser...');

  // A suite sample without a kind.
  fx.on('POST /api/watch/filter-test', held({ ok: true }).handler);
  // This reply is never released, so the fallback name for a sample without a kind can be read
  // from the progress line.
  await fx.page.evaluate(`document.querySelector('#s3').click()`);
  assert.equal(await fx.page.evaluate(STATE), 'Dang test: Mau test');
  assert.equal(await fx.page.evaluate(noMarkup), true);
  assert.deepEqual(fx.pageErrors, []);
});

test('the sample suite: the eight-sample texts, three-decimal parser time, verdicts and failures', async () => {
  // The first item is complete and the second is mostly missing or wrong, so one reply checks both
  // the formatting and the fallbacks.
  const pending = held({
    ok: true,
    items: [
      { kind: 'cuoc chuan', text: 'HN di BN 8h 2 ghe 300k', pass: true, current_keyword_match: true, accepted_by_ai: true, parsed: { origin: 'Ha Noi', destination: 'Bac Ninh', price_vnd: 1300000, confidence: 0.925 }, parser_ms: 1.5, checks: { a: 1 } },
      { text: XSS, pass: false, parsed: null, parser_ms: 'slow' },
    ],
  });
  const fx = await open({ 'POST /api/watch/sample-suite': pending.handler });
  await fx.page.click('#all');
  assert.deepEqual(await fx.page.evaluate(`[document.querySelector('#all').disabled, ${ALL_STATE}, ${STATE}, ${OUT}]`),
    [true, 'Dang test 8 mau...', 'Dang test nhanh 8 mau', 'Dang kiem tra parser, keyword va rule mau...']);
  const seen = fx.calls('POST /api/watch/sample-suite');
  await until(() => fx.calls('POST /api/watch/sample-suite').length === 1, 'POST /api/watch/sample-suite');
  await fx.settle();
  // Three suite buttons exist but two texts are sent, because the empty one of s2 is skipped.
  assert.deepEqual(seen[0]!.body, { samples: ['HN di BN 8h 2 ghe 300k', 'chao ca nha'] });
  assert.equal(seen[0]!.headers['x-csrf-token'], 'test-csrf');
  pending.release();
  await untilEqual(() => fx.page.evaluate(ALL_STATE), '1/2 mau dung');
  assert.deepEqual(await fx.page.evaluate(`[document.querySelector('#all').disabled, ${STATE}]`), [false, '1 mau can kiem tra']);
  // The parser time has three decimals, so 1.5 prints as 1.500 and the text 'slow' as 0.000. A
  // confidence of 0.925 rounds to 93%. A missing kind leaves the heading's end blank, and a
  // missing price shows a dash here, where the single test prints 0 VND.
  assert.equal(await fx.page.evaluate(OUT), [
    'Test nhanh 8 mau: 1/2 dung',
    'Ket qua: CAN XEM LAI CAC MAU CHUA DAT',
    '',
    '1. OK / cuoc chuan',
    '   HN di BN 8h 2 ghe 300k',
    '   Parser: 1.500 ms / Keyword hien tai: khop / AI: nhan cuoc / 93%',
    '   Tuyen: Ha Noi -> Bac Ninh / Gia: 1.300.000d',
    '2. CAN XEM LAI / ',
    `   ${XSS}`,
    '   Parser: 0.000 ms / Keyword hien tai: khong / AI: bo qua / 0%',
    '   Tuyen: - -> - / Gia: -',
  ].join('\n'));

  // An empty list has no failed sample, so 0/0 counts as everything correct. The output ends with
  // a line break because the blank separator line is still there.
  fx.on('POST /api/watch/sample-suite', { ok: true, items: [] });
  await fx.page.click('#all');
  await untilEqual(() => fx.page.evaluate(ALL_STATE), '0/0 mau dung');
  assert.deepEqual(await fx.page.evaluate(`[${STATE}, ${OUT}]`), ['8 mau deu dung', 'Test nhanh 8 mau: 0/0 dung\nKet qua: SAN SANG VAN HANH\n']);

  fx.on('POST /api/watch/sample-suite', { ok: true });
  await fx.page.click('#all');
  await until(() => fx.calls('POST /api/watch/sample-suite').length === 3, 'POST /api/watch/sample-suite');
  await fx.settle();
  // The click had replaced this text with the progress label, so reading 0/0 again means that a
  // reply without items was counted as an empty list.
  assert.equal(await fx.page.evaluate(ALL_STATE), '0/0 mau dung');

  for (const [reply, shown] of [
    [{ ok: false, error: 'Parser dang ban' }, 'Parser dang ban'],
    [{ ok: false }, 'Khong test duoc mau tin'],
  ] as const) {
    fx.on('POST /api/watch/sample-suite', reply);
    await fx.page.click('#all');
    await untilEqual(() => fx.page.evaluate(OUT), shown);
    // A refusal must enable the button again, otherwise the suite could not be run a second time.
    assert.deepEqual(await fx.page.evaluate(`[${ALL_STATE}, ${STATE}, document.querySelector('#all').disabled]`), ['Test loi', 'Khong test duoc', false]);
  }
  fx.on('POST /api/watch/sample-suite', { status: 502, text: '<html>Bad gateway</html>' });
  await fx.page.click('#all');
  await until(() => fx.calls('POST /api/watch/sample-suite').length === 6, 'POST /api/watch/sample-suite');
  await fx.settle();
  // Only the presence of an error text is checked for a reply that is not JSON; its wording is
  // left open.
  assert.deepEqual(await fx.page.evaluate(`[${ALL_STATE}, document.querySelector('#all').disabled, ${OUT}.length > 0]`), ['Test loi', false, true]);
  assert.equal(await fx.page.evaluate(noMarkup), true);
  assert.deepEqual(fx.pageErrors, []);
});

test('the latest-message button takes the newest message of the delivery proof', async () => {
  const fx = await open({ 'GET /api/gateway/proof': { ok: true, last_message: { text: `Noi Bai ve HN 6h ${XSS}` } } });
  // The page asks for the proof by itself after loading, with no click. The message has to have
  // arrived before the button is used, or it would report that there is none.
  await until(() => fx.calls('GET /api/gateway/proof').length === 1, 'GET /api/gateway/proof');
  await fx.settle();
  await fx.page.click('#last');
  assert.deepEqual(await fx.page.evaluate(`[${STATE}, ${TEST_FIELD}]`), ['Da lay tin moi nhat', `Noi Bai ve HN 6h ${XSS}`]);
  assert.equal(await fx.page.evaluate(noMarkup), true);
});

test('sample buttons inside the test form without a type do not also submit it', async () => {
  // A button without a type submits the form around it, so each of these would fire a second
  // action if its click were not cancelled. The keywords marker sits on a div around the textarea
  // here, not on the textarea itself.
  const html = centerPage(`<form data-gateway-filter-test><textarea name="text"></textarea>
    <button id="fs" data-gateway-filter-sample="mau 1">a</button>
    <button id="ts" data-trivano-test-sample="mau 2" data-trivano-test-kind="gia">b</button>
    <button id="last" data-gateway-filter-use-last>c</button></form>
    <form data-gateway-filter-settings><div data-gateway-filter-keywords><textarea name="k"></textarea></div>
    <button id="load" data-gateway-filter-load-sample>d</button></form>
    <b data-gateway-filter-state></b><pre data-gateway-filter-output></pre>`);
  const fx = await openFixture(browser(), { html, clock: true, api: { 'POST /api/watch/filter-test': { ok: true, filter: { should_notify: true } } } });
  await fx.page.click('#fs');
  await fx.page.click('#last');
  await fx.page.click('#load');
  await fx.settle();
  assert.equal(fx.calls('POST /api/watch/filter-test').length, 0);
  assert.equal(fx.calls('POST /api/watch/settings').length, 0);
  // No latest message is available on this page, so the text from the first sample button is still
  // in the field.
  assert.equal(await fx.page.evaluate(TEST_FIELD), 'mau 1');
  await fx.page.click('#ts');
  await untilEqual(() => fx.page.evaluate(STATE), 'Tin nay se vao Nhan Cuoc');
  await until(() => fx.calls('POST /api/watch/filter-test').length === 1, 'POST /api/watch/filter-test');
  await fx.settle();
  // The body has no mode because this form has no such input, while the form in FILTER_BLOCK sends
  // 'full'.
  assert.deepEqual(fx.calls('POST /api/watch/filter-test')[0]!.body, { text: 'mau 2' });
  assert.deepEqual(fx.pageErrors, []);
});
