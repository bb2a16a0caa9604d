export const FAST_SYNC_EVENT = 'trivano:fast-sync';

/** Asks every feed of the page for an immediate sync. */
export function raiseFastSync(): void {
  document.dispatchEvent(new Event(FAST_SYNC_EVENT, { bubbles: true }));
}

/** Listens to the fast-sync signal wherever on the page it is raised. */
export function onFastSync(handler: () => void): void {
  window.addEventListener(FAST_SYNC_EVENT, handler, true);
}

export const RIDES_ACCEPTED_EVENT = 'trivano:rides-accepted';

/** Tells the page that rides were accepted: by the driver's tap, or automatically during a sync. */
export function raiseRidesAccepted(): void {
  document.dispatchEvent(new Event(RIDES_ACCEPTED_EVENT));
}

export function onRidesAccepted(handler: () => void): void {
  document.addEventListener(RIDES_ACCEPTED_EVENT, handler);
}
