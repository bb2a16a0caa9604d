// The feed's card list: its real card markup and patch, reached through the feed's public function.
import { renderOpportunityCard } from '../../src/feed/card';
import { patchOpportunityList } from '../../src/feed/patch';
import type { Subject } from '../types';

type Card = Record<string, unknown>;

export const subject: Subject = {
  list: '[data-opportunity-list]',
  key: 'data-opportunity-id',
  render: (record) => renderOpportunityCard(record),
  patch: (list, records) => patchOpportunityList(list, records),
  items: (reply) => (reply as { items: unknown[] }).items,
  reply: (records) => ({ ok: true, items: records, summary: { pending: records.length } }),
  // Automatic acceptance takes a waiting ride (badges, buttons and the thread change) or a taken
  // one goes back to waiting.
  change: (record, version) => {
    const r = record as Card;
    return r.status === 'pending'
      ? { ...r, status: 'accepted', auto_accepted: true, reply_sent: true, reply_ms: 400 + (version % 900), acted_at: r.created_at }
      : { ...r, status: 'pending', auto_accepted: false, reply_sent: false, reply_ms: null, acted_at: null };
  },
  rekey: (record, key) => ({ ...(record as Card), id: key, message_id: `m${key}` }),
};
