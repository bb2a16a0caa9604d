// The operator's fleet tools: driver schedule and profile, driver status, readiness fix, the GPS
// ping, the trip row and the route forms. Each is a row of the tool table; the steps beyond the
// pattern (the profile fill, the GPS fill and links, the in-place updates) sit beside their rows.
import { errorText, okExactly, type Envelope } from '../core/api';
import { escapeHtml } from '../core/escape';
import { onClickQuietly } from '../core/list';
import { list, num, obj, str, type Obj } from '../core/reader';
import { showResult } from '../core/result';
import { attrOf, setText } from '../core/scope';
import type { Tool } from '../core/tool';

/** The markers of the fleet tools, each named once; `statusSet` is the status buttons' root marker
 * too. */
export const MARKERS = {
  /** A driver's card, with the driver's id. */
  driverCard: 'data-driver-card',
  driverStatus: 'data-driver-status',
  /** A status button, with the status it sets. */
  statusSet: 'data-driver-status-set',
  driverId: 'data-driver-id',
  profileSelect: 'data-driver-profile-select',
  gpsOutput: 'data-map-gps-output',
  gpsFill: 'data-map-gps-fill',
  /** A driver's choice in the GPS form: the last known position, the name and the plate. */
  lat: 'data-lat',
  lng: 'data-lng',
  name: 'data-name',
  plate: 'data-plate',
  /** A trip's row, with the trip's id, and the cells its save rewrites. */
  tripRow: 'data-trip-row',
  tripStatus: 'data-trip-ops-status',
  tripDriver: 'data-trip-driver',
  tripVehicle: 'data-trip-vehicle',
  routeCard: 'data-route-card',
  routeCreateForm: 'data-route-create-form',
} as const;

/** The profile fields, in fill order; each choice of the driver picker carries them as markers. */
const PROFILE_FIELDS = 'full_name phone license_no identity_no document_status license_expires_at identity_verified_at plate_no model vehicle_type seat_count online_status'.split(' ');
const NO_POSITION = 'Tai xe nay chua co toa do cu.';

const cardOf = (el: Element): Element | null => el.closest(`[${MARKERS.driverCard}]`);
const chosen = (picker: Element | null | undefined): HTMLOptionElement | undefined => (picker as HTMLSelectElement | null)?.selectedOptions?.[0];

/** A named field of the form or row: a value holder (an input, a select, a radio group) or null. */
function fieldOf(root: Element | null | undefined, name: string): { value: string } | null {
  // A form's elements collection also covers controls tied to it by a form attribute, and returns
  // a radio group as one holder whose value is the checked choice. A table row or card has no such
  // collection, so there the first element with the name is taken.
  const field = root instanceof HTMLFormElement ? root.elements.namedItem(name) : root?.querySelector(`[name="${name}"]`);
  return field && 'value' in field ? (field as { value: string }) : null;
}

/** Fills the profile form from the picker's selected driver. */
export function fillDriverProfile(form: HTMLElement): void {
  const choice = chosen(form.querySelector(`[${MARKERS.profileSelect}]`));
  if (!choice) return;
  for (const name of PROFILE_FIELDS) {
    const field = fieldOf(form, name);
    if (!field) continue;
    // The choice holds each field's value in a data attribute named after the field, dashed.
    const value = attrOf(choice, `data-${name.replace(/_/g, '-')}`);
    // A local date-and-time field takes "YYYY-MM-DDTHH:MM", the server writes "YYYY-MM-DD HH:MM:SS".
    field.value = name === 'seat_count' ? value || '4' : name === 'identity_verified_at' ? value.replace(' ', 'T').slice(0, 16) : value;
  }
}

function showDriverStatus(reply: Envelope, button: HTMLElement, _panel: Element | null, sent: Obj): void {
  const label = cardOf(button)?.querySelector(`[${MARKERS.driverStatus}]`);
  if (!okExactly(reply) || !label) return;
  const status = str(obj(reply.driver).online_status) || str(sent.online_status);
  setText(label, status);
  label.classList.toggle('ok', status === 'online');
  label.classList.toggle('muted', status !== 'online');
}

/**
 * Only a literal true in ready counts as ready. A reply with ready false and issues "a" and "b"
 * ends in "can bo sung", then "Can xu ly: a; b" on a second line.
 */
export function formatReadinessResult(reply: Envelope): string {
  if (!okExactly(reply)) return errorText(reply, 'Khong chuan hoa duoc tai xe.');
  const issues = list(reply.issues).map(str);
  return `Da chuan hoa. Trang thai: ${reply.ready === true ? 'san sang' : 'can bo sung'}${issues.length ? `\nCan xu ly: ${issues.join('; ')}` : ''}`;
}

/**
 * Tries the driver card, then an enclosing article, then the direct parent. The readiness row uses
 * this one lookup for both its output panel and its fallback driver id, so the two come from the
 * same block.
 */
const readinessHolder = (button: HTMLElement): Element | null => cardOf(button) ?? button.closest('article') ?? button.parentElement;

const gpsOutput = (form: HTMLElement): Element | null => form.querySelector(`[${MARKERS.gpsOutput}]`);
const gpsChoice = (form: HTMLElement): HTMLOptionElement | undefined => chosen(form.querySelector('[name="driver_id"]'));

/** Writes the selected driver's last known position into the fields. */
function fillGps(form: HTMLElement): void {
  const choice = gpsChoice(form);
  const lat = attrOf(choice, MARKERS.lat);
  const lng = attrOf(choice, MARKERS.lng);
  const [latField, lngField] = [fieldOf(form, 'lat'), fieldOf(form, 'lng')];
  if (lat && latField) latField.value = lat;
  if (lng && lngField) lngField.value = lng;
  if (!lat || !lng) showResult(gpsOutput(form), NO_POSITION);
}

function bindGpsFill(form: HTMLElement): void {
  form.querySelector('[name="driver_id"]')?.addEventListener('change', () => fillGps(form));
  onClickQuietly(form.querySelector(`[${MARKERS.gpsFill}]`), () => fillGps(form));
}

// Opened in a new window that gets no handle back to the app.
const mapLink = (href: string, text: string): string => `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${text}</a>`;

/** The GPS result: who, where, and the point on two map sites; the driver's stored position moves. */
export function gpsResultHtml(name: string, plate: string, lat: string, lng: string): string {
  // The second link puts the coordinates between slashes of its fragment, so each is encoded
  // separately. The first sends them as one query value, comma included: "10.5,106.7" becomes
  // "10.5%2C106.7".
  const [a, b] = [encodeURIComponent(lat), encodeURIComponent(lng)];
  return [
    escapeHtml(`Da ghi GPS cho ${name}${plate ? ` / ${plate}` : ''}.`),
    escapeHtml(`Toa do: ${lat}, ${lng}`),
    `${mapLink(`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${lat},${lng}`)}`, 'Mo Google')} / ` +
      mapLink(`https://www.openstreetmap.org/?mlat=${a}&mlon=${b}#map=15/${a}/${b}`, 'Mo OSM'),
  ].join('<br>');
}

function showGps(reply: Envelope, form: HTMLElement, panel: Element | null, sent: Obj): void {
  if (!okExactly(reply)) return showResult(panel, errorText(reply, 'Khong cap nhat duoc GPS.'));
  const [lat, lng] = [str(sent.lat).trim(), str(sent.lng).trim()];
  const choice = gpsChoice(form);
  if (panel) panel.innerHTML = gpsResultHtml(attrOf(choice, MARKERS.name) || 'Tai xe', attrOf(choice, MARKERS.plate), lat, lng);
  choice?.setAttribute(MARKERS.lat, lat);
  choice?.setAttribute(MARKERS.lng, lng);
}

const tripRow = (button: HTMLElement): Element | null => button.closest(`[${MARKERS.tripRow}]`);
const rowValue = (button: HTMLElement, name: string): string => fieldOf(tripRow(button), name)?.value ?? '';

function showTripRow(reply: Envelope, button: HTMLElement, _panel: Element | null, sent: Obj): void {
  const row = tripRow(button);
  if (!okExactly(reply) || !row) return;
  const trip = obj(reply.trip);
  setText(row.querySelector(`[${MARKERS.tripStatus}]`), str(trip.status) || str(sent.status));
  setText(row.querySelector(`[${MARKERS.tripDriver}]`), str(trip.driver_name) || 'Chua gan');
  setText(row.querySelector(`[${MARKERS.tripVehicle}]`), `${str(trip.plate_no)} ${str(trip.vehicle_type)}`.trim());
  const seats = fieldOf(row, 'available_seats');
  if (seats && str(trip.available_seats)) seats.value = str(trip.available_seats);
}

const isRouteCreation = (form: HTMLElement): boolean => form.hasAttribute(MARKERS.routeCreateForm);

function showRoute(reply: Envelope, form: HTMLElement, _panel: Element | null, sent: Obj): void {
  if (!okExactly(reply)) return;
  if (isRouteCreation(form)) return (form as HTMLFormElement).reset();
  const card = form.closest(`[${MARKERS.routeCard}]`);
  const heat = str(sent.heat_score) || '0';
  setText(card?.querySelector('.dispatch-title .badge'), heat);
  const meter = card?.querySelector('meter');
  if (meter) meter.value = num(heat);
}

/** The fleet tools, one row each. */
export const FLEET_TOOLS = {
  schedule: { on: 'submit', path: '/api/drivers/schedule', progress: 'Dang luu...', reloadMs: 700 },
  profile: { on: 'submit', path: '/api/drivers/profile', progress: 'Dang luu tai xe...', reloadMs: 800, onBind: (form) => {
    fillDriverProfile(form);
    form.querySelector(`[${MARKERS.profileSelect}]`)?.addEventListener('change', () => fillDriverProfile(form));
  } },
  status: {
    on: 'click', path: '/api/drivers/status', progress: 'Dang cap nhat trang thai...', within: `[${MARKERS.driverCard}]`,
    bodyOf: (b) => ({ driver_id: attrOf(cardOf(b), MARKERS.driverCard), online_status: attrOf(b, MARKERS.statusSet) }),
    onReply: showDriverStatus,
  },
  readinessFix: {
    on: 'click', path: '/api/drivers/readiness/fix', progress: 'Dang chuan hoa ho so, lich va GPS...', disable: 'reply',
    panel: (b) => readinessHolder(b)?.querySelector('pre') ?? null,
    bodyOf: (b) => ({ driver_id: attrOf(b, MARKERS.driverId) || attrOf(readinessHolder(b), MARKERS.driverCard) }),
    resultText: formatReadinessResult, reloadMs: 900,
  },
  gps: { on: 'submit', path: '/api/drivers/location', progress: 'Dang ghi GPS...', panel: gpsOutput, resultText: null, onBind: bindGpsFill, onReply: showGps },
  tripOps: {
    on: 'click', path: '/api/trips/ops', progress: 'Dang luu chuyen...', within: `[${MARKERS.tripRow}]`,
    bodyOf: (b) => ({ trip_id: attrOf(tripRow(b), MARKERS.tripRow), status: rowValue(b, 'status'), available_seats: rowValue(b, 'available_seats'), driver_id: rowValue(b, 'driver_id') }),
    onReply: showTripRow,
  },
  route: {
    on: 'submit', path: '/api/routes/ops', progress: 'Dang luu tuyen...',
    resultText: (reply, form) => (okExactly(reply) && isRouteCreation(form) ? `Da tao tuyen #${num(reply.route_id)}. Dang tai lai danh sach...` : reply),
    reloadMs: (form) => (isRouteCreation(form) ? 700 : undefined), onReply: showRoute,
  },
} satisfies Record<string, Tool>;
