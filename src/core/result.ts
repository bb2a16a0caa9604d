// The result panel of a form or a card: a progress text, then the reply as two-space JSON or a
// formatted text. Always plain text.

export function showProgress(panel: Element | null | undefined, text: string): void {
  if (panel) panel.textContent = text;
}

/** A reply as the panels show it: a text as it is, anything else as JSON indented by 2. */
export const jsonText = (reply: unknown): string => (typeof reply === 'string' ? reply : JSON.stringify(reply, null, 2));

export function showResult(panel: Element | null | undefined, reply: unknown): void {
  if (panel) panel.textContent = jsonText(reply);
}
