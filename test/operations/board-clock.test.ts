// The dispatch board's status clock on a device set to another locale and zone (en-US, New York):
// every stamp shows on Vietnam's 24-hour clock through the shared formatter, whatever form it has.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { afterTest, fixtureHtml, openPage, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { startLoopback } from './loopback.ts';

const browser = useBrowser();

test('status clock: zoned, zone-less, numeric and unreadable stamps on Vietnam time in an en-US / New York browser', async () => {
  const lb = await startLoopback(fixtureHtml('<b data-realtime-status>cho</b>'));
  afterTest(() => lb.close());
  const { page, errors } = await openPage(browser(), undefined, { locale: 'en-US', timezoneId: 'America/New_York' });
  await page.goto(`${lb.url}/page`);
  await until(() => lb.streams.size === 1, 'stream open');
  assert.equal(await page.evaluate(() => new Date(Date.UTC(2026, 4, 1, 8, 7, 9)).toLocaleTimeString()), '4:07:09 AM', 'the device itself reads New York time');
  const cases: [unknown, string][] = [
    ['2026-05-01T08:07:09Z', '15:07:09'],
    // The server writes Vietnam's local time without a zone: shown as written.
    ['2026-05-01 23:59:58', '23:59:58'],
    ['2026-05-01T09:30:00+09:00', '07:30:00'],
    [Date.UTC(2026, 4, 1, 17, 0, 5), '00:00:05'],
    ['Fri, 01 May 2026 01:02:03 GMT', '08:02:03'],
    ['not a time', ''],
  ];
  for (const [time, shown] of cases) {
    lb.send('dispatch.ping', { time });
    await until(async () => (await page.textContent('[data-realtime-status]')) === `Dang truc tiep ${shown}`, `${String(time)} as ${shown}`);
    // A marker between cases, so the next case cannot pass on the previous text.
    lb.send('dispatch.ping', { time: '2026-01-01 00:00:00' });
    await until(async () => (await page.textContent('[data-realtime-status]')) === 'Dang truc tiep 00:00:00', 'marker');
  }
  assert.deepEqual(errors, []);
});
