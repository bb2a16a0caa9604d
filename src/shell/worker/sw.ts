// The offline shell worker: the app shell cache, the request rules and the push handlers.
import { onFetch } from './fetch';
import { onActivate, onInstall } from './lifecycle';
import { onNotificationClick, onPush } from './push';
import type { Scope } from './scope';

declare const self: Scope;

self.addEventListener('install', onInstall(self));
self.addEventListener('activate', onActivate(self));
self.addEventListener('fetch', onFetch(self));
self.addEventListener('push', onPush(self));
self.addEventListener('notificationclick', onNotificationClick(self));
