// The native phone bridge that the app's native shell injects into the page, when it does.
type Bridge = {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: { Haptics?: { impact?: (options: { style: string }) => unknown } };
};

const bridge = (): Bridge | null => {
  const b = (window as unknown as { Capacitor?: Bridge }).Capacitor;
  return b && typeof b === 'object' ? b : null;
};

/** The page runs inside the native app. */
export function isNativeApp(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The bridge's platform name, or empty text without one. */
export function nativePlatform(): string {
  try {
    const name = bridge()?.getPlatform?.();
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

/** A haptic impact of the given style ("LIGHT", "MEDIUM"), when the bridge offers haptics. */
export function hapticImpact(style: string): void {
  try {
    const impact = bridge()?.Plugins?.Haptics?.impact;
    if (typeof impact === 'function') Promise.resolve(impact({ style })).catch(() => undefined);
  } catch {
    // Haptics are a nicety: a failing bridge changes nothing.
  }
}
