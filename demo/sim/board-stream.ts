// The dispatch boards connected to the realtime stream: each gets a snapshot on connecting and
// whenever the board changes (group messages, accepted rides, assignments; a check each second for
// the rest). The streams end with the simulation.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { openSse, type SseClient } from '../sse.ts';
import { dispatchSnapshot } from './dispatch.ts';
import type { SimPart } from './part.ts';
import { bus } from './world.ts';

const CHECK_MS = 1000;
const PING_MS = 15000;

const boards = new Set<SseClient>();
let lastBoard = '';
let checkTimer: ReturnType<typeof setInterval> | null = null;

/** Sends the snapshot to every connected board when it changed (or always, `force`). */
export function pushBoard(force = false): void {
  if (!boards.size) return;
  const snapshot = dispatchSnapshot();
  const board = JSON.stringify([snapshot.drivers, snapshot.dispatch]);
  if (board === lastBoard && !force) return;
  lastBoard = board;
  for (const client of boards) client.send('dispatch', snapshot);
}

const onGatewayEvent = (): void => pushBoard();

function watchBoards(): void {
  if (checkTimer || !boards.size) return;
  checkTimer = setInterval(() => pushBoard(), CHECK_MS);
  bus.on('gateway', onGatewayEvent);
}

function unwatchBoards(): void {
  if (boards.size || !checkTimer) return;
  clearInterval(checkTimer);
  checkTimer = null;
  bus.off('gateway', onGatewayEvent);
}

/** Opens one board's stream on the request. */
export function openBoardStream(req: IncomingMessage, res: ServerResponse): void {
  const client = openSse(req, res, {
    keepAliveMs: PING_MS,
    keepAlive: (c) => c.send('dispatch.ping', { time: new Date().toISOString() }),
  });
  boards.add(client);
  client.onClose(() => { boards.delete(client); unwatchBoards(); });
  client.send('dispatch', dispatchSnapshot());
  watchBoards();
}

export const BOARD_STREAM_PART: SimPart = {
  start: () => () => {
    for (const client of [...boards]) client.close();
    lastBoard = '';
  },
};
