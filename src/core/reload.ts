import { onClickQuietly } from './list';

/** Reloads the page after a delay, so the result stays readable until then. */
export function reloadAfter(ms: number): void {
  setTimeout(() => window.location.reload(), ms);
}

/** The element's content becomes one button with the text that reloads the page when pressed (a
 * live screen whose stream is gone for good). */
export function offerReload(el: Element | null | undefined, text: string): void {
  if (!el) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'reload-offer';
  button.textContent = text;
  onClickQuietly(button, () => window.location.reload());
  el.replaceChildren(button);
}
