// Whether the driver is receiving rides, gathered from what the gateway center and the feed learn
// anyway (no request of its own): the Zalo login, the listener, the live channel, the last sync,
// and whether automatic acceptance is on. Readers listen to the page event.
import { readStored, writeStored } from './store';

export const ONLINE_EVENT = 'trivano:online';

/** The device-store key of the last good sync's time (ms since the epoch), so that a page shown
 * from the offline copy can tell how old its rides are. */
export const LAST_SYNC_KEY = 'trivano_last_sync_at';

/** The offline worker puts this on the root element of a page it answers from its stored copy. */
export const OFFLINE_COPY_ATTR = 'data-offline-copy';

/** The page is the worker's stored copy, not the server's answer: not live until a call is answered. */
export const pageIsOfflineCopy = (): boolean => document.documentElement.hasAttribute(OFFLINE_COPY_ATTR);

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
  /** A call of this page has had the server's answer (success or refusal, not a lost request). */
  answered: boolean;
}

const state: OnlineState = { zalo: false, listening: false, channel: false, synced: false, auto: null, server: 'unknown', serverError: '', answered: false };
/** When the feed last synced (ms since the epoch), 0 before the first sync of the page. */
let syncedAt = 0;
/** The live channel was open once: closed after that, it is a lost connection (never reopened). */
let channelSeen = false;

export const onlineState = (): Readonly<OnlineState> => state;
/** The stored time, when it reads as a time that has been (any other value is nobody's sync). */
function storedSyncAt(): number {
  const at = readStored(LAST_SYNC_KEY);
  return typeof at === 'number' && Number.isFinite(at) && at > 0 && at <= Date.now() + 60_000 ? at : 0;
}

/** When the feed last synced (ms since the epoch): on this page, else as stored on the device; 0
 * when neither knows. */
export const lastSyncedAt = (): number => syncedAt || storedSyncAt();

/** The connection is lost: no network, the server unreachable or refusing the page's calls, or the
 * live channel closed after it was open. The banner says so, and no other line may say live then. */
export function connectionLost(): boolean {
  return !navigator.onLine || (pageIsOfflineCopy() && !state.answered) || state.server === 'lost' || state.server === 'refused' || (channelSeen && !state.channel);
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
  let changed = (Object.keys(part) as Array<keyof OnlineState>).some((k) => state[k] !== part[k]);
  Object.assign(state, part);
  if (part.channel) channelSeen = true;
  if (!state.answered && (part.synced === true || part.server === 'ok' || part.server === 'refused')) changed = state.answered = true;
  // Every good sync moves the time; readers read it when they render anyway. The device keeps it
  // to the minute (a banner shows no more), not a write per sync.
  if (part.synced === true) {
    const now = Date.now();
    if (Math.floor(now / 60_000) !== Math.floor(syncedAt / 60_000)) writeStored(LAST_SYNC_KEY, now);
    syncedAt = now;
  }
  if (changed) document.dispatchEvent(new Event(ONLINE_EVENT));
}
