// Patching the feed's list in place. A card's markup text is its signature: a card whose stored
// signature equals the freshly rendered text is left untouched (at most moved), so a sync with
// nothing new costs a string comparison per card and no DOM write.
import { escapeHtml } from '../core/escape';
import { patchKeyed } from '../core/keyed';
import { num, obj } from '../core/reader';
import { cardRecord, cardRelativeTime, renderAcceptingCard, renderOpportunityCard } from './card';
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

/** The records of cards whose look the driver's accept changed, as they were before it (what a
 * card the server rendered into the page, with no record kept by the feed, is put back to). */
const before = new WeakMap<Element, unknown>();

/** The record a card shows: what the feed rendered it from, else what its markers say. */
const recordShown = (card: Element): unknown => before.get(card) ?? renderedFrom.get(card)?.record ?? cardRecord(card);

/** Draws the card anew from the markup, the card's own look for its record, in the same element:
 * the feed's knowledge of it (its signature, the record it was rendered from), the drawer's mark
 * and its place stay, so neither the next sync nor the page's scroll sees a new card. */
function redraw(card: HTMLElement, html: string): void {
  const box = document.createElement('template');
  box.innerHTML = html;
  const fresh = box.content.firstElementChild;
  if (!fresh) return;
  const active = card.classList.contains('detail-active');
  for (const { name } of [...card.attributes]) if (name !== CARDS.sig && !fresh.hasAttribute(name)) card.removeAttribute(name);
  for (const { name, value } of [...fresh.attributes]) card.setAttribute(name, value);
  card.classList.toggle('detail-active', active);
  card.replaceChildren(...fresh.childNodes);
}

/** Shows a card as accepted at once, before the server has answered. Its signature stays the
 * server's record's, so a sync that brings the same record leaves this look, one that brings a
 * changed record rebuilds the card, and `putCardBack` restores it. */
export function showAccepting(card: HTMLElement): void {
  const record = recordShown(card);
  redraw(card, renderAcceptingCard(record));
  before.set(card, record);
}

/** Shows a card as accepted by the server with its group reply still to send (the reply again is
 * its one button). */
export function showAcceptedUnreplied(card: HTMLElement): void {
  redraw(card, renderOpportunityCard({ ...obj(recordShown(card)), status: 'accepted', reply_sent: false, reply_ms: null }));
}

/** Puts a card back as the server's record shows it (a refused or failed accept): the card is
 * drawn again from its signature, the text it was rendered from. A card without one (rendered by
 * the server into the page) is drawn again from what it showed before, for the next sync to
 * rebuild. */
export function putCardBack(card: HTMLElement): void {
  redraw(card, card.getAttribute(CARDS.sig) ?? renderOpportunityCard(recordShown(card)));
  before.delete(card);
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

/** Updates the list to show `items` in order; `onActive` is given the card of the open drawer,
 * `onActiveGone` is called when the drawer's card is not among the items. */
export function patchOpportunityList(list: Element | null, items: readonly unknown[], activeId = '', onActive?: (card: HTMLElement) => void, onActiveGone?: () => void): void {
  if (!list) return;
  const ids = items.map(recordId);
  if (activeId && !ids.includes(activeId)) onActiveGone?.();
  if (!items.length) {
    // The keyed patch writes this list too, so what stands in it, not the markup written last
    // (as the whole-list writer would judge), says whether the empty paragraph is there already.
    const first = list.firstElementChild;
    if (list.childNodes.length !== 1 || !first?.hasAttribute(MARKERS.empty)) list.innerHTML = EMPTY_LIST_HTML;
    return;
  }
  // "No rides" beside the rides would be untrue: the empty paragraph goes once there are cards.
  for (const empty of list.querySelectorAll(`:scope > [${MARKERS.empty}]`)) empty.remove();
  const now = new Date();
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
