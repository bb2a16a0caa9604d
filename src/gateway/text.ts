// Small writers shared by the gateway panels: a missing element is skipped, never an error.
import { setText } from '../core/scope';

/** A reply counter as shown: the field converted to a number, a missing value counting as 0. */
export const count = (value: unknown): string => String(Number(value ?? 0));


/** Writes the text of the first element with the marker inside a block, when there is one. */
export function putIn(block: Element, marker: string, value: string): void {
  setText(block.querySelector(`[${marker}]`), value);
}
