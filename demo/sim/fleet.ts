// The passenger and fleet side of the demo world: seat bookings on the trips that accepted rides
// created (plus a few scheduled ones), favourite routes, ratings, passengers the server matched to
// a trip, the drivers' papers, schedules and GPS positions, and the routes. It builds on the one
// store of trips and drivers in opportunities.ts, so a booking takes a real free seat and a driver
// set offline drops out of the dispatch candidates.
import { drivers, trips, type Driver, type Trip } from './opportunities.ts';
import { fold, parseRideMessage } from './parser.ts';
import { serverTime } from '../time.ts';
import { newId } from './world.ts';

export interface Booking {
  seat_id: number;
  trip_id: number;
  seat_no: number;
  full_name: string;
  phone: string;
  pickup_note: string;
  /** The demo session that booked it: the trips page lists that passenger's own bookings. */
  session: string;
  cancelled: boolean;
  created_at: string;
}

export interface DriverPapers {
  phone: string;
  license_no: string;
  identity_no: string;
  document_status: 'pending' | 'verified' | 'rejected';
  license_expires_at: string;
  identity_verified_at: string;
  model: string;
  vehicle_type: string;
  schedule: string;
  lat: string;
  lng: string;
}

export interface RouteRecord { id: number; origin: string; destination: string; price_vnd: number; heat_score: number }
export interface MatchedPassenger { id: number; trip_id: number; full_name: string; phone: string; pickup_note: string; booked: boolean }

export const TRIP_STATUSES = ['scheduled', 'boarding', 'running', 'done', 'cancelled'];

export const fleet = {
  bookings: [] as Booking[],
  favorites: [] as Array<{ id: number; origin: string; destination: string; phone: string }>,
  ratings: [] as Array<{ id: number; trip_id: number; stars: number; comment: string }>,
  matched: [] as MatchedPassenger[],
  routes: [] as RouteRecord[],
  papers: new Map<number, DriverPapers>(),
  tripStatus: new Map<number, string>(),
};

/** Where the dispatch distance is measured from (the Hà Nội hub). */
const HUB = { lat: 21.0285, lng: 105.8542 };
const seeded = new WeakSet<Trip>();
const initialOnline = new Map(drivers.map((d) => [d.id, d.online]));

function at(hoursFromNow: number): string {
  const date = new Date(Date.now() + hoursFromNow * 3600_000);
  date.setMinutes(hoursFromNow % 1 ? 30 : 0, 0, 0);
  return serverTime(date);
}

function seed(): void {
  for (const list of [fleet.bookings, fleet.favorites, fleet.ratings, fleet.matched, fleet.routes]) list.length = 0;
  fleet.papers.clear();
  fleet.tripStatus.clear();
  for (const d of drivers) d.online = initialOnline.get(d.id) ?? d.online;
  const papers: Array<Partial<DriverPapers>> = [
    { phone: '0912345678', license_no: 'B2-0123456', identity_no: '038090001234', document_status: 'verified', license_expires_at: '2031-05-01', identity_verified_at: '2049-11-02 08:30:00', model: 'Toyota Vios', vehicle_type: 'sedan', schedule: 'T2-CN 05:00-21:00', lat: '21.0301', lng: '105.8470' },
    { phone: '0987654321', license_no: 'D-0456789', identity_no: '031088004567', document_status: 'verified', license_expires_at: '2030-01-15', identity_verified_at: '2049-12-20 14:05:09', model: 'Kia Carnival', vehicle_type: 'mpv', schedule: '', lat: '20.8449', lng: '106.6881' },
    { phone: '', license_no: 'B2-0987654', identity_no: '', document_status: 'pending', license_expires_at: '2026-03-01', identity_verified_at: '', model: 'Hyundai Accent', vehicle_type: 'sedan', schedule: 'T7-CN 06:00-18:00', lat: '', lng: '' },
    { phone: '0904111222', license_no: '', identity_no: '022085007777', document_status: 'pending', license_expires_at: '', identity_verified_at: '', model: 'Ford Transit', vehicle_type: 'van', schedule: '', lat: '', lng: '' },
  ];
  drivers.forEach((d, i) => fleet.papers.set(d.id, {
    phone: '', license_no: '', identity_no: '', document_status: 'pending', license_expires_at: '', identity_verified_at: '',
    model: '', vehicle_type: '', schedule: '', lat: '', lng: '', ...papers[i],
  }));
  const planned: Array<Omit<Trip, 'id' | 'opportunity_id' | 'created_at'>> = [
    { origin: 'Hà Nội', destination: 'Thanh Hóa', departure_time: at(3), seats: 3, price_vnd: 350000, driver_id: 1 },
    { origin: 'Hà Nội', destination: 'Hải Phòng', departure_time: at(5.5), seats: 6, price_vnd: 250000, driver_id: 2 },
    { origin: 'Sân bay Nội Bài', destination: 'Bắc Ninh', departure_time: at(2), seats: 1, price_vnd: 1500000, driver_id: null },
    { origin: 'Thanh Hóa', destination: 'Hà Nội', departure_time: at(20), seats: 4, price_vnd: 400000, driver_id: 3 },
  ];
  for (const p of planned) {
    const trip: Trip = { ...p, id: newId(), opportunity_id: 0, created_at: serverTime() };
    trips.push(trip);
    seeded.add(trip);
  }
  const [first, , third] = trips.filter((t) => seeded.has(t));
  fleet.matched.push(
    { id: newId(), trip_id: first!.id, full_name: 'Chị Lan', phone: '0911000111', pickup_note: 'Ngõ 12 Láng Hạ', booked: false },
    { id: newId(), trip_id: third!.id, full_name: 'Anh Tuấn', phone: '0911000222', pickup_note: 'Cửa ra T2 Nội Bài', booked: false },
  );
  fleet.routes.push(
    { id: newId(), origin: 'Hà Nội', destination: 'Thanh Hóa', price_vnd: 350000, heat_score: 82 },
    { id: newId(), origin: 'Sân bay Nội Bài', destination: 'Bắc Ninh', price_vnd: 300000, heat_score: 64 },
  );
}

/** The world of this file, seeded afresh whenever the shared trip store was emptied (a new demo
 * server in the same process starts with none of the seeded trips). */
export function ensureFleet(): void {
  if (!trips.some((t) => seeded.has(t))) seed();
}

export const findTrip = (id: unknown): Trip | undefined => trips.find((t) => String(t.id) === String(id ?? '').trim());
export const findDriver = (id: unknown): Driver | undefined => drivers.find((d) => String(d.id) === String(id ?? '').trim());
export const papersOf = (d: Driver): DriverPapers => fleet.papers.get(d.id)!;
export const tripStatusOf = (t: Trip): string => fleet.tripStatus.get(t.id) ?? 'scheduled';

/** A trip as the search and the operations screens send it. */
export function tripRecord(t: Trip): Record<string, unknown> {
  const d = t.driver_id === null ? undefined : findDriver(t.driver_id);
  return {
    id: t.id, origin: t.origin, destination: t.destination, departure_time: t.departure_time, available_seats: t.seats,
    price_vnd: t.price_vnd, status: tripStatusOf(t), driver_id: d?.id ?? null, driver_name: d?.full_name ?? '', plate_no: d?.plate_no ?? '',
    vehicle_type: d ? papersOf(d).vehicle_type : '',
  };
}

export interface TripQuery { origin?: string; destination?: string; date?: string; q?: string }

/** Open trips matching the query, diacritics ignored: `origin`, `destination` and `date` each on
 * its own part of the trip, every word of `q` anywhere in route and time. */
export function searchTrips(query: TripQuery): Array<Record<string, unknown>> {
  const holds = (hay: string, words = ''): boolean => fold(words).split(/\s+/).filter(Boolean).every((w) => fold(hay).includes(w));
  return trips
    .filter((t) => tripStatusOf(t) !== 'cancelled' && tripStatusOf(t) !== 'done')
    .filter((t) => holds(t.origin, query.origin) && holds(t.destination, query.destination)
      && holds(t.departure_time.slice(0, 10), query.date) && holds(`${t.origin} ${t.destination} ${t.departure_time}`, query.q))
    .map(tripRecord);
}

/** The trips a free text asks for, as the trips page lists them: every word in route and time, or,
 * for a text in drivers' shorthand ("HN di TH 19h"), the open trips of the route its places name
 * (one place: the trips from or to it). */
export function searchTripsByText(q: string): Array<Record<string, unknown>> {
  const byWords = searchTrips({ q });
  const { origin, destination } = parseRideMessage(q).parsed;
  if (byWords.length || !origin) return byWords;
  return trips
    .filter((t) => tripStatusOf(t) !== 'cancelled' && tripStatusOf(t) !== 'done')
    .filter((t) => (destination ? t.origin === origin && t.destination === destination : t.origin === origin || t.destination === origin))
    .map(tripRecord);
}

export type Outcome = { ok: true } & Record<string, unknown> | { ok: false; error: string };

export function bookSeat(input: { trip_id: string; full_name: string; phone: string; pickup_note: string }, session: string): Outcome {
  const trip = findTrip(input.trip_id);
  if (!trip) return { ok: false, error: 'Khong tim thay chuyen nay.' };
  if (!input.full_name) return { ok: false, error: 'Nhap ten khach truoc khi dat ghe.' };
  if (['cancelled', 'done'].includes(tripStatusOf(trip))) return { ok: false, error: 'Chuyen nay khong con nhan khach.' };
  if (trip.seats <= 0) return { ok: false, error: 'Chuyen nay da het ghe.' };
  trip.seats -= 1;
  const seat_no = fleet.bookings.filter((b) => b.trip_id === trip.id).length + 1;
  const { full_name, phone, pickup_note } = input;
  const booking: Booking = { seat_id: newId(), trip_id: trip.id, seat_no, full_name, phone, pickup_note, session, cancelled: false, created_at: serverTime() };
  fleet.bookings.push(booking);
  for (const m of fleet.matched) if (m.trip_id === trip.id && m.phone === input.phone && input.phone) m.booked = true;
  return {
    ok: true,
    booking: { seat_id: booking.seat_id, seat_no, trip_id: trip.id, origin: trip.origin, destination: trip.destination, ...(input.phone ? { notification_id: newId() } : {}) },
  };
}

export function cancelSeat(seatId: string): Outcome {
  const booking = fleet.bookings.find((b) => String(b.seat_id) === seatId);
  if (!booking) return { ok: false, error: 'Khong tim thay ghe nay.' };
  if (booking.cancelled) return { ok: false, error: 'Ghe nay da huy roi.' };
  booking.cancelled = true;
  const trip = findTrip(booking.trip_id);
  if (trip) trip.seats += 1;
  return { ok: true, cancelled: { seat_id: booking.seat_id, trip_id: booking.trip_id, ...(booking.phone ? { notification_id: newId() } : {}) } };
}

/** What still keeps a driver from dispatch. */
export function readinessIssues(d: Driver): string[] {
  const p = papersOf(d);
  const issues: string[] = [];
  if (!p.license_no) issues.push('Thieu so giay phep lai xe');
  else if (p.license_expires_at && p.license_expires_at < serverTime().slice(0, 10)) issues.push('Giay phep lai xe da het han');
  if (!p.identity_no) issues.push('Thieu so CCCD');
  else if (!p.identity_verified_at) issues.push('CCCD chua duoc xac minh');
  if (!p.phone) issues.push('Thieu so dien thoai');
  if (!p.schedule) issues.push('Chua co lich chay');
  if (!p.lat || !p.lng) issues.push('Chua co toa do GPS');
  if (!d.online) issues.push('Tai xe dang offline');
  return issues;
}

/** Tidies what the server can tidy by itself (spacing, plate and licence case, a verified status
 * once every paper is there) and reports what only the driver can bring. */
export function fixReadiness(d: Driver): { ready: boolean; issues: string[] } {
  const p = papersOf(d);
  d.plate_no = d.plate_no.trim().toUpperCase();
  p.license_no = p.license_no.trim().toUpperCase();
  p.phone = p.phone.replace(/[\s.]/g, '');
  const issues = readinessIssues(d);
  if (!issues.some((i) => /giay phep|CCCD/.test(i))) p.document_status = 'verified';
  return { ready: issues.length === 0, issues };
}

/** Distance in km on the earth's surface between two points. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** A GPS ping: the driver's position, and so the dispatch distance, moves. */
export function moveDriver(d: Driver, lat: number, lng: number): void {
  const p = papersOf(d);
  p.lat = String(lat);
  p.lng = String(lng);
  d.distance_km = Math.round(distanceKm(HUB, { lat, lng }) * 10) / 10;
}
