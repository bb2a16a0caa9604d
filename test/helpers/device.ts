// Boot writes the install and push indicators from the device itself, so a fixture whose markup
// claims the app installed or push on must also emulate such a device. This init script (run in
// the page before the application code) gives an installed app when `install` is 'ok', and
// notifications granted with a push subscription when `push` is 'ok' (granted without one
// otherwise). The worker registration is refused, as with service workers blocked.
export const device = (install: string, push: string): string =>
  '{' + (install === 'ok' ? 'Object.defineProperty(Navigator.prototype, "standalone", { configurable: true, get: () => true });' : '') +
  `window.Notification = class { static get permission() { return 'granted'; } };
  const reg = { pushManager: { getSubscription: async () => (${push === 'ok'} ? {} : null) } };
  Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: () => ({ ready: Promise.resolve(reg), register: () => Promise.reject(new Error('blocked')) }) });}`;

/** The device of a driver who has finished the app setup: installed, notified, subscribed. */
export const READY_DEVICE = device('ok', 'ok');
