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
