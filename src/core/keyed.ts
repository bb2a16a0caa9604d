// Patching a list of keyed elements in place. Each element carries its key and the signature of
// what it was built from; an element whose signature is unchanged is left untouched (at most
// moved), so a patch with nothing new costs a comparison per element and no DOM write.

export interface KeyedEntry {
  /** The signature of the element the item would build. */
  sig: string;
  /** The item's markup (trimmed, one element), or the function giving it when it is needed. */
  html: string | (() => string);
}

export interface KeyedOptions {
  /** Attribute carrying each element's key. */
  key: string;
  /** Attribute carrying each element's signature. */
  sig: string;
  /** 'position': item i ends as the list's child i (children without a key hold their places
   * and are never moved); 'top': new elements go first, the last new item on top, and nothing
   * is reordered. */
  place: 'position' | 'top';
  /** With 'position': a rebuilt element also goes to its item's place in the same patch (by
   * default it takes the old element's place and moves at a later patch). */
  moveRebuilt?: boolean;
}

export interface Placed {
  el: Element;
  made: 'kept' | 'new' | 'rebuilt';
}

let parser: HTMLTemplateElement | null = null;

/** The first element of each markup text (null where a text has none). */
function build(texts: string[]): Array<Element | null> {
  parser ??= document.createElement('template');
  // One parse for all: the texts joined by an empty comment (the parser reads `<!>` as one), so
  // each comment at the top marks where the next text starts. When the comments do not all come
  // back at the top, one per gap (a text left an element open, or holds an empty comment of its
  // own), each text is parsed on its own instead.
  parser.innerHTML = texts.join('<!>');
  const firsts: Array<Element | null> = [null];
  for (const node of parser.content.childNodes) {
    if ((node as Comment).data === '') firsts.push(null);
    else if (node.nodeType === Node.ELEMENT_NODE) firsts[firsts.length - 1] ??= node as Element;
  }
  return firsts.length === texts.length ? firsts : texts.map((text) => {
    parser!.innerHTML = text;
    return parser!.content.firstElementChild;
  });
}

/** True when the list holds nothing but keyed elements (and blank text between them). */
function onlyKeyed(list: Element, key: string): boolean {
  for (let node = list.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.ELEMENT_NODE ? !(node as Element).hasAttribute(key) : node.nodeType !== Node.TEXT_NODE || node.textContent!.trim()) return false;
  }
  return true;
}

/** Updates the list to show one element per key, in the chosen placement; elements with a key not
 * listed go. An empty key skips its item (it still counts for positions). `entry` is asked once
 * per listed item, with the element now showing its key. Returns what stands for each item. */
export function patchKeyed(list: Element, keys: readonly string[], entry: (i: number, old: Element | undefined) => KeyedEntry, o: KeyedOptions): Array<Placed | null> {
  // Keyed elements may stand anywhere in the list (a page may wrap its own deeper).
  const olds = [...list.querySelectorAll(`[${o.key}]`)];
  const oldKeys = olds.map((el) => el.getAttribute(o.key)!);
  const byKey = new Map<string, Element>();
  olds.forEach((el, k) => { if (!byKey.has(oldKeys[k]!)) byKey.set(oldKeys[k]!, el); });
  const n = keys.length;
  const entries: Array<KeyedEntry | null> = new Array(n);
  const kept: boolean[] = new Array(n);
  const stale: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const key = keys[i]!;
    const old = key ? byKey.get(key) : undefined;
    const e = key ? entry(i, old) : null;
    entries[i] = e;
    kept[i] = e !== null && old?.getAttribute(o.sig) === e.sig;
    if (e && !kept[i]) stale.push(i);
  }
  const text = (i: number): string => {
    const html = entries[i]!.html;
    return (typeof html === 'string' ? html : html()).trim();
  };
  // The stale items' elements, built in one parse; `make` hands them out, and builds on its own the
  // element of an item that was not stale at first (a key listed again with another signature).
  const built = stale.length ? build(stale.map(text)) : [];
  const placed: Array<Placed | null> = new Array(n).fill(null);
  const fresh = new Map(stale.map((i, k) => [i, built[k] ?? null]));
  const make = (i: number): Element | null => {
    const el = fresh.has(i) ? fresh.get(i)! : build([text(i)])[0]!;
    el?.setAttribute(o.sig, entries[i]!.sig);
    return el;
  };

  // Every item new and every element of the list going: the new elements replace the list's
  // content in one write, which ends where the item-by-item patch below would end. Every item is
  // new when no stale item's key has an element now and the keys, each listed once, are all stale
  // (none kept); every element goes when the list holds nothing but keyed elements.
  const everyItemNew = stale.length > 0 && stale.every((i) => !byKey.has(keys[i]!)) && new Set(keys.filter(Boolean)).size === stale.length;
  if (everyItemNew && onlyKeyed(list, o.key)) {
    const els: Element[] = [];
    for (const i of stale) {
      const el = make(i);
      if (el) { els.push(el); placed[i] = { el, made: 'new' }; }
    }
    if (o.place === 'top') els.reverse();
    list.replaceChildren(...els);
    return placed;
  }

  const seen = new Set<string>();
  const children = list.children;
  const top = o.place === 'top' ? document.createDocumentFragment() : null;
  for (let i = 0; i < n; i += 1) {
    const key = keys[i]!;
    if (!key) continue;
    // A second item with a key already placed is compared against the element placed for the first.
    const repeated = seen.has(key);
    seen.add(key);
    const old = byKey.get(key);
    if (old && (repeated ? old.getAttribute(o.sig) === entries[i]!.sig : kept[i])) {
      if (!top) {
        // Moved to the child i only when it stands elsewhere: a move to where it stands already
        // (at i, or just before it) would still be a DOM write.
        const at = children[i] ?? null;
        const inPlace = old === at || (old.parentNode === list && old.nextElementSibling === at);
        if (!inPlace) list.insertBefore(old, at);
      }
      placed[i] = { el: old, made: 'kept' };
      continue;
    }
    const el = make(i);
    if (!el) continue;
    byKey.set(key, el);
    placed[i] = { el, made: old ? 'rebuilt' : 'new' };
    if (old) {
      old.replaceWith(el);
      if (o.moveRebuilt && !top && children[i] !== el) list.insertBefore(el, children[i] ?? null);
    } else if (top) {
      top.prepend(el);
    } else {
      list.insertBefore(el, children[i] ?? null);
    }
  }
  if (top) list.prepend(top);
  olds.forEach((el, k) => { if (!seen.has(oldKeys[k]!)) el.remove(); });
  return placed;
}

/** The 32-bit text hash: for each UTF-16 code unit, times 31 plus the unit, wrapped to a signed
 * 32-bit integer; written in decimal ("abc" gives 96354). */
export function hashText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h);
}
