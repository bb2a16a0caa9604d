/** The render hash by its definition, computed apart from the shipped code: times 31 plus each
 * UTF-16 unit, wrapped to signed 32 bits with BigInt arithmetic. */
export function referenceHash(text: string): string {
  let h = 0n;
  for (let i = 0; i < text.length; i += 1) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
  return h.toString();
}
