// The driver's one online banner: receiving rides only when Zalo is logged in, the listener runs,
// the live channel is open and the feed's last sync succeeded; otherwise the first missing step
// is the banner's button. Receiving, the three steps fold away (a tap on the banner opens them)
// and the button offers one-tap readiness while automatic acceptance is off. Without network, a
// server that cannot be reached or refuses the page's calls, or a closed live channel, the banner
// says the connection is lost and since when, never a step that cannot be taken. While receiving,
// the screen is kept on (wake.ts).
import { MARKERS as BOARD } from '../core/board';
import { onClickQuietly, pressFirst } from '../core/list';
import { connectionLost, lastSyncedAt, onConnectionChange, onlineState, pageIsOfflineCopy } from '../core/online';
import { holdsTyping } from '../core/form';
import { createScope, setShown } from '../core/scope';
import { raiseFastSync } from '../core/signal';
import { viClock } from '../core/time';
import { screenKeeper } from './wake';

/** The markers of the online banner, each named once (its root stays in the binding table). The
 * Zalo buttons it presses are the gateway center's, which may read them from here (the shell
 * cannot import the gateway). */
export const MARKERS = {
  title: 'data-online-banner-title',
  auto: 'data-online-banner-auto',
  action: 'data-online-banner-action',
  toggle: 'data-online-banner-steps',
  steps: 'data-driver-steps',
  zaloLogin: 'data-zalo-qr-start',
  zaloListener: 'data-zalo-listener-start',
} as const;

interface Step { label: string; act(): void }

/** Presses the page's own control for the step, brought into view. */
const press = (marker: string): void => { pressFirst(`[${marker}]`, { reveal: true }); };
const reload = (): void => window.location.reload();

function missingStep(): Step | null {
  const s = onlineState();
  if (!s.zalo) return { label: 'Đăng nhập Zalo bằng QR', act: () => press(MARKERS.zaloLogin) };
  if (!s.listening) return { label: 'Bật nghe tin nhắn', act: () => press(MARKERS.zaloListener) };
  // The live channel is never reopened by the page itself: a reload opens it anew.
  if (!s.channel) return { label: 'Kết nối lại', act: reload };
  if (!s.synced) return { label: 'Kết nối lại', act: raiseFastSync };
  return null;
}

export function onlineBanner(root: HTMLElement): void {
  const scope = createScope(root);
  const action = scope.el<HTMLButtonElement>(MARKERS.action);
  const toggle = scope.el<HTMLButtonElement>(MARKERS.toggle);
  const steps = document.querySelector<HTMLElement>(`[${MARKERS.steps}]`);
  let step: Step | null = null;
  let folded = false;
  let reloading = false;
  const keepScreen = screenKeeper();

  const showSteps = (shown: boolean): void => {
    setShown(steps, shown);
    toggle?.setAttribute('aria-expanded', String(shown));
  };

  /** The lost connection's step: none without network, else a reload (the session or the channel
   * comes back only with a new page). */
  function lostStep(): Step | null | undefined {
    if (!connectionLost()) return undefined;
    if (!navigator.onLine) return null;
    if (onlineState().server === 'refused') return { label: 'Tải lại trang', act: reload };
    return { label: 'Kết nối lại', act: reload };
  }

  const render = (): void => {
    const s = onlineState();
    // A page shown from the offline copy becomes live by itself once the server answers again: a
    // new page, unless the driver holds a field (then the banner offers the reload).
    const copyBack = pageIsOfflineCopy() && s.answered;
    if (copyBack && !reloading && !holdsTyping()) {
      reloading = true;
      reload();
    }
    const lost = copyBack ? undefined : lostStep();
    step = copyBack ? { label: 'Tải lại trang', act: reload } : lost === undefined ? missingStep() : lost;
    const online = lost === undefined && !step;
    if (online && s.auto === false) step = { label: 'Bật sẵn sàng', act: () => press(BOARD.oneTapReady) };
    root.classList.toggle('is-online', online);
    keepScreen(online);
    root.classList.toggle('is-lost', lost !== undefined);
    let title = online ? 'ĐANG NHẬN CUỐC' : 'KHÔNG NHẬN CUỐC';
    let line = copyBack ? 'Đã có mạng lại: tải lại trang để nhận cuốc mới' : s.auto === null ? '' : s.auto ? 'Tự nhận cuốc: bật' : 'Tự nhận cuốc: tắt';
    if (lost !== undefined) {
      title = 'MẤT KẾT NỐI';
      const at = lastSyncedAt();
      line = `Cập nhật lần cuối ${at ? viClock(new Date(at)) : '--:--'}${s.server === 'refused' && s.serverError ? `. ${s.serverError}` : ''}`;
    }
    scope.put(MARKERS.title, title);
    scope.put(MARKERS.auto, line);
    if (action) {
      action.hidden = !step;
      scope.put(action, step?.label ?? '');
    }
    // Once receiving, the rides come first: the steps fold away, and open again on a tap. They
    // stay folded while the connection is lost: no step can be taken then.
    const fold = online || lost !== undefined;
    if (fold !== folded) showSteps(!fold);
    folded = fold;
  };
  onClickQuietly(action, () => step?.act());
  onClickQuietly(toggle, () => showSteps(Boolean(steps?.hidden)));
  onConnectionChange(render);
  render();
  // On the stored copy, the network back is worth a sync at once: its answer is what reloads.
  if (pageIsOfflineCopy()) window.addEventListener('online', raiseFastSync);
}
