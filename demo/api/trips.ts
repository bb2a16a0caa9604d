// The passenger and fleet calls of the demo: trip search, seat booking and cancel, favourite route,
// rating; driver profile, schedule, status, readiness fix and GPS; the trip row and the routes.
import { fail, type Json } from '../http.ts';
import type { Route, RouteContext, SessionRoute } from '../router.ts';
import {
  bookSeat, cancelSeat, ensureFleet, findDriver, findTrip, fixReadiness, fleet, moveDriver, papersOf, searchTrips, tripRecord,
  TRIP_STATUSES, type DriverPapers,
} from '../sim/fleet.ts';
import { settleDrivers } from '../sim/dispatch.ts';
import { newId } from '../sim/world.ts';

const text = (value: unknown, max = 200): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : '');

/** A whole number in the range, or null. */
function whole(value: unknown, min: number, max: number): number | null {
  const n = Number(text(value));
  return text(value) !== '' && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** A route's handler once the fleet world is in place. */
const route = (method: Route['method'], path: string, handler: SessionRoute['handler'], csrf?: false): SessionRoute =>
  ({ method, path, ...(csrf === false ? { csrf } : {}), handler: (ctx: RouteContext) => { ensureFleet(); return handler(ctx); } });

const PAPER_FIELDS: Array<keyof DriverPapers> = ['phone', 'license_no', 'identity_no', 'license_expires_at', 'identity_verified_at', 'model', 'vehicle_type'];

const bookingInput = (body: Json) => ({ trip_id: text(body.trip_id), full_name: text(body.full_name, 80), phone: text(body.phone, 20), pickup_note: text(body.pickup_note) });

export const TRIP_ROUTES: Route[] = [
  route('GET', '/api/search', ({ url }) => ({ ok: true, items: searchTrips(url.searchParams) })),
  // The real server takes bookings without the CSRF header (a passenger's own page may lack a session).
  route('POST', '/api/bookings', ({ body, session }) => bookSeat(bookingInput(body), session.id), false),
  route('POST', '/api/bookings/cancel', ({ body }) => (text(body.seat_id) ? cancelSeat(text(body.seat_id)) : fail('Thieu ma ghe.'))),
  route('POST', '/api/passenger-favorites', ({ body }) => {
    const [origin, destination, phone] = [text(body.origin), text(body.destination), text(body.phone, 20)];
    if (!origin || !destination) return fail('Nhap diem di va diem den cua tuyen yeu thich.');
    const favorite = { id: newId(), origin, destination, phone };
    fleet.favorites.push(favorite);
    return { ok: true, favorite_id: favorite.id, ...(phone ? { notification_id: newId() } : {}) };
  }),
  route('POST', '/api/ratings', ({ body }) => {
    const trip = findTrip(body.trip_id);
    const stars = whole(body.stars, 1, 5);
    if (!trip) return fail('Khong tim thay chuyen de danh gia.');
    if (stars === null) return fail('So sao phai tu 1 den 5.');
    const rating = { id: newId(), trip_id: trip.id, stars, comment: text(body.comment, 500) };
    fleet.ratings.push(rating);
    return { ok: true, rating_id: rating.id, trip_id: trip.id, stars };
  }),

  route('POST', '/api/drivers/profile', ({ body }) => {
    const d = findDriver(body.driver_id);
    if (!d) return fail('Chon tai xe can sua.');
    const seats = whole(body.seat_count, 1, 45);
    if (!text(body.full_name)) return fail('Ten tai xe khong duoc de trong.');
    if (seats === null) return fail('So ghe phai la so nguyen tu 1 den 45.');
    const p = papersOf(d);
    for (const key of PAPER_FIELDS) if (key in body) (p[key] as string) = text(body[key]);
    if (['pending', 'verified', 'rejected'].includes(text(body.document_status))) p.document_status = text(body.document_status) as DriverPapers['document_status'];
    Object.assign(d, { full_name: text(body.full_name, 80), plate_no: text(body.plate_no, 20), seat_count: seats });
    if (body.online_status !== undefined) d.online = text(body.online_status) === 'online';
    return { ok: true, driver: { id: d.id, full_name: d.full_name, plate_no: d.plate_no, seat_count: d.seat_count, online_status: d.online ? 'online' : 'offline', ...p } };
  }),
  route('POST', '/api/drivers/schedule', ({ body }) => {
    const d = findDriver(body.driver_id);
    const [days, from, to] = [text(body.days, 40), text(body.start_time, 5), text(body.end_time, 5)];
    if (!d) return fail('Chon tai xe.');
    if (!days || !/^\d{2}:\d{2}$/.test(from) || !/^\d{2}:\d{2}$/.test(to) || from >= to) return fail('Nhap ngay chay va gio bat dau truoc gio ket thuc.');
    papersOf(d).schedule = `${days} ${from}-${to}`;
    return { ok: true, driver_id: d.id, schedule: papersOf(d).schedule };
  }),
  route('POST', '/api/drivers/status', ({ body }) => {
    const d = findDriver(body.driver_id);
    const status = text(body.online_status);
    if (!d) return fail('Khong tim thay tai xe.');
    if (status !== 'online' && status !== 'offline') return fail('Trang thai phai la online hoac offline.');
    d.online = status === 'online';
    return { ok: true, driver: { id: d.id, online_status: status } };
  }),
  route('POST', '/api/drivers/readiness/fix', ({ body }) => {
    const d = findDriver(body.driver_id);
    return d ? { ok: true, driver_id: d.id, ...fixReadiness(d) } : fail('Khong tim thay tai xe.');
  }),
  route('POST', '/api/drivers/location', ({ body }) => {
    const d = findDriver(body.driver_id);
    const [lat, lng] = [Number(text(body.lat)), Number(text(body.lng))];
    if (!d) return fail('Chon tai xe truoc khi ghi GPS.');
    if (!text(body.lat) || !text(body.lng) || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return fail('Toa do khong hop le.');
    moveDriver(d, lat, lng);
    return { ok: true, driver_id: d.id, lat, lng, distance_km: d.distance_km };
  }),
  route('POST', '/api/trips/ops', ({ body }) => {
    const trip = findTrip(body.trip_id);
    if (!trip) return fail('Khong tim thay chuyen.');
    const status = text(body.status) || 'scheduled';
    const seats = whole(body.available_seats, 0, 45);
    const driverId = text(body.driver_id);
    const driver = driverId ? findDriver(driverId) : undefined;
    if (!TRIP_STATUSES.includes(status)) return fail('Trang thai chuyen khong hop le.');
    if (seats === null) return fail('So ghe trong phai la so nguyen tu 0 den 45.');
    if (driverId && !driver) return fail('Khong tim thay tai xe nay.');
    fleet.tripStatus.set(trip.id, status);
    trip.seats = seats;
    trip.driver_id = driver?.id ?? null;
    settleDrivers();
    return { ok: true, trip: tripRecord(trip) };
  }),
  route('POST', '/api/routes/ops', ({ body }) => {
    const heat = whole(body.heat_score || 0, 0, 100);
    const price = whole(body.price_vnd || 0, 0, 50_000_000);
    if (heat === null) return fail('Do nong phai tu 0 den 100.');
    if (price === null) return fail('Gia phai la so dong.');
    if (text(body.route_id)) {
      const found = fleet.routes.find((r) => String(r.id) === text(body.route_id));
      if (!found) return fail('Khong tim thay tuyen.');
      Object.assign(found, { heat_score: heat, price_vnd: price });
      return { ok: true, route: found };
    }
    const [origin, destination] = [text(body.origin, 80), text(body.destination, 80)];
    if (!origin || !destination) return fail('Nhap diem di va diem den.');
    const created = { id: newId(), origin, destination, price_vnd: price, heat_score: heat };
    fleet.routes.push(created);
    return { ok: true, route_id: created.id, route: created };
  }),
];
