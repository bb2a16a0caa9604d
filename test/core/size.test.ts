import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

// Size budget of what ships, on the minified build: phones on slow networks load it on every start.
const BUDGET_KB: Record<string, number> = { 'assets/app.js': 36, 'sw.js': 2 };

test('built bundles stay within their gzip budget', () => {
  for (const [file, kb] of Object.entries(BUDGET_KB)) {
    const gz = gzipSync(readFileSync(new URL(`../../public/${file}`, import.meta.url)), { level: 9 }).length;
    assert.ok(gz <= kb * 1024, `${file} is ${(gz / 1024).toFixed(1)} KB gzip, over its ${kb} KB budget`);
  }
});
