// In the first 4 seconds of a screen (before the gateway's first periodic tick) no call is made
// twice, but the feed's periodic sync, which runs every 900 ms by design. The page clock is
// paused and moved by the test, so what "the first 4 seconds" hold does not depend on the machine.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newContext, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { startDemoWithRides } from './client.ts';

const browser = useBrowser();
const PERIODIC = 'POST /api/opportunities/sync';
// Each screen and the call its start ends with (none: nothing drawn from a call).
const SCREENS: Array<[string, string | null]> = [
  ['/gateway-center', 'GET /api/gateway/logs'], ['/auto-accept-console', 'GET /api/auto-accept/stream'],
  ['/dispatch', 'GET /api/realtime/dispatch'], ['/account', null],
];

test('no screen makes the same call twice in its first 4 seconds', async () => {
  const demo = await startDemoWithRides();
  for (const [path, last] of SCREENS) {
    const context = await newContext(browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    const calls: string[] = [];
    let open = 0;
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!/^\/(api|gateway)\//.test(url.pathname)) return;
      calls.push(`${r.method()} ${url.pathname}${url.search}`);
      // A stream stays open for the page's life.
      if (r.resourceType() !== 'eventsource') open += 1;
    });
    const finished = (r: import('playwright-core').Request): void => {
      if (/^\/(api|gateway)\//.test(new URL(r.url()).pathname) && r.resourceType() !== 'eventsource') open -= 1;
    };
    page.on('requestfinished', finished);
    page.on('requestfailed', finished);
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(`${demo.url}${path}`, { waitUntil: 'load' });
    for (let ms = 0; ms < 3900; ms += 300) {
      await page.clock.runFor(300);
      await until(() => open === 0, `${path}: the calls of ${ms + 300} ms answered`);
    }
    if (last) await until(() => calls.includes(last), `${path}: ${last}`);
    await until(() => open === 0, `${path}: every call answered`);
    const twice = [...new Set(calls)].filter((call) => call !== PERIODIC && calls.filter((c) => c === call).length > 1);
    assert.deepEqual(twice, [], `${path}: ${calls.join(', ')}`);
  }
});
