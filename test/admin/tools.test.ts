// The administration tools in real Chromium: what each one sends (headers, body, path), what its
// panel, label, counter or table shows for good, refused and broken replies.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixtureHtml, openFixture, useBrowser, type ApiHandler, type Fixture, type FixtureOptions } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();

/**
 * One page holds every tool, so the tests share this markup and several details are deliberate
 * cases. There are two process-out panels, a read button outside its card, a hidden email_enabled
 * of 0 beside the ticked checkbox of the same name, a verify button with no type inside the backup
 * form, and a span nested in the database button. The \n in the Zalo textarea becomes a real line
 * break, because this is a template literal.
 */
const PAGE = `
<pre data-notification-process-out id="process-out"></pre><pre data-notification-process-out id="second-out"></pre>
<form data-ai-parse><button type="button" data-ai-sample="TH đi BN 19h">s1</button><button data-ai-sample="">s2</button>
  <textarea name="text">Nội Bài về HN</textarea><input name="lang" value="vi"><button id="parse">go</button><pre></pre></form>
<form data-zalo-intake><input name="conversation_id" value="g-bn"><textarea name="messages">a\nb</textarea><button>go</button><pre></pre></form>
<form data-notification-test id="nt"><input name="channels" value=" browser , ,zalo ,"><input name="title" value="T"><button>go</button><pre></pre></form>
<form data-notification-test id="nt-empty"><input name="title" value="T"><button>go</button><pre></pre></form>
<div><button data-notification-process id="process">Xu ly hang doi</button></div>
<div data-notification-card="41"><button data-notification-read id="read">doc</button><pre></pre></div>
<button data-notification-read id="read-loose">doc</button>
<button data-notification-read-all id="read-all">Danh dau da doc tat ca</button>
<table><tr data-delivery-row="77"><td><button data-delivery-retry id="retry">lai</button><pre></pre></td></tr></table>
<form data-admin-save="/api/admin/things/save" id="admin"><input name="name" value="x"><button>go</button><pre></pre></form>
<form data-admin-save="" id="admin-empty"><input name="name" value="x"><button>go</button><pre></pre></form>
<form data-settings-save id="settings"><input type="checkbox" name="browser_enabled" value="yes" checked>
  <input type="checkbox" name="telegram_enabled" value="1"><input type="hidden" name="email_enabled" value="0">
  <input type="checkbox" name="email_enabled" value="1" checked><input name="telegram_chat_id" value="c1"><button>go</button><pre></pre></form>
<form data-settings-save id="settings-bare"><button>go</button><pre></pre></form>
<form data-system-check><input name="ignored" value="1"><button>go</button><pre></pre></form>
<form data-system-cache-prune><input name="older_than_minutes" value="5"><button>go</button><pre></pre></form>
<form data-system-backup><input name="label" value="L"><b data-backup-verified>-</b>
  <button id="backup">go</button><button data-system-backup-verify id="verify">verify</button><pre></pre></form>
<section data-system-infrastructure><button data-system-infrastructure-refresh id="infra">r</button>
  <table><tbody data-system-infrastructure-rows><tr><td>server rows</td></tr></tbody></table></section>
<section data-system-database-integrity><button data-system-database-integrity-refresh id="db"><span id="db-inner">r</span></button>
  <table><tbody data-system-database-integrity-rows></tbody></table></section>`;

/**
 * The clock is paused unless a test asks otherwise, so reload timers move when a test calls runFor
 * and not with real time.
 */
async function open(api: FixtureOptions['api'] = {}, clock: FixtureOptions['clock'] = 'paused'): Promise<Fixture> {
  return openFixture(browser(), { html: fixtureHtml(PAGE), api, clock });
}

/** A reply the test releases when it wants, to see the state while the request runs. */
function held(reply: unknown): { handler: ApiHandler; release(): void } {
  // The placeholder gives the variable a value for the type checker. The Promise executor runs
  // synchronously, so the real resolve has replaced it before held returns.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  return { handler: async () => { await gate; return reply; }, release: () => release() };
}

/**
 * A selector that matches nothing makes $eval reject, so a missing panel fails the test instead of
 * reading as empty. With several matches the first one is read.
 */
const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');
/**
 * The comparison is on the full text. A missing element gives undefined, which equals no expected
 * string, so the wait runs into its timeout.
 */
const waitText = (page: Page, selector: string, expected: string): Promise<unknown> =>
  page.waitForFunction(([s, t]) => document.querySelector(s!)?.textContent === t, [selector, expected]);

/** The page reloads exactly `ms` after the reply (the clock is paused). */
async function reloadsAfter(page: Page, ms: number): Promise<void> {
  // The mark lives on the window object and a reload creates a new window, so a missing mark
  // proves that the page was loaded again.
  await page.evaluate(() => { (window as unknown as { mark: number }).mark = 1; });
  // For ms = 900 this runs 899 ms and the mark must still be there; the single millisecond that
  // follows must trigger the load.
  await page.clock.runFor(ms - 1);
  assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), 1, `no reload before ${ms} ms`);
  // The load listener is registered before the last millisecond runs. Advancing the clock first
  // could let the event pass before anyone waits for it.
  await Promise.all([page.waitForEvent('load'), page.clock.runFor(1)]);
  assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), undefined);
}

async function neverReloads(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as { mark: number }).mark = 1; });
  // 2000 ms is well beyond the longest reload delay tested here, 900 ms, so a reload that was
  // wrongly scheduled would have wiped the mark.
  await page.clock.runFor(2000);
  assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), 1);
}

test('each form and button sends its path, body and CSRF header as its tool says', async () => {
  // Each reply carries the path of its request, so the text in a panel can be tied to the call
  // that produced it.
  const echo: ApiHandler = (req) => ({ ok: true, echo: req.path });
  const fx = await open(Object.fromEntries(['/api/ai/parse', '/api/zalo/intake', '/api/notifications/test', '/api/admin/things/save',
    '/api/settings/save', '/api/system/check', '/api/system/cache-prune'].map((p) => [`POST ${p}`, echo])));
  // Each row gives the button, the expected method and path, the exact body and the CSRF header.
  // The channels text ' browser , ,zalo ,' is split at commas, trimmed and stripped of blanks,
  // giving two names. For settings the ticked value 'yes' is sent as '1', and switches that are
  // unticked or absent from the form go out as '0'. The parse call sends neither the lang field
  // nor a CSRF header, and the system check drops its form's input.
  const cases: Array<[string, string, unknown, string | undefined]> = [
    ['#parse', 'POST /api/ai/parse', { text: 'Nội Bài về HN' }, undefined],
    ['[data-zalo-intake] button', 'POST /api/zalo/intake', { conversation_id: 'g-bn', messages: 'a\nb' }, 'test-csrf'],
    ['#nt button', 'POST /api/notifications/test', { channels: ['browser', 'zalo'], title: 'T' }, 'test-csrf'],
    ['#nt-empty button', 'POST /api/notifications/test', { title: 'T', channels: [] }, 'test-csrf'],
    ['#admin button', 'POST /api/admin/things/save', { name: 'x' }, 'test-csrf'],
    ['#settings button', 'POST /api/settings/save', { browser_enabled: '1', telegram_enabled: '0', email_enabled: '1', telegram_chat_id: 'c1', email_channel_enabled: '0', zalo_webhook_create_trips: '0' }, 'test-csrf'],
    ['#settings-bare button', 'POST /api/settings/save', { browser_enabled: '0', telegram_enabled: '0', email_channel_enabled: '0', email_enabled: '0', zalo_webhook_create_trips: '0' }, 'test-csrf'],
    ['[data-system-check] button', 'POST /api/system/check', {}, 'test-csrf'],
    ['[data-system-cache-prune] button', 'POST /api/system/cache-prune', { older_than_minutes: '5' }, 'test-csrf'],
  ];
  for (const [selector, key, body, csrf] of cases) {
    // All cases run on one page and the request log keeps growing, so the slice taken from this
    // index holds just what this click caused.
    const before = fx.requests.length;
    await fx.page.click(selector);
    // A printed reply starts with a brace while a progress text does not, so this waits for the
    // answer. Each case uses a form of its own, so no earlier reply can satisfy the wait.
    await fx.page.waitForFunction(([s]) => document.querySelector(s!)?.closest('form')?.querySelector('pre')?.textContent?.startsWith('{'), [selector]);
    const seen = fx.requests.slice(before);
    // Exactly one request is allowed; a handler bound twice would show up here as two.
    assert.equal(seen.length, 1, selector);
    assert.equal(`${seen[0]!.method} ${seen[0]!.path}`, key, selector);
    assert.deepEqual(seen[0]!.body, body, selector);
    assert.equal(seen[0]!.headers['x-csrf-token'], csrf, selector);
    assert.equal(seen[0]!.headers['content-type'], 'application/json', selector);
  }
  assert.equal(await text(fx.page, '#parse ~ pre'), JSON.stringify({ ok: true, echo: '/api/ai/parse' }, null, 2));
  // A form without a target path sends nothing (and the page is not submitted).
  await fx.page.click('#admin-empty button');
  // Any work delayed by up to 50 ms gets its chance to run before the absence of a request is
  // checked.
  await fx.page.clock.runFor(50);
  // The one call counted is from the #admin case in the loop above; the form with the empty path
  // must not add another.
  assert.equal(fx.calls('POST /api/admin/things/save').length, 1);
  // A native submission of this form would use GET and append ?name=x to the address, so an
  // address ending in /page shows that the browser did not submit it.
  assert.equal(fx.page.url().endsWith('/page'), true);
  assert.deepEqual(fx.pageErrors, []);
});

test('a sample fills the text only: an empty marker empties it, and no parse is sent', async () => {
  const fx = await open({ 'POST /api/ai/parse': { ok: true } });
  await fx.page.click('[data-ai-sample="TH đi BN 19h"]');
  assert.equal(await fx.page.inputValue('textarea[name="text"]'), 'TH đi BN 19h');
  // The empty attribute is a valid sample. Code that tested it for truthiness would leave the
  // previous 'TH đi BN 19h' in the field.
  await fx.page.click('[data-ai-sample=""]');
  assert.equal(await fx.page.inputValue('textarea[name="text"]'), '');
  await fx.page.clock.runFor(50);
  assert.equal(fx.calls('POST /api/ai/parse').length, 0);
});

test('process queue: label while running, the count or the old label after, the first out panel, reload on ok only', async () => {
  // Each row is a reply, the button label expected afterwards and whether the page reloads. A
  // processed count that is missing or not numeric shows as 0. The string 'true' does not count as
  // ok, so the last row gets the old label back and no reload even though its count is 2.
  for (const [reply, label, reload] of [
    [{ ok: true, summary: { processed: 7 } }, 'Da xu ly 7', true],
    [{ ok: true }, 'Da xu ly 0', true],
    [{ ok: true, summary: { processed: '<b>3</b>' } }, 'Da xu ly 0', true],
    [{ ok: false, error: '<img src=x onerror=alert(1)>' }, 'Xu ly hang doi', false],
    [{ ok: 'true', summary: { processed: 2 } }, 'Xu ly hang doi', false],
  ] as const) {
    const hold = held(reply);
    // Every row opens a fresh page, because the click changes the button and the successful rows
    // end in a reload.
    const fx = await open({ 'POST /api/notifications/process': hold.handler });
    await fx.page.click('#process');
    await waitText(fx.page, '#process-out', 'Dang xu ly hang doi thong bao...');
    // The reply is still held at this point, so label and disabled state are read while the
    // request is certainly unfinished.
    assert.deepEqual([await text(fx.page, '#process'), await fx.page.isDisabled('#process')], ['Dang xu ly...', true]);
    assert.deepEqual(fx.calls('POST /api/notifications/process').map((r) => [r.body, r.headers['x-csrf-token']]), [[{ limit: 50 }, 'test-csrf']]);
    hold.release();
    await waitText(fx.page, '#process', label);
    assert.equal(await fx.page.isDisabled('#process'), false);
    // The panel shows the whole reply, refused ones included. Comparing textContent with the JSON
    // also proves that the img markup was written as text, since parsed markup would drop out of
    // textContent.
    assert.equal(await text(fx.page, '#process-out'), JSON.stringify(reply, null, 2));
    assert.equal(await text(fx.page, '#second-out'), '');
    if (reload) await reloadsAfter(fx.page, 900); else await neverReloads(fx.page);
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('process queue: a failed request leaves the button disabled with its progress label', async () => {
  // Two kinds of failure are covered: an HTML error page, and a body that is valid JSON but an
  // array. The tool needs an object, so [1,2] is handled like a reply that cannot be parsed.
  for (const reply of [{ status: 502, text: '<html><h1>Bad gateway</h1></html>' }, { text: '[1,2]', contentType: 'application/json' }]) {
    const fx = await open({ 'POST /api/notifications/process': reply });
    await fx.page.click('#process');
    await fx.page.clock.runFor(100);
    await fx.page.waitForFunction(() => document.querySelector('#process-out')?.textContent === 'Dang xu ly hang doi thong bao...');
    // Nothing resets the button on this path, in contrast to a refusal with ok false, which
    // restores the label and enables it again.
    assert.deepEqual([await text(fx.page, '#process'), await fx.page.isDisabled('#process')], ['Dang xu ly...', true]);
    await neverReloads(fx.page);
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('mark all read relabels its button: progress, the changed count, the fixed label, or the progress left by a failure', async () => {
  // The last column is the reload delay in milliseconds, with 0 standing for no reload. A changed
  // value that is not a number is shown as 0. For the 500 reply the expected label is the progress
  // label itself, because a failure leaves it in place.
  for (const [reply, label, reload] of [
    [{ ok: true, changed: 3 }, 'Da danh dau 3', 700],
    [{ ok: true, changed: 'many' }, 'Da danh dau 0', 700],
    [{ ok: false, error: 'khong duoc' }, 'Danh dau da doc tat ca', 0],
    [{ status: 500, text: '<h1>Loi</h1>' }, 'Dang danh dau...', 0],
  ] as const) {
    const hold = held(reply);
    const fx = await open({ 'POST /api/notifications/read-all': hold.handler });
    await fx.page.click('#read-all');
    await waitText(fx.page, '#read-all', 'Dang danh dau...');
    // This differs from the process button, which is disabled for as long as its request runs.
    assert.equal(await fx.page.isDisabled('#read-all'), false, 'not disabled while it runs');
    assert.deepEqual(fx.calls('POST /api/notifications/read-all').map((r) => [r.body, r.headers['x-csrf-token']]), [[{}, 'test-csrf']]);
    hold.release();
    await waitText(fx.page, '#read-all', label);
    assert.equal(await text(fx.page, '#process-out'), '', 'no panel of its own');
    if (reload) await reloadsAfter(fx.page, reload); else await neverReloads(fx.page);
    assert.deepEqual(fx.pageErrors, []);
  }
});

test('mark read and retry send the id of their card or row and print into its panel; reload 500 and 700 ms', async () => {
  // The ids come from the surrounding markup: 41 from data-notification-card and 77 from
  // data-delivery-row. The field name differs per endpoint, and so does the reload delay.
  for (const [button, key, body, progress, ms] of [
    ['#read', 'POST /api/notifications/read', { notification_id: '41' }, 'Dang danh dau da doc...', 500],
    ['#retry', 'POST /api/notifications/delivery/retry', { delivery_id: '77' }, 'Dang xep hang gui lai...', 700],
  ] as const) {
    const hold = held({ ok: true });
    const fx = await open({ [key]: hold.handler });
    await fx.page.click(button);
    await waitText(fx.page, `${button} + pre`, progress);
    hold.release();
    await waitText(fx.page, `${button} + pre`, '{\n  "ok": true\n}');
    assert.deepEqual(fx.calls(key).map((r) => [r.body, r.headers['x-csrf-token']]), [[body, 'test-csrf']]);
    await reloadsAfter(fx.page, ms);
  }
  // Outside a card the id is empty; a refusal prints and does not reload.
  const fx = await open({ 'POST /api/notifications/read': { ok: false, error: 'Khong tim thay' } });
  await fx.page.click('#read-loose');
  // The loose button has no panel beside it to wait for, so the test polls the request log
  // instead.
  await until(() => fx.calls('POST /api/notifications/read').length, 'the read call');
  // The id is sent as an empty string and not left out, which leaves it to the server to refuse
  // the call.
  assert.deepEqual(fx.calls('POST /api/notifications/read').map((r) => r.body), [{ notification_id: '' }]);
  await neverReloads(fx.page);
});

test('backup counter: from the backup reply only when artifact_count is there, from the verification at its top level', async () => {
  // Both replies are variables that the handlers read at request time, so a step can change the
  // next answer without registering a new handler.
  let backup: unknown = { ok: true, verification: { artifact_count: 4, verified_artifacts: 3 } };
  let verification: unknown = { ok: true, artifact_count: 9, verified_artifacts: 9 };
  const fx = await open({
    'POST /api/system/backup': () => backup,
    'GET /api/system/backup-verification': () => verification,
  });
  const panel = '[data-system-backup] pre';
  const counter = '[data-backup-verified]';
  // The steps depend on their order, since a reply without a usable count keeps the counter of the
  // step before. It goes 3/4, stays 3/4 when artifact_count is absent, becomes 0/0 when the key is
  // present but null, even with ok false, then 2/0 from the string '2', and stays 2/0 when
  // verification is not an object. A verification reply sets it each time: 9/9, then 0/0 for a
  // refusal.
  const steps: Array<[string, () => void, string, string]> = [
    ['#backup', () => undefined, '3/4', 'Dang sao luu...'],
    ['#backup', () => { backup = { ok: true, verification: { verified_artifacts: 1 } }; }, '3/4', ''],
    ['#backup', () => { backup = { ok: false, verification: { artifact_count: null } }; }, '0/0', ''],
    ['#backup', () => { backup = { ok: true, verification: { artifact_count: 0, verified_artifacts: '2' } }; }, '2/0', ''],
    ['#backup', () => { backup = { ok: true, verification: 'x' }; }, '2/0', ''],
    ['#verify', () => undefined, '9/9', 'Dang xac minh backup gan nhat...'],
    ['#verify', () => { verification = { ok: false, error: 'Chua co' }; }, '0/0', ''],
  ];
  for (const [button, change, count, progress] of steps) {
    change();
    const before = fx.requests.length;
    await fx.page.click(button);
    // The reply is not held here, so the panel may already show it when it is read. Either the
    // progress text or the final JSON is accepted.
    if (progress) assert.ok([progress, JSON.stringify(button === '#backup' ? backup : verification, null, 2)].includes(await text(fx.page, panel)));
    await fx.page.waitForFunction(([p, t]) => document.querySelector(p!)?.textContent === t, [panel, JSON.stringify(button === '#backup' ? backup : verification, null, 2)]);
    assert.equal(await text(fx.page, counter), count, `${button} ${JSON.stringify(backup)}`);
    const seen = fx.requests.slice(before);
    // A button without a type submits its form by default, so a verify click that was not
    // cancelled would also add a backup POST to this list.
    assert.deepEqual(seen.map((r) => `${r.method} ${r.path}`), [button === '#backup' ? 'POST /api/system/backup' : 'GET /api/system/backup-verification'], 'the verify button does not submit the backup');
    // The verification is a plain GET, with no token and no body, while the backup sends the
    // form's label and the CSRF header.
    if (button === '#verify') assert.deepEqual([seen[0]!.headers['x-csrf-token'], seen[0]!.body], [undefined, null]);
    else assert.deepEqual([seen[0]!.headers['x-csrf-token'], seen[0]!.body], ['test-csrf', { label: 'L' }]);
  }
  assert.deepEqual(fx.pageErrors, []);
});

test('check tables: a spanning progress row, then one escaped row per check, OK only for ok true', async () => {
  // The text fails in a visible way if it is parsed as HTML: the img would run its onerror, and
  // &amp; would read back as a bare &.
  const hostile = '<img src=x onerror="window.hacked=1">&amp;';
  // The entries cover a good check, a truthy ok that is not true, missing fields, an entry that is
  // no object, and a name of the wrong type.
  let infra: unknown = { ok: true, checks: [{ name: hostile, ok: true, detail: 'RSS 80 MB' }, { name: 'Zalo', ok: 'yes', detail: hostile }, { ok: false }, 'junk', { name: { a: 1 }, ok: 1, detail: 5 }] };
  const hold = held({ ok: false, error: 'x' });
  const fx = await open({ 'GET /api/system/infrastructure': () => infra, 'GET /api/system/database-integrity': hold.handler });
  const rows = (name: string): Promise<string[][]> => fx.page.$$eval(`[data-system-${name}-rows] tr`, (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? '')));
  await fx.page.click('#infra');
  // The server's placeholder and the progress row are one row each, so a count of five can come
  // only from the reply.
  await fx.page.waitForFunction(() => document.querySelectorAll('[data-system-infrastructure-rows] tr').length === 5);
  // OK needs ok to be exactly true, so 'yes' and 1 both give FAIL. Missing or object values become
  // empty cells, the number 5 becomes '5', and the entry 'junk' still gets a row.
  assert.deepEqual(await rows('infrastructure'), [[hostile, 'OK', 'RSS 80 MB'], ['Zalo', 'FAIL', hostile], ['', 'FAIL', ''], ['', 'FAIL', ''], ['', 'FAIL', '5']]);
  assert.equal(await fx.page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  assert.equal(await fx.page.$$eval('[data-system-infrastructure-rows] img', (els) => els.length), 0);
  const infraCalls = fx.calls('GET /api/system/infrastructure');
  assert.deepEqual([infraCalls.length, infraCalls[0]!.headers['x-csrf-token'], infraCalls[0]!.body], [1, undefined, null]);
  // The same checks again, then a reply without checks empties the table.
  await fx.page.click('#infra');
  await fx.page.waitForFunction(() => document.querySelectorAll('[data-system-infrastructure-rows] tr').length === 5);
  infra = { ok: true };
  await fx.page.click('#infra');
  await fx.page.waitForFunction(() => document.querySelector('[data-system-infrastructure-rows]')?.innerHTML === '');
  // The progress row spans the three columns (a click inside the button counts).
  await fx.page.click('#db-inner');
  await fx.page.waitForFunction(() => document.querySelector('[data-system-database-integrity-rows] td')?.textContent === 'Dang kiem tra database...');
  assert.equal(await fx.page.getAttribute('[data-system-database-integrity-rows] td', 'colspan'), '3');
  hold.release();
  await fx.page.waitForFunction(() => document.querySelector('[data-system-database-integrity-rows]')?.innerHTML === '');
  // A reply that is not JSON leaves the progress row.
  infra = { text: '<!doctype html><h1>502</h1>', status: 502 };
  fx.on('GET /api/system/infrastructure', infra);
  await fx.page.click('#infra');
  await fx.page.clock.runFor(50);
  await fx.page.waitForFunction(() => document.querySelector('[data-system-infrastructure-rows] td')?.textContent === 'Dang kiem tra ha tang...');
  // The table was empty before this click, so the single row left here is the new progress row and
  // not a remnant.
  assert.deepEqual(await rows('infrastructure'), [['Dang kiem tra ha tang...']]);
  assert.deepEqual(fx.pageErrors, []);
});

test('broken replies for every panel tool: nothing thrown, progress left, refusal markup shown as text', async () => {
  // One reply is an HTML error page with status 500; the other announces JSON but does not parse.
  const broken: unknown[] = [{ status: 500, text: '<html><body><h1>Internal error</h1></body></html>' }, { text: 'not json', contentType: 'application/json' }];
  const tools: Array<[string, string, string]> = [
    ['#parse', 'POST /api/ai/parse', 'Dang tach noi dung...'],
    ['[data-zalo-intake] button', 'POST /api/zalo/intake', 'Dang xu ly lo tin Zalo...'],
    ['#nt button', 'POST /api/notifications/test', 'Dang xep hang gui...'],
    ['#admin button', 'POST /api/admin/things/save', 'Dang luu...'],
    ['#settings button', 'POST /api/settings/save', 'Dang luu...'],
    ['[data-system-check] button', 'POST /api/system/check', 'Dang kiem tra...'],
    ['[data-system-cache-prune] button', 'POST /api/system/cache-prune', 'Dang don cache het han...'],
    ['#backup', 'POST /api/system/backup', 'Dang sao luu...'],
  ];
  for (const reply of broken) {
    const fx = await open(Object.fromEntries(tools.map(([, key]) => [key, reply])));
    for (const [selector, , progress] of tools) {
      await fx.page.click(selector);
      await fx.page.clock.runFor(20);
      await fx.page.waitForFunction(([s, p]) => document.querySelector(s!)?.closest('form')?.querySelector('pre')?.textContent === p, [selector, progress]);
    }
    assert.equal(fx.requests.length, tools.length);
    // The dash is the counter's initial markup, so a broken backup reply must not touch it.
    assert.equal(await text(fx.page, '[data-backup-verified]'), '-');
    assert.deepEqual(fx.pageErrors, []);
  }
  // The empty array stands where the backup tool looks for its verification object, so that tool
  // gets a wrong shape together with the refusal.
  const refusal = { ok: false, error: '<script>window.hacked=1</script>', verification: [] };
  const fx = await open(Object.fromEntries(tools.map(([, key]) => [key, refusal])));
  for (const [selector] of tools) {
    await fx.page.click(selector);
    // The literal tag is visible in textContent only when it was inserted as text; a parsed script
    // element would contribute just its content.
    await fx.page.waitForFunction(([s]) => document.querySelector(s!)?.closest('form')?.querySelector('pre')?.textContent?.includes('<script>'), [selector]);
  }
  assert.equal(await fx.page.$$eval('pre script', (els) => els.length), 0);
  // All tools were clicked on this one page with the clock paused, so one check at the end covers
  // a reload scheduled by any of them.
  await neverReloads(fx.page);
  assert.deepEqual(fx.pageErrors, []);
});
