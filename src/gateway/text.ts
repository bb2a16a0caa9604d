// Small writers shared by the gateway panels: a missing element is skipped, never an error.
import type { GatewayCenter } from './types';

export function put(c: GatewayCenter, marker: string, value: string): void {
  const el = c.el(marker);
  if (el) el.textContent = value;
}

/** A reply counter as shown: the field converted to a number, a missing value counting as 0. */
export const count = (value: unknown): string => String(Number(value ?? 0));

/** Turns on exactly one class of the given set. */
export function oneClass(el: Element, chosen: string, set: readonly string[]): void {
  for (const name of set) el.classList.toggle(name, name === chosen);
}

/** Writes the text of the first element with the marker inside a block, when there is one. */
export function putIn(block: Element, marker: string, value: string): void {
  const el = block.querySelector(`[${marker}]`);
  if (el) el.textContent = value;
}
