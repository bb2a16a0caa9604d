// The auto-accept console's card list, through its real path: the console controller bound to
// its root, handed each snapshot as its event stream would (the text of an "ultra.dispatch"
// event), so the stream's parsing, the fingerprints, the pop-up check and the relative times are
// all counted.
import { cardHtml, ultraConsole } from '../../src/console/console';
import type { Subject } from '../types';

type Card = Record<string, unknown>;
type Listener = (event: { data: string }) => void;

/** Each bound root's "ultra.dispatch" listener, caught by the stand-in event-stream client. */
const dispatchers = new Map<Element, Listener>();
let binding: Element | null = null;
class StandInStream {
  addEventListener(name: string, listener: Listener): void {
    if (name === 'ultra.dispatch' && binding) dispatchers.set(binding, listener);
  }
  close(): void { /* nothing is open */ }
}
(window as unknown as { EventSource: unknown }).EventSource = StandInStream;

function dispatcherOf(list: HTMLElement): Listener {
  const root = list.closest<HTMLElement>('[data-ultra-dispatch]')!;
  if (!dispatchers.has(root)) {
    binding = root;
    ultraConsole(root);
    binding = null;
  }
  return dispatchers.get(root)!;
}

export const subject: Subject = {
  root: '[data-ultra-dispatch]',
  list: '[data-ultra-card-list]',
  key: 'data-ultra-card-id',
  render: (card) => cardHtml(card as Card),
  patch: () => { throw new Error('the console is reached through its stream'); },
  patchText: (list, text) => dispatcherOf(list)({ data: text }),
  items: (reply) => (reply as { cards: unknown[] }).cards,
  reply: (cards) => ({ ok: true, cards }),
  // A rule starts or stops matching the ride: status, rule and processing time change.
  change: (card, version) => {
    const c = card as Card;
    return c.status === 'matched'
      ? { ...c, status: 'no_match', rule_id: null, rule_name: '', badges: ['AI'], processing_ms: 1 + (version % 40) / 10 }
      : { ...c, status: 'matched', rule_id: 7, rule_name: 'Theo doi Noi Bai', badges: ['AI', 'Rule'], processing_ms: 1 + (version % 40) / 10 };
  },
  rekey: (card, key) => ({ ...(card as Card), id: key }),
};
