// The markers of the gateway center, each named once: every gateway and auto-accept module finds
// its elements, builds its selectors and writes its markup from this object. The root marker stays
// in the binding table of main.ts. Markers that the readiness board, the online banner or the feed
// also use are named there (those rooms may not import this one) and taken from them here.

import { MARKERS as BOARD } from '../core/board';
import { MARKERS as FEED } from '../feed/markers';
import { MARKERS as BANNER } from '../shell/banner';

/** The `data-` markers of the gateway center and its auto-accept setup, by panel. */
export const MARKERS = {
  // The center: refresh button, live-channel line, next-step advice, health and status lines.
  refresh: 'data-gateway-refresh',
  live: 'data-gateway-live',
  nextStep: 'data-zalo-next-step',
  healthSummary: 'data-gateway-health-summary',
  status: 'data-gateway-status',
  adapter: 'data-gateway-adapter',
  session: 'data-gateway-session',
  bridge: 'data-gateway-bridge',
  relay: 'data-gateway-relay',
  overviewConnection: 'data-zalo-overview-connection',
  overviewListener: 'data-zalo-overview-listener',
  overviewMessages: 'data-zalo-overview-messages',
  primaryAction: 'data-zalo-primary-action',
  sessionMode: 'data-zalo-session-mode',
  loginMode: 'data-zalo-login-mode',
  connectorAge: 'data-zalo-connector-age',
  connectState: 'data-zalo-connect-state',
  // Indicators that stand anywhere on the page (the top bar, the setup board), not only in the root.
  topbarZaloState: 'data-topbar-zalo-state',
  setupZaloState: BOARD.zaloState,
  setupAutoState: BOARD.autoState,

  // QR login and listener control, and the connect output the connector tools write too.
  loginStatus: 'data-zalo-openzca-status',
  listenerState: 'data-zalo-listener-state',
  qr: 'data-zalo-qr',
  qrEmpty: 'data-zalo-qr-empty',
  qrSave: 'data-zalo-qr-save',
  qrShare: 'data-zalo-qr-share',
  qrStart: BANNER.zaloLogin,
  loginCheck: 'data-zalo-login-check',
  listenerStart: BANNER.zaloListener,
  listenerStop: 'data-zalo-listener-stop',
  reconnect: 'data-gateway-reconnect',
  logout: 'data-gateway-logout',
  connectOut: 'data-zalo-connect-out',

  // Connector kits: the bridge kit, the connect kit with its token, heartbeats and token tests.
  bridgeKit: 'data-gateway-bridge-kit',
  bridgeReadiness: 'data-bridge-readiness',
  bridgeEndpoint: 'data-bridge-endpoint',
  bridgeAuth: 'data-bridge-auth',
  bridgeSecret: 'data-bridge-secret',
  bridgePayload: 'data-bridge-payload',
  bridgeCurl: 'data-bridge-curl',
  connectKit: 'data-zalo-connect-kit',
  connectExpire: 'data-zalo-connect-expire',
  tokenState: 'data-zalo-token-state',
  loginPoint: 'data-zalo-login-point',
  token: 'data-zalo-token',
  config: 'data-zalo-config',
  copyToken: 'data-zalo-copy-token',
  copyConfig: 'data-zalo-copy-config',
  testConnect: 'data-zalo-test-connect',
  tokenTest: 'data-zalo-token-smoke',
  heartbeat: 'data-gateway-heartbeat',
  heartbeatOut: 'data-gateway-heartbeat-out',

  // Diagnostics: the 24-hour counters, the last message, relay and heartbeat.
  health: 'data-gateway-health',
  diagIncoming: 'data-diag-incoming',
  diagOutgoing: 'data-diag-outgoing',
  diagRelayOk: 'data-diag-relay-ok',
  diagRelayFail: 'data-diag-relay-fail',
  diagLastMessage: 'data-diag-last-message',
  diagLastRelay: 'data-diag-last-relay',
  diagAccount: 'data-diag-account',

  // Conversations and messages, the three forms and the backfill button.
  conversations: 'data-gateway-conversations',
  conversationCount: 'data-gateway-count',
  /** On a conversation button and on a group toggle: the conversation it stands for. */
  conversationId: FEED.conversation,
  activeConversation: 'data-gateway-active',
  messages: 'data-gateway-messages',
  sendForm: 'data-gateway-send',
  incomingForm: 'data-gateway-incoming',
  mockForm: 'data-gateway-mock',
  backfill: 'data-zalo-backfill',

  // The log table and the entries that need attention.
  logs: 'data-gateway-logs',
  errorList: 'data-trivano-error-list',
  errorState: 'data-trivano-error-state',

  // Delivery proof: last message, last reply, last outcome, the server's diagnosis.
  proofLiveState: 'data-proof-live-state',
  proofIncoming: 'data-proof-incoming',
  proofConversations: 'data-proof-conversations',
  proofSender: 'data-proof-sender',
  proofConversation: 'data-proof-conversation',
  proofText: 'data-proof-text',
  proofTime: 'data-proof-time',
  replyProof: 'data-reply-proof',
  replyState: 'data-proof-reply-state',
  replyMs: 'data-proof-reply-ms',
  replySpeed: 'data-proof-reply-speed',
  replyCount: 'data-proof-reply-count',
  replyError: 'data-proof-reply-error',
  outcomeProof: 'data-outcome-proof',
  outcomeState: 'data-proof-outcome-state',
  outcomeRoute: 'data-proof-outcome-route',
  outcomePrice: 'data-proof-outcome-price',
  outcomeAuto: 'data-proof-outcome-auto',
  diagnosis: 'data-auto-diagnostic',
  diagnosisTitle: 'data-auto-diagnostic-title',
  diagnosisMessage: 'data-auto-diagnostic-message',
  diagnosisAction: 'data-auto-diagnostic-action',

  // Auto-accept settings: the auto form, its output and state, preview and run, the page's quick
  // toggles, the group toggles and the driver-rule buttons.
  autoForm: 'data-gateway-auto-form',
  autoOutput: 'data-gateway-auto-output',
  autoState: 'data-gateway-auto-state',
  autoPreview: 'data-gateway-auto-preview',
  autoRun: 'data-gateway-auto-run',
  autoQuick: BOARD.autoQuick,
  groupToggle: 'data-gateway-group-toggle',
  ruleSample: 'data-driver-rule-sample',
  rulesDefault: 'data-driver-rules-default',
  // One-tap readiness: its buttons, and the attribute that keeps a button's own label while it works.
  oneTapReady: BOARD.oneTapReady,
  readyLabel: 'data-trivano-ready-label',

  // The keyword filter and its tests.
  filterKeywords: 'data-gateway-filter-keywords',
  filterSettings: 'data-gateway-filter-settings',
  filterTest: 'data-gateway-filter-test',
  filterOutput: 'data-gateway-filter-output',
  filterState: 'data-gateway-filter-state',
  filterLoadSample: 'data-gateway-filter-load-sample',
  filterUseLast: 'data-gateway-filter-use-last',
  filterSample: 'data-gateway-filter-sample',
  testSample: 'data-trivano-test-sample',
  testKind: 'data-trivano-test-kind',
  testAll: 'data-trivano-test-all',
  testAllState: 'data-trivano-test-all-state',
} as const;
