// The demo server's watch settings: API validation, intake checks, rules, preview, run, one-tap
// readiness and the sample suite, through HTTP with a real session and CSRF token.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { ingestGroupMessage, opportunities, syncStats } from '../../demo/sim/opportunities.ts';
import { DEFAULT_RULES, MUTED_GROUP, SAMPLES, parseRules, watch } from '../../demo/sim/watch.ts';
import { SYNC_HOOKS, zalo } from '../../demo/sim/world.ts';

/**
 * All tests in this file share one server and these three values, which the before hook fills.
 * Saved settings and pending rides carry over from test to test, so the order matters: the run
 * test reads back the limit of 2 saved by the settings test.
 */
let demo: DemoServer;
let cookie = '';
let csrf = '';
before(async () => {
  demo = await startDemoServer({ port: 0, postEveryMs: 0 });
  const res = await fetch(`${demo.url}/gateway-center`);
  // A Cookie request header takes just the name=value pair, so attributes such as Path after the
  // first semicolon are cut off.
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  // The token comes from the same response as the cookie, so both belong to one session. A page
  // without the meta tag makes exec return null, and the hook throws here.
  csrf = /name="csrf-token" content="([^"]+)"/.exec(await res.text())![1]!;
});
after(async () => { await demo.close(); });

/**
 * The default token is evaluated at each call, so it picks up the value the before hook stored.
 * The HTTP status is not looked at; tests judge a refusal by the ok field of the JSON body.
 */
async function post(path: string, body: unknown, token = csrf): Promise<Record<string, any>> {
  const res = await fetch(demo.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token, Cookie: cookie }, body: JSON.stringify(body) });
  return res.json() as Promise<Record<string, any>>;
}

/**
 * Keywords are unaccented, yet the filter test expects "noi bai" to be found in "Nội Bài". The
 * lone k is expected to let "500k" through to the parser in the intake test, while "không" in the
 * evening chat must not count as a match.
 */
const SAMPLE_FILTER = 'tpbn|bn|bac ninh|hn|ha noi|noi bai|san bay\nhai phong|quang ninh|mong cai|ha long|bai chay\nthanh hoa|bac giang|luc ngan|luc nam|thai nguyen\n2 ghe|1 ghe|con ghe|het ghe|tim xe|cho khach|don khach\ndi gap|can xe|co xe|bao cuoc|nhan cuoc|free|k|trieu';

test('the rule format: places in shorthand, prices in k and tr, optional parts, comments', () => {
  // Each line is one rule; the comment and the blank line give none. 1tr2 is one million plus two
  // hundred thousand, so 1,200,000, and a bare 300 counts in thousands. A star gives an empty
  // list, the same as leaving the part out, and a missing price is null.
  assert.deepEqual(parseRules('# chu thich\nden=BN,Noi Bai; di=ha noi; gia>=1tr2\n\ngia>=300\nden=*; di=TH'), [
    { destinations: ['Bắc Ninh', 'Sân bay Nội Bài'], origins: ['Hà Nội'], minPrice: 1_200_000 },
    { destinations: [], origins: [], minPrice: 300_000 },
    { destinations: [], origins: ['Thanh Hóa'], minPrice: null },
  ]);
  assert.equal(parseRules(DEFAULT_RULES).length, 3);
});

test('settings: CSRF, refused numbers, the percentage stored as a fraction', async () => {
  assert.equal((await post('/api/watch/settings', { auto_accept: true }, 'wrong')).ok, false);
  // These go out with the valid token, so the value itself causes each refusal: null, text, a
  // fractional ride limit, and a percentage above 100.
  for (const bad of [{ auto_accept_min_confidence: null }, { auto_accept_min_confidence: 'abc' }, { auto_accept_limit: 2.5 }, { auto_accept_min_confidence: 101 }]) {
    const reply = await post('/api/watch/settings', bad);
    assert.equal(reply.ok, false, JSON.stringify(bad));
    assert.ok(reply.error);
  }
  // This save sets up the later tests too: automatic acceptance off, a limit of 2, and the keyword
  // list that intake and the single-message test work with.
  const reply = await post('/api/watch/settings', { auto_accept: false, auto_accept_min_confidence: 80, auto_accept_limit: 2, notification_keywords: SAMPLE_FILTER, notification_filter: true });
  assert.equal(reply.ok, true);
  assert.equal(reply.settings.auto_accept_min_confidence, 0.8);
  assert.equal(reply.settings.auto_accept_limit, 2);
  // The first call names an unknown group; the second names a known one but leaves out the enabled
  // flag.
  assert.equal((await post('/api/watch/group-toggle', { conversation_id: 'nope', enabled: true })).ok, false);
  assert.equal((await post('/api/watch/group-toggle', { conversation_id: MUTED_GROUP })).ok, false);
});

test('intake: a muted group and the keyword filter reject, counted; the parser decides the rest', () => {
  // The copy is needed because intake updates syncStats in place; holding the same object would
  // make every difference below 0.
  const before = { ...syncStats };
  // Each message fails at a different stage. The first is a complete ride, so its group alone
  // rejects it; the second has no keyword; the third passes on its price but has no route.
  assert.equal(ingestGroupMessage(MUTED_GROUP, 'HN đi BN 9h 1 ghế 250k').rejected, 'group');
  assert.equal(ingestGroupMessage('g-hn-th', 'Chào cả nhà, tối nay ai đi nhậu không').rejected, 'filter');
  assert.equal(ingestGroupMessage('g-hn-th', 'Bán sim giá 500k').rejected, 'parser');
  const ok = ingestGroupMessage('g-hn-th', 'TH đi BN 19h còn 2 ghế 350k');
  assert.equal(ok.rejected, undefined);
  assert.equal(ok.opportunity?.status, 'pending');
  assert.deepEqual([syncStats.rejected_group - before.rejected_group, syncStats.rejected_filter - before.rejected_filter, syncStats.rejected_parser - before.rejected_parser], [1, 1, 1]);
});

test('preview, run within the limit and the rules, the sync hook while auto is on', async () => {
  ingestGroupMessage('g-hn-hp-qn', 'HN đi Hải Phòng 14h 2 ghế 200k');
  ingestGroupMessage('g-noibai', 'Nội Bài về BN 22h 3 khách 300k');
  // Together with the TH to BN ride at 350k left pending by the intake test, two rides now fit the
  // rule below. The limit of 1 takes one of them and leaves this one for the sync hook.
  const body = { auto_accept_min_confidence: 70, auto_accept_limit: 1, driver_auto_accept_rules_text: 'den=BN; gia>=300k' };
  const preview = await post('/api/opportunities/auto-accept', { ...body, dry_run: true });
  assert.equal(preview.dry_run, true);
  assert.deepEqual(preview.driver_rule, { enabled: true, destinations: ['Bắc Ninh'], origins: [], prices: [300000] });
  const byText = Object.fromEntries(preview.candidates.map((c: any) => [c.source_text, c.driver_auto_accept_rule.checks]));
  // The rule names no origin, so that check passes. The destination is not Bắc Ninh and 200k is
  // under 300k, so the other two fail.
  assert.deepEqual(byText['HN đi Hải Phòng 14h 2 ghế 200k'], { destination: false, origin: true, price: false });
  assert.equal(opportunities.filter((o) => o.status === 'accepted').length, 0);

  const run = await post('/api/opportunities/auto-accept', { ...body, dry_run: false });
  assert.equal(run.ok, true);
  assert.equal(run.accepted.length, 1);
  assert.equal(run.accepted[0].opportunity.auto_accepted, true);
  assert.ok(run.accepted[0].trip.id);
  // The saved settings were not changed by the run's form values.
  assert.equal(watch.auto_accept_limit, 2);

  // With the saved auto_accept still false, the hooks add no result to the reply. The same object
  // is reused after the switch, so the value found then comes from the second pass.
  const reply: Record<string, unknown> = {};
  for (const hook of SYNC_HOOKS) hook(reply);
  assert.equal(reply.watch_auto_accept, undefined);
  await post('/api/watch/settings', { auto_accept: true, auto_accept_min_confidence: 70, driver_auto_accept_rules_text: 'den=BN' });
  for (const hook of SYNC_HOOKS) hook(reply);
  assert.deepEqual((reply.watch_auto_accept as any).accepted.map((a: any) => a.opportunity.source_text), ['Nội Bài về BN 22h 3 khách 300k']);
});

test('one-tap readiness turns auto on with the default rules and takes a waiting ride', async () => {
  // Readiness needs the Zalo session listening (refused otherwise, see test/demo/).
  Object.assign(zalo, { logged_in: true, listener_running: true });
  // Switching off and clearing the rules first means the values asserted below must come from
  // quick-ready itself.
  await post('/api/watch/settings', { auto_accept: false, driver_auto_accept_rules_text: '' });
  ingestGroupMessage('g-hn-th', 'Thanh Hóa đi Bắc Ninh 7h 1 ghế 400k');
  const reply = await post('/api/watch/quick-ready', {});
  assert.equal(reply.ok, true);
  assert.equal(reply.settings.auto_accept, true);
  assert.equal(reply.settings.driver_auto_accept_rules_text, DEFAULT_RULES);
  // Other waiting rides may match the default rules as well, so the test looks for this ride among
  // those accepted instead of comparing the whole list.
  assert.ok(reply.auto_accept.accepted.some((a: any) => a.opportunity.source_text === 'Thanh Hóa đi Bắc Ninh 7h 1 ghế 400k'));
});

test('the eight samples pass with the sample filter; the filter test reads one message', async () => {
  const suite = await post('/api/watch/sample-suite', { samples: SAMPLES.map((s) => s.text) });
  assert.equal(suite.items.length, 8);
  // Comparing the kinds of the failed items with an empty list makes a failure name the samples at
  // fault.
  assert.deepEqual(suite.items.filter((i: any) => !i.pass).map((i: any) => i.kind), []);
  assert.equal(new Set(SAMPLES.map((s) => s.kind)).size, 8);
  assert.equal((await post('/api/watch/sample-suite', { samples: 'x' })).ok, false);

  // The saved keyword list applies here. 1tr2 must be read as 1,200,000, as in the rule format.
  const one = await post('/api/watch/filter-test', { text: 'Nội Bài về HN 6h sáng 2 khách 1tr2' });
  assert.equal(one.filter.should_notify, true);
  assert.ok(one.filter.matched_keywords.includes('noi bai'));
  assert.equal(one.parsed.price_vnd, 1_200_000);
  assert.equal(one.accepted_by_ai, true);
  assert.equal((await post('/api/watch/filter-test', { text: '  ' })).ok, false);
});
