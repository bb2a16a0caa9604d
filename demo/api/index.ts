import type { Route } from '../router.ts';
import { PUSH_ROUTES } from './push.ts';

/** Every API route of the demo server. Each subsystem adds its list here. */
export const ROUTES: Route[] = [
  { method: 'GET', path: '/api/ping', handler: () => ({ ok: true, time: new Date().toISOString() }) },
  ...PUSH_ROUTES,
];
