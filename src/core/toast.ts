const TOAST_MS = 2600;
let removalTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short notice at the bottom right, removed 2600 ms after the latest call. */
export function toast(message: unknown): void {
  let el = document.querySelector<HTMLElement>('[data-toast]');
  if (!el) {
    el = document.createElement('div');
    el.setAttribute('data-toast', '');
    el.className = 'trivano-toast';
    el.setAttribute('role', 'status');
    Object.assign(el.style, {
      position: 'fixed', right: '16px', bottom: '16px', zIndex: '1000',
      maxWidth: 'min(360px, calc(100vw - 32px))', boxSizing: 'border-box',
    });
    document.body.appendChild(el);
  }
  el.textContent = message === undefined || message === null ? '' : String(message);
  clearTimeout(removalTimer);
  const shown = el;
  removalTimer = setTimeout(() => shown.remove(), TOAST_MS);
}
