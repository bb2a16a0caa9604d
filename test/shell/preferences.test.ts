/*
 * Checks in a real browser how the stored device settings drive the page: toggles, body classes,
 * runtime line, notices and accept feedback. An init script seeds the device store and replaces
 * the vibration, tone and haptic calls with ones that append to a log inside the page. The tests
 * then open a feed page with that script, act on it, and compare toggles, classes, stored JSON and
 * log entries. Since the script runs before the page's own code, stored values and fakes are in
 * place when the application starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { openFeed, record } from '../feed/fixture.ts';

const browser = useBrowser();
/**
 * The order matters: the boolean arrays in the tests follow it, with battery_saver fifth, and the
 * toggle without a name comes seventh.
 */
const FIELDS = ['sound', 'vibration', 'dark_mode', 'turbo_mode', 'battery_saver', 'auto_update'];
/**
 * The last toggle has an empty setting name and is checked in the markup. It stays checked in each
 * expected array, so the settings code must leave it alone. Two runtime lines show that more than
 * the first match gets filled.
 */
const TOGGLES = FIELDS.map((f) => `<input type="checkbox" data-mobile-setting="${f}">`).join('') +
  '<input type="checkbox" data-mobile-setting="" checked><p data-mobile-runtime-state></p><p data-mobile-runtime-state></p>';
/**
 * Must equal the key the application reads, or the seeded settings would never reach it.
 */
const KEY = 'trivano_mobile_settings_v1';

/** Records vibration, haptics and tones; `stored` is put in the device store before the page starts. */
const stubs = (stored?: string, bridge = 'null'): string => `
  ${stored === undefined ? '' : `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(stored)});`}
  window.__log = [];
  navigator.vibrate = (p) => { window.__log.push(['vibrate', p]); return true; };
  window.AudioContext = class {
    constructor() { window.__log.push(['tone-open']); this.destination = {}; }
    createOscillator() { const o = { type: '', frequency: {}, connect() {}, start() {}, stop() { window.__log.push(['tone-stop', o.type, o.frequency.value]); } }; return o; }
    createGain() { const g = { gain: {}, connect() { window.__log.push(['gain', g.gain.value]); } }; return g; }
    close() { window.__log.push(['tone-close']); return Promise.resolve(); }
  };
  const bridge = ${bridge};
  if (bridge) window.Capacitor = { ...bridge, Plugins: { Haptics: { impact: (o) => { window.__log.push(['haptic', o.style]); return Promise.reject(new Error('no motor')); } } } };
`;
/**
 * A copy of the log at the moment of the call, so it has to be read again after each action or
 * tick. An entry is an array with its kind first, then the details.
 */
const log = (page: import('playwright-core').Page): Promise<unknown[]> => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
const toggles = (page: import('playwright-core').Page): Promise<boolean[]> =>
  page.$$eval('[data-mobile-setting]', (els) => els.map((e) => (e as HTMLInputElement).checked));
const bodyHas = (page: import('playwright-core').Page, cls: string): Promise<boolean> => page.evaluate((c) => document.body.classList.contains(c), cls);

test('nothing stored, or text that is not JSON: the defaults, their page classes and the runtime line', async () => {
  // The first is an empty store and the second fails to parse. The last two are valid JSON but no
  // settings object, so catching a parse error is not enough to reach the defaults.
  for (const stored of [undefined, '{not json', 'null', '[1,2]']) {
    const fx = await openFeed(browser(), { body: TOGGLES, init: stubs(stored) });
    assert.deepEqual(await toggles(fx.page), [true, true, true, true, false, true, true], String(stored));
    assert.equal(await bodyHas(fx.page, 'trivano-turbo-mode'), true);
    assert.equal(await bodyHas(fx.page, 'trivano-battery-saver'), false);
    assert.equal(await fx.page.evaluate(() => document.documentElement.classList.contains('trivano-native')), false);
    assert.deepEqual(await fx.page.$$eval('[data-mobile-runtime-state]', (els) => els.map((e) => e.textContent)),
      ['PWA/Web - web - phiên bản 1.0.0', 'PWA/Web - web - phiên bản 1.0.0']);
  }
});

test('the stored page classes and toggles are in place as the application code starts, before the page has loaded', async () => {
  // Put on the page only by the boot sequence, after the first style pass, the turbo class would
  // make the browser restyle every element of the page.
  const early = `document.addEventListener('DOMContentLoaded', () => {
    window.__early = [document.body.className, [...document.querySelectorAll('[data-mobile-setting]')].map((t) => t.checked)];
  });`;
  // Registered from the init script, this listener precedes any the page adds to the document for
  // the same event. It therefore captures what the application did while its code was first
  // running, not what its own DOMContentLoaded handlers add.
  const fx = await openFeed(browser(), { body: TOGGLES, init: stubs('{"turbo_mode":false,"battery_saver":true}') + early });
  const [classes, checked] = await fx.page.evaluate(() => (window as unknown as { __early: [string, boolean[]] }).__early);
  // Dark mode comes from the defaults and battery saver from the store; turbo is stored as false,
  // so its class must be missing. The prefix filter ignores unrelated body classes.
  assert.deepEqual(classes.split(' ').filter((c) => c.startsWith('trivano-')), ['trivano-dark-mode', 'trivano-battery-saver']);
  assert.deepEqual(checked, [true, true, true, false, true, true, true]);
  await fx.context.close();
});

test('a toggle change saves every field at once, applies it, gives soft feedback and a notice', async () => {
  const fx = await openFeed(browser(), {
    body: TOGGLES, init: stubs('{"sound":false,"theme":"blue"}', `{ isNativePlatform: () => false, getPlatform: () => 'web' }`),
  });
  // Only the stored field departs from the defaults; fields missing in the store fall back one by
  // one.
  assert.deepEqual(await toggles(fx.page), [false, true, true, true, false, true, true]);
  await fx.page.check('[data-mobile-setting="battery_saver"]');
  // The save merges three sources: the stored sound and the unknown theme survive, the changed
  // field is set, and the rest are filled with defaults, including two fields that have no toggle
  // on this page.
  assert.deepEqual(JSON.parse(await fx.page.evaluate((k) => localStorage.getItem(k) ?? '', KEY)),
    { sound: false, vibration: true, dark_mode: true, turbo_mode: true, battery_saver: true, auto_update: true, new_ride_alert: true, keep_screen_on: true, theme: 'blue' });
  assert.equal(await bodyHas(fx.page, 'trivano-battery-saver'), true);
  // The haptic fires although the bridge says the platform is not native, so the plugin's presence
  // is enough. The fake haptic rejects, and the empty pageErrors at the end shows that the
  // rejection is handled.
  assert.deepEqual(await log(fx.page), [['vibrate', 25], ['haptic', 'LIGHT']]);
  assert.equal(await fx.text('[data-toast]'), 'Đã lưu cài đặt ứng dụng.');
  await fx.page.uncheck('[data-mobile-setting="turbo_mode"]');
  assert.equal(await bodyHas(fx.page, 'trivano-turbo-mode'), false);
  assert.equal(JSON.parse(await fx.page.evaluate((k) => localStorage.getItem(k) ?? '', KEY)).turbo_mode, false);
  // A change made elsewhere on the device is read afresh, not overwritten by this page's copy.
  await fx.page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ ...JSON.parse(localStorage.getItem(k)!), sound: true })), KEY);
  await fx.page.uncheck('[data-mobile-setting="vibration"]');
  const saved = JSON.parse(await fx.page.evaluate((k) => localStorage.getItem(k) ?? '', KEY));
  // The sound toggle on the page is still unchecked here, so a save built from the toggles would
  // have written false.
  assert.equal(saved.sound, true);
  assert.equal(saved.vibration, false);
  assert.deepEqual(fx.pageErrors, []);
});

test('a stored field nested thousands deep: the other flags apply and a change is still saved', async () => {
  // This is valid JSON, an array nested 5000 levels deep, so parsing gets through. Code that walks
  // the stored value recursively is what such depth puts at risk.
  const deep = '['.repeat(5000) + ']'.repeat(5000);
  const fx = await openFeed(browser(), { body: TOGGLES, init: stubs(`{"sound":false,"extra":${deep}}`) });
  assert.deepEqual(await toggles(fx.page), [false, true, true, true, false, true, true]);
  await fx.page.check('[data-mobile-setting="battery_saver"]');
  const saved = JSON.parse(await fx.page.evaluate((k) => localStorage.getItem(k) ?? '', KEY));
  assert.deepEqual([saved.sound, saved.battery_saver], [false, true]);
  assert.deepEqual(fx.pageErrors, []);
});

/**
 * Opens a native-looking page with one ride, accepts it and returns as soon as the first feedback
 * is logged. The action request never gets an answer, so nothing a reply would trigger can mix
 * into the log.
 */
async function acceptWith(stored: string) {
  const fx = await openFeed(browser(), {
    init: stubs(stored, `{ isNativePlatform: () => true, getPlatform: () => 'android' }`),
    api: {
      'POST /api/opportunities/sync': { ok: true, items: [record(1)] },
      'POST /api/opportunities/action': () => new Promise(() => undefined),
      'GET /api/gateway/messages': { ok: true, items: [] },
    },
  });
  await fx.tick(180);
  await fx.page.click('[data-opportunity-action="accept"]');
  // The feedback starts once the accepted card has been painted: within a frame. (The tap itself
  // opened the page's tone generator, as the first touch of the page.)
  const given = async (): Promise<boolean> => (await log(fx.page)).some((e) => (e as unknown[])[0] !== 'tone-open');
  // Stepping one millisecond at a time stops right where the feedback begins, so the caller can
  // time the tone from there. If none comes within 17 ms the loop just ends, and the caller's log
  // comparison fails.
  for (let ms = 0; ms < 17 && !(await given()); ms += 1) await fx.tick(1);
  return fx;
}

test('accept feedback: only the tone with vibration off; only vibration and a medium haptic with sound off', async () => {
  const toneOnly = await acceptWith('{"vibration":false,"sound":true}');
  assert.deepEqual(await log(toneOnly.page), [['tone-open'], ['gain', 0.04]]);
  // The tone lasts 120 ms: after 119 the log still has two entries, and one more millisecond adds
  // the stop. The fake logs the call to stop, so the stop must be called at that time, not
  // scheduled ahead.
  await toneOnly.tick(119);
  assert.equal((await log(toneOnly.page)).length, 2);
  await toneOnly.tick(1);
  // The generator the first touch opened stays for the page's later sounds: only the tone stops.
  assert.deepEqual((await log(toneOnly.page)).slice(2), [['tone-stop', 'sine', 760]]);

  const buzzOnly = await acceptWith('{"vibration":true,"sound":false}');
  // With sound off there is no tone-open entry either, so the first touch does not open a
  // generator.
  assert.deepEqual(await log(buzzOnly.page), [['vibrate', [35, 20, 35]], ['haptic', 'MEDIUM']]);
  assert.deepEqual(buzzOnly.pageErrors, []);
});

test('runtime line: the native bridge, and an iPhone without one', async () => {
  const native = await openFeed(browser(), { body: TOGGLES, init: stubs(undefined, `{ isNativePlatform: () => true, getPlatform: () => 'android' }`) });
  assert.equal(await native.text('[data-mobile-runtime-state]'), 'App native - android - phiên bản 1.0.0');
  assert.equal(await native.page.evaluate(() => document.documentElement.classList.contains('trivano-native')), true);
  // Without a bridge the platform is taken from the user agent, giving ios-web where the desktop
  // browser gives web.
  const iphone = await openFeed(browser(), {
    body: TOGGLES, init: stubs(),
    contextOptions: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' },
  });
  assert.equal(await iphone.text('[data-mobile-runtime-state]'), 'PWA/Web - ios-web - phiên bản 1.0.0');
});

test('offline and back online: the page class and the notices; offline at start without a notice', async () => {
  const fx = await openFeed(browser(), { body: TOGGLES, init: stubs() });
  await fx.context.setOffline(true);
  await fx.page.waitForFunction(`document.body.classList.contains('trivano-offline')`);
  assert.equal(await fx.text('[data-toast]'), 'Mất kết nối. Trivano sẽ tự kết nối lại.');
  // The pill is a pseudo-element and has no node to locate, so it is read from the computed style,
  // where content keeps its quotes.
  const pill = await fx.page.evaluate(() => { const s = getComputedStyle(document.body, '::after'); return [s.content, s.position]; });
  assert.deepEqual(pill, ['"Mất kết nối"', 'fixed']);
  await fx.context.setOffline(false);
  await fx.page.waitForFunction(`!document.body.classList.contains('trivano-offline')`);
  assert.equal(await fx.text('[data-toast]'), 'Đã kết nối lại.');

  // The property reports offline from the start but no offline event fires. The class must come
  // from the property, while the notice belongs to a change.
  const offline = await openFeed(browser(), { body: TOGGLES, init: `${stubs()} Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });` });
  assert.equal(await bodyHas(offline.page, 'trivano-offline'), true);
  assert.equal(await offline.page.$('[data-toast]'), null);
});

test('a device store that refuses the write: no "saved" notice, the failure said, the toggle and the page back to what is stored', async () => {
  // Appended after the stubs on purpose: they seed the store with setItem, which would itself
  // throw if this replacement came first.
  const full = `Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };`;
  const fx = await openFeed(browser(), { body: TOGGLES, init: stubs('{"battery_saver":false,"sound":true}') + full });
  // A plain click, because Playwright's check() fails when the box does not end up checked, and
  // here it is put back.
  await fx.page.click('[data-mobile-setting="battery_saver"]');
  assert.equal(await fx.text('[data-toast]'), 'Chưa lưu được cài đặt: bộ nhớ của máy đã đầy hoặc bị chặn. Cài đặt giữ như cũ.');
  assert.equal(await fx.page.isChecked('[data-mobile-setting="battery_saver"]'), false);
  assert.equal(await bodyHas(fx.page, 'trivano-battery-saver'), false);
  // The opposite direction: sound is stored as true, so the refused change must return to checked.
  // Always unchecking after a failure would pass the first toggle but not this one.
  await fx.page.click('[data-mobile-setting="sound"]');
  assert.equal(await fx.page.isChecked('[data-mobile-setting="sound"]'), true);
  // No soft feedback for a change that did not happen.
  assert.deepEqual(await log(fx.page), []);
  assert.deepEqual(fx.pageErrors, []);
});
