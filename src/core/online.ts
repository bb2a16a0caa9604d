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

export const onlineState = (): Readonly<OnlineState> => state;
export const lastSyncedAt = (): number => syncedAt;

/** Records what a controller learnt; readers hear of it only when something changed. */
export function reportOnline(part: Partial<OnlineState>): void {
  const changed = (Object.keys(part) as Array<keyof OnlineState>).some((k) => state[k] !== part[k]);
  Object.assign(state, part);
  // Every good sync moves the time; readers read it when they render anyway.
  if (part.synced === true) syncedAt = Date.now();
  if (changed) document.dispatchEvent(new Event(ONLINE_EVENT));
}
