// The readiness board: indicators written by the Parts that know each piece of state, and the
// score, headline, sentence and next action recomputed from their classes.

import { attrOf, setText } from './scope';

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
    ['install', '[data-setup-install-state]', 'Cai Trivano ra man hinh chinh de mo nhanh nhu app that.'],
    // The first push indicator in page order, whichever of its two markers it carries.
    ['push', '[data-setup-push-state], [data-push-state-label]', 'Bat thong bao de tin moi, da nhan va reply loi bao ngay ve dien thoai.'],
  ]],
  ['Ket noi Zalo', [['zalo', '[data-setup-zalo-state]', 'Dang nhap Zalo va bat nghe tin nhan nhom de cuoc vao realtime.']]],
  ['Bat auto nhan', [['auto', '[data-setup-auto-state]', 'Bat auto nhan de Trivano tu reply ok khi match rule.']]],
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
  applyFirst('[data-setup-score]', `${ready}/3 san sang`, ready === 3 ? 'ok' : '', ['ok']);
  applyFirst('[data-trivano-ready-state]', missing ? `Can ${missing.label.toLowerCase()}` : 'San sang nhan cuoc', missing ? 'warn' : 'ok', ['ok', 'warn']);
  applyFirst('[data-trivano-ready-message]', missing?.step?.[2] ?? 'Zalo, auto va thong bao da san sang. Mo app la theo doi cuoc moi.', '', []);
  const button = document.querySelector<HTMLElement>('[data-trivano-next-action]');
  if (button) {
    button.textContent = missing ? missing.label : 'Da san sang';
    button.setAttribute('data-next-action', missing?.step?.[0] ?? 'ready');
    // The attribute, not the property: the page may render the button as any element.
    button.toggleAttribute('disabled', !missing);
  }
  const labels = document.querySelectorAll('[data-trivano-setting-state]');
  document.querySelectorAll('[data-trivano-settings-total]').forEach((total) => writeSettingsTotal(total, labels));
}

function clickFirst(selector: string, skip?: (el: HTMLElement) => boolean): boolean {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (skip?.(el)) continue;
    el.click();
    return true;
  }
  return false;
}

/** Navigation seam, so tests can observe where the next action goes. */
export const navigation = { go: (url: string): void => window.location.assign(url) };

export function runNextAction(key: string): void {
  switch (key) {
    case 'install':
      clickFirst('[data-pwa-install]', (el) => el.hasAttribute('data-trivano-next-action'));
      break;
    case 'push':
      clickFirst('[data-push-subscribe]');
      break;
    case 'zalo':
      navigation.go('/trivano-settings#zalo-connect');
      break;
    case 'auto': {
      if (clickFirst('[data-trivano-one-tap-ready]')) break;
      const quick = document.querySelector<HTMLInputElement>('[data-gateway-auto-quick]');
      if (quick && !quick.checked) quick.click();
      break;
    }
    default:
      break;
  }
}

const boundNextActions = new WeakSet<Element>();

/** Binds the next-action buttons the page holds now; each once. */
export function bindNextActions(): void {
  document.querySelectorAll<HTMLElement>('[data-trivano-next-action]').forEach((button) => {
    if (boundNextActions.has(button)) return;
    boundNextActions.add(button);
    button.addEventListener('click', () => runNextAction(attrOf(button, 'data-next-action')));
  });
}

/** The setting rows of one gateway-center root, collected once at binding. */
export interface SettingRows {
  set(key: string, text: string, state?: StateClass): void;
  updateTotal(): void;
}

export function collectSettingRows(root: Element): SettingRows {
  const labels = [...root.querySelectorAll('[data-trivano-setting-state]')];
  const rows = [...root.querySelectorAll('[data-trivano-setting-row]')];
  const total = root.querySelector('[data-trivano-settings-total]');
  const updateTotal = (): void => writeSettingsTotal(total, labels);
  return {
    set(key, text, state = '') {
      for (const label of labels) if (label.getAttribute('data-trivano-setting-state') === key) applyState(label, text, state);
      for (const row of rows) {
        if (row.getAttribute('data-trivano-setting-row') !== key) continue;
        setStateClass(row, state);
      }
      updateTotal();
    },
    updateTotal,
  };
}
