// The worker reaches its platform (caches, clients, fetch, its registration) only through the scope
// object, so every handler can run against a small fake of it.
import { CACHE_NAME } from './shell';

export type Scope = ServiceWorkerGlobalScope;

/** Stores a copy in the shell cache in the background; a failing store (quota, a partial or
 * unstorable response) is ignored and the response still reaches the page. */
export function storeCopy(scope: Scope, event: ExtendableEvent, request: Request, response: Response): void {
  // Copied now: by the time the cache opens, the page may already be reading the original body.
  const copy = response.clone();
  event.waitUntil(scope.caches.open(CACHE_NAME).then((cache) => cache.put(request, copy)).catch(() => undefined));
}
