// The gateway center under a failing server and a user typing while it refreshes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { openCenter } from './fixture.ts';

/**
 * useBrowser is called once at file level, and browser() is read only inside the test bodies.
 */
const browser = useBrowser();
const FIELD = '[data-gateway-send] [name="conversation_id"]';

test('a conversation id typed into the send form survives refreshes; picking a conversation still fills it', async () => {
  const c = await openCenter(browser(), {
    'GET /api/gateway/conversations': { ok: true, items: [{ conversation_id: 'g1' }, { conversation_id: 'g2' }] },
    'GET /api/gateway/messages': { ok: true, items: [] },
  });
  assert.equal(await c.page.inputValue(FIELD), 'g1', 'the first conversation fills the untouched field');
  // g-typed matches neither listed conversation, so a refresh that filled the field again would
  // show up as g1.
  await c.page.fill(FIELD, 'g-typed');
  await c.refresh();
  assert.equal(await c.page.inputValue(FIELD), 'g-typed', 'focused');
  // Moving focus to the text box separates two reasons for keeping the value. The first refresh
  // ran with the id field focused; this one can rely only on the field having been edited.
  await c.page.focus('[data-gateway-send] [name="text"]');
  await c.refresh();
  assert.equal(await c.page.inputValue(FIELD), 'g-typed', 'edited, no longer focused');
  await c.page.click('[data-gateway-conversations] [data-conversation-id="g2"]');
  // The callback runs inside the page and can't see this file's constants, so FIELD is passed in
  // as an argument.
  await c.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value === 'g2', FIELD);
  await c.refresh();
  assert.equal(await c.page.inputValue(FIELD), 'g2');
});

test('three failed periodic refreshes in a row show the gateway as not ready until a refresh succeeds', async () => {
  const c = await openCenter(browser());
  assert.equal(await c.text('[data-gateway-live]'), 'Cong Zalo da ket noi');
  c.on('GET /api/gateway/status', { status: 502, text: '<html>Bad gateway</html>' });
  // Each 5 s step must add exactly one status request, so i equals the number of failures in a
  // row: 1 and 2 leave the connected text, 3 replaces it.
  for (let i = 1; i <= 3; i += 1) {
    const before = c.calls('GET /api/gateway/status').length;
    await c.tick(5000);
    assert.equal(c.calls('GET /api/gateway/status').length, before + 1, `periodic refresh ${i}`);
    if (i < 3) assert.equal(await c.text('[data-gateway-live]'), 'Cong Zalo da ket noi', `after ${i} failures`);
  }
  assert.equal(await c.text('[data-gateway-live]'), 'Gateway chua san sang');
  c.on('GET /api/gateway/status', { ok: true, status: {} });
  await c.page.clock.runFor(5000);
  await c.page.waitForFunction(() => document.querySelector('[data-gateway-live]')?.textContent === 'Cong Zalo da ket noi');
});
