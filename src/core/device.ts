/** Shown as an installed app: standalone display mode, or the legacy home-screen flag. */
export function isStandaloneApp(): boolean {
  const media = typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
  return media || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** iPhone, iPad or iPod, including an iPad that presents itself as a desktop. */
export function isIosDevice(): boolean {
  const ua = (navigator.userAgent || '').toLowerCase();
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return true;
  return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints || 0) > 1;
}

/** An Android phone or tablet, by its user-agent text. */
export function isAndroidDevice(): boolean {
  return (navigator.userAgent || '').toLowerCase().includes('android');
}
