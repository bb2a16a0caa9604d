import { asText } from './reader';

/** The marker of the notice, named once. */
const MARKERS = {
  toast: 'data-toast',
} as const;

const TOAST_MS = 2600;
let removalTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short notice at the bottom right, removed 2600 ms after the latest call. */
export function toast(message: unknown): void {
  let el = document.querySelector<HTMLElement>(`[${MARKERS.toast}]`);
  if (!el) {
    el = document.createElement('div');
    el.setAttribute(MARKERS.toast, '');
    // Its place, stacking and size limits come with the class (app.css).
    el.className = 'trivano-toast';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = asText(message);
  clearTimeout(removalTimer);
  const shown = el;
  removalTimer = setTimeout(() => shown.remove(), TOAST_MS);
}
