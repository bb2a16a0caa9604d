// The device's key-value store, guarded: a store that is missing, full or blocked, or an entry
// that does not read as JSON, never stops a screen.

/** The stored entry read as JSON; null when absent or unreadable. */
export function readStored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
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
