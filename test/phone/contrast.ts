// Page-side code as text (named functions compiled by the test runner would need its helpers in the
// page): relative luminance of a CSS colour, and the contrast of an element's text against the first
// opaque background behind it, rounded to two decimals.
export const LUMINANCE = String.raw`(c) => { const [r, g, b] = c.match(/[\d.]+/g).slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b; }`;

export const CONTRAST = String.raw`(e) => {
  const lum = ${LUMINANCE};
  const bgOf = (el) => {
    for (; el; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      const alpha = bg.match(/[\d.]+/g)?.[3];
      if (bg !== 'transparent' && (alpha === undefined || Number(alpha) === 1)) return bg;
    }
    return 'rgb(255, 255, 255)';
  };
  const [a, b] = [lum(getComputedStyle(e).color), lum(bgOf(e))].sort((x, y) => y - x);
  return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
}`;
