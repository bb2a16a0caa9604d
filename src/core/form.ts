/** The flat JSON body of a form: every named, enabled field it would submit, as text; a checkbox only
 * when ticked; the last value of a repeated name. */
export function formBody(form: HTMLFormElement): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) {
    body[name] = typeof value === 'string' ? value : value.name;
  }
  return body;
}

/** What a form's submit or a button's click is seen on: the form's submit button, or the element itself. */
export const triggerOf = (el: HTMLElement): HTMLButtonElement | HTMLElement =>
  el instanceof HTMLFormElement ? el.querySelector<HTMLButtonElement>('[type="submit"], button:not([type])') ?? el : el;

/** Remembers the form's field values as they stand now (call it when the controller binds, so they
 * are the values the page was built with) and gives the reset that brings every one back.
 * `form.reset()` alone is not enough: writing a hidden input's value (or a box's) rewrites its
 * default, so a reset would keep what a script last wrote there (an edited record's id, say). */
export function builtValues(form: HTMLFormElement): () => void {
  const fields = [...form.elements].filter((el): el is HTMLInputElement | HTMLTextAreaElement =>
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);
  const values = fields.map((field) => field.value);
  return () => {
    form.reset();
    fields.forEach((field, i) => { if (field.value !== values[i]) field.value = values[i]!; });
  };
}

const written = new WeakMap<HTMLInputElement | HTMLTextAreaElement, string>();

/** Writes a field's value for a refresh, unless the user holds it: the field has the focus, or its
 * value is no longer the one last written (or rendered). `chosen` is a write the user asked for. */
export function fillField(field: HTMLInputElement | HTMLTextAreaElement | null | undefined, value: string, chosen = false): void {
  if (!field) return;
  const edited = field.value !== (written.get(field) ?? field.defaultValue);
  if (!chosen && (edited || document.activeElement === field)) return;
  field.value = value;
  written.set(field, value);
}

/** The driver holds a field of the page: one has the focus, or holds text other than the page was
 * built with (boxes are left out: the page ticks some itself). What would throw the page away (a
 * reload) waits or asks then. */
export function holdsTyping(): boolean {
  if (document.activeElement?.matches('input, textarea, select, [contenteditable]')) return true;
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input:not([type=checkbox]):not([type=radio])')]
    .some((field) => field.value !== field.defaultValue);
}
