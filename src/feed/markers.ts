// The markers of the opportunity feed, each named once, for the controller and its modules: the
// card, the patch, the card actions and the detail drawer look up, select and render from here.
import { MARKERS as RELATIVE } from '../core/relative';

/** The markers of the opportunity feed, each named once. */
export const MARKERS = {
  // The controller's root (its row in main.ts's binding table) and its list.
  feed: 'data-opportunity-feed',
  list: 'data-opportunity-list',
  status: 'data-opportunity-status',
  live: 'data-realtime-feed-state',
  sync: 'data-opportunity-sync',
  filter: 'data-opportunity-filter',
  empty: 'data-feed-empty',
  // Elements of the page the feed writes besides its root: the header's latency and the sync
  // counters beside the gateway center's message filter.
  latency: 'data-header-latency',
  syncStats: 'data-gateway-filter-sync-stats',
  /** The driver's tally of the day (its own controller, tally.ts). */
  tally: 'data-driver-tally',

  // A card: its record's id (the key of the patch), the markup text it was rendered from, and its
  // data read back by the drawer.
  card: 'data-opportunity-id',
  signature: 'data-card-signature',
  createdAt: RELATIVE.moment,
  conversation: 'data-conversation-id',
  groupTitle: 'data-group-title',
  senderName: 'data-sender-name',
  sourceText: 'data-source-text',
  normalizedText: 'data-normalized-text',
  origin: 'data-origin',
  destination: 'data-destination',
  price: 'data-price-vnd',
  seats: 'data-seats',
  departure: 'data-departure',
  confidence: 'data-confidence',
  cardStatus: 'data-status',
  sentAt: 'data-sent-at',
  // Inside a card: its action buttons (the value names the action), the sent-reply mark, the
  // relative time, the group-messages button and its list.
  action: 'data-opportunity-action',
  replySent: 'data-reply-sent',
  relativeTime: 'data-relative-time',
  messages: 'data-opportunity-messages',
  messageList: 'data-opportunity-message-list',

  // The detail drawer.
  detail: 'data-opportunity-detail',
  detailEmpty: 'data-opportunity-detail-empty',
  detailBody: 'data-opportunity-detail-body',
  detailStatus: 'data-detail-status',
  detailGroup: 'data-detail-group',
  detailSender: 'data-detail-sender',
  detailSenderName: 'data-detail-sender-name',
  detailGroupAvatar: 'data-detail-group-avatar',
  detailSenderAvatar: 'data-detail-sender-avatar',
  detailTime: 'data-detail-time',
  detailRoute: 'data-detail-route',
  detailPrice: 'data-detail-price',
  detailSeats: 'data-detail-seats',
  detailOriginal: 'data-detail-original',
  detailSentAt: 'data-detail-sent-at',
  /** Where the sheet offers the ride's call and route links. */
  detailLinks: 'data-detail-links',
  history: 'data-detail-history',
  scroller: 'data-detail-scroll',
  replyInput: 'data-detail-reply-input',
  result: 'data-detail-result',
  accept: 'data-detail-accept',
  template: 'data-detail-template',
  copy: 'data-detail-copy',
  openChat: 'data-detail-open-chat',
  send: 'data-detail-send',
  close: 'data-detail-close',
} as const;
