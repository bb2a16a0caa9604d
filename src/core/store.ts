// The device's key-value store, guarded: a store that is missing, full or blocked, or an entry
// that does not read as JSON, never stops a screen.

/** No value of this client nests deeper than this; anything below it is dropped on reading. */
const STORED_DEPTH = 8;

/** The stored entry read as JSON; null when absent or unreadable. Lists and objects nested deeper
 * than any value this client stores are left out, so that no reader meets a shape it cannot walk
 * (a list nested thousands deep breaks `Number()`, `String()` and `JSON.stringify`). */
export function readStored(key: string): unknown {
  try {
    return within(JSON.parse(localStorage.getItem(key) ?? 'null'), 0) ?? null;
  } catch {
    return null;
  }
}

/** The value with every list or object at the depth limit left out (undefined for the value
 * itself). `fromEntries` makes a parsed key "__proto__" a field of its own again, as it was. */
function within(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= STORED_DEPTH) return undefined;
  const kept = Object.entries(value).map(([name, inner]) => [name, within(inner, depth + 1)] as const).filter(([, inner]) => inner !== undefined);
  return Array.isArray(value) ? kept.map(([, inner]) => inner) : Object.fromEntries(kept);
}

/** Stores the value as JSON; false when the store refused it (the change then holds for the page only). */
export function writeStored(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}
