import type { SettingRows, StateClass } from '../core/board';
import type { Scope } from '../core/scope';

/** The gateway-center controller object: shared by every module of the gateway and auto-accept
 * screens bound on one gateway-center root. */
export interface GatewayCenter extends Scope {
  setStateText(el: Element | null | undefined, text: string, state?: StateClass): void;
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
    /** Status calls that got no reply in a row; whether one was ever answered; whether the lines
     * say the Zalo state is not known. */
    statusFailures: number;
    statusAnswered: boolean;
    statusUnknown: boolean;
  };
}
