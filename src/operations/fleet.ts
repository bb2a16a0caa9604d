// The operator's fleet tools: driver schedule and profile, driver status, readiness fix, the GPS
// ping, the trip row and the route forms. Each is a row of the tool table; the steps beyond the
// pattern (the profile fill, the GPS fill and links, the in-place updates) sit beside their rows.
import { errorText, okExactly, type Envelope } from '../core/api';
import { escapeHtml } from '../core/escape';
import { list, num, obj, str, type Obj } from '../core/reader';
import { showResult } from '../core/result';
import { attrOf as attr, setText } from '../core/scope';
import type { Tool } from '../core/tool';

/** The profile fields, in fill order; each choice of the driver picker carries them as markers. */
const PROFILE_FIELDS = 'full_name phone license_no identity_no document_status license_expires_at identity_verified_at plate_no model vehicle_type seat_count online_status'.split(' ');
const NO_POSITION = 'Tai xe nay chua co toa do cu.';

const cardOf = (el: Element): Element | null => el.closest('[data-driver-card]');
const chosen = (picker: Element | null | undefined): HTMLOptionElement | undefined => (picker as HTMLSelectElement | null)?.selectedOptions?.[0];

/** A named field of the form or row: a value holder (an input, a select, a radio group) or null. */
function fieldOf(root: Element | null | undefined, name: string): { value: string } | null {
  const field = root instanceof HTMLFormElement ? root.elements.namedItem(name) : root?.querySelector(`[name="${name}"]`);
  return field && 'value' in field ? (field as { value: string }) : null;
}

/** Fills the profile form from the picker's selected driver. */
export function fillDriverProfile(form: HTMLElement): void {
  const choice = chosen(form.querySelector('[data-driver-profile-select]'));
  if (!choice) return;
  for (const name of PROFILE_FIELDS) {
    const field = fieldOf(form, name);
    if (!field) continue;
    const value = attr(choice, `data-${name.replace(/_/g, '-')}`);
    // A local date-and-time field takes "YYYY-MM-DDTHH:MM", the server writes "YYYY-MM-DD HH:MM:SS".
    field.value = name === 'seat_count' ? value || '4' : name === 'identity_verified_at' ? value.replace(' ', 'T').slice(0, 16) : value;
  }
}

function showDriverStatus(reply: Envelope, button: HTMLElement, _panel: Element | null, sent: Obj): void {
  const label = cardOf(button)?.querySelector('[data-driver-status]');
  if (!okExactly(reply) || !label) return;
  const status = str(obj(reply.driver).online_status) || str(sent.online_status);
  label.textContent = status;
  label.classList.toggle('ok', status === 'online');
  label.classList.toggle('muted', status !== 'online');
}

export function formatReadinessResult(reply: Envelope): string {
  if (!okExactly(reply)) return errorText(reply, 'Khong chuan hoa duoc tai xe.');
  const issues = list(reply.issues).map(str);
  return `Da chuan hoa. Trang thai: ${reply.ready === true ? 'san sang' : 'can bo sung'}${issues.length ? `\nCan xu ly: ${issues.join('; ')}` : ''}`;
}

const readinessHolder = (button: HTMLElement): Element | null => cardOf(button) ?? button.closest('article') ?? button.parentElement;

const gpsOutput = (form: HTMLElement): Element | null => form.querySelector('[data-map-gps-output]');
const gpsChoice = (form: HTMLElement): HTMLOptionElement | undefined => chosen(form.querySelector('[name="driver_id"]'));

/** Writes the selected driver's last known position into the fields. */
function fillGps(form: HTMLElement): void {
  const choice = gpsChoice(form);
  const lat = attr(choice, 'data-lat');
  const lng = attr(choice, 'data-lng');
  const [latField, lngField] = [fieldOf(form, 'lat'), fieldOf(form, 'lng')];
  if (lat && latField) latField.value = lat;
  if (lng && lngField) lngField.value = lng;
  if (!lat || !lng) showResult(gpsOutput(form), NO_POSITION);
}

function bindGpsFill(form: HTMLElement): void {
  form.querySelector('[name="driver_id"]')?.addEventListener('change', () => fillGps(form));
  form.querySelector('[data-map-gps-fill]')?.addEventListener('click', () => fillGps(form));
}

// Opened in a new window that gets no handle back to the app.
const mapLink = (href: string, text: string): string => `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${text}</a>`;

/** The GPS result: who, where, and the point on two map sites; the driver's stored position moves. */
export function gpsResultHtml(name: string, plate: string, lat: string, lng: string): string {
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
  if (panel) panel.innerHTML = gpsResultHtml(attr(choice, 'data-name') || 'Tai xe', attr(choice, 'data-plate'), lat, lng);
  choice?.setAttribute('data-lat', lat);
  choice?.setAttribute('data-lng', lng);
}

const tripRow = (button: HTMLElement): Element | null => button.closest('[data-trip-row]');
const rowValue = (button: HTMLElement, name: string): string => fieldOf(tripRow(button), name)?.value ?? '';

function showTripRow(reply: Envelope, button: HTMLElement, _panel: Element | null, sent: Obj): void {
  const row = tripRow(button);
  if (!okExactly(reply) || !row) return;
  const trip = obj(reply.trip);
  setText(row.querySelector('[data-trip-ops-status]'), str(trip.status) || str(sent.status));
  setText(row.querySelector('[data-trip-driver]'), str(trip.driver_name) || 'Chua gan');
  setText(row.querySelector('[data-trip-vehicle]'), `${str(trip.plate_no)} ${str(trip.vehicle_type)}`.trim());
  const seats = fieldOf(row, 'available_seats');
  if (seats && str(trip.available_seats)) seats.value = str(trip.available_seats);
}

const isRouteCreation = (form: HTMLElement): boolean => form.hasAttribute('data-route-create-form');

function showRoute(reply: Envelope, form: HTMLElement, _panel: Element | null, sent: Obj): void {
  if (!okExactly(reply)) return;
  if (isRouteCreation(form)) return (form as HTMLFormElement).reset();
  const card = form.closest('[data-route-card]');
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
    form.querySelector('[data-driver-profile-select]')?.addEventListener('change', () => fillDriverProfile(form));
  } },
  status: {
    on: 'click', path: '/api/drivers/status', progress: 'Dang cap nhat trang thai...', within: '[data-driver-card]',
    bodyOf: (b) => ({ driver_id: attr(cardOf(b), 'data-driver-card'), online_status: attr(b, 'data-driver-status-set') }),
    onReply: showDriverStatus,
  },
  readinessFix: {
    on: 'click', path: '/api/drivers/readiness/fix', progress: 'Dang chuan hoa ho so, lich va GPS...', disable: 'reply',
    panel: (b) => readinessHolder(b)?.querySelector('pre') ?? null,
    bodyOf: (b) => ({ driver_id: attr(b, 'data-driver-id') || attr(readinessHolder(b), 'data-driver-card') }),
    resultText: formatReadinessResult, reloadMs: 900,
  },
  gps: { on: 'submit', path: '/api/drivers/location', progress: 'Dang ghi GPS...', panel: gpsOutput, resultText: null, onBind: bindGpsFill, onReply: showGps },
  tripOps: {
    on: 'click', path: '/api/trips/ops', progress: 'Dang luu chuyen...', within: '[data-trip-row]',
    bodyOf: (b) => ({ trip_id: attr(tripRow(b), 'data-trip-row'), status: rowValue(b, 'status'), available_seats: rowValue(b, 'available_seats'), driver_id: rowValue(b, 'driver_id') }),
    onReply: showTripRow,
  },
  route: {
    on: 'submit', path: '/api/routes/ops', progress: 'Dang luu tuyen...',
    resultText: (reply, form) => (okExactly(reply) && isRouteCreation(form) ? `Da tao tuyen #${num(reply.route_id)}. Dang tai lai danh sach...` : reply),
    reloadMs: (form) => (isRouteCreation(form) ? 700 : undefined), onReply: showRoute,
  },
} satisfies Record<string, Tool>;
