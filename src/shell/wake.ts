// The screen kept on while the driver receives rides: with the device preference on (it is by
// default), the page holds a screen wake lock as long as the online banner says the driver is
// receiving, lets go when that stops, and takes it again when the page comes back into view (the
// browser lets go of it whenever the page is hidden). A phone that has no wake lock or refuses it
// changes nothing else: its preference row says so, and no fault is shown.
import { hasScreenLock, holdScreen, type ScreenLock } from '../platform/wake-lock';
import { readMobileSettings } from './preference-classes';

const FIELD = 'keep_screen_on';
const TOGGLE = `[data-mobile-setting="${FIELD}"]`;
const NOTE = 'data-wake-lock-note';
const NOT_ALLOWED = 'Điện thoại này không cho giữ màn hình sáng.';

/** Says on the preference's row whether this phone allows keeping the screen on. */
function showRefused(refused: boolean): void {
  document.querySelectorAll(TOGGLE).forEach((toggle) => {
    const row = toggle.closest('label') ?? toggle.parentElement;
    if (!row) return;
    let note = row.querySelector<HTMLElement>(`[${NOTE}]`);
    if (!note && !refused) return;
    if (!note) {
      note = document.createElement('small');
      note.setAttribute(NOTE, '');
      note.className = 'mobile-setting-note';
      row.append(note);
    }
    note.textContent = refused ? NOT_ALLOWED : '';
    note.hidden = !refused;
  });
}

/** The keeper of the screen: call it with whether the driver is receiving, each time that may have changed. */
export function screenKeeper(): (receiving: boolean) => void {
  let receiving = false;
  let lock: ScreenLock | null = null;
  let asking = false;
  const wanted = (): boolean => receiving && document.visibilityState === 'visible' && Boolean(readMobileSettings()[FIELD]);

  function update(): void {
    if (!wanted()) {
      lock?.release();
      return;
    }
    if (lock || asking) return;
    asking = true;
    holdScreen(() => { lock = null; }).then((held) => {
      lock = held;
      showRefused(false);
      // Receiving may have stopped while the browser was asked.
      if (!wanted()) held.release();
    }, () => showRefused(true)).finally(() => { asking = false; });
  }

  if (!hasScreenLock()) showRefused(true);
  document.addEventListener('visibilitychange', update);
  // The preference's own handler has saved the change by the time it reaches the page.
  document.addEventListener('change', (event) => { if ((event.target as Element | null)?.matches?.(TOGGLE)) update(); });
  return (now: boolean) => {
    if (now === receiving) return;
    receiving = now;
    update();
  };
}
