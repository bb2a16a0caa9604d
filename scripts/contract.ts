// `npm run contract -- --base URL [--cookie ...] [--csrf ...] [--writes] [--seconds N] [--page PATH] [--probe NAME=JSON]`
// Checks a running server against contract/openapi.yaml: makes the calls the client makes (only
// the safe ones unless --writes, meant for staging), listens to the WebSocket and the event streams
// for a few seconds, and prints one row per check. Exit code 1 when anything does not match.
// Cookies, the CSRF token and connector keys are never printed.
import { parseArgs } from 'node:util';
import { checkServer, formatTable, loadContract } from '../contract/checker.ts';

const USAGE = `Usage: npm run contract -- --base URL [options]

  --base URL       the server's origin, e.g. https://staging.example.com
  --cookie TEXT    a signed-in session's Cookie header (else the start page's own session)
  --csrf TOKEN     that session's CSRF token (else read from the page's csrf-token meta)
  --page PATH      the page loaded for the session and token (default /gateway-center)
  --writes         also make the calls that change data (staging only)
  --seconds N      how long the WebSocket and the streams are listened to (default 3)
  --probe NAME=JSON
                   the body for the call with that operationId instead of the document's
                   example (a record that exists on the server), several times if need be:
                   --probe 'opportunityAction={"id":"123","action":"skip"}'`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      base: { type: 'string' }, cookie: { type: 'string' }, csrf: { type: 'string' }, page: { type: 'string' },
      writes: { type: 'boolean' }, seconds: { type: 'string' }, probe: { type: 'string', multiple: true }, help: { type: 'boolean' },
    },
  }));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
let base: URL;
try {
  base = new URL(values.base ?? '');
} catch {
  fail('--base must be an http(s) address');
}
if (!/^https?:$/.test(base.protocol)) fail('--base must be an http(s) address');
const seconds = values.seconds === undefined ? 3 : Number(values.seconds);
if (!Number.isFinite(seconds) || seconds < 0 || seconds > 120) fail('--seconds must be a number from 0 to 120');
const contract = loadContract();
const probes: Record<string, { body: unknown }> = {};
for (const probe of values.probe ?? []) {
  const i = probe.indexOf('=');
  const name = probe.slice(0, Math.max(0, i));
  if (!contract.operations.some((op) => op.id === name)) fail(`--probe ${name || probe}: no call of the contract has that operationId`);
  try {
    probes[name] = { body: JSON.parse(probe.slice(i + 1)) };
  } catch {
    fail(`--probe ${name}: the body is not JSON`);
  }
}

console.log(`Checking ${base.origin} against contract/openapi.yaml (${values.writes ? 'all calls, including those that change data' : 'safe calls only; --writes adds the calls that change data'})\n`);
try {
  const rows = await checkServer({
    base: base.origin, cookie: values.cookie, csrf: values.csrf, page: values.page, writes: values.writes, seconds, probes, contract,
  });
  console.log(formatTable(rows));
  process.exitCode = rows.some((r) => r.result === 'mismatch') ? 1 : 0;
} catch (err) {
  console.error(`Cannot check ${base.origin}: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 2;
}
