// The operations screens' server calls: the dispatch board's realtime stream and driver
// assignment, the group watch center's messages and quick reply.
import type { Route, RouteContext } from '../router.ts';
import { openSse, type SseClient } from '../sse.ts';
import type { SimPart } from '../sim/part.ts';
import { assignDriver, dispatchSnapshot } from '../sim/dispatch.ts';
import { bus, world } from '../sim/world.ts';
import { PANEL_ROUTES } from './panels.ts';

const CHECK_MS = 1000;
const PING_MS = 15000;

/** The connected dispatch boards: each gets a snapshot on connecting and whenever the board
 * changes (group messages, accepted rides, assignments; a check each second for the rest). */
const boards = new Set<SseClient>();
let lastBoard = '';
let checkTimer: ReturnType<typeof setInterval> | null = null;

function pushBoard(force = false): void {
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

function openBoard({ req, res }: RouteContext): void {
  const client = openSse(req, res, {
    keepAliveMs: PING_MS,
    keepAlive: (c) => c.send('dispatch.ping', { time: new Date().toISOString() }),
  });
  boards.add(client);
  client.onClose(() => { boards.delete(client); unwatchBoards(); });
  client.send('dispatch', dispatchSnapshot());
  watchBoards();
}

/** The board streams end with the simulation. */
export const BOARD_STREAM_PART: SimPart = {
  start: () => () => {
    for (const client of [...boards]) client.close();
    lastBoard = '';
  },
};

const sendRoute = PANEL_ROUTES.find((r) => r.method === 'POST' && r.path === '/api/gateway/send')!;

export const OPERATION_ROUTES: Route[] = [
  { method: 'GET', path: '/api/realtime/dispatch', raw: true, handler: openBoard },
  {
    method: 'POST', path: '/api/dispatch/assign-driver',
    handler: ({ body }) => {
      const reply = assignDriver(body);
      if (reply.ok === true) pushBoard();
      return reply;
    },
  },
  {
    method: 'GET', path: '/api/watch/messages',
    handler: ({ url }) => {
      const id = url.searchParams.get('conversation_id') ?? '';
      return {
        ok: true, conversation_id: id,
        messages: world.messages.filter((m) => m.conversation_id === id).slice(-60).map((m) => ({
          id: m.id, direction: m.direction, text: m.text, message_type: m.message_type ?? 'text',
          timestamp: m.sent_at, sender_name: m.sender_name ?? '',
        })),
      };
    },
  },
  // The quick reply is a message sent into the group, as the gateway center sends one.
  { method: 'POST', path: '/api/watch/quick-reply', handler: (ctx) => sendRoute.handler(ctx) },
];
