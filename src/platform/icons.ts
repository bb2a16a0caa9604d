// The icon set, when the page loads one: it replaces the icon placeholders of the page.
type IconSet = { createIcons?: () => void; replace?: () => void };

export function replaceIcons(): void {
  const w = window as unknown as { lucide?: IconSet; feather?: IconSet };
  try {
    if (typeof w.lucide?.createIcons === 'function') w.lucide.createIcons();
    else if (typeof w.feather?.replace === 'function') w.feather.replace();
  } catch {
    // A broken icon set must not stop the boot.
  }
}
