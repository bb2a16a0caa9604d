/*
 * Pins down the text helpers for escaping, clock times, relative times, trip times and money with
 * tables of input and expected output. They run directly in Node, without a page. The time helpers
 * get local times, and the relative ones a fixed `now`, so the results do not hang on the
 * machine's zone or the moment of the run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHtml } from '../../src/core/escape.ts';
import { formatMoney, formatPercent, formatShortPrice } from '../../src/core/money.ts';
import { importSource } from '../helpers/modules.ts';

type Format = (value: unknown, now?: Date) => string;
const { firstClock, formatClock, formatTripTime, relativeTimeVi } = await importSource<{
  firstClock(values: readonly unknown[]): string; formatClock: Format; formatTripTime: Format; relativeTimeVi: Format;
}>('core/time.ts');

test('escapeHtml', () => {
  const cases: [unknown, string][] = [
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ];
  for (const [input, expected] of cases) assert.equal(escapeHtml(input), expected, String(input));
});

test('formatClock', () => {
  // Months count from zero, so 11 is December and this is the same moment as `isoLocal`.
  const local = new Date(2026, 11, 23, 9, 5);
  const isoLocal = '2026-12-23T09:05:00';
  // Unreadable input gives the placeholder. A time with a colon is not range-checked, so `25:99`
  // passes through. The hour mark must stand as its own word: `6h` within a sentence is read,
  // while `abc7h` and `7hanoi` are not.
  const cases: [unknown, string][] = [
    ['', '--:--'],
    [undefined, '--:--'],
    ['   ', '--:--'],
    ['7:30', '07:30'],
    ['Xe 7:30 di Ha Noi', '07:30'],
    ['2026-12-23 18:45:10', '18:45'],
    ['25:99', '25:99'],
    ['19h', '19:00'],
    ['19h30', '19:30'],
    ['7 GIO', '07:00'],
    ['di luc 7 giờ', '07:00'],
    ['7 giờ 15 sáng', '07:15'],
    ['7 giờ sáng', '07:00'],
    ['TH đi BN 6h còn 2 ghế', '06:00'],
    ['abc7h', '--:--'],
    ['7hanoi', '--:--'],
    ['luc7:30', '--:--'],
    [isoLocal, `${String(local.getHours()).padStart(2, '0')}:05`],
    ['2026-12-23T09:05', '09:05'],
    ['khong co gio', '--:--'],
    ['2026-13-45', '--:--'],
  ];
  for (const [input, expected] of cases) assert.equal(formatClock(input), expected, String(input));
});

test('firstClock takes the first readable value', () => {
  assert.equal(firstClock([]), '--:--');
  assert.equal(firstClock(['', '8h']), '08:00');
  // Null and text without a time are passed over, and the search stops at the first hit, so the
  // later `9h` has no say.
  assert.equal(firstClock([null, 'no time', '2026-12-23 06:10:00', '9h']), '06:10');
});

test('relativeTimeVi', () => {
  const now = new Date(2026, 11, 23, 15, 0, 0);
  // Writes the moment `s` seconds before `now` as a local stamp without a zone. A negative `s`
  // gives a time in the future.
  const ago = (s: number): string => {
    const d = new Date(now.getTime() - s * 1000);
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // Values sit on both sides of each limit: 9 and 10 seconds, 59 and 60. Minutes are rounded down,
  // so 3599 seconds, or 59.98 minutes, still read as 59. A future, unreadable or epoch time counts
  // as just now.
  const cases: [unknown, string][] = [
    ['', 'Vừa xong'],
    ['not a date', 'Vừa xong'],
    ['1970-01-01T00:00:00Z', 'Vừa xong'],
    [ago(9), 'Vừa xong'],
    [ago(10), '10 giây trước'],
    [ago(59), '59 giây trước'],
    [ago(60), '1 phút trước'],
    [ago(3599), '59 phút trước'],
    [ago(2 * 3600), '13:00 hôm nay'],
    [ago(-300), 'Vừa xong'],
  ];
  for (const [input, expected] of cases) assert.equal(relativeTimeVi(input, now), expected, String(input));
  // Only the parts of the date and the time are checked, which leaves their order and separators
  // free.
  const yesterday = relativeTimeVi('2026-12-22 21:30:00', now);
  assert.match(yesterday, /22/);
  assert.match(yesterday, /12/);
  assert.match(yesterday, /2026/);
  assert.match(yesterday, /21:30/);
});

test('formatTripTime', () => {
  assert.equal(formatTripTime(''), '--:--');
  assert.equal(formatTripTime(null), '--:--');
  assert.equal(formatTripTime('sang mai'), 'sang mai');
  assert.equal(formatTripTime('2026-12-24 07:30:00'), '07:30 24/12/2026');
  assert.equal(formatTripTime('2026-01-05T19:05'), '19:05 05/01/2026');
});

test('money and confidence', () => {
  assert.equal(formatMoney(1250000), '1.250.000đ');
  assert.equal(formatShortPrice(350000), '350k');
  assert.equal(formatShortPrice(1250000), '1.250k');
  // 1500 is 1.5 thousand and rounds up to 2. Above a million the thousands are grouped, as in
  // `1.250k`.
  assert.equal(formatShortPrice(1500), '2k');
  assert.equal(formatPercent(0.855), '86%');
  assert.equal(formatPercent(0), '0%');
  // 0.285 times 100 is slightly under 28.5 in binary floating point, so plain rounding of the
  // product would give 28.
  assert.equal(formatPercent(0.285), '29%', 'halves up despite the binary product 28.4999...');
});
