// Which requests the worker answers, decided in this order. Declining (no respondWith) leaves the
// request to the network exactly as without a worker.
import { cacheFirst } from './cache-first';
import { networkFirst } from './network-first';
import type { Scope } from './scope';

export const onFetch = (scope: Scope) => (event: FetchEvent): void => {
  const { request } = event;
  if (request.method !== 'GET') return;
  // Tested before the origin and path rules: the platform only routes same-origin navigations here.
  if (request.mode === 'navigate') return event.respondWith(networkFirst(scope, event));
  const url = new URL(request.url);
  // The server API, its event streams and the gateway endpoints are never cached.
  if (url.origin !== scope.location.origin || /^\/(api|gateway)\//.test(url.pathname)) return;
  event.respondWith(cacheFirst(scope, event));
};
