/*
 * Checks the readiness board of a page and the button that leads to the next setup step. Most
 * cases render indicator elements whose classes give the state, let the application code boot over
 * them, and read back the score, headline, message and next action it wrote. A device stub,
 * installed before the page loads, has to agree with the install and push classes, because boot
 * rewrites those indicators from the device. The click tests instead put a chosen key on the
 * button and record which other buttons get clicked in turn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';
import { device } from '../helpers/device.ts';

const browser = useBrowser();

/**
 * A `null` for zalo leaves its element out of the page altogether, which differs from an element
 * with a bad class. The one-letter texts carry no state.
 */
const indicators = (install: string, push: string, zalo: string | null, auto: string): string =>
  `<b data-setup-install-state class="${install}">i</b><b data-setup-push-state class="${push}">p</b>` +
  (zalo === null ? '' : `<b data-setup-zalo-state class="${zalo}">z</b>`) + `<b data-setup-auto-state class="${auto}">a</b>`;

/**
 * The starting classes are there to be checked afterwards: `keep` on the score must survive the
 * board's update, while `ok` on the headline must give way to the new state.
 */
const BOARD = `<span data-setup-score class="keep"></span><span data-trivano-ready-state class="ok"></span>
  <p data-trivano-ready-message></p>`;
const NEXT = '<button data-trivano-next-action data-next-action="install">?</button>';

/**
 * Pass `init` whenever the body holds a push indicator that matters: it both sets up the device
 * and turns on the wait for that indicator. Without it the elements are read straight after the
 * page opens.
 */
async function board(body: string, init?: string) {
  const fx = await openFixture(browser(), { html: fixtureHtml(NEXT + BOARD + body), init });
  // The push indicator settles once the push state has been read.
  if (init) await fx.page.waitForFunction(() => ['da bat', 'can dang ky'].includes(document.querySelector('[data-setup-push-state]')?.textContent ?? ''));
  // Only the button has a real `disabled` property; for the span and paragraph elements the cast
  // yields undefined, so the tests look at it on `next` alone.
  const read = (sel: string) => fx.page.$eval(sel, (el) => ({ text: el.textContent, cls: el.className, key: el.getAttribute('data-next-action'), disabled: (el as HTMLButtonElement).disabled }));
  return { fx, score: await read('[data-setup-score]'), head: await read('[data-trivano-ready-state]'), msg: await read('[data-trivano-ready-message]'), next: await read('[data-trivano-next-action]') };
}

test('the board is computed at boot from the first indicators', async (t) => {
  await t.test('install ok, push warn, zalo ok, auto ok', async () => {
    const b = await board(indicators('ok', 'warn', 'ok', 'ok'), device('ok', 'warn'));
    // There are four indicators but a total of three. Three of them are ok here and the score is
    // still 2, so it is not a plain count of ok indicators.
    assert.equal(b.score.text, '2/3 san sang');
    assert.equal(b.score.cls, 'keep');
    assert.equal(b.head.text, 'Can app & thong bao');
    assert.equal(b.head.cls, 'warn');
    assert.equal(b.msg.text, 'Bat thong bao de tin moi, da nhan va reply loi bao ngay ve dien thoai.');
    assert.deepEqual([b.next.text, b.next.key, b.next.disabled], ['App & thong bao', 'push', false]);
  });
  await t.test('not installed asks to install whatever the push state', async () => {
    const b = await board(indicators('warn', 'ok', 'ok', 'ok'), device('warn', 'ok'));
    assert.equal(b.next.key, 'install');
    // The button is rendered with the key `install` already, so this message is what shows that
    // the board itself chose the install step.
    assert.equal(b.msg.text, 'Cai Trivano ra man hinh chinh de mo nhanh nhu app that.');
  });
  await t.test('zalo missing', async () => {
    // With the zalo element absent and the rest ok, the score drops to 2/3: a missing indicator
    // counts as not ready.
    const b = await board(indicators('ok', 'ok', null, 'ok'), device('ok', 'ok'));
    assert.equal(b.score.text, '2/3 san sang');
    assert.equal(b.head.text, 'Can ket noi zalo');
    assert.equal(b.msg.text, 'Dang nhap Zalo va bat nghe tin nhan nhom de cuoc vao realtime.');
    assert.deepEqual([b.next.text, b.next.key], ['Ket noi Zalo', 'zalo']);
  });
  await t.test('auto off', async () => {
    const b = await board(indicators('ok', 'ok', 'ok', 'bad'), device('ok', 'ok'));
    assert.equal(b.head.text, 'Can bat auto nhan');
    assert.equal(b.msg.text, 'Bat auto nhan de Trivano tu reply ok khi match rule.');
    assert.deepEqual([b.next.text, b.next.key], ['Bat auto nhan', 'auto']);
  });
  await t.test('all ready', async () => {
    const b = await board(indicators('ok', 'ok', 'ok', 'ok'), device('ok', 'ok'));
    assert.equal(b.score.text, '3/3 san sang');
    // The state class is added beside `keep` rather than replacing the whole attribute.
    assert.equal(b.score.cls, 'keep ok');
    assert.equal(b.head.text, 'San sang nhan cuoc');
    assert.equal(b.head.cls, 'ok');
    assert.equal(b.msg.text, 'Zalo, auto va thong bao da san sang. Mo app la theo doi cuoc moi.');
    // The `ready` key comes with a disabled button, as no step is left to lead to.
    assert.deepEqual([b.next.text, b.next.key, b.next.disabled], ['Da san sang', 'ready', true]);
  });
});

test('a next-action element of any tag is disabled once all is ready, and enabled again', async () => {
  const html = fixtureHtml(`<a data-trivano-next-action data-next-action="install">?</a>${indicators('ok', 'ok', 'ok', 'ok')}`);
  const fx = await openFixture(browser(), { html, init: device('ok', 'ok') });
  await fx.page.waitForFunction(() => document.querySelector('[data-trivano-next-action]')?.textContent === 'Da san sang');
  // A link has no `disabled` property of its own, so the attribute is read: an empty string means
  // present, null means removed.
  assert.equal(await fx.page.getAttribute('[data-trivano-next-action]', 'disabled'), '');
  // The class changes before the event is sent, so the recomputation that follows already finds
  // auto bad. Install and push stay ok through the device stub.
  await fx.page.evaluate(() => document.querySelector('[data-setup-auto-state]')?.classList.replace('ok', 'bad'));
  await fx.page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await fx.page.waitForFunction(() => document.querySelector('[data-trivano-next-action]')?.textContent === 'Bat auto nhan');
  assert.equal(await fx.page.getAttribute('[data-trivano-next-action]', 'disabled'), null);
});

test('settings totals count every setting label of the page', async () => {
  // The seventh entry closes the class attribute early and opens a `data-x` one, giving that label
  // the class `warn` with the text `OK`. The first six have the class `ok` with the text `x`, so
  // each way of counting is tried without the other.
  const labels = (last: string) => ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'warn" data-x="', last]
    .map((cls, i) => `<span data-trivano-setting-state="k${i}" class="${cls}">${i === 6 ? 'OK' : 'x'}</span>`).join('');
  const warn = await board(labels('warn') + '<b data-trivano-settings-total></b>');
  // Seven OK: six by class and one by its text "OK" whatever its class.
  assert.deepEqual(await warn.fx.page.$eval('[data-trivano-settings-total]', (el) => [el.textContent, el.className]), ['7/8 OK', 'warn']);
  const bad = await board(labels('bad') + '<b data-trivano-settings-total></b>');
  // A single bad label replaces the count with an error text, although seven of the eight are
  // still OK.
  assert.deepEqual(await bad.fx.page.$eval('[data-trivano-settings-total]', (el) => [el.textContent, el.className]), ['Co loi', 'bad']);
});

test('next-action keys', async (t) => {
  // The array is created by the first recorded click, so a page where nothing was clicked has none
  // and is read as an empty list.
  const clicked = (name: string) => `onclick="(window.__clicks = window.__clicks || []).push('${name}')"`;
  const run = async (key: string, body: string) => {
    // The button under test carries `data-pwa-install` too and comes first in the page, so a plain
    // search for the first install button would find the button itself.
    const html = fixtureHtml(`<button data-trivano-next-action data-next-action="${key}" data-pwa-install>next</button>${body}`);
    const fx = await openFixture(browser(), { html, pages: { '/trivano-settings': fixtureHtml('<h1>settings</h1>') }, clock: 'paused' });
    // The board rewrites the key at boot; put the key under test back.
    await fx.page.$eval('[data-trivano-next-action]', (el, k) => el.setAttribute('data-next-action', k), key);
    await fx.page.click('[data-trivano-next-action]');
    // Whatever the click leads to has happened once 50 ms of page time have passed.
    await fx.tick(50);
    const clicks = await fx.page.evaluate(() => (window as unknown as { __clicks?: string[] }).__clicks ?? []);
    return { fx, clicks };
  };
  await t.test('install clicks the first install button that is not the next-action button', async () => {
    const { fx, clicks } = await run('install', `<button data-pwa-install ${clicked('a')}>a</button><button data-pwa-install ${clicked('b')}>b</button>`);
    assert.deepEqual(clicks, ['a']);
  });
  await t.test('push clicks the first push button', async () => {
    const { fx, clicks } = await run('push', `<button data-push-subscribe ${clicked('p1')}>a</button><button data-push-subscribe ${clicked('p2')}>b</button>`);
    assert.deepEqual(clicks, ['p1']);
  });
  await t.test('auto prefers the one-tap button over the quick toggle', async () => {
    const { fx, clicks } = await run('auto', `<button data-trivano-one-tap-ready ${clicked('one-tap')}>1</button><input type="checkbox" data-gateway-auto-quick ${clicked('quick')}>`);
    assert.deepEqual(clicks, ['one-tap']);
  });
  await t.test('auto turns an off quick toggle on, leaves an on one alone', async () => {
    const off = await run('auto', `<input type="checkbox" data-gateway-auto-quick ${clicked('quick')}>`);
    // One recorded click together with the box being checked shows that the toggle was really
    // clicked, so its own click handlers run as well.
    assert.deepEqual(off.clicks, ['quick']);
    assert.equal(await off.fx.page.isChecked('[data-gateway-auto-quick]'), true);
    // Clicking a toggle that is already on would switch it off, hence no click is expected.
    const on = await run('auto', `<input type="checkbox" checked data-gateway-auto-quick ${clicked('quick')}>`);
    assert.deepEqual(on.clicks, []);
  });
  await t.test('zalo goes to the Zalo connect settings', async () => {
    const { fx } = await run('zalo', '');
    await fx.page.waitForURL('**/trivano-settings#zalo-connect');
  });
  await t.test('a next-action button placed after the application code is not bound', async () => {
    // With `scriptFirst` the button does not exist yet when the application code runs. The push
    // button is there to record a click if the late button were bound after all.
    const html = fixtureHtml(`<button data-trivano-next-action data-next-action="push">next</button><button data-push-subscribe ${clicked('p')}>p</button>`, { scriptFirst: true });
    const fx = await openFixture(browser(), { html, clock: 'paused' });
    await fx.page.$eval('[data-trivano-next-action]', (el) => el.setAttribute('data-next-action', 'push'));
    await fx.page.click('[data-trivano-next-action]');
    await fx.tick(50);
    assert.deepEqual(await fx.page.evaluate(() => (window as unknown as { __clicks?: string[] }).__clicks ?? []), []);
  });
  await t.test('ready and unknown keys do nothing', async () => {
    for (const key of ['ready', 'other']) {
      // Both target buttons are present so that a key wrongly treated as push or auto would leave
      // a click; the unchanged address rules out the jump to the settings.
      const { fx, clicks } = await run(key, `<button data-push-subscribe ${clicked('p')}>p</button><button data-trivano-one-tap-ready ${clicked('o')}>o</button>`);
      assert.deepEqual(clicks, []);
      assert.match(fx.page.url(), /\/page$/);
    }
  });
});
