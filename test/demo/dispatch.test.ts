// The demo's dispatch world stays playable: a driver is free again once the trip is taken from
// them, cancelled or finished; the simulated day moves assigned trips along; the trips page answers
// a free-text query, drivers' shorthand included.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { advanceTrips, dispatchRoutes, tripActive } from '../../demo/sim/dispatch.ts';
import { drivers, trips, type Trip } from '../../demo/sim/opportunities.ts';
import { tripStatusOf } from '../../demo/sim/fleet.ts';
import { startDemoServer } from '../../demo/server.ts';
import { until } from '../helpers/wait.ts';
import { afterTest } from '../helpers/browser.ts';
import { openSession, useDemo } from './client.ts';

/**
 * The server runs in this process, so the imported trips and drivers are the very state its routes
 * change; the tests post over HTTP and then read those arrays directly.
 */
const demo = useDemo();

type Route = { id: number; origin: string; destination: string; active_trips: number; candidate_drivers: Array<{ id: number }> };
/**
 * Asks the board afresh on each call. A route can be absent from the board, and the closing "!"
 * only quiets the type checker, so a caller that expects absence must still guard against
 * undefined.
 */
const routeOf = (origin: string, destination: string): Route =>
  (dispatchRoutes() as unknown as Route[]).find((r) => r.origin === origin && r.destination === destination)!;
/**
 * Takes only the two place names from the route passed in and looks it up again, so a route object
 * fetched before an assignment still gives the current candidates.
 */
const candidates = (r: Route): number[] => routeOf(r.origin, r.destination).candidate_drivers.map((c) => c.id);

test('the trips page answers a free-text query with the matching trips, shorthand included', async () => {
  const found = async (q: string): Promise<string[]> => {
    const page = await demo.session.get(`/trips?q=${encodeURIComponent(q)}`);
    // The page repeats the query in its heading. Characters special to a regular expression are
    // escaped first, so a query holding "?" or "(" would be matched literally.
    assert.match(page.text, new RegExp(`Ket qua cho "${q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}": \\d+ chuyen`));
    // Captures the text of a list item up to the " / " that precedes a date, recognised by four
    // digits and a dash. The arrow stays as -&gt; because the raw HTML is read.
    return [...page.text.matchAll(/<li>([^<]*?) \/ \d{4}-/g)].map((m) => m[1]!);
  };
  assert.deepEqual(await found('HN đi TH 19h'), ['Hà Nội -&gt; Thanh Hóa']);
  assert.deepEqual(await found('TH di HN'), ['Thanh Hóa -&gt; Hà Nội']);
  // Without a word between the places no direction is given, so both directions match; sorting
  // keeps the check independent of their order on the page.
  assert.deepEqual((await found('Ha Noi Thanh Hoa')).sort(), ['Hà Nội -&gt; Thanh Hóa', 'Thanh Hóa -&gt; Hà Nội']);
  assert.deepEqual(await found('Vung Tau'), []);
});

test('a driver assigned is free again when the trip is unassigned, cancelled or finished; finished trips leave the board', async () => {
  const s = demo.session;
  await s.get('/trips');
  const route = routeOf('Sân bay Nội Bài', 'Bắc Ninh');
  // These are live objects from the simulation, not copies, so later checks on trip and driver see
  // what each request changed.
  const trip = trips.find((t) => t.origin === route.origin && t.destination === route.destination && t.driver_id === null)!;
  const driver = drivers.find((d) => d.online && d.busy_trip_id === null)!;
  // Used three times below, each time from a state where the trip is open and the driver free. It
  // checks that the driver was tied to this very trip, since the request names a route and not a
  // trip.
  const assign = async (): Promise<void> => {
    const reply = await s.post('/api/dispatch/assign-driver', { route_id: String(route.id), driver_id: String(driver.id), vehicle_id: '' });
    assert.equal(reply.json.ok, true, JSON.stringify(reply.json));
    assert.equal(driver.busy_trip_id, trip.id);
    assert.equal(candidates(route).includes(driver.id), false, 'a busy driver is no candidate');
  };
  // Seats are sent back unchanged, so a call varies only the status and the driver; an empty
  // driver id takes the driver off the trip.
  const ops = (status: string, driverId: string) =>
    s.post('/api/trips/ops', { trip_id: String(trip.id), status, available_seats: String(trip.seats), driver_id: driverId });

  await assign();
  assert.equal((await ops('scheduled', '')).json.ok, true);
  assert.equal(driver.busy_trip_id, null, 'unassigned');
  assert.ok(candidates(route).includes(driver.id));

  await assign();
  // The driver's id is still sent here, so it is the cancelled status that must free the driver,
  // not an empty driver field.
  assert.equal((await ops('cancelled', String(driver.id))).json.ok, true);
  assert.equal(driver.busy_trip_id, null, 'cancelled');
  // The route may have left the board with its last active trip, hence the optional access: absent
  // counts as 0 active trips.
  assert.equal(routeOf(route.origin, route.destination)?.active_trips ?? 0, 0, 'a cancelled trip is no active trip');

  // Puts the cancelled trip back to scheduled without a driver, so that the next assignment can
  // find it.
  assert.equal((await ops('scheduled', '')).json.ok, true);
  await assign();
  // Each call moves the assigned trip one stage: the first from scheduled to running, the second
  // to done. The driver must stay busy through the first and be freed by the second.
  advanceTrips();
  assert.equal(tripStatusOf(trip), 'running');
  assert.equal(driver.busy_trip_id, trip.id, 'busy while running');
  advanceTrips();
  assert.equal(tripStatusOf(trip), 'done');
  assert.equal(driver.busy_trip_id, null, 'finished');
  // With no trip of the route left to run, the board offers no driver for it.
  assert.deepEqual(candidates(route), []);
  // A finished trip is no open trip: a new assignment on the route finds none.
  const again = await s.post('/api/dispatch/assign-driver', { route_id: String(route.id), driver_id: String(driver.id), vehicle_id: '' });
  assert.deepEqual(again.json, { ok: false, error: 'Tuyen nay chua co chuyen nao can tai xe.' });
});

test('the simulated day runs by itself where the groups post by themselves', async () => {
  // Trips step every 20 ms so the day passes quickly, while an hour between posts (3,600,000 ms)
  // keeps group posts from falling within the test.
  const running = await startDemoServer({ port: 0, postEveryMs: 3_600_000, tripStepMs: 20 });
  afterTest(() => running.close());
  const s = await openSession(running.url, '/trips');
  const route = routeOf('Sân bay Nội Bài', 'Bắc Ninh');
  const driver = drivers.find((d) => d.online && d.busy_trip_id === null)!;
  const reply = await s.post('/api/dispatch/assign-driver', { route_id: String(route.id), driver_id: String(driver.id), vehicle_id: '' });
  assert.equal(reply.json.ok, true);
  // The trip is looked up through the driver now, because busy_trip_id goes back to null when the
  // trip finishes and would no longer lead to it.
  const trip = trips.find((t) => t.id === driver.busy_trip_id)!;
  await until(() => driver.busy_trip_id === null, 'the trip to finish');
  assert.equal(tripStatusOf(trip), 'done');
});

test('the board offers a driver only where a trip needs one whose seats the car has: every press it offers assigns', async () => {
  // A fresh demo, as an operator first meets it.
  const running = await startDemoServer({ port: 0 });
  afterTest(() => running.close());
  const s = await openSession(running.url, '/trips');
  // The trips of a route that still lack a driver: same two places, nobody assigned, and still
  // active.
  const needs = (r: Route): Trip[] => trips.filter((t) => t.origin === r.origin && t.destination === r.destination && t.driver_id === null && tripActive(t));
  for (const r of dispatchRoutes() as unknown as Route[]) {
    const seats = new Map(drivers.map((d) => [d.id, d.seat_count]));
    // One fitting trip is enough. A 7-seat car may be offered for a 4-seat trip, but a 4-seat car
    // may not be offered where the open trips all have 7 seats.
    for (const c of r.candidate_drivers) assert.ok(needs(r).some((t) => t.seats <= seats.get(c.id)!), `${r.origin} -> ${r.destination}: driver ${c.id}`);
    if (!needs(r).length) assert.deepEqual(r.candidate_drivers, [], `${r.origin} -> ${r.destination} needs no driver`);
  }
  // Press the first offer of the board until none is left (bounded): each press assigns.
  let pressed = 0;
  // The bound of 40 ends the loop even if the board kept offering drivers after successful
  // presses.
  for (let i = 0; i < 40; i += 1) {
    // The board is read again before each press, because an assignment takes both a driver and an
    // open trip out of what it can offer.
    const r = (dispatchRoutes() as unknown as Route[]).find((x) => x.candidate_drivers.length);
    if (!r) break;
    const reply = await s.post('/api/dispatch/assign-driver', { route_id: String(r.id), driver_id: String(r.candidate_drivers[0]!.id), vehicle_id: '' });
    assert.equal(reply.json.ok, true, `${r.origin} -> ${r.destination}: ${JSON.stringify(reply.json)}`);
    pressed += 1;
  }
  // Without this an empty board would pass the test with no press made.
  assert.ok(pressed > 0, 'the demo offers at least one assignment');
});
