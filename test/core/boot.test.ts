import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();

test('a page without markers boots and computes the board once', async () => {
  const fx = await openFixture(browser(), {
    html: fixtureHtml('<b data-setup-score>?</b><span data-trivano-ready-state></span>'),
  });
  assert.equal(await fx.page.textContent('[data-setup-score]'), '0/3 san sang');
  assert.equal(await fx.page.textContent('[data-trivano-ready-state]'), 'Can app & thong bao');
  assert.deepEqual(fx.pageErrors, []);
  await fx.context.close();
});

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
  await fx.page.clock.runFor(180);
  await fx.page.waitForFunction(() => document.querySelectorAll('[data-opportunity-status]')[1]?.textContent === '0 tin đang chờ');
  const syncs = fx.calls('POST /api/opportunities/sync');
  assert.equal(syncs.length, 2, 'one first sync per feed root');
  assert.deepEqual(syncs.map((r) => r.headers['x-csrf-token']), ['first-token', 'first-token']);
  assert.deepEqual(await fx.page.$$eval('[data-opportunity-status]', (els) => els.map((e) => e.textContent)), ['0 tin đang chờ', '0 tin đang chờ']);
  // The sync button of the second root drives its own controller only.
  await fx.page.click('#feed2 [data-opportunity-sync]');
  await fx.page.waitForFunction(() => document.querySelector('#feed2 [data-opportunity-status]')?.textContent === '0 tin đang chờ');
  assert.equal(fx.calls('POST /api/opportunities/sync').length, 3);
  assert.deepEqual(fx.pageErrors, []);
  await fx.context.close();
});

test('a page without a token sends an empty CSRF header', async () => {
  const fx = await openFixture(browser(), {
    html: fixtureHtml(FEED_ROOT(1), { csrf: null }),
    clock: 'paused',
    api: { 'POST /api/opportunities/sync': syncReply },
  });
  await fx.page.clock.runFor(180);
  await fx.page.waitForFunction(() => document.querySelector('[data-opportunity-status]')?.textContent === '0 tin đang chờ');
  assert.equal(fx.calls('POST /api/opportunities/sync')[0]?.headers['x-csrf-token'], '');
  await fx.context.close();
});
