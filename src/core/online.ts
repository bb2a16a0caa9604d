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
}

const state: OnlineState = { zalo: false, listening: false, channel: false, synced: false, auto: null };

export const onlineState = (): Readonly<OnlineState> => state;

/** Records what a controller learnt; readers hear of it only when something changed. */
export function reportOnline(part: Partial<OnlineState>): void {
  const changed = (Object.keys(part) as Array<keyof OnlineState>).some((k) => state[k] !== part[k]);
  Object.assign(state, part);
  if (changed) document.dispatchEvent(new Event(ONLINE_EVENT));
}
