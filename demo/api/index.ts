import type { Route } from '../router.ts';
import { serverTime } from '../time.ts';
import { AUTO_ACCEPT_ROUTES } from './autoaccept.ts';
import { CONSOLE_ROUTES } from './console.ts';
import { ACCOUNT_ROUTES } from './account.ts';
import { ADMIN_ROUTES } from './admin.ts';
import { FEED_ROUTES } from './feed.ts';
import { GATEWAY_ROUTES } from './gateway.ts';
import { PANEL_ROUTES } from './panels.ts';
import { PUSH_ROUTES } from './push.ts';
import { TRIP_ROUTES } from './trips.ts';
import { OPERATION_ROUTES } from './operations.ts';

/** Every API route of the demo server. Each subsystem adds its list here. */
export const ROUTES: Route[] = [
  { method: 'GET', path: '/api/ping', handler: () => ({ ok: true, time: serverTime() }) },
  ...PUSH_ROUTES,
  ...GATEWAY_ROUTES,
  ...AUTO_ACCEPT_ROUTES,
  ...FEED_ROUTES,
  ...PANEL_ROUTES,
  ...CONSOLE_ROUTES,
  ...TRIP_ROUTES,
  ...ADMIN_ROUTES, ...ACCOUNT_ROUTES,
  ...OPERATION_ROUTES,
];
