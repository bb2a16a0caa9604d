// The administrator's user accounts: creation, lock and unlock, password reset, and the page's
// relative times kept current.
import type { Controller } from '../core/binding';
import { formBody, triggerOf } from '../core/form';
import { onClickWithin } from '../core/list';
import { keepRelativeTimes } from '../core/relative';
import { num, str } from '../core/reader';
import { reloadAfter } from '../core/reload';
import { relativeTimeVi } from '../core/time';
import { setDisabled } from '../core/scope';
import { accountPoster, failureText, showOutcome } from './request';

const FALLBACK = 'Chua xu ly duoc';

export const userAdmin: Controller = (root) => {
  const result = root.querySelector('[data-admin-action-result]');
  const post = accountPoster();
  const failed = (title: string) => (err: unknown) => showOutcome(result, title, failureText(err), true);

  const create = root.querySelector('form[data-admin-user-create]') as HTMLFormElement | null;
  create?.addEventListener('submit', (event) => {
    event.preventDefault();
    const submit = triggerOf(create);
    setDisabled(submit, true);
    post('/api/v1/admin/users/create', formBody(create), FALLBACK).then((reply) => {
      const login = str(reply.email) || str(reply.phone);
      showOutcome(result, 'Da tao tai khoan', `Dang nhap: ${login} / Mat khau: ${str(reply.initial_password) || 'da dat'}`, false);
      reloadAfter(900);
    }, failed('Chua tao duoc tai khoan')).finally(() => setDisabled(submit, false));
  });

  const users = root.querySelector('[data-commercial-user-list]');
  if (users) onClickWithin(users, 'button', (button) => {
    const row = button.closest('[data-commercial-user-id]');
    const userId = num(row?.getAttribute('data-commercial-user-id'));
    const status = button.hasAttribute('data-admin-status');
    if (!row || !userId || (!status && !button.hasAttribute('data-admin-password-reset'))) return;
    const label = button.textContent;
    setDisabled(button, true);
    button.textContent = 'Dang xu ly...';
    const target = button.getAttribute('data-admin-status') || 'active';
    const field = row.querySelector<HTMLInputElement>('[data-admin-password]');
    (status
      ? post('/api/v1/admin/users/status', { user_id: userId, status: target }, FALLBACK).then(() => {
        showOutcome(result, target === 'active' ? 'Da mo khoa' : 'Da khoa tai khoan', '', false);
        reloadAfter(700);
      })
      : post('/api/v1/admin/users/password', { user_id: userId, new_password: field?.value ?? '' }, FALLBACK).then(() => {
        if (field) field.value = '';
        showOutcome(result, 'Da reset mat khau', 'Gui mat khau moi cho khach qua kenh rieng.', false);
      })
    ).catch(failed('Thao tac loi')).finally(() => {
      setDisabled(button, false);
      button.textContent = label;
    });
  });

  keepRelativeTimes(document, { target: '[data-relative-time]', holder: '[data-created-at]', format: relativeTimeVi }, 10000)();
};
