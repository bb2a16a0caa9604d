// Web push at the demo server: a real VAPID key pair (made once with web-push and kept in
// demo/data/), subscriptions per session, real sends through web-push, and the latest payload the
// worker reads when a push carries no data.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as webpush from 'web-push';
import { fail, type Json } from '../http.ts';
import type { Fields } from '../input.ts';
import type { Route } from '../router.ts';
import type { Session } from '../session.ts';
import { serverTime } from '../time.ts';

const DATA = fileURLToPath(new URL('../data/', import.meta.url));
const KEY_FILE = `${DATA}vapid.json`;
const SUBJECT = 'mailto:demo@trivano.example';
/** The most subscriptions kept per session: past it the oldest goes. */
const MAX_SUBSCRIPTIONS = 10;

interface StoredSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

let keys: webpush.VapidKeys | undefined;

/** The demo's VAPID key pair: read from demo/data/, or generated and stored there the first time. */
export function vapidKeys(): webpush.VapidKeys {
  if (keys) return keys;
  try {
    const stored = JSON.parse(readFileSync(KEY_FILE, 'utf8')) as Partial<webpush.VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      keys = { publicKey: stored.publicKey, privateKey: stored.privateKey };
      return keys;
    }
  } catch {
    // no key file yet
  }
  keys = webpush.generateVAPIDKeys();
  mkdirSync(DATA, { recursive: true });
  writeFileSync(KEY_FILE, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

const subscriptionsOf = (session: Session): StoredSubscription[] =>
  (session.data.pushSubscriptions ??= []) as StoredSubscription[];

/** A subscription in the Push API's JSON form, or null. */
function readSubscription(input: Fields): StoredSubscription | null {
  const endpoint = input.text('endpoint', 2048);
  const keys = input.object('keys');
  const p256dh = keys.text('p256dh', 200);
  const auth = keys.text('auth', 200);
  if (!/^https:\/\//.test(endpoint) || !p256dh || !auth) return null;
  const expirationTime = input.number('expirationTime', 'Truong expirationTime phai la so.') ?? null;
  return { endpoint, expirationTime, keys: { p256dh, auth } };
}

export const DEFAULT_PUSH = { title: 'Trivano', body: 'Có cuốc mới hoặc cập nhật mới', url: '/gateway-center' };

export const PUSH_ROUTES: Route[] = [
  { method: 'GET', path: '/api/push/config', handler: () => ({ ok: true, public_key: vapidKeys().publicKey }) },
  {
    method: 'POST',
    path: '/api/push/subscribe',
    handler: ({ session, input }) => {
      const subscription = readSubscription(input);
      if (!subscription) return fail('Dang ky thong bao khong hop le.');
      const list = subscriptionsOf(session);
      const known = list.findIndex((s) => s.endpoint === subscription.endpoint);
      if (known >= 0) list[known] = subscription;
      else list.push(subscription);
      if (list.length > MAX_SUBSCRIPTIONS) list.shift();
      return { ok: true, subscriptions: list.length };
    },
  },
  {
    method: 'POST',
    path: '/api/push/test',
    handler: async ({ session }) => {
      const list = subscriptionsOf(session);
      if (!list.length) return fail('Chua co dang ky thong bao nao tren phien nay.');
      const payload = { title: 'Trivano test', body: `Thong bao test luc ${serverTime().slice(11, 16)}`, url: '/gateway-center' };
      session.data.pushLatest = payload;
      const { publicKey, privateKey } = vapidKeys();
      const errors: string[] = [];
      let sent = 0;
      for (const subscription of list) {
        try {
          await webpush.sendNotification(subscription, JSON.stringify(payload), {
            vapidDetails: { subject: SUBJECT, publicKey, privateKey },
            TTL: 60,
            timeout: 5000,
          });
          sent += 1;
        } catch (err) {
          errors.push(err instanceof Error ? err.message : String(err));
        }
      }
      return sent ? { ok: true, sent, failed: errors.length } : fail(errors[0] ?? 'Khong gui duoc thong bao.', { sent });
    },
  },
  { method: 'GET', path: '/api/push/latest', handler: ({ session }) => ({ ok: true, ...((session.data.pushLatest as Json | undefined) ?? DEFAULT_PUSH) }) },
];
