// `npm run audit`: Lighthouse on every demo screen the page index at / links, against a demo server
// on a free loopback port, in the system's Chromium. Prints each screen's scores; exits 1 when a
// screen falls below accessibility 95 or best practices 100.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDemoServer } from '../demo/server.ts';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from './chromium.mjs';

const BARS: Record<string, number> = { accessibility: 95, 'best-practices': 100 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const chromePath = process.env.CHROME_PATH || (findChromium as () => string | null)();
if (!chromePath) {
  console.error('Chromium was not found: set CHROME_PATH=/usr/bin/chromium or put chromium on PATH.');
  process.exit(1);
}

const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
let failed = false;
try {
  const index = await (await fetch(`${demo.url}/`)).text();
  // The index's list of screens, in its order; each link once.
  const screens = [...new Set([...index.matchAll(/<li><a href="(\/[^"]*)"/g)].map((m) => m[1]!))];
  console.log(`${'screen'.padEnd(28)} ${CATEGORIES.map((c) => c.padStart(15)).join('')}`);
  for (const path of screens) {
    const result = await lighthouse(`${demo.url}${path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    const scores = CATEGORIES.map((c) => Math.round((result?.lhr.categories[c]?.score ?? 0) * 100));
    const low = CATEGORIES.filter((c, i) => scores[i]! < (BARS[c] ?? 0));
    if (low.length) failed = true;
    console.log(`${path.padEnd(28)} ${scores.map((s) => String(s).padStart(15)).join('')}${low.length ? `  below the bar: ${low.join(', ')}` : ''}`);
    for (const c of low) {
      for (const ref of result?.lhr.categories[c]?.auditRefs ?? []) {
        const audit = result!.lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) console.log(`    ${c}: ${audit.id} — ${audit.title}`);
      }
    }
  }
} finally {
  await chrome.kill();
  await demo.close();
}
process.exit(failed ? 1 : 0);
