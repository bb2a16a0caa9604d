// Vietnamese is often typed on a phone without its marks: a search matches "bac" to "Bắc Ninh" and
// "da nang" to "Đà Nẵng". The folded form drops every combining mark, turns đ into d (a letter of
// its own, which decomposition leaves alone) and lower-cases.
const MARKS = /[\u0300-\u036f]/g;

/** The text as searches compare it: no diacritics, đ as d, lower case. */
export function foldVi(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').replace(/[đĐ]/g, 'd').toLowerCase();
}

/** Whether the query, folded, stands anywhere in the text, folded (an empty query is everywhere). */
export const foldedIncludes = (text: string, query: string): boolean => foldVi(text).includes(foldVi(query));
