/*
 * Runs the toast notice and the row binder inside a browser page and checks what they leave there.
 * Each test opens its own fixture, and the functions listed in `modules` are called through
 * `window.__t` within `evaluate`. Controllers therefore run in the page, and only plain data such
 * as ids comes back to be compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
const modules = { toast: 'core/toast#toast', bindRow: 'core/binding#bindRow' };

test('toast: a second notice replaces the first and is removed 2600 ms after it', async () => {
  // With the clock paused, page time moves only through `runFor`, so the removal can be pinned to
  // the millisecond.
  const fx = await openFixture(browser(), { html: fixtureHtml('<main></main>'), modules, clock: 'paused' });
  const { page } = fx;
  await page.evaluate(() => (window as any).__t.toast('<b>Một</b>'));
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as any).__t.toast('Hai'));
  assert.equal(await page.locator('[data-toast]').count(), 1);
  assert.equal(await page.textContent('[data-toast]'), 'Hai');
  // The second notice came at 1000, so this reaches 3599: a timer left from the first, due at
  // 2600, would already have removed it. The next step passes 3600.
  await page.clock.runFor(2599);
  assert.equal(await page.locator('[data-toast]').count(), 1);
  await page.clock.runFor(2);
  assert.equal(await page.locator('[data-toast]').count(), 0);
  // Markup has to show as literal text, with no element made from it.
  await page.evaluate(() => (window as any).__t.toast('<img src=x onerror="window.__x=1">'));
  assert.equal(await page.locator('[data-toast] img').count(), 0);
  assert.equal(await page.textContent('[data-toast]'), '<img src=x onerror="window.__x=1">');
  const style = await page.$eval('[data-toast]', (el) => { const s = getComputedStyle(el); return [s.position, s.zIndex, s.right, s.bottom, s.maxWidth]; });
  assert.deepEqual(style, ['fixed', '1000', '16px', '16px', '360px']);
});

test('toast: a long notice in a narrow viewport keeps 16 px from both edges, padding included', async () => {
  const fx = await openFixture(browser(), { html: fixtureHtml('<main></main>'), modules, contextOptions: { viewport: { width: 300, height: 600 } } });
  await fx.page.evaluate(() => (window as any).__t.toast('Một thông báo rất dài '.repeat(20)));
  const box = await fx.page.$eval('[data-toast]', (el) => { const r = el.getBoundingClientRect(); return [r.left, r.right, r.width]; });
  // The right edge is 300 - 16 = 284, and the width 284 - 16 = 268.
  assert.deepEqual(box, [16, 284, 268]);
});

test('binding: rows pick every, first or forms, skip marked elements and never bind twice', async () => {
  const html = fixtureHtml(`
    <div data-x id="x1"></div><div data-x id="x2"></div>
    <form data-f id="f1"></form><div data-f id="f2"></div>
    <button data-b id="b1"></button><button data-b data-bound id="b2"></button>`);
  const fx = await openFixture(browser(), { html, modules });
  const bound = await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const seen: string[] = [];
    const controller = (el: HTMLElement) => seen.push(el.id);
    t.bindRow({ selector: '[data-x]', pick: 'every', controller });
    // Repeating the row with the same controller adds nothing, yet the different controller below
    // still runs on x1.
    t.bindRow({ selector: '[data-x]', pick: 'every', controller });
    t.bindRow({ selector: '[data-x]', pick: 'first', controller: (el: HTMLElement) => seen.push('first:' + el.id) });
    t.bindRow({ selector: '[data-f]', pick: 'forms', controller });
    t.bindRow({ selector: '[data-b]', pick: 'buttons', controller, unlessAttr: 'data-bound' });
    t.bindRow({ selector: '[data-b]', pick: 'buttons', controller: () => seen.push('never'), when: () => false });
    t.bindRow({ selector: '[data-none]', pick: 'first', controller: () => seen.push('none') });
    // A row without a controller must pass quietly: a throw here would reject the whole
    // `evaluate`.
    t.bindRow({ selector: '[data-x]', pick: 'every' });
    return seen;
  });
  assert.deepEqual(bound, ['x1', 'x2', 'first:x1', 'f1', 'b1']);
});
