// The device preferences as stored, and the page classes three of them set. Shared by the
// application script and by the few lines a server puts in the page head (early-preferences.ts),
// which set the same classes before the first style pass.
import { TRIVANO_MOBILE_SETTINGS_KEY } from '../core/page';
import { obj } from '../core/reader';
import { readStored } from '../core/store';

export type MobileSettings = Record<string, unknown> & {
  sound: unknown; vibration: unknown; dark_mode: unknown; turbo_mode: unknown; battery_saver: unknown; auto_update: unknown; new_ride_alert: unknown; keep_screen_on: unknown;
};

// `new_ride_alert` and `keep_screen_on` come beside the six flags; an older stored record reads them from here.
const DEFAULTS = { sound: true, vibration: true, dark_mode: true, turbo_mode: true, battery_saver: false, auto_update: true, new_ride_alert: true, keep_screen_on: true };

/** The flags that set a page class, each with its class. */
const FLAG_CLASSES: ReadonlyArray<[keyof typeof DEFAULTS, string]> = [
  ['turbo_mode', 'trivano-turbo-mode'], ['dark_mode', 'trivano-dark-mode'], ['battery_saver', 'trivano-battery-saver'],
];

/** The stored preferences over the defaults; the defaults when nothing readable is stored. */
export function readMobileSettings(): MobileSettings {
  return { ...DEFAULTS, ...obj(readStored(TRIVANO_MOBILE_SETTINGS_KEY)) };
}

/** Sets or clears each flag's page class on the element. */
export function setPreferenceClasses(el: Element, settings: MobileSettings): void {
  for (const [field, name] of FLAG_CLASSES) el.classList.toggle(name, Boolean(settings[field]));
}
