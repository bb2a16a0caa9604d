// One driver adapter over the three browser engines drivers' phones carry, for the cross-engine
// journey: Chromium through playwright-core (the system's Chromium, the suite's own launcher),
// Firefox through puppeteer-core over WebDriver BiDi, WebKit (WebKitGTK's MiniBrowser) through
// selenium-webdriver against WebKitWebDriver, which this adapter starts on an Xvfb display of its
// own. Each engine offers the same few verbs; pages are read through expressions evaluated in the
// page (strings, so no test-side helper function has to exist in the page).
//
// The page-side recorder (RECORDER) collects script errors, unhandled rejections and console.error
// from the start of every document: Chromium runs it as an init script, Firefox as a preload script.
// WebDriver classic has no init-script command, so for WebKit the page server must put it first in
// every page's head: the demo server does so when started with `pageScript` (a test hook).
//
// `engine.missing()` says how to install an engine that cannot run on this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser, BrowserContext } from 'playwright-core';
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core';
import type { WebDriver } from 'selenium-webdriver';
// @ts-expect-error plain ES module shared with the test script
import { findChromium, findOnPath } from '../../scripts/chromium.mjs';
import { launchBrowser } from './browser.ts';
import { until } from './wait.ts';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** The phone every journey runs on. */
export const PHONE = { width: 390, height: 844 };

/** Collects, from the start of the document, what the page reports as going wrong. */
export const RECORDER = `(() => {
  if (window.__recorded) return;
  const seen = [];
  Object.defineProperty(window, '__recorded', { value: seen });
  const text = (v) => { try { return v instanceof Error ? v.name + ': ' + v.message : typeof v === 'string' ? v : JSON.stringify(v); } catch { return String(v); } };
  addEventListener('error', (e) => { if (e instanceof ErrorEvent) seen.push('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')'); }, true);
  addEventListener('unhandledrejection', (e) => { seen.push('unhandled rejection: ' + text(e.reason)); });
  const error = console.error;
  console.error = function (...args) { seen.push('console.error: ' + args.map(text).join(' ')); return error.apply(this, args); };
})();`;

export interface EngineOptions {
  /** The device's user-agent text instead of the engine's own. */
  userAgent?: string;
}

/** The few things the journey does in a page; the page is sized PHONE at start. */
export interface EnginePage {
  readonly engine: EngineName;
  /** Loads the URL and waits for its load event. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Waits for the element to show, scrolls it into view at once (no smooth scrolling), clicks it. */
  click(selector: string): Promise<void>;
  /** Waits for the field to show, scrolls it into view at once, types the value into it emptied. */
  fill(selector: string, value: string): Promise<void>;
  /** The element's text (a field's value); null without one. */
  text(selector: string): Promise<string | null>;
  /** The value of an expression evaluated in the page (a promise is awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls the expression in the page until it is truthy; a navigation meanwhile is waited through. */
  waitFor(expression: string, what: string, timeout?: number): Promise<void>;
  /** What the recorder saw in the current document; null when the document has no recorder. */
  recorded(): Promise<string[] | null>;
  /** Cuts the page's network, the worker's included; false when the engine cannot emulate it. */
  goOffline(): Promise<boolean>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Null when the engine can run here; else one line saying how to install it. */
  missing(): string | null;
  /** Runs RECORDER at the start of every document itself; else the page server has to put it in. */
  readonly recordsFromStart: boolean;
  start(options?: EngineOptions): Promise<EnginePage>;
}

const lookUp = (names: string[]): string | null => (findOnPath as (names: string[]) => string | null)(names);
const quoted = (value: string): string => JSON.stringify(value);

/** The verbs every engine shares, built on its own few. */
function withCommonVerbs(engine: EngineName, own: {
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
  clickShown(selector: string): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  goOffline(): Promise<boolean>;
  close(): Promise<void>;
}): EnginePage {
  const waitFor = async (expression: string, what: string, timeout = 10_000): Promise<void> => {
    // The expression may give a promise (a registration read, say): its value decides, not the promise.
    await until(() => own.evaluate<unknown>(`Promise.resolve(${expression}).then(Boolean)`).catch(() => false), { timeout, message: `${what} (${engine})` });
  };
  // The page's smooth scrolling would still be moving the element when the driver acts on it.
  const reach = async (selector: string): Promise<void> => {
    await waitFor(`(() => { const el = document.querySelector(${quoted(selector)}); return el && el.getClientRects().length > 0; })()`, `${selector} shown`);
    await own.evaluate(`document.querySelector(${quoted(selector)}).scrollIntoView({ block: 'center', behavior: 'instant' })`);
  };
  return {
    engine, waitFor,
    open: own.open,
    reload: own.reload,
    evaluate: own.evaluate,
    goOffline: own.goOffline,
    close: own.close,
    click: async (selector) => { await reach(selector); await own.clickShown(selector); },
    fill: async (selector, value) => { await reach(selector); await own.fill(selector, value); },
    text: (selector) => own.evaluate(`(() => { const el = document.querySelector(${quoted(selector)});
      return !el ? null : el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : el.textContent; })()`),
    recorded: () => own.evaluate(`window.__recorded ? Array.from(window.__recorded) : null`),
  };
}

const chromium: Engine = {
  name: 'chromium',
  recordsFromStart: true,
  missing: () => ((findChromium as () => string | null)() ? null : 'Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)'),
  async start(options = {}) {
    const browser: PlaywrightBrowser = await launchBrowser();
    const context: BrowserContext = await browser.newContext({ viewport: PHONE, userAgent: options.userAgent });
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();
    return withCommonVerbs('chromium', {
      open: async (url) => { await page.goto(url); },
      reload: async () => { await page.reload(); },
      evaluate: (expression) => page.evaluate(expression),
      clickShown: (selector) => page.click(selector),
      fill: (selector, value) => page.fill(selector, value),
      goOffline: async () => { await context.setOffline(true); return true; },
      close: () => browser.close(),
    });
  },
};

const firefoxPath = (): string | null => {
  const set = process.env.FIREFOX_PATH;
  return set ? (existsSync(set) ? set : null) : lookUp(['firefox-esr', 'firefox']);
};

const firefox: Engine = {
  name: 'firefox',
  recordsFromStart: true,
  missing: () => (firefoxPath() ? null : 'Firefox not found: apt-get install -y firefox-esr (or set FIREFOX_PATH)'),
  async start(options = {}) {
    const { default: puppeteer } = await import('puppeteer-core');
    const browser: PuppeteerBrowser = await puppeteer.launch({
      browser: 'firefox', protocol: 'webDriverBiDi', headless: true, executablePath: firefoxPath()!,
    });
    try {
      const page: PuppeteerPage = await browser.newPage();
      await page.setViewport(PHONE);
      if (options.userAgent) await page.setUserAgent({ userAgent: options.userAgent });
      await page.evaluateOnNewDocument(RECORDER);
      return withCommonVerbs('firefox', {
        open: async (url) => { await page.goto(url); },
        reload: async () => { await page.reload(); },
        evaluate: (expression) => page.evaluate(expression) as Promise<never>,
        clickShown: (selector) => page.click(selector),
        fill: async (selector, value) => {
          await page.$eval(selector, (el) => { (el as HTMLInputElement).value = ''; });
          await page.type(selector, value);
        },
        // WebDriver BiDi's offline emulation holds for the page's own requests, not for those the
        // offline worker makes: the worker still reached the server.
        goOffline: async () => false,
        close: () => browser.close(),
      });
    } catch (err) {
      await browser.close();
      throw err;
    }
  },
};

/** MiniBrowser, which WebKitGTK installs in its library folder (multiarch on Debian and Ubuntu). */
function miniBrowserPath(): string | null {
  if (process.env.MINIBROWSER_PATH) return existsSync(process.env.MINIBROWSER_PATH) ? process.env.MINIBROWSER_PATH : null;
  const libs = ['/usr/lib', '/usr/lib64', '/usr/libexec'];
  const multiarch = existsSync('/usr/lib') ? readdirSync('/usr/lib').filter((d) => /-linux-/.test(d)).map((d) => join('/usr/lib', d)) : [];
  return [...multiarch, ...libs].map((dir) => join(dir, 'webkit2gtk-4.1', 'MiniBrowser')).find((p) => existsSync(p)) ?? null;
}

// MiniBrowser's toolbar buttons keep its window at least 447 px wide; without their side padding
// and minimum width it narrows down to 321 px, so the page gets the phone's 390.
const GTK_CSS = 'button { min-width: 0; padding-left: 0; padding-right: 0; }\n';

const freePort = (): Promise<number> => new Promise((resolve, reject) => {
  const server = createServer();
  server.once('error', reject);
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
  });
});

/** An X display of its own: Xvfb picks a free display number and writes it on fd 3. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before giving a display`)));
    xvfb.once('error', reject);
  });
  return { display, process: xvfb };
}

const stop = (child: ChildProcess | undefined): Promise<void> => new Promise((resolve) => {
  if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
  child.kill();
});

const webkit: Engine = {
  name: 'webkit',
  recordsFromStart: false,
  missing: () => (miniBrowserPath() && lookUp(['WebKitWebDriver']) && lookUp(['Xvfb']) ? null
    : 'WebKit not found: apt-get install -y webkit2gtk-driver xvfb (WebKitWebDriver, MiniBrowser and Xvfb)'),
  async start(options = {}) {
    const { Builder, By } = await import('selenium-webdriver');
    const config = mkdtempSync(join(tmpdir(), 'trivano-webkit-'));
    mkdirSync(join(config, 'gtk-3.0'));
    writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), GTK_CSS);
    let xvfb: ChildProcess | undefined;
    let server: ChildProcess | undefined;
    let driver: WebDriver | undefined;
    const close = async (): Promise<void> => {
      await driver?.quit().catch(() => undefined);
      await stop(server);
      await stop(xvfb);
      rmSync(config, { recursive: true, force: true });
    };
    try {
      const x = await startXvfb();
      xvfb = x.process;
      const port = await freePort();
      server = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: x.display, XDG_CONFIG_HOME: config }, stdio: 'ignore' });
      const url = `http://127.0.0.1:${port}`;
      await until(() => fetch(`${url}/status`).then((r) => r.ok, () => false), { message: 'WebKitWebDriver to answer' });
      const args = ['--automation', ...(options.userAgent ? [`--user-agent=${options.userAgent}`] : [])];
      driver = await new Builder().usingServer(url).withCapabilities({
        browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args },
      }).build();
      await driver.manage().setTimeouts({ script: 15_000, pageLoad: 20_000 });
      // The window's own toolbar takes height: the window grows by it, so the page gets the phone's.
      // A resize (and the toolbar itself) reaches the page a moment later, so the page's height is
      // read until it holds still, and the window corrected until the page has the phone's.
      const shownHeight = async (): Promise<number> => {
        let last = -1;
        let since = Date.now();
        await until(async () => {
          const now = await driver!.executeScript<number>('return innerHeight');
          if (now !== last) [last, since] = [now, Date.now()];
          return Date.now() - since >= 200;
        }, 'the page height to hold still for 200 ms');
        return last;
      };
      let height = PHONE.height;
      for (let tries = 0; tries < 5; tries += 1) {
        await driver.manage().window().setRect({ width: PHONE.width, height });
        const inner = await shownHeight();
        if (inner === PHONE.height) break;
        height += PHONE.height - inner;
      }
      const d = driver;
      const evaluate = <T>(expression: string): Promise<T> => d.executeScript<T>(`return (${expression});`);
      return withCommonVerbs('webkit', {
        open: async (to) => { await d.get(to); },
        reload: async () => { await d.navigate().refresh(); },
        evaluate,
        clickShown: async (selector) => { await d.findElement(By.css(selector)).click(); },
        fill: async (selector, value) => {
          const field = await d.findElement(By.css(selector));
          await field.clear();
          await field.sendKeys(value);
        },
        // WebDriver classic has no network emulation.
        goOffline: async () => false,
        close,
      });
    } catch (err) {
      await close();
      throw err;
    }
  },
};

export const ENGINES: readonly Engine[] = [chromium, firefox, webkit];
