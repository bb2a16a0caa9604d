/** Whether the platform still blocks vibration: it allows it only once the user has touched the page. */
export function vibrationBlocked(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return typeof navigator.vibrate === 'function' && activation !== undefined && !activation.hasBeenActive;
}

/** Vibrates when the device can; false when it cannot. */
export function vibrate(pattern: number | number[]): boolean {
  try {
    // A blocked call would only make the browser complain in the console.
    return typeof navigator.vibrate === 'function' && !vibrationBlocked() && navigator.vibrate(pattern);
  } catch {
    return false;
  }
}
