// Pages: the network first, stored whatever the status; without network the stored copy of that
// exact URL, else the offline page under the requested URL.
import { storeCopy, type Scope } from './scope';
import { OFFLINE_URL } from './shell';

export async function networkFirst(scope: Scope, event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await scope.fetch(request);
    storeCopy(scope, event, request, response);
    return response;
  } catch {
    const stored = (await scope.caches.match(request)) ?? (await scope.caches.match(OFFLINE_URL));
    // A shell page stored at installation may have come through a redirect (a signed-out "/dashboard"
    // lands on the login page); the browser refuses such a response for a navigation, so it is
    // handed over as a fresh response with the same body, status and headers.
    return !stored ? Response.error() : stored.redirected ? new Response(stored.body, stored) : stored;
  }
}
