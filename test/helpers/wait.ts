// Waiting in tests. Pages answer asynchronously and machines differ in speed, so a test waits for
// what it means to see, never for a guessed number of milliseconds:
//
// - `until(check)` polls a Node-side condition (which may read the page) and yields its value;
// - `untilEqual(read, expected)` polls a value until it deep-equals, and on time-out fails with the
//   diff, so the message says what the page showed instead;
// - a condition computed inside the page may also use Playwright's `page.waitForFunction`;
// - `fx.settle()` / `fx.tick(ms)` (browser.ts) wait until the page has applied every reply of the
//   fixture, the way to check that something did NOT happen after a request or a timer;
// - `quietPeriod(ms)` is the one fixed wait, kept for showing that nothing happens in a span of
//   real time where neither the page clock nor the fixture's replies can tell (a service worker
//   storing in the background, say).
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';

export interface WaitOptions {
  /** Milliseconds before giving up (default 10000: only a failing test waits that long). */
  timeout?: number;
  /** What is waited for, named in the failure. */
  message?: string;
}

const POLL_MS = 10;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const optionsOf = (o: WaitOptions | string | undefined): WaitOptions => (typeof o === 'string' ? { message: o } : o ?? {});

/** Polls `check` until it yields a truthy value and returns that value; a string option is the message. */
export async function until<T>(check: () => T | Promise<T>, options?: WaitOptions | string): Promise<Exclude<T, false | 0 | '' | null | undefined>> {
  const { timeout = 10000, message = 'condition' } = optionsOf(options);
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value as Exclude<T, false | 0 | '' | null | undefined>;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${message}`);
    await pause(POLL_MS);
  }
}

/** Polls `read` until its value deep-equals `expected`; on time-out asserts, showing the last value. */
export async function untilEqual(read: () => unknown, expected: unknown, options?: WaitOptions | string): Promise<void> {
  const { timeout = 10000, message } = optionsOf(options);
  const end = Date.now() + timeout;
  for (;;) {
    const actual = await read();
    if (isDeepStrictEqual(actual, expected)) return;
    if (Date.now() > end) assert.deepEqual(actual, expected, message);
    await pause(POLL_MS);
  }
}

/** Lets `ms` of real time pass: only to show that nothing happens within it (see above). */
export const quietPeriod = (ms: number): Promise<void> => pause(ms);
