// The page frame every demo screen shares: the CSRF meta, the device preferences' classes set in
// the head, the sheets and the application script.
import { readFileSync } from 'node:fs';
import { ASSET_VERSION } from '../../scripts/version.mjs';
import { escapeHtml } from '../../src/core/escape.ts';
import type { Session } from '../session.ts';

/**
 * A renderer returns the whole HTML document as one string and cannot wait for anything
 * asynchronous.
 */
export type PageRenderer = (ctx: PageContext) => string;

/**
 * Built for each page load, from the session that load starts or continues and the parsed request
 * URL.
 */
export interface PageContext {
  session: Session;
  url: URL;
}

let earlyPreferences: string | undefined;
/** The built head lines that set the device preferences' classes, inlined as a server would. */
function earlyPreferencesScript(): string {
  earlyPreferences ??= readFileSync(new URL('../../public/assets/early-preferences.js', import.meta.url), 'utf8').trim();
  return `<script>${earlyPreferences}</script>`;
}

export function layout(ctx: PageContext, title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="csrf-token" content="${escapeHtml(ctx.session.csrf)}">
<meta name="theme-color" content="#22c55e">
<title>${escapeHtml(title)} · Trivano</title>
<link rel="manifest" href="/manifest.json">
<link rel="icon" href="/icon-192.png" type="image/png">
<link rel="apple-touch-icon" href="/apple-touch-icon.png">
${earlyPreferencesScript()}
<link rel="stylesheet" href="/vendor/bootstrap.min.css?v=5.3.3">
<link rel="stylesheet" href="/assets/app.css?v=${ASSET_VERSION}">
${head}
</head>
<body>
<nav class="navbar navbar-dark px-3" style="background:#15803d"><a class="navbar-brand" href="/">Trivano</a><span class="text-white-50 small">demo server</span></nav>
<main class="container-fluid py-3">
${body}
</main>
<script src="/assets/app.js?v=${ASSET_VERSION}"></script>
</body>
</html>`;
}
