// The dispatch board's grid of route cards: its real markup, hashes and patch, reached through
// the board's public function (which also binds the new assign buttons).
import { renderDispatchRouteCard, routeKey, updateDispatchGrid } from '../../src/operations/dispatch';
import type { Subject } from '../types';

type Route = Record<string, unknown>;

export const subject: Subject = {
  list: '[data-dispatch-grid]',
  key: 'data-dispatch-key',
  render: (route) => renderDispatchRouteCard(route, routeKey(route, 0)),
  patch: (grid, routes) => updateDispatchGrid(grid, routes),
  items: (reply) => ((reply as { dispatch: { routes: unknown[] } }).dispatch.routes),
  reply: (routes) => ({ time: '2026-12-24T08:00:00.000Z', drivers: [], dispatch: { routes } }),
  // Passengers ask for seats on the route: the counts, the gap and the score move.
  change: (route, version) => {
    const r = route as Route;
    const asked = Number(r.passenger_requests) + 1 + (version % 2);
    const gap = Number(r.supply_seats) - asked - Number(r.zalo_requested_seats);
    return { ...r, passenger_requests: asked, gap, priority_score: Math.max(0, -gap) * 10 + Number(r.zalo_requests) * 5 };
  },
  rekey: (route, key) => ({ ...(route as Route), id: key }),
};
