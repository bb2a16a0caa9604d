// The passenger's trips: the free-text search, the trip search and its results, picking a trip into
// the booking form, booking and cancelling a seat, the favourite route, the rating and booking a
// matched passenger. Each server call is a row of the tool table; the steps beyond the pattern sit
// beside their rows.
import { errorText, okExactly, type Envelope } from '../core/api';
import type { Controller } from '../core/binding';
import { escapeHtml } from '../core/escape';
import { formBody } from '../core/form';
import { muted, onClickQuietly, onClickWithin, onSubmitQuietly, renderWhole } from '../core/list';
import { groupVi } from '../core/money';
import { list, num, obj, str, type Obj } from '../core/reader';
import { jsonText } from '../core/result';
import { attrOf } from '../core/scope';
import { formatTripTime } from '../core/time';
import type { Tool } from '../core/tool';

/** The markers of the passenger's trips, each named once; `booking` is the booking form's root
 * marker too. */
export const MARKERS = {
  booking: 'data-booking',
  results: 'data-passenger-trip-results',
  /** A search result's button, with the trip's summary as JSON. */
  selectTrip: 'data-passenger-select-trip',
  trip: 'data-trip',
  /** The page's buttons carry what their tool sends. */
  tripId: 'data-trip-id',
  seatId: 'data-seat-id',
  name: 'data-name',
  phone: 'data-phone',
  pickup: 'data-pickup',
} as const;

const SEARCHING = muted('Dang tim chuyen phu hop...');
const NOTHING_FOUND = muted('Chua tim thay chuyen phu hop.');
const SHOWN_RESULTS = 8;

const routeText = (t: Obj): string => `${str(t.origin)} -> ${str(t.destination)}`;

/** Free-text search: the trips page with the text as its query. */
export const aiSearch: Controller = (form) =>
  onSubmitQuietly(form, () => location.assign(`/trips?q=${encodeURIComponent(str(formBody(form as HTMLFormElement).q))}`));

/** One search result: route, time, seats and price, the car, and the button that picks it. */
export function renderPassengerTripResult(trip: unknown): string {
  const t = obj(trip);
  const car = [t.driver_name, t.plate_no, t.vehicle_type].map(str).filter(Boolean).join(' / ');
  const summary = { id: t.id, origin: t.origin, destination: t.destination, departure_time: t.departure_time, available_seats: t.available_seats };
  const line = `${formatTripTime(t.departure_time)} / ${num(t.available_seats)} ghe / ${groupVi(num(t.price_vnd))}d`;
  return `<div class="passenger-trip-card"><div><b>${escapeHtml(routeText(t))}</b><div class="small">${escapeHtml(line)}</div>` +
    `<div class="small">${escapeHtml(car || 'Chua gan xe')}</div></div>` +
    `<button type="button" class="btn btn-sm btn-outline-primary" ${MARKERS.selectTrip} ${MARKERS.trip}="${escapeHtml(JSON.stringify(summary))}">Chon chuyen</button></div>`;
}

/** Puts the trip into the first booking form: its choice (added once), selected, the form in view
 * and the name field focused. */
export function pickPassengerTrip(trip: unknown): void {
  const t = obj(trip);
  const id = str(t.id);
  const form = document.querySelector<HTMLFormElement>(`form[${MARKERS.booking}]`);
  const choice = form?.elements.namedItem('trip_id');
  if (!form || !(choice instanceof HTMLSelectElement) || !id) return;
  let option = [...choice.options].find((o) => o.value === id);
  if (!option) choice.add((option = new Option(`${routeText(t)} / ${formatTripTime(t.departure_time)} / ${num(t.available_seats)} ghe`, id)));
  option.selected = true;
  form.scrollIntoView({ behavior: 'smooth', block: 'center' });
  (form.elements.namedItem('full_name') as HTMLElement | null)?.focus?.({ preventScroll: true });
}

export const pickTripButton: Controller = (button) =>
  onClickQuietly(button, () => pickPassengerTrip({ id: attrOf(button, MARKERS.tripId) }));

export function formatPassengerBookingResult(reply: Envelope): string {
  if (!okExactly(reply)) return errorText(reply, jsonText(reply));
  const b = obj(reply.booking);
  const note = str(b.notification_id);
  return [`Da dat ghe ${str(b.seat_no)} cho chuyen #${str(b.trip_id)}.`, routeText(b), ...(note ? [`Da tao thong bao khach hang #${note}.`] : [])].join('\n');
}

export function formatPassengerCancelResult(reply: Envelope): string {
  if (!okExactly(reply)) return errorText(reply, jsonText(reply));
  const c = obj(reply.cancelled);
  const note = str(c.notification_id);
  return `Da huy ghe #${str(c.seat_id)} tren chuyen #${str(c.trip_id)}.${note ? `\nDa tao thong bao huy ghe #${note}.` : ''}`;
}

const resultsOf = (form: HTMLElement): Element | null => form.querySelector(`[${MARKERS.results}]`);

/** The search form's non-empty fields, trimmed, encoded the form way (a space as "+"). */
function searchPath(form: HTMLElement): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(formBody(form as HTMLFormElement))) if (value.trim()) query.append(name, value.trim());
  return `/api/search?${query}`;
}

function readSummary(button: HTMLElement): unknown {
  try {
    return JSON.parse(attrOf(button, MARKERS.trip));
  } catch {
    return null;
  }
}

const showTrips = (reply: Envelope, form: HTMLElement): void =>
  renderWhole(resultsOf(form), list(reply.items).slice(0, SHOWN_RESULTS), renderPassengerTripResult, NOTHING_FOUND);

const favoriteText = (reply: Envelope): unknown =>
  okExactly(reply) && str(reply.notification_id)
    ? `Da luu tuyen yeu thich #${str(reply.favorite_id)}. Da tao thong bao #${str(reply.notification_id)}.`
    : reply;

/** The passenger tools, one row each. */
export const TRIP_TOOLS = {
  search: {
    on: 'submit', viaGet: true, path: searchPath, progress: '', panel: () => null, resultText: null,
    onBind: (form) => {
      const results = resultsOf(form);
      if (results) onClickWithin(results, `[${MARKERS.selectTrip}]`, (button) => pickPassengerTrip(readSummary(button)));
    },
    onStart: (form) => renderWhole(resultsOf(form), [], String, SEARCHING),
    onReply: showTrips,
  },
  booking: { on: 'submit', path: '/api/bookings', csrfHeader: false, progress: 'Dang dat ghe...', resultText: formatPassengerBookingResult, reloadMs: 900 },
  cancel: {
    on: 'click', path: '/api/bookings/cancel', progress: 'Dang huy ghe...', within: 'td', disable: 'refusal',
    when: (button) => attrOf(button, MARKERS.seatId) !== '', bodyOf: (button) => ({ seat_id: attrOf(button, MARKERS.seatId) }),
    resultText: formatPassengerCancelResult, reloadMs: 800,
  },
  favorite: { on: 'submit', path: '/api/passenger-favorites', progress: 'Dang luu...', resultText: favoriteText, reloadMs: 700 },
  rating: { on: 'submit', path: '/api/ratings', progress: 'Dang luu...', reloadMs: 700 },
  matchBook: {
    on: 'click', path: '/api/bookings', csrfHeader: false, progress: 'Dang dat khach phu hop...', within: 'article', reloadMs: 900,
    bodyOf: (b) => ({ trip_id: attrOf(b, MARKERS.tripId), full_name: attrOf(b, MARKERS.name), phone: attrOf(b, MARKERS.phone), pickup_note: attrOf(b, MARKERS.pickup) }),
  },
} satisfies Record<string, Tool>;
