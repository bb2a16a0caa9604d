// The built worker's notification-tap handler against a small fake of the clients API: the worker
// script runs in a plain context whose `self` records its listeners.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { builtWorker } from './shell-server.ts';

/**
 * Each case sends one notification tap through the worker script and compares the client calls it
 * caused, in order. tap() builds the fake clients, loads the script, fires the recorded listener
 * and waits for the promise the worker handed over. The origin serves both as the worker's own
 * location and as the prefix of expected URLs, so relative targets must resolve against it.
 */
const ORIGIN = 'https://app.test';

interface FakeWindow { url: string; refuses?: boolean }

/**
 * `data` becomes the notification's data and `windows` is the order in which matchAll() lists
 * them. Returns the focus and open calls only.
 */
async function tap(data: unknown, windows: FakeWindow[]) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const calls: string[] = [];
  const clients = {
    matchAll: async (options: unknown) => {
      calls.push(`matchAll ${JSON.stringify(options)}`);
      return windows.map((w) => ({
        url: w.url,
        // Logged before it can throw, so a refused attempt still shows in the expected calls.
        focus: async () => {
          calls.push(`focus ${w.url}`);
          if (w.refuses) throw new Error('InvalidAccessError');
          return w;
        },
      }));
    },
    openWindow: async (url: string) => { calls.push(`open ${url}`); return null; },
  };
  const self = { addEventListener: (type: string, fn: (event: unknown) => void) => { handlers[type] = fn; }, location: { origin: ORIGIN }, clients };
  // A new context has the language built-ins but no web APIs, so URL must be passed in. Running
  // the script anew for every tap also keeps its state from carrying over.
  runInNewContext(builtWorker(), { self, URL });
  let closed = false;
  const held: Promise<unknown>[] = [];
  // waitUntil() only collects the promise. Awaiting it below is how the test knows that the
  // handler has finished.
  handlers.notificationclick!({ notification: { data, close: () => { closed = true; } }, waitUntil: (p: Promise<unknown>) => held.push(p) });
  assert.equal(held.length, 1, 'the tap event is held open');
  await held[0];
  assert.ok(closed, 'the notification is closed');
  // Checks the window query and removes it from the log. Uncontrolled windows must be included, or
  // an open page the worker does not control yet would be missed.
  assert.equal(calls.shift(), 'matchAll {"type":"window","includeUncontrolled":true}');
  return calls;
}

test('a tap focuses the first open gateway center that takes focus, else opens the target', async () => {
  // Columns: name, notification data, open windows, expected calls. In the refusing case the first
  // window logs its focus and throws, the second is tried and succeeds, so nothing is opened. An
  // open dashboard is not focused even when it is the target: only the gateway center path
  // qualifies.
  const cases: [string, unknown, FakeWindow[], string[]][] = [
    ['gateway window open, other target', { url: '/trips?q=1' }, [{ url: `${ORIGIN}/dashboard` }, { url: `${ORIGIN}/gateway-center` }], [`focus ${ORIGIN}/gateway-center`]],
    ['the path decides, not the query', { url: '/x' }, [{ url: `${ORIGIN}/gateway-center?source=pwa` }], [`focus ${ORIGIN}/gateway-center?source=pwa`]],
    ['a deeper path is another page', { url: '/x' }, [{ url: `${ORIGIN}/gateway-center/logs` }], [`open ${ORIGIN}/x`]],
    ['no window: the payload url', { url: '/trips?q=1' }, [], [`open ${ORIGIN}/trips?q=1`]],
    ['data as text', '/dashboard', [{ url: `${ORIGIN}/dashboard` }], [`open ${ORIGIN}/dashboard`]],
    ['no data', null, [], [`open ${ORIGIN}/gateway-center`]],
    ['empty url', { url: '' }, [], [`open ${ORIGIN}/gateway-center`]],
    ['a full URL is used unchanged', { url: 'https://maps.example/route?a=1' }, [], ['open https://maps.example/route?a=1']],
    ['a script URL is never opened', { url: 'javascript:alert(1)' }, [], [`open ${ORIGIN}/gateway-center`]],
    ['an unreadable URL opens the gateway center', { url: 'http://[bad' }, [], [`open ${ORIGIN}/gateway-center`]],
    ['a window that cannot take focus is passed over', { url: '/x' },
      [{ url: `${ORIGIN}/gateway-center`, refuses: true }, { url: `${ORIGIN}/gateway-center#b` }], [`focus ${ORIGIN}/gateway-center`, `focus ${ORIGIN}/gateway-center#b`]],
    ['none takes focus: open the target', { url: '/x' }, [{ url: `${ORIGIN}/gateway-center`, refuses: true }], [`focus ${ORIGIN}/gateway-center`, `open ${ORIGIN}/x`]],
  ];
  for (const [name, data, windows, expected] of cases) {
    assert.deepEqual(await tap(data, windows), expected, name);
  }
});
