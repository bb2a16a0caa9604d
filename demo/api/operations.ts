// The operations screens' server calls: the dispatch board's realtime stream and driver
// assignment, the group watch center's messages and quick reply.
import type { Route } from '../router.ts';
import { openBoardStream, pushBoard } from '../sim/board-stream.ts';
import { assignDriver } from '../sim/dispatch.ts';
import { world } from '../sim/world.ts';
import { PANEL_ROUTES } from './panels.ts';

const sendRoute = PANEL_ROUTES.find((r) => r.method === 'POST' && r.path === '/api/gateway/send')!;

export const OPERATION_ROUTES: Route[] = [
  { method: 'GET', path: '/api/realtime/dispatch', raw: true, handler: ({ req, res }) => openBoardStream(req, res) },
  {
    method: 'POST', path: '/api/dispatch/assign-driver',
    handler: ({ input }) => {
      const reply = assignDriver({ route_id: input.text('route_id'), driver_id: input.text('driver_id') });
      if (reply.ok === true) pushBoard();
      return reply;
    },
  },
  {
    method: 'GET', path: '/api/watch/messages',
    handler: ({ input }) => {
      const id = input.text('conversation_id');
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
