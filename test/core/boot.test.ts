/*
 * Checks what happens when the application code starts on a page: which elements it fills, which
 * token its requests carry and in which order the steps run. The feed tests hold page time still
 * and move it by hand, so the first sync of each feed root goes out at a known point. The order
 * test replaces platform objects before the page loads and collects their calls, together with the
 * page's own changes, in one log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();

test('a page without markers boots and computes the board once', async () => {
  const fx = await openFixture(browser(), {
    html: fixtureHtml('<b data-setup-score>?</b><span data-trivano-ready-state></span>'),
  });
  // No indicator exists on this page, and the score is still written as 0 of 3 without raising a
  // page error.
  assert.equal(await fx.page.textContent('[data-setup-score]'), '0/3 san sang');
  assert.equal(await fx.page.textContent('[data-trivano-ready-state]'), 'Can app & thong bao');
  assert.deepEqual(fx.pageErrors, []);
});

/**
 * The pending count of 0 is what the status texts awaited below show, so they also tell that a
 * reply was handled.
 */
const syncReply = { ok: true, items: [], summary: { pending: 0 } };
const FEED_ROOT = (n: number) => `<section data-opportunity-feed id="feed${n}"><p data-opportunity-status></p>
  <button data-opportunity-sync>sync</button><div data-opportunity-list></div></section>`;

test('the CSRF token is read once at boot; each feed root gets its own controller', async () => {
  const fx = await openFixture(browser(), {
    html: fixtureHtml(FEED_ROOT(1) + FEED_ROOT(2), { csrf: 'first-token' }),
    clock: 'paused',
    api: { 'POST /api/opportunities/sync': syncReply },
  });
  // A token rendered into the page later changes nothing: the one read at boot is used.
  await fx.page.$eval('meta[name="csrf-token"]', (m) => m.setAttribute('content', 'second-token'));
  // The meta tag was rewritten before page time moves, so a sync that read the tag when it fires
  // would send `second-token`.
  await fx.page.clock.runFor(180);
  await fx.page.waitForFunction(() => document.querySelectorAll('[data-opportunity-status]')[1]?.textContent === '0 tin đang chờ');
  const syncs = fx.calls('POST /api/opportunities/sync');
  assert.equal(syncs.length, 2, 'one first sync per feed root');
  assert.deepEqual(syncs.map((r) => r.headers['x-csrf-token']), ['first-token', 'first-token']);
  assert.deepEqual(await fx.page.$$eval('[data-opportunity-status]', (els) => els.map((e) => e.textContent)), ['0 tin đang chờ', '0 tin đang chờ']);
  // The sync button of the second root drives its own controller only.
  await fx.page.click('#feed2 [data-opportunity-sync]');
  await fx.page.waitForFunction(() => document.querySelector('#feed2 [data-opportunity-status]')?.textContent === '0 tin đang chờ');
  // Two first syncs plus one for the click make three; a click that reached both controllers would
  // make four.
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 3);
  assert.deepEqual(fx.pageErrors, []);
});

test('a page without a token sends an empty CSRF header', async () => {
  const fx = await openFixture(browser(), {
    html: fixtureHtml(FEED_ROOT(1), { csrf: null }),
    clock: 'paused',
    api: { 'POST /api/opportunities/sync': syncReply },
  });
  await fx.page.clock.runFor(180);
  await fx.page.waitForFunction(() => document.querySelector('[data-opportunity-status]')?.textContent === '0 tin đang chờ');
  // The header is present but empty: undefined here would mean it had been left out.
  assert.equal(fx.calls('POST /api/opportunities/sync')[0]?.headers['x-csrf-token'], '');
});

test('boot order: token, icons once, worker at the root, preferences, install and push indicators', async () => {
  // Each platform seam notes what the page shows at the moment it is called; the observer notes the
  // order in which boot writes the runtime line and the indicators.
  const init = `window.__log = [];
    const seen = () => [document.querySelector('[data-mobile-runtime-state]').textContent, document.querySelector('[data-setup-install-state]').textContent].join('|');
    window.lucide = { createIcons: () => window.__log.push('icons:' + seen()) };
    Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: () => ({
      ready: new Promise(() => {}),
      register: (url, opts) => { window.__log.push('worker:' + url + ' ' + (opts && opts.scope) + ' ' + seen()); return Promise.reject(new Error('refused')); },
    }) });
    document.addEventListener('DOMContentLoaded', () => new MutationObserver((records) => {
      for (const r of records) window.__log.push('write:' + r.target.attributes[0]?.name);
    }).observe(document.body, { childList: true, subtree: true }));`;
  const fx = await openFixture(browser(), {
    init,
    html: fixtureHtml('<p data-mobile-runtime-state></p><b data-setup-install-state>rendered</b><b data-setup-push-state>rendered</b><b data-setup-score></b>'),
  });
  // Push is awaited because its indicator changes only after an asynchronous read; by then the log
  // holds the earlier steps.
  await fx.page.waitForFunction(() => document.querySelector('[data-setup-push-state]')?.textContent !== 'rendered');
  const log: string[] = await fx.page.evaluate(() => (window as any).__log);
  // Each entry ends with the runtime line and the install text as they stood at the call. An empty
  // line and `rendered` mean that both calls came before boot wrote either of them.
  assert.deepEqual(log.slice(0, 2), ['icons:|rendered', 'worker:/sw.js / |rendered']);
  // Keeps the first appearance of each entry, so an element written twice does not shift the
  // order: a, a, b becomes a, b.
  const writes = log.slice(2).filter((entry, i, all) => all.indexOf(entry) === i);
  assert.deepEqual(writes.slice(0, 3), ['write:data-mobile-runtime-state', 'write:data-setup-install-state', 'write:data-setup-score']);
  // Only its presence is checked, since the moment the push state arrives is not fixed relative to
  // the other writes.
  assert.ok(writes.includes('write:data-setup-push-state'));
  // The stubbed worker registration rejects, and boot must absorb that: the indicators are written
  // all the same and no error reaches the page.
  assert.deepEqual(fx.pageErrors, []);
});
