// Device preferences: six flags kept on this device, applied as page classes and toggles, and the
// physical feedback (vibration, haptics, a tone) they govern.
import { isIosDevice } from '../core/device';
import { TRIVANO_MOBILE_SETTINGS_KEY, TRIVANO_MOBILE_VERSION } from '../core/page';
import { writeStored } from '../core/store';
import { toast } from '../core/toast';
import { hapticImpact, isNativeApp, nativePlatform } from '../platform/native';
import { playTone, playTones, soundBlocked, unlockSound, type ToneStep } from '../platform/tone';
import { vibrate, vibrationBlocked } from '../platform/vibration';
import { attrOf } from '../core/scope';
import { readMobileSettings, setPreferenceClasses, type MobileSettings } from './preference-classes';

/** The markers of the device preferences, each named once. */
const MARKERS = {
  toggle: 'data-mobile-setting',
  runtime: 'data-mobile-runtime-state',
  unlock: 'data-alert-unlock',
} as const;

const TOGGLE = `[${MARKERS.toggle}]`;

export { readMobileSettings, type MobileSettings };

/** Stores the preferences; false when the device store refused them (full, or blocked). */
export function saveMobileSettings(settings: MobileSettings): boolean {
  return writeStored(TRIVANO_MOBILE_SETTINGS_KEY, settings);
}

/** Said when the device store refused a preference: every later reading would bring the old value
 * back (the alerts read the store afresh), so the toggle goes back to it rather than show a change
 * that does not hold. */
export const SETTING_NOT_STORED = 'Chưa lưu được cài đặt: bộ nhớ của máy đã đầy hoặc bị chặn. Cài đặt giữ như cũ.';

export function applyMobileSettings(settings: MobileSettings = readMobileSettings()): MobileSettings {
  // The body carries the classes; the root too, as the page head's lines set them there first.
  setPreferenceClasses(document.documentElement, settings);
  if (document.body) setPreferenceClasses(document.body, settings);
  document.documentElement.classList.toggle('trivano-native', isNativeApp());
  document.querySelectorAll<HTMLInputElement>(TOGGLE).forEach((toggle) => {
    const field = attrOf(toggle, MARKERS.toggle);
    if (field) toggle.checked = Boolean(settings[field]);
  });
  return settings;
}

/** Feedback of a tap: "accept" for an accepted ride, "fail" for an accept that did not go
 * through (a long double buzz and a low falling tone, unlike the accept's), anything else a soft one. */
export function mobileFeedback(kind = 'soft'): void {
  const settings = readMobileSettings();
  const accept = kind === 'accept';
  const fail = kind === 'fail';
  if (settings.vibration) {
    vibrate(fail ? [120, 80, 120] : accept ? [35, 20, 35] : 25);
    hapticImpact(fail ? 'HEAVY' : accept ? 'MEDIUM' : 'LIGHT');
  }
  if (settings.sound && accept) playTone(760, 0.04, 120);
  if (settings.sound && fail) playTones([[440, 160, 40], [294, 260]], 0.05);
}

/** The alert of rides arriving: rising triple beeps for new waiting rides, a longer two-note call
 * for rides taken automatically. Battery saver keeps it to one short beep and pulse. */
const ALERTS: Record<'new' | 'auto', { tones: ToneStep[]; buzz: number[] }> = {
  new: { tones: [[880, 140, 70], [1175, 140, 70], [1568, 220]], buzz: [200, 100, 200, 100, 300] },
  auto: { tones: [[660, 260, 60], [990, 420]], buzz: [500, 150, 500] },
};

export function rideAlert(kind: 'new' | 'auto'): void {
  const settings = readMobileSettings();
  if (!settings.new_ride_alert || document.visibilityState === 'hidden') return;
  const saver = Boolean(settings.battery_saver);
  const { tones, buzz } = ALERTS[kind];
  if (settings.vibration) vibrate(saver ? buzz[0]! : buzz);
  if (settings.sound) playTones(saver ? tones.slice(0, 1) : tones, 0.3);
}

/** The gestures that count as the user's first touch of the page. */
const FIRST_TOUCH = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;
let unlockOffered = false;

/** Until the user touches the page, a browser may keep the ride alert silent and still: then the
 * page says so, with what fixes it, and the first touch anywhere unlocks the sound (the generator
 * resumed within the touch) and takes the notice away. The notice floats and lets every touch
 * through, so the touch that unlocks still does what it was meant for. Once per page. */
export function offerAlertUnlock(): void {
  if (unlockOffered) return;
  unlockOffered = true;
  const settings = readMobileSettings();
  if (!settings.new_ride_alert) return;
  const sound = Boolean(settings.sound) && soundBlocked();
  const buzz = Boolean(settings.vibration) && vibrationBlocked();
  if (!sound && !buzz) return;
  const notice = document.createElement('p');
  notice.className = 'alert-unlock';
  notice.setAttribute('role', 'status');
  notice.setAttribute(MARKERS.unlock, '');
  notice.textContent = `${sound && buzz ? 'Chuông và rung' : sound ? 'Chuông' : 'Rung'} báo cuốc đang bị trình duyệt chặn. ` +
    `Chạm vào màn hình để bật ${sound ? 'chuông' : 'rung'} báo cuốc.`;
  document.body.append(notice);
  const unlock = (event: Event): void => {
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (!(activation ? activation.isActive : event.isTrusted)) return;
    if (readMobileSettings().sound) unlockSound();
    notice.remove();
    for (const type of FIRST_TOUCH) window.removeEventListener(type, unlock, true);
  };
  for (const type of FIRST_TOUCH) window.addEventListener(type, unlock, true);
}

const setOffline = (offline: boolean): void => { document.body?.classList.toggle('trivano-offline', offline); };
let started = false;

/** Applies the preferences, shows the runtime, binds the toggles and watches the network. Once per page. */
export function initMobileRuntime(): void {
  if (started) return;
  started = true;
  applyMobileSettings();
  const native = isNativeApp();
  const platform = nativePlatform() || (isIosDevice() ? 'ios-web' : 'web');
  const runtime = `${native ? 'App native' : 'PWA/Web'} - ${platform} - phiên bản ${TRIVANO_MOBILE_VERSION}`;
  document.querySelectorAll(`[${MARKERS.runtime}]`).forEach((line) => { line.textContent = runtime; });
  document.querySelectorAll<HTMLInputElement>(TOGGLE).forEach((toggle) => {
    const field = attrOf(toggle, MARKERS.toggle);
    // applyMobileSettings has ticked it already.
    if (!field) return;
    toggle.addEventListener('change', () => {
      const next = readMobileSettings();
      next[field] = toggle.checked;
      if (!saveMobileSettings(next)) {
        applyMobileSettings();
        toast(SETTING_NOT_STORED);
        return;
      }
      applyMobileSettings(next);
      mobileFeedback('soft');
      toast('Đã lưu cài đặt ứng dụng.');
    });
  });
  window.addEventListener('offline', () => {
    setOffline(true);
    toast('Mất kết nối. Trivano sẽ tự kết nối lại.');
  });
  window.addEventListener('online', () => {
    setOffline(!navigator.onLine);
    if (navigator.onLine) toast('Đã kết nối lại.');
  });
  if (!navigator.onLine) setOffline(true);
}
