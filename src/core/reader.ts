// Safe readers for server replies, whose fields may be missing or of the wrong type.

export type Obj = Record<string, unknown>;

const EMPTY: Obj = Object.freeze({}) as Obj;

/** The value as an object; anything else (missing, a list, a text) is an empty object. */
export const obj = (value: unknown): Obj => (isObj(value) ? value : EMPTY);

/** The value as a list; anything else is an empty list. */
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The value as text; missing and null are empty text, objects are empty text. */
export const str = (value: unknown): string =>
  value === undefined || value === null || typeof value === 'object' ? '' : String(value);

/** The value as `String` gives it, missing and null as empty text (an object gives its own text,
 * unlike in `str`): for texts shown as they come, a notice or a time text to read. */
export const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The value as a finite number, else the fallback. */
export function num(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean' || typeof value === 'object') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The value as a finite number, or null (missing, null, empty, not a number). */
export function numOrNull(value: unknown): number | null {
  const n = num(value, NaN);
  return Number.isFinite(n) ? n : null;
}

/** True for a value that is an object (not a list, not null). */
export const isObj = (value: unknown): value is Obj =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Set when present and not false, zero, empty or null. */
export const flag = (value: unknown): boolean => Boolean(value);
