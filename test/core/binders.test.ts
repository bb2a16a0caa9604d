// The kit's one way to bind: the click and submit binders, tool rows bound through them with a
// follow-up the run waits for, and the one registry of bound elements.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
const modules = {
  onClickQuietly: 'core/list#onClickQuietly', onSubmitQuietly: 'core/list#onSubmitQuietly', bindTool: 'core/tool#bindTool',
  bindOnce: 'core/binding#bindOnce', bindNextActions: 'core/board#bindNextActions', navigation: 'core/board#navigation',
};
// Rejections nobody handled, and each load of the page (a reload shows as a second load).
const init = `window.__unhandled = 0; addEventListener('unhandledrejection', () => { window.__unhandled += 1; });
sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));`;
/** After whatever the page was running, and any rejection it left unhandled has been reported. */
const later = `new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(); c.port2.postMessage(0); })`;

test('binders: a submit never leaves the page, a click cancels its default only when asked; failed actions end quietly', async () => {
  const fx = await openFixture(browser(), {
    modules, init,
    html: fixtureHtml(`<form id="f" action="/elsewhere"><button id="go">Go</button></form>
      <a id="plain" href="#plain">a</a><a id="own" href="#own">b</a>`),
  });
  // The page keeps the test's notes on `window`: which actions ran, and whether each event had
  // been cancelled. They are lost if the page is left, so an uncancelled submit would show.
  await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const w = window as any;
    w.__runs = [];
    w.__prevented = {};
    // Builds an action that notes its name and then rejects. The run list proves that it was
    // called, the unhandled count that its rejection was taken up.
    const fail = (name: string) => () => { w.__runs.push(name); return Promise.reject(new Error(name)); };
    t.onSubmitQuietly(document.getElementById('f'), fail('submit'));
    t.onClickQuietly(document.getElementById('plain'), fail('plain'));
    t.onClickQuietly(document.getElementById('own'), fail('own'), { cancelDefault: true });
    // No element: nothing bound, nothing thrown.
    t.onSubmitQuietly(null, fail('never'));
    t.onClickQuietly(undefined, fail('never'));
    // Registered after the binders, these see what the binders did to the event.
    for (const [id, type] of [['f', 'submit'], ['plain', 'click'], ['own', 'click']] as const) {
      // Listeners on one element run in the order they were added, so this one reads
      // `defaultPrevented` after the binder's listener has had its turn.
      document.getElementById(id)!.addEventListener(type, (e) => { w.__prevented[id] = e.defaultPrevented; });
    }
  });
  // The form points to `/elsewhere`. If the default were not cancelled, the path read at the end
  // would no longer be `/page`.
  await fx.page.click('#go');
  await fx.page.click('#plain');
  await fx.page.click('#own');
  await fx.page.evaluate(later);
  const out = await fx.page.evaluate(() => {
    const w = window as any;
    return { runs: w.__runs, prevented: w.__prevented, unhandled: w.__unhandled, path: location.pathname };
  });
  // `never` is missing from the runs, so the bindings to null and undefined did nothing. The plain
  // link was not cancelled, and its hash leaves the path unchanged.
  assert.deepEqual(out, { runs: ['submit', 'plain', 'own'], prevented: { f: true, plain: false, own: true }, unhandled: 0, path: '/page' });
  assert.deepEqual(fx.pageErrors, []);
});

test('tool rows: the reload waits for the follow-up the reply hook returns; a failed follow-up ends the run there, quietly', async () => {
  // With the clock paused, page timers move on only when the test advances them, so the 100 ms
  // reload delay can be checked exactly.
  const fx = await openFixture(browser(), {
    modules, init, clock: 'paused', api: { 'POST /api/x': { ok: true } },
    html: fixtureHtml('<form id="held"><button>Go</button><pre></pre></form><form id="failing"><button>Go</button><pre></pre></form>'),
  });
  // The count lives in `sessionStorage` because it has to outlast a reload, which wipes everything
  // kept on `window`.
  const loads = () => fx.page.evaluate(() => Number(sessionStorage.getItem('loads')));
  await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const w = window as any;
    // The follow-up hangs until the test calls `__release`. `__followed` is set in the same chain,
    // before the run can go on.
    w.__follow = new Promise((resolve) => { w.__release = resolve; });
    t.bindTool({ on: 'submit', path: '/api/x', progress: 'Dang gui...', reloadMs: 100, onReply: () => w.__follow.then(() => { w.__followed = true; }) },
      document.getElementById('held'));
    t.bindTool({ on: 'submit', path: '/api/x', progress: 'Dang gui...', reloadMs: 100, onReply: () => Promise.reject(new Error('refresh failed')) },
      document.getElementById('failing'));
  });

  await fx.page.click('#failing button');
  await fx.settleAfter('POST /api/x', 1);
  // 500 ms is well past the 100 ms delay, so a reload planned in spite of the failure would have
  // happened by now.
  await fx.tick(500);
  // The reply is shown although the follow-up failed: the hook's rejection does not undo the
  // result panel.
  assert.equal(await fx.page.textContent('#failing pre'), '{\n  "ok": true\n}');
  assert.equal(await loads(), 1, 'a failed follow-up reloads nothing');

  await fx.page.click('#held button');
  // The count covers the whole fixture. The failing form made the first POST, so this form's is
  // the second.
  await fx.settleAfter('POST /api/x', 2);
  assert.equal(await fx.page.textContent('#held pre'), '{\n  "ok": true\n}');
  await fx.tick(500);
  // Again 500 ms pass without a reload, which shows that the delay does not start with the reply
  // but once the follow-up is done.
  assert.equal(await loads(), 1, 'no reload while the follow-up runs');
  await fx.page.evaluate(() => (window as any).__release());
  // Waits until the follow-up has really finished before the clock moves, since the reload delay
  // is counted from there.
  await fx.page.waitForFunction(() => (window as any).__followed === true);
  // Brackets the delay: after 99 ms there is still one load, and 2 ms more bring the total to 101,
  // past the 100 ms.
  await fx.page.clock.runFor(99);
  assert.equal(await loads(), 1);
  await fx.page.clock.runFor(2);
  // A reload takes real time after its timer fires, so the second load is waited for, not read at
  // once.
  await fx.page.waitForFunction(() => Number(sessionStorage.getItem('loads')) === 2);
  assert.equal(await fx.page.evaluate(() => (window as any).__unhandled), 0);
  assert.deepEqual(fx.pageErrors, []);
});

test('one registry: an element binds once per key, and next-action buttons bound twice act once', async () => {
  // The script first: the bundle's own start binds none of these buttons, only the copy under test.
  const fx = await openFixture(browser(), {
    modules,
    html: fixtureHtml('<button data-trivano-next-action data-next-action="zalo" id="next">next</button><i id="el"></i>', { scriptFirst: true }),
  });
  const out = await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const bound: string[] = [];
    const el = document.getElementById('el');
    // Two empty objects serve as keys. They look alike but are different by identity, so the
    // second bind under `a` is skipped while the one under `b` runs.
    const [a, b] = [{}, {}];
    t.bindOnce(a, el, () => bound.push('a'));
    t.bindOnce(a, el, () => bound.push('a again'));
    t.bindOnce(b, el, () => bound.push('b'));
    const went: string[] = [];
    // Replaces the navigation step, so the address is recorded and the page stays open for the
    // result to be read.
    t.navigation.go = (url: string) => went.push(url);
    t.bindNextActions();
    t.bindNextActions();
    document.getElementById('next')!.setAttribute('data-next-action', 'zalo');
    document.getElementById('next')!.click();
    return { bound, went };
  });
  // Two calls to `bindNextActions` and one click give a single address; a second listener would
  // have added the same one again.
  assert.deepEqual(out, { bound: ['a', 'b'], went: ['/trivano-settings#zalo-connect'] });
});
