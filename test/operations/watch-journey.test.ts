// End to end against the demo server: the group watch page shows a simulated group's messages, a
// quick reply appears in the conversation as an outgoing message, and muting a group keeps its
// messages out of the feed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ingestGroupMessage, listOpportunities } from '../../demo/sim/opportunities.ts';
import { world, zalo } from '../../demo/sim/world.ts';
import { useDemo } from '../demo/client.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();
const demo = useDemo();

test('journey: open a group, send a quick reply, see it as outgoing; a muted group stays out of the feed', async () => {
  // The group watch needs Zalo logged in and listening.
  Object.assign(zalo, { logged_in: true, listener_running: true, account_label: 'zalo-personal Tai xe demo' });
  ingestGroupMessage('g-hn-th', 'HN đi TH 19h còn 2 ghế 350k', 'Chị Lan');
  const { page, errors } = await openPage(browser());
  await page.goto(`${demo.url}/`);
  await page.click('a[href="/group-watch"]');
  await page.click('[data-watch-conversation="g-hn-th"]');
  assert.equal(await page.textContent('[data-watch-chat-title]'), 'Xe ghép Hà Nội - Thanh Hóa');
  const bubbles = page.locator('[data-watch-messages] .watch-bubble');
  await until(async () => (await bubbles.count()) === 1, 'group message');
  assert.equal(await bubbles.first().locator('span').textContent(), 'Chị Lan');

  await page.fill('[data-watch-quick-reply] [name="text"]', 'Em nhận, 5 phút tới đón');
  await page.click('[data-watch-quick-reply] button');
  await until(async () => (await page.textContent('[data-toast]')) === 'Da gui tra loi nhanh', 'notice');
  await until(async () => (await bubbles.count()) === 2, 'reply shown');
  assert.deepEqual(await bubbles.last().evaluate((el) => [el.className, el.querySelector('p')!.textContent, el.querySelector('span')]),
    ['watch-bubble outgoing', 'Em nhận, 5 phút tới đón', null]);

  // The group switch changes what the simulation does: a muted group's requests stay out of the feed.
  const toggle = page.locator('[data-watch-group-toggle][data-conversation-id="g-bn"]');
  const toggled = page.waitForResponse((r) => r.url().endsWith('/api/watch/group-toggle'));
  await toggle.click();
  assert.equal((await (await toggled).json() as { ok: boolean }).ok, true);
  assert.equal(world.conversations.get('g-bn')!.enabled, false);
  const heard = ingestGroupMessage('g-bn', 'BN đi HN 7h30 2 khách 250k');
  assert.equal(heard.rejected, 'group');
  assert.equal(listOpportunities('pending').some((o) => o.conversation_id === 'g-bn'), false);
  assert.deepEqual(errors, []);
});
