// The device center: the account's signed-in devices, each signed out by its button. One click
// handler on the root serves the server's buttons and the ones a later render makes.
import { errorText, okExactly } from '../core/api';
import type { Controller } from '../core/binding';
import { escapeHtml } from '../core/escape';
import { muted, onClickWithin, renderWhole } from '../core/list';
import { list, num, obj, str } from '../core/reader';
import { attrOf } from '../core/scope';
import { runTool, type Tool } from '../core/tool';
import { accountScope } from './tool';

/** The markers of the device center, each named once. */
export const MARKERS = {
  root: 'data-device-center',
  list: 'data-device-list',
  device: 'data-device-id',
  logout: 'data-device-logout',
} as const;

const FAILED = 'Chua dang xuat duoc thiet bi';

/** One device row; `current` is the id of the device making the requests. */
export function deviceRow(device: unknown, current: number): string {
  const d = obj(device);
  const id = num(d.id);
  const mine = id === current;
  const status = str(d.status);
  const button = status === 'active'
    ? `<button type="button" class="ghost danger" ${MARKERS.logout}="${id}">${mine ? 'Dang xuat may nay' : 'Dang xuat'}</button>`
    : '';
  return `<div class="device-row" ${MARKERS.device}="${id}"><strong>${escapeHtml(str(d.device_name) || 'Thiet bi')}${mine ? ' (may nay)' : ''}</strong>` +
    `<div>${escapeHtml(`${str(d.platform)} / ${status}`)}</div><small>Lan cuoi: ${escapeHtml(str(d.last_seen_at) || 'Chua co')}</small>${button}</div>`;
}

/** The sign-out of one device: the reply's list replaces the center's, a failure is said on the
 * button, enabled again. */
const LOGOUT: Tool = {
  on: 'click', path: '/api/v1/devices/logout', resultText: null, failureReply: true, disable: 'refusal',
  panel: (button) => button.closest(`[${MARKERS.root}]`)?.querySelector(`[${MARKERS.list}]`) ?? null,
  bodyOf: (button) => ({ device_id: num(attrOf(button, MARKERS.logout)) }),
  onStart: (button) => { button.textContent = 'Dang xu ly...'; },
  onReply: (reply, button, target) => {
    if (!okExactly(reply)) {
      button.textContent = errorText(reply, FAILED);
      return;
    }
    const current = num(reply.current_device_id);
    renderWhole(target, list(reply.devices), (d) => deviceRow(d, current), muted('Chua co thiet bi nao duoc ghi nhan.', 'text-muted'));
  },
};

export const deviceCenter: Controller = (root) => {
  const scope = accountScope(root);
  onClickWithin(root, `[${MARKERS.logout}]`, (button) => { runTool(LOGOUT, button, scope).catch(() => undefined); });
};
