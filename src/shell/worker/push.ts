// Web push: every message shows one notification under the app's single tag; a tap focuses an open
// gateway center or opens the message's target.
import { obj, str } from '../../core/reader';
import type { Scope } from './scope';

const HOME = '/gateway-center';
const DEFAULT_PAYLOAD = { title: 'Trivano', body: 'Có cuốc mới hoặc cập nhật mới', url: HOME };

/** The message's own JSON, else the latest payload from the server. Data that is not a JSON object
 * and a latest reply that fails, is not 2xx or is not JSON all give the default payload. */
async function payloadOf(scope: Scope, data: PushMessageData | null): Promise<unknown> {
  try {
    // An empty payload counts as none: the server then holds the latest one for us.
    const text = data?.text();
    if (text) return JSON.parse(text);
    const response = await scope.fetch('/api/push/latest', { credentials: 'same-origin' });
    if (response.ok) return await response.json();
  } catch {
    // falls through to the default payload
  }
  return null;
}

export const onPush = (scope: Scope) => (event: PushEvent): void => {
  event.waitUntil(payloadOf(scope, event.data).then((value) => {
    // obj() hands back the value itself only for a plain object; lists, texts and nothing get the default.
    const payload = obj(value) === value ? obj(value) : DEFAULT_PAYLOAD;
    return scope.registration.showNotification(str(payload.title) || 'Trivano', {
      body: str(payload.body),
      icon: '/icon-192.png',
      badge: '/apple-touch-icon.png',
      tag: 'trivano-live',
      renotify: true,
      vibrate: [80, 40, 80],
      data: { url: str(payload.url) || HOME },
    } as NotificationOptions);
  }));
};

/** The tap's target as a full URL: the data when it is text, else its url, else the gateway
 * center, resolved against the worker's origin. Only http(s) targets are opened. */
function targetOf(scope: Scope, data: unknown): string {
  const path = (typeof data === 'string' ? data : str(obj(data).url)) || HOME;
  try {
    const url = new URL(path, scope.location.origin);
    if (/^https?:$/.test(url.protocol)) return url.href;
  } catch {
    // an unreadable target opens the gateway center
  }
  return new URL(HOME, scope.location.origin).href;
}

async function focusOrOpen(scope: Scope, target: string): Promise<unknown> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (new URL(client.url).pathname !== HOME) continue;
    try {
      return await client.focus();
    } catch {
      // this window cannot take focus: try the next one
    }
  }
  return scope.clients.openWindow(target);
}

export const onNotificationClick = (scope: Scope) => (event: NotificationEvent): void => {
  event.notification.close();
  event.waitUntil(focusOrOpen(scope, targetOf(scope, event.notification.data)));
};
