// The one Vietnamese number format, made on first use (the page's start has no price to show, and
// the first vi-VN formatter of a page loads its locale data). Feed syncs format the same few prices
// again and again, and Intl formatting is slow next to a lookup, so whole dong are also kept.
let viNumber: Intl.NumberFormat | null = null;
const grouped = new Map<number, string>();

/** A number in the Vietnamese locale: a dot between groups of three digits, a comma before at most
 * three decimals ("1.234,568"). */
export const formatViNumber = (value: number): string => (viNumber ??= new Intl.NumberFormat('vi-VN')).format(value);

/** Whole dong with the Vietnamese grouping (a dot between groups of three digits); halves round
 * away from zero, as the locale's own rounding does. */
export function groupVi(value: number): string {
  let text = grouped.get(value);
  if (text === undefined) {
    if (grouped.size > 2000) grouped.clear();
    text = formatViNumber(Math.sign(value) * Math.round(Math.abs(value)));
    grouped.set(value, text);
  }
  return text;
}

/** "1.250.000đ" */
export function formatMoney(vnd: number): string {
  return `${groupVi(vnd)}đ`;
}

/** The headline's short price: thousands, rounded, "350k". */
export function formatShortPrice(vnd: number): string {
  return `${groupVi(Math.round(vnd / 1000))}k`;
}

/** Whole percentage of a fraction, halves up. Rounding first at a fine grain drops the binary
 * noise of the product, so 0.285 reads 29, not the 28 that 0.285 * 100 = 28.4999... would give. */
export const wholePercent = (fraction: number): number => Math.round(Math.round(fraction * 1e6) / 1e4);

/** Confidence fraction as a whole percentage, "85%". */
export function formatPercent(confidence: number): string {
  return `${wholePercent(confidence)}%`;
}

/** A number with exactly one decimal and a point, "812.0". */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}
