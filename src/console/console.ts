// The auto-accept console: renders each snapshot the server sends (metrics, cards, rules, log),
// pops newly auto-accepted rides with a tone, edits the realtime rules and shows a card's timeline.
import { errorText, okExactly } from '../core/api';
import { applyState } from '../core/board';
import { escapeField, escapeHtml } from '../core/escape';
import { builtValues, formBody } from '../core/form';
import { patchKeyed } from '../core/keyed';
import { onClickWithin, renderWhole, writeWhole } from '../core/list';
import { readCsrfToken } from '../core/page';
import { formatViNumber } from '../core/money';
import { flag, list, num, numOrNull, obj, str, type Obj } from '../core/reader';
import { keepRelativeTimes, MARKERS as RELATIVE } from '../core/relative';
import { attrOf, createScope } from '../core/scope';
import { offerReload } from '../core/reload';
import { readStored, writeStored } from '../core/store';
import { openStream, type Stream } from '../core/stream';
import { bindTool } from '../core/tool';
import { playTone } from '../platform/tone';
import { vibrate } from '../platform/vibration';
import { money, pct, relative, timeHeader } from './format';

/** The markers of the console, each named once. */
const MARKERS = {
  csrf: 'data-csrf',
  live: 'data-ultra-live',
  metric: 'data-ultra-metric',
  process: 'data-ultra-process',
  cardList: 'data-ultra-card-list',
  cardCount: 'data-ultra-card-count',
  card: 'data-ultra-card-id',
  cardHash: 'data-render-hash',
  /** The card's moment, which the relative-time refresh reads. */
  createdAt: RELATIVE.moment,
  relative: 'data-ultra-relative',
  ruleForm: 'data-ultra-rule-form',
  ruleList: 'data-ultra-rule-list',
  rule: 'data-rule-id',
  ruleEdit: 'data-ultra-rule-edit',
  ruleDelete: 'data-ultra-rule-delete',
  logList: 'data-ultra-log-list',
  popup: 'data-ultra-popup',
  popupBody: 'data-ultra-popup-body',
  popupClose: 'data-ultra-popup-close',
  popupTimeline: 'data-ultra-popup-timeline',
  drawer: 'data-ultra-drawer',
  drawerTitle: 'data-ultra-drawer-title',
  drawerSubtitle: 'data-ultra-drawer-subtitle',
  drawerClose: 'data-ultra-drawer-close',
  timeline: 'data-ultra-timeline',
} as const;

export const POPPED_KEY = 'ultra_popped_cards';
/** The popped ids the device keeps: the last 200, or every accepted card of the last snapshot that
 * popped when it listed more (up to a bound), so that a reload pops none of those again. */
const POPPED_STORED = 200;
const POPPED_STORED_MOST = 5000;
/** One tone and one vibration for each of the first few newly accepted cards of a snapshot, then
 * one for all the rest: a snapshot of hundreds rings a few times, not hundreds. */
const RINGS_EACH = 3;
const STREAM_STALE = 'Realtime im lang qua lau, dang cho su kien';
const STREAM_GONE = 'Mat ket noi realtime. Tai lai trang';
const BOXES = ['enabled', 'auto_accept'];
/**
 * The order is part of the hash, since the values form a plain array: a card with only a status of
 * NEW gives ["NEW",null,null,null,null,null]. A field added to the card's markup must be listed
 * here too if its change alone should redraw the card.
 */
const FINGERPRINT = ['status', 'auto_result', 'rule_id', 'processing_ms', 'created_at', 'source_text'];

/** The fields whose change rebuilds a card, as one JSON text (missing ones as null). */
export const hashCard = (card: Obj): string => JSON.stringify(FINGERPRINT.map((k) => card[k] ?? null));

const lines = (value: unknown): string => escapeField(value).replace(/\r?\n/g, '<br>');
const route = (c: Obj): string => `<div class="ultra-route"><b>${escapeField(c.origin)}</b><i></i><b>${escapeField(c.destination)}</b></div>`;

export function cardHtml(c: Obj): string {
  return `<article class="ultra-card${c.auto_result === 'accepted' ? ' accepted' : ''}" ${MARKERS.card}="${escapeField(c.id)}" ${MARKERS.createdAt}="${escapeField(c.created_at)}">` +
    `<div class="ultra-card-top"><strong>${escapeHtml(timeHeader(c))}</strong><span ${MARKERS.relative}>${relative(c.created_at)}</span></div>` +
    `<div class="ultra-badges">${list(c.badges).map((b) => `<span>${escapeField(b)}</span>`).join('')}</div>` +
    `<small>${escapeField(c.group_title) || 'Zalo'} / ${escapeField(c.sender_name)}</small><p>${lines(c.source_text)}</p>${route(c)}` +
    `<div class="ultra-card-meta"><span>${money(c.price_vnd)}</span><span>${pct(c.confidence)}</span><span>${escapeField(c.status) || 'NEW'}</span></div></article>`;
}

const ruleHtml = (r: Obj): string =>
  `<article class="ultra-rule-item" ${MARKERS.rule}="${escapeField(r.id)}"><b>${escapeField(r.name)}</b><div>${escapeField(r.origin)} -> ${escapeField(r.destination)}</div>` +
  `<small>${money(r.min_price_vnd)} / P${escapeField(r.priority ?? 100)} / ${flag(r.enabled) ? 'ON' : 'OFF'}</small>` +
  `<div><button type="button" class="ghost" ${MARKERS.ruleEdit}>Sua</button><button type="button" class="ghost danger" ${MARKERS.ruleDelete}>Xoa</button></div></article>`;

const logHtml = (l: Obj): string =>
  `<article><b>${escapeField(str(l.result).toUpperCase())}</b><div>${escapeField(l.group_title)} / ${escapeField(l.sender_name)}</div>` +
  `<small>${escapeField(l.origin)} -> ${escapeField(l.destination)} / ${money(l.price_vnd)} / ${num(l.processing_ms)}ms</small></article>`;

const eventHtml = (e: Obj): string =>
  `<article class="ultra-chat-event ${escapeField(e.status)}"><b>${escapeField(str(e.status).toUpperCase())}</b><span>${escapeField(e.rule_name)}</span>` +
  `<small>${num(e.processing_ms)}ms / ${relative(e.created_at)}</small>${str(e.error_text) ? `<p>${escapeField(e.error_text)}</p>` : ''}</article>`;

const show = (el: Element | null, on: boolean): void => {
  el?.classList.toggle('show', on);
  el?.setAttribute('aria-hidden', String(!on));
};

export function ultraConsole(root: HTMLElement): void {
  const s = createScope(root, readCsrfToken() || attrOf(root, MARKERS.csrf));
  const form = s.el<HTMLFormElement>(MARKERS.ruleForm);
  const resetForm = form ? builtValues(form) : null;
  // Only ids that read as numbers are taken from the stored list; anything else in it is dropped.
  const popped = new Set<number>();
  for (const id of list(readStored(POPPED_KEY)).slice(-POPPED_STORED_MOST)) {
    const n = numOrNull(id);
    if (n !== null) popped.add(n);
  }
  let lastPopped: Obj | null = null;
  let rules: Obj[] = [];

  /** Once the stream is gone for good, the live state says so whatever an action reply shows. */
  let streamGone = false;
  const liveState = (text: string, warn = false): void => {
    const live = s.el(MARKERS.live);
    if (live && !streamGone) applyState(live, text, warn ? 'warn' : '', ['warn']);
  };
  /** Runs an action; a reply's snapshot is rendered, a failed request changes nothing. */
  const act = (path: string, payload: unknown): void => {
    s.post(path, payload).then((reply) => { if (reply.snapshot) renderSnapshot(reply.snapshot); }, () => undefined);
  };

  function renderMetrics(summary: Obj): void {
    const metrics = s.findAll(MARKERS.metric);
    for (const [key, value] of Object.entries(summary)) {
      const text = str(value);
      s.put(metrics.find((el) => attrOf(el, MARKERS.metric) === key), key === 'match_rate' ? `${text}%` : key === 'avg_processing_ms' ? `${text}ms` : text);
    }
  }

  const updateRelativeTimes = keepRelativeTimes(root, { target: `[${MARKERS.relative}]`, holder: `[${MARKERS.card}][${MARKERS.createdAt}]`, format: relative }, 15000);

  /** Pops the snapshot's newly accepted cards: one pop-up, for the last of them, saying how many. */
  function popAccepted(cards: Obj[]): void {
    const accepted = cards.filter((c) => c.auto_result === 'accepted');
    const fresh: Obj[] = [];
    for (const card of accepted) {
      const id = num(card.id, NaN);
      // An id the server still lists moves to the end, so the stored tail holds what it lists.
      if (!popped.delete(id)) fresh.push(card);
      popped.add(id);
    }
    const last = fresh.at(-1);
    if (!last) return;
    // Only the stored list is cut; a store that refuses the write leaves the pop-up as it is.
    writeStored(POPPED_KEY, [...popped].slice(-Math.min(Math.max(POPPED_STORED, accepted.length), POPPED_STORED_MOST)));
    lastPopped = last;
    const popup = s.el(MARKERS.popup);
    const body = s.el(MARKERS.popupBody);
    if (!popup || !body) return;
    const title = fresh.length > 1 ? `Da tu dong nhan ${formatViNumber(fresh.length)} cuoc` : 'Da tu dong nhan cuoc';
    writeWhole(body, `<b>${title}</b><small>${escapeField(last.group_title)} / ${escapeField(last.sender_name)} / ${relative(last.created_at)}</small>` +
      `<p>${lines(last.source_text)}</p>${route(last)}<strong>${money(last.price_vnd)} / ${num(last.seats)} ghe / Rule: ${escapeField(last.rule_name || last.rule_id)}</strong>`);
    show(popup, true);
    const rings = Math.min(fresh.length, RINGS_EACH) + (fresh.length > RINGS_EACH ? 1 : 0);
    for (let i = 0; i < rings; i += 1) {
      playTone(880, 0.04, 160);
      vibrate([90, 40, 90]);
    }
  }

  function renderCards(cards: Obj[]): void {
    const el = s.el(MARKERS.cardList);
    if (!el) return;
    s.put(MARKERS.cardCount, `${cards.length} tin that`);
    const placed = patchKeyed(el, cards.map((c) => str(c.id)), (i) => {
      const c = cards[i]!;
      return { sig: hashCard(c), html: () => cardHtml(c) };
    }, { key: MARKERS.card, sig: MARKERS.cardHash, place: 'top' });
    for (const p of placed) if (p?.made === 'new') p.el.classList.add('is-new');
    popAccepted(cards);
    updateRelativeTimes();
  }

  function renderRules(items: Obj[]): void {
    rules = items;
    renderWhole(s.el(MARKERS.ruleList), items, ruleHtml);
  }

  function renderSnapshot(value: unknown): void {
    const snap = obj(value);
    if (!okExactly(snap)) return;
    renderMetrics(obj(snap.summary));
    renderRules(list(snap.rules).map(obj));
    renderWhole(s.el(MARKERS.logList), list(snap.logs).map(obj), logHtml);
    renderCards(list(snap.cards).map(obj));
    liveState(`Realtime ON / ${num(obj(snap.benchmark).total_ms)}ms`);
  }

  async function openTimeline(id: unknown): Promise<void> {
    const reply = await s.api(`/api/auto-accept/timeline?id=${encodeURIComponent(str(id))}`);
    const drawer = s.el(MARKERS.drawer);
    const body = s.el(MARKERS.timeline);
    if (!okExactly(reply) || !drawer || !body) return;
    const card = obj(reply.card);
    const when = relative(card.created_at);
    s.put(MARKERS.drawerTitle, str(card.group_title) || 'Timeline');
    s.put(MARKERS.drawerSubtitle, `${str(card.sender_name)} / ${when}`);
    writeWhole(body, `<article class="ultra-chat-message"><b>${escapeField(card.sender_name)}</b><small>${escapeField(card.group_title)} / ${when}</small><p>${lines(card.source_text)}</p></article>` +
      list(reply.events).map((e) => eventHtml(obj(e))).join(''));
    show(drawer, true);
    body.scrollTop = body.scrollHeight;
  }
  const timeline = (id: unknown): void => { openTimeline(id).catch(() => undefined); };

  const field = (name: string): HTMLInputElement | null => form?.elements.namedItem(name) as HTMLInputElement | null;
  const tick = (on: (name: string) => boolean): void => BOXES.forEach((name) => { const box = field(name); if (box) box.checked = on(name); });
  const ruleId = (button: HTMLElement): number => Number(button.closest(`[${MARKERS.rule}]`)?.getAttribute(MARKERS.rule));
  onClickWithin(root, `[${MARKERS.card}]`, (el) => timeline(el.getAttribute(MARKERS.card)));
  onClickWithin(root, `[${MARKERS.ruleEdit}]`, (button) => {
    const id = ruleId(button);
    const rule = rules.find((r) => num(r.id, NaN) === id);
    if (!rule || !form) return;
    const values: Obj = {
      id: rule.id, name: rule.name, origin: rule.origin, destination: rule.destination,
      min_price_vnd: rule.min_price_vnd || '', priority: rule.priority || 100,
    };
    for (const [name, value] of Object.entries(values)) { const f = field(name); if (f) f.value = str(value); }
    tick((name) => flag(rule[name]));
    form.scrollIntoView({ behavior: 'smooth', block: 'center' });
  });
  onClickWithin(root, `[${MARKERS.ruleDelete}]`, (button) => {
    const id = ruleId(button);
    if (id) act('/api/auto-accept/rules/delete', { id });
  });
  onClickWithin(root, `[${MARKERS.process}]`, () => act('/api/auto-accept/process', { limit: 120 }));
  onClickWithin(root, `[${MARKERS.drawerClose}]`, () => show(s.el(MARKERS.drawer), false));
  onClickWithin(root, `[${MARKERS.popupClose}]`, () => show(s.el(MARKERS.popup), false));
  onClickWithin(root, `[${MARKERS.popupTimeline}]`, () => { if (lastPopped?.id != null) timeline(lastPopped.id); });

  if (form) bindTool({
    on: 'submit', path: '/api/auto-accept/rules',
    bodyOf: () => {
      const payload: Obj = formBody(form);
      // The two boxes travel as 1 and 0, ticked or not.
      for (const name of BOXES) payload[name] = Number(field(name)?.checked ?? false);
      return payload;
    },
    resultText: (reply) => (okExactly(reply) ? 'Da luu rule realtime.' : errorText(reply, 'Khong luu duoc rule')),
    onReply: (reply) => {
      if (reply.snapshot) renderSnapshot(reply.snapshot);
      if (!okExactly(reply)) return;
      resetForm?.();
      tick(() => true);
      const priority = field('priority');
      if (priority) priority.value = '100';
    },
  }, form, s);

  let stream: Stream | null = null;
  function connectStream(): void {
    stream?.close();
    stream = openStream('/api/auto-accept/stream', { 'ultra.dispatch': renderSnapshot }, {
      bare: { 'ultra.ping': () => liveState('Realtime dang ket noi') },
      error: () => liveState('Dang noi lai realtime', true),
      stale: () => liveState(STREAM_STALE, true),
      closed: () => {
        liveState(STREAM_GONE, true);
        streamGone = true;
        offerReload(s.el(MARKERS.live), STREAM_GONE);
      },
    });
  }
  connectStream();
}
