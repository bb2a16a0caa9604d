/*
 * Presses the one-tap readiness button on a fixture page and compares what the page shows before,
 * during and after the reply to the quick-ready endpoint. The tests open their own pages with
 * canned replies, click, and poll page expressions until the expected text appears. A reply
 * wrapped in held() stays open, which makes the primed form and the working labels observable.
 * fx.on() swaps the reply for the next click on the same page, so state carries over from one
 * click to the next inside a test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openFixture, useBrowser, type Fixture } from '../helpers/browser.ts';
import { READY_DEVICE } from '../helpers/device.ts';
import { until, untilEqual } from '../helpers/wait.ts';
import { AUTO_BLOCK, AUTO_FORM, XSS, centerPage, cls, held, noMarkup, row, text, toastText, type Api } from './fixture.ts';

const browser = useBrowser();
const KEY = 'POST /api/watch/quick-ready';
const OUT = text('[data-gateway-auto-output]');
/**
 * The browser decodes &#10; in the attribute to a newline, so the default rules reach the textarea
 * as two lines.
 */
const ONE_TAP = '<button id="one" data-trivano-one-tap-ready>Bat san sang ngay</button>' +
  '<button id="defaults" data-driver-rules-default="den=BN|HN&#10;gia>=200k">Mac dinh</button>';
/**
 * Goes in as an init script so the listener is in place before the click. The counter tells a
 * finished run, which announces a sync, from a refused one, which does not.
 */
const COUNT_SYNCS = `window.__syncs = 0; window.addEventListener('trivano:fast-sync', () => { window.__syncs += 1; });`;
/**
 * Builds one page expression that yields the fields in the order of the names: booleans for
 * checkboxes, strings for the rest. A name missing from the form makes the expression throw
 * instead of giving undefined.
 */
const values = (names: string[]): string =>
  `[${names.map((n) => `(e => e.type === 'checkbox' ? e.checked : e.value)(document.querySelector('[data-gateway-auto-form] [name="${n}"]'))`).join(',')}]`;

/**
 * A custom form is swapped in by exact text, so it only takes effect when inner contains AUTO_FORM
 * verbatim.
 */
const open = (api: Api, inner = AUTO_BLOCK + ONE_TAP, form = ''): Promise<Fixture> =>
  openFixture(browser(), { html: centerPage(form ? inner.replace(AUTO_FORM, form) : inner), api, clock: true, init: COUNT_SYNCS + READY_DEVICE });

test('one tap: working phase, server settings into the form, two rides taken, label restored', async () => {
  const reply = held({
    ok: true,
    settings: { auto_accept: true, auto_accept_min_confidence: 0.85, accept_reply_text: 'ok a', auto_accept_limit: null },
    auto_accept: { ok: true, accepted: [{ trip: { id: 1 } }, { trip: { id: 2 } }], errors: [] },
  });
  const fx = await open({ [KEY]: reply.handler });
  await fx.page.click('#one');
  // The reply is still held here. The state already has the class ok while its text says the work
  // is under way.
  await untilEqual(() => fx.page.evaluate(`[document.querySelector('#one').disabled, ${text('#one')}, ${text('#root-state')}, ${cls('#root-state')}, ${OUT}]`),
    [true, 'Dang bat...', 'Dang bat...', 'ok', 'Dang bat san sang, dong bo tin va chay auto neu co cuoc khop rule...']);
  // Primed with the one-tap defaults, the default rules included; the body stays an empty object.
  assert.deepEqual(await fx.page.evaluate(values(['auto_accept', 'auto_accept_require_price', 'accept_reply_enabled', 'auto_accept_min_confidence', 'auto_accept_limit', 'auto_accept_reply_text', 'driver_auto_accept_rules_text'])),
    [true, true, true, '70', '3', 'ok', 'den=BN|HN\ngia>=200k']);
  assert.deepEqual(await fx.page.evaluate(`[${row('rule')}, ${row('auto')}]`), ['OK/ok', 'OK/ok']);
  assert.deepEqual(fx.calls(KEY)[0]!.body, {});
  assert.equal(fx.calls(KEY)[0]!.headers['x-csrf-token'], 'test-csrf');

  reply.release();
  await untilEqual(() => fx.page.evaluate(OUT), 'Da san sang: Auto bat, reply "ok", rule mau da co, dong bo tin Zalo xong. Da nhan 2 cuoc.');
  assert.equal(await fx.page.evaluate(toastText), 'Da bat san sang va tu nhan 2 cuoc.');
  assert.deepEqual(await fx.page.evaluate(`[document.querySelector('#one').disabled, ${text('#one')}, ${text('#root-state')}, ${text('[data-setup-auto-state]')}, window.__syncs]`),
    [false, 'Bat san sang ngay', 'Bat', 'dang bat', 1]);
  // Hydrated from the reply: 0.85 is 85, null text is empty, absent keys keep the primed value.
  assert.deepEqual(await fx.page.evaluate(values(['auto_accept_min_confidence', 'auto_accept_limit', 'accept_reply_text', 'auto_accept_reply_text'])), ['85', '', 'ok a', 'ok']);

  // A second run: the label remembered at the first run comes back again.
  fx.on(KEY, { ok: true, settings: { auto_accept: true }, auto_accept: { accepted: [] } });
  // The new toast has no ride count because accepted is empty. It differs from the first run's
  // toast, so waiting for it cannot match the old one.
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(toastText), 'Da bat san sang Trivano.');
  await untilEqual(() => fx.page.evaluate(text('#one')), 'Bat san sang ngay');
  assert.equal(await fx.page.evaluate(OUT), 'Da san sang: Auto bat, reply "ok", rule mau da co, dong bo tin Zalo xong. Da nhan 0 cuoc.');
  assert.deepEqual(fx.pageErrors, []);
});

test('hydration turns the confidence fraction into a whole percentage, 0 and null counting as 70', async () => {
  const fx = await open({});
  // 0.285 probes the rounding: 0.285 * 100 is 28.499999999999996 in floating point, so rounding
  // that product directly would give 28 instead of the expected 29.
  for (const [value, shown] of [[0.85, '85'], [0, '70'], [null, '70'], [0.285, '29'], ['', '70'], [1, '100']] as const) {
    fx.on(KEY, { ok: true, settings: { auto_accept_min_confidence: value } });
    await fx.page.click('#one');
    // Yields false until the button has its label back, and only then the field's value. Without
    // that guard the primed 70 could be read before the reply was applied.
    await untilEqual(() => fx.page.evaluate(`${text('#one')} === 'Bat san sang ngay' && ${values(['auto_accept_min_confidence'])}[0]`), shown);
  }
  // The reply's settings without auto_accept show automatic acceptance as off.
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}]`), ['Tat', 'bad']);
});

test('one tap with errors shows the full run result; without ok true its fallback stands', async () => {
  const fx = await open({ [KEY]: { ok: true, settings: { auto_accept: true }, auto_accept: { ok: true, accepted: [{ trip: { id: 'T1' } }], errors: [{ id: 5, error: XSS }] } } });
  await fx.page.click('#one');
  // A non-empty errors list replaces the short summary with the numbered rides followed by the
  // errors. The markup in the error has to come out as literal text.
  await untilEqual(() => fx.page.evaluate(OUT), `Da tu dong nhan 1 cuoc.\n1. Cuoc #T1 da nhan\nLoi #5: ${XSS}`);
  assert.equal(await fx.page.evaluate(toastText), 'Da bat san sang va tu nhan 1 cuoc.');

  // This run result has an error text but no ok: true, so only that text is shown and its errors
  // list is left out.
  fx.on(KEY, { ok: true, settings: { auto_accept: true }, auto_accept: { error: 'Het han muc', errors: [{ id: 1 }] } });
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(OUT), 'Het han muc');
  // The earlier output has been replaced by now, but window.__xss would still be set if its markup
  // had ever run.
  assert.equal(await fx.page.evaluate(noMarkup), true);
});

test('priming leaves disabled boxes and existing rules alone; an empty default gives no rules', async () => {
  const form = AUTO_FORM
    .replace('name="auto_accept_require_seats"', 'name="auto_accept_require_seats" disabled')
    .replace('<textarea name="driver_auto_accept_rules_text"></textarea>', '<textarea name="driver_auto_accept_rules_text"> den=HP </textarea>');
  // This reply is never released, so the form stays exactly as priming left it and no server
  // settings can overwrite it.
  const fx = await open({ [KEY]: held({ ok: true }).handler }, AUTO_BLOCK + ONE_TAP, form);
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(values(['auto_accept_require_seats', 'auto_accept_reply_enabled', 'driver_auto_accept_rules_text'])), [false, true, ' den=HP ']);

  // The default sits on a plain element here: it is found by its attribute, not by being a button.
  const empty = await open({ [KEY]: held({ ok: true }).handler }, AUTO_BLOCK + '<button id="one" data-trivano-one-tap-ready></button><i data-driver-rules-default=""></i>');
  await empty.page.click('#one');
  await untilEqual(() => empty.page.evaluate(values(['auto_accept', 'driver_auto_accept_rules_text'])), [true, '']);
  assert.equal(await empty.page.evaluate(row('rule')), 'Can cai/warn');
});

test('refused and broken replies: state off with the error, the notice, the button back', async () => {
  const fx = await open({ [KEY]: { ok: false, error: 'Chua dang nhap Zalo' } }, AUTO_BLOCK + '<button id="one" data-trivano-one-tap-ready></button>');
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(toastText), 'Chua dang nhap Zalo');
  // The output holds three lines, the server's error first; the toast and the indicators carry
  // that error alone.
  const lines = String(await fx.page.evaluate(OUT)).split('\n');
  assert.equal(lines.length, 3);
  assert.equal(lines[0], 'Chua dang nhap Zalo');
  // An empty label was remembered: the button falls back to the default label.
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}, ${text('[data-setup-auto-state]')}, document.querySelector('#one').disabled, ${text('#one')}, window.__syncs]`),
    ['Chua dang nhap Zalo', 'bad', 'Chua dang nhap Zalo', false, 'Bat san sang', 0]);
  // The primed values remain while the indicators show off.
  assert.deepEqual(await fx.page.evaluate(values(['auto_accept'])), [true]);

  // Without an error text each place uses its own fallback: a full sentence in the toast, the
  // short "Loi" on the state.
  fx.on(KEY, { ok: false });
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(toastText), 'Chua bat duoc san sang.');
  assert.equal(await fx.page.evaluate(text('#root-state')), 'Loi');

  // The body is not JSON, so no server message can be read. The toast reports a failed connection
  // while the output reports a badly formed answer.
  fx.on(KEY, { status: 502, text: '<html>502</html>' });
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(toastText), 'Khong ket noi duoc may chu Trivano.');
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}, document.querySelector('#one').disabled]`), ['Loi', 'bad', false]);
  assert.equal(await fx.page.evaluate(OUT), 'May chu tra loi khong dung dinh dang. Thu lai sau.');
  assert.deepEqual(fx.pageErrors, []);
});

test('the readiness board\'s next action "auto" presses the one-tap button', async () => {
  const listening = { ok: true, status: { openzca: { logged_in: true, listener_running: true } } };
  const fx = await open({ [KEY]: { ok: true, settings: { auto_accept: true } }, 'GET /api/gateway/status': listening }, `${ONE_TAP}<b data-gateway-auto-state id="root-state"></b>`);
  // Installed, notified and listening: the missing step is automatic acceptance.
  await untilEqual(() => fx.page.evaluate(`[${text('[data-trivano-next-action]')}, document.querySelector('[data-trivano-next-action]').dataset.nextAction]`), ['Bat auto nhan', 'auto']);
  // The board's markup already starts with this label and action, so the match above can succeed
  // before start-up is over. Waiting for the logs request and settling keeps start-up replies from
  // landing in the middle of the click.
  await until(() => fx.calls('GET /api/gateway/logs').length === 1, 'GET /api/gateway/logs');
  await fx.settle();
  await fx.page.click('[data-trivano-next-action]');
  await untilEqual(() => fx.page.evaluate(toastText), 'Da bat san sang Trivano.');
  assert.equal(fx.calls(KEY).length, 1);
  // Shows that the next action went through the one-tap endpoint and not through a settings save.
  assert.equal(fx.calls('POST /api/watch/settings').length, 0);
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${text('#one')}, ${text('[data-trivano-ready-state]')}]`), ['Bat', 'Bat san sang ngay', 'San sang nhan cuoc']);
});
