/*
 * Clicks the auto-accept preview and run buttons in a real browser page and checks the requests
 * they send and the text they show. `open` builds a page from the auto form and the two buttons,
 * with canned replies keyed by method and path and a script that counts fast-sync events. A test
 * swaps the reply with fx.on, clicks, polls for the resulting text, then reads the recorded
 * requests. Requests and the event count add up within one fixture, so indexes and totals depend
 * on the order of the steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openFixture, useBrowser, type Fixture } from '../helpers/browser.ts';
import { until, untilEqual } from '../helpers/wait.ts';
import { AUTO_BLOCK, XSS, centerPage, cls, noMarkup, text, type Api } from './fixture.ts';

const browser = useBrowser();
const BUTTONS = '<button id="preview" data-gateway-auto-preview>Chay thu</button><button id="run" data-gateway-auto-run>Chay</button>';
const COUNT_SYNCS = `window.__syncs = 0; window.addEventListener('trivano:fast-sync', () => { window.__syncs += 1; });`;
const OUT = text('[data-gateway-auto-output]');
const KEY = 'POST /api/opportunities/auto-accept';

const open = (api: Api, inner = AUTO_BLOCK + BUTTONS): Promise<Fixture> =>
  openFixture(browser(), { html: centerPage(inner), api, clock: true, init: COUNT_SYNCS });

/**
 * Price passes for even ids only, so candidate 1 reads gia=loai and candidate 10 gia=ok. The
 * confidence 0.855 must come out rounded as 86%, and the two texts differ so that the list shows
 * which one it took.
 */
const candidate = (i: number): unknown => ({
  id: i, parsed: { origin: 'Ha Noi', destination: 'Bac Ninh' }, confidence: 0.855,
  driver_auto_accept_rule: { enabled: true, checks: { destination: true, origin: false, price: i % 2 === 0 } },
  normalized_text: `tin ${i}`, source_text: `goc ${i}`,
});

test('the preview sends the form with dry_run and lists the rule and the first 10 of 14 candidates', async () => {
  const candidates = Array.from({ length: 14 }, (_, i) => candidate(i + 1));
  // No parsed route and no rule: the route reads "- -> -", the rule line is dropped and
  // source_text stands in for the missing normalized_text.
  candidates[1] = { id: 2, confidence: 0.7, source_text: 'chi co goc' };
  // A disabled rule also drops the rule line, an empty destination reads "-", missing confidence
  // counts as 0%, and with neither text the line is just its three-space indent.
  candidates[2] = { id: 3, parsed: { origin: 'Thanh Hoa', destination: '' }, driver_auto_accept_rule: { enabled: false, checks: {} } };
  const fx = await open({ [KEY]: { ok: true, dry_run: true, candidates, driver_rule: { enabled: true, destinations: ['Bac Ninh', 'Noi Bai'], origins: [], prices: [500000, 1500] } } });
  await fx.page.fill('[name="auto_accept_min_confidence"]', '80');
  await fx.page.click('#preview');
  await untilEqual(() => fx.page.evaluate(text('#root-state')), 'Tim thay 14 tin');
  const body = fx.calls(KEY)[0]!.body as Record<string, unknown>;
  assert.equal(body.dry_run, true);
  assert.equal(body.auto_accept_min_confidence, 80);
  assert.equal(body.auto_accept, false);
  const lines = String(await fx.page.evaluate(OUT)).split('\n');
  // Prices are shown in rounded thousands, so 1500 becomes 2k, and the empty origins list becomes
  // [*].
  assert.deepEqual(lines.slice(0, 9), [
    'Chay thu: 14 tin du dieu kien.',
    'Luat tai xe: Den [Bac Ninh, Noi Bai] > Di [*] > Gia [500k, 2k]',
    '1. #1 Ha Noi -> Bac Ninh / 86%',
    '   Rule: den=ok / di=loai / gia=loai',
    '   tin 1',
    '2. #2 - -> - / 70%',
    '   chi co goc',
    '3. #3 Thanh Hoa -> - / 0%',
    '   ',
  ]);
  // Candidate 10 ends the list with heading, rule and text lines, so its heading sits third from
  // the end.
  assert.equal(lines.at(-3), '10. #10 Ha Noi -> Bac Ninh / 86%');
  assert.equal(lines.at(-2), '   Rule: den=ok / di=loai / gia=ok');
  assert.equal(lines.filter((l) => /^\d+\. #/.test(l)).length, 10);
  // The indicator's classes are left as the auto-accept state set them.
  assert.equal(await fx.page.evaluate(cls('#root-state')), 'bad');

  // A candidates value that isn't a list counts as none, and the disabled driver rule gets no line
  // although it carries a price.
  fx.on(KEY, { ok: true, dry_run: true, candidates: 'none', driver_rule: { enabled: false, prices: [1] } });
  await fx.page.click('#preview');
  await untilEqual(() => fx.page.evaluate(OUT), 'Chay thu: 0 tin du dieu kien.\nChua co tin nao du nguong. Giam nguong do tin cay hoac bo dieu kien gia/ghe neu can.');
  assert.equal(await fx.page.evaluate(text('#root-state')), 'Tim thay 0 tin');

  fx.on(KEY, { ok: false, error: XSS });
  await fx.page.click('#preview');
  await untilEqual(() => fx.page.evaluate(OUT), XSS);
  assert.equal(await fx.page.evaluate(text('#root-state')), XSS);
  fx.on(KEY, { ok: false });
  await fx.page.click('#preview');
  await untilEqual(() => fx.page.evaluate(text('#root-state')), 'Loi chay thu');
  assert.ok(String(await fx.page.evaluate(OUT)).length > 0);
  assert.equal(await fx.page.evaluate(noMarkup), true);
  // Four previews ran, successful and refused, and none raised the signal.
  assert.equal(await fx.page.evaluate('window.__syncs'), 0);
  assert.deepEqual(fx.pageErrors, []);
});

test('the run asks first: declined sends nothing, confirmed reports rides and raises the fast sync', async () => {
  const fx = await open({
    [KEY]: {
      ok: true, dry_run: false,
      accepted: [
        { trip: { id: 'T-9' }, opportunity: { id: 7, trip_id: 'T-8' }, reply: { ok: true }, reply_ms: 842 },
        { trip: {}, opportunity: { id: 8, trip_id: 'T-10' }, reply_ms: 0, reply_error: 'Nhom chan bot' },
        { opportunity: { id: 9 }, reply_ms: null },
        'junk',
      ],
      errors: [{ id: 11, error: 'Da co tai xe nhan' }, {}],
    },
  });
  const dialogs: string[] = [];
  let answer = false;
  // Playwright leaves a dialog open once a listener exists, so the handler has to answer each one.
  // It reads `answer` when the dialog appears, which lets the same handler decline now and accept
  // later.
  fx.page.on('dialog', (d) => { dialogs.push(d.message()); void (answer ? d.accept() : d.dismiss()); });
  await fx.page.evaluate(`document.querySelector('#root-state').textContent = 'truoc'`);
  await fx.page.click('#run');
  await until(() => dialogs.length > 0, 'the question');
  await fx.settle();
  assert.deepEqual(dialogs, ['Chay tu dong nhan cac tin du dieu kien?']);
  assert.equal(fx.calls(KEY).length, 0);
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${OUT}]`), ['truoc', '']);

  answer = true;
  await fx.page.click('#run');
  await untilEqual(() => fx.page.evaluate(text('#root-state')), 'Da nhan 4 cuoc');
  assert.equal((fx.calls(KEY)[0]!.body as Record<string, unknown>).dry_run, false);
  // The trip id comes first (T-9 over T-8), then the opportunity's trip_id (T-10), then its id
  // (9), then nothing. A reply time of 0 is printed while null is skipped, and the string 'junk'
  // still counts, which makes four.
  assert.equal(await fx.page.evaluate(OUT), [
    'Da tu dong nhan 4 cuoc.',
    '1. Cuoc #T-9 da nhan',
    '   Da gui cau tra loi tu dong.',
    '   Toc do reply: 842.0 ms',
    '2. Cuoc #T-10 da nhan',
    '   Toc do reply: 0.0 ms',
    '   Loi reply: Nhom chan bot',
    '3. Cuoc #9 da nhan',
    '4. Cuoc # da nhan',
    'Loi #11: Da co tai xe nhan',
    'Loi #: ',
  ].join('\n'));
  assert.equal(await fx.page.evaluate('window.__syncs'), 1);

  fx.on(KEY, { ok: true, accepted: { not: 'a list' } });
  await fx.page.click('#run');
  await untilEqual(() => fx.page.evaluate(OUT), 'Da tu dong nhan 0 cuoc.');
  assert.equal(await fx.page.evaluate(text('#root-state')), 'Da nhan 0 cuoc');

  fx.on(KEY, { ok: false });
  await fx.page.click('#run');
  await untilEqual(() => fx.page.evaluate(text('#root-state')), 'Khong chay duoc');
  // The empty run and the refused run each raised the signal too, giving 1 + 1 + 1 = 3.
  assert.equal(await fx.page.evaluate('window.__syncs'), 3);

  // A reply that is not JSON: the progress texts stay and no signal is raised.
  fx.on(KEY, { status: 500, text: '<h1>Loi may chu</h1>' });
  await fx.page.click('#run');
  await until(() => fx.calls(KEY).length === 4, KEY);
  await fx.settle();
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${OUT}, window.__syncs]`), ['Dang tu dong nhan...', 'Dang nhan cuoc va tao chuyen...', 3]);
  assert.deepEqual(fx.pageErrors, []);
});

test('without an auto form the preview sends only dry_run', async () => {
  const fx = await open({ [KEY]: { ok: true, dry_run: true, candidates: [] } }, `${BUTTONS}<pre data-gateway-auto-output></pre>`);
  await fx.page.click('#preview');
  await until(() => fx.calls(KEY).length === 1, KEY);
  await fx.settle();
  // Comparing the whole body also rules out default form fields such as auto_accept_limit.
  assert.deepEqual(fx.calls(KEY)[0]!.body, { dry_run: true });
});
