// The new-ride alert as the driver's phone gives it: once per sync that brings new waiting rides,
// a distinct one for rides taken automatically, never for the first list, other filters or a
// hidden page, and as the device preferences allow.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { openFeed, record, type FeedFixture } from '../feed/fixture.ts';

const browser = useBrowser();
const KEY = 'trivano_mobile_settings_v1';
const NEW_BUZZ = [200, 100, 200, 100, 300];
const AUTO_BUZZ = [500, 150, 500];

/** Counts tones opened and vibrations asked; `hidden` in the page makes the document hidden. */
const stubs = (stored?: unknown): string => `
  ${stored === undefined ? '' : `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(stored))});`}
  window.__log = []; window.__hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__hidden ? 'hidden' : 'visible') });
  navigator.vibrate = (p) => { window.__log.push(['vibrate', p]); return true; };
  window.AudioContext = class {
    constructor() { window.__log.push(['tone']); this.destination = {}; this.currentTime = 0; }
    createOscillator() { return { type: '', frequency: {}, connect() {}, start() {}, stop() {} }; }
    createGain() { return { gain: {}, connect() {} }; }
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
