// Patching the feed's list in place. A card's markup text is its signature: a card whose stored
// signature equals the freshly rendered text is left untouched (at most moved), so a sync with
// nothing new costs a string comparison per card and no DOM write.
import { num, obj } from '../core/reader';
import { renderOpportunityCard } from './card';

export const EMPTY_LIST_TEXT = 'Chưa có tin chờ xử lý. Thời gian thực sẽ tự nạp khi có tin Zalo mới.';
const EMPTY_LIST_HTML = `<p class="text-muted" data-feed-empty>${EMPTY_LIST_TEXT}</p>`;
const ID = 'data-opportunity-id';
const SIGNATURE = 'data-card-signature';

let parser: HTMLTemplateElement | null = null;

/** Element of each markup text, parsed in one go; null where a text gives no single element. */
function buildCards(texts: string[]): Array<Element | null> {
  parser ??= document.createElement('template');
  parser.innerHTML = texts.join('');
  const built = [...parser.content.children];
  if (built.length === texts.length) return built;
  // A text that makes more or fewer than one element: parse each on its own.
  return texts.map((text) => {
    parser!.innerHTML = text;
    return parser!.content.firstElementChild;
  });
}

/** The id a record is listed under; empty for a record without a usable id. */
export function recordId(record: unknown): string {
  const id = num(obj(record).id);
  return id ? String(id) : '';
}

/** Updates the list to show `items` in order; `onActive` is given the card of the open drawer. */
export function patchOpportunityList(list: Element | null, items: readonly unknown[], activeId = '', onActive?: (card: HTMLElement) => void): void {
  if (!list) return;
  if (!items.length) {
    const first = list.firstElementChild;
    if (list.childNodes.length !== 1 || !first?.hasAttribute('data-feed-empty')) list.innerHTML = EMPTY_LIST_HTML;
    return;
  }
  const now = new Date();
  const cards = list.querySelectorAll(`[${ID}]`);
  const byId = new Map<string, Element>();
  for (const card of cards) {
    const id = card.getAttribute(ID) ?? '';
    if (!byId.has(id)) byId.set(id, card);
  }
  const ids: string[] = [];
  const texts: string[] = [];
  const stale: number[] = [];
  for (let i = 0; i < items.length; i += 1) {
    const id = recordId(items[i]);
    ids.push(id);
    if (!id) { texts.push(''); continue; }
    const text = renderOpportunityCard(items[i], now).trim();
    texts.push(text);
    if (byId.get(id)?.getAttribute(SIGNATURE) !== text) stale.push(i);
  }
  const built = stale.length ? buildCards(stale.map((i) => texts[i]!)) : [];
  const fresh = new Map(stale.map((i, k) => [i, built[k] ?? null]));
  const seen = new Set<string>();
  for (let i = 0; i < items.length; i += 1) {
    const id = ids[i]!;
    if (!id) continue;
    seen.add(id);
    const text = texts[i]!;
    const old = byId.get(id);
    const at = list.children[i] ?? null;
    if (old && old.getAttribute(SIGNATURE) === text) {
      if (old !== at && old.nextElementSibling !== at) list.insertBefore(old, at);
      if (id === activeId) onActive?.(old as HTMLElement);
      continue;
    }
    // Two records with one id: the second may need a card the first pass did not foresee.
    const card = fresh.has(i) ? fresh.get(i)! : buildCards([text])[0] ?? null;
    if (!card) continue;
    card.setAttribute(SIGNATURE, text);
    if (old) old.replaceWith(card);
    else list.insertBefore(card, at);
    byId.set(id, card);
    if (id === activeId) onActive?.(card as HTMLElement);
  }
  for (const card of cards) if (!seen.has(card.getAttribute(ID) ?? '')) card.remove();
}
