// Whether the driver is receiving rides, gathered from what the gateway center and the feed learn
// anyway (no request of its own): the Zalo login, the listener, the live channel, the last sync,
// and whether automatic acceptance is on. Readers listen to the page event.
export const ONLINE_EVENT = 'trivano:online';

export interface OnlineState {
  zalo: boolean;
  listening: boolean;
  channel: boolean;
  synced: boolean;
  /** Unknown until the gateway center has read the settings. */
  auto: boolean | null;
  /** How the server answers the gateway's status calls: not yet known, answering, unreachable,
   * or refusing them (a session lost when the server restarted, say). */
  server: 'unknown' | 'ok' | 'lost' | 'refused';
  /** The server's text when it refuses. */
  serverError: string;
}

const state: OnlineState = { zalo: false, listening: false, channel: false, synced: false, auto: null, server: 'unknown', serverError: '' };
/** When the feed last synced (ms since the epoch), 0 before the first sync of the page. */
let syncedAt = 0;
/** The live channel was open once: closed after that, it is a lost connection (never reopened). */
let channelSeen = false;

export const onlineState = (): Readonly<OnlineState> => state;
export const lastSyncedAt = (): number => syncedAt;

/** The connection is lost: no network, the server unreachable or refusing the page's calls, or the
 * live channel closed after it was open. The banner says so, and no other line may say live then. */
export function connectionLost(): boolean {
  return !navigator.onLine || state.server === 'lost' || state.server === 'refused' || (channelSeen && !state.channel);
}

/** Calls `listener` whenever the connection may have changed: the page's online state, and the
 * device's network going and coming. */
export function onConnectionChange(listener: () => void): void {
  document.addEventListener(ONLINE_EVENT, listener);
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
}

/** Records what a controller learnt; readers hear of it only when something changed. */
export function reportOnline(part: Partial<OnlineState>): void {
  const changed = (Object.keys(part) as Array<keyof OnlineState>).some((k) => state[k] !== part[k]);
  Object.assign(state, part);
  if (part.channel) channelSeen = true;
  // Every good sync moves the time; readers read it when they render anyway.
  if (part.synced === true) syncedAt = Date.now();
  if (changed) document.dispatchEvent(new Event(ONLINE_EVENT));
}
