import type { Route } from '../router.ts';
import { GATEWAY_ROUTES } from './gateway.ts';
import { FEED_ROUTES } from './feed.ts';
import { PANEL_ROUTES } from './panels.ts';

/** Every API route of the demo server. Each subsystem adds its list here. */
export const ROUTES: Route[] = [
  { method: 'GET', path: '/api/ping', handler: () => ({ ok: true, time: new Date().toISOString() }) },
  ...GATEWAY_ROUTES,
  ...FEED_ROUTES,
  ...PANEL_ROUTES,
];
