import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module shared with the build
import { sizeLine, sizeOf } from '../../scripts/sizes.mjs';

type Size = { raw: number; gzip: number; brotli: number };

// Size budget of what ships, gzip at level 9: phones on slow networks load it on every start. A
// budget grows only when a feature needs it.
const BUDGET_KB: Record<string, number> = {
  'assets/app.js': 40, 'vendor/bootstrap.min.css': 10, 'assets/app.css': 6, 'sw.js': 2, 'assets/early-preferences.js': 1,
};

test('built files stay within their gzip budget', () => {
  const over: string[] = [];
  for (const [file, kb] of Object.entries(BUDGET_KB)) {
    const size = (sizeOf as (path: string) => Size)(fileURLToPath(new URL(`../../public/${file}`, import.meta.url)));
    console.log((sizeLine as (name: string, size: Size) => string)(file, size));
    if (size.gzip > kb * 1024) over.push(`${file} is ${(size.gzip / 1024).toFixed(1)} KB gzip, over its ${kb} KB budget`);
  }
  assert.deepEqual(over, []);
});
