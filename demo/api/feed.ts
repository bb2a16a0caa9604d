// The feed's server calls: sync, list, card actions, the reply again and a group's messages.
import { fail, type Json } from '../http.ts';
import type { Route } from '../router.ts';
import '../sim/groups.ts';
import {
  acceptOpportunity, listOpportunities, moveOpportunity, replyToOpportunity, summary, syncStats,
} from '../sim/opportunities.ts';
import { SYNC_HOOKS, world } from '../sim/world.ts';

const STATUSES = ['pending', 'accepted', 'rejected', 'skipped'];
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

function limitOf(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 200) : 60;
}

export const FEED_ROUTES: Route[] = [
  {
    method: 'POST', path: '/api/opportunities/sync',
    handler: ({ body }) => {
      const limit = limitOf(body.limit);
      const reply: Json = { ok: true, items: listOpportunities('pending', limit), summary: summary(), sync_stats: { ...syncStats } };
      for (const hook of SYNC_HOOKS) hook(reply);
      // Hooks may accept rides: the list and the counters are read again after them.
      return { ...reply, items: listOpportunities('pending', limit), summary: summary(), sync_stats: { ...syncStats } };
    },
  },
  {
    method: 'GET', path: '/api/opportunities',
    handler: ({ url }) => {
      const status = url.searchParams.get('status') || 'pending';
      if (!STATUSES.includes(status)) return fail(`Trang thai khong hop le: ${status}`, { items: [], summary: summary() });
      return { ok: true, status, items: listOpportunities(status, limitOf(url.searchParams.get('limit'))), summary: summary() };
    },
  },
  {
    method: 'POST', path: '/api/opportunities/action',
    handler: ({ body }) => {
      const id = text(body.id);
      const action = text(body.action);
      if (!id) return fail('Thieu ma cuoc.', { action });
      if (action === 'accept') return acceptOpportunity(id);
      if (action === 'skip' || action === 'restore') return moveOpportunity(id, action);
      return fail('Hanh dong khong hop le.', { action });
    },
  },
  {
    method: 'POST', path: '/api/opportunities/retry-reply',
    handler: ({ body }) => {
      const id = text(body.id);
      if (!id) return fail('Thieu ma cuoc.', { action: 'reply' });
      return replyToOpportunity(id, typeof body.text === 'string' ? body.text.trim().slice(0, 2000) : '');
    },
  },
  {
    method: 'GET', path: '/api/gateway/messages',
    handler: ({ url }) => {
      const id = url.searchParams.get('conversation_id') ?? '';
      const items = world.messages.filter((m) => !id || m.conversation_id === id).slice(-100);
      return { ok: true, conversation_id: id, items };
    },
  },
];
