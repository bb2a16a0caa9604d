// The administrator's tools: the parser test, Zalo intake, the notification queue, admin and
// settings forms, the system check, cache prune, backups and the two check tables. Each is a tool
// row; what goes beyond the shared shape sits in the row's hooks.
import { okExactly, type Envelope } from '../core/api';
import type { Controller } from '../core/binding';
import { escapeField } from '../core/escape';
import { formBody } from '../core/form';
import { onClickWithin, renderWhole } from '../core/list';
import { list, num, obj, str, type Obj } from '../core/reader';
import { runTool, tool, type Tool } from '../core/tool';
import { attrOf } from '../core/scope';

const SWITCHES = ['browser_enabled', 'telegram_enabled', 'email_channel_enabled', 'email_enabled', 'zalo_webhook_create_trips'];

/** The marker value of the card or row around the button (empty without one). */
const holderValue = (marker: string) => (el: HTMLElement): string =>
  attrOf(el.closest(`[${marker}]`), marker);

const saveRow = (path: string, progress: string, extra: Partial<Tool> = {}): Controller =>
  tool({ on: 'submit', progress, path, ...extra });

const parseRow: Tool = {
  on: 'submit', progress: 'Dang tach noi dung...', path: '/api/ai/parse', csrfHeader: false,
  bodyOf: (form) => ({ text: formBody(form as HTMLFormElement).text ?? '' }),
};

export const aiParse: Controller = (form) => {
  tool(parseRow)(form);
  // A sample only fills the text; the parse waits for the form's own submit.
  onClickWithin(form, '[data-ai-sample]', (button, event) => {
    event.preventDefault();
    const area = form.querySelector<HTMLTextAreaElement>('textarea[name="text"]');
    if (area) area.value = attrOf(button, 'data-ai-sample');
  });
};

export const zaloIntake = saveRow('/api/zalo/intake', 'Dang xu ly lo tin Zalo...');

export const notificationTest = saveRow('/api/notifications/test', 'Dang xep hang gui...', {
  bodyOf: (form) => {
    const body: Obj = formBody(form as HTMLFormElement);
    body.channels = str(body.channels).split(',').map((part) => part.trim()).filter(Boolean);
    return body;
  },
});

export const notificationProcess = tool({
  on: 'click', progress: 'Dang xu ly hang doi thong bao...', path: '/api/notifications/process',
  panel: () => document.querySelector('[data-notification-process-out]'),
  disable: 'reply', busyLabel: 'Dang xu ly...', bodyOf: () => ({ limit: 50 }), reloadMs: 900,
  onReply: (reply, button) => {
    if (okExactly(reply)) button.textContent = `Da xu ly ${num(obj(reply.summary).processed)}`;
  },
});

export const notificationRead = tool({
  on: 'click', progress: 'Dang danh dau da doc...', path: '/api/notifications/read', within: '[data-notification-card]',
  bodyOf: (el) => ({ notification_id: holderValue('data-notification-card')(el) }), reloadMs: 500,
});

export const notificationReadAll = tool({
  on: 'click', progress: '', path: '/api/notifications/read-all', panel: () => null,
  busyLabel: 'Dang danh dau...', reloadMs: 700,
  onReply: (reply, button) => {
    button.textContent = okExactly(reply) ? `Da danh dau ${num(reply.changed)}` : 'Danh dau da doc tat ca';
  },
});

export const deliveryRetry = tool({
  on: 'click', progress: 'Dang xep hang gui lai...', path: '/api/notifications/delivery/retry', within: '[data-delivery-row]',
  bodyOf: (el) => ({ delivery_id: holderValue('data-delivery-row')(el) }), reloadMs: 700,
});

// The path is the form's own `data-admin-save` value, which the server chooses.
const adminPath = (form: HTMLElement): string => form.getAttribute('data-admin-save') ?? '';
// A form without its target would post to the page itself.
export const adminSave = saveRow('', 'Dang luu...', { path: adminPath, when: (form) => adminPath(form) !== '' });

export const settingsSave = saveRow('/api/settings/save', 'Dang luu...', {
  bodyOf: (form) => {
    const body: Obj = formBody(form as HTMLFormElement);
    for (const name of SWITCHES) body[name] = form.querySelector(`input[name="${name}"]:checked`) ? '1' : '0';
    return body;
  },
});

export const systemCheck = saveRow('/api/system/check', 'Dang kiem tra...', { bodyOf: () => ({}) });

export const cachePrune = saveRow('/api/system/cache-prune', 'Dang don cache het han...');

/** Writes "{verified}/{count}" into the backup form's counter. */
function showCount(el: HTMLElement, counters: Obj): void {
  const counter = el.closest('[data-system-backup]')?.querySelector('[data-backup-verified]');
  if (counter) counter.textContent = `${num(counters.verified_artifacts)}/${num(counters.artifact_count)}`;
}

const backupRow: Tool = {
  on: 'submit', progress: 'Dang sao luu...', path: '/api/system/backup',
  onReply: (reply, form) => {
    const verification = obj(reply.verification);
    if ('artifact_count' in verification) showCount(form, verification);
  },
};

const verifyRow: Tool = {
  on: 'click', progress: 'Dang xac minh backup gan nhat...', path: '/api/system/backup-verification', viaGet: true,
  within: '[data-system-backup]', onReply: (reply, button) => showCount(button, reply),
};

export const systemBackup: Controller = (form) => {
  tool(backupRow)(form);
  const verify = form.querySelector<HTMLElement>('[data-system-backup-verify]');
  // The verify button sits inside the backup form: its click must not start a backup.
  verify?.addEventListener('click', (event) => {
    event.preventDefault();
    runTool(verifyRow, verify).catch(() => undefined);
  });
};

const cells = (...texts: string[]): string => `<tr>${texts.map((t) => `<td>${t}</td>`).join('')}</tr>`;

const checkRow = (check: unknown): string => {
  const c = obj(check);
  return cells(escapeField(c.name), c.ok === true ? 'OK' : 'FAIL', escapeField(c.detail));
};

/** A table of checks from the server, refreshed by its button. */
const checkTable = (name: string, progress: string): Controller => (root) => {
  const rows = root.querySelector(`[data-${name}-rows]`);
  const row: Tool = {
    on: 'click', progress, path: `/api/system/${name.slice(7)}`, viaGet: true, panel: () => null,
    onStart: () => renderWhole(rows, [progress], (text) => `<tr><td colspan="3">${text}</td></tr>`),
    onReply: (reply: Envelope) => renderWhole(rows, list(reply.checks), checkRow),
  };
  onClickWithin(root, `[data-${name}-refresh]`, (button) => { runTool(row, button).catch(() => undefined); });
};

export const infrastructureChecks = checkTable('system-infrastructure', 'Dang kiem tra ha tang...');
export const databaseIntegrityChecks = checkTable('system-database-integrity', 'Dang kiem tra database...');
