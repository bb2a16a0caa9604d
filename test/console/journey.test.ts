// End to end against the demo server: automatic acceptance on and a realtime rule saved through the
// console's form; a matching group message arrives; the console shows its card, accepted, pops it
// with the tone, and its timeline lists the processing steps. The stream lets go of its client.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { consoleState, streamState } from '../../demo/sim/console.ts';
import { ingestGroupMessage } from '../../demo/sim/opportunities.ts';
import { DEFAULT_RULES, saveSettings, watch } from '../../demo/sim/watch.ts';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { until } from '../helpers/wait.ts';
import { openSession, useDemo } from '../demo/client.ts';
import { DEVICE_STUBS } from './fixture.ts';

const browser = useBrowser();
const demo = useDemo();

test('journey: a matching group message is accepted by itself and pops on the console with the tone', async () => {
  // The stubs go in as the page's start-up script, so the recorder is in place before the
  // console's own code can make a sound.
  const { context, page, errors } = await openPage(browser(), DEVICE_STUBS);
  // Changes the demo's settings directly rather than over HTTP. This works because the server runs
  // in the same process as the test and shares these modules.
  saveSettings({ ...watch, auto_accept: true, driver_auto_accept_rules_text: DEFAULT_RULES });
  await page.goto(`${demo.url}/`);
  await page.click('a[href="/auto-accept-console"]');
  // The console has to be live before the message is sent. A card already in the page when it
  // loads would not be flagged is-new, and the later wait for that class would not end.
  await page.waitForFunction(() => document.querySelector('[data-ultra-live]')!.textContent!.startsWith('Realtime ON'));

  await page.fill('[name="name"]', 'Ve Bac Ninh');
  await page.fill('[name="destination"]', 'BN');
  await page.fill('[name="min_price_vnd"]', '300000');
  await page.click('[data-ultra-rule-form] button');
  // The message may be sent only after the save is confirmed, since the rule must exist by the
  // time the message is matched.
  await page.waitForFunction(() => document.querySelector('[data-ultra-rule-form] pre')!.textContent === 'Da luu rule realtime.');
  // Text content joins neighbouring elements without a space, which is why the destination BN runs
  // straight into the price.
  assert.match((await page.textContent('.ultra-rule-item:last-child'))!, /^Ve Bac Ninh -> BN300\.000d \/ P100 \/ ON/);

  // The message fits the new rule: it goes to BN, and 350k is above the minimum of 300000.
  const posted = ingestGroupMessage('g-bn', 'TH đi BN 19h còn 2 ghế 350k', 'Chị Lan');
  await page.waitForSelector('.ultra-card.accepted.is-new', { timeout: 5000 });
  assert.equal(posted.opportunity?.status, 'accepted');
  assert.equal(posted.opportunity?.auto_accepted, true);
  assert.equal(await page.textContent('[data-ultra-popup-body] p'), 'TH đi BN 19h còn 2 ghế 350k');
  // The rule name shows that the rule saved above made the match, not one the demo already had.
  assert.equal(await page.textContent('[data-ultra-popup-body] strong'), '350.000d / 2 ghe / Rule: Ve Bac Ninh');
  const tones = await page.evaluate(() => (window as unknown as { __tones: Array<{ frequency: number }> }).__tones.map((t) => t.frequency));
  assert.deepEqual(tones, [880]);
  assert.equal(await page.textContent('[data-ultra-metric="auto_accepted"]'), '1');
  assert.equal(await page.textContent('[data-ultra-metric="match_rate"]'), '100%');

  await page.click('[data-ultra-popup-timeline]');
  await page.waitForFunction(() => document.querySelector('[data-ultra-drawer]')!.classList.contains('show'));
  assert.equal(await page.textContent('[data-ultra-drawer-title]'), 'Xe ghép Bắc Ninh');
  // Removing the shared class leaves the step's own class, so the list gives the steps in the
  // order shown.
  const steps = await page.$$eval('.ultra-chat-event', (els) => els.map((e) => e.className.replace('ultra-chat-event ', '')));
  assert.deepEqual(steps, ['received', 'parsed', 'matched', 'accepted']);
  assert.deepEqual(errors, []);
  await context.close();
  // The server learns of the closed page a little later, so this polls. Waiting here also keeps a
  // leftover client out of the stream test, which expects exactly one.
  await until(() => streamState().clients === 0, 'the closed page to leave the stream');
});

test('journey: a rule edited and saved is not overwritten by the next new rule', async () => {
  const { context, page, errors } = await openPage(browser(), DEVICE_STUBS);
  const sent: unknown[] = [];
  // Attached before the page opens, so that both saves are recorded with the bodies the browser
  // really sent.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/auto-accept/rules')) sent.push(r.postDataJSON()); });
  await page.goto(`${demo.url}/auto-accept-console`);
  const seeded = consoleState.rules.find((r) => r.name === 'Theo doi Noi Bai')!;
  // The demo's rules are shared by the tests in this file, and the first journey adds one. The
  // check is therefore relative to this count, not a fixed total.
  const count = consoleState.rules.length;
  await page.click(`[data-rule-id="${seeded.id}"] [data-ultra-rule-edit]`);
  assert.equal(await page.inputValue('[data-ultra-rule-form] [name="id"]'), String(seeded.id));
  await page.click('[data-ultra-rule-form] button');
  await page.waitForFunction(() => document.querySelector('[data-ultra-rule-form] pre')!.textContent === 'Da luu rule realtime.');
  await page.fill('[name="name"]', 'Tuyen moi');
  await page.click('[data-ultra-rule-form] button');
  // The confirmation text from the first save may still be showing, so it cannot tell when the
  // second save is done. Counting requests can.
  await until(() => sent.length === 2, 'the second save');
  // The first save must carry the id of the edited rule and the second a blank one. If the form
  // kept the id after saving, the new rule would overwrite the old.
  assert.deepEqual(sent.map((b) => (b as { id: string }).id), [String(seeded.id), '']);
  // A request is recorded when the browser sends it, which is before the server has handled it, so
  // the state needs a wait of its own.
  await until(() => consoleState.rules.length === count + 1, 'the new rule');
  assert.deepEqual(consoleState.rules.slice(-1).map((r) => r.name), ['Tuyen moi']);
  assert.ok(consoleState.rules.some((r) => r.id === seeded.id && r.name === 'Theo doi Noi Bai'));
  await page.waitForSelector('.ultra-rule-item:has-text("Tuyen moi")');
  assert.equal(await page.locator('.ultra-rule-item:has-text("Theo doi Noi Bai")').count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
  await until(() => streamState().clients === 0, 'the closed page to leave the stream');
});

test('the stream holds no connection or timer once its client has gone', async () => {
  const chunks: string[] = [];
  // Node's plain HTTP client keeps no cookies, so the session cookie is fetched first and sent by
  // hand.
  const { cookie } = await openSession(demo.url);
  const req = get(`${demo.url}/api/auto-accept/stream`, { headers: { Cookie: cookie } }, (res) => {
    assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
    res.setEncoding('utf8');
    res.on('data', (d: string) => chunks.push(d));
  });
  // Destroying the request below can raise an error event, and without a listener that would be
  // thrown as uncaught.
  req.on('error', () => undefined);
  await until(() => chunks.join('').includes('event: ultra.dispatch'), 'the first snapshot');
  assert.match(chunks.join(''), /^retry: \d+\n\nevent: ultra\.ping\n/);
  // Holds only if the earlier pages have left the stream, which is why both journeys wait for zero
  // clients before they end.
  assert.deepEqual(streamState(), { clients: 1, pinging: true });
  ingestGroupMessage('g-hn-th', 'HN đi TH 7h30 1 khách 300k', 'Anh Tuấn');
  // Splitting on the event name gives one part more than there are events, so three parts mean two
  // snapshots. The chunks are joined first because an event may arrive split across two of them.
  await until(() => chunks.join('').split('event: ultra.dispatch').length === 3, 'the snapshot of the new message');
  req.destroy();
  await until(() => streamState().clients === 0, 'the stream to let go');
  // The ping timer has to stop along with the last client, or it would go on running with nobody
  // to write to.
  assert.deepEqual(streamState(), { clients: 0, pinging: false });
});
