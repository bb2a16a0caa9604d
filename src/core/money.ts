// Made on first use (the page's start has no price to show); feed syncs format the same few prices
// again and again, and Intl formatting is slow next to a lookup.
let viNumber: Intl.NumberFormat | null = null;
const grouped = new Map<number, string>();

/** Whole dong with the Vietnamese grouping (a dot between groups of three digits). */
export function groupVi(value: number): string {
  let text = grouped.get(value);
  if (text === undefined) {
    if (grouped.size > 2000) grouped.clear();
    text = (viNumber ??= new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 })).format(value);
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
