/*
 * Exercises the settings side of the gateway center: saving the auto form, the quick toggles, the
 * group toggles, the rule buttons and the indicators that follow them. Tests put a page together
 * from fixture pieces, act on it, then compare both the request bodies that were sent and the text
 * and classes left on the page. Replies are canned per endpoint and can be swapped with fx.on()
 * between clicks, so later steps build on the state that earlier ones left. The recorded calls
 * accumulate per page, which is why they are picked by index.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openFixture, useBrowser, type Fixture } from '../helpers/browser.ts';
import { READY_DEVICE } from '../helpers/device.ts';
import { until, untilEqual } from '../helpers/wait.ts';
import { AUTO_BLOCK, XSS, centerPage, cls, held, noMarkup, row, text, toastText, type Api } from './fixture.ts';

const browser = useBrowser();

/**
 * The outside markup lands before the gateway root in the document, so a second center passed
 * there becomes the first one on the page.
 */
const open = (inner: string, api: Api = {}, outside = ''): Promise<Fixture> =>
  openFixture(browser(), { html: centerPage(inner, { outside }), api, clock: true, init: READY_DEVICE });

/**
 * Sets the properties directly, so no input or change event fires and nothing that listens for
 * typing reacts. Tests that need the rows to follow typing use page.fill instead. A name that is
 * not in the form throws.
 */
async function fillForm(fx: Fixture, values: Record<string, string | boolean>): Promise<void> {
  await fx.page.evaluate((v) => {
    for (const [name, value] of Object.entries(v)) {
      const el = document.querySelector<HTMLInputElement>(`[data-gateway-auto-form] [name="${name}"]`)!;
      if (typeof value === 'boolean') el.checked = value; else el.value = value;
    }
  }, values);
}

test('the auto settings payload: defaults, zero, non-numbers, unticked boxes as false', async () => {
  const fx = await open(`${AUTO_BLOCK}`, { 'POST /api/watch/settings': { ok: true, settings: {} } });
  // Blank number fields become 70 and 3, while a typed 0 stays 0 and is not taken for blank. Text
  // that is no number arrives as null, which is also how JSON.stringify writes NaN. The confidence
  // travels as the percentage typed, 85.5, unlike the fraction such as 0.85 that a reply's
  // settings carry.
  const cases: Array<[Record<string, string | boolean>, Record<string, unknown>]> = [
    [{}, {
      auto_accept: false, auto_accept_require_price: false, auto_accept_require_seats: false,
      auto_accept_reply_enabled: false, accept_reply_enabled: false,
      auto_accept_min_confidence: 70, auto_accept_limit: 3,
      accept_reply_text: '', auto_accept_reply_text: '', driver_auto_accept_rules_text: '', driver_auto_accept_rule: '',
    }],
    [{ auto_accept_min_confidence: '0', auto_accept_limit: '0', auto_accept: true, accept_reply_enabled: true, accept_reply_text: 'ok nha' },
      { auto_accept_min_confidence: 0, auto_accept_limit: 0, auto_accept: true, accept_reply_enabled: true, accept_reply_text: 'ok nha', auto_accept_require_price: false }],
    [{ auto_accept_min_confidence: 'abc', auto_accept_limit: '5' }, { auto_accept_min_confidence: null, auto_accept_limit: 5 }],
    [{ auto_accept_min_confidence: '85.5', driver_auto_accept_rules_text: 'den=BN' }, { auto_accept_min_confidence: 85.5, driver_auto_accept_rules_text: 'den=BN' }],
  ];
  for (const [i, [values, expected]] of cases.entries()) {
    // Only the two number fields are blanked before each case; the case's own values come later in
    // the spread and win. Other fields are not reset here, so a new case has to name any field
    // whose earlier value would matter.
    await fillForm(fx, { auto_accept_min_confidence: '', auto_accept_limit: '', ...values });
    await fx.page.click('[data-save]');
    // Calls add up over the loop, so case i is complete once i + 1 are recorded and its body is at
    // index i.
    await until(() => fx.calls('POST /api/watch/settings').length === i + 1, 'POST /api/watch/settings');
    await fx.settle();
    const seen = fx.calls('POST /api/watch/settings');
    const body = seen[i]!.body as Record<string, unknown>;
    for (const [k, v] of Object.entries(expected)) assert.deepEqual(body[k], v, `case ${i} field ${k}`);
    // Only the first case lists the full payload, so only there must the key sets match exactly;
    // the others check a selection of fields.
    if (i === 0) assert.deepEqual(Object.keys(body).sort(), Object.keys(expected).sort());
    assert.equal(seen[i]!.headers['x-csrf-token'], 'test-csrf');
    assert.equal(seen[i]!.headers['content-type'], 'application/json');
  }
  // A disabled control and an extra named field: the first is left out, the second goes as text.
  await fx.page.evaluate(() => {
    const form = document.querySelector('[data-gateway-auto-form]')!;
    form.querySelector<HTMLInputElement>('[name="accept_reply_text"]')!.disabled = true;
    // The field is added after the page has loaded, so its presence in the body shows that the
    // form is read at save time.
    form.insertAdjacentHTML('beforeend', '<input name="note" value="x1">');
  });
  await fx.page.click('[data-save]');
  // Four cases have saved already, which makes this the fifth call.
  await until(() => fx.calls('POST /api/watch/settings').length === 5, 'POST /api/watch/settings');
  await fx.settle();
  const last = fx.calls('POST /api/watch/settings').at(-1)!.body as Record<string, unknown>;
  assert.equal(last.note, 'x1');
  assert.equal('accept_reply_text' in last, false);
});

test('a form save shows the server state and the save result; without settings it reads as off', async () => {
  // The reply uses 1 instead of true and pads the rules with spaces; both still have to count as
  // switched on and filled in.
  const reply = held({ ok: true, settings: { auto_accept: true, accept_reply_enabled: 1, driver_auto_accept_rules_text: '  den=BN  ' } });
  const listening = { ok: true, status: { openzca: { logged_in: true, listener_running: true } } };
  const fx = await open(AUTO_BLOCK, { 'POST /api/watch/settings': reply.handler, 'GET /api/gateway/status': listening });
  // The score reaches 2 of 3 once the status reply says Zalo is listening. Waiting for it keeps
  // that update from mixing with the save, and leaves automatic acceptance as the one point still
  // to gain.
  await untilEqual(() => fx.page.evaluate(text('[data-setup-score]')), '2/3 san sang');
  await fillForm(fx, { auto_accept: true, driver_auto_accept_rules_text: 'den=BN' });
  await fx.page.click('[data-save]');
  // The held reply keeps the saving text on screen long enough to be read, in the root and on the
  // board outside it.
  await untilEqual(() => fx.page.evaluate(text('#root-state')), 'Dang luu...');
  assert.equal(await fx.page.evaluate(text('[data-setup-auto-state]')), 'Dang luu...');
  reply.release();
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-auto-output]')),
    'Da luu cau hinh Auto.\nAuto nhan: Dang bat.\nReply tu dong: ok.\nCode rule: Da cai dat.\nSan sang: tin moi khop rule se tu dong reply ok.');
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}, ${text('#topbar-state')}, ${text('[data-setup-auto-state]')}, ${cls('[data-setup-auto-state]')}]`),
    ['Bat', 'ok', 'Bat', 'dang bat', 'ok']);
  assert.deepEqual(await fx.page.evaluate(`[document.querySelector('#topbar-quick').checked, document.querySelector('#root-quick').checked]`), [true, true]);
  // fillForm fired no events, so the rule row turns OK through the save and not through typing.
  // The keyword row stays at warn because this page has no keyword field.
  assert.deepEqual(await fx.page.evaluate(`[${row('auto')}, ${row('rule')}, ${row('keyword')}]`), ['OK/ok', 'OK/ok', 'Can cai/warn']);
  assert.equal(await fx.page.evaluate(text('[data-setup-score]')), '3/3 san sang');

  // The report follows the reply's settings and not the form filled above: with no settings at
  // all, acceptance reads as off and the rules as absent, and the score drops back to 2.
  fx.on('POST /api/watch/settings', { ok: true });
  await fx.page.click('[data-save]');
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-auto-output]')),
    'Da luu cau hinh Auto.\nAuto nhan: Dang tat.\nReply tu dong: Chua bat.\nCode rule: Chua co code.\nBat Auto khi muon he thong tu nhan cuoc.');
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}, ${text('[data-setup-score]')}, document.querySelector('#topbar-quick').checked]`),
    ['Tat', 'bad', '2/3 san sang', false]);

  // Acceptance on but no rules gives a third closing line, which asks for a rule instead of
  // announcing readiness.
  fx.on('POST /api/watch/settings', { ok: true, settings: { auto_accept: true } });
  await fx.page.click('[data-save]');
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-auto-output]')),
    'Da luu cau hinh Auto.\nAuto nhan: Dang bat.\nReply tu dong: Chua bat.\nCode rule: Chua co code.\nCan them code rule de Auto biet cuoc nao nen nhan.');
  assert.deepEqual(fx.pageErrors, []);
});

test('a refused save shows the error on the indicators and three lines; a broken reply leaves "Dang luu..."', async () => {
  const fx = await open(AUTO_BLOCK, { 'POST /api/watch/settings': { ok: false, error: XSS } });
  await fillForm(fx, { auto_accept: true });
  await fx.page.click('[data-save]');
  await untilEqual(() => fx.page.evaluate(`${text('[data-gateway-auto-output]')}.split('\\n')[0]`), XSS);
  const lines = String(await fx.page.evaluate(text('[data-gateway-auto-output]'))).split('\n');
  assert.equal(lines.length, 3);
  assert.equal(lines[2], 'Neu loi lap lai, mo Chi tiet ky thuat de gui cho ky thuat.');
  // The text carries the error while the class follows the box that was submitted: ticked gives ok
  // here, unticked gives bad in the next step.
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}]`), [XSS, 'ok']);
  assert.equal(await fx.page.evaluate(noMarkup), true);

  // With no error in the reply the output falls back to its own sentence and the indicators to
  // "Loi".
  fx.on('POST /api/watch/settings', { ok: false });
  await fillForm(fx, { auto_accept: false });
  await fx.page.click('[data-save]');
  await untilEqual(() => fx.page.evaluate(`${text('[data-gateway-auto-output]')}.split('\\n')[0]`), 'Chua luu duoc cau hinh Auto.');
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}]`), ['Loi', 'bad']);

  fx.on('POST /api/watch/settings', { status: 502, text: '<html>Bad gateway</html>' });
  await fillForm(fx, { auto_accept: true });
  await fx.page.click('[data-save]');
  // The expected first line is the same one the previous refusal left behind, so waiting for that
  // text could match too early. Counting the calls and settling makes sure this third save has
  // been handled.
  await until(() => fx.calls('POST /api/watch/settings').length === 3, 'POST /api/watch/settings');
  await fx.settle();
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${text('[data-gateway-auto-output]')}.split('\\n')[0]]`), ['Dang luu...', 'Chua luu duoc cau hinh Auto.']);
  assert.deepEqual(fx.pageErrors, []);
});

test('quick toggles: a switch on saves the form, a refused switch off rolls every toggle back', async () => {
  const fx = await open(AUTO_BLOCK, { 'POST /api/watch/settings': { ok: true, settings: { auto_accept: true } } });
  // A limit other than the default 3 shows that a quick toggle submits the whole form and not just
  // its own flag.
  await fillForm(fx, { auto_accept_limit: '4' });
  await fx.page.click('#topbar-quick');
  await untilEqual(() => fx.page.evaluate(toastText), 'Da bat auto nhan cuoc');
  const body = fx.calls('POST /api/watch/settings')[0]!.body as Record<string, unknown>;
  assert.equal(body.auto_accept, true);
  assert.equal(body.auto_accept_limit, 4);
  // Clicking one toggle brings the other toggle and the form's own box along with it.
  assert.deepEqual(await fx.page.evaluate(`['#topbar-quick','#root-quick','[name=auto_accept]'].map((s) => document.querySelector(s).checked)`), [true, true, true]);

  fx.on('POST /api/watch/settings', { ok: false, error: 'Khong tat duoc luc nay' });
  await fx.page.click('#root-quick');
  await untilEqual(() => fx.page.evaluate(toastText), 'Khong tat duoc luc nay');
  assert.equal((fx.calls('POST /api/watch/settings')[1]!.body as Record<string, unknown>).auto_accept, false);
  // Both quick toggles return to on after the refusal, but the form's own box keeps the off value
  // that was submitted.
  assert.deepEqual(await fx.page.evaluate(`['#topbar-quick','#root-quick','[name=auto_accept]'].map((s) => document.querySelector(s).checked)`), [true, true, false]);
  // The state text shows the error, while the class stays ok because acceptance is still on.
  assert.deepEqual(await fx.page.evaluate(`[${text('#topbar-state')}, ${cls('#topbar-state')}, ${text('[data-setup-auto-state]')}, ${cls('[data-setup-auto-state]')}, ${row('auto')}]`),
    ['Khong tat duoc luc nay', 'ok', 'Khong tat duoc luc nay', 'ok', 'OK/ok']);

  fx.on('POST /api/watch/settings', { ok: false });
  // The rollback left this toggle on, so the click is a second attempt to switch off, this time
  // refused without an error text.
  await fx.page.click('#topbar-quick');
  await untilEqual(() => fx.page.evaluate(toastText), 'Khong luu duoc auto nhan cuoc');
  assert.deepEqual(await fx.page.evaluate(`[document.querySelector('#topbar-quick').checked, ${text('#topbar-state')}]`), [true, 'Loi']);
  assert.deepEqual(fx.pageErrors, []);
});

test('two gateway centers on one page: a quick toggle is bound once, by the first, and saves its form', async () => {
  // The limit of 9 marks this form. The other form's limit is blank and would be sent as 3, so the
  // number in the body tells which form was saved.
  const first = '<section data-gateway-center><form data-gateway-auto-form><input type="checkbox" name="auto_accept"><input name="auto_accept_limit" value="9"></form></section>';
  const fx = await open(AUTO_BLOCK, { 'POST /api/watch/settings': { ok: true, settings: { auto_accept: true } } }, first);
  await fx.page.click('#topbar-quick');
  await untilEqual(() => fx.page.evaluate(toastText), 'Da bat auto nhan cuoc');
  // Gives a second save, if both centers had bound the toggle, time to show up before the calls
  // are counted.
  await fx.settle();
  const saves = fx.calls('POST /api/watch/settings');
  assert.equal(saves.length, 1);
  // isChecked reads the first element that matches, which is the box in the first center.
  assert.deepEqual([(saves[0]!.body as Record<string, unknown>).auto_accept_limit, await fx.page.isChecked('[data-gateway-center] [name=auto_accept]')], [9, true]);
  assert.deepEqual(fx.pageErrors, []);
});

test('a gateway center without an auto form sends an empty object and follows the reply', async () => {
  // The click turns the toggle on but the reply says off. The toggle, the state and the toast must
  // all end up following the reply.
  const fx = await open('<b data-gateway-auto-state id="root-state"></b>', { 'POST /api/watch/settings': { ok: true, settings: { auto_accept: false } } });
  await fx.page.click('#topbar-quick');
  await untilEqual(() => fx.page.evaluate(toastText), 'Da tat auto nhan cuoc');
  assert.deepEqual(fx.calls('POST /api/watch/settings')[0]!.body, {});
  assert.deepEqual(await fx.page.evaluate(`[document.querySelector('#topbar-quick').checked, ${text('#root-state')}, ${cls('#root-state')}]`), [false, 'Tat', 'bad']);
});

test('the start steps set the state from the first quick toggle and the rows from the fields', async () => {
  // Calls openFixture directly because the rendered page itself has to be altered: the top-bar
  // toggle starts ticked and the rules hold only spaces. The top-bar toggle comes first in the
  // document, so it decides the start state and the root toggle follows it.
  const fx = await openFixture(browser(), {
    clock: true,
    html: centerPage(`${AUTO_BLOCK}<textarea data-gateway-filter-keywords>bn|ha noi</textarea>`)
      .replace('id="topbar-quick"', 'id="topbar-quick" checked')
      .replace('<textarea name="driver_auto_accept_rules_text"></textarea>', '<textarea name="driver_auto_accept_rules_text">   </textarea>'),
  });
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${cls('#root-state')}, ${text('[data-setup-auto-state]')}, document.querySelector('#root-quick').checked]`),
    ['Bat', 'ok', 'dang bat', true]);
  // Two of four rows are OK: auto from the toggle and keyword from its field. Rules made of spaces
  // count as none, and without any group toggle the group row asks for listening, not for
  // switching a group on.
  assert.deepEqual(await fx.page.evaluate(`[${row('auto')}, ${row('group')}, ${row('keyword')}, ${row('rule')}, ${text('[data-trivano-settings-total]')}]`),
    ['OK/ok', 'Can nghe tin/warn', 'OK/ok', 'Can cai/warn', '2/4 OK']);
  // fill fires an input event and the row is read straight afterwards without polling, so the
  // update has to happen as the text changes.
  await fx.page.fill('[name="driver_auto_accept_rules_text"]', 'den=BN');
  assert.equal(await fx.page.evaluate(row('rule')), 'OK/ok');
  await fx.page.fill('[name="driver_auto_accept_rules_text"]', '   ');
  assert.equal(await fx.page.evaluate(row('rule')), 'Can cai/warn');
  await fx.page.fill('[data-gateway-filter-keywords]', ' ');
  assert.equal(await fx.page.evaluate(row('keyword')), 'Can cai/warn');
});

test('group toggles: refused flips back, accepted reports and recomputes the group row', async () => {
  // The second toggle has no conversation id, which is sent as an empty string. One ticked toggle
  // is enough for the group row to be OK.
  const toggles = '<input type="checkbox" id="g1" data-gateway-group-toggle data-conversation-id="g-1" checked>' +
    '<input type="checkbox" id="g2" data-gateway-group-toggle><b data-gateway-filter-state></b>';
  const fx = await open(toggles, { 'POST /api/watch/group-toggle': { ok: false, error: 'Nhom khong ton tai' } });
  assert.equal(await fx.page.evaluate(row('group')), 'OK/ok');
  await fx.page.click('#g1');
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-filter-state]')), 'Nhom khong ton tai');
  // The click had unticked the box, and the refusal ticks it again. The request still carries the
  // attempted value, enabled: false.
  assert.equal(await fx.page.isChecked('#g1'), true);
  assert.deepEqual(fx.calls('POST /api/watch/group-toggle')[0]!.body, { conversation_id: 'g-1', enabled: false });

  fx.on('POST /api/watch/group-toggle', { ok: false });
  await fx.page.click('#g2');
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-filter-state]')), 'Khong cap nhat duoc nhom');
  assert.equal(await fx.page.isChecked('#g2'), false);
  assert.deepEqual(fx.calls('POST /api/watch/group-toggle')[1]!.body, { conversation_id: '', enabled: true });

  fx.on('POST /api/watch/group-toggle', { ok: true });
  // Both refusals were undone, so the first group is still the only one on. Switching it off
  // leaves none and the row falls to warn; switching the second on brings it back.
  await fx.page.click('#g1');
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-filter-state]')), 'Da tat nhom nhan tin');
  assert.equal(await fx.page.evaluate(row('group')), 'Can bat/warn');
  await fx.page.click('#g2');
  await untilEqual(() => fx.page.evaluate(text('[data-gateway-filter-state]')), 'Da bat nhom nhan tin');
  assert.equal(await fx.page.evaluate(row('group')), 'OK/ok');
});

test('rule buttons append a sample to trimmed text, replace with the defaults, and leave the rows', async () => {
  const buttons = '<button id="s1" data-driver-rule-sample="den=BN gia>=300k">a</button>' +
    '<button id="d1" data-driver-rules-default="den=BN&#10;di=HN">d</button><button id="d2" data-driver-rules-default="">e</button>';
  const fx = await open(AUTO_BLOCK + buttons);
  const rules = '[name="driver_auto_accept_rules_text"]';
  await fx.page.click('#s1');
  assert.equal(await fx.page.inputValue(rules), 'den=BN gia>=300k');
  // The button writes the text without recomputing the row, so the row still asks for a rule
  // although the field now has one.
  assert.equal(await fx.page.evaluate(row('rule')), 'Can cai/warn');
  await fx.page.fill(rules, '  di=HN  \n ');
  // The existing text is trimmed at both ends before the sample goes on a new line, so no blank
  // line appears between them. The empty field above got no leading newline either.
  await fx.page.click('#s1');
  assert.equal(await fx.page.inputValue(rules), 'di=HN\nden=BN gia>=300k');
  await fx.page.click('#d1');
  assert.equal(await fx.page.inputValue(rules), 'den=BN\ndi=HN');
  await fx.page.click('#d2');
  assert.equal(await fx.page.inputValue(rules), '');
  // This OK dates from the fill above, the last change that fired an event. The buttons have
  // emptied the field since then and left the row alone.
  assert.equal(await fx.page.evaluate(row('rule')), 'OK/ok');

  // Only the older single-rule field: the buttons write there.
  const older = await open(`<form data-gateway-auto-form><textarea name="driver_auto_accept_rule"> x </textarea></form>${buttons}`);
  await older.page.click('#s1');
  assert.equal(await older.page.inputValue('[name="driver_auto_accept_rule"]'), 'x\nden=BN gia>=300k');
});

test('server-rendered forms: a hidden fallback before a box, typeless buttons inside the form, a wrapped keyword field', async () => {
  // The hidden "0" before each box is the usual way servers send unticked boxes; buttons without a
  // type inside the form would submit it by default.
  const form = `<form data-gateway-auto-form>
    <input type="hidden" name="auto_accept" value="0"><input type="checkbox" name="auto_accept" value="1" checked>
    <input type="hidden" name="accept_reply_enabled" value="0"><input type="checkbox" name="accept_reply_enabled" value="1">
    <textarea name="driver_auto_accept_rules_text"></textarea>
    <button id="rs" data-driver-rule-sample="den=BN">s</button>
    <button id="pv" data-gateway-auto-preview>p</button>
    <button id="one" data-trivano-one-tap-ready>b</button>
    <button type="submit" data-save>Luu</button>
  </form><b data-gateway-auto-state id="root-state"></b><pre data-gateway-auto-output></pre>
  <div data-gateway-filter-keywords><textarea>bn</textarea></div>`;
  const fx = await open(form, {
    'POST /api/watch/settings': { ok: true, settings: { auto_accept: true } },
    'POST /api/opportunities/auto-accept': { ok: true, dry_run: true, candidates: [] },
    'POST /api/watch/quick-ready': { ok: true, settings: { auto_accept: false, accept_reply_enabled: false } },
  });
  // The ticked auto_accept box makes the start state on, although the top-bar toggle is rendered
  // unticked. The keyword attribute sits on a wrapper here, and the text of the textarea inside it
  // does not count for the row.
  assert.deepEqual(await fx.page.evaluate(`[${text('#root-state')}, ${row('auto')}, ${row('keyword')}]`), ['Bat', 'OK/ok', 'Can cai/warn']);
  await fx.page.click('#rs');
  assert.equal(await fx.page.inputValue('[name="driver_auto_accept_rules_text"]'), 'den=BN');
  await fx.page.click('#pv');
  await until(() => fx.calls('POST /api/opportunities/auto-accept').length === 1, 'POST /api/opportunities/auto-accept');
  await fx.settle();
  const preview = fx.calls('POST /api/opportunities/auto-accept')[0]!.body as Record<string, unknown>;
  // The hidden "0" shares its name with the box, yet the payload holds the box's own state as a
  // boolean: true when ticked, false when not. The preview adds dry_run to the form's values.
  assert.deepEqual([preview.auto_accept, preview.accept_reply_enabled, preview.dry_run], [true, false, true]);
  // The sample and preview buttons have no type and would submit the form by default, which would
  // show up here as a settings save.
  assert.equal(fx.calls('POST /api/watch/settings').length, 0);

  // One tap ticks the boxes, then the reply's settings untick them; the form is never submitted.
  await fx.page.click('#one');
  await untilEqual(() => fx.page.evaluate(toastText), 'Da bat san sang Trivano.');
  // The name attribute in the selector keeps the top-bar toggle out, so exactly the form's two
  // boxes are read.
  assert.deepEqual(await fx.page.evaluate(`[...document.querySelectorAll('input[type=checkbox][name]')].map((b) => b.checked)`), [false, false]);
  assert.equal(fx.calls('POST /api/watch/settings').length, 0);

  // One tap ended with acceptance off, so this click switches it on. The value has to reach the
  // visible box and the body, not the hidden input that comes first under the same name.
  await fx.page.click('#topbar-quick');
  await until(() => fx.calls('POST /api/watch/settings').length === 1, 'POST /api/watch/settings');
  await fx.settle();
  assert.equal((fx.calls('POST /api/watch/settings')[0]!.body as Record<string, unknown>).auto_accept, true);
  assert.equal(await fx.page.isChecked('input[type=checkbox][name=auto_accept]'), true);
  assert.deepEqual(fx.pageErrors, []);
});
