// The password change form: the server judges the fields; the outcome shows in the result element.
import type { Controller } from '../core/binding';
import { formBody, triggerOf } from '../core/form';
import { setDisabled } from '../core/scope';
import { accountPoster, failureText, showOutcome } from './request';

export const passwordChange: Controller = (form) => {
  if (!(form instanceof HTMLFormElement)) return;
  const result = form.querySelector('[data-password-change-result]');
  const post = accountPoster();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const submit = triggerOf(form);
    setDisabled(submit, true);
    post('/api/v1/password/change', formBody(form), 'Mat khau chua duoc cap nhat').then(() => {
      form.reset();
      showOutcome(result, 'Da cap nhat mat khau', 'Lan dang nhap sau hay dung mat khau moi.', false);
    }, (err: unknown) => {
      showOutcome(result, 'Chua doi duoc mat khau', failureText(err) || 'Vui long thu lai', true);
    }).finally(() => setDisabled(submit, false));
  });
};
