// The shape of one part of the simulation; demo/sim/index.ts lists the parts in their order.
import type { IncomingMessage } from 'node:http';
import type { Session } from '../session.ts';
import type { IntakeCheck, SyncHook } from './world.ts';

export interface SimulationOptions {
  /** Milliseconds between simulated group posts; 0 turns automatic posting off (tests post by hand). */
  postEveryMs?: number;
  /** Milliseconds between two stages of an assigned trip (scheduled, running, done); 0 stops the
   * simulated day. By default 30 s, or stopped when automatic posting is off. */
  tripStepMs?: number;
}

export interface SimPart {
  /** Run at each start (tests start servers one after another in one process): puts the part's
   * state back to its beginning and starts its timers, answering how to stop them. */
  start?(options: SimulationOptions): (() => void) | void;
  /** A check of every group message before it may become an opportunity. */
  intake?: IntakeCheck;
  /** Run by the sync call before it replies. */
  sync?: SyncHook;
  /** Follows the gateway events (name, payload) while the simulation runs. */
  gateway?(event: string, payload: Record<string, unknown>): void;
  /** Told of each new browser session (a page load without a live session). */
  session?(session: Session, req: IncomingMessage): void;
  /** Told when a new session's browser first comes back with its cookie; true when it is signed in. */
  returned?(session: Session): boolean;
  /** Told of each session that ends (its id). */
  ended?(id: string): void;
}
