// The driver's one online banner: receiving rides only when Zalo is logged in, the listener runs,
// the live channel is open and the feed's last sync succeeded; otherwise the first missing step
// is the banner's button.
import { ONLINE_EVENT, onlineState } from '../core/online';
import { createScope } from '../core/scope';
import { raiseFastSync } from '../core/signal';

interface Step { label: string; act(): void }

/** Presses the page's own control for the step, brought into view. */
const press = (selector: string): void => {
  const el = document.querySelector<HTMLElement>(selector);
  el?.scrollIntoView?.({ block: 'center' });
  el?.click();
};

function missingStep(): Step | null {
  const s = onlineState();
  if (!s.zalo) return { label: 'Đăng nhập Zalo bằng QR', act: () => press('[data-zalo-qr-start]') };
  if (!s.listening) return { label: 'Bật nghe tin nhắn', act: () => press('[data-zalo-listener-start]') };
  // The live channel is never reopened by the page itself: a reload opens it anew.
  if (!s.channel) return { label: 'Kết nối lại', act: () => window.location.reload() };
  if (!s.synced) return { label: 'Kết nối lại', act: raiseFastSync };
  return null;
}

export function onlineBanner(root: HTMLElement): void {
  const scope = createScope(root);
  const action = scope.el<HTMLButtonElement>('data-online-banner-action');
  let step: Step | null = null;
  const render = (): void => {
    step = missingStep();
    const { auto } = onlineState();
    root.classList.toggle('is-online', !step);
    scope.put('data-online-banner-title', step ? 'KHÔNG NHẬN CUỐC' : 'ĐANG NHẬN CUỐC');
    scope.put('data-online-banner-auto', auto === null ? '' : auto ? 'Tự nhận cuốc: bật' : 'Tự nhận cuốc: tắt');
    if (action) {
      action.hidden = !step;
      scope.put(action, step?.label ?? '');
    }
  };
  action?.addEventListener('click', () => step?.act());
  document.addEventListener(ONLINE_EVENT, render);
  render();
}
