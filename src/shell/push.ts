// Push notifications, page side: the push indicators the readiness board reads, the subscribe
// button and the push-test button. The worker's push and tap handlers live in worker/push.ts.
import { apiGet, apiPost, errorText, okExactly } from '../core/api';
import { applyState, MARKERS as BOARD, setDomState, setStateClass, updateSetupScore, type StateClass } from '../core/board';
import { isIosDevice, isStandaloneApp } from '../core/device';
import { onClickQuietly } from '../core/list';
import { pageValues } from '../core/page';
import { str } from '../core/reader';
import { toast } from '../core/toast';
import { updateInstallUi } from './install';

/** The markers of the push buttons and indicators, each named once. The subscribe button and the
 * push indicators are the readiness board's, which presses and reads them. */
const MARKERS = {
  testState: 'data-push-test-state',
  button: 'data-push-state',
} as const;

const TEST_STATE = `[${MARKERS.testState}]`;
const hasWorkers = (): boolean => 'serviceWorker' in navigator;
const hasPush = (): boolean => 'PushManager' in window;
const hasNotifications = (): boolean => 'Notification' in window;

/** Writes every push indicator, setting row and push button, then recomputes the board. */
export function updatePushUi(text = '', state: StateClass = ''): void {
  const finalText = text || 'chua bat';
  const finalState: StateClass = state || (finalText.includes('da bat') ? 'ok' : 'warn');
  setDomState(`[${BOARD.pushLabel}], [${BOARD.pushState}]`, finalText, finalState);
  setDomState(`[${BOARD.settingState}="push"]`, finalState === 'ok' ? 'OK' : finalState === 'bad' ? 'Co loi' : 'Can bat', finalState);
  document.querySelectorAll(`[${BOARD.settingRow}="push"]`).forEach((row) => {
    setStateClass(row, finalState);
  });
  document.querySelectorAll(`[${MARKERS.button}]`).forEach((button) => {
    applyState(button, finalState === 'ok' ? 'Thong bao da bat' : 'Bat thong bao', finalState === 'warn' ? '' : finalState, ['ok', 'bad']);
  });
  updateSetupScore();
}

/** iOS offers web push only to an app added to the home screen: a Safari tab has no push at all. */
const iPhoneOutsideApp = (): boolean => isIosDevice() && !isStandaloneApp();

/** The push indicators from the notification permission and this device's subscription. An iPhone
 * outside the installed app is told to install first (installing brings push there); elsewhere a
 * platform without push cannot ring while the app is closed, and the driver must see that in red. */
export async function refreshPushUi(): Promise<void> {
  if (iPhoneOutsideApp()) return updatePushUi('can cai app', 'warn');
  if (!hasNotifications() || !hasWorkers() || !hasPush()) return updatePushUi('khong ho tro', 'bad');
  const permission = Notification.permission;
  if (permission === 'denied') return updatePushUi('bi chan', 'bad');
  if (permission !== 'granted') return updatePushUi('chua bat', 'warn');
  const registration = await navigator.serviceWorker.ready;
  const subscribed = Boolean(await registration.pushManager.getSubscription());
  updatePushUi(subscribed ? 'da bat' : 'can dang ky', subscribed ? 'ok' : 'warn');
}

/** The server's key as bytes: URL-safe base64 with its trailing "=" padding left off. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
}

/** A subscription step that failed: the indicators say so, and the notice why. */
function failed(text: string, notice: string): void {
  updatePushUi(text, 'bad');
  toast(notice);
}

async function subscribe(): Promise<void> {
  // Ahead of the feature test: the iPhone's tab lacks push, and installing is what brings it.
  if (iPhoneOutsideApp()) {
    updatePushUi('can cai app', 'warn');
    updateInstallUi(false);
    toast('iPhone: cai Trivano ra man hinh chinh, mo app roi bam Bat thong bao.');
    return;
  }
  if (!hasWorkers() || !hasPush()) return toast('Trinh duyet nay chua ho tro push. Android Chrome ho tro tot nhat; iPhone can cai app ra man hinh chinh.');
  if ((await Notification.requestPermission()) !== 'granted') return failed('chua cap quyen', 'Chua duoc cap quyen thong bao.');
  const registration = await navigator.serviceWorker.ready;
  let subscription = await registration.pushManager.getSubscription();
  if (!subscription) {
    const config = await apiGet('/api/push/config');
    const key = str(config.public_key);
    if (!okExactly(config) || !key) return failed('loi khoa push', errorText(config, 'Chua lay duoc khoa push.'));
    subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(key) });
  }
  // Sent on every tap, also for a subscription that already existed.
  const saved = await apiPost('/api/push/subscribe', subscription.toJSON());
  if (!okExactly(saved)) return failed('loi luu push', errorText(saved, 'Khong luu duoc dang ky thong bao.'));
  updatePushUi('da bat', 'ok');
  toast('Da bat thong bao Trivano.');
  if (pageValues.csrfToken) apiPost('/api/push/test', {}).catch(() => undefined);
}

/** The push-test indicators, and a notice when there is one. */
function testState(text: string, state: StateClass, notice = ''): void {
  setDomState(TEST_STATE, text, state);
  if (notice) toast(notice);
}

async function pushTest(): Promise<void> {
  if (!pageValues.csrfToken) return testState('can dang nhap', 'bad', 'Dang nhap Trivano roi thu lai.');
  // Where the platform has no system notifications at all, the test goes on.
  if (hasNotifications() && Notification.permission !== 'granted') return testState('can bat thong bao', 'warn', 'Bam Bat thong bao truoc khi test.');
  testState('dang gui...', 'warn');
  const reply = await apiPost('/api/push/test', {});
  if (okExactly(reply)) testState('da gui test', 'ok', 'Da gui thong bao test. Kiem tra dien thoai.');
  else testState('co loi', 'bad', errorText(reply, 'Chua gui duoc thong bao test.'));
}

// A network failure, a reply that is not JSON or a refusal by the push service ends the sequence
// quietly: the indicators keep their last state.
export function pushSubscribeButton(button: HTMLElement): void {
  onClickQuietly(button, subscribe);
}

export function pushTestButton(button: HTMLElement): void {
  onClickQuietly(button, pushTest);
}
