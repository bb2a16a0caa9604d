// Real-Chromium fixtures: a browser per test file, and pages served from memory on a fixed origin
// with exact replies for every server call. Pages load the built public/assets/app.js.
//
// Whatever a test opens is closed after that test by itself, whether the test passes or fails, so
// a failing assertion leaks nothing into the tests after it: `openFixture` and `newContext` close
// their browser context, and `afterTest(fn)` does the same for anything else (a server, a profile
// directory). A test closes something itself only when closing it is what it checks.
//
// `fx.settle()` waits until every call the page has made has reached the fixture and every reply
// the fixture gave has been read and applied by the page; replies a handler still holds back are
// not waited for. `fx.settleAfter(key, n)` first waits for the n-th call of the key. `fx.tick(ms)`
// moves the page clock, then settles. Other waits are in wait.ts.
//
// Source modules that the shipped script keeps private are put in a page one way: as a script that
// runs before the page's own (`modules` of `openFixture`, or `init` of `openPage` with
// `exposeModules` of modules.ts), exposing them on `window.__t`.
//
//   const fx = await openFixture(browser(), { html: fixtureHtml(BODY), clock: 'paused', api: { 'GET /api/x': { ok: true } } });
//   await fx.tick(180);                                  // timers due in 180 ms fired, replies applied
//   assert.equal(fx.calls('GET /api/x').length, 1);
//   await fx.page.click('[data-go]');
//   await until(() => fx.calls('POST /api/y').length === 1, 'the save');
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script
import { CHROMIUM_ARGS as CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs';
import { until } from './wait.ts';
import { exposeModules } from './modules.ts';

export const ORIGIN = 'http://localhost:4173';
const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));

export const CHROMIUM_ARGS = CHROMIUM_FLAGS as string[];

// One list of clean-ups per running test, innermost last: the tests of a file run one at a time,
// a subtest inside its parent.
const scopes: Array<{ test: unknown; cleanups: Array<() => unknown> }> = [];
beforeEach((t) => { scopes.push({ test: t, cleanups: [] }); });
afterEach(async (t) => {
  const at = scopes.findIndex((s) => s.test === t);
  if (at < 0) return;
  const errors: unknown[] = [];
  for (const scope of scopes.splice(at).reverse()) {
    for (const cleanup of scope.cleanups.reverse()) {
      try { await cleanup(); } catch (err) { errors.push(err); }
    }
  }
  if (errors.length) throw errors[0];
});

/** Runs `cleanup` after the current test, passed or failed; the last registered runs first. */
export function afterTest(cleanup: () => unknown): void {
  const scope = scopes.at(-1);
  if (!scope) throw new Error('afterTest outside a test: use after() for what lives as long as the file');
  scope.cleanups.push(cleanup);
}

/** A browser context closed after the current test. */
export async function newContext(browser: Browser, options?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  afterTest(() => context.close());
  return context;
}

// tsx names the functions that tests pass to page.evaluate through a helper the page lacks.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** A page in a context of its own (workers blocked unless the options say, closed after the test),
 * with the errors thrown in it; `init` runs in every page of the context before its own scripts. */
export async function openPage(browser: Browser, init?: string, options?: Parameters<Browser['newContext']>[0]): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newContext(browser, { serviceWorkers: 'block', ...options });
  await context.addInitScript({ content: NAME_SHIM });
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors };
}

/** Starts counting the mutation records under the first element of the selector (children,
 * attributes and texts, the whole subtree); `mutationCount` reads the count so far. */
export function startMutationCount(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const w = window as unknown as { __mutations?: Record<string, number> };
    const counts = (w.__mutations ??= {});
    counts[sel] = 0;
    new MutationObserver((records) => { counts[sel]! += records.length; })
      .observe(document.querySelector(sel)!, { subtree: true, childList: true, attributes: true, characterData: true });
  }, selector);
}

export const mutationCount = (page: Page, selector: string): Promise<number> =>
  page.evaluate((sel) => (window as unknown as { __mutations: Record<string, number> }).__mutations[sel]!, selector);

export function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** One browser for the test file: `const browser = useBrowser();` then `browser()` inside tests. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => { browser = await launchBrowser(); });
  after(async () => { await browser?.close(); });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}

export function builtFile(rel: string): string {
  return readFileSync(PUBLIC + rel, 'utf8');
}

/** A page as the server renders it: CSRF meta, the sheet, the body, then the application script. */
export function fixtureHtml(body: string, options: { csrf?: string | null; head?: string; scriptFirst?: boolean } = {}): string {
  const csrf = options.csrf === undefined ? 'test-csrf' : options.csrf;
  const meta = csrf === null ? '' : `<meta name="csrf-token" content="${csrf}">`;
  const script = '<script src="/assets/app.js?v=2050.134"></script>';
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8">${meta}` +
    `<link rel="stylesheet" href="/assets/app.css?v=2050.134">${options.head ?? ''}</head>` +
    `<body>${options.scriptFirst ? script : ''}${body}${options.scriptFirst ? '' : script}</body></html>`;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | null;
}

/** A reply for a server call: a JSON value (sent as is), or full control of status and body text. */
export type Reply = unknown | { status?: number; text: string; contentType?: string };
export type ApiHandler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface Fixture {
  context: BrowserContext;
  page: Page;
  /** Every request to /api/ or /gateway/ in order. */
  requests: SeenRequest[];
  /** Replace or add a handler, keyed "METHOD /path" (path without the query). */
  on(key: string, handler: ApiHandler | Reply): void;
  /** Requests so far whose key ("METHOD /path") matches. */
  calls(key: string): SeenRequest[];
  /** Errors thrown uncaught in the page. */
  pageErrors: Error[];
  /** Waits until every call the page made reached the fixture and every reply given was applied. */
  settle(): Promise<void>;
  /** Waits until `count` calls of the key ("METHOD /path") have reached the fixture, then settles. */
  settleAfter(key: string, count: number): Promise<void>;
  /** Moves the page clock by `ms` (page.clock.runFor), then settles. */
  tick(ms: number): Promise<void>;
}

function isRaw(reply: unknown): reply is { status?: number; text: string; contentType?: string } {
  return typeof reply === 'object' && reply !== null && 'text' in reply && typeof (reply as { text: unknown }).text === 'string' && Object.keys(reply).every((k) => ['status', 'text', 'contentType'].includes(k));
}

export interface FixtureOptions {
  html: string;
  api?: Record<string, ApiHandler | Reply>;
  /** Install the fake clock before the page loads (page.clock). Time then flows on its own, except
   * with 'paused': it stands still from the page's start and moves only by page.clock.runFor and the
   * like, so periodic timers fire exactly when the test says, however slow the machine. */
  clock?: boolean | Date | 'paused';
  /** Extra pages by path. */
  pages?: Record<string, string>;
  /** Script run in the page before the application code. */
  init?: string;
  /** Source modules exposed on `window.__t` after `init`, before the page's own scripts, as for
   * `exposeModules` (modules.ts): { toast: 'core/toast#toast' }. */
  modules?: Record<string, string>;
  contextOptions?: Parameters<Browser['newContext']>[0];
}

// Counts, inside the page, the calls to /api/ and /gateway/ it has started and the reply bodies it
// is still reading, for `settle`, and the bodies it has finished reading. `finally` hands the
// caller a promise of its own, so a rejection the application leaves unhandled is still reported.
const NET_PROBE_INIT = `(() => {
  let started = 0, reading = 0, bodiesRead = 0;
  Object.defineProperty(window, '__fixtureNet', { value: () => [started, reading, bodiesRead] });
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    let counted = false;
    try {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      counted = url.origin === location.origin && /^\\/(api|gateway)\\//.test(url.pathname);
    } catch {}
    if (!counted) return realFetch.call(this, input, init);
    started += 1;
    // A call that fails (aborted by the application's time limit, say) may never reach the route.
    return realFetch.call(this, input, init).catch((err) => { started -= 1; throw err; });
  };
  for (const name of ['json', 'text', 'arrayBuffer', 'blob', 'formData']) {
    const read = Response.prototype[name];
    Response.prototype[name] = function () { reading += 1; return read.call(this).finally(() => { reading -= 1; bodiesRead += 1; }); };
  }
})();`;
// Read in a task of its own, after whatever the page was running when asked.
const NET_PROBE = `new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(window.__fixtureNet ? window.__fixtureNet() : [0, 0]); c.port2.postMessage(0); })`;

/** The same counting for a page served by a test server of its own: give `NETWORK_PROBE` to the
 * page as `init` of `openPage`; `repliesRead(page)` is then how many reply bodies of its /api/ and
 * /gateway/ calls the page has finished reading, asked after whatever the page was running. */
export const NETWORK_PROBE = NET_PROBE_INIT;
export const repliesRead = async (page: Page): Promise<number> => ((await page.evaluate(NET_PROBE)) as number[])[2] ?? 0;

const isApi = (path: string): boolean => path.startsWith('/api/') || path.startsWith('/gateway/');

export async function openFixture(browser: Browser, options: FixtureOptions): Promise<Fixture> {
  const context = await newContext(browser, { serviceWorkers: 'block', ...options.contextOptions });
  const page = await context.newPage();
  const handlers = new Map<string, ApiHandler | Reply>(Object.entries(options.api ?? {}));
  const requests: SeenRequest[] = [];
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  const pages: Record<string, string> = { '/page': options.html, ...options.pages };

  // For `settle`: the page's calls routed here since its document was requested, the ones whose
  // handler has not been given them yet, and the replies the browser has not finished receiving.
  let routedCalls = 0;
  let unhandled = 0;
  const answering = new Set<Request>();
  const done = (request: Request): void => { answering.delete(request); };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  let answersGiven = 0;
  const fromPage = (request: Request): boolean => {
    try { return request.frame() === page.mainFrame(); } catch { return false; }
  };

  await context.route('**/*', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== ORIGIN) return route.abort();
    const path = url.pathname;
    const counted = fromPage(request) && request.resourceType() === 'fetch' && isApi(path);
    if (request.isNavigationRequest() && fromPage(request)) routedCalls = 0;
    if (isApi(path)) {
      if (counted) { routedCalls += 1; unhandled += 1; }
      const rawBody = request.postData();
      let body: unknown = null;
      if (rawBody !== null) { try { body = JSON.parse(rawBody); } catch { body = rawBody; } }
      const seen: SeenRequest = { method: request.method(), path: path + url.search, headers: await request.allHeaders(), body, rawBody };
      requests.push(seen);
      const handler = handlers.get(`${seen.method} ${path}`);
      const result = handler === undefined ? { status: 404, contentType: 'application/json', text: JSON.stringify({ ok: false, error: 'not in fixture' }) }
        : typeof handler === 'function' ? (handler as ApiHandler)(seen) : handler;
      // A handler that answers without waiting on anything is waited for; one that holds its reply
      // back (for the test to release) is not.
      if (result instanceof Promise) await Promise.race([result, new Promise((resolve) => setImmediate(resolve))]).catch(() => undefined);
      if (counted) unhandled -= 1;
      const reply = await result;
      // A call the page gave up on meanwhile (its request time limit) is answered into the void.
      if (counted) { answersGiven += 1; if (!request.failure()) answering.add(request); }
      const fulfilled = isRaw(reply) ? route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType ?? 'text/html', body: reply.text })
        : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
      return fulfilled.catch(() => done(request));
    }
    const html = pages[path];
    if (html !== undefined) return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    if (path === '/assets/app.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: builtFile('assets/app.js') });
    if (path === '/assets/app.css') return route.fulfill({ status: 200, contentType: 'text/css', body: builtFile('assets/app.css') });
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
  });

  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript({ content: NET_PROBE_INIT });
  if (options.init) await page.addInitScript({ content: options.init });
  if (options.modules) await page.addInitScript({ content: exposeModules(options.modules) });
  if (options.clock === 'paused') {
    // Pausing fast-forwards to the given time, which must not be behind the clock's own.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
  } else if (options.clock) await page.clock.install(options.clock instanceof Date ? { time: options.clock } : {});
  await page.goto(`${ORIGIN}/page`);

  const calls = (key: string): SeenRequest[] => requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key);
  const settle = async (): Promise<void> => {
    let state = '';
    await until(async () => {
      // Replies are judged received before the page is asked, calls after it: a reply the browser
      // has finished receiving is being read by the time the page answers, a call it has started
      // is routed here by then or soon after.
      const given = answersGiven;
      const received = answering.size === 0;
      const probe = await page.evaluate(NET_PROBE).catch(() => null) as [number, number] | null;
      if (!probe) return false;
      const [started, reading] = probe;
      state = `${started} calls started, ${routedCalls} routed, ${unhandled} not handled yet, ${answering.size} replies arriving, ${reading} being read`;
      return received && given === answersGiven && unhandled === 0 && routedCalls >= started && reading === 0;
    }, 'the page to settle').catch((err: Error) => { throw new Error(`${err.message} (${state})`); });
  };
  return {
    context, page, requests, pageErrors, settle,
    settleAfter: async (key, count) => {
      await until(() => calls(key).length >= count, `${count} calls of ${key}`);
      await settle();
    },
    on: (key, handler) => { handlers.set(key, handler); },
    calls,
    tick: async (ms) => { await page.clock.runFor(ms); await settle(); },
  };
}
