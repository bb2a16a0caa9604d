// The administrator's user accounts: creation, lock and unlock, password reset, and the page's
// relative times kept current. Each call is a tool row; the rows' buttons are served by one click
// handler on the user list.
import type { Controller } from '../core/binding';
import { onClickWithin } from '../core/list';
import { MARKERS as RELATIVE, keepRelativeTimes } from '../core/relative';
import { num, str } from '../core/reader';
import { attrOf } from '../core/scope';
import { relativeTimeVi } from '../core/time';
import { bindTool, runTool, type Tool } from '../core/tool';
import { ACCOUNT_TOOL, accountScope, showsOutcome } from './tool';

/** The markers of the user administration, each named once. */
export const MARKERS = {
  root: 'data-commercial-admin',
  result: 'data-admin-action-result',
  create: 'data-admin-user-create',
  users: 'data-commercial-user-list',
  user: 'data-commercial-user-id',
  status: 'data-admin-status',
  password: 'data-admin-password',
  passwordReset: 'data-admin-password-reset',
  relativeTime: 'data-relative-time',
} as const;

const FALLBACK = 'Chua xu ly duoc';
const ROW_FAILED = 'Thao tac loi';

/**
 * Climbs from the trigger to the administration root, then down to the result element, so the
 * create form and the row buttons report in the same place. Without either element it yields null,
 * which showOutcome ignores.
 */
const resultOf = (el: HTMLElement): Element | null => el.closest(`[${MARKERS.root}]`)?.querySelector(`[${MARKERS.result}]`) ?? null;
/**
 * The id stands on the surrounding row, not on the button. ROW_ACTION treats 0 as no known user.
 */
const userIdOf = (button: HTMLElement): number => num(attrOf(button.closest(`[${MARKERS.user}]`), MARKERS.user));
/**
 * This is the status the click asks for, not the one the account has now; a missing or empty
 * attribute asks for 'active', the unlock.
 */
const statusOf = (button: HTMLElement): string => attrOf(button, MARKERS.status) || 'active';
/**
 * Gives undefined outside a row and null in a row without the field, so callers must handle both.
 */
const passwordOf = (button: HTMLElement): HTMLInputElement | null | undefined =>
  button.closest(`[${MARKERS.user}]`)?.querySelector<HTMLInputElement>(`[${MARKERS.password}]`);

/** A row's button: nothing happens outside a row of a known user; its label says the work. */
const ROW_ACTION = { ...ACCOUNT_TOOL, on: 'click', panel: resultOf, busyLabel: 'Dang xu ly...', when: (b: HTMLElement) => userIdOf(b) !== 0 } as const satisfies Partial<Tool>;

/** The user administration's tools, one row each. */
export const USER_TOOLS = {
  create: {
    ...ACCOUNT_TOOL, on: 'submit', path: '/api/v1/admin/users/create', panel: resultOf, reloadMs: 900,
    onReply: showsOutcome({
      // The login shown is the email, or the phone when the email is empty. The password appears
      // only if the reply carries one; otherwise the text just says it has been set.
      done: (reply) => ['Da tao tai khoan', `Dang nhap: ${str(reply.email) || str(reply.phone)} / Mat khau: ${str(reply.initial_password) || 'da dat'}`],
      failed: 'Chua tao duoc tai khoan', fallback: FALLBACK,
    }),
  },
  status: {
    ...ROW_ACTION, path: '/api/v1/admin/users/status', reloadMs: 700,
    bodyOf: (b) => ({ user_id: userIdOf(b), status: statusOf(b) }),
    onReply: showsOutcome({
      // The title follows the button's requested status, not the reply: 'active' reads as
      // unlocked, any other value as locked. The empty body leaves out the paragraph.
      done: (_reply, b) => [statusOf(b) === 'active' ? 'Da mo khoa' : 'Da khoa tai khoan', ''],
      failed: ROW_FAILED, fallback: FALLBACK,
    }),
  },
  passwordReset: {
    ...ROW_ACTION, path: '/api/v1/admin/users/password',
    // A row without the field still sends new_password, as an empty string.
    bodyOf: (b) => ({ user_id: userIdOf(b), new_password: passwordOf(b)?.value ?? '' }),
    onReply: showsOutcome({
      done: (_reply, b) => {
        const field = passwordOf(b);
        // Runs only on a success, so after a refusal the typed password stays in the row for
        // another try.
        if (field) field.value = '';
        return ['Da reset mat khau', 'Gui mat khau moi cho khach qua kenh rieng.'];
      },
      failed: ROW_FAILED, fallback: FALLBACK,
    }),
  },
} satisfies Record<string, Tool>;

export const userAdmin: Controller = (root) => {
  const scope = accountScope(root);
  const create = scope.el(MARKERS.create);
  if (create instanceof HTMLFormElement) bindTool(USER_TOOLS.create, create, scope);
  const users = scope.el(MARKERS.users);
  // The click handler does not wait for the tool, so the rejection is caught here; otherwise it
  // would surface as an unhandled promise rejection.
  const rowAction = (t: Tool) => (button: HTMLElement): void => { runTool(t, button, scope).catch(() => undefined); };
  if (users) {
    // Both listeners sit on the list and tell the buttons apart by marker, so a button must carry
    // just the marker of its own action.
    onClickWithin(users, `[${MARKERS.status}]`, rowAction(USER_TOOLS.status));
    onClickWithin(users, `[${MARKERS.passwordReset}]`, rowAction(USER_TOOLS.passwordReset));
  }
  // Covers the whole document, not only this root; the function returned is called at once by the
  // trailing parentheses.
  keepRelativeTimes(document, { target: `[${MARKERS.relativeTime}]`, holder: `[${RELATIVE.moment}]`, format: relativeTimeVi }, 10000)();
};
