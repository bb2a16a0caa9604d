/** Registers the offline worker at the site root, so it covers the whole site; failures are ignored. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  try {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  } catch {
    // A sandboxed document refuses access to the worker container: the page works on without it.
  }
}
