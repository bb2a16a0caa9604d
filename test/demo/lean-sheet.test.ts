// The style framework's sheet as built (cut down to the classes the client and its pages use)
// styles every demo screen exactly as the framework's whole sheet does: each screen, as its
// script has drawn it, is frozen (its scripts taken out) and loaded once with each sheet, and the
// computed style of every element and of its ::before and ::after is compared, at a phone's and a
// desktop's width.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SCREENS } from '../../demo/pages/screens.ts';
import { builtFile, newContext, useBrowser } from '../helpers/browser.ts';
import { startDemoWithRides } from './client.ts';

const browser = useBrowser();
const FULL = readFileSync(new URL('../../node_modules/bootstrap/dist/css/bootstrap.min.css', import.meta.url), 'utf8');
const LEAN = builtFile('vendor/bootstrap.min.css');
// What a screen draws after its first replies, so the frozen copy holds it.
const DRAWN: Record<string, string> = {
  '/gateway-center': '[data-opportunity-id]', '/auto-accept-console': '[data-ultra-card-id]', '/dispatch': '[data-dispatch-route]',
};

/** Per element in document order: its tag and a hash of every computed property, itself and its two
 * pseudo-elements; `detail` gives the values of one element instead. Custom properties are left
 * out: they are the sheet's inputs, and one that differs shows in the properties that use it. */
const STYLES = (detail: number | null): unknown => {
  const els = [...document.querySelectorAll('*')];
  const names = [...getComputedStyle(document.documentElement)].filter((name) => !name.startsWith('--'));
  const values = (el: Element): string[] => [null, '::before', '::after'].flatMap((pseudo) => {
    const style = getComputedStyle(el, pseudo);
    return names.map((name) => `${pseudo ?? ''}${name}: ${style.getPropertyValue(name)}`);
  });
  if (detail !== null) return values(els[detail]!);
  return els.map((el) => {
    let h = 0x811c9dc5;
    for (const value of values(el)) for (let i = 0; i < value.length; i += 1) h = Math.imul(h ^ value.charCodeAt(i), 0x01000193);
    return `${el.tagName}:${h >>> 0}`;
  });
};

async function stylesWith(page: Page, url: string, sheet: string, detail: number | null = null): Promise<unknown> {
  await page.route('**/vendor/bootstrap.min.css*', (route) => route.fulfill({ contentType: 'text/css', body: sheet }));
  await page.goto(url, { waitUntil: 'load' });
  await page.unroute('**/vendor/bootstrap.min.css*');
  return page.evaluate(STYLES, detail);
}

test('the lean framework sheet computes the same style as the whole one on every demo screen, at 390 and 1280 px', async () => {
  const demo = await startDemoWithRides();
  assert.ok(LEAN.length < FULL.length / 3, 'the built sheet is the lean one');
  // The two widths side by side, each in its own page.
  await Promise.all([390, 1280].map(async (width) => {
    const context = await newContext(browser(), { serviceWorkers: 'block', viewport: { width, height: 844 } });
    // tsx names the functions handed to page.evaluate through a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    const page = await context.newPage();
    for (const { path } of SCREENS) {
      await page.goto(`${demo.url}${path}`, { waitUntil: 'load' });
      if (DRAWN[path]) await page.waitForSelector(DRAWN[path]!, { state: 'attached' });
      // Cards off screen skip their layout until seen, so the page's height would depend on when
      // a frame ran: in the frozen copy every element is laid out, with either sheet.
      const frozen = (await page.content()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
        .replace('</head>', '<style>* { content-visibility: visible !important; }</style></head>');
      const url = `${demo.url}/__frozen${path.replace(/\W/g, '_')}`;
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: frozen }));
      const lean = await stylesWith(page, url, LEAN) as string[];
      const full = await stylesWith(page, url, FULL) as string[];
      assert.equal(lean.length, full.length, `${path} at ${width}: same elements`);
      const at = lean.findIndex((h, i) => h !== full[i]);
      if (at >= 0) {
        const [a, b] = [await stylesWith(page, url, LEAN, at), await stylesWith(page, url, FULL, at)] as string[][];
        const differ = [...a!.filter((v) => !b!.includes(v)).map((v) => `lean ${v}`), ...b!.filter((v) => !a!.includes(v)).map((v) => `whole ${v}`)];
        assert.fail(`${path} at ${width} px, element ${at} (${lean[at]}): ${differ.slice(0, 8).join('; ')}`);
      }
      await page.unroute(url);
    }
  }));
});
