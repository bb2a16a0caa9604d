// The password change form: the server judges the fields; the outcome shows in the result element.
import type { Controller } from '../core/binding';
import { bindTool, type Tool } from '../core/tool';
import { ACCOUNT_TOOL, accountScope, showsOutcome } from './tool';

/** The markers of the password change, each named once (its root stays in the binding table). */
const MARKERS = {
  result: 'data-password-change-result',
} as const;

const CHANGE: Tool = {
  ...ACCOUNT_TOOL, on: 'submit', path: '/api/v1/password/change',
  panel: (form) => form.querySelector(`[${MARKERS.result}]`),
  onReply: showsOutcome({
    done: (_reply, form) => {
      (form as HTMLFormElement).reset();
      return ['Da cap nhat mat khau', 'Lan dang nhap sau hay dung mat khau moi.'];
    },
    failed: 'Chua doi duoc mat khau', fallback: 'Mat khau chua duoc cap nhat',
  }),
};

export const passwordChange: Controller = (form) => {
  if (form instanceof HTMLFormElement) bindTool(CHANGE, form, accountScope(form));
};
