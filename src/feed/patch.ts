// Patching the feed's list in place. A card's markup text is its signature: a card whose stored
// signature equals the freshly rendered text is left untouched (at most moved), so a sync with
// nothing new costs a string comparison per card and no DOM write.
import { num, obj } from '../core/reader';
import { cardRelativeTime, renderOpportunityCard } from './card';

export const EMPTY_LIST_TEXT = 'Chưa có tin chờ xử lý. Thời gian thực sẽ tự nạp khi có tin Zalo mới.';
const EMPTY_LIST_HTML = `<p class="text-muted" data-feed-empty>${EMPTY_LIST_TEXT}</p>`;
const ID = 'data-opportunity-id';
const SIGNATURE = 'data-card-signature';

let parser: HTMLTemplateElement | null = null;

/** What each card was rendered from. A record equal to the last one of its card, at the same
 * relative-time text, renders to the same text again, so that text is reused as it is. */
const renderedFrom = new WeakMap<Element, { record: unknown; relative: string; text: string }>();

/** Equality of two values read from JSON. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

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

function remember(card: Element, record: unknown, now: Date, text: string): void {
  // An equal text came from an equal record at the same relative time: the stored one serves.
  if (renderedFrom.get(card)?.text === text) return;
  renderedFrom.set(card, { record, relative: cardRelativeTime(record, now), text });
}

/** True when the list holds nothing but cards (and blank text between them). */
function onlyCards(list: Element): boolean {
  for (let node = list.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.ELEMENT_NODE ? !(node as Element).hasAttribute(ID) : node.nodeType !== Node.TEXT_NODE || node.textContent!.trim()) return false;
  }
  return true;
}

/** Every record is new and every card of the list goes: the new cards replace the list's content in
 * one step, which ends where the card-by-card patch would end, with one DOM write. */
function replaceAll(list: Element, stale: number[], built: Array<Element | null>, items: readonly unknown[], texts: string[], now: Date, active: number, onActive?: (card: HTMLElement) => void): void {
  const placed: Element[] = [];
  let activeCard: Element | null = null;
  stale.forEach((i, k) => {
    const card = built[k];
    if (!card) return;
    card.setAttribute(SIGNATURE, texts[i]!);
    remember(card, items[i], now, texts[i]!);
    placed.push(card);
    if (i === active) activeCard = card;
  });
  const content = parser!.content;
  if (content.childNodes.length === placed.length && placed.every((card) => card.parentNode === content)) list.replaceChildren(content);
  else list.replaceChildren(...placed);
  if (activeCard) onActive?.(activeCard);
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
  // Cards are the list's children (a page may also wrap its own cards deeper in the list); other
  // children (the empty-list paragraph) only hold positions.
  const cards = [...list.querySelectorAll(`[${ID}]`)];
  const cardIds = cards.map((card) => card.getAttribute(ID)!);
  const byId = new Map<string, Element>();
  cards.forEach((card, k) => { if (!byId.has(cardIds[k]!)) byId.set(cardIds[k]!, card); });
  const n = items.length;
  const ids: string[] = new Array(n);
  const texts: string[] = new Array(n);
  const kept: boolean[] = new Array(n);
  const stale: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const id = recordId(items[i]);
    const old = id ? byId.get(id) : undefined;
    const last = old && renderedFrom.get(old);
    const relative = last ? cardRelativeTime(items[i], now) : '';
    // The card text comes trimmed: it starts and ends with its element's tags.
    const text = !id ? '' : last && last.relative === relative && sameJson(last.record, items[i]) ? last.text : renderOpportunityCard(items[i], now);
    ids[i] = id;
    texts[i] = text;
    kept[i] = id !== '' && old?.getAttribute(SIGNATURE) === text;
    if (id && !kept[i]) stale.push(i);
  }
  const built = stale.length ? buildCards(stale.map((i) => texts[i]!)) : [];
  if (stale.length && onlyCards(list) && stale.every((i) => !byId.has(ids[i]!)) && new Set(ids.filter(Boolean)).size === stale.length) {
    replaceAll(list, stale, built, items, texts, now, ids.indexOf(activeId), onActive);
    return;
  }
  const fresh = new Map(stale.map((i, k) => [i, built[k] ?? null]));
  const seen = new Set<string>();
  const children = list.children;
  // New cards going in one after another before the same child are inserted together.
  let batch: DocumentFragment | null = null;
  let batchAt: Element | null = null;
  let batched = 0;
  const flush = (): void => {
    if (batch) list.insertBefore(batch, batchAt);
    batch = null;
    batched = 0;
  };
  for (let i = 0; i < n; i += 1) {
    const id = ids[i]!;
    if (!id) continue;
    // A second record with an id already placed is compared against the card placed for the first.
    const repeated = seen.has(id);
    seen.add(id);
    const text = texts[i]!;
    const old = byId.get(id);
    if (old && (repeated ? old.getAttribute(SIGNATURE) === text : kept[i])) {
      flush();
      const at = children[i] ?? null;
      if (old !== at && (old.parentNode !== list || old.nextElementSibling !== at)) list.insertBefore(old, at);
      remember(old, items[i], now, text);
      if (id === activeId) onActive?.(old as HTMLElement);
      continue;
    }
    const card = fresh.has(i) ? fresh.get(i)! : buildCards([text])[0] ?? null;
    if (!card) continue;
    card.setAttribute(SIGNATURE, text);
    remember(card, items[i], now, text);
    byId.set(id, card);
    if (old) {
      flush();
      old.replaceWith(card);
    } else {
      if (!batch || (children[i - batched] ?? null) !== batchAt) {
        flush();
        batch = document.createDocumentFragment();
        batchAt = children[i] ?? null;
      }
      batch.appendChild(card);
      batched += 1;
    }
    if (id === activeId) {
      flush();
      onActive?.(card as HTMLElement);
    }
  }
  flush();
  // Cards not seen go; neighbours that go together are removed as one range.
  const gone = new Set(cards.filter((card, k) => !seen.has(cardIds[k]!)));
  if (!gone.size) return;
  const range = document.createRange();
  for (let child = list.firstElementChild; child;) {
    if (!gone.has(child)) { child = child.nextElementSibling; continue; }
    let last = child;
    while (last.nextElementSibling && gone.has(last.nextElementSibling)) last = last.nextElementSibling;
    const next = last.nextElementSibling;
    range.setStartBefore(child);
    range.setEndAfter(last);
    range.deleteContents();
    child = next;
  }
  gone.forEach((card) => { if (card.parentNode !== list) card.remove(); });
}
