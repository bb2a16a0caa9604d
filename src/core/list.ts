// Lists rebuilt whole from each reply (rules, logs, devices, check tables) and the one delegated
// click handler per root that serves their buttons, so a render never binds anything.

type Action = (target: HTMLElement, event: Event) => void;
const actions = new WeakMap<Element, Array<[string, Action]>>();

/** Serves clicks on elements of the selector inside the root, now and after any render. One
 * listener per root whatever the number of calls; the innermost element clicked that matches any
 * of the root's selectors decides (a button inside a card before the card). */
export function onClickWithin(root: Element, selector: string, action: Action): void {
  let table = actions.get(root);
  if (!table) {
    const own: Array<[string, Action]> = (table = []);
    actions.set(root, own);
    root.addEventListener('click', (event) => {
      for (let el = event.target as Element | null; el && el !== root.parentNode; el = el.parentElement) {
        const hit = own.find(([sel]) => el!.matches(sel));
        if (hit) return hit[1](el as HTMLElement, event);
      }
      return undefined;
    });
  }
  table.push([selector, action]);
}

/** A click on the element (when there is one) runs the action; a failure of the action ends it
 * where it happened, quietly. */
export function onClickQuietly(el: Element | null | undefined, action: () => Promise<unknown>): void {
  el?.addEventListener('click', () => { action().catch(() => undefined); });
}

const written = new WeakMap<Element, string>();

/** Rebuilds the element's content from the items (the `empty` markup for none); the same markup as
 * the last one written writes nothing. */
export function renderWhole<T>(el: Element | null | undefined, items: readonly T[], row: (item: T, i: number) => string, empty = ''): void {
  if (!el) return;
  const html = items.length ? items.map(row).join('') : empty;
  if (written.get(el) === html) return;
  written.set(el, html);
  el.innerHTML = html;
}
