import type { Route } from '../router.ts';
import { FEED_ROUTES } from './feed.ts';
import { GATEWAY_ROUTES } from './gateway.ts';
import { PANEL_ROUTES } from './panels.ts';
import { PUSH_ROUTES } from './push.ts';
import { OPERATION_ROUTES } from './operations.ts';
import { WATCH_ROUTES } from './watch.ts';

/** Every API route of the demo server. Each subsystem adds its list here. */
export const ROUTES: Route[] = [
  { method: 'GET', path: '/api/ping', handler: () => ({ ok: true, time: new Date().toISOString() }) },
  ...PUSH_ROUTES,
  ...GATEWAY_ROUTES,
  ...WATCH_ROUTES,
  ...FEED_ROUTES,
  ...PANEL_ROUTES,
  ...OPERATION_ROUTES,
];
