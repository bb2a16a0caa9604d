// Replies of the demo changed by hand to what the client cannot use: the checker reports exactly
// those calls, each at the field that is wrong and with the type it should have; the command line
// exits non-zero and prints no secret, not even one a server echoes in an error.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { IncomingMessage, ServerResponse } from 'node:http';
// The server first: it is where the demo's modules start from.
import { startDemoServer } from '../../demo/server.ts';
import { ROUTES } from '../../demo/api/index.ts';
import { sendHtml, type Json } from '../../demo/http.ts';
import type { RouteContext, SessionRoute } from '../../demo/router.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { bus } from '../../demo/sim/world.ts';
import { scan, startListener, startLogin } from '../../demo/sim/zalo.ts';
import { checkServer, formatTable, loadContract } from '../../contract/checker.ts';
import { ROOT } from './source.ts';

/** A route of the pages' calls (the session's, not the connector's). */
function route(method: string, path: string): SessionRoute {
  const found = ROUTES.find((r) => r.method === method && r.path === path);
  assert.ok(found && found.auth !== 'bearer', `${method} ${path}`);
  return found;
}
/** Changes a route's reply before it is sent. */
function tamper(method: 'GET' | 'POST', path: string, change: (reply: Json, ctx: RouteContext) => void): void {
  const r = route(method, path);
  const original = r.handler;
  r.handler = async (ctx) => {
    const reply = (await original(ctx)) as Json;
    change(reply, ctx);
    return reply;
  };
}

tamper('GET', '/api/gateway/status', (reply) => { (reply.status as Json).openzca = 'on'; });
tamper('GET', '/api/push/config', (reply) => { delete reply.public_key; });
// The full sync reply with a wrong price; the unchanged one (the second sync, sent the first's
// version) with the summary it should leave out.
tamper('POST', '/api/opportunities/sync', (reply) => {
  if (reply.unchanged) reply.summary = { pending: 1 };
  // A copy of the record: the demo's own one stays as it is, and so does the list's version.
  else {
    const [first, ...rest] = reply.items as Json[];
    reply.items = [{ ...first, parsed: { ...(first!.parsed as Json), price_vnd: '350k' } }, ...rest];
  }
});
tamper('POST', '/api/opportunities/action', (reply) => { reply.needs_reply_retry = 1; });
tamper('POST', '/api/drivers/readiness/fix', (reply) => { reply.ready = 'yes'; });
tamper('GET', '/api/system/database-integrity', (reply) => { ((reply.checks as Json[])[0]!).ok = 1; });
// A refusal that echoes the page's token: the checker must not print it.
tamper('POST', '/api/watch/group-toggle', (reply, ctx) => Object.assign(reply, { ok: false, error: `token ${String(ctx.req.headers['x-csrf-token'])} refused` }));
Object.assign(route('GET', '/api/gateway/logs'), { raw: true, handler: ({ res }: RouteContext) => sendHtml(res, '<h1>Loi</h1>', 500) });

const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
// The console's stream replaced in front of the demo's: a card whose price is not a number in the
// second snapshot.
const [serve] = demo.server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
demo.server.removeAllListeners('request');
demo.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
  if (!req.url?.startsWith('/api/auto-accept/stream')) return serve!(req, res);
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  res.write('event: ultra.ping\ndata: hello\n\n');
  res.write(`event: ultra.dispatch\ndata: ${JSON.stringify({ ok: true, cards: [{ id: 7, price_vnd: 350000 }] })}\n\n`);
  res.write(`event: ultra.dispatch\ndata: ${JSON.stringify({ ok: true, cards: [{ id: 8, price_vnd: '350k' }] })}\n\n`);
});
// A gateway event whose name is a number, sent while the checker listens.
const badEvents = setInterval(() => bus.emit('gateway', 42, {}), 50);
after(async () => {
  clearInterval(badEvents);
  await demo.close();
});
let id = '';
before(async () => {
  await startLogin(demo.url, 'contract-mismatch');
  scan({ session: 'contract-mismatch' });
  startListener();
  id = String(ingestGroupMessage('g-hn-th', 'HN đi TH 19h còn 2 ghế 350k').opportunity!.id);
});

const EXPECTED: Record<string, string> = {
  'GET /api/gateway/status': 'status.openzca: expected an object, got text',
  'GET /api/push/config': 'public_key: missing',
  'POST /api/opportunities/sync': 'items[0].parsed.price_vnd: expected whole dong, got text',
  'POST /api/opportunities/sync {"known_version"}': 'summary: expected left out of an unchanged reply',
  'POST /api/opportunities/action': 'needs_reply_retry: expected true or false, got a whole number',
  'GET /api/gateway/logs': 'reply is not JSON (text/html)',
  'POST /api/drivers/readiness/fix': 'ready: expected true or false, got text',
  'GET /api/system/database-integrity': 'checks[0].ok: expected true or false, got a whole number',
  'SSE /api/auto-accept/stream': 'event 3 (ultra.dispatch): cards[0].price_vnd: expected whole dong, got text',
  'WS /gateway/ws': 'message 1 (42): event: expected text, got a whole number',
};

test('each reply changed to a wrong type is reported at its call and field, and nothing else is', async () => {
  const rows = await checkServer({ base: demo.url, writes: true, seconds: 1, contract: loadContract(), probes: { opportunityAction: { body: { id, action: 'accept' } } } });
  const mismatches = Object.fromEntries(rows.filter((r) => r.result === 'mismatch').map((r) => [r.call, r.detail]));
  assert.deepEqual(mismatches, EXPECTED, `\n${formatTable(rows)}`);
  assert.match(rows.find((r) => r.call === 'POST /api/watch/group-toggle')!.detail, /^valid, ok false: token <hidden> refused$/);
});

test('npm run contract exits 1 and prints the mismatching rows', async () => {
  const page = await fetch(`${demo.url}/gateway-center`);
  const cookie = page.headers.getSetCookie()[0]!.split(';')[0]!;
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(await page.text())![1]!;
  const args = ['--import', 'tsx', 'scripts/contract.ts', '--base', demo.url, '--cookie', cookie, '--csrf', csrf, '--writes', '--seconds', '0.5'];
  const failed = await promisify(execFile)(process.execPath, args, { cwd: ROOT }).then(() => null, (err: { code: number; stdout: string }) => err);
  assert.ok(failed, 'a non-zero exit');
  assert.equal(failed.code, 1);
  assert.match(failed.stdout, /\nGET \/api\/gateway\/status +200 +status\.openzca: expected an object, got text\n/);
  assert.match(failed.stdout, /\nPOST \/api\/watch\/group-toggle +200 +valid, ok false: token <hidden> refused\n/);
  assert.ok(!failed.stdout.includes(csrf) && !failed.stdout.includes(cookie.split('=')[1]!), 'a secret was printed');
});
