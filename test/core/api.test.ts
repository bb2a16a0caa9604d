/*
 * Runs the request, form and result helpers inside a browser page and checks both what the page
 * received and what was sent. A test opens a fixture with canned replies, calls the helpers
 * through `window.__t` in the page, then compares the returned values with the requests the
 * fixture recorded. The tests on joined GETs depend on order: a reply is held open by a promise on
 * the Node side, the calls are counted while it hangs, and then it is released so the waiting page
 * promises can settle.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser, type SeenRequest } from '../helpers/browser.ts';

const browser = useBrowser();
/**
 * Keys are the names found on `window.__t` in the page; each value gives a module path and, after
 * the `#`, the export taken from it.
 */
const modules = {
  apiGet: 'core/api#apiGet', apiPost: 'core/api#apiPost', request: 'core/api#request', formBody: 'core/form#formBody',
  showResult: 'core/result#showResult', page: 'core/page#pageValues',
};
const html = (body = '') => fixtureHtml(body, { csrf: 'tok-1' });

test('requests: CSRF on POST only, JSON body and type, replies read whatever the status', async () => {
  const fx = await openFixture(browser(), {
    modules, html: html(),
    api: {
      'GET /api/a': { ok: true, items: [1] },
      'POST /api/b': { status: 500, text: '{"ok":false,"error":"x"}', contentType: 'application/json' },
      'GET /api/html': { status: 502, text: '<html><body>Bad gateway</body></html>' },
      'GET /api/list': [1, 2],
    },
  });
  // An aborted route makes the fetch itself fail, so there is no status or body to read. That is a
  // different path from the 502 reply, and it has its own message below.
  await fx.page.route('**/api/gone', (route) => route.abort());
  const out = await fx.page.evaluate(async () => {
    const t = (window as any).__t;
    // Puts the meta tag's token into the page values before the first call. The GET therefore runs
    // with a token at hand, and its missing header is down to the method.
    t.page.csrfToken = document.querySelector('meta[name=csrf-token]')!.getAttribute('content');
    const a = await t.apiGet('/api/a');
    const b = await t.apiPost('/api/b', { id: '7', on: true });
    // A body that is already text goes out as it stands: `{}` arrives as `{}`, not as a quoted
    // JSON string. `csrf: false` drops the token while the caller's own header still goes through.
    const raw = await t.apiPost('/api/b', '{}', { csrf: false, headers: { Authorization: 'Bearer k' } });
    const errors: string[] = [];
    // Asked one after another, so the errors stand in the order of the paths. A call that resolved
    // would push nothing and leave the list short.
    for (const path of ['/api/html', '/api/list', '/api/gone']) await t.apiGet(path).catch((e: Error) => errors.push(`${e.name}:${path}:${e.message}`));
    return { a, b, raw, errors };
  });
  assert.deepEqual(out.a, { ok: true, items: [1] });
  assert.deepEqual(out.b, { ok: false, error: 'x' });
  // The array from `/api/list` is valid JSON with a good status, yet it is turned down like the
  // HTML page: a reply has to be an object.
  assert.deepEqual(out.errors, [
    'Error:/api/html:May chu tra loi khong dung dinh dang. Thu lai sau.',
    'Error:/api/list:May chu tra loi khong dung dinh dang. Thu lai sau.',
    'Error:/api/gone:Khong ket noi duoc may chu. Kiem tra mang roi thu lai.',
  ]);
  // The page awaited each call before the next, so the first three records are the GET, the POST
  // with an object and the POST with text.
  const [get, post, rawPost] = fx.requests;
  assert.equal(get?.headers['x-csrf-token'], undefined);
  assert.equal(get?.headers['content-type'], undefined);
  assert.equal(post?.headers['x-csrf-token'], 'tok-1');
  assert.equal(post?.headers['content-type'], 'application/json');
  assert.equal(post?.rawBody, '{"id":"7","on":true}');
  assert.equal(rawPost?.rawBody, '{}');
  assert.equal(rawPost?.headers['x-csrf-token'], undefined);
  assert.equal(rawPost?.headers.authorization, 'Bearer k');
});

test('form body: named enabled fields as text, ticked boxes only, last repeated value', async () => {
  // Each field stands for one rule. The input in the disabled fieldset has no `disabled` of its
  // own but is disabled through its parent, and the textarea's entities are decoded by the HTML
  // parser before the helper reads them. The named button is expected to stay out of the body.
  const fx = await openFixture(browser(), {
    modules, html: html(`<form id="f">
      <input name="a" value="1"><input name="a" value="2">
      <input name="n" type="number" value="70">
      <input type="checkbox" name="on" value="1" checked><input type="checkbox" name="off" value="1">
      <input name="gone" value="x" disabled><input value="no name">
      <fieldset disabled><input name="inside" value="y"></fieldset>
      <select name="s"><option value="p">P</option><option value="q" selected>Q</option></select>
      <textarea name="t">&lt;b&gt;hi</textarea>
      <button name="btn" value="b">go</button>
    </form><pre id="r"></pre>`),
  });
  const body = await fx.page.evaluate(() => (window as any).__t.formBody(document.getElementById('f')));
  // `a` occurs twice, with 1 and then 2, and the later value stays. The number field gives the
  // text `70`, not a number.
  assert.deepEqual(body, { a: '2', n: '70', on: '1', s: 'q', t: '<b>hi' });
  const panel = await fx.page.evaluate(() => {
    const r = document.getElementById('r')!;
    (window as any).__t.showResult(r, { ok: true, text: '<i>x</i>' });
    return [r.textContent, r.children.length];
  });
  // Zero child elements proves that the markup in the reply went in as text; had it been parsed,
  // the `i` would count as a child.
  assert.deepEqual(panel, ['{\n  "ok": true,\n  "text": "<i>x</i>"\n}', 0]);
});

test('an identical GET asked in the same go is joined, each caller with its own body; POSTs and other GETs are sent', async () => {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver is in place before the fixture opens.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => { release = resolve; });
  const fx = await openFixture(browser(), {
    modules, html: html(),
    api: {
      'GET /api/slow': async () => { await held; return { ok: true, items: [1] }; },
      'GET /api/bad': { status: 502, text: 'Bad gateway' },
      'POST /api/b': { ok: true },
    },
  });
  // All the calls start in one synchronous run, which is what puts them in the same go. The
  // promises are parked on `window` and not returned, because `evaluate` would wait for a returned
  // promise and the slow reply is still held.
  await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const w = window as any;
    w.__slow = [t.apiGet('/api/slow'), t.apiGet('/api/slow'), t.apiGet('/api/slow?x=1')];
    w.__posts = Promise.all([t.apiPost('/api/b', {}), t.apiPost('/api/b', {})]);
    // `allSettled` takes up both rejections straight away, so neither is left unhandled while the
    // test is busy on the Node side.
    w.__bad = Promise.allSettled([t.apiGet('/api/bad'), t.apiGet('/api/bad')]);
  });
  await fx.settle();
  // Three asks make two requests: the two plain ones share one and `?x=1` has its own. Counting
  // before the release shows that the joining happens while the reply is pending, not from a
  // stored answer.
  assert.equal(fx.calls('GET /api/slow').length, 2, 'the same path and query once, another query apart');
  assert.equal(fx.calls('POST /api/b').length, 2);
  assert.equal(fx.calls('GET /api/bad').length, 1);
  release();
  const out = await fx.page.evaluate(async () => {
    const w = window as any;
    const [a, b, c] = await Promise.all(w.__slow);
    // Changes one caller's body after both have arrived. If the joined callers shared one object,
    // `b` would show the added 2 as well.
    a.items.push(2);
    const bad = (await w.__bad).map((r: PromiseSettledResult<unknown>) => r.status);
    // Answered, the path is asked for anew.
    await w.__t.apiGet('/api/bad').catch(() => undefined);
    return { a, b, c, bad };
  });
  assert.deepEqual(out.a, { ok: true, items: [1, 2] });
  assert.deepEqual(out.b, { ok: true, items: [1] }, 'a joined caller has a body of its own');
  assert.deepEqual(out.c, { ok: true, items: [1] });
  assert.deepEqual(out.bad, ['rejected', 'rejected'], 'the same failure for both callers');
  // One request for the joined pair plus one for the ask after it had failed: a failure is not
  // kept for later callers.
  assert.equal(fx.calls('GET /api/bad').length, 2);
});

test('a GET joins only one asked in the same go: later, after a POST, with another header or its own signal it is sent', async () => {
  // Resolvers pile up here in order of arrival: the first status, then the two slow calls.
  const held: Array<() => void> = [];
  let n = 0;
  const fx = await openFixture(browser(), {
    modules, html: html(),
    api: {
      // The first status is held; every later one answers at once, numbered.
      'GET /api/state': async () => {
        n += 1;
        // Keeps this request's own number. The held reply resumes after `n` has reached 3 and must
        // still answer 1.
        const me = n;
        if (me === 1) await new Promise<void>((resolve) => { held.push(resolve); });
        return { ok: true, n: me };
      },
      'POST /api/logout': { ok: true },
      'GET /api/h': (req: SeenRequest) => ({ ok: true, a: req.headers['x-a'] ?? null }),
      'GET /api/slow': () => new Promise((resolve) => { held.push(() => resolve({ ok: true })); }),
    },
  });
  const t = 'window.__t';
  // `void` makes the script return nothing, so `evaluate` does not wait for the held reply.
  await fx.page.evaluate(`void (window.__first = ${t}.apiGet('/api/state'))`);
  // The first ask must have reached the handler before the next one starts; this makes the second
  // a later ask and fixes its number at 2.
  await fx.settleAfter('GET /api/state', 1);
  // A later ask (a timer's tick, a retry) while the first is held has its own answer.
  assert.deepEqual(await fx.page.evaluate(`${t}.apiGet('/api/state')`), { ok: true, n: 2 });
  // The refresh after a POST reads the state after it.
  assert.deepEqual(await fx.page.evaluate(`${t}.apiPost('/api/logout', '{}').then(() => ${t}.apiGet('/api/state'))`), { ok: true, n: 3 });
  assert.equal(fx.calls('GET /api/state').length, 3);

  // Every header counts, whatever form the headers come in.
  const headed = await fx.page.evaluate(`Promise.all([
    ${t}.request('/api/h', { headers: new Headers({ 'X-A': '1' }) }),
    ${t}.request('/api/h', { headers: new Headers({ 'X-A': '2' }) }),
    ${t}.request('/api/h', { headers: [['x-a', '1']] }),
    ${t}.request('/api/h', { headers: { 'X-A': '1' } }),
  ])`);
  // The first, third and fourth asks carry the same header in three forms, with the name in
  // different case, and share one call. The second differs in value alone and gets its own.
  assert.deepEqual(headed, [{ ok: true, a: '1' }, { ok: true, a: '2' }, { ok: true, a: '1' }, { ok: true, a: '1' }]);
  assert.deepEqual(fx.calls('GET /api/h').map((r) => r.headers['x-a']), ['1', '2'], 'one call per header set');

  // A caller's signal is its own: never joined, and its abort ends that call alone, as an abort.
  await fx.page.evaluate(`(() => {
    window.__abort = new AbortController();
    window.__own = ${t}.request('/api/slow', { signal: window.__abort.signal }).then(() => 'answered', (e) => e.name);
    window.__other = ${t}.request('/api/slow');
  })()`);
  // Both calls must be under way before the abort. The count of two also shows that the plain call
  // did not join the one with a signal.
  await fx.settleAfter('GET /api/slow', 2);
  // The comma expression aborts first and then yields the promise, which `evaluate` awaits. That
  // promise resolves to the error's name, so the rejection comes back as plain text.
  assert.equal(await fx.page.evaluate('window.__abort.abort(), window.__own'), 'AbortError');
  held.forEach((release) => release());
  assert.deepEqual(await fx.page.evaluate('Promise.all([window.__first, window.__other])'), [{ ok: true, n: 1 }, { ok: true }]);
  assert.deepEqual(fx.pageErrors, []);
});
