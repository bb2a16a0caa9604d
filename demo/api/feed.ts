// The feed's server calls: sync, list, card actions, the reply again and a group's messages.
import { fail, type Json } from '../http.ts';
import type { Fields } from '../input.ts';
import type { Route } from '../router.ts';
import {
  acceptOpportunity, listOpportunities, moveOpportunity, replyToOpportunity, summary, syncStats,
} from '../sim/opportunities.ts';
import { messagesOf, SYNC_HOOKS, world } from '../sim/world.ts';

const STATUSES = ['pending', 'accepted', 'rejected', 'skipped'];

function limitOf(input: Fields): number {
  const n = Math.floor(input.number('limit', 'Gioi han so cuoc phai la so.') ?? 60);
  return n > 0 ? Math.min(n, 200) : 60;
}

export const FEED_ROUTES: Route[] = [
  {
    method: 'POST', path: '/api/opportunities/sync',
    handler: ({ input }) => {
      const limit = limitOf(input);
      const reply: Json = { ok: true, items: listOpportunities('pending', limit), summary: summary(), sync_stats: { ...syncStats } };
      for (const hook of SYNC_HOOKS) hook(reply);
      // Hooks may accept rides: the list and the counters are read again after them.
      return { ...reply, items: listOpportunities('pending', limit), summary: summary(), sync_stats: { ...syncStats } };
    },
  },
  {
    method: 'GET', path: '/api/opportunities',
    handler: ({ input }) => {
      const status = input.text('status', 40) || 'pending';
      if (!STATUSES.includes(status)) return fail(`Trang thai khong hop le: ${status}`, { items: [], summary: summary() });
      return { ok: true, status, items: listOpportunities(status, limitOf(input)), summary: summary() };
    },
  },
  {
    method: 'POST', path: '/api/opportunities/action',
    handler: ({ input }) => {
      const id = input.text('id', 40);
      const action = input.text('action', 40);
      if (!id) return fail('Thieu ma cuoc.', { action });
      // The driver's typed answer, when the accept comes from the drawer's reply, goes out as the
      // accept's group answer.
      if (action === 'accept') return acceptOpportunity(id, { replyText: input.text('reply_text', 2000) || undefined });
      if (action === 'skip' || action === 'restore') return moveOpportunity(id, action);
      return fail('Hanh dong khong hop le.', { action });
    },
  },
  {
    method: 'POST', path: '/api/opportunities/retry-reply',
    handler: ({ input }) => {
      const id = input.text('id', 40);
      if (!id) return fail('Thieu ma cuoc.', { action: 'reply' });
      return replyToOpportunity(id, input.text('text'));
    },
  },
  {
    method: 'GET', path: '/api/gateway/messages',
    handler: ({ input }) => {
      const id = input.text('conversation_id', 200);
      return { ok: true, conversation_id: id, items: id ? messagesOf(id, 100) : world.messages.slice(-100) };
    },
  },
];
