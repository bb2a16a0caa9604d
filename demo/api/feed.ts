// The feed's server calls: sync, list, card actions, the reply again and a group's messages.
import { fail, type Json } from '../http.ts';
import type { Fields } from '../input.ts';
import type { Route } from '../router.ts';
import {
  acceptOpportunity, listOpportunities, listVersion, moveOpportunity, replyToOpportunity, summary, syncStats,
} from '../sim/opportunities.ts';
import { messagesOf, SYNC_HOOKS, world } from '../sim/world.ts';

/**
 * The statuses a client may list by; the list route refuses any other before it reaches
 * listOpportunities.
 */
const STATUSES = ['pending', 'accepted', 'rejected', 'skipped'];

function limitOf(input: Fields): number {
  // Null falls back to 60 here, and zero, negatives and fractions below 1 do so on the next line.
  // So 0.5 gives 60, 3.9 gives 3 and 500 gives 200.
  const n = Math.floor(input.number('limit', 'Gioi han so cuoc phai la so.') ?? 60);
  return n > 0 ? Math.min(n, 200) : 60;
}

export const FEED_ROUTES: Route[] = [
  {
    method: 'POST', path: '/api/opportunities/sync',
    handler: ({ input }) => {
      const limit = limitOf(input);
      const reply: Json = { ok: true };
      // Hooks may accept rides: the list and the counters are read after them.
      for (const hook of SYNC_HOOKS) hook(reply);
      const list = { items: listOpportunities('pending', limit), summary: summary() };
      const version = listVersion(list);
      // The page that has drawn this very list is told so instead of being sent it again; the
      // counters and the rides accepted during this sync go every time.
      const same = input.text('known_version', 100) === version;
      return { ...reply, ...(same ? { unchanged: true } : list), list_version: version, sync_stats: { ...syncStats } };
    },
  },
  {
    method: 'GET', path: '/api/opportunities',
    handler: ({ input }) => {
      const status = input.text('status', 40) || 'pending';
      // The refusal still carries an empty list and the counters, so the caller finds the same two
      // fields as in a good reply.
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
      // Without a conversation id the reply holds the last 100 messages across all groups.
      return { ok: true, conversation_id: id, items: id ? messagesOf(id, 100) : world.messages.slice(-100) };
    },
  },
];
