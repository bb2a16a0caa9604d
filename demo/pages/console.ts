// The auto-accept console as the server renders it: metrics, the card list (the latest cards
// already in it), the pop-up, the realtime rules and their form, the log, the timeline drawer.
import { consoleState, snapshot } from '../sim/console.ts';
import { escapeHtml } from '../../src/core/escape.ts';
import { layout, type PageContext } from './layout.ts';

/**
 * A key that is absent or null in the summary shows as 0, while an empty string would be kept,
 * because ?? replaces only null and undefined. Key and label are inserted unescaped, so they have
 * to be fixed text.
 */
const metric = (summary: Record<string, unknown>, key: string, label: string): string =>
  `<div class="col-6 col-md"><div class="border rounded p-2"><small class="text-muted">${label}</small><div class="h5 m-0" data-ultra-metric="${key}">${escapeHtml(summary[key] ?? 0)}</div></div></div>`;

/**
 * Nothing is escaped here, which suits the literal arguments consolePage passes; stored data would
 * need escaping first.
 */
const field = (name: string, label: string, type = 'text', value = ''): string =>
  `<label class="form-label small mb-1 d-block">${label}<input class="form-control form-control-sm" type="${type}" name="${name}" value="${value}"></label>`;

/**
 * The box starts checked, so a new rule is enabled and accepts automatically unless the user
 * clears it. Without a value attribute, a browser submits a checked box as "on".
 */
const box = (name: string, label: string): string =>
  `<label class="form-check small"><input class="form-check-input" type="checkbox" name="${name}" checked> ${label}</label>`;

export function consolePage(ctx: PageContext): string {
  // One snapshot feeds all five metrics, so the figures in the row belong to the same moment.
  const summary = snapshot().summary as Record<string, unknown>;
  const m = (key: string, label: string): string => metric(summary, key, label);
  // The creation time is written twice: in data-created-at, and as visible text in the element
  // marked data-ultra-relative, so there is something to read even if no script changes it. The
  // cards keep the order they have in consoleState.
  const cards = consoleState.cards.map((c) => `<article class="ultra-card" data-ultra-card-id="${c.id}" data-created-at="${escapeHtml(c.created_at)}">
  <div class="ultra-card-top"><strong>${escapeHtml(c.origin)} - ${escapeHtml(c.destination)}</strong><span data-ultra-relative>${escapeHtml(c.created_at)}</span></div><p>${escapeHtml(c.source_text)}</p></article>`).join('');
  const rules = consoleState.rules.map((r) => `<article class="ultra-rule-item" data-rule-id="${r.id}"><b>${escapeHtml(r.name)}</b><div>${escapeHtml(r.origin)} -> ${escapeHtml(r.destination)}</div></article>`).join('');
  // The count in the header is the length of the same array that fills the card list, so the two
  // agree at first paint. The form starts with an empty hidden id and a priority of 100. The
  // pop-up and the drawer are rendered without content and with aria-hidden set.
  return layout(ctx, 'Auto-accept console', `<section data-ultra-dispatch>
<div class="d-flex justify-content-between align-items-center mb-2">
  <h1 class="h5 m-0">Auto nhan realtime</h1>
  <span class="small"><b data-ultra-live>Dang mo realtime</b> · <span data-ultra-card-count>${consoleState.cards.length} tin that</span>
  <button type="button" class="btn btn-sm btn-outline-success ms-2" data-ultra-process>Xu ly tin cho</button></span>
</div>
<div class="row g-2 mb-3">${m('messages', 'Tin da xu ly')}${m('matched', 'Khop rule')}${m('auto_accepted', 'Tu dong nhan')}${m('match_rate', 'Ti le khop')}${m('avg_processing_ms', 'Xu ly trung binh')}</div>
<div class="row g-3">
  <div class="col-lg-7"><div data-ultra-card-list>${cards}</div></div>
  <div class="col-lg-5">
    <form data-ultra-rule-form class="border rounded p-2 mb-3">
      <h2 class="h6">Rule realtime</h2><input type="hidden" name="id" value="">
      ${field('name', 'Ten rule')}${field('origin', 'Diem di')}${field('destination', 'Diem den')}
      ${field('min_price_vnd', 'Gia toi thieu (d)', 'number')}${field('priority', 'Uu tien', 'number', '100')}
      ${box('enabled', 'Dang bat')}${box('auto_accept', 'Tu dong nhan khi khop')}
      <button class="btn btn-sm btn-success">Luu rule</button><pre class="small mt-2 mb-0"></pre>
    </form>
    <div data-ultra-rule-list class="mb-3">${rules}</div>
    <h2 class="h6">Nhat ky xu ly</h2><div data-ultra-log-list class="small"></div>
  </div>
</div>
<div data-ultra-popup aria-hidden="true"><div data-ultra-popup-body></div>
  <button type="button" class="btn btn-sm btn-outline-secondary mt-2" data-ultra-popup-timeline>Timeline</button>
  <button type="button" class="btn btn-sm btn-outline-secondary mt-2" data-ultra-popup-close>Dong</button></div>
<aside data-ultra-drawer aria-hidden="true">
  <div class="d-flex justify-content-between"><div><b data-ultra-drawer-title>Timeline</b><div class="small text-muted" data-ultra-drawer-subtitle></div></div>
  <button type="button" class="btn btn-sm btn-outline-secondary" data-ultra-drawer-close>Dong</button></div>
  <div data-ultra-timeline></div>
</aside>
</section>`);
}
