// What the auto-accept setup reports: the auto-accept state wherever the page shows it, and the
// gateway center's readiness rows `auto`, `group`, `keyword` and `rule`.
//
// Automatic acceptance is one server setting per account, so its state is the page's, not a
// root's: the auto state indicators, the board's auto indicator and the quick toggles may stand
// anywhere on the page (the top bar, the setup board), and `setAutoAcceptState` writes them over
// the whole document, as the board's own writers do. Everything else here stays inside the
// center's root: its form, its fields and its rows (`c.settings`).
import { applyState, setDomState, updateSetupScore } from '../core/board';
import { reportOnline } from '../core/online';
import { str } from '../core/reader';
import type { GatewayCenter } from '../gateway/types';
import { MARKERS } from '../gateway/markers';
import { box, field } from './auto-form';

const QUICK = `[${MARKERS.autoQuick}]`;
/** The quick toggles of the whole page. */
export const quickToggles = (): HTMLInputElement[] => [...document.querySelectorAll<HTMLInputElement>(QUICK)];

const filled = (el: { value?: unknown } | null | undefined): boolean => Boolean(str(el?.value).trim());

export function setAutoAcceptState(c: GatewayCenter, enabled: boolean, text = ''): void {
  document.querySelectorAll(`[${MARKERS.autoState}]`).forEach((el) => {
    applyState(el, text || (enabled ? 'Bat' : 'Tat'), enabled ? 'ok' : 'bad', ['ok', 'bad']);
  });
  setDomState(`[${MARKERS.setupAutoState}]`, text || (enabled ? 'dang bat' : 'dang tat'), enabled ? 'ok' : 'bad');
  for (const quick of quickToggles()) quick.checked = enabled;
  updateSetupScore();
  c.settings.set('auto', enabled ? 'OK' : 'Can bat', enabled ? 'ok' : 'warn');
  reportOnline({ auto: enabled });
}

/** On when the auto form's box or the first quick toggle of the page is ticked. */
export const autoTicked = (c: GatewayCenter): boolean =>
  Boolean(box(c, 'auto_accept')?.checked || document.querySelector<HTMLInputElement>(QUICK)?.checked);

export function refreshGroupSettingState(c: GatewayCenter): void {
  const toggles = c.findAll<HTMLInputElement>(MARKERS.groupToggle);
  if (!toggles.length) c.settings.set('group', 'Can nghe tin', 'warn');
  else if (toggles.some((t) => t.checked)) c.settings.set('group', 'OK', 'ok');
  else c.settings.set('group', 'Can bat', 'warn');
}

const row = (c: GatewayCenter, key: string, ok: boolean, otherwise: string): void =>
  c.settings.set(key, ok ? 'OK' : otherwise, ok ? 'ok' : 'warn');

export function refreshStaticSettingStates(c: GatewayCenter): void {
  row(c, 'keyword', filled(c.el<HTMLTextAreaElement>(MARKERS.filterKeywords)), 'Can cai');
  row(c, 'rule', filled(field(c, 'driver_auto_accept_rules_text')), 'Can cai');
  row(c, 'auto', autoTicked(c), 'Can bat');
}
