import type { Envelope } from '../core/api';
import type { SettingRows } from '../core/board';

/** The gateway-center controller object: shared by every module of the gateway and auto-accept
 * screens bound on one `data-gateway-center` root. */
export interface GatewayCenter {
  root: HTMLElement;
  /** One same-origin request; the reply parsed as JSON whatever the status. Adds no header. */
  api(path: string, init?: RequestInit): Promise<Envelope>;
  /** A JSON POST with the content type and the page's CSRF token, through `api`. */
  post(path: string, body?: unknown): Promise<Envelope>;
  /** The first element inside the root carrying the marker (attribute name without brackets),
   * looked up once and remembered: sub-elements are rendered with the root (a missing one stays
   * missing). */
  el<E extends HTMLElement = HTMLElement>(marker: string): E | null;
  /** Every element inside the root carrying the marker. */
  findAll<E extends HTMLElement = HTMLElement>(marker: string): E[];
  setStateText(el: Element | null | undefined, text: string, state?: string): void;
  setZaloNextStep(text: string): void;
  /** The setting rows of this root (keys zalo, listener, auto, group, keyword, rule, error). */
  settings: SettingRows;
  refreshStatus(): Promise<void>;
  refreshAll(): Promise<void>;
  /** Asks every feed of the page to sync now (the fast-sync signal). */
  syncOpportunities(): void;
  state: {
    activeConversation: string;
    latestGatewayMessageText: string;
    zaloLoginPollTimer: ReturnType<typeof setInterval> | null;
  };
}
