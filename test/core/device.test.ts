/*
 * Checks how the page decides that it runs on an iOS device or as an installed app. The browser's
 * own properties are replaced inside one page, and the helper is then called there. Every call
 * overwrites the previous values on the same page, so the cases have to run one after another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
const modules = { isIosDevice: 'core/device#isIosDevice', isStandaloneApp: 'core/device#isStandaloneApp' };

test('isIosDevice and isStandaloneApp read the user agent, platform, touch points and display mode', async () => {
  const fx = await openFixture(browser(), { html: fixtureHtml('<main></main>'), modules });
  const ios = (userAgent: string, platform: string, touch: number): Promise<boolean> => fx.page.evaluate(([ua, pf, tp]) => {
    const nav = Navigator.prototype;
    // `configurable: true` lets the next case define the property again; without it the second
    // call would throw. The getters sit on the prototype, where `navigator` finds them.
    Object.defineProperty(nav, 'userAgent', { configurable: true, get: () => ua });
    Object.defineProperty(nav, 'platform', { configurable: true, get: () => pf });
    Object.defineProperty(nav, 'maxTouchPoints', { configurable: true, get: () => tp });
    return (window as any).__t.isIosDevice();
  }, [userAgent, platform, touch] as const);
  // The Macintosh rows share user agent and platform and differ in touch points: 5 counts as iOS,
  // 1 and 0 do not. Android with 5 shows that touch alone is not enough.
  const cases: Array<[string, string, number, boolean]> = [
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iPhone', 5, true],
    ['MOZILLA (IPAD; CPU OS 16)', 'Linux', 0, true],
    ['Mozilla/5.0 (iPod touch)', 'Linux', 0, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 1, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Linux; Android 14)', 'Linux armv8l', 5, false],
  ];
  for (const [ua, platform, touch, expected] of cases) assert.equal(await ios(ua, platform, touch), expected, `${ua} ${platform} ${touch}`);

  const standalone = (media: boolean, legacy: boolean | undefined): Promise<boolean> => fx.page.evaluate(([m, l]) => {
    // The stub matches only for a query that names the standalone display mode, so asking for
    // another mode would read as false.
    window.matchMedia = ((q: string) => ({ matches: m && q.includes('display-mode: standalone') })) as any;
    Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => l });
    return (window as any).__t.isStandaloneApp();
  }, [media, legacy] as const);
  // Either sign is enough: the media query or the `standalone` property. Undefined stands for a
  // browser without that property.
  assert.deepEqual([await standalone(false, undefined), await standalone(true, undefined), await standalone(false, true), await standalone(false, false)],
    [false, true, true, false]);
});
