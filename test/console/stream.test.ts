// The console's live stream and the shared event-stream adapter, against a small loopback server
// that holds the stream open, sends named events and drops the connection when told.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { builtFile, fixtureHtml, openPage, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { exposeModules } from '../helpers/modules.ts';
import { card, CONSOLE } from './fixture.ts';

/**
 * Runs one small HTTP server for the tests and lets them play its side of the stream: `send`
 * writes to the newest connection, destroying a response drops it, and `refuse` makes later stream
 * requests fail. Accepted responses are kept in `streams`, which a test empties before its first
 * stream opens and whose length then counts connections. The same server hands out the console
 * page, a blank page and the built script, so page and stream share an origin. These variables
 * outlive a test, so `refuse` has to be put back to false.
 */
const browser = useBrowser();
/**
 * Accepted stream responses in order of connection. A dropped one is not taken out, so a length of
 * 2 after one drop means the client came back.
 */
const streams: ServerResponse[] = [];
let origin = '';
/** Stream requests are refused while set, as a server that lost the session refuses them. */
let refuse = false;
/**
 * Counts refused requests too, which `streams` does not. It is not reset between tests, so compare
 * it with a value read beforehand.
 */
let streamRequests = 0;
const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  if (path === '/api/auto-accept/stream' || path === '/events') {
    streamRequests += 1;
    if (refuse) {
      // An event source that gets a status other than 200 gives up for good, unlike after a
      // dropped connection, where it retries by itself.
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"ok":false,"error":"Phien dang nhap da het. Tai lai trang."}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    // Shortens the client's reconnection delay to 100 ms. This first write also sends the headers,
    // so the stream opens before there is an event.
    res.write('retry: 100\n\n');
    streams.push(res);
    return;
  }
  const body = path === '/page' ? fixtureHtml(CONSOLE.replace('{cards}', ''))
    : path === '/bare' ? '<!doctype html><body></body>'
      : path === '/assets/app.js' ? builtFile('assets/app.js') : null;
  res.writeHead(body === null ? 404 : 200, { 'Content-Type': path.endsWith('.js') ? 'text/javascript' : 'text/html' });
  res.end(body ?? '');
});
before(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  // `close` waits for open connections, and the held streams do not end by themselves, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The blank line ends the event. `data` has to be a single line, and a stream must already be
 * connected, as `at(-1)` would otherwise be undefined.
 */
const send = (event: string, data: string): void => { streams.at(-1)!.write(`event: ${event}\ndata: ${data}\n\n`); };

test('console stream: snapshots and pings drive the indicator; a drop warns until the reconnection speaks', async () => {
  const { page, errors } = await openPage(browser());
  streams.length = 0;
  await page.goto(`${origin}/page`);
  await until(() => streams.length === 1, 'the stream');
  const live = (): Promise<[string | null, boolean]> => page.$eval('[data-ultra-live]', (el) => [el.textContent, el.classList.contains('warn')]);

  send('ultra.ping', 'not read');
  await until(async () => (await live())[0] === 'Realtime dang ket noi', 'ping text');
  send('ultra.dispatch', '{not json');
  // Events arrive in order, so seeing the 4.5ms of this snapshot also shows that the unreadable
  // one before it was passed over.
  send('ultra.dispatch', JSON.stringify({ ok: true, cards: [card(1)], benchmark: { total_ms: 4.5 } }));
  await until(async () => (await live())[0] === 'Realtime ON / 4.5ms', 'snapshot');
  send('ultra.dispatch', JSON.stringify({ ok: true, cards: 'x', summary: 3 }));
  send('ultra.dispatch', JSON.stringify({ ok: true, cards: [card(2), card(1)], benchmark: { total_ms: null } }));
  await until(async () => (await live())[0] === 'Realtime ON / 0ms', 'second snapshot');
  // The snapshot with a card text that is no list emptied the list: both cards came back new,
  // the last of the snapshot on top.
  assert.deepEqual(await page.$$eval('[data-ultra-card-id]', (els) => els.map((e) => e.getAttribute('data-ultra-card-id'))), ['1', '2']);

  // The server drops the connection and refuses nothing: the client reconnects by itself.
  streams.at(-1)!.destroy();
  await until(async () => (await live()).join() === 'Dang noi lai realtime,true', 'warning');
  await until(() => streams.length === 2, 'the reconnection');
  // The connection is open again here, yet the warning stays: it is the next event that clears it,
  // not the reconnection.
  assert.equal((await live())[1], true);
  send('ultra.ping', '');
  await until(async () => (await live()).join() === 'Realtime dang ket noi,false', 'warning cleared');
  assert.equal(streams.length, 2);
  assert.deepEqual(errors, []);
});

test('openStream: JSON data per named event, unreadable data and failing handlers contained, errors and opens reported', async () => {
  const { page, errors } = await openPage(browser(), exposeModules({ openStream: 'core/stream#openStream' }));
  await page.goto(`${origin}/bare`);
  streams.length = 0;
  await page.evaluate(() => {
    const w = window as unknown as { __t: { openStream: Function }; seen: unknown[] };
    w.seen = [];
    w.__t.openStream('/events', {
      a: (d: unknown) => w.seen.push(['a', d]),
      boom: () => { throw new Error('handler failed'); },
    }, { bare: { b: () => w.seen.push('b') }, error: () => w.seen.push('error'), open: () => w.seen.push('open') });
  });
  await until(() => streams.length === 1, 'the stream');
  send('a', '{"n":1}');
  send('a', 'nope');
  send('boom', '{}');
  send('b', 'anything');
  send('a', '[2]');
  const seen = (): Promise<unknown[]> => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
  // Five events were sent after the opening, but `nope` is not JSON and `boom` throws before
  // recording, so four entries are due: open, a, b, a.
  await until(async () => (await seen()).length >= 4, 'events');
  streams.at(-1)!.destroy();
  await until(() => streams.length === 2, 'reconnection');
  await until(async () => (await seen()).length >= 6, 'error and open');
  assert.deepEqual(await seen(), ['open', ['a', { n: 1 }], 'b', ['a', [2]], 'error', 'open']);
  assert.deepEqual(errors, []);
  // Without the platform's client there is no stream.
  assert.equal(await page.evaluate(() => { (window as unknown as { EventSource?: unknown }).EventSource = undefined; return (window as unknown as { __t: { openStream: Function } }).__t.openStream('/events', {}); }), null);
});

test('console stream: a server event named error is no drop; silence makes it stale; a refused reconnection offers a reload that stays', async () => {
  const { page, errors } = await openPage(browser());
  // Installed before the page loads, so that the console's timers run on the clock the test moves
  // forward.
  await page.clock.install();
  streams.length = 0;
  await page.goto(`${origin}/page`);
  await until(() => streams.length === 1, 'the stream');
  const live = (): Promise<string> => page.$eval('[data-ultra-live]', (el) => `${el.textContent}${el.classList.contains('warn') ? ' (warn)' : ''}`);
  send('ultra.ping', '');
  await until(async () => (await live()) === 'Realtime dang ket noi', 'ping');
  // An event source uses the name `error` for its own connection failures as well, so this server
  // event must be told apart from a drop; the warning stays off.
  send('error', '{"error":"Loi may chu"}');
  send('ultra.dispatch', JSON.stringify({ ok: true, cards: [], benchmark: { total_ms: 2 } }));
  await until(async () => (await live()) === 'Realtime ON / 2ms', 'snapshot');

  await page.clock.runFor(50000);
  assert.equal(await live(), 'Realtime im lang qua lau, dang cho su kien (warn)');
  send('ultra.ping', '');
  await until(async () => (await live()) === 'Realtime dang ket noi', 'the next event ends the silence');

  // Set before the drop, so the automatic reconnection meets the refusal.
  refuse = true;
  const requests = streamRequests;
  streams.at(-1)!.destroy();
  await page.waitForSelector('[data-ultra-live].warn button.reload-offer:text-is("Mat ket noi realtime. Tai lai trang")');
  assert.equal(streamRequests, requests + 1, 'the refused reconnection is not tried again');
  // An action's snapshot does not claim the stream is back, nor does time make it stale.
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-ultra-process]')?.click());
  await page.clock.runFor(120000);
  assert.equal(await live(), 'Mat ket noi realtime. Tai lai trang (warn)');
  refuse = false;
  await page.click('[data-ultra-live] button');
  // The refused request did not enter `streams`, so the first connection and the reloaded page's
  // make 2.
  await until(() => streams.length === 2, 'the reloaded page\'s stream');
  assert.deepEqual(errors, []);
});

test('openStream: server events named error reach their handler, not the error hook; one silence watch per stream, gone when the stream is', async () => {
  const { page, errors } = await openPage(browser(), exposeModules({ openStream: 'core/stream#openStream' }));
  await page.clock.install();
  await page.goto(`${origin}/bare`);
  streams.length = 0;
  await page.evaluate(() => {
    type W = { __t: { openStream: Function }; seen: unknown[]; timers: Set<unknown>; quiet: { close(): void } };
    const w = window as unknown as W;
    w.seen = [];
    w.timers = new Set();
    // Wraps both interval functions before a stream is opened, so `timers.size` tells how many
    // silence watches are still running.
    const [set, clear] = [window.setInterval, window.clearInterval];
    window.setInterval = ((fn: () => void, ms: number) => { const id = set(fn, ms); w.timers.add(id); return id; }) as typeof setInterval;
    window.clearInterval = ((id: number) => { w.timers.delete(id); clear(id); }) as typeof clearInterval;
    const hooks = (name: string) => ({
      error: () => w.seen.push(`${name} error`), closed: () => w.seen.push(`${name} closed`), stale: () => w.seen.push(`${name} stale`),
    });
    w.__t.openStream('/events?one', { a: () => w.seen.push('a'), error: (d: unknown) => w.seen.push(['server error', d]) }, hooks('one'));
    w.quiet = w.__t.openStream('/events?two', {}, { ...hooks('two'), bare: { error: () => w.seen.push('two bare error') } });
  });
  await until(() => streams.length === 2, 'the streams');
  // The two streams connect in no fixed order, so this one is found by its URL, not its position.
  const one = (): ServerResponse => streams.find((r) => r.req.url === '/events?one')!;
  const seen = (): Promise<unknown[]> => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
  const timers = (): Promise<number> => page.evaluate(() => (window as unknown as { timers: Set<unknown> }).timers.size);
  for (const s of streams) s.write('event: error\ndata: {"error":"Loi"}\n\n');
  await until(async () => (await seen()).length === 2, 'the server events');
  one().write('event: a\ndata: 1\n\n');
  await until(async () => (await seen()).length === 3, 'the event');
  // Arrival order across two connections is open, so the entries are compared sorted, and as JSON
  // text because they mix strings and arrays.
  assert.deepEqual((await seen()).map((x) => JSON.stringify(x)).sort(), ['"a"', '"two bare error"', '["server error",{"error":"Loi"}]']);
  assert.equal(await timers(), 2);

  await page.evaluate(() => (window as unknown as { quiet: { close(): void } }).quiet.close());
  assert.equal(await timers(), 1, 'closing the stream stops its watch');
  // Three silences of 30 seconds add up to 90, but an event ends each before it counts as stale.
  // Round `i` expects `i + 2` entries, one `a` having come earlier.
  for (let i = 0; i < 3; i += 1) {
    await page.clock.runFor(30000);
    one().write('event: a\ndata: 1\n\n');
    await until(async () => (await seen()).filter((x) => x === 'a').length === i + 2, 'an event');
  }
  // Two minutes without an event, in two steps, must give a single `one stale`; the slice in the
  // check skips the three entries compared earlier.
  await page.clock.runFor(60000);
  await page.clock.runFor(60000);
  assert.deepEqual((await seen()).slice(3), ['a', 'a', 'a', 'one stale'], 'stale once per silence, never for the closed one');
  assert.equal(await timers(), 1);

  // The drop is an error; the refused reconnection after it is the end.
  refuse = true;
  one().destroy();
  await until(async () => (await seen()).includes('one closed'), 'closed for good');
  refuse = false;
  assert.equal(await timers(), 0, 'the watch went with the stream');
  assert.deepEqual((await seen()).slice(-3), ['one stale', 'one error', 'one closed']);
  assert.deepEqual(errors, []);
});
