// The console's formats in the browser's own Intl: tables of the cases that matter.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { exposeModules } from '../helpers/modules.ts';

type F = (...args: unknown[]) => string;
const browser = useBrowser();
/**
 * Maps each short name to a module and its export. The names here are the keys that call looks up
 * on the page's __t object.
 */
const modules = exposeModules({ money: 'console/format#money', pct: 'console/format#pct', relative: 'console/format#relative', timeHeader: 'console/format#timeHeader' });
let page: Page;
// Each test gets a new page, assigned before its body runs, so the helpers below read the variable
// at call time.
beforeEach(async () => { ({ page } = await openPage(browser(), modules)); });
/**
 * Runs the function in the browser, so that the browser's Intl and clock do the work. Arguments
 * are copied across, and Playwright keeps undefined as undefined, which the rows that pass it
 * depend on.
 */
const call = (name: string, ...args: unknown[]): Promise<string> =>
  page.evaluate(({ name, args }) => ((window as unknown as { __t: Record<string, F> }).__t[name]!)(...args), { name, args });
const money = (v: unknown) => call('money', v);
const pct = (v: unknown) => call('pct', v);
const relative = (v: unknown, now: number) => call('relative', v, now);
const timeHeader = (c: unknown) => call('timeHeader', c);

test('money, pct: the edge cases', async () => {
  // Each row holds two unrelated cases: a price with its text, then a fraction with its text.
  // Zero, negative and unreadable prices all read as unknown. 0.285 is 28.5 percent and rounds up
  // to 29%, and 1234.5678 keeps three decimals, with a dot for thousands and a comma for the
  // fraction.
  const cases: Array<[unknown, string, unknown, string]> = [
    [500000, '500.000d', 0.875, '88%'],
    [0, 'Chua ro', 0.285, '29%'],
    [null, 'Chua ro', null, '0%'],
    [-5, 'Chua ro', undefined, '0%'],
    ['1200000', '1.200.000d', '0.5', '50%'],
    [1234.5678, '1.234,568d', 0.004, '0%'],
    ['abc', 'Chua ro', 'abc', '0%'],
    [undefined, 'Chua ro', 1, '100%'],
  ];
  for (const [price, m, fraction, p] of cases) {
    assert.equal(await money(price), m, `money ${String(price)}`);
    assert.equal(await pct(fraction), p, `pct ${String(fraction)}`);
  }
});

test('relative: seconds, minutes, hours, then the date; unreadable, zero and future are just now', async () => {
  // Months count from zero, so this is noon on 4 March 2025, and a time 86400 seconds earlier is
  // expected as 12:00 03/03/2025.
  const now = new Date(2025, 2, 4, 12, 0, 0).getTime();
  const pad = (n: number): string => String(n).padStart(2, '0');
  // A time text as the page's own clock reads it (local time, no zone).
  const ago = (s: number): string => {
    const d = new Date(now - s * 1000);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  // The rows sit on both sides of each limit. Units round down: 3599 seconds is 59 minutes and
  // 86399 seconds is 23 hours, while 3600 and 86400 move on to the next form. The start of 1970
  // counts as no time at all, not as a very old date.
  const cases: Array<[unknown, string]> = [
    [ago(59), 'Vua xong'], [ago(61), '1 phut truoc'], [ago(3599), '59 phut truoc'], [ago(3600), '1 gio truoc'],
    [ago(86399), '23 gio truoc'], [ago(86400), '12:00 03/03/2025'], [ago(-600), 'Vua xong'],
    [new Date(now - 7200_000).toISOString(), '2 gio truoc'], ['hom qua', 'Vua xong'], ['', 'Vua xong'], [null, 'Vua xong'],
    ['1970-01-01T00:00:00Z', 'Vua xong'], [{}, 'Vua xong'],
  ];
  for (const [value, expected] of cases) assert.equal(await relative(value, now), expected, String(value));
});

test('timeHeader: departure time, else arrival; an unreadable departure does not fall back', async () => {
  // A text without a zone is shown as written, while 12:05:09Z gains seven hours and becomes
  // 19:05:09. In the last row the departure is present but unreadable, so it is still the one
  // chosen, and the valid created_at is not used. Missing or unreadable seats show as 0.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ departure_time: '2025-03-04 19:05:09', created_at: '2025-03-04 10:00:00', seats: 2, price_vnd: 350000 }, '19:05:09 • 2 ghe • 350.000d'],
    [{ created_at: '2025-03-04T07:00:00', price_vnd: 0 }, '07:00:00 • 0 ghe • Chua ro'],
    // A stamp with a zone shows on Vietnam's clock, whatever zone the device is in.
    [{ departure_time: '2025-03-04T12:05:09Z', seats: 1 }, '19:05:09 • 1 ghe • Chua ro'],
    [{ departure_time: 'toi nay', created_at: '2025-03-04 10:00:00', seats: 'x' }, 'Vua xong • 0 ghe • Chua ro'],
  ];
  for (const [card, expected] of cases) assert.equal(await timeHeader(card), expected);
});
