// The dispatch board: route cards patched in place from the snapshots of the realtime stream, and
// the candidate rows' assign buttons. The stream opens on any page with a realtime status line;
// assign buttons work on every page, whoever rendered them.
import { errorText, okExactly, type Envelope } from '../core/api';
import { bindRow, type BindingRow, type Controller } from '../core/binding';
import { escapeField, escapeHtml } from '../core/escape';
import { hashText, patchKeyed } from '../core/keyed';
import { oneDecimal } from '../core/money';
import { list, num, obj, str } from '../core/reader';
import { offerReload } from '../core/reload';
import { jsonText } from '../core/result';
import { attrOf, setText } from '../core/scope';
import { openStream } from '../core/stream';
import { vietnamTimeOfDay } from '../core/time';
import { toast } from '../core/toast';
import { tool } from '../core/tool';

/** The markers of the dispatch board, each named once. */
const MARKERS = {
  grid: 'data-dispatch-grid',
  driverCount: 'data-driver-count',
  /** A card's key among the grid's cards, and the hash of the markup it was built from. */
  cardKey: 'data-dispatch-key',
  cardHash: 'data-render-hash',
  /** The route card around the assign buttons, with the route's id. */
  route: 'data-dispatch-route',
  assign: 'data-dispatch-assign-driver',
  routeId: 'data-route-id',
  driverId: 'data-driver-id',
  vehicleId: 'data-vehicle-id',
  /** The sign that an assign button is bound, written by the page or by the server. */
  bound: 'data-bound',
} as const;

const MAX_ROUTES = 12;
const MAX_CANDIDATES = 3;
const CARDS = { key: MARKERS.cardKey, sig: MARKERS.cardHash, place: 'position', moveRebuilt: true } as const;

/** "route-{id}" for a stored route, else the route's position in the snapshot. */
export const routeKey = (route: unknown, position: number): string => {
  const id = num(obj(route).id);
  return id > 0 ? `route-${id}` : `route-index-${position}`;
};

export function renderCandidateDrivers(candidates: unknown, routeId: unknown): string {
  const items = list(candidates);
  if (!items.length) return '';
  const rows = items.slice(0, MAX_CANDIDATES).map((item) => {
    const c = obj(item);
    return `<div class="dispatch-candidate"><small>${escapeField(c.full_name)} / ${escapeField(c.plate_no)} / ${num(c.seat_count)} ghe / ${oneDecimal(num(c.distance_km))} km</small>`
      + `<button type="button" ${MARKERS.assign} ${MARKERS.routeId}="${num(routeId)}" ${MARKERS.driverId}="${num(c.id)}" ${MARKERS.vehicleId}="${num(c.vehicle_id)}">Gan xe</button></div>`;
  }).join('');
  return `<div class="mini-list">${rows}</div>`;
}

/** The card's markup; `key` is a `routeKey` (safe in an attribute as it is). */
export function renderDispatchRouteCard(route: unknown, key: string): string {
  const r = obj(route);
  const n = (field: string): number => num(r[field]);
  const t = (field: string): string => escapeField(r[field]);
  const candidates = list(r.candidate_drivers);
  const latest = str(r.zalo_latest_text);
  return `<article class="dispatch-card ${t('status')}" ${MARKERS.cardKey}="${key}" ${MARKERS.route}="${n('id')}">`
    + `<div class="dispatch-title"><b>${t('origin')} -&gt; ${t('destination')}</b><span class="badge">${n('priority_score')}</span></div>`
    + `<div>${t('status')} / ${t('action_label')}</div>`
    + `<p>Ghe xe ${n('supply_seats')} / Khach can ${n('passenger_requests')} / Zalo ${n('zalo_requests')} tin - ${n('zalo_requested_seats')} ghe / Lech ${n('gap')} / Chuyen ${n('active_trips')}</p>`
    + `<small>${n('ready_candidate_count')}/${candidates.length} goi y du dieu kien san sang</small>`
    + (latest ? `<small>Tin Zalo moi: ${escapeHtml(latest)}</small>` : '')
    + `<small>${t('recommendation')}</small>`
    + renderCandidateDrivers(candidates, r.id)
    + '<pre></pre></article>';
}

/** Shows the first 12 routes in order: a card whose markup hash is unchanged keeps its element
 * (and the operator's marks on it), at most moved; cards of routes no longer listed go. */
export function updateDispatchGrid(grid: Element, routes: readonly unknown[]): void {
  const { keys, cards } = gridCards(routes);
  patchKeyed(grid, keys, (i) => ({ sig: hashText(cards[i]!), html: cards[i]! }), CARDS);
  bindDispatchAssignButtons();
}

/** The routes the grid shows, their keys and their cards' markup. */
function gridCards(routes: readonly unknown[]): { keys: string[]; cards: string[] } {
  const taken = routes.slice(0, MAX_ROUTES);
  const keys = taken.map(routeKey);
  return { keys, cards: taken.map((route, i) => renderDispatchRouteCard(route, keys[i]!)) };
}

/** The grid's content as a snapshot of `routes` leaves it, each card with its markup's hash: a
 * server renders it into the page, and the stream's first snapshot keeps every card it finds
 * unchanged (the same element). */
export function renderDispatchGrid(routes: readonly unknown[]): string {
  return gridCards(routes).cards.map((card) => card.replace(/^<article\b/, `<article ${MARKERS.cardHash}="${hashText(card)}"`)).join('');
}

export function formatDispatchAssignResult(reply: Envelope): string {
  if (!okExactly(reply)) return errorText(reply, jsonText(reply));
  const assignment = obj(reply.assignment);
  const driver = obj(assignment.driver);
  const lines = [
    `Da gan tai xe vao chuyen #${str(obj(reply.trip).id) || str(obj(assignment.trip).id)}.`,
    `${str(driver.full_name) || 'Tai xe'} / ${str(driver.plate_no) || 'chua co bien'} / ${num(driver.seat_count)} ghe.`,
  ];
  const notice = str(reply.assignment_notification_id);
  if (notice) lines.push(`Da tao thong bao gan tai xe #${notice}.`);
  return lines.join('\n');
}

const cardOf = (button: HTMLElement): Element | null => button.closest(`[${MARKERS.route}]`);

const assign = tool({
  on: 'click',
  progress: 'Dang gan tai xe vao chuyen gan nhat...',
  path: '/api/dispatch/assign-driver',
  bodyOf: (b) => ({
    route_id: attrOf(b, MARKERS.routeId) || attrOf(cardOf(b), MARKERS.route),
    driver_id: attrOf(b, MARKERS.driverId),
    vehicle_id: attrOf(b, MARKERS.vehicleId),
  }),
  within: `[${MARKERS.route}]`,
  resultText: formatDispatchAssignResult,
  // A refusal gives the button back; a success keeps it disabled, relabelled. A card's success is
  // also said in a notice: the snapshot the assignment brings rebuilds the card, panel and all.
  disable: 'refusal',
  onReply: (reply, b) => {
    if (!okExactly(reply)) return;
    b.textContent = 'Da gan';
    const card = cardOf(b);
    card?.classList.add('balanced');
    if (card) toast(formatDispatchAssignResult(reply).replace(/\n/g, ' '));
  },
});

/** One assign button, marked bound as the page's sign that it is bound. */
const assignButton: Controller = (button) => {
  button.setAttribute(MARKERS.bound, '1');
  assign(button);
};

/** The assign buttons' row of the binding table: every button on the page, except one the server
 * marked bound itself. It runs at load and again after each grid patch, for the buttons of
 * new cards; the binding's record of what it bound keeps each button to one binding. */
export const ASSIGN_BUTTONS: BindingRow = { selector: `[${MARKERS.assign}]`, pick: 'buttons', unlessAttr: MARKERS.bound, controller: assignButton };

export function bindDispatchAssignButtons(): void {
  bindRow(ASSIGN_BUTTONS);
}

/** The stamp's time of day on Vietnam's clock (an unreadable time shows none). */
const timeOfDay = (time: unknown): string => (typeof time === 'string' || typeof time === 'number' ? vietnamTimeOfDay(time) : '');

/** The realtime stream of the board, on the page's status line. */
export const dispatchStream: Controller = (status) => {
  const live = (data: unknown): void => setText(status, `Dang truc tiep ${timeOfDay(obj(data).time)}`);
  openStream('/api/realtime/dispatch', {
    'dispatch.ping': live,
    dispatch: (data) => {
      live(data);
      const snapshot = obj(data);
      setText(document.querySelector(`[${MARKERS.driverCount}]`), String(list(snapshot.drivers).length));
      const grid = document.querySelector(`[${MARKERS.grid}]`);
      const routes = obj(snapshot.dispatch).routes;
      if (grid && Array.isArray(routes)) updateDispatchGrid(grid, routes);
    },
  }, {
    error: () => setText(status, 'Dang noi lai realtime'),
    stale: () => setText(status, 'Realtime im lang qua lau, dang cho su kien'),
    closed: () => offerReload(status, 'Mat ket noi realtime. Tai lai trang'),
  });
};
