// The demo server walked through every call of the contract, as the checker walks a real server:
// a page for the session and the CSRF token, a connector key from the connect kit, every reply,
// every WebSocket message validated. And the command line on the same server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { checkServer, formatTable, loadContract, type Row } from '../../contract/checker.ts';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { devices, DEMO_USER_ID, users } from '../../demo/sim/accounts.ts';
import { consoleState, saveRule } from '../../demo/sim/console.ts';
import { dispatchRoutes } from '../../demo/sim/dispatch.ts';
import { bookSeat, ensureFleet, searchTrips } from '../../demo/sim/fleet.ts';
import { drivers, ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { scan, startListener, startLogin } from '../../demo/sim/zalo.ts';
import { obj } from '../../src/core/reader.ts';
import { until } from '../helpers/wait.ts';
import { ROOT } from './source.ts';

const contract = loadContract();
let demo: DemoServer;
before(async () => { demo = await startDemoServer({ port: 0, postEveryMs: 0 }); });
after(async () => { await demo.close(); });

type Probes = NonNullable<Parameters<typeof checkServer>[0]['probes']>;

/** A driver's day under way: logged in through the QR flow, listening, rides waiting (one to
 * accept, one for the sync), the console's cards processed, a rule, a booked seat, another signed-in
 * browser; and the probes that name those records, so the walk's writes act on things that exist. */
async function seed(): Promise<Probes> {
  await startLogin(demo.url, 'contract-walk');
  assert.equal(scan({ session: 'contract-walk' }).ok, true);
  assert.equal(startListener().ok, true);
  const first = ingestGroupMessage('g-hn-th', 'HN đi TH 19h còn 2 ghế 350k', 'Khách A').opportunity!;
  ingestGroupMessage('g-bn', 'BN đi HN 7h30 2 khách 250k', 'Khách B');
  // The console makes its cards from the group messages just after they arrive.
  const card = await until(() => consoleState.cards[0], 'a console card');
  const rule = saveRule({ id: null, name: 'Xoa khi kiem tra', origin: 'Ha Noi', destination: 'Thanh Hoa', min_price_vnd: 0, priority: 100, enabled: true, auto_accept: false });
  ensureFleet();
  const trip = String(obj(searchTrips({})[0]).id);
  const seat = String(obj(obj(bookSeat({ trip_id: trip, full_name: 'Khach huy', phone: '', pickup_note: '' }, 'contract-walk')).booking).seat_id);
  // The minibus comes online: the driver the walk assigns, still free after the walk's own accepts
  // have put the others on trips; the route is the first ride's, which the walk accepts.
  const minibus = drivers.find((d) => !d.online)!;
  minibus.online = true;
  const route = dispatchRoutes()[0]!;
  // Another browser of the demo account: the device the walk signs out (never the walk's own).
  await fetch(`${demo.url}/gateway-center`);
  const other = devices.at(-1)!;
  const [operator, locked] = users.filter((u) => u.id !== DEMO_USER_ID);
  return {
    opportunityAction: { body: { id: String(first.id), action: 'accept' } },
    retryOpportunityReply: { body: { id: String(first.id), action: 'reply' } },
    consoleTimeline: { query: { id: String(card.id) } },
    deleteConsoleRule: { body: { id: rule.id } },
    assignDriver: { body: { route_id: String(route.id), driver_id: String(minibus.id), vehicle_id: String(100 + minibus.id) } },
    bookSeat: { body: { trip_id: trip, full_name: 'Khach Kiem Tra', phone: '0900000009', pickup_note: 'Ben xe' } },
    cancelSeat: { body: { seat_id: seat } },
    rateTrip: { body: { trip_id: trip, stars: '5', comment: 'Tot' } },
    saveTripRow: { body: { trip_id: trip, status: 'scheduled', available_seats: '3', driver_id: '' } },
    createUser: { body: { full_name: 'Tai khoan kiem tra', email: 'kiemtra@trivano.vn', phone: '', role: 'driver', password: 'kiem-tra-1234' } },
    setUserStatus: { body: { user_id: operator!.id, status: 'locked' } },
    resetUserPassword: { body: { user_id: locked!.id, new_password: 'kiem-tra-5678' } },
    changePassword: { body: { current_password: '', new_password: 'kiem-tra-0000', confirm_password: 'kiem-tra-0000' } },
    signOutDevice: { body: { device_id: other.id } },
  };
}

test('the demo answers every call of the contract as the document says', async () => {
  const probes = await seed();
  for (const id of Object.keys(probes)) assert.ok(contract.operations.some((op) => op.id === id), id);
  const rows = await checkServer({ base: demo.url, writes: true, seconds: 1, contract, probes });
  const table = `\n${formatTable(rows)}`;
  assert.deepEqual(rows.filter((r) => r.result === 'mismatch'), [], table);
  const byCall = new Map<string, Row>(rows.map((r) => [r.call, r]));
  for (const op of contract.operations) {
    const kind = op.kind === 'websocket' ? 'WS' : op.kind === 'event-stream' ? 'SSE' : op.method;
    const calls = op.safeWith ? [...byCall.keys()].filter((c) => c.startsWith(`${kind} ${op.path} {`)) : [`${kind} ${op.path}`];
    assert.equal(calls.length, op.safeWith ? 2 : 1, `${op.id}${table}`);
    for (const call of calls) assert.notEqual(byCall.get(call)?.result, 'skipped', `${call}${table}`);
  }
  // Payloads were really read: only these refuse in this state (no QR waits once logged in; the walk
  // stopped the listener before the one-tap readiness; the test subscription points at a closed
  // port; no notification or failed delivery has the document's example id), and the live channels
  // carried the day's events. The system checks and the backup verification answer by the backups
  // on this machine's disk, so either outcome is theirs.
  const onDisk = new Set(['POST /api/system/check', 'GET /api/system/backup-verification', 'GET /api/system/infrastructure']);
  assert.deepEqual(rows.filter((r) => r.detail.includes('ok false') && !onDisk.has(r.call)).map((r) => r.call), [
    'GET /api/gateway/zalo-login/qr', 'POST /api/watch/quick-ready', 'POST /api/push/test', 'POST /api/notifications/read', 'POST /api/notifications/delivery/retry',
  ], table);
  const ws = byCall.get('WS /gateway/ws')!;
  assert.match(ws.detail, /^valid, \d+ messages \(.*message\.incoming.*\)$/, table);
  assert.match(byCall.get('SSE /api/auto-accept/stream')!.detail, /^valid, \d+ events \(.*ultra\.dispatch.*\)$/, table);
  assert.match(byCall.get('SSE /api/realtime/dispatch')!.detail, /^valid, \d+ events \(dispatch.*\)$/, table);
  // The sync sent again with the version of its first reply: nothing moved in between.
  assert.equal(byCall.get('POST /api/opportunities/sync {"known_version"}')?.detail, 'valid, unchanged', table);
  for (const call of ['POST /api/opportunities/action', 'POST /api/dispatch/assign-driver', 'POST /api/bookings/cancel', 'POST /api/v1/devices/logout', 'GET /api/auto-accept/timeline']) {
    assert.match(byCall.get(call)!.detail, /^valid$/, `${call}${table}`);
  }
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
