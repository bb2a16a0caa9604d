// The device preferences' classes are in place before the application script runs: the demo's
// pages carry the built head lines inline, so the first frame is already in the preferred look.
// The script is held back while the page is read, so whatever is checked then is what a phone
// paints before the script has arrived.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer } from '../../demo/server.ts';
import { afterTest, builtFile, newContext, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
const KEY = 'trivano_mobile_settings_v1';
const DARK_BG = 'rgb(33, 37, 41)';
const LIGHT_BG = 'rgb(255, 255, 255)';

test('the head lines set the preferences\' classes before the script, and the script agrees with them', async () => {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  assert.ok(builtFile('assets/early-preferences.js').length < 1024, 'small enough to inline');
  const cases: Array<[string | null, string[], string]> = [
    [null, ['trivano-turbo-mode', 'trivano-dark-mode'], DARK_BG],
    [JSON.stringify({ dark_mode: false, battery_saver: true }), ['trivano-turbo-mode', 'trivano-battery-saver'], LIGHT_BG],
    [JSON.stringify({ turbo_mode: false }), ['trivano-dark-mode'], DARK_BG],
    ['{not json', ['trivano-turbo-mode', 'trivano-dark-mode'], DARK_BG],
  ];
  for (const [stored, classes, background] of cases) {
    const context = await newContext(browser(), { serviceWorkers: 'block' });
    if (stored !== null) await context.addInitScript(`localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(stored)})`);
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let asked = false;
    await page.route('**/assets/app.js*', async (route) => { asked = true; await held; await route.continue(); });
    await page.goto(`${demo.url}/gateway-center`, { waitUntil: 'commit' });
    await until(() => asked, 'the script asked for');
    await page.waitForSelector('[data-mobile-settings]', { state: 'attached' });
    const early = await page.evaluate(() => ({
      root: [...document.documentElement.classList].filter((c) => c.startsWith('trivano-')).sort(),
      body: document.body.className,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    assert.deepEqual(early, { root: [...classes].sort(), body: '', background }, `${stored}: before the script`);
    release();
    // The script has run its preferences: the sound toggle (on in every case) is ticked.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-mobile-setting="sound"]')?.checked);
    const later = await page.evaluate(() => ({
      root: [...document.documentElement.classList].filter((c) => c.startsWith('trivano-') && c !== 'trivano-native').sort(),
      body: [...document.body.classList].filter((c) => c.startsWith('trivano-')).sort(),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    assert.deepEqual(later, { root: [...classes].sort(), body: [...classes].sort(), background }, `${stored}: the script agrees`);
    // Turned off on the page, the look goes with both classes.
    if (classes.includes('trivano-dark-mode')) {
      await page.click('[data-mobile-setting="dark_mode"]');
      await until(async () => (await page.evaluate(() => getComputedStyle(document.body).backgroundColor)) === LIGHT_BG, 'light after the toggle');
      assert.equal(await page.evaluate(() => document.documentElement.classList.contains('trivano-dark-mode')), false);
    }
  }
});
