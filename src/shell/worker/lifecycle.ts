// Installation stores the whole shell or fails; activation removes every other cache, then claims
// the open pages so they are served without a reload.
import type { Scope } from './scope';
import { CACHE_NAME, SHELL } from './shell';

export const onInstall = (scope: Scope) => (event: ExtendableEvent): void => {
  // addAll is all or nothing: one entry that cannot be fetched (or answers outside 200-299) stores
  // none, and a worker whose shell is incomplete never activates.
  event.waitUntil(
    scope.caches.open(CACHE_NAME).then((cache) => cache.addAll(SHELL)).then(() => scope.skipWaiting()),
  );
};

export const onActivate = (scope: Scope) => (event: ExtendableEvent): void => {
  event.waitUntil(
    scope.caches.keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => scope.caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
};
