import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of the names found in a folder of PATH, as a full path; null when none is. */
export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/** The Chromium executable: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
}

/** Flags for every Chromium the tests, benchmarks and audit start: no GPU, no background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];
