// The new-ride alert as the driver's phone gives it: once per sync that brings new waiting rides,
// a distinct one for rides taken automatically, never for the first list, other filters or a
// hidden page, and as the device preferences allow.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { FEED, openFeed, record, type FeedFixture } from '../feed/fixture.ts';

const browser = useBrowser();
const KEY = 'trivano_mobile_settings_v1';
const NEW_BUZZ = [200, 100, 200, 100, 300];
const AUTO_BUZZ = [500, 150, 500];

/** Counts tones started and vibrations asked; `hidden` in the page makes the document hidden. */
const stubs = (stored?: unknown): string => `
  ${stored === undefined ? '' : `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(stored))});`}
  window.__log = []; window.__hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__hidden ? 'hidden' : 'visible') });
  navigator.vibrate = (p) => { window.__log.push(['vibrate', p]); return true; };
  window.AudioContext = class {
    constructor() { this.destination = {}; this.currentTime = 0; }
    createOscillator() { return { type: '', frequency: { setValueAtTime() {} }, connect() {}, start() { window.__log.push(['tone']); }, stop() {} }; }
    createGain() { return { gain: { setValueAtTime() {} }, connect() {} }; }
    close() { return Promise.resolve(); }
  };
`;

const log = (fx: FeedFixture): Promise<unknown[]> => fx.page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);

/** A feed whose first sync (180 ms after binding) lists `first`; each later sync answers the next queued reply. */
async function feed(first: unknown, stored?: unknown): Promise<FeedFixture & { sync(reply: unknown): Promise<unknown[]> }> {
  const replies: unknown[] = [first];
  const fx = await openFeed(browser(), { init: stubs(stored), api: { 'POST /api/opportunities/sync': () => replies.shift() ?? { ok: true, items: [] } } });
  await fx.tick(180);
  await fx.page.waitForFunction('document.querySelectorAll("[data-opportunity-list] .opportunity-card").length > 0');
  return Object.assign(fx, {
    // Queues the reply, runs the next sync and gives what the phone did for it.
    async sync(reply: unknown): Promise<unknown[]> {
      replies.push(reply);
      await fx.page.evaluate(() => { (window as unknown as { __log: unknown[] }).__log.length = 0; });
      await fx.tick(900);
      return fx.page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
    },
  });
}
const list = (...ids: number[]): Record<string, unknown> => ({ ok: true, items: ids.map((id) => record(id)) });
const tones = (log: unknown[]): number => log.filter((e) => (e as string[])[0] === 'tone').length;
const buzz = (log: unknown[]): unknown[] => log.filter((e) => (e as string[])[0] === 'vibrate').map((e) => (e as unknown[])[1]);

test('new waiting rides ring once per sync; the first list, the same list and fewer rides do not; automatic accepts ring their own alert', async () => {
  const fx = await feed(list(1, 2));
  assert.deepEqual(await log(fx), [], 'the list the page starts with is not news');
  assert.deepEqual(await fx.sync(list(1, 2)), []);
  const two = await fx.sync(list(1, 2, 3, 4));
  assert.deepEqual(buzz(two), [NEW_BUZZ], 'two new rides: one alert');
  assert.ok(tones(two) >= 1);
  assert.deepEqual(await fx.sync(list(3)), [], 'rides leaving the list are not news');
  // A ride that was waiting before, left and comes back is new again to this list.
  const auto = await fx.sync({ ...list(3, 5), watch_auto_accept: { accepted: [record(6, { status: 'accepted' })] } });
  assert.deepEqual(buzz(auto), [AUTO_BUZZ], 'an automatic accept gives its own alert, not both');
  assert.deepEqual(fx.pageErrors, []);
});

test('another filter and a hidden page stay silent', async () => {
  const fx = await feed(list(1));
  await fx.page.evaluate(() => { (window as unknown as { __hidden: boolean }).__hidden = true; });
  // A sync already running when the page is hidden answers to a phone in a pocket: silence.
  fx.on('POST /api/opportunities/sync', list(1, 2));
  await fx.page.click('[data-opportunity-sync]');
  await fx.tick(0);
  await fx.page.waitForFunction('document.querySelectorAll("[data-opportunity-list] .opportunity-card").length === 2');
  assert.deepEqual(await log(fx), []);
  await fx.page.evaluate(() => { (window as unknown as { __hidden: boolean }).__hidden = false; });
  fx.on('GET /api/opportunities', { ok: true, items: [] });
  await fx.page.click('[data-opportunity-filter="accepted"]');
  await fx.tick(0);
  fx.on('POST /api/opportunities/sync', list(7, 8));
  await fx.tick(900);
  await fx.tick(900);
  assert.deepEqual(await log(fx), []);
});

test('the preferences decide: off, sound only, vibration only, battery saver, and a record of six flags', async () => {
  const six = { sound: true, vibration: true, dark_mode: true, turbo_mode: true, battery_saver: false, auto_update: true };
  const cases: Array<[string, unknown, unknown[], boolean]> = [
    ['alert off', { new_ride_alert: false }, [], false],
    ['sound off', { sound: false }, [NEW_BUZZ], false],
    ['vibration off', { vibration: false }, [], true],
    ['battery saver: one short pulse', { battery_saver: true }, [200], true],
    ['six stored flags: the seventh defaults to on', six, [NEW_BUZZ], true],
  ];
  for (const [name, stored, expectedBuzz, toned] of cases) {
    const fx = await feed(list(1), stored);
    const seen = await fx.sync(list(1, 2));
    assert.deepEqual(buzz(seen), expectedBuzz, name);
    assert.equal(tones(seen) > 0, toned, name);
  }
});

test('an untouched page says its alert is blocked and how to fix it; the first touch anywhere unlocks sound and vibration and takes the notice away', async () => {
  // Every script Playwright runs in a page counts as a user gesture, so until the first alert the
  // page is only watched from outside (the calls it makes) while it records what it did itself:
  // the notice, each alert's generator state and whether the vibration was given.
  const recorder = `window.__seen = [];
    const Real = window.AudioContext;
    window.AudioContext = class extends Real {
      createOscillator() { const o = super.createOscillator(); const start = o.start.bind(o); o.start = (...a) => { window.__seen.push('tone ' + this.state); return start(...a); }; return o; }
    };
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = (p) => { const given = vibrate(p); window.__seen.push('buzz ' + given); return given; };
    addEventListener('load', () => setTimeout(() => {
      const notice = document.querySelector('[data-alert-unlock]');
      window.__seen.push('notice ' + notice?.textContent + ' ' + notice?.getBoundingClientRect().bottom);
    }, 0));`;
  const replies: unknown[] = [list(1), list(1, 2)];
  const fx = await openFixture(browser(), { html: fixtureHtml(FEED), init: recorder, api: { 'POST /api/opportunities/sync': () => replies.shift() ?? list(1, 2) } });
  const seen = (): Promise<string[]> => fx.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  // The first list, then a new ride before any touch (a sync starts only once the one before has
  // been drawn, alert included): the browser keeps the tone suspended, and the vibration is not
  // even asked for (the browser would refuse it).
  await until(() => fx.calls('POST /api/opportunities/sync').length >= 3, 'the sync after the new ride');
  const [notice, ...alert] = await seen();
  assert.match(notice!, /^notice Chuông và rung báo cuốc đang bị trình duyệt chặn\. Chạm vào màn hình để bật chuông báo cuốc\. \d+/);
  assert.ok(Number(notice!.split(' ').at(-1)) <= fx.page.viewportSize()!.height, 'on the first screen');
  assert.deepEqual(alert, ['tone suspended']);

  // A touch on the notice itself reaches what lies under it, and unlocks both.
  const box = (await fx.page.locator('[data-alert-unlock]').boundingBox())!;
  await fx.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const under = await fx.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.hasAttribute('data-alert-unlock') ?? false, [box.x + box.width / 2, box.y + box.height / 2]);
  assert.equal(under, false, 'the notice lets touches through');
  await until(async () => (await fx.page.locator('[data-alert-unlock]').count()) === 0, 'the notice gone');
  await fx.page.evaluate(() => { (window as unknown as { __seen: string[] }).__seen.length = 0; });
  fx.on('POST /api/opportunities/sync', list(1, 2, 3));
  await until(async () => (await seen()).length >= 2, 'the next alert');
  assert.deepEqual(await seen(), ['buzz true', 'tone running']);
  assert.deepEqual(fx.pageErrors, []);
});

test('no notice when nothing is blocked: alerts off, or sound and vibration off; vibration alone names vibration, and a key counts as a touch', async () => {
  for (const stored of [{ new_ride_alert: false }, { sound: false, vibration: false }]) {
    const fx = await feed(list(1), stored);
    assert.equal(await fx.page.locator('[data-alert-unlock]').count(), 0, JSON.stringify(stored));
  }
  const fx = await feed(list(1), { sound: false });
  assert.equal(await fx.text('[data-alert-unlock]'), 'Rung báo cuốc đang bị trình duyệt chặn. Chạm vào màn hình để bật rung báo cuốc.');
  await fx.page.keyboard.press('a');
  await until(async () => (await fx.page.locator('[data-alert-unlock]').count()) === 0, 'a key is a touch too');
});
