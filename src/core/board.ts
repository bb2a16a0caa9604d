// The readiness board: indicators written by the Parts that know each piece of state, and the
// score, headline, sentence and next action recomputed from their classes.

import { bindRow, type Controller } from './binding';
import { onClickQuietly, pressFirst } from './list';
import { attrOf, setText } from './scope';

/** The markers of the readiness board, each named once. The controls its next actions press are
 * rendered by other screens (install, push, one-tap readiness, the auto-accept switch); they are
 * named here, where the lowest room that needs them can read them, and those screens read them
 * from here. */
export const MARKERS = {
  installState: 'data-setup-install-state',
  pushState: 'data-setup-push-state',
  pushLabel: 'data-push-state-label',
  zaloState: 'data-setup-zalo-state',
  autoState: 'data-setup-auto-state',
  score: 'data-setup-score',
  readyState: 'data-trivano-ready-state',
  readyMessage: 'data-trivano-ready-message',
  nextAction: 'data-trivano-next-action',
  nextKey: 'data-next-action',
  settingState: 'data-trivano-setting-state',
  settingRow: 'data-trivano-setting-row',
  settingsTotal: 'data-trivano-settings-total',
  install: 'data-pwa-install',
  pushSubscribe: 'data-push-subscribe',
  oneTapReady: 'data-trivano-one-tap-ready',
  autoQuick: 'data-gateway-auto-quick',
} as const;

const is = (marker: string): string => `[${marker}]`;

/** The state of an indicator: at most one of these classes, none for a neutral one. */
export type StateClass = '' | 'ok' | 'warn' | 'bad';
export const STATE_CLASSES: readonly StateClass[] = ['ok', 'warn', 'bad'];

/** Of the classes of the set, the element keeps only the chosen one (none for ''); classes
 * outside the set are left as they are. */
export function setStateClass<C extends string>(el: Element, state: C | '', among: readonly C[] = STATE_CLASSES as readonly C[]): void {
  for (const name of among) if (el.classList.contains(name) !== (name === state)) el.classList.toggle(name);
}

/** Sets the text and the state class of an element (among `among`, by default all three). */
export function applyState(el: Element, text: string, state: StateClass = '', among?: readonly StateClass[]): void {
  setText(el, text);
  setStateClass(el, state, among);
}

/** Writes every element of the page that the selector matches. */
export function setDomState(selector: string, text: string, state: StateClass = ''): void {
  document.querySelectorAll(selector).forEach((el) => applyState(el, text, state));
}

const hasOk = (selector: string): boolean => document.querySelector(selector)?.classList.contains('ok') ?? false;

/** A readiness step: its next-action key, the indicator that reads ok once it is done, the advice while not. */
type Step = [key: string, indicator: string, message: string];

/** The three checks of the score in order, each with its steps in order. */
const CHECKS: ReadonlyArray<[label: string, steps: Step[]]> = [
  ['App & thong bao', [
    ['install', is(MARKERS.installState), 'Cai Trivano ra man hinh chinh de mo nhanh nhu app that.'],
    // The first push indicator in page order, whichever of its two markers it carries.
    ['push', `${is(MARKERS.pushState)}, ${is(MARKERS.pushLabel)}`, 'Bat thong bao de tin moi, da nhan va reply loi bao ngay ve dien thoai.'],
  ]],
  ['Ket noi Zalo', [['zalo', is(MARKERS.zaloState), 'Dang nhap Zalo va bat nghe tin nhan nhom de cuoc vao realtime.']]],
  ['Bat auto nhan', [['auto', is(MARKERS.autoState), 'Bat auto nhan de Trivano tu reply ok khi match rule.']]],
];

/** A setting label counts as OK when it has the class ok or reads "ok" in any case. */
function totalOf(labels: Iterable<Element>): { text: string; state: StateClass } {
  let ok = 0;
  let count = 0;
  let bad = false;
  for (const label of labels) {
    count += 1;
    if (label.classList.contains('bad')) bad = true;
    if (label.classList.contains('ok') || (label.textContent ?? '').trim().toLowerCase() === 'ok') ok += 1;
  }
  if (bad) return { text: 'Co loi', state: 'bad' };
  return { text: `${ok}/${count} OK`, state: ok === count ? 'ok' : 'warn' };
}

export function writeSettingsTotal(total: Element | null | undefined, labels: Iterable<Element>): void {
  if (!total) return;
  const { text, state } = totalOf(labels);
  applyState(total, text, state);
}

/** Writes the first element of the page that the selector matches. */
function applyFirst(selector: string, text: string, state: StateClass, among: readonly StateClass[]): void {
  const el = document.querySelector(selector);
  if (el) applyState(el, text, state, among);
}

export function updateSetupScore(): void {
  // Per check, its first step not done yet (none once the check is ready).
  const open = CHECKS.map(([label, steps]) => ({ label, step: steps.find(([, indicator]) => !hasOk(indicator)) }));
  const ready = open.filter((check) => !check.step).length;
  const missing = open.find((check) => check.step);
  applyFirst(is(MARKERS.score), `${ready}/3 san sang`, ready === 3 ? 'ok' : '', ['ok']);
  applyFirst(is(MARKERS.readyState), missing ? `Can ${missing.label.toLowerCase()}` : 'San sang nhan cuoc', missing ? 'warn' : 'ok', ['ok', 'warn']);
  applyFirst(is(MARKERS.readyMessage), missing?.step?.[2] ?? 'Zalo, auto va thong bao da san sang. Mo app la theo doi cuoc moi.', '', []);
  const button = document.querySelector<HTMLElement>(is(MARKERS.nextAction));
  if (button) {
    button.textContent = missing ? missing.label : 'Da san sang';
    button.setAttribute(MARKERS.nextKey, missing?.step?.[0] ?? 'ready');
    // The attribute, not the property: the page may render the button as any element.
    button.toggleAttribute('disabled', !missing);
  }
  const labels = document.querySelectorAll(is(MARKERS.settingState));
  document.querySelectorAll(is(MARKERS.settingsTotal)).forEach((total) => writeSettingsTotal(total, labels));
}

/** Navigation seam, so tests can observe where the next action goes. */
export const navigation = { go: (url: string): void => window.location.assign(url) };

export function runNextAction(key: string): void {
  switch (key) {
    case 'install':
      pressFirst(is(MARKERS.install), { skip: (el) => el.hasAttribute(MARKERS.nextAction) });
      break;
    case 'push':
      pressFirst(is(MARKERS.pushSubscribe));
      break;
    case 'zalo':
      navigation.go('/trivano-settings#zalo-connect');
      break;
    case 'auto': {
      if (pressFirst(is(MARKERS.oneTapReady))) break;
      const quick = document.querySelector<HTMLInputElement>(is(MARKERS.autoQuick));
      if (quick && !quick.checked) quick.click();
      break;
    }
    default:
      break;
  }
}

const nextActionButton: Controller = (button) => onClickQuietly(button, () => runNextAction(attrOf(button, MARKERS.nextKey)));

/** Binds the next-action buttons the page holds now; each once. */
export function bindNextActions(): void {
  bindRow({ selector: is(MARKERS.nextAction), pick: 'every', controller: nextActionButton });
}

/** The setting rows of one gateway-center root, collected once at binding. */
export interface SettingRows {
  set(key: string, text: string, state?: StateClass): void;
  updateTotal(): void;
}

export function collectSettingRows(root: Element): SettingRows {
  const labels = [...root.querySelectorAll(is(MARKERS.settingState))];
  const rows = [...root.querySelectorAll(is(MARKERS.settingRow))];
  const total = root.querySelector(is(MARKERS.settingsTotal));
  const updateTotal = (): void => writeSettingsTotal(total, labels);
  return {
    set(key, text, state = '') {
      for (const label of labels) if (label.getAttribute(MARKERS.settingState) === key) applyState(label, text, state);
      for (const row of rows) {
        if (row.getAttribute(MARKERS.settingRow) !== key) continue;
        setStateClass(row, state);
      }
      updateTotal();
    },
    updateTotal,
  };
}
