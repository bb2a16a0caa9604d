import type { Scope } from '../core/scope';

// The state one feed controller shares between its sync cycle, its card actions and its drawer.
export interface FeedState {
  /** Which records the list shows: the value of the last filter button pressed. */
  opportunityStatus: string;
  fastSyncTimer: ReturnType<typeof setTimeout> | null;
  fastSyncInFlight: boolean;
  /** The card whose detail drawer is open. */
  activeOpportunityId: string;
  detailMessageTimer: ReturnType<typeof setInterval> | null;
}

export interface Feed extends Scope {
  state: FeedState;
  /** One request and one render; rejects when the request fails. */
  load(sync?: boolean, silent?: boolean): Promise<void>;
  setStatusLine(text: string): void;
  openOpportunityDetail(card: HTMLElement | null, mode?: 'view' | 'processing'): void;
  setDetailResult(text: string): void;
}
