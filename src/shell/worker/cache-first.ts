// Same-origin static files: any stored copy, never revalidated; else the network, stored only when
// the status is a success. There is no fallback for a file that is neither stored nor reachable.
import { storeCopy, type Scope } from './scope';

export async function cacheFirst(scope: Scope, event: FetchEvent): Promise<Response> {
  const { request } = event;
  const stored = await scope.caches.match(request);
  if (stored) return stored;
  const response = await scope.fetch(request);
  if (response.ok) storeCopy(scope, event, request, response);
  return response;
}
