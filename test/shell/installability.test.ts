import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../../scripts/chromium.mjs';
import { afterTest, CHROMIUM_ARGS } from '../helpers/browser.ts';
import { startDemoServer } from '../../demo/server.ts';

// Chromium counts every non-persistent Playwright context as incognito, itself an installability
// error, so this check runs in a persistent profile.
test('Chromium finds /gateway-center installable on the demo server, and it starts offline', async () => {
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  afterTest(() => demo.close());
  const profile = mkdtempSync(join(tmpdir(), 'trivano-install-'));
  afterTest(() => rmSync(profile, { recursive: true, force: true }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: (findChromium as () => string)(), headless: true, args: CHROMIUM_ARGS,
  });
  afterTest(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${demo.url}/gateway-center`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  assert.deepEqual(manifest.errors, []);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);

  // Started again without network: the start page visited online comes from the cache, a page
  // never stored shows the offline page.
  await page.reload();
  await context.setOffline(true);
  await page.goto(`${demo.url}/gateway-center`);
  assert.match(await page.title(), /Cong Zalo/);
  assert.ok(await page.locator('[data-pwa-install]').count());
  await page.goto(`${demo.url}/gateway-center?source=pwa`);
  assert.equal(await page.title(), 'Mất kết nối - Trivano');
  await page.goto(`${demo.url}/dashboard`);
  assert.match(await page.title(), /Bang dieu khien/);
});
