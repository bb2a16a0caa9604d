// One-tap readiness: working defaults in the auto form, the server switches automatic acceptance on,
// syncs the Zalo messages and runs one pass; then the outcome and an immediate feed sync.
import { errorText, okExactly, type Envelope } from '../core/api';
import { onClickQuietly } from '../core/list';
import { flag, list, obj, str } from '../core/reader';
import { showProgress } from '../core/result';
import { raiseFastSync } from '../core/signal';
import { toast } from '../core/toast';
import type { GatewayCenter } from '../gateway/types';
import { formatGatewayAutoAcceptResult } from './run';
import { autoForm, box, BOXES, field, formatAutoSettingsSaveResult, hydrateAutoFormFromSettings, OWN_CLICK } from './auto-form';
import { refreshStaticSettingStates, setAutoAcceptState } from './readiness';
import { attrOf } from '../core/scope';
import { MARKERS } from '../gateway/markers';

const WORKING = 'Dang bat...';

/**
 * Fills the form on the page only; nothing is sent from here.
 */
export function primeQuickReadyForm(c: GatewayCenter): void {
  if (!autoForm(c)) return;
  for (const name of BOXES) {
    const el = box(c, name);
    // Disabled boxes keep their state.
    if (el && !el.disabled) el.checked = true;
  }
  // These four are overwritten even when the user has typed other values, unlike the rules below.
  for (const [name, value] of [['auto_accept_min_confidence', '70'], ['auto_accept_limit', '3'], ['accept_reply_text', 'ok'], ['auto_accept_reply_text', 'ok']] as const) {
    const el = field(c, name);
    if (el) el.value = value;
  }
  const rules = field(c, 'driver_auto_accept_rules_text');
  const defaults = attrOf(c.el(MARKERS.rulesDefault), MARKERS.rulesDefault);
  // The default rules go in only when the field is blank, counting spaces alone as blank, so rules
  // already written survive.
  if (rules && !str(rules.value).trim() && defaults) rules.value = defaults;
  refreshStaticSettingStates(c);
}

export async function runTrivanoQuickReady(c: GatewayCenter, button: HTMLButtonElement | null = null): Promise<void> {
  const output = c.el(MARKERS.autoOutput);
  primeQuickReadyForm(c);
  setAutoAcceptState(c, true, WORKING);
  if (button) {
    button.disabled = true;
    // The label is stored once, before the text changes, and a label already in the attribute is
    // kept; the `finally` below restores the button from it.
    if (!button.hasAttribute(MARKERS.readyLabel)) button.setAttribute(MARKERS.readyLabel, button.textContent ?? '');
    button.textContent = WORKING;
  }
  showProgress(output, 'Dang bat san sang, dong bo tin va chay auto neu co cuoc khop rule...');
  try {
    let reply: Envelope;
    // The inner try separates a failed request from a refused one, which is handled after it. Both
    // return early, yet still pass through the outer `finally`.
    try {
      // The body is empty: the values primed above are not sent, and the settings in the reply
      // decide what the form shows in the end.
      reply = await c.post('/api/watch/quick-ready', {});
    } catch (err) {
      setAutoAcceptState(c, false, 'Loi');
      toast('Khong ket noi duoc may chu Trivano.');
      showProgress(output, err instanceof Error ? err.message : String(err));
      return;
    }
    if (!okExactly(reply)) {
      setAutoAcceptState(c, false, errorText(reply, 'Loi'));
      toast(errorText(reply, 'Chua bat duoc san sang.'));
      showProgress(output, formatAutoSettingsSaveResult(reply));
      return;
    }
    const settings = obj(reply.settings);
    // Writes only the keys present in the reply; other controls keep their primed values.
    hydrateAutoFormFromSettings(c, settings);
    setAutoAcceptState(c, flag(settings.auto_accept));
    refreshStaticSettingStates(c);
    raiseFastSync();
    // A failed refresh is swallowed, because readiness has already succeeded and its outcome must
    // still be shown.
    await c.refreshAll().catch(() => undefined);
    const run = obj(reply.auto_accept);
    const accepted = list(run.accepted).length;
    toast(accepted > 0 ? `Da bat san sang va tu nhan ${accepted} cuoc.` : 'Da bat san sang Trivano.');
    // Any error in the run selects the detailed report, even when rides were accepted: with 2
    // accepted and 1 error, the toast announces 2 while the panel shows the run.
    showProgress(output, list(run.errors).length > 0
      ? formatGatewayAutoAcceptResult(run)
      : `Da san sang: Auto bat, reply "ok", rule mau da co, dong bo tin Zalo xong. Da nhan ${accepted} cuoc.`);
  } finally {
    // Reached on success, refusal and failed request alike, so the button never stays disabled
    // with its working label.
    if (button) {
      button.disabled = false;
      button.textContent = attrOf(button, MARKERS.readyLabel) || 'Bat san sang';
    }
  }
}

export function bindQuickReady(c: GatewayCenter): void {
  for (const button of c.findAll<HTMLButtonElement>(MARKERS.oneTapReady)) {
    // Passes the pressed button, so only that one is disabled and relabelled when the root holds
    // several.
    onClickQuietly(button, () => { void runTrivanoQuickReady(c, button); }, OWN_CLICK);
  }
}
