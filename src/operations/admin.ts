// The administrator's tools: the parser test, Zalo intake, the notification queue, admin and
// settings forms, the system check, cache prune, backups and the two check tables. Each is a tool
// row; what goes beyond the shared shape sits in the row's hooks.
import { okExactly, type Envelope } from '../core/api';
import type { Controller } from '../core/binding';
import { escapeField } from '../core/escape';
import { formBody } from '../core/form';
import { onClickQuietly, onClickWithin, renderWhole } from '../core/list';
import { list, num, obj, str, type Obj } from '../core/reader';
import { runTool, tool, type Tool } from '../core/tool';
import { attrOf, setText } from '../core/scope';

/** The markers of the administrator's tools, each named once; `systemBackup` is the backup form's
 * root marker too. The generic save's marker stands where its path is read, below. */
export const MARKERS = {
  aiSample: 'data-ai-sample',
  notificationProcessOut: 'data-notification-process-out',
  /** A notification's card, with its id. */
  notificationCard: 'data-notification-card',
  /** A delivery's row, with its id. */
  deliveryRow: 'data-delivery-row',
  systemBackup: 'data-system-backup',
  backupVerify: 'data-system-backup-verify',
  backupVerified: 'data-backup-verified',
  infrastructureRows: 'data-system-infrastructure-rows',
  infrastructureRefresh: 'data-system-infrastructure-refresh',
  databaseIntegrityRows: 'data-system-database-integrity-rows',
  databaseIntegrityRefresh: 'data-system-database-integrity-refresh',
} as const;

const SWITCHES = ['browser_enabled', 'telegram_enabled', 'email_channel_enabled', 'email_enabled', 'zalo_webhook_create_trips'];

/** The marker value of the card or row around the button (empty without one). */
const holderValue = (marker: string) => (el: HTMLElement): string =>
  attrOf(el.closest(`[${marker}]`), marker);

const saveRow = (path: string, progress: string, extra: Partial<Tool> = {}): Controller =>
  tool({ on: 'submit', progress, path, ...extra });

const parseRow: Tool = {
  on: 'submit', progress: 'Dang tach noi dung...', path: '/api/ai/parse', csrfHeader: false,
  bodyOf: (form) => ({ text: str(formBody(form as HTMLFormElement).text) }),
};

export const aiParse: Controller = (form) => {
  tool(parseRow)(form);
  // A sample only fills the text; the parse waits for the form's own submit.
  onClickWithin(form, `[${MARKERS.aiSample}]`, (button, event) => {
    event.preventDefault();
    const area = form.querySelector<HTMLTextAreaElement>('textarea[name="text"]');
    if (area) area.value = attrOf(button, MARKERS.aiSample);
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
  panel: () => document.querySelector(`[${MARKERS.notificationProcessOut}]`),
  disable: 'reply', busyLabel: 'Dang xu ly...', bodyOf: () => ({ limit: 50 }), reloadMs: 900,
  onReply: (reply, button) => {
    if (okExactly(reply)) button.textContent = `Da xu ly ${num(obj(reply.summary).processed)}`;
  },
});

export const notificationRead = tool({
  on: 'click', progress: 'Dang danh dau da doc...', path: '/api/notifications/read', within: `[${MARKERS.notificationCard}]`,
  bodyOf: (el) => ({ notification_id: holderValue(MARKERS.notificationCard)(el) }), reloadMs: 500,
});

export const notificationReadAll = tool({
  on: 'click', progress: '', path: '/api/notifications/read-all', panel: () => null,
  busyLabel: 'Dang danh dau...', reloadMs: 700,
  onReply: (reply, button) => {
    button.textContent = okExactly(reply) ? `Da danh dau ${num(reply.changed)}` : 'Danh dau da doc tat ca';
  },
});

export const deliveryRetry = tool({
  on: 'click', progress: 'Dang xep hang gui lai...', path: '/api/notifications/delivery/retry', within: `[${MARKERS.deliveryRow}]`,
  bodyOf: (el) => ({ delivery_id: holderValue(MARKERS.deliveryRow)(el) }), reloadMs: 700,
});

// The path is the value of the form's own root marker, which the server chooses.
const adminPath = (form: HTMLElement): string => attrOf(form, 'data-admin-save');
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
  setText(el.closest(`[${MARKERS.systemBackup}]`)?.querySelector(`[${MARKERS.backupVerified}]`), `${num(counters.verified_artifacts)}/${num(counters.artifact_count)}`);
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
  within: `[${MARKERS.systemBackup}]`, onReply: (reply, button) => showCount(button, reply),
};

export const systemBackup: Controller = (form) => {
  tool(backupRow)(form);
  const verify = form.querySelector<HTMLElement>(`[${MARKERS.backupVerify}]`);
  // The verify button sits inside the backup form: its click must not start a backup.
  if (verify) onClickQuietly(verify, () => runTool(verifyRow, verify), { cancelDefault: true });
};

const cells = (...texts: string[]): string => `<tr>${texts.map((t) => `<td>${t}</td>`).join('')}</tr>`;

const checkRow = (check: unknown): string => {
  const c = obj(check);
  return cells(escapeField(c.name), c.ok === true ? 'OK' : 'FAIL', escapeField(c.detail));
};

/** A table of checks from the server (`/api/system/{table}`), refreshed by its button. */
const checkTable = (table: string, markers: { rows: string; refresh: string }, progress: string): Controller => (root) => {
  const rows = root.querySelector(`[${markers.rows}]`);
  const row: Tool = {
    on: 'click', progress, path: `/api/system/${table}`, viaGet: true, panel: () => null,
    onStart: () => renderWhole(rows, [progress], (text) => `<tr><td colspan="3">${text}</td></tr>`),
    onReply: (reply: Envelope) => renderWhole(rows, list(reply.checks), checkRow),
  };
  onClickWithin(root, `[${markers.refresh}]`, (button) => { runTool(row, button).catch(() => undefined); });
};

export const infrastructureChecks = checkTable('infrastructure',
  { rows: MARKERS.infrastructureRows, refresh: MARKERS.infrastructureRefresh }, 'Dang kiem tra ha tang...');
export const databaseIntegrityChecks = checkTable('database-integrity',
  { rows: MARKERS.databaseIntegrityRows, refresh: MARKERS.databaseIntegrityRefresh }, 'Dang kiem tra database...');
