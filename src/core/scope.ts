// What every controller needs of its root: sub-elements found by marker once and remembered (they
// are rendered with the root; a missing one stays missing), all elements of a marker, a text writer
// that leaves an unchanged text alone, and the request operations.
import { apiPost, request, type Envelope, type PostOptions } from './api';

/** Writes a text when the element is there and its text differs, so a quiet refresh writes nothing. */
export function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** An attribute's value, empty text when the element or the attribute is missing. */
export const attrOf = (el: Element | null | undefined, name: string): string => el?.getAttribute(name) ?? '';

/** Shows or hides an element both ways a page may hide it: the property and the `d-none` class. */
export function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (!el) return;
  el.hidden = !shown;
  el.classList.toggle('d-none', !shown);
}

/** Turns the element's `disabled` attribute on or off (when there is an element). */
export const setDisabled = (el: Element | null | undefined, on: boolean): void => { el?.toggleAttribute('disabled', on); };

export interface Scope {
  root: HTMLElement;
  /** The first element inside the root carrying the marker (attribute name without brackets). */
  el<E extends HTMLElement = HTMLElement>(marker: string): E | null;
  /** Every element inside the root carrying the marker, at the moment of the call. */
  findAll<E extends HTMLElement = HTMLElement>(marker: string): E[];
  /** Writes the text of the marker's element (or of the element given). */
  put(target: string | Element | null | undefined, text: string): void;
  /** One same-origin request; the reply parsed as JSON whatever the status. Adds no header. */
  api(path: string, init?: RequestInit): Promise<Envelope>;
  /** A JSON POST with the content type and the CSRF token (the scope's, unless the call says). */
  post(path: string, body?: unknown, options?: PostOptions): Promise<Envelope>;
}

/** A scope over the root; `csrf` is the token of its posts when the controller has its own. */
export function createScope(root: HTMLElement, csrf?: string): Scope {
  const found = new Map<string, HTMLElement | null>();
  const scope: Scope = {
    root,
    el: (marker) => {
      if (!found.has(marker)) found.set(marker, root.querySelector<HTMLElement>(`[${marker}]`));
      return found.get(marker) as never;
    },
    findAll: (marker) => [...root.querySelectorAll(`[${marker}]`)] as never,
    put: (target, text) => setText(typeof target === 'string' ? scope.el(target) : target, text),
    api: (path, init) => request(path, init),
    post: (path, body = {}, options = {}) => apiPost(path, body, csrf === undefined ? options : { csrf, ...options }),
  };
  return scope;
}
