/** Reloads the page after a delay, so the result stays readable until then. */
export function reloadAfter(ms: number): void {
  setTimeout(() => window.location.reload(), ms);
}
