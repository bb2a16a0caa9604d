// What each shipped file weighs as a phone downloads it: raw, gzip at level 9 and brotli at its
// highest quality. Printed by the build and by the size test.
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The files that ship, under public/. */
export const SHIPPED = ['assets/app.js', 'assets/app.css', 'assets/early-preferences.js', 'sw.js', 'vendor/bootstrap.min.css'];

/** Raw, gzip -9 and brotli bytes of one file. */
export function sizeOf(path) {
  const body = readFileSync(path);
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }).length,
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;

/** One line per file: name, raw, gzip and brotli. */
export const sizeLine = (name, { raw, gzip, brotli }) => `${name.padEnd(26)} ${kb(raw)} ${kb(gzip)} gzip ${kb(brotli)} brotli`;
