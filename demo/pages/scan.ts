// The page the QR's link opens (the phone's side of the demo login): opening it changes nothing;
// its button posts the scan, with the QR's one-time code when the link carries one.
import { escapeHtml } from '../../src/core/escape.ts';
import { layout, type PageContext } from './layout.ts';

export function scanPage(ctx: PageContext): string {
  const code = ctx.url.searchParams.get('code') ?? '';
  return layout(ctx, 'Quet QR', `<h1 class="h4">Dang nhap Zalo bang QR</h1>
<p>Xac nhan de dang nhap Zalo cho cong Zalo cua Trivano.</p>
<form method="post" action="/demo/scan">
<input type="hidden" name="csrf_token" value="${escapeHtml(ctx.session.csrf)}">
${code ? `<input type="hidden" name="code" value="${escapeHtml(code.slice(0, 100))}">` : ''}
<button type="submit" class="btn btn-success" data-demo-scan-confirm>Xac nhan dang nhap</button>
</form>
<p class="mt-3"><a href="/gateway-center">Ve cong Zalo</a></p>`);
}

export function scanResultPage(r: { ok: boolean; error?: string }): string {
  return '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>Quet QR</title><p>${r.ok ? 'Da quet QR: Zalo da dang nhap.' : escapeHtml(r.error)}</p><p><a href="/gateway-center">Ve cong Zalo</a></p>`;
}
