// The simulation behind the demo, part by part in the order they start: the shared world, the
// Zalo session, the ride store, the groups that post, the watch settings and the connector side.
// Starting it wires each part's intake check, sync hook and event listener in that same order.
import { CONNECTOR_PART } from './connector.ts';
import { CONSOLE_PART } from './console.ts';
import { GROUPS_PART } from './groups.ts';
import { OPPORTUNITIES_PART } from './opportunities.ts';
import type { SimPart, SimulationOptions } from './part.ts';
import { WATCH_PART } from './watch.ts';
import { bus, INTAKE_CHECKS, resetWorld, SYNC_HOOKS } from './world.ts';
import { ZALO_PART } from './zalo.ts';

export type { SimulationOptions } from './part.ts';
import type { IncomingMessage } from 'node:http';
import type { Session } from '../session.ts';
import { ACCOUNTS_PART } from './accounts.ts';
import { ADMIN_PART } from './admin.ts';
import { DISPATCH_PART } from './dispatch.ts';
import { BOARD_STREAM_PART } from './board-stream.ts';

export const SIM_PARTS: readonly SimPart[] = [
  { start: resetWorld },
  ZALO_PART,
  OPPORTUNITIES_PART,
  GROUPS_PART,
  WATCH_PART,
  CONNECTOR_PART,
  CONSOLE_PART,
  ACCOUNTS_PART,
  ADMIN_PART,
  DISPATCH_PART,
  BOARD_STREAM_PART,
];

/** Tells the parts of a new browser session. */
export function sessionStarted(session: Session, req: IncomingMessage): void {
  for (const part of SIM_PARTS) part.session?.(session, req);
}

/** Asks the parts whether a returning session is signed in. */
export const sessionReturned = (session: Session): boolean => SIM_PARTS.some((part) => part.returned?.(session) === true);

/** Tells the parts of a session that ended. */
export function sessionEnded(id: string): void {
  for (const part of SIM_PARTS) part.ended?.(id);
}

export function startSimulation(options: SimulationOptions): () => void {
  INTAKE_CHECKS.length = 0;
  SYNC_HOOKS.length = 0;
  const stops: Array<() => void> = [];
  for (const part of SIM_PARTS) {
    if (part.intake) INTAKE_CHECKS.push(part.intake);
    if (part.sync) SYNC_HOOKS.push(part.sync);
    if (part.gateway) {
      const listener = part.gateway;
      bus.on('gateway', listener);
      stops.push(() => bus.off('gateway', listener));
    }
    const stop = part.start?.(options);
    if (stop) stops.push(stop);
  }
  return () => { for (const stop of stops) stop(); };
}
