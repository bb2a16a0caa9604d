// Small readers and writers shared by the gateway center's modules: a missing element is skipped,
// never an error.
import { str } from '../core/reader';
import { setText } from '../core/scope';

/** A reply counter: the field converted to a number, a missing value counting as 0. */
export const countOf = (value: unknown): number => Number(value ?? 0);
/** A reply counter as shown. */
export const count = (value: unknown): string => String(countOf(value));

/** A reply's text, or "-" when it has none (a route's missing end, say). */
export const orDash = (value: unknown): string => str(value) || '-';


/** Writes the text of the first element with the marker inside a block, when there is one. */
export function putIn(block: Element, marker: string, value: string): void {
  setText(block.querySelector(`[${marker}]`), value);
}
