// The screen wake lock, when the browser offers one (navigator.wakeLock): a phone on the dashboard
// keeps its screen on while held. The browser lets go of it by itself when the page is hidden.
type Sentinel = { release(): Promise<void>; addEventListener(type: 'release', listener: () => void): void };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

export interface ScreenLock {
  release(): void;
}

const api = (): WakeLockApi | null => {
  const lock = (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock;
  return lock && typeof lock.request === 'function' ? lock : null;
};

/** Whether the browser has a screen wake lock at all. */
export const hasScreenLock = (): boolean => api() !== null;

/** Holds the screen on; `released` runs once when the lock ends (by `release` or by the browser).
 * Rejects when the browser refuses or has no wake lock. */
export async function holdScreen(released: () => void): Promise<ScreenLock> {
  const lock = api();
  if (!lock) throw new Error('no screen wake lock');
  const sentinel = await lock.request('screen');
  let done = false;
  const end = (): void => { if (!done) { done = true; released(); } };
  sentinel.addEventListener('release', end);
  return { release: () => { end(); sentinel.release().catch(() => undefined); } };
}
