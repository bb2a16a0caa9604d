// The dispatch board of the demo: per route, the seats the drivers on its active trips offer
// against the seats its passengers (accepted rides) and its waiting Zalo requests ask for, with the
// free drivers who could serve a trip of it still without a driver. Assigning puts a driver on the route's nearest trip without one.
// The simulated day moves the assigned trips along (scheduled, running, done), and a driver is free
// again once the trip is finished, cancelled or taken from them.
import { ensureFleet, fleet, tripStatusOf } from './fleet.ts';
import type { SimPart } from './part.ts';
import { drivers, opportunities, trips, type Driver, type Trip } from './opportunities.ts';
import { newId } from './world.ts';

/** A trip still to run or running: it holds its driver and counts on the board. */
export const tripActive = (t: Trip): boolean => !['done', 'cancelled'].includes(tripStatusOf(t));

/** Frees every driver whose trip is finished, cancelled, given to another driver or gone from the store. */
export function settleDrivers(): void {
  for (const d of drivers) {
    const trip = d.busy_trip_id === null ? undefined : trips.find((t) => t.id === d.busy_trip_id);
    if (!trip || trip.driver_id !== d.id || !tripActive(trip)) d.busy_trip_id = null;
  }
}

/** Real milliseconds between two stages of an assigned trip in the simulated day. */
export const TRIP_STEP_MS = 30000;

/** The stage after each of an assigned trip, one step of the simulated day apart. */
const NEXT_STAGE: Record<string, string> = { scheduled: 'running', boarding: 'running', running: 'done' };

/** One step of the simulated day: every assigned trip moves on a stage, the finished free their drivers. */
export function advanceTrips(): void {
  ensureFleet();
  for (const t of trips) {
    const next = t.driver_id === null ? undefined : NEXT_STAGE[tripStatusOf(t)];
    if (next) fleet.tripStatus.set(t.id, next);
  }
  settleDrivers();
}

/** The stored routes: an id per origin and destination, a few known from the start. */
const SEEDED: Array<[string, string]> = [
  ['Hà Nội', 'Thanh Hóa'], ['Thanh Hóa', 'Hà Nội'], ['Sân bay Nội Bài', 'Hà Nội'], ['Hà Nội', 'Hải Phòng'],
  ['Bắc Ninh', 'Hà Nội'], ['Hà Nội', 'Sân bay Nội Bài'],
];
/**
 * Ids are handed out by insertion order as the map's size plus one. That stays unique because
 * entries are never removed singly, only cleared together in `seedRoutes`.
 */
const routeIds = new Map<string, number>();
/**
 * Direction counts, so a route and its return trip have different keys. Place names must not
 * contain "|", because the key is split on it again later.
 */
const routeKey = (origin: string, destination: string): string => `${origin}|${destination}`;

/**
 * Clearing first makes numbering restart at 1: the six seeded routes get ids 1 to 6, and the first
 * other route seen gets 7.
 */
function seedRoutes(): void {
  routeIds.clear();
  SEEDED.forEach(([o, d], i) => routeIds.set(routeKey(o, d), i + 1));
}
seedRoutes();

function routeIdOf(origin: string, destination: string): number {
  const key = routeKey(origin, destination);
  let id = routeIds.get(key);
  if (id === undefined) routeIds.set(key, (id = routeIds.size + 1));
  return id;
}

const onRoute = (origin: string, destination: string) => (t: { origin: string; destination: string }): boolean =>
  t.origin === origin && t.destination === destination;

/** Free online drivers, those running both ends of the route first, then the nearest. */
function candidatesFor(origin: string, destination: string): Array<Record<string, unknown>> {
  // 2 when the driver runs both ends, 1 for one end, 0 for neither.
  const ends = (d: Driver): number => Number(d.routes.includes(origin)) + Number(d.routes.includes(destination));
  // The filter yields a new array, so sorting leaves the shared `drivers` order alone. An unknown
  // distance sorts as 99 km and also rules out `ready`. For Hà Nội to Thanh Hóa with the initial
  // drivers, 1 (both ends, 3.2 km) comes first, then 3 (both ends, distance unknown), then 2 (one
  // end); 4 is offline.
  return drivers
    .filter((d) => d.online && d.busy_trip_id === null)
    .sort((a, b) => ends(b) - ends(a) || (a.distance_km ?? 99) - (b.distance_km ?? 99))
    .map((d) => ({
      id: d.id, vehicle_id: 100 + d.id, full_name: d.full_name, plate_no: d.plate_no, seat_count: d.seat_count,
      ...(d.distance_km === null ? {} : { distance_km: d.distance_km }), ready: ends(d) === 2 && d.distance_km !== null,
    }));
}

const STATUS_LABELS: Record<string, string> = {
  shortage: 'Can them xe', surplus: 'Thua cho, day khach', balanced: 'Du xe', watch: 'Theo doi',
};

/** The board's routes, the most urgent first. */
export function dispatchRoutes(): Array<Record<string, unknown>> {
  // The board looks at the same seeded trips as the trips screens, whichever is opened first.
  ensureFleet();
  const places = new Set(routeIds.keys());
  const active = trips.filter(tripActive);
  for (const t of active) if (t.origin && t.destination) places.add(routeKey(t.origin, t.destination));
  for (const o of opportunities) if (o.status === 'pending' && o.parsed.origin && o.parsed.destination) places.add(routeKey(o.parsed.origin, o.parsed.destination));
  const routes = [...places].map((key) => {
    const [origin, destination] = key.split('|') as [string, string];
    const routeTrips = active.filter(onRoute(origin, destination));
    const waiting = opportunities.filter((o) => o.status === 'pending' && o.parsed.origin === origin && o.parsed.destination === destination);
    const supply = routeTrips.reduce((sum, t) => sum + (drivers.find((d) => d.id === t.driver_id)?.seat_count ?? 0), 0);
    const passengers = routeTrips.reduce((sum, t) => sum + t.seats, 0);
    const zaloSeats = waiting.reduce((sum, o) => sum + (o.parsed.seats_available ?? 1), 0);
    const gap = supply - passengers - zaloSeats;
    const unassigned = routeTrips.filter((t) => t.driver_id === null);
    const status = gap < 0 ? 'shortage' : gap > 3 ? 'surplus' : routeTrips.length || waiting.length ? 'balanced' : 'watch';
    // Drivers are offered only where a trip still needs one, and only those whose car has its seats.
    const candidates = candidatesFor(origin, destination).filter((c) => unassigned.some((t) => t.seats <= Number(c.seat_count)));
    const latest = unassigned[0] ?? routeTrips[routeTrips.length - 1];
    const driver = latest && drivers.find((d) => d.id === latest.driver_id);
    return {
      id: routeIdOf(origin, destination), origin, destination, status, action_label: STATUS_LABELS[status],
      priority_score: Math.max(0, -gap) * 10 + waiting.length * 5 + unassigned.length * 8,
      supply_seats: supply, passenger_requests: passengers, zalo_requests: waiting.length, zalo_requested_seats: zaloSeats,
      gap, active_trips: routeTrips.length,
      ready_candidate_count: candidates.filter((c) => c.ready).length,
      candidate_drivers: candidates.map(({ ready: _ready, ...c }) => c),
      zalo_latest_text: waiting[waiting.length - 1]?.source_text ?? '',
      recommendation: !latest ? 'Chua co chuyen tren tuyen nay.'
        : driver ? `Chuyen #${latest.id} da co ${driver.full_name} (${driver.plate_no}).`
        : `Chuyen #${latest.id} chua co tai xe: gan mot xe goi y.`,
    };
  });
  return routes.sort((a, b) => b.priority_score - a.priority_score || a.id - b.id);
}

/** One snapshot as the stream sends it. */
export function dispatchSnapshot(): Record<string, unknown> {
  return {
    time: new Date().toISOString(),
    drivers: drivers.filter((d) => d.online).map((d) => ({ id: d.id, full_name: d.full_name, busy_trip_id: d.busy_trip_id })),
    dispatch: { routes: dispatchRoutes() },
  };
}

export type AssignReply = Record<string, unknown>;

/** Puts the driver on the route's nearest trip still without a driver (the earliest departure). */
export function assignDriver(body: Record<string, unknown>): AssignReply {
  const routeId = Number(body.route_id);
  const key = [...routeIds].find(([, id]) => id === routeId)?.[0];
  if (!key) return { ok: false, error: 'Khong tim thay tuyen nay.' };
  const driver = drivers.find((d) => String(d.id) === String(body.driver_id ?? '').trim());
  if (!driver) return { ok: false, error: 'Khong tim thay tai xe nay.' };
  if (!driver.online) return { ok: false, error: `${driver.full_name} dang offline.` };
  if (driver.busy_trip_id !== null) return { ok: false, error: `${driver.full_name} dang chay chuyen #${driver.busy_trip_id}.` };
  const [origin, destination] = key.split('|') as [string, string];
  const open = trips.filter((t) => onRoute(origin, destination)(t) && t.driver_id === null && tripActive(t))
    .sort((a, b) => a.departure_time.localeCompare(b.departure_time) || a.id - b.id);
  const trip: Trip | undefined = open.find((t) => t.seats <= driver.seat_count);
  if (!trip) {
    return { ok: false, error: open.length ? `Xe ${driver.plate_no} khong du ghe cho chuyen nao cua tuyen nay.` : 'Tuyen nay chua co chuyen nao can tai xe.' };
  }
  trip.driver_id = driver.id;
  driver.busy_trip_id = trip.id;
  const assigned = { id: driver.id, vehicle_id: 100 + driver.id, full_name: driver.full_name, plate_no: driver.plate_no, seat_count: driver.seat_count };
  return { ok: true, trip, assignment: { trip: { id: trip.id }, driver: assigned }, assignment_notification_id: newId() };
}

export const DISPATCH_PART: SimPart = {
  start: ({ postEveryMs, tripStepMs }) => {
    seedRoutes();
    // The day stands still where the groups do not post by themselves (tests move it by hand).
    const step = tripStepMs ?? (postEveryMs ? TRIP_STEP_MS : 0);
    if (!step) return undefined;
    const timer = setInterval(advanceTrips, step);
    return () => clearInterval(timer);
  },
};
