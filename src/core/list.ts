// Lists rebuilt whole from each reply (rules, logs, conversations, devices, check tables), the muted
// paragraph of an empty or waiting list, and the one delegated click handler per root that serves
// their buttons, so a render never binds anything; the one click binder of a single element and the
// one submit binder of a form, and the press of a control the page renders.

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

export interface ClickOptions {
  /** Cancel the click's default too, so the element never also submits the form or follows the
   * link it stands in. */
  cancelDefault?: boolean;
}

/** The one click binder of a single element: a click on the element (when there is one) runs the
 * action; a failure of an asynchronous action ends it where it happened, quietly. */
export function onClickQuietly(el: Element | null | undefined, action: () => unknown, options: ClickOptions = {}): void {
  listenQuietly(el, 'click', action, options.cancelDefault === true);
}

/** The one submit binder: a submit of the form (when there is one) never leaves the page and runs
 * the action, whose failure ends quietly as a click's does. */
export function onSubmitQuietly(form: Element | null | undefined, action: () => unknown): void {
  listenQuietly(form, 'submit', action, true);
}

function listenQuietly(el: Element | null | undefined, type: 'click' | 'submit', action: () => unknown, cancelDefault: boolean): void {
  el?.addEventListener(type, (event) => {
    if (cancelDefault) event.preventDefault();
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  });
}

export interface PressOptions {
  /** Passes over an element this says no to. */
  skip?(el: HTMLElement): boolean;
  /** Brings the element into view before the click. */
  reveal?: boolean;
}

/** Presses the page's own control: clicks the first element of the selector on the page (that
 * `skip` does not pass over). Says whether there was one. */
export function pressFirst(selector: string, options: PressOptions = {}): boolean {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (options.skip?.(el)) continue;
    if (options.reveal) el.scrollIntoView?.({ block: 'center' });
    el.click();
    return true;
  }
  return false;
}

const written = new WeakMap<Element, string>();

/** Writes the markup as the element's content; the same markup as the last one written there writes
 * nothing, so a refresh with nothing new leaves the element, its focus and its scroll alone. */
export function writeWhole(el: Element | null | undefined, html: string): void {
  if (!el || written.get(el) === html) return;
  written.set(el, html);
  el.innerHTML = html;
}

/** Rebuilds the element's content from the items (the `empty` markup for none), by `writeWhole`. */
export function renderWhole<T>(el: Element | null | undefined, items: readonly T[], row: (item: T, i: number) => string, empty = ''): void {
  if (el) writeWhole(el, items.length ? items.map(row).join('') : empty);
}

/** A muted paragraph, the text of an empty or waiting list (markup-safe text). Small and in the
 * style framework's muted grey unless the screen's markup names another class: the gateway's lists
 * use the app's own `muted` (full size, the app's muted colour), the device list `text-muted`. */
export const muted = (text: string, className = 'text-muted small'): string => `<p class="${className}">${text}</p>`;
