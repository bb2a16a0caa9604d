// The device center: the account's signed-in devices, each signed out by its button. One click
// handler on the root serves the server's buttons and the ones a later render makes.
import type { Controller } from '../core/binding';
import { escapeHtml } from '../core/escape';
import { muted, onClickWithin, renderWhole } from '../core/list';
import { list, num, obj, str } from '../core/reader';
import { setDisabled } from '../core/scope';
import { accountPoster, failureText } from './request';

const WORKING = 'Dang xu ly...';

/** One device row; `current` is the id of the device making the requests. */
export function deviceRow(device: unknown, current: number): string {
  const d = obj(device);
  const id = num(d.id);
  const mine = id === current;
  const status = str(d.status);
  const button = status === 'active'
    ? `<button type="button" class="ghost danger" data-device-logout="${id}">${mine ? 'Dang xuat may nay' : 'Dang xuat'}</button>`
    : '';
  return `<div class="device-row" data-device-id="${id}"><strong>${escapeHtml(str(d.device_name) || 'Thiet bi')}${mine ? ' (may nay)' : ''}</strong>` +
    `<div>${escapeHtml(`${str(d.platform)} / ${status}`)}</div><small>Lan cuoi: ${escapeHtml(str(d.last_seen_at) || 'Chua co')}</small>${button}</div>`;
}

export const deviceCenter: Controller = (root) => {
  const target = root.querySelector('[data-device-list]');
  const post = accountPoster();
  onClickWithin(root, '[data-device-logout]', (button) => {
    setDisabled(button, true);
    button.textContent = WORKING;
    post('/api/v1/devices/logout', { device_id: num(button.getAttribute('data-device-logout')) }, 'Chua dang xuat duoc thiet bi')
      .then((reply) => {
        const current = num(reply.current_device_id);
        renderWhole(target, list(reply.devices), (d) => deviceRow(d, current), muted('Chua co thiet bi nao duoc ghi nhan.', 'text-muted'));
      }, (err: unknown) => {
        setDisabled(button, false);
        button.textContent = failureText(err) || 'Thu lai';
      });
  });
};
