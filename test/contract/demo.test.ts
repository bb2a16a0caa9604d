// The demo server walked through every call of the contract, as the checker walks a real server:
// a page for the session and the CSRF token, a connector key from the connect kit, every reply,
// every WebSocket message validated. And the command line on the same server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { checkServer, formatTable, loadContract, type Row } from '../../contract/checker.ts';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { scan, startListener, startLogin } from '../../demo/sim/zalo.ts';
import { ROOT } from './source.ts';

const contract = loadContract();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

/** A driver's day under way: logged in, listening, two rides waiting (one to accept, one for the sync). */
async function seed(): Promise<string> {
  await startLogin(demo.url);
  assert.equal(scan().ok, true);
  assert.equal(startListener().ok, true);
  const first = ingestGroupMessage('g-hn-th', 'HN đi TH 19h còn 2 ghế 350k', 'Khách A').opportunity!;
  ingestGroupMessage('g-bn', 'BN đi HN 7h30 2 khách 250k', 'Khách B');
  return String(first.id);
}

test('the demo answers every call of the contract as the document says', async () => {
  const id = await seed();
  const rows = await checkServer({
    base: demo.url, writes: true, seconds: 1, contract,
    probes: { opportunityAction: { body: { id, action: 'accept' } }, retryOpportunityReply: { body: { id, action: 'reply' } } },
  });
  const table = `\n${formatTable(rows)}`;
  assert.deepEqual(rows.filter((r) => r.result === 'mismatch'), [], table);
  const byCall = new Map<string, Row>(rows.map((r) => [r.call, r]));
  for (const op of contract.operations) {
    const kind = op.kind === 'websocket' ? 'WS' : op.kind === 'event-stream' ? 'SSE' : op.method;
    const calls = op.safeWith ? [...byCall.keys()].filter((c) => c.startsWith(`${kind} ${op.path} {`)) : [`${kind} ${op.path}`];
    assert.equal(calls.length, op.safeWith ? 2 : 1, `${op.id}${table}`);
    for (const call of calls) assert.notEqual(byCall.get(call)?.result, 'skipped', `${call}${table}`);
  }
  // Payloads were really read: only these two refuse in this state (no QR waits once logged in; the
  // test subscription points at a closed port), and the live channel carried the day's events.
  assert.deepEqual(rows.filter((r) => r.detail.includes('ok false')).map((r) => r.call), ['GET /api/gateway/zalo-login/qr', 'POST /api/push/test'], table);
  const ws = byCall.get('WS /gateway/ws')!;
  assert.match(ws.detail, /^valid, \d+ messages \(.*message\.incoming.*\)$/, table);
  assert.match(byCall.get('POST /api/opportunities/action')!.detail, /^valid$/);
});

const run = promisify(execFile);

test('npm run contract: a table, exit code 0 on a conforming server, and no cookie, token or key printed', async () => {
  const page = await fetch(`${demo.url}/gateway-center`);
  const cookie = page.headers.getSetCookie()[0]!.split(';')[0]!;
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(await page.text())![1]!;
  const id = ingestGroupMessage('g-bn', 'BN đi HN 7h30 2 khách 250k').opportunity!.id;
  const probe = `opportunityAction=${JSON.stringify({ id: String(id), action: 'skip' })}`;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/contract.ts', '--base', demo.url, '--cookie', cookie, '--csrf', csrf, '--writes', '--seconds', '0.5', '--probe', probe], { cwd: ROOT });
  assert.match(stdout, /^Checking http:\/\/127\.0\.0\.1:\d+ against contract\/openapi\.yaml \(all calls/);
  assert.match(stdout, /\nGET \/api\/gateway\/status +200 +valid\n/);
  assert.match(stdout, /\nPOST \/api\/opportunities\/action +200 +valid\n/, 'the probe\'s record was skipped');
  assert.match(stdout, /\nGET \/api\/gateway\/connect-kit +200 +valid\n/);
  assert.match(stdout, /\n\d+ checks: \d+ valid, 0 mismatches, 0 skipped, \d+ not served yet\n$/);
  for (const secret of [cookie.split('=')[1]!, csrf, 'trv_ck_']) assert.ok(!stdout.includes(secret), 'a secret was printed');

  await assert.rejects(run(process.execPath, ['--import', 'tsx', 'scripts/contract.ts', '--base', 'ftp://x'], { cwd: ROOT }),
    (err: { code?: number; stderr?: string }) => err.code === 2 && /--base must be an http\(s\) address/.test(err.stderr ?? ''));
});
