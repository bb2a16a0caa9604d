// The benchmarks' browser: the system's Chromium, as the tests drive it, with a phone-sized page.
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script (not the test helpers: those load
// Node's test runner, which would print a test summary after the figures)
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/** A phone in Vietnam: 390 x 844 CSS pixels at three device pixels each, touch, mobile viewport, and
 * the country's clock, which the server's zone-less times are written in (elsewhere the records'
 * relative times would read hours ahead and some of them would tick while a run lasts). */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
  timezoneId: 'Asia/Ho_Chi_Minh', locale: 'vi-VN',
};

export function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...(CHROMIUM_ARGS as string[]), ...extraArgs] });
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  if (!sorted.length) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo]! + (sorted[Math.ceil(at)]! - sorted[lo]!) * (at - lo);
}
