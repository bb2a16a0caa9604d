// The passenger and fleet calls of the demo: trip search, seat booking and cancel, favourite route,
// rating; driver profile, schedule, status, readiness fix and GPS; the trip row and the routes.
import { fail } from '../http.ts';
import type { Fields } from '../input.ts';
import type { Route, SessionRoute } from '../router.ts';
import {
  bookSeat, cancelSeat, ensureFleet, findDriver, findTrip, fixReadiness, fleet, moveDriver, papersOf, searchTrips, tripRecord,
  TRIP_STATUSES, type DriverPapers,
} from '../sim/fleet.ts';
import { settleDrivers } from '../sim/dispatch.ts';
import { newId } from '../sim/world.ts';

/** A field holding a whole number in the range, or null (empty, not whole, out of range). */
function whole(input: Fields, name: string, min: number, max: number, empty = ''): number | null {
  // The reader gives '' for an absent, null or blank field, so those take the `empty` default,
  // while a sent '0' is non-empty text and is kept.
  const given = input.text(name) || empty;
  const n = Number(given);
  // The check for '' comes first because Number('') is 0, which would pass where min is 0. With
  // the range 0 to 45, '45' gives 45, while '46', '2.5' and 'abc' (NaN) give null.
  return given !== '' && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** The handler once the fleet world is in place. */
const inFleet = (handler: SessionRoute['handler']): SessionRoute['handler'] => (ctx) => { ensureFleet(); return handler(ctx); };

/**
 * Each name is both the form field and the key written in the driver's papers. document_status is
 * left out because it is checked against its own list.
 */
const PAPER_FIELDS: Array<keyof DriverPapers> = ['phone', 'license_no', 'identity_no', 'license_expires_at', 'identity_verified_at', 'model', 'vehicle_type'];
const DOCUMENT_STATUSES = ['pending', 'verified', 'rejected'];

/**
 * The handlers that change the fleet here read their inputs before the first write, so an
 * InputError from a reader leaves the fleet as it was.
 */
export const TRIP_ROUTES: Route[] = [
  {
    method: 'GET', path: '/api/search',
    handler: inFleet(({ input }) => ({
      ok: true, items: searchTrips({ origin: input.text('origin'), destination: input.text('destination'), date: input.text('date'), q: input.text('q') }),
    })),
  },
  {
    // The real server takes bookings without the CSRF header (a passenger's own page may lack a session).
    method: 'POST', path: '/api/bookings', csrf: false,
    handler: inFleet(({ input, session }) => bookSeat({
      trip_id: input.text('trip_id'), full_name: input.text('full_name', 80), phone: input.text('phone', 20), pickup_note: input.text('pickup_note', 200),
    }, session.id)),
  },
  {
    method: 'POST', path: '/api/bookings/cancel',
    handler: inFleet(({ input }) => {
      const seat = input.text('seat_id');
      return seat ? cancelSeat(seat) : fail('Thieu ma ghe.');
    }),
  },
  {
    method: 'POST', path: '/api/passenger-favorites',
    handler: inFleet(({ input }) => {
      const [origin, destination, phone] = [input.text('origin', 200), input.text('destination', 200), input.text('phone', 20)];
      if (!origin || !destination) return fail('Nhap diem di va diem den cua tuyen yeu thich.');
      const favorite = { id: newId(), origin, destination, phone };
      fleet.favorites.push(favorite);
      // The phone is optional, and notification_id appears in the reply only when one was given.
      return { ok: true, favorite_id: favorite.id, ...(phone ? { notification_id: newId() } : {}) };
    }),
  },
  {
    method: 'POST', path: '/api/ratings',
    handler: inFleet(({ input }) => {
      const trip = findTrip(input.text('trip_id'));
      // Null covers a missing, fractional or out-of-range value, so '4.5' and '6' both end in the
      // same refusal below.
      const stars = whole(input, 'stars', 1, 5);
      const comment = input.text('comment', 500);
      if (!trip) return fail('Khong tim thay chuyen de danh gia.');
      if (stars === null) return fail('So sao phai tu 1 den 5.');
      const rating = { id: newId(), trip_id: trip.id, stars, comment };
      // Ratings are appended without looking for an earlier one, so a trip rated twice holds two
      // entries.
      fleet.ratings.push(rating);
      return { ok: true, rating_id: rating.id, trip_id: trip.id, stars };
    }),
  },
  {
    method: 'POST', path: '/api/drivers/profile',
    handler: inFleet(({ input }) => {
      const d = findDriver(input.text('driver_id'));
      const seats = whole(input, 'seat_count', 1, 45);
      const name = input.text('full_name', 80);
      const plate = input.text('plate_no', 20);
      // Only the papers the form sends change.
      const papers = PAPER_FIELDS.filter((key) => input.has(key)).map((key) => [key, input.text(key, 200)] as const);
      // A status outside the known list is not refused: the stored one stays and the rest of the
      // profile is still saved.
      const documentStatus = input.text('document_status');
      // Three outcomes: undefined when the field is absent, which leaves the driver's state alone,
      // true for 'online', and false for other text.
      const online = input.has('online_status') ? input.text('online_status') === 'online' : undefined;
      if (!d) return fail('Chon tai xe can sua.');
      if (!name) return fail('Ten tai xe khong duoc de trong.');
      if (seats === null) return fail('So ghe phai la so nguyen tu 1 den 45.');
      const p = papersOf(d);
      // A paper sent blank is stored as '', which clears it; one not sent was filtered out above.
      // The cast is needed because TypeScript cannot match a key from a union to its value type.
      for (const [key, value] of papers) (p[key] as string) = value;
      if (DOCUMENT_STATUSES.includes(documentStatus)) p.document_status = documentStatus as DriverPapers['document_status'];
      // Unlike the papers, these are written on every accepted call, so a form that omits plate_no
      // stores an empty plate.
      Object.assign(d, { full_name: name, plate_no: plate, seat_count: seats });
      if (online !== undefined) d.online = online;
      return { ok: true, driver: { id: d.id, full_name: d.full_name, plate_no: d.plate_no, seat_count: d.seat_count, online_status: d.online ? 'online' : 'offline', ...p } };
    }),
  },
  {
    method: 'POST', path: '/api/drivers/schedule',
    handler: inFleet(({ input }) => {
      const d = findDriver(input.text('driver_id'));
      const [days, from, to] = [input.text('days', 40), input.text('start_time', 5), input.text('end_time', 5)];
      if (!d) return fail('Chon tai xe.');
      // Both times have two-digit parts, so comparing them as text follows the clock: '08:30' <
      // '17:00'. Equal times and a span over midnight, such as '22:00' to '05:00', are refused.
      if (!days || !/^\d{2}:\d{2}$/.test(from) || !/^\d{2}:\d{2}$/.test(to) || from >= to) return fail('Nhap ngay chay va gio bat dau truoc gio ket thuc.');
      papersOf(d).schedule = `${days} ${from}-${to}`;
      return { ok: true, driver_id: d.id, schedule: papersOf(d).schedule };
    }),
  },
  {
    method: 'POST', path: '/api/drivers/status',
    handler: inFleet(({ input }) => {
      const d = findDriver(input.text('driver_id'));
      const status = input.text('online_status');
      if (!d) return fail('Khong tim thay tai xe.');
      // Stricter than the profile route, where text other than 'online' counts as offline.
      if (status !== 'online' && status !== 'offline') return fail('Trang thai phai la online hoac offline.');
      d.online = status === 'online';
      return { ok: true, driver: { id: d.id, online_status: status } };
    }),
  },
  {
    method: 'POST', path: '/api/drivers/readiness/fix',
    handler: inFleet(({ input }) => {
      const d = findDriver(input.text('driver_id'));
      return d ? { ok: true, driver_id: d.id, ...fixReadiness(d) } : fail('Khong tim thay tai xe.');
    }),
  },
  {
    method: 'POST', path: '/api/drivers/location',
    handler: inFleet(({ input }) => {
      const d = findDriver(input.text('driver_id'));
      // The texts are kept beside the numbers because Number('') is 0, which would pass as a
      // coordinate.
      const [latText, lngText] = [input.text('lat'), input.text('lng')];
      const [lat, lng] = [Number(latText), Number(lngText)];
      if (!d) return fail('Chon tai xe truoc khi ghi GPS.');
      // The negated `<=` also refuses NaN, which `> 90` would let through. The limits themselves,
      // 90 and 180, are accepted.
      if (!latText || !lngText || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return fail('Toa do khong hop le.');
      moveDriver(d, lat, lng);
      // distance_km is read after moveDriver, so the reply carries its value following the move.
      return { ok: true, driver_id: d.id, lat, lng, distance_km: d.distance_km };
    }),
  },
  {
    method: 'POST', path: '/api/trips/ops',
    handler: inFleet(({ input }) => {
      const trip = findTrip(input.text('trip_id'));
      // Leaving the status out sets the trip to 'scheduled' rather than keeping its current one.
      const status = input.text('status') || 'scheduled';
      const seats = whole(input, 'available_seats', 0, 45);
      const driverId = input.text('driver_id');
      if (!trip) return fail('Khong tim thay chuyen.');
      // An undefined driver means either no id, which unassigns the trip below, or an unknown id,
      // which is refused.
      const driver = driverId ? findDriver(driverId) : undefined;
      if (!TRIP_STATUSES.includes(status)) return fail('Trang thai chuyen khong hop le.');
      if (seats === null) return fail('So ghe trong phai la so nguyen tu 0 den 45.');
      if (driverId && !driver) return fail('Khong tim thay tai xe nay.');
      // The status is kept in a map by trip id, while seats and driver are fields of the trip
      // itself.
      fleet.tripStatus.set(trip.id, status);
      trip.seats = seats;
      trip.driver_id = driver?.id ?? null;
      // Runs after the trip's new status and driver are in place, and before tripRecord builds the
      // reply from the result.
      settleDrivers();
      return { ok: true, trip: tripRecord(trip) };
    }),
  },
  {
    method: 'POST', path: '/api/routes/ops',
    handler: inFleet(({ input }) => {
      // Heat and price left empty count as 0.
      const heat = whole(input, 'heat_score', 0, 100, '0');
      // The text must be plain digits: '250000' passes, but '250,000' becomes NaN and is refused.
      const price = whole(input, 'price_vnd', 0, 50_000_000, '0');
      const routeId = input.text('route_id');
      const [origin, destination] = [input.text('origin', 80), input.text('destination', 80)];
      if (heat === null) return fail('Do nong phai tu 0 den 100.');
      if (price === null) return fail('Gia phai la so dong.');
      // A route_id selects an update of that route; without one a new route is created.
      if (routeId) {
        const found = fleet.routes.find((r) => String(r.id) === routeId);
        if (!found) return fail('Khong tim thay tuyen.');
        // Only heat and price change, and the sent origin and destination are ignored. A field
        // left empty has become 0 by now, so it overwrites the stored value with 0.
        Object.assign(found, { heat_score: heat, price_vnd: price });
        return { ok: true, route: found };
      }
      // Checked only here, since an update does not need the two place names.
      if (!origin || !destination) return fail('Nhap diem di va diem den.');
      const created = { id: newId(), origin, destination, price_vnd: price, heat_score: heat };
      fleet.routes.push(created);
      return { ok: true, route_id: created.id, route: created };
    }),
  },
];
