/*
 * Registers the demo's service worker in headless Firefox, then prints what a page load gives with
 * the browser offline and again with the server closed.
 */
import puppeteer from 'puppeteer-core';
import { startDemoServer } from '/work/wt24/demo/server.ts';
const demo = await startDemoServer({ port: 0, postEveryMs: 0 });
const browser = await puppeteer.launch({ browser: 'firefox', protocol: 'webDriverBiDi', headless: true, executablePath: '/usr/bin/firefox-esr' });
const page = await browser.newPage();
await page.goto(demo.url + '/gateway-center');
// Registration can resolve while the worker is still installing, so "reg false" is no failure;
// `ready` below waits for an active one.
console.log(await page.evaluate('navigator.serviceWorker.register("/sw.js").then(r => "reg " + !!r.active, e => "err " + e)'));
console.log(await page.evaluate('navigator.serviceWorker.ready.then(r => "ready " + r.active.state)'));
// A page loaded before the worker existed has no controller unless the worker claims it.
await page.reload();
console.log(await page.evaluate('navigator.serviceWorker.controller && navigator.serviceWorker.controller.state'));
await page.setOfflineMode(true);
try { await page.goto(demo.url + '/routes?x=1'); console.log(await page.evaluate('document.title')); } catch (e) { console.log('goto fails', String(e).slice(0, 200)); }
await page.setOfflineMode(false);
// The browser is online again, so only the closed server can fail the next load.
await demo.close();
try { await page.goto(demo.url + '/routes?x=2'); console.log(await page.evaluate('document.title')); } catch (e) { console.log('goto fails', String(e).slice(0, 200)); }
await browser.close(); 
