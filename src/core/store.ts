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
 * itself). A list is walked as it is (a stored list may be long); `fromEntries` makes a parsed key
 * "__proto__" a field of its own again, as it was. */
function within(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= STORED_DEPTH) return undefined;
  const inner = (item: unknown): unknown => within(item, depth + 1);
  if (Array.isArray(value)) return value.map(inner).filter((item) => item !== undefined);
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, inner(item)]).filter(([, item]) => item !== undefined));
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
