// Auto-accept settings: the auto form's save, the quick toggles, the group toggles and the rule
// buttons. The form's controls are read through `auto-form.ts`; every place that shows the state
// is written through `readiness.ts`.
import { errorText, okExactly } from '../core/api';
import { bindOnce } from '../core/binding';
import { onClickQuietly } from '../core/list';
import { flag, obj, str } from '../core/reader';
import { toast } from '../core/toast';
import { bindTool, type Tool } from '../core/tool';
import type { GatewayCenter } from '../gateway/types';
import { attrOf } from '../core/scope';
import { MARKERS } from '../gateway/markers';
import { autoAcceptPayload, autoForm, box, field, formatAutoSettingsSaveResult, OWN_CLICK, type Field } from './auto-form';
import {
  autoTicked, quickToggles, refreshGroupSettingState, refreshStaticSettingStates, setAutoAcceptState,
} from './readiness';

const SAVING = 'Dang luu...';
const SETTINGS = '/api/watch/settings';

/** The state the server settled on: the `auto_accept` of the reply's settings. */
const settledOn = (reply: Record<string, unknown>): boolean => flag(obj(reply.settings).auto_accept);

function bindRuleButtons(c: GatewayCenter): void {
  const rules = (): Field | null => field(c, 'driver_auto_accept_rules_text') ?? field(c, 'driver_auto_accept_rule');
  for (const button of c.findAll(MARKERS.ruleSample)) {
    onClickQuietly(button, () => {
      const el = rules();
      if (!el) return;
      const sample = attrOf(button, MARKERS.ruleSample);
      const current = str(el.value).trim();
      el.value = current ? `${current}\n${sample}` : sample;
    }, OWN_CLICK);
  }
  for (const button of c.findAll(MARKERS.rulesDefault)) {
    onClickQuietly(button, () => {
      const el = rules();
      if (el) el.value = attrOf(button, MARKERS.rulesDefault);
    }, OWN_CLICK);
  }
}

/** The auto form's save: "Dang luu..." at the state the form asks for, then the state the server
 * settled on, or the asked one with the refusal; a failed call leaves "Dang luu...". */
const formSave = (c: GatewayCenter): Tool => ({
  on: 'submit', path: SETTINGS, panel: () => c.el(MARKERS.autoOutput),
  onStart: () => setAutoAcceptState(c, Boolean(box(c, 'auto_accept')?.checked), SAVING),
  bodyOf: () => autoAcceptPayload(c),
  resultText: formatAutoSettingsSaveResult,
  onReply: (reply, _form, _panel, sent) => {
    if (!okExactly(reply)) return setAutoAcceptState(c, sent.auto_accept === true, errorText(reply, 'Loi'));
    setAutoAcceptState(c, settledOn(reply));
    refreshStaticSettingStates(c);
  },
});

/** Quick toggles stand anywhere on the page: each is bound once, by the first gateway center, whose
 * form a change saves. */
function bindQuickToggles(c: GatewayCenter): void {
  for (const quick of quickToggles()) bindOnce(bindQuickToggles, quick, () => quick.addEventListener('change', () => {
    const requested = quick.checked;
    const el = box(c, 'auto_accept');
    if (el) el.checked = requested;
    setAutoAcceptState(c, requested, SAVING);
    c.post(SETTINGS, autoAcceptPayload(c)).then((reply) => {
      if (okExactly(reply)) {
        const on = settledOn(reply);
        setAutoAcceptState(c, on);
        toast(on ? 'Da bat auto nhan cuoc' : 'Da tat auto nhan cuoc');
      } else {
        setAutoAcceptState(c, !requested, errorText(reply, 'Loi'));
        toast(errorText(reply, 'Khong luu duoc auto nhan cuoc'));
      }
    }, () => undefined);
  }));
}

export function bindSettings(c: GatewayCenter): void {
  bindRuleButtons(c);
  const form = autoForm(c);
  if (form) bindTool(formSave(c), form, c);
  bindQuickToggles(c);
  for (const toggle of c.findAll<HTMLInputElement>(MARKERS.groupToggle)) {
    toggle.addEventListener('change', () => {
      const enabled = toggle.checked;
      c.post('/api/watch/group-toggle', { conversation_id: attrOf(toggle, MARKERS.conversationId), enabled })
        .then((reply) => {
          if (!okExactly(reply)) {
            toggle.checked = !enabled;
            c.put(MARKERS.filterState, errorText(reply, 'Khong cap nhat duoc nhom'));
            return;
          }
          c.put(MARKERS.filterState, enabled ? 'Da bat nhom nhan tin' : 'Da tat nhom nhan tin');
          refreshGroupSettingState(c);
        })
        .catch(() => undefined);
    });
  }
}

/** The start steps: the two input listeners, the initial state, the static rows. */
export function startSettings(c: GatewayCenter): void {
  const recompute = (): void => refreshStaticSettingStates(c);
  c.el(MARKERS.filterKeywords)?.addEventListener('input', recompute);
  field(c, 'driver_auto_accept_rules_text')?.addEventListener('input', recompute);
  setAutoAcceptState(c, autoTicked(c));
  recompute();
}
