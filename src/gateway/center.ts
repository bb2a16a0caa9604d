// The gateway-center controller: the object every gateway and auto-accept module plugs into, its
// start sequence, the full refresh and the periodic refresh.
import { applyState, collectSettingRows } from '../core/board';
import { onClickQuietly } from '../core/list';
import { createScope } from '../core/scope';
import { refreshPushUi } from '../shell/push';
import { bindAutoAccept, refreshGroupSettingState, startAutoAccept } from '../autoaccept/index';
import { bindConversations, loadConversations, loadMessages } from './conversations';
import { loadDiagnostics } from './diagnostics';
import { bindKits, loadBridgeKit } from './kits';
import { openLiveChannel, syncOpportunities } from './live';
import { loadLogs } from './logs';
import { loadProof } from './proof';
import { bindQrLogin } from './qr';
import { failureLine, loadHealth, refreshStatus, showConnectionLost } from './status';
import type { GatewayCenter } from './types';
import { MARKERS } from './markers';

const PERIODIC_MS = 5000;

export function createGatewayCenter(root: HTMLElement): GatewayCenter {
  const center: GatewayCenter = {
    ...createScope(root),
    setStateText: (el, text, state = '') => { if (el) applyState(el, text, state); },
    setZaloNextStep: (text) => center.put(MARKERS.nextStep, text),
    settings: collectSettingRows(root),
    refreshStatus: () => refreshStatus(center),
    refreshAll: async () => {
      await loadHealth(center);
      await center.refreshStatus();
      await loadProof(center);
      await loadBridgeKit(center);
      await loadDiagnostics(center);
      // The list drawn just now already marks the active conversation; at the first refresh its
      // messages were shown by this step too.
      const shown = await loadConversations(center);
      if (center.state.activeConversation && !shown.messagesShown) await loadMessages(center, center.state.activeConversation, false, shown.items);
      await loadLogs(center);
    },
    syncOpportunities,
    state: {
      activeConversation: '', latestGatewayMessageText: '', zaloLoginPollTimer: null, statusFailures: 0, statusAnswered: false, statusUnknown: false,
    },
  };
  return center;
}

/** Bound to every gateway-center root by its row of the binding table. */
export function gatewayCenter(root: HTMLElement): void {
  const c = createGatewayCenter(root);
  bindQrLogin(c);
  bindConversations(c);
  bindKits(c);
  bindAutoAccept(c);
  onClickQuietly(c.el(MARKERS.refresh), () => c.refreshAll());
  refreshGroupSettingState(c);
  void openLiveChannel(c).catch(() => undefined);
  startAutoAccept(c);
  refreshPushUi().catch(() => undefined);
  c.refreshAll().catch((err) => c.put(MARKERS.live, failureLine(err)));
  // Without network nothing the status said holds any more; the next answered call says it anew.
  window.addEventListener('offline', () => {
    c.put(MARKERS.live, failureLine(null));
    showConnectionLost(c);
  });
  // The periodic refresh ignores a failure; the status refresh itself tells when failures in a
  // row mean the status shown is stale.
  setInterval(() => {
    c.refreshStatus().catch(() => undefined);
    loadDiagnostics(c).catch(() => undefined);
  }, PERIODIC_MS);
}
