// Patching the feed's list in place. A card's markup text is its signature: a card whose stored
// signature equals the freshly rendered text is left untouched (at most moved), so a sync with
// nothing new costs a string comparison per card and no DOM write.
import { escapeHtml } from '../core/escape';
import { patchKeyed } from '../core/keyed';
import { num, obj } from '../core/reader';
import { cardRelativeTime, renderOpportunityCard } from './card';
import { MARKERS } from './markers';

export const EMPTY_LIST_TEXT = 'Chưa có tin chờ xử lý. Thời gian thực sẽ tự nạp khi có tin Zalo mới.';
const EMPTY_LIST_HTML = `<p class="text-muted" ${MARKERS.empty}>${EMPTY_LIST_TEXT}</p>`;
const CARDS = { key: MARKERS.card, sig: MARKERS.signature, place: 'position' } as const;

/** What each card was rendered from. A record equal to the last one of its card, at the same
 * relative-time text, renders to the same text again, so that text is reused as it is. */
const renderedFrom = new WeakMap<Element, { record: unknown; relative: string; text: string }>();

/** Equality of two values read from JSON. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b || Array.isArray(a) !== Array.isArray(b)) return false;
  let keys = 0;
  for (const k in a) {
    if (!Object.hasOwn(b, k) || !sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
    keys += 1;
  }
  return keys === Object.keys(b).length;
}

/** After a refused accept the card shows what the server never confirmed: the next sync rebuilds
 * it from the server's record. */
export function forgetCard(card: Element): void {
  card.removeAttribute(CARDS.sig);
}

/** Puts a card back as the server's record shows it (a refused or failed accept): the card is
 * built again from its signature, the text it was rendered from. A card without one (rendered by
 * the server into the page) is given back its waiting look and left for the next sync to rebuild. */
export function putCardBack(card: HTMLElement): HTMLElement {
  const text = card.getAttribute(CARDS.sig);
  const box = document.createElement('template');
  if (text) box.innerHTML = text;
  const fresh = box.content.firstElementChild;
  if (!text || !(fresh instanceof HTMLElement)) {
    card.classList.remove('accepted');
    card.classList.add('pending');
    card.setAttribute(MARKERS.cardStatus, 'pending');
    const accept = card.querySelector<HTMLButtonElement>(`[${MARKERS.action}="accept"]`);
    if (accept) { accept.textContent = 'Nhận cuốc'; accept.disabled = false; }
    forgetCard(card);
    return card;
  }
  fresh.setAttribute(CARDS.sig, text);
  const from = renderedFrom.get(card);
  if (from) renderedFrom.set(fresh, from);
  if (card.classList.contains('detail-active')) fresh.classList.add('detail-active');
  card.replaceWith(fresh);
  return fresh;
}

/** The list's content as the feed leaves it after patching it with `items` at `now`: each card
 * with its signature, or the empty paragraph. A server renders this into the page, and the feed's
 * first sync keeps every card whose text has not changed since (the same element, untouched). */
export function renderOpportunityList(items: readonly unknown[], now: Date): string {
  if (!items.length) return EMPTY_LIST_HTML;
  return items.map((record) => {
    if (!recordId(record)) return '';
    const text = renderOpportunityCard(record, now);
    // The card's first tag takes its signature, as `patchKeyed` sets it on the element it builds. A
    // carriage return is written as a reference: the page's parser would turn a bare one into a
    // line feed, and the signature would no longer be the text.
    return text.replace(/^<article\b/, `<article ${CARDS.sig}="${escapeHtml(text).replace(/\r/g, '&#13;')}"`);
  }).join('');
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
    // The keyed patch writes this list too, so what stands in it, not the markup written last
    // (as the whole-list writer would judge), says whether the empty paragraph is there already.
    const first = list.firstElementChild;
    if (list.childNodes.length !== 1 || !first?.hasAttribute(MARKERS.empty)) list.innerHTML = EMPTY_LIST_HTML;
    return;
  }
  const now = new Date();
  const ids = items.map(recordId);
  const texts: string[] = [];
  const placed = patchKeyed(list, ids, (i, old) => {
    const last = old && renderedFrom.get(old);
    // The card text comes trimmed: it starts and ends with its element's tags.
    const text = last && last.relative === cardRelativeTime(items[i], now) && sameJson(last.record, items[i]) ? last.text : renderOpportunityCard(items[i], now);
    texts[i] = text;
    return { sig: text, html: text };
  }, CARDS);
  let active: Element | null = null;
  placed.forEach((p, i) => {
    if (!p) return;
    const text = texts[i]!;
    // An equal text came from an equal record at the same relative time: the stored one serves.
    if (renderedFrom.get(p.el)?.text !== text) renderedFrom.set(p.el, { record: items[i], relative: cardRelativeTime(items[i], now), text });
    if (ids[i] === activeId) active = p.el;
  });
  if (active) onActive?.(active);
}
