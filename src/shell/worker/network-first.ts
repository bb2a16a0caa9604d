// Pages: the network first, stored whatever the status; without network the stored copy of that
// exact URL, marked as such, else the offline page under the requested URL.
import { storeCopy, type Scope } from './scope';
import { OFFLINE_URL } from './shell';

/** What the page's script reads to know it is the stored copy (`OFFLINE_COPY_ATTR` of the page's
 * online state): a header the worker added would not reach it. */
const COPY_MARK = 'data-offline-copy';

/** The stored page with the mark on its root element. The body is read as text, so the length and
 * coding the server sent no longer apply. A shell page stored at installation may have come through
 * a redirect (a signed-out "/dashboard" lands on the login page): the browser refuses such a
 * response for a navigation, and a response made anew is never one. */
async function marked(stored: Response): Promise<Response> {
  if (!/html/i.test(stored.headers.get('content-type') ?? '')) return stored.redirected ? new Response(stored.body, stored) : stored;
  const headers = new Headers(stored.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  const text = (await stored.text()).replace(/<html\b/i, `$& ${COPY_MARK}`);
  return new Response(text, { status: stored.status, statusText: stored.statusText, headers });
}

export async function networkFirst(scope: Scope, event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await scope.fetch(request);
    storeCopy(scope, event, request, response);
    return response;
  } catch {
    const stored = await scope.caches.match(request);
    if (stored) return marked(stored);
    const offline = await scope.caches.match(OFFLINE_URL);
    return !offline ? Response.error() : offline.redirected ? new Response(offline.body, offline) : offline;
  }
}
