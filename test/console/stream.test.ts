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

const browser = useBrowser();
const streams: ServerResponse[] = [];
let origin = '';
const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  if (path === '/api/auto-accept/stream' || path === '/events') {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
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
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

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
  await until(async () => (await seen()).length >= 4, 'events');
  streams.at(-1)!.destroy();
  await until(() => streams.length === 2, 'reconnection');
  await until(async () => (await seen()).length >= 6, 'error and open');
  assert.deepEqual(await seen(), ['open', ['a', { n: 1 }], 'b', ['a', [2]], 'error', 'open']);
  assert.deepEqual(errors, []);
  // Without the platform's client there is no stream.
  assert.equal(await page.evaluate(() => { (window as unknown as { EventSource?: unknown }).EventSource = undefined; return (window as unknown as { __t: { openStream: Function } }).__t.openStream('/events', {}); }), null);
});
