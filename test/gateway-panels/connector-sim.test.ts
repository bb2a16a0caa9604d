/*
 * Checks the simulated connector: how long its keys are valid, and what it logs for heartbeats,
 * silence and failed replies. The tests call the simulation's functions directly and read the
 * results from shared module state (accounts, logs, relays and the zalo flags). Because they look
 * at the newest entry with at(-1), each check must directly follow the call that wrote it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { accounts, checkSilent, heartbeat, issueKey, keyValid, KEY_TTL_MS, relays, SILENT_MS } from '../../demo/sim/connector.ts';
import { acceptOpportunity, ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { startSimulation } from '../../demo/sim/index.ts';
import { logs, zalo } from '../../demo/sim/world.ts';

/**
 * Starts as a no-op so the after hook has something to call even if the simulation fails to start.
 */
let stop = (): void => undefined;
before(() => { stop = startSimulation({ postEveryMs: 0 }); });
after(() => stop());

test('connector keys: only an issued, unexpired key in a bearer header', () => {
  // One fixed time is passed to every call, so the expiry checks do not depend on how fast the
  // test runs.
  const now = Date.now();
  const { key, expires } = issueKey(now);
  assert.equal(expires, now + KEY_TTL_MS);
  assert.equal(keyValid(`Bearer ${key}`, now), true);
  // The scheme name is matched without regard to case, and the last millisecond before expiry
  // still counts.
  assert.equal(keyValid(`bearer ${key}`, now + KEY_TTL_MS - 1), true);
  for (const header of [key, `Bearer ${key}x`, `Basic ${key}`, '', undefined, ['Bearer', key]]) assert.equal(keyValid(header, now), false, String(header));
  // The expiry moment itself is already too late: valid means strictly before now + KEY_TTL_MS.
  assert.equal(keyValid(`Bearer ${key}`, now + KEY_TTL_MS), false);
});

test('the log records heartbeats, a silent connector and a failed reply in words the log rules know', () => {
  heartbeat('zalo-personal-x', 'online', 'Gateway Center heartbeat');
  const hb = logs.at(-1)!;
  assert.deepEqual([hb.level, hb.message], ['info', 'Bo ket noi zalo-personal-x bao online']);
  // The time is an argument, so silence is simulated by passing a moment 1 ms beyond the limit
  // instead of waiting.
  checkSilent(Date.now() + SILENT_MS + 1);
  assert.equal(accounts.get('zalo-personal-x')?.status, 'offline');
  const off = logs.at(-1)!;
  assert.equal(off.level, 'warning');
  assert.match(off.message, /heartbeat/i);
  assert.match(off.message, /offline/);
  const count = logs.length;
  // The account is already offline, so a second check at the same distance must add no entry.
  checkSilent(Date.now() + SILENT_MS + 1);
  assert.equal(logs.length, count, 'logged once');

  // With both flags off the reply to the group cannot be sent, so accepting leaves a failed relay
  // and an error entry.
  Object.assign(zalo, { logged_in: false, listener_running: false });
  const { opportunity } = ingestGroupMessage('g-test', 'TH di BN 19h con 2 ghe 350k');
  acceptOpportunity(opportunity!.id);
  // The time is copied from the relay itself because it cannot be known beforehand; the other
  // fields are what is compared.
  assert.deepEqual(relays.at(-1), { ok: false, conversation_id: 'g-test', status: 'failed', at: relays.at(-1)!.at });
  const failed = logs.at(-1)!;
  assert.equal(failed.level, 'error');
  assert.match(failed.message, /^Reply Zalo that bai/);
});
