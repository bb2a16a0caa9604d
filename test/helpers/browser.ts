// Real-Chromium fixtures: a browser per test file, and pages served from memory on a fixed origin
// with exact replies for every server call. Pages load the built public/assets/app.js.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../../scripts/chromium.mjs';

export const ORIGIN = 'http://localhost:4173';
const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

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
  contextOptions?: Parameters<Browser['newContext']>[0];
}

export async function openFixture(browser: Browser, options: FixtureOptions): Promise<Fixture> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options.contextOptions });
  const page = await context.newPage();
  const handlers = new Map<string, ApiHandler | Reply>(Object.entries(options.api ?? {}));
  const requests: SeenRequest[] = [];
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  const pages: Record<string, string> = { '/page': options.html, ...options.pages };

  await context.route('**/*', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== ORIGIN) return route.abort();
    const path = url.pathname;
    if (path.startsWith('/api/') || path.startsWith('/gateway/')) {
      const rawBody = request.postData();
      let body: unknown = null;
      if (rawBody !== null) { try { body = JSON.parse(rawBody); } catch { body = rawBody; } }
      const seen: SeenRequest = { method: request.method(), path: path + url.search, headers: await request.allHeaders(), body, rawBody };
      requests.push(seen);
      const handler = handlers.get(`${seen.method} ${path}`);
      if (handler === undefined) return route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'not in fixture' }) });
      const reply = typeof handler === 'function' ? await (handler as ApiHandler)(seen) : handler;
      if (isRaw(reply)) return route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType ?? 'text/html', body: reply.text });
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
    }
    const html = pages[path];
    if (html !== undefined) return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    if (path === '/assets/app.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: builtFile('assets/app.js') });
    if (path === '/assets/app.css') return route.fulfill({ status: 200, contentType: 'text/css', body: builtFile('assets/app.css') });
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
  });

  // tsx names the functions that tests pass to page.evaluate through a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  if (options.init) await page.addInitScript({ content: options.init });
  if (options.clock === 'paused') {
    // Pausing fast-forwards to the given time, which must not be behind the clock's own.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
  } else if (options.clock) await page.clock.install(options.clock instanceof Date ? { time: options.clock } : {});
  await page.goto(`${ORIGIN}/page`);
  return {
    context, page, requests, pageErrors,
    on: (key, handler) => { handlers.set(key, handler); },
    calls: (key) => requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key),
  };
}
