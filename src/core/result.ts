// The result panel of a form or a card: a progress text, then the reply as two-space JSON or a
// formatted text. Always plain text.

export function showProgress(panel: Element | null | undefined, text: string): void {
  if (panel) panel.textContent = text;
}

export function showResult(panel: Element | null | undefined, reply: unknown): void {
  if (!panel) return;
  panel.textContent = typeof reply === 'string' ? reply : JSON.stringify(reply, null, 2);
}
