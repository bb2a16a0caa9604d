// The auto form of the gateway center: its named controls, the auto settings payload built from it,
// a watch settings record written back into it, and the text its save shows. Settings, one-tap
// readiness and the preview and run all read and write the form through these.
import { errorText, okExactly, type Envelope } from '../core/api';
import { formBody } from '../core/form';
import type { ClickOptions } from '../core/list';
import { wholePercent } from '../core/money';
import { flag, num, obj, str, type Obj } from '../core/reader';
import type { GatewayCenter } from '../gateway/types';
import { MARKERS } from '../gateway/markers';

/** A named control of the auto form: an input, a text area or a select. */
export type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export const BOXES = ['auto_accept', 'auto_accept_require_price', 'auto_accept_require_seats', 'auto_accept_reply_enabled', 'accept_reply_enabled'];
const TEXTS = ['auto_accept_limit', 'accept_reply_text', 'auto_accept_reply_text', 'driver_auto_accept_rules_text', 'driver_auto_accept_rule'];
const CONFIDENCE = 'auto_accept_min_confidence';

/** The setup's buttons stand inside its forms (rule buttons, samples, one-tap, run): their clicks
 * never also submit or follow what they stand in. */
export const OWN_CLICK: ClickOptions = { cancelDefault: true };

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
