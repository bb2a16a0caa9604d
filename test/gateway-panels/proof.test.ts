/*
 * Checks how the reply of the proof endpoint becomes text, classes and a link on the gateway
 * screen. Where a test needs several replies, it keeps the current one in a variable that the
 * mocked endpoint reads, changes it, refreshes and takes a new snapshot of the page through
 * proofTexts. One test leaves the screen out and calls the link function directly on a blank page.
 * The order is fixed within each test: the variable must be set before the refresh, and the
 * snapshot taken after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openPage, useBrowser } from '../helpers/browser.ts';
import { openCenter } from './fixture.ts';
import { exposeModules } from '../helpers/modules.ts';
import { until } from '../helpers/wait.ts';

const browser = useBrowser();

/**
 * Reads the fields in one evaluate call, so a snapshot cannot mix values from two refreshes. The
 * href comes from getAttribute, which gives the text as written; the href property would resolve a
 * relative path against the page address and break the comparisons below.
 */
const proofTexts = (c: Awaited<ReturnType<typeof openCenter>>) => c.page.evaluate(() => {
  // Null means the element is missing, while an empty string means it is there without text.
  const t = (s: string) => document.querySelector(s)?.textContent ?? null;
  // Class order matters to the callers: 'bad warn' and 'warn bad' would style alike but compare as
  // different. A missing element gives an empty string.
  const cls = (s: string) => [...(document.querySelector(s)?.classList ?? [])].join(' ');
  return {
    live: t('[data-proof-live-state]'), liveClass: cls('[data-proof-live-state]'),
    incoming: t('[data-proof-incoming]'), incomingCaption: t('#incoming-caption'),
    pending: t('[data-proof-conversations]'), pendingCaption: t('#pending-caption'),
    overview: t('[data-zalo-overview-messages]'),
    sender: t('[data-proof-sender]'), conversation: t('[data-proof-conversation]'), text: t('[data-proof-text]'), time: t('[data-proof-time]'),
    replyClass: cls('[data-reply-proof]'), replyState: t('[data-proof-reply-state]'),
    chip: t('[data-proof-reply-speed]'), chipClass: cls('[data-proof-reply-speed]'), ms: t('[data-proof-reply-ms]'),
    count: t('[data-proof-reply-count]'), error: t('[data-proof-reply-error]'),
    outcomeClass: cls('[data-outcome-proof]'), outcomeState: t('[data-proof-outcome-state]'), route: t('[data-proof-outcome-route]'),
    price: t('[data-proof-outcome-price]'), auto: t('[data-proof-outcome-auto]'),
    diagClass: cls('[data-auto-diagnostic]'), diagTitle: t('[data-auto-diagnostic-title]'), diagMessage: t('[data-auto-diagnostic-message]'),
    action: t('[data-auto-diagnostic-action]'), href: document.querySelector('[data-auto-diagnostic-action]')?.getAttribute('href'),
  };
});

test('an empty proof reply shows every fallback', async () => {
  // The refused reply carries no parts at all, so this pins what stands in for missing data:
  // counts read 0, while price, confidence and reply time read as dashes, since a 0 there would
  // look like a measured value.
  const c = await openCenter(browser(), { 'GET /api/gateway/proof': { ok: false, error: 'x' } });
  assert.deepEqual(await proofTexts(c), {
    live: 'Cho tin Zalo', liveClass: 'bad warn',
    incoming: '0', incomingCaption: '24h: 0', pending: '0', pendingCaption: 'Cho xu ly: 0',
    overview: '0 tin / 0 nhom',
    sender: 'chua co', conversation: 'Nhom Zalo chua dat ten', text: 'Chua co tin Zalo moi', time: '--:--',
    replyClass: 'warn', replyState: 'Chua co reply', chip: 'Chưa đo tốc độ', chipClass: 'reply-speed-chip wait',
    ms: 'Chưa đo tốc độ -- ms', count: '0/0 OK', error: '0 loi',
    outcomeClass: 'bad warn', outcomeState: 'Dang cho tin', route: 'Chua tach tuyen', price: '-- / --', auto: 'Theo doi',
    diagClass: 'warn', diagTitle: 'Dang kiem tra auto', diagMessage: 'Trivano se hien ly do neu auto chua nhan cuoc.',
    action: 'Sua ngay', href: '/trivano-settings#watch-accept',
  });
  assert.deepEqual(c.pageErrors, []);
});

test('a full proof: counts, last message, reply speed, outcome and diagnosis; a failed reply after it', async () => {
  // Some values are in less usual forms: the pending count is a string and still shows as 3, the
  // empty sent_at leaves the time to created_at (07:45), and the empty destination turns into
  // three dots in the route.
  let proof: Record<string, unknown> = {
    ok: true,
    summary: { incoming_24h: 12, opportunities_pending: '3', incoming_total: 140, conversations_total: 4 },
    last_message: { group_title: 'Xe ghep HN - HP', conversation_id: 'g-1', sender_name: 'Anh Tu', text: 'HN di HP 8h', sent_at: '', created_at: '2050-01-02 07:45:00' },
    reply: { last: { sent: true, reply_ms: 850 }, sent_24h: 9, total_24h: 10, error_24h: 1 },
    last_outcome: { status: 'accepted', origin: 'Ha Noi', destination: '', price_vnd: 350000, confidence: 0.875, label: 'Da nhan', auto_accepted: true },
    auto_diagnostic: { tone: 'ok', title: 'Auto dang chay', message: 'Khop rule', action_label: 'Xem rule', action_href: '/trivano-settings#rules' },
  };
  // The mock is a function, so each call answers with what proof holds at that moment. Passing the
  // object itself would keep serving the first reply after the reassignments below.
  const c = await openCenter(browser(), { 'GET /api/gateway/proof': () => proof });
  const first = await proofTexts(c);
  assert.equal(first.live, 'Dang co tin moi');
  assert.equal(first.liveClass, 'bad ok');
  assert.deepEqual([first.incoming, first.incomingCaption, first.pending, first.pendingCaption, first.overview],
    ['12', '24h: 12', '3', 'Cho xu ly: 3', '140 tin / 4 nhom']);
  assert.deepEqual([first.sender, first.conversation, first.text, first.time], ['Anh Tu', 'Xe ghep HN - HP', 'HN di HP 8h', '07:45']);
  assert.deepEqual([first.replyClass, first.replyState, first.ms, first.chipClass, first.count, first.error],
    ['ok', 'Reply OK', 'Cực nhanh 850.0 ms', 'reply-speed-chip fast', '9/10 OK', '1 loi']);
  // The confidence 0.875 is 87.5 percent and rounds up to 88; the price 350000 is grouped with a
  // dot.
  assert.deepEqual([first.outcomeClass, first.outcomeState, first.route, first.price, first.auto],
    ['bad ok', 'Da nhan', 'Ha Noi -> ...', '350.000d / 88%', 'Da tu nhan']);
  assert.deepEqual([first.diagClass, first.diagTitle, first.diagMessage, first.action, first.href],
    ['ok', 'Auto dang chay', 'Khop rule', 'Xem rule', '/trivano-settings#rules']);

  // A reply that failed with an error text, then one that failed without a time.
  proof = { ...proof, reply: { last: { sent: false, error: 'Zalo tu choi', reply_ms: 1200 }, sent_24h: 0, total_24h: 1, error_24h: 1 } };
  await c.refresh();
  let now = await proofTexts(c);
  // The error text takes precedence over the count: error_24h is 1 here, yet the line shows the
  // text and not '1 loi'. The next reply has no text and shows '2 loi'.
  assert.deepEqual([now.replyClass, now.replyState, now.ms, now.chipClass, now.error],
    ['bad', 'Reply loi', 'Lỗi trả lời 1200.0 ms', 'reply-speed-chip bad', 'Zalo tu choi']);
  // The spread replaces reply as a whole, so sent_24h and total_24h are gone and the count falls
  // back to 0/0.
  proof = { ...proof, reply: { last: { sent: false, reply_ms: null }, error_24h: 2 } };
  await c.refresh();
  now = await proofTexts(c);
  assert.deepEqual([now.replyClass, now.ms, now.error, now.count], ['bad', 'Lỗi trả lời -- ms', '2 loi', '0/0 OK']);
  assert.deepEqual(c.pageErrors, []);
});

test('outcome classes, route, price and confidence rounding', async () => {
  let outcome: unknown = null;
  const c = await openCenter(browser(), { 'GET /api/gateway/proof': () => ({ ok: true, last_outcome: outcome }) });
  // Each row is the outcome, its class, the route and the price line. The value 0.285 guards the
  // rounding: 0.285 * 100 is 28.499999999999996 in floating point, so rounding the bare product
  // would give 28, not the 29 wanted here. A confidence of 0 is a real value and shows 0%, but a
  // price of 0 or -5 shows dashes. The bare string in the last row is no object and reads as no
  // outcome.
  const cases: Array<[unknown, string, string, string]> = [
    [{ status: 'skipped', destination: 'Hai Phong', price_vnd: 0, confidence: 0 }, 'bad muted', '... -> Hai Phong', '-- / 0%'],
    [{ status: 'rejected', confidence: 0.285, price_vnd: 1250000 }, 'bad muted', 'Chua tach tuyen', '1.250.000d / 29%'],
    [{ status: 'media', confidence: '0.5' }, 'bad muted', 'Chua tach tuyen', '-- / 50%'],
    [{ status: 'pending', origin: 'A', destination: 'B', confidence: 'cao', price_vnd: -5 }, 'bad warn', 'A -> B', '-- / --'],
    [{ status: 'accepted', confidence: 1 }, 'bad ok', 'Chua tach tuyen', '-- / 100%'],
    ['accepted', 'bad warn', 'Chua tach tuyen', '-- / --'],
  ];
  for (const [value, cls, route, price] of cases) {
    outcome = value;
    await c.refresh();
    const now = await proofTexts(c);
    assert.deepEqual([now.outcomeClass, now.route, now.price], [cls, route, price], JSON.stringify(value));
  }
});

test('diagnosis tone and the link rule: only same-site paths and http(s) addresses', async () => {
  let diag: Record<string, unknown> = {};
  const c = await openCenter(browser(), { 'GET /api/gateway/proof': () => ({ ok: true, auto_diagnostic: diag }) });
  // Each row is the tone, the link and the class wanted. Tones match exactly: 'BAD', 'danger' and
  // the number 7 all end as warn.
  const cases: Array<[unknown, string, string]> = [
    ['bad', '/trivano-settings#groups', 'bad'],
    ['BAD', 'https://help.example.org/auto?x=1', 'warn'],
    ['danger', 'http://localhost:4173/gateway-center', 'warn'],
    ['warn', 'javascript:alert(1)', 'warn'],
    ['ok', '  JavaScript:alert(1)', 'ok'],
    ['ok', 'java\tscript:alert(1)', 'ok'],
    ['ok', 'data:text/html,<script>alert(1)</script>', 'ok'],
    ['ok', 'vbscript:msgbox(1)', 'ok'],
    [7, 'trivano-settings#watch', 'warn'],
  ];
  for (const [tone, href, cls] of cases) {
    diag = { tone, action_href: href };
    await c.refresh();
    const now = await proofTexts(c);
    // Works out the wanted link from the input: the listed schemes give way to the default
    // settings link, and other values must come through unchanged. The row with a tab is there
    // because browsers drop tabs from an address before reading its scheme, so it would still
    // count as a javascript: link.
    const safe = /^\s*(javascript|java\tscript|data|vbscript):/i.test(href) ? '/trivano-settings#watch-accept' : href;
    assert.deepEqual([now.diagClass, now.href], [cls, safe], `${String(tone)} ${href}`);
  }
});

test('the link rule does not depend on the page address (a blank page)', async () => {
  // The function is reached as window.__t.link. A blank page has no address that a relative path
  // could be resolved against, so a rule relying on the page address would fail on the first three
  // rows.
  const { page } = await openPage(browser(), exposeModules({ link: 'gateway/proof#safeActionHref' }));
  await page.setContent('<p>blank</p>');
  const cases: Array<[string, string]> = [
    ['/trivano-settings#groups', '/trivano-settings#groups'], ['trivano-settings#watch', 'trivano-settings#watch'],
    ['?tab=auto', '?tab=auto'], ['https://help.example.org/a', 'https://help.example.org/a'], ['HTTP://x.org', 'HTTP://x.org'],
    ['javascript:alert(1)', '/trivano-settings#watch-accept'], [' data:text/html,x', '/trivano-settings#watch-accept'],
    ['file:///etc/passwd', '/trivano-settings#watch-accept'], ['', '/trivano-settings#watch-accept'],
  ];
  const got = await page.evaluate((hrefs) => hrefs.map((h) => (window as unknown as { __t: { link(h: string): string } }).__t.link(h)), cases.map(([h]) => h));
  assert.deepEqual(got, cases.map(([, want]) => want));
});

test('hostile proof replies: markup stays text, mistyped parts read as empty, a non-JSON reply ends the refresh', async () => {
  // Parsed as markup, this would add an img whose load fails and sets window.__pwned. The img
  // count and the flag read at the end check for both effects.
  const evil = '<img src=x onerror="window.__pwned=1">';
  let proof: unknown = {
    ok: true,
    summary: { incoming_24h: evil, opportunities_pending: { n: 1 } },
    last_message: { group_title: evil, conversation_id: evil, sender_name: evil, text: evil, sent_at: evil },
    reply: { last: { sent: true, reply_ms: evil, error: evil } },
    last_outcome: { status: evil, origin: evil, destination: evil, label: evil, price_vnd: evil, confidence: evil },
    auto_diagnostic: { tone: evil, title: evil, message: evil, action_label: evil, action_href: evil },
  };
  const c = await openCenter(browser(), { 'GET /api/gateway/proof': () => proof });
  const now = await proofTexts(c);
  assert.equal(await c.page.locator('[data-gateway-center] img').count(), 0);
  assert.equal(now.sender, evil);
  assert.equal(now.text, evil);
  // Neither this text nor the object in the pending count converts to a number, so both counts
  // show NaN. A summary of the wrong kind, as in the next reply, reads as absent and gives 0
  // instead.
  assert.equal(now.incoming, 'NaN');
  assert.equal(now.pending, 'NaN');
  assert.equal(now.ms, 'Chưa đo tốc độ -- ms');
  // A relative address of this site: kept, as an attribute value only.
  assert.equal(now.href, evil);
  assert.equal(now.diagClass, 'warn');

  // Here the parts themselves have the wrong type, not just their values, and each must fall back
  // as if it were not sent.
  proof = { ok: true, summary: [], last_message: 'x', reply: { last: 'sent' }, last_outcome: 5, auto_diagnostic: null };
  await c.refresh();
  const typed = await proofTexts(c);
  assert.deepEqual([typed.incoming, typed.replyState, typed.outcomeState, typed.diagTitle], ['0', 'Chua co reply', 'Dang cho tin', 'Dang kiem tra auto']);

  const before = c.calls('GET /api/gateway/bridge-kit').length;
  const proofs = c.calls('GET /api/gateway/proof').length;
  proof = { status: 502, text: '<html><body>Bad gateway</body></html>' };
  await c.page.click('[data-gateway-refresh]');
  // The click does not wait for the refresh it starts. Changing proof before the call has gone out
  // could hand the good reply to the refresh that is meant to fail.
  await until(() => c.calls('GET /api/gateway/proof').length > proofs, 'the failing proof call');
  await c.settle();
  proof = { ok: true, last_message: { text: 'sau loi' } };
  await c.refresh();
  // The failed refresh stopped at the proof: only the second one asked for the bridge kit.
  assert.equal(c.calls('GET /api/gateway/bridge-kit').length, before + 1);
  assert.equal(await c.text('[data-proof-text]'), 'sau loi');
  assert.equal(await c.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  assert.deepEqual(c.pageErrors, []);
});
