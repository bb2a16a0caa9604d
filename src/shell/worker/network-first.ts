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
    return (await scope.caches.match(request)) ?? (await scope.caches.match(OFFLINE_URL)) ?? Response.error();
  }
}
