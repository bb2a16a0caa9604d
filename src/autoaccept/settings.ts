// Auto-accept settings: the auto form, the page-wide quick toggles, the group toggles, the rule
// buttons and every place that shows whether the server may accept rides by itself.
import { errorText, okExactly, type Envelope } from '../core/api';
import { applyState, setDomState, updateSetupScore } from '../core/board';
import { reportOnline } from '../core/online';
import { formBody } from '../core/form';
import { onClickQuietly, type ClickOptions } from '../core/list';
import { wholePercent } from '../core/money';
import { flag, num, obj, str, type Obj } from '../core/reader';
import { showResult } from '../core/result';
import { toast } from '../core/toast';
import type { GatewayCenter } from '../gateway/types';
import { attrOf } from '../core/scope';
import { MARKERS } from '../gateway/markers';

/** A named control of the auto form: an input, a text area or a select. */
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export const BOXES = ['auto_accept', 'auto_accept_require_price', 'auto_accept_require_seats', 'auto_accept_reply_enabled', 'accept_reply_enabled'];
const TEXTS = ['auto_accept_limit', 'accept_reply_text', 'auto_accept_reply_text', 'driver_auto_accept_rules_text', 'driver_auto_accept_rule'];
const CONFIDENCE = 'auto_accept_min_confidence';
const SAVING = 'Dang luu...';

const QUICK = `[${MARKERS.autoQuick}]`;
const quickToggles = (): HTMLInputElement[] => [...document.querySelectorAll<HTMLInputElement>(QUICK)];
/** Quick toggles stand anywhere on the page: each is bound once, by the first gateway center. */
const boundQuick = new WeakSet<Element>();


export function autoForm(c: GatewayCenter): HTMLFormElement | null {
  const form = c.el(MARKERS.autoForm);
  return form instanceof HTMLFormElement ? form : null;
}

/** The first control of the auto form with that name. */
export const field = (c: GatewayCenter, name: string): Field | null =>
  autoForm(c)?.querySelector<Field>(`[name="${name}"]`) ?? null;

/** One of the five boxes: its checkbox, though a hidden fallback input of the same name may come
 * first (a common server-side pattern); the first control of the name otherwise, when it is an
 * input (nothing else can be ticked). */
export function box(c: GatewayCenter, name: string): HTMLInputElement | null {
  const el = autoForm(c)?.querySelector<HTMLInputElement>(`input[type="checkbox"][name="${name}"]`) ?? field(c, name);
  return el instanceof HTMLInputElement ? el : null;
}

/** Clicks of the setup's buttons never also submit or follow what they stand in. */
export const OWN_CLICK: ClickOptions = { cancelDefault: true };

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

export function autoAcceptPayload(c: GatewayCenter): Obj {
  const form = autoForm(c);
  if (!form) return {};
  const payload: Obj = formBody(form);
  for (const name of BOXES) payload[name] = Boolean(box(c, name)?.checked);
  for (const [name, fallback] of [[CONFIDENCE, 70], ['auto_accept_limit', 3]] as const) {
    const text = str(payload[name]).trim();
    const value = text ? Number(text) : fallback;
    payload[name] = Number.isFinite(value) ? value : null;
  }
  return payload;
}

export function hydrateAutoFormFromSettings(c: GatewayCenter, settings: Obj = {}): void {
  if (!autoForm(c)) return;
  const has = (key: string): boolean => Object.hasOwn(settings, key);
  for (const name of BOXES) {
    const el = box(c, name);
    if (el && has(name)) el.checked = flag(settings[name]);
  }
  const confidence = field(c, CONFIDENCE);
  if (confidence && has(CONFIDENCE)) confidence.value = String(wholePercent(num(settings[CONFIDENCE]) || 0.7));
  for (const name of TEXTS) {
    const el = field(c, name);
    if (el && has(name)) el.value = str(settings[name]);
  }
}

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

/** On when the auto form's box or the first quick toggle of the page is ticked. */
export const autoTicked = (c: GatewayCenter): boolean =>
  Boolean(box(c, 'auto_accept')?.checked || document.querySelector<HTMLInputElement>(QUICK)?.checked);

export function formatAutoSettingsSaveResult(reply: Envelope | null | undefined): string {
  if (!okExactly(reply)) {
    return [
      errorText(reply, 'Chua luu duoc cau hinh Auto.'),
      'Kiem tra ket noi Zalo va mang, roi bam Luu lai.',
      'Neu loi lap lai, mo Chi tiet ky thuat de gui cho ky thuat.',
    ].join('\n');
  }
  const s = obj(reply?.settings);
  const auto = flag(s.auto_accept);
  const rules = (str(s.driver_auto_accept_rules_text) || str(s.driver_auto_accept_rule)).trim();
  return [
    'Da luu cau hinh Auto.',
    `Auto nhan: ${auto ? 'Dang bat' : 'Dang tat'}.`,
    `Reply tu dong: ${flag(s.auto_accept_reply_enabled) || flag(s.accept_reply_enabled) ? 'ok' : 'Chua bat'}.`,
    `Code rule: ${rules ? 'Da cai dat' : 'Chua co code'}.`,
    !auto ? 'Bat Auto khi muon he thong tu nhan cuoc.'
      : rules ? 'San sang: tin moi khop rule se tu dong reply ok.'
        : 'Can them code rule de Auto biet cuoc nao nen nhan.',
  ].join('\n');
}

/** Saves the payload and shows the state the server settled on; a failed call leaves "Dang luu...". */
async function save(c: GatewayCenter, requested: boolean, onDone: (reply: Envelope, on: boolean) => void): Promise<void> {
  setAutoAcceptState(c, requested, SAVING);
  const reply = await c.post('/api/watch/settings', autoAcceptPayload(c)).catch(() => null);
  if (!reply) return;
  const on = flag(obj(reply.settings).auto_accept);
  onDone(reply, on);
}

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

export function bindSettings(c: GatewayCenter): void {
  bindRuleButtons(c);
  const form = autoForm(c);
  const output = c.el(MARKERS.autoOutput);
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const ticked = Boolean(box(c, 'auto_accept')?.checked);
    void save(c, ticked, (reply, on) => {
      if (okExactly(reply)) {
        setAutoAcceptState(c, on);
        refreshStaticSettingStates(c);
      } else {
        setAutoAcceptState(c, ticked, errorText(reply, 'Loi'));
      }
      showResult(output, formatAutoSettingsSaveResult(reply));
    });
  });
  for (const quick of quickToggles()) {
    if (boundQuick.has(quick)) continue;
    boundQuick.add(quick);
    quick.addEventListener('change', () => {
      const requested = quick.checked;
      const el = box(c, 'auto_accept');
      if (el) el.checked = requested;
      void save(c, requested, (reply, on) => {
        if (okExactly(reply)) {
          setAutoAcceptState(c, on);
          toast(on ? 'Da bat auto nhan cuoc' : 'Da tat auto nhan cuoc');
        } else {
          setAutoAcceptState(c, !requested, errorText(reply, 'Loi'));
          toast(errorText(reply, 'Khong luu duoc auto nhan cuoc'));
        }
      });
    });
  }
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
