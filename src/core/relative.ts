// Relative times kept current: elements showing how long ago a moment was, rewritten from the
// moment stored on their enclosing holder on a fixed interval.
import { attrOf, setText } from './scope';

/** The marker of the relative times, named once: the holder's moment. */
export const MARKERS = {
  moment: 'data-created-at',
} as const;

export interface RelativeTimes {
  /** Every element of this selector shows the time since its holder's moment. */
  target: string;
  /** The nearest enclosing element of this selector holds the moment in its `MARKERS.moment`. */
  holder: string;
  format(moment: string): string;
}

/** Rewrites the times inside the root now; a target outside any holder is left alone. */
export function refreshRelativeTimes(root: ParentNode, { target, holder, format }: RelativeTimes): void {
  root.querySelectorAll(target).forEach((el) => {
    const from = el.closest(holder);
    if (from) setText(el, format(attrOf(from, MARKERS.moment)));
  });
}

/** Rewrites them every `ms` for the page's life (the first time `ms` after the call); returns the
 * rewrite, for the moments a screen needs it at once. */
export function keepRelativeTimes(root: ParentNode, times: RelativeTimes, ms: number): () => void {
  const refresh = (): void => refreshRelativeTimes(root, times);
  setInterval(refresh, ms);
  return refresh;
}
