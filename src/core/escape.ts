const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

const SPECIAL = /[&<>"']/;

/** Text safe to place into markup; a missing value becomes empty text. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  // Most texts hold none of the five characters: skip the replacement pass (feed hot path).
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch) : text;
}

/** A reply's field as markup text: missing, null and objects (unlike in `escapeHtml`) are empty. */
export const escapeField = (value: unknown): string => escapeHtml(typeof value === 'object' ? '' : value);
