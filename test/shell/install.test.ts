// Install buttons, help and indicator in real Chromium, with the platform's install offer and
// installed event dispatched by the test, and the device kind and display mode emulated.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';

const browser = useBrowser();
/**
 * Passed as the context's user agent, this is what sends the page down its iPhone wording; without
 * it the same markup gets the generic texts.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Each "?" is a placeholder, so text the script never wrote shows up in a comparison. The first
 * button starts hidden twice over, by the attribute and by the class, and has no label of its own;
 * the second carries a ready label. Together they cover both ways a button gets its text.
 */
const BODY = `<b data-setup-install-state>?</b> <b data-setup-install-state>?</b>
<p data-pwa-install-help>?</p>
<button data-pwa-install hidden class="btn d-none">?</button>
<button data-pwa-install data-install-ready-label="Cai Trivano ngay">?</button>
<b data-setup-score>?</b>`;

// A stand-in for the platform's install offer: `offer(outcome)` dispatches it; its prompt() calls are counted.
const OFFER = `window.promptCalls = 0;
window.offer = (outcome, failure) => {
  const e = new Event('beforeinstallprompt', { cancelable: true });
  e.prompt = () => { window.promptCalls++; return failure === 'prompt' ? Promise.reject(new Error('no')) : Promise.resolve(); };
  Object.defineProperty(e, 'userChoice', { get: () => failure === 'choice' ? Promise.reject(new Error('gone')) : Promise.resolve({ outcome, platform: 'web' }) });
  window.dispatchEvent(e);
  return e.defaultPrevented;
};`;

/**
 * One snapshot of all the install UI, flattened to strings so that a single deepEqual covers it.
 * An indicator reads text|className with the whole class attribute, so a leftover class fails too.
 * A button counts as shown only when both the hidden attribute and d-none are gone. A null toast
 * means no toast element exists, which differs from an empty one.
 */
async function view(page: Page) {
  return page.evaluate(() => ({
    indicators: [...document.querySelectorAll('[data-setup-install-state]')].map((el) => `${el.textContent}|${el.className}`),
    help: document.querySelector('[data-pwa-install-help]')!.textContent,
    buttons: [...document.querySelectorAll<HTMLButtonElement>('[data-pwa-install]')].map((b) =>
      `${b.textContent}|${b.disabled ? 'disabled' : 'enabled'}|${b.hidden || b.classList.contains('d-none') ? 'hidden' : 'shown'}`),
    toast: document.querySelector('[data-toast]')?.textContent ?? null,
  }));
}

/**
 * The extra init code is appended straight after OFFER, which ends in a semicolon, so both run as
 * one script. Without a user agent the context options stay empty and the browser's own applies.
 */
const open = (options: { userAgent?: string; init?: string } = {}) => openFixture(browser(), {
  html: fixtureHtml(BODY), init: OFFER + (options.init ?? ''), contextOptions: options.userAgent ? { userAgent: options.userAgent } : {},
});

/**
 * Only the second button in BODY has the ready label, so the selector matches exactly one element.
 */
const clickSecond = (page: Page) => page.click('[data-pwa-install][data-install-ready-label]');

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

test('another platform without an offer: "Tai app" or the ready label, the menu guidance of the platform the device reports', async () => {
  const android = await open({ userAgent: ANDROID });
  await clickSecond(android.page);
  assert.equal((await view(android.page)).toast, 'Android: mo menu trinh duyet va chon "Cai dat ung dung" hoac "Them vao man hinh chinh".');
  // A desktop has no Android menu: the help's own words.
  const fx = await open();
  // With no offer made, the first button falls back to "Tai app" while the second shows its own
  // ready label, and both are already unhidden.
  assert.deepEqual(await view(fx.page), {
    indicators: ['co the cai app|warn', 'co the cai app|warn'],
    help: 'Neu khong hien hop thoai cai app, mo menu trinh duyet va chon Cai dat ung dung.',
    buttons: ['Tai app|enabled|shown', 'Cai Trivano ngay|enabled|shown'],
    toast: null,
  });
  assert.equal(await fx.page.textContent('[data-setup-score]'), '0/3 san sang', 'the board is computed');
  await clickSecond(fx.page);
  assert.equal((await view(fx.page)).toast, 'Neu khong hien hop thoai cai app, mo menu trinh duyet va chon Cai dat ung dung.');
  assert.deepEqual([...fx.pageErrors, ...android.pageErrors], []);
});

test('an offer accepted, then the installed event', async () => {
  const fx = await open();
  // offer() returns defaultPrevented, which is true only if a listener called preventDefault on
  // the cancelable event.
  assert.equal(await fx.page.evaluate(() => (window as unknown as { offer: (o: string) => boolean }).offer('accepted')), true, 'the platform prompt is held back');
  let v = await view(fx.page);
  assert.deepEqual(v.buttons, ['Cai app|enabled|shown', 'Cai Trivano ngay|enabled|shown']);
  assert.equal(v.help, 'May nay co the cai nhanh. Bam Tai app de cai Trivano.');
  await clickSecond(fx.page);
  // prompt() and userChoice are promises, so the toast comes some time after the click and has to
  // be waited for.
  await fx.page.waitForFunction(() => document.querySelector('[data-toast]')?.textContent === 'Dang cai app Trivano...');
  v = await view(fx.page);
  // Only the pressed button changes its text; the indicators change together.
  assert.deepEqual(v.buttons, ['Cai app|enabled|shown', 'Dang cai...|enabled|shown']);
  assert.deepEqual(v.indicators, ['dang cai|warn', 'dang cai|warn']);
  assert.equal(await fx.page.evaluate(() => (window as unknown as { promptCalls: number }).promptCalls), 1);

  // An accepted choice leaves the page at "dang cai"; the installed state is reached only through
  // this event.
  await fx.page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  assert.deepEqual(await view(fx.page), {
    indicators: ['da cai app|ok', 'da cai app|ok'],
    help: 'Da cai app. Mo Trivano tu man hinh chinh de nhan thong bao on dinh nhat.',
    buttons: ['Da cai app|disabled|shown', 'Da cai app|disabled|shown'],
    toast: 'Da cai app Trivano.',
  });
});

test('an offer dismissed, or whose choice cannot be read, is used once', async () => {
  // The empty string matches neither failure, so prompt and choice both resolve, with "dismissed".
  // The other two reject at prompt() or at userChoice, and must end in the same toast and
  // indicators.
  for (const failure of ['', 'prompt', 'choice']) {
    const fx = await open({ userAgent: ANDROID });
    await fx.page.evaluate((f) => (window as unknown as { offer: (o: string, f: string) => boolean }).offer('dismissed', f), failure);
    await clickSecond(fx.page);
    await fx.page.waitForFunction(() => document.querySelector('[data-toast]')?.textContent === 'Co the cai lai app bat cu luc nao.');
    assert.deepEqual((await view(fx.page)).indicators, ['co the cai app|warn', 'co the cai app|warn'], failure);
    // The offer is spent, so this second click gets the Android menu guidance and the prompt count
    // stays at 1.
    await clickSecond(fx.page);
    assert.equal((await view(fx.page)).toast, 'Android: mo menu trinh duyet va chon "Cai dat ung dung" hoac "Them vao man hinh chinh".', failure);
    assert.equal(await fx.page.evaluate(() => (window as unknown as { promptCalls: number }).promptCalls), 1, failure);
    assert.deepEqual(fx.pageErrors, []);
  }
});

// No offer is dispatched here. The iPhone label replaces even the second button's ready label.
test('iPhone outside the app: share-menu help, "Cai app iPhone", the iPhone notice', async () => {
  const fx = await open({ userAgent: IPHONE });
  assert.deepEqual(await view(fx.page), {
    indicators: ['can them vao man hinh|warn', 'can them vao man hinh|warn'],
    help: 'iPhone can mo bang Safari, them Trivano vao man hinh chinh, sau do mo app va bat thong bao.',
    buttons: ['Cai app iPhone|enabled|shown', 'Cai app iPhone|enabled|shown'],
    toast: null,
  });
  await clickSecond(fx.page);
  assert.equal((await view(fx.page)).toast, 'iPhone: bam nut Chia se, chon "Them vao Man hinh chinh" de cai Trivano nhu app.');
});

test('running as the installed app: every button disabled, no click handling', async () => {
  // The expectations are the same for both devices: being installed takes precedence over the
  // iPhone guidance.
  for (const userAgent of [undefined, IPHONE]) {
    const fx = await open({ userAgent, init: 'Object.defineProperty(Navigator.prototype, "standalone", { get: () => true });' });
    assert.deepEqual(await view(fx.page), {
      indicators: ['da cai app|ok', 'da cai app|ok'],
      help: 'Da cai app. Mo Trivano tu man hinh chinh de nhan thong bao on dinh nhat.',
      buttons: ['Da cai app|disabled|shown', 'Da cai app|disabled|shown'],
      toast: null,
    });
    // A disabled button ignores click(), so the attribute is removed first; a toast still missing
    // then shows that the page itself does nothing on the click.
    await fx.page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-pwa-install]').forEach((b) => { b.removeAttribute('disabled'); b.click(); }));
    assert.equal((await view(fx.page)).toast, null, userAgent ?? 'desktop');
  }
});

test('the next action "install" taps the first install button that is not itself a next-action button', async () => {
  // The next-action button also carries data-pwa-install and comes first in the document, so a
  // plain first match would pick the button itself.
  const fx = await openFixture(browser(), {
    init: OFFER,
    html: fixtureHtml(`<button data-trivano-next-action data-next-action="install" data-pwa-install>App</button>
<button data-pwa-install id="real">?</button><b data-setup-install-state></b>`),
  });
  await fx.page.evaluate(() => (window as unknown as { offer: (o: string) => boolean }).offer('accepted'));
  await fx.page.click('[data-trivano-next-action]');
  await fx.page.waitForFunction(() => document.querySelector('#real')?.textContent === 'Dang cai...');
  // One tap must lead to one prompt, although both buttons carry the install attribute.
  assert.equal(await fx.page.evaluate(() => (window as unknown as { promptCalls: number }).promptCalls), 1);
});
