// The passenger and fleet screens as the server renders them: trips and bookings, drivers, the
// trip operations table and the routes. Built from the demo world at each request; the links at
// the top come from the demo's list of screens.
import type { Driver } from '../sim/opportunities.ts';
import { drivers, trips } from '../sim/opportunities.ts';
import { ensureFleet, fleet, papersOf, searchTripsByText, tripRecord, TRIP_STATUSES } from '../sim/fleet.ts';
import { SCREENS } from './screens.ts';
import { escapeHtml } from '../../src/core/escape.ts';
import { layout, type PageContext, type PageRenderer } from './layout.ts';


/**
 * The vi-VN locale groups thousands with dots, so 250000 becomes 250.000d.
 */
const money = (vnd: number): string => `${vnd.toLocaleString('vi-VN')}d`;
/**
 * The control sits inside its label, which ties the two together without an id. Only the label
 * text is escaped; the second argument must already be finished markup.
 */
const field = (label: string, input: string): string => `<label class="form-label small mb-0 d-block">${escapeHtml(label)}${input}</label>`;
/**
 * The name and value are escaped here, so callers pass plain text, and numbers go through String()
 * first. The extra attributes are inserted as written and must be fixed markup.
 */
const input = (name: string, value = '', extra = ''): string =>
  `<input class="form-control form-control-sm mb-2" name="${escapeHtml(name)}" value="${escapeHtml(value)}" ${extra}>`;
/**
 * The selection is an exact string comparison, so ids must be turned into strings on both sides.
 * The default '' marks an entry whose value is empty, if there is one. When nothing matches, no
 * option is marked and the browser shows the first.
 */
const options = (items: Array<[string, string]>, selected = ''): string =>
  items.map(([value, label]) => `<option value="${escapeHtml(value)}"${value === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`).join('');
/**
 * The title is escaped, the body is not: whoever builds the body escapes the data in it.
 */
const card = (title: string, body: string): string =>
  `<section class="card mb-3"><div class="card-header fw-semibold">${escapeHtml(title)}</div><div class="card-body">${body}</div></section>`;
/**
 * An empty output box, placed in the same form, row or card as the button it belongs to, so each
 * action has its own.
 */
const pre = '<pre class="small bg-light p-2 mb-0"></pre>';

/**
 * The title is handed to layout() as plain text because layout escapes it itself; escaping it
 * beforehand would show an ampersand as its entity in the browser tab. The heading here is
 * separate markup and needs its own escape.
 */
function screen(ctx: PageContext, title: string, body: string): string {
  // The whole path is compared, so on /trips-ops the /trips link is not marked as current.
  const nav = SCREENS.map((s) => `<a class="me-3" href="${escapeHtml(s.path)}"${s.path === ctx.url.pathname ? ' aria-current="page"' : ''}>${escapeHtml(s.path)}</a>`).join('');
  return layout(ctx, title, `<nav class="small mb-3">${nav}</nav><h1 class="h4">${escapeHtml(title)}</h1>${body}`);
}

/**
 * Returns plain text, not markup: options() escapes it for the select, and the search results
 * escape it themselves.
 */
const tripLabel = (t: Record<string, unknown>): string => `${t.origin} -> ${t.destination} / ${t.departure_time} / ${t.available_seats} ghe`;

/**
 * Four sources meet here: the text search for ?q=, the trips with seats left, this session's
 * bookings, and the matched passengers not yet booked. Each is turned into markup first, and the
 * cards are put together at the end.
 */
function tripsPage(ctx: PageContext): string {
  // Keep this call first: as on the other three pages, it runs before anything is read from the
  // fleet, the trips or the drivers.
  ensureFleet();
  const q = ctx.url.searchParams.get('q') ?? '';
  // A query of spaces alone skips the search, yet it is not empty, so the result line below still
  // appears with 0 trips.
  const found = q.trim() ? searchTripsByText(q) : [];
  // The filter reads seats on the stored trip, before tripRecord turns it into the record whose
  // field is available_seats. Full trips therefore drop out of the booking choices but stay in the
  // rating choices, which use the unfiltered list.
  const open = trips.filter((t) => t.seats > 0).map(tripRecord);
  // Bookings are shared in one list, so the session id keeps other visitors' seats off this page.
  const mine = fleet.bookings.filter((b) => b.session === ctx.session.id && !b.cancelled);
  const quick = q ? `<p class="small">Ket qua cho "${escapeHtml(q)}": ${found.length} chuyen</p><ul class="small">${found.map((t) =>
    `<li>${escapeHtml(tripLabel(t))} <button type="button" class="btn btn-sm btn-link" data-passenger-pick-trip data-trip-id="${escapeHtml(t.id)}">Dat chuyen nay</button></li>`).join('')}</ul>` : '';
  const bookingRows = mine.map((b) => {
    // If the trip is no longer in the list, the route cell stays blank and the row can still be
    // cancelled, since the button works from seat_id, not from the trip or the seat number shown.
    const t = trips.find((x) => x.id === b.trip_id);
    return `<tr><td>#${b.seat_id}</td><td>${escapeHtml(t ? `${t.origin} -> ${t.destination}` : '')}</td><td>ghe ${b.seat_no}</td><td>${escapeHtml(b.full_name)}</td>` +
      `<td><button type="button" class="btn btn-sm btn-outline-danger" data-booking-cancel data-seat-id="${b.seat_id}">Huy ghe</button>${pre}</td></tr>`;
  }).join('');
  // The button carries the trip, name, phone and pickup note as data attributes, so the booking
  // needs no form. When no unbooked match is left the join gives an empty string, and || puts the
  // notice in its place.
  const matched = fleet.matched.filter((m) => !m.booked).map((m) => {
    const t = trips.find((x) => x.id === m.trip_id);
    return `<article class="border rounded p-2 mb-2"><b>${escapeHtml(m.full_name)}</b> <span class="small">${escapeHtml(m.phone)} / ${escapeHtml(m.pickup_note)}</span>` +
      `<div class="small">Phu hop chuyen #${m.trip_id} ${escapeHtml(t ? `${t.origin} -> ${t.destination}` : '')}</div>` +
      `<button type="button" class="btn btn-sm btn-success" data-match-book data-trip-id="${m.trip_id}" data-name="${escapeHtml(m.full_name)}" data-phone="${escapeHtml(m.phone)}" data-pickup="${escapeHtml(m.pickup_note)}">Dat cho khach</button>${pre}</article>`;
  }).join('') || '<p class="small text-muted">Chua co khach phu hop.</p>';
  // The placeholder's empty value equals the default selection of options(), so the select opens
  // with no trip chosen. The return type keeps each pair a tuple, as options() requires, rather
  // than a string array.
  const tripChoices = options([['', 'Chon chuyen'], ...open.map((t): [string, string] => [String(t.id), tripLabel(t)])]);
  // The quick search form names no action or method, so a plain browser submit reloads this page
  // with ?q=, which is read at the top.
  return screen(ctx, 'Chuyen xe', [
    card('Tim nhanh', `<form data-ai-search class="d-flex gap-2">${input('q', q, 'placeholder="Ha Noi Thanh Hoa"')}<button class="btn btn-sm btn-primary mb-2">Tim</button></form>${quick}`),
    card('Tim chuyen', `<form data-passenger-trip-search>${field('Diem di', input('origin'))}${field('Diem den', input('destination'))}${field('Ngay (YYYY-MM-DD)', input('date'))}` +
      `<button class="btn btn-sm btn-primary">Tim chuyen</button><div class="mt-2" data-passenger-trip-results></div></form>`),
    card('Dat ghe', `<form data-booking>${field('Chuyen', `<select class="form-select form-select-sm mb-2" name="trip_id">${tripChoices}</select>`)}` +
      `${field('Ho ten', input('full_name'))}${field('So dien thoai', input('phone'))}${field('Diem don', input('pickup_note'))}<button class="btn btn-sm btn-success">Dat ghe</button>${pre}</form>`),
    card('Ghe da dat', mine.length ? `<table class="table table-sm"><tbody>${bookingRows}</tbody></table>` : '<p class="small text-muted">Chua dat ghe nao.</p>'),
    card('Tuyen yeu thich', `<form data-passenger-favorite>${field('Diem di', input('origin'))}${field('Diem den', input('destination'))}${field('So dien thoai (de nhan thong bao)', input('phone'))}` +
      `<button class="btn btn-sm btn-primary">Luu tuyen</button>${pre}</form><p class="small mt-2">Da luu: ${fleet.favorites.length}</p>`),
    card('Danh gia chuyen', `<form data-rating>${field('Chuyen', `<select class="form-select form-select-sm mb-2" name="trip_id">${options(trips.map((t) => [String(t.id), `#${t.id} ${t.origin} -> ${t.destination}`]))}</select>`)}` +
      `${field('So sao (1-5)', input('stars', '5'))}${field('Nhan xet', input('comment'))}<button class="btn btn-sm btn-primary">Gui danh gia</button>${pre}</form><p class="small mt-2">Da nhan ${fleet.ratings.length} danh gia</p>`),
    card('Khach phu hop', matched),
  ].join(''));
}

/** A driver choice of the profile picker: one marker per profile field. */
function profileChoice(d: Driver, selected: boolean): string {
  const p = papersOf(d);
  // The spread comes first so that the named fields win over any of the same name in the papers.
  // The online flag becomes the word used by the form's online_status select.
  const values: Record<string, unknown> = { ...p, full_name: d.full_name, plate_no: d.plate_no, seat_count: d.seat_count, online_status: d.online ? 'online' : 'offline' };
  // Every underscore turns into a hyphen, so license_expires_at becomes data-license-expires-at.
  // These twelve names are also the field names of the profile form below; a new profile field has
  // to be added in both places.
  const markers = ['full_name', 'phone', 'license_no', 'identity_no', 'document_status', 'license_expires_at', 'identity_verified_at', 'plate_no', 'model', 'vehicle_type', 'seat_count', 'online_status']
    .map((k) => ` data-${k.replace(/_/g, '-')}="${escapeHtml(values[k])}"`).join('');
  return `<option value="${d.id}"${markers}${selected ? ' selected' : ''}>${escapeHtml(d.full_name)}</option>`;
}

function driversPage(ctx: PageContext): string {
  ensureFleet();
  // The callback's result is placed directly after the value attribute, so it must begin with a
  // space and escape its own data. The GPS form uses it to attach coordinates; the schedule form
  // returns an empty string.
  const driverOptions = (attrs: (d: Driver) => string): string => drivers.map((d) => `<option value="${d.id}"${attrs(d)}>${escapeHtml(`${d.full_name} / ${d.plate_no}`)}</option>`).join('');
  // The inputs are rendered empty even though the first driver is preselected: the current values
  // travel only in the data attributes of the options.
  const profile = `<form data-driver-profile>${field('Tai xe', `<select class="form-select form-select-sm mb-2" name="driver_id" data-driver-profile-select>${drivers.map((d, i) => profileChoice(d, i === 0)).join('')}</select>`)}` +
    ['full_name', 'phone', 'license_no', 'identity_no', 'license_expires_at', 'plate_no', 'model', 'vehicle_type', 'seat_count'].map((n) => field(n, input(n))).join('') +
    field('document_status', `<select class="form-select form-select-sm mb-2" name="document_status">${options([['pending', 'pending'], ['verified', 'verified'], ['rejected', 'rejected']])}</select>`) +
    field('identity_verified_at', input('identity_verified_at', '', 'type="datetime-local"')) +
    field('online_status', `<select class="form-select form-select-sm mb-2" name="online_status">${options([['online', 'online'], ['offline', 'offline']])}</select>`) +
    `<button class="btn btn-sm btn-primary">Luu tai xe</button>${pre}</form>`;
  // A distance of 0 is printed as 0 km; only a missing one becomes a question mark, because ??
  // ignores zero. The status word and its class both derive from the same online flag.
  const cards = drivers.map((d) => {
    const status = d.online ? 'online' : 'offline';
    return `<div class="border rounded p-2 mb-2" data-driver-card="${d.id}"><b>${escapeHtml(d.full_name)}</b> <span class="small">${escapeHtml(d.plate_no)} / ${d.seat_count} ghe / ${d.distance_km ?? '?'} km</span>` +
      ` <b data-driver-status class="${d.online ? 'ok' : 'muted'}">${status}</b><div class="d-flex gap-2 mt-1">` +
      `<button type="button" class="btn btn-sm btn-outline-success" data-driver-status-set="online">Online</button>` +
      `<button type="button" class="btn btn-sm btn-outline-secondary" data-driver-status-set="offline">Offline</button>` +
      `<button type="button" class="btn btn-sm btn-outline-primary" data-driver-readiness-fix>Chuan hoa san sang</button></div>${pre}</div>`;
  }).join('');
  // Each option holds its driver's last coordinates while the two inputs start empty. The fill
  // button needs type="button", since a button without a type submits the form, as the second one
  // does.
  const gps = `<form data-map-gps-ping>${field('Tai xe', `<select class="form-select form-select-sm mb-2" name="driver_id">${driverOptions((d) => {
    const p = papersOf(d);
    return ` data-lat="${escapeHtml(p.lat)}" data-lng="${escapeHtml(p.lng)}" data-name="${escapeHtml(d.full_name)}" data-plate="${escapeHtml(d.plate_no)}"`;
  })}</select>`)}${field('Vi do', input('lat'))}${field('Kinh do', input('lng'))}` +
    `<button type="button" class="btn btn-sm btn-outline-secondary" data-map-gps-fill>Lay toa do cu</button> <button class="btn btn-sm btn-primary">Ghi GPS</button>` +
    `<div class="small mt-2" data-map-gps-output></div></form>`;
  // An empty schedule must also read as not set, hence || and not ?? in the list.
  const schedule = `<form data-driver-schedule>${field('Tai xe', `<select class="form-select form-select-sm mb-2" name="driver_id">${driverOptions(() => '')}</select>`)}` +
    `${field('Ngay chay', input('days', 'T2-CN'))}${field('Tu', input('start_time', '05:00', 'type="time"'))}${field('Den', input('end_time', '21:00', 'type="time"'))}` +
    `<button class="btn btn-sm btn-primary">Luu lich</button>${pre}</form><ul class="small mt-2">${drivers.map((d) => `<li>${escapeHtml(d.full_name)}: ${escapeHtml(papersOf(d).schedule || 'chua co lich')}</li>`).join('')}</ul>`;
  return screen(ctx, 'Tai xe', card('Ho so tai xe', profile) + card('Trang thai', cards) + card('GPS', gps) + card('Lich chay', schedule));
}

function tripsOpsPage(ctx: PageContext): string {
  ensureFleet();
  // A form cannot wrap the cells of a table row, so the controls stand free and the row's
  // data-trip-row names the trip they belong to. A trip without a driver has its id turned into
  // '', which selects the "Chua gan" entry. The trim leaves the vehicle cell empty when both plate
  // and type are empty.
  const rows = trips.map(tripRecord).map((t) => `<tr data-trip-row="${escapeHtml(t.id)}"><td>#${escapeHtml(t.id)} ${escapeHtml(`${t.origin} -> ${t.destination}`)}<div class="small">${escapeHtml(t.departure_time)}</div></td>` +
    `<td><b data-trip-ops-status>${escapeHtml(t.status)}</b><select class="form-select form-select-sm" name="status" aria-label="Trang thai chuyen">${options(TRIP_STATUSES.map((s) => [s, s]), String(t.status))}</select></td>` +
    `<td><input class="form-control form-control-sm" name="available_seats" aria-label="Ghe trong" value="${escapeHtml(t.available_seats)}" size="3"></td>` +
    `<td><span data-trip-driver>${escapeHtml(t.driver_name || 'Chua gan')}</span><select class="form-select form-select-sm" name="driver_id" aria-label="Tai xe">${options([['', 'Chua gan'], ...drivers.map((d): [string, string] => [String(d.id), d.full_name])], String(t.driver_id ?? ''))}</select></td>` +
    `<td data-trip-vehicle>${escapeHtml(`${t.plate_no} ${t.vehicle_type}`.trim())}</td>` +
    `<td><button type="button" class="btn btn-sm btn-primary" data-trip-ops-save>Luu</button>${pre}</td></tr>`).join('');
  // The six headings follow the order of the cells built above, the last one blank for the save
  // button; a new column has to be added in both.
  return screen(ctx, 'Dieu hanh chuyen', `<table class="table table-sm align-middle"><thead><tr><th>Chuyen</th><th>Trang thai</th><th>Ghe trong</th><th>Tai xe</th><th>Xe</th><th></th></tr></thead><tbody>${rows}</tbody></table>`);
}

function routesPage(ctx: PageContext): string {
  ensureFleet();
  // This form has no route_id field, while the edit forms below carry one in a hidden input;
  // otherwise both send the same price and heat names.
  const create = `<form class="route-ops-form" data-route-create-form>${field('Diem di', input('origin'))}${field('Diem den', input('destination'))}` +
    `${field('Gia (dong)', input('price_vnd'))}${field('Do nong (0-100)', input('heat_score'))}<button class="btn btn-sm btn-success">Tao tuyen</button>${pre}</form>`;
  // The heat score appears as badge, meter and input value, all from the same field. The meter
  // draws within 0 to 100 whatever the number, while the badge prints it unchanged. The price is
  // formatted for reading but goes into the input as bare digits.
  const cards = fleet.routes.map((r) => `<div class="border rounded p-2 mb-2" data-route-card="${r.id}"><div class="dispatch-title d-flex gap-2"><b>#${r.id} ${escapeHtml(`${r.origin} -> ${r.destination}`)}</b>` +
    `<span class="badge text-bg-warning">${r.heat_score}</span></div><meter min="0" max="100" value="${r.heat_score}"></meter> <span class="small">${money(r.price_vnd)}</span>` +
    `<form class="route-ops-form"><input type="hidden" name="route_id" value="${r.id}">${field('Gia (dong)', input('price_vnd', String(r.price_vnd)))}${field('Do nong', input('heat_score', String(r.heat_score)))}` +
    `<button class="btn btn-sm btn-primary">Luu tuyen</button>${pre}</form></div>`).join('');
  return screen(ctx, 'Tuyen', card('Tao tuyen', create) + card(`Danh sach tuyen (${fleet.routes.length})`, cards));
}

/**
 * A new screen needs its path here and also in SCREENS, which supplies the navigation links; the
 * two lists are kept separately.
 */
export const TRIP_PAGES: Record<string, PageRenderer> = {
  '/trips': tripsPage, '/drivers': driversPage, '/trips-ops': tripsOpsPage, '/routes': routesPage,
};
