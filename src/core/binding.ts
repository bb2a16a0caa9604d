// Binding page controllers to the elements that carry their markers.

/** A page controller: finds its sub-elements inside the root and binds its handlers. */
export type Controller = (root: HTMLElement) => void;

/** Which elements of a marker a row binds. */
export type Pick =
  | 'every'      // every element with the marker
  | 'first'      // the first element only
  | 'forms'      // every form with the marker
  | 'buttons';   // every element with the marker (the page renders buttons)

export interface BindingRow {
  selector: string;
  pick: Pick;
  /** Absent while the screen's controller is not part of this build: the row binds nothing. */
  controller?: Controller;
  /** A row whose platform condition fails binds nothing. */
  when?: () => boolean;
  /** Skip elements already carrying this attribute (rows that run again on every page). */
  unlessAttr?: string;
}

const bound = new WeakMap<object, WeakSet<Element>>();

/** The one registry of bound elements: runs `bind` unless the element is already bound under the
 * key. A row's key is its controller; controls that stand anywhere on the page and are bound by a
 * screen's controller (the quick toggles, by the first gateway center) take their binder as key. */
export function bindOnce(key: object, el: Element, bind: () => void): void {
  let seen = bound.get(key);
  if (!seen) bound.set(key, (seen = new WeakSet()));
  if (seen.has(el)) return;
  seen.add(el);
  bind();
}

/** Binds one row; an element is bound to a controller at most once. */
export function bindRow(row: BindingRow, scope: ParentNode = document): void {
  const { controller } = row;
  if (!controller || (row.when && !row.when())) return;
  const selector = row.pick === 'forms' ? `form${row.selector}` : row.selector;
  const found = row.pick === 'first' ? [scope.querySelector<HTMLElement>(selector)] : scope.querySelectorAll<HTMLElement>(selector);
  for (const el of found) {
    if (!el || (row.unlessAttr && el.hasAttribute(row.unlessAttr))) continue;
    bindOnce(controller, el, () => controller(el));
  }
}

export function bindTable(table: readonly BindingRow[]): void {
  for (const row of table) bindRow(row);
}
