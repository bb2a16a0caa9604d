// The opportunity feed controller: syncs the ride requests heard in the Zalo groups about every
// second, patches the list in place, and answers the fast-sync signal of any controller that
// learns of a new message.
import { isConnectionFailure, refused, type Envelope } from '../core/api';
import { applyState, type StateClass } from '../core/board';
import { escapeHtml } from '../core/escape';
import { onClickQuietly, writeWhole } from '../core/list';
import { isObj, list, num, obj, str } from '../core/reader';
import { attrOf, createScope, setText } from '../core/scope';
import { onFastSync, raiseRidesAccepted } from '../core/signal';
import { bindOpportunityActions } from './actions';
import { bindOpportunityDetailControls } from './detail';
import { MARKERS } from './markers';
import { patchOpportunityList, recordId } from './patch';
import { offerAlertUnlock, rideAlert } from '../shell/preferences';
import { connectionLost, lastSyncedAt, onConnectionChange, pageIsOfflineCopy, reportOnline } from '../core/online';
import { viClock } from '../core/time';
import type { Feed, FeedState } from './types';

const FIRST_SYNC_MS = 180;
const SYNC_EVERY_MS = 900;
const FAST_SYNC_DEBOUNCE_MS = 20;
/** Timer-driven syncs failing this many times in a row show the feed as not live. */
const STALE_AFTER_FAILURES = 3;

const STATS: Array<[string, string]> = [
  ['scanned', 'Quét'], ['created', 'Tạo mới'], ['pending', 'Đã vào danh sách nhận'],
  ['rejected_group', 'Nhóm đang tắt'], ['rejected_filter', 'Không khớp từ khóa'], ['rejected_parser', 'Bỏ bởi AI'],
];

const setState = (el: Element | null, text: string, state: StateClass): void => { if (el) applyState(el, text, state); };
/** The live state while the connection is lost: the phone's network or the server, never the gateway. */
const LOST = 'Mất kết nối';
/** The status line of a sync that got no answer, by what stopped it; on the offline copy, that its
 * rides are as stored, with the last good sync's time. */
function lostLine(): string {
  const at = lastSyncedAt();
  if (pageIsOfflineCopy()) return `Bản lưu${at ? ` lúc ${viClock(new Date(at))}` : ''}, chưa cập nhật: các cuốc có thể đã cũ`;
  return `${navigator.onLine ? 'Mất kết nối máy chủ' : 'Mất mạng'}, chưa tải được tin mới`;
}

/** The reply's record list. A refused reply (a stale CSRF token after a server restart, say) or one
 * whose `items` is there but not a list is no reply at all: what is shown stays. */
function itemsOf(reply: Envelope): unknown[] {
  if (refused(reply)) throw new Error('sync refused');
  if (reply.items !== undefined && reply.items !== null && !Array.isArray(reply.items)) throw new TypeError('items is not a list');
  return list(reply.items);
}

/** The sync counters' markup; a server renders it into the page too, so the first sync's counters
 * take no room the page had not given them (nothing below moves). */
export const syncStatsMarkup = (stats: unknown): string => {
  const s = obj(stats);
  return STATS.map(([key, label]) => `<small>${escapeHtml(`${label} ${num(s[key])}`)}</small>`).join('');
};

/** Writes the sync counters beside the gateway center's message filter. */
export function renderSyncStats(stats: unknown): void {
  if (!Object.keys(obj(stats)).length) return;
  const box = document.querySelector(`[${MARKERS.syncStats}]`);
  if (box) writeWhole(box, syncStatsMarkup(stats));
}

export function opportunityFeed(root: HTMLElement): void {
  const scope = createScope(root);
  const listEl = scope.el(MARKERS.list);
  const statusLine = scope.el(MARKERS.status);
  const live = scope.el(MARKERS.live);
  const syncButton = scope.el(MARKERS.sync);
  const filters = scope.findAll(MARKERS.filter);
  const state: FeedState = {
    opportunityStatus: 'pending', fastSyncTimer: null, fastSyncInFlight: false, activeOpportunityId: '', detailMessageTimer: null,
  };
  const listPath = (): string => `/api/opportunities?status=${encodeURIComponent(state.opportunityStatus)}`;

  // The waiting rides of the last list of the pending filter: none known before the first one.
  let waiting: Set<string> | null = null;
  function alertNew(items: readonly unknown[], accepted: number): void {
    if (state.opportunityStatus !== 'pending') { waiting = null; return; }
    const ids = new Set(items.filter((r) => (str(obj(r).status) || 'pending') === 'pending').map(recordId).filter(Boolean));
    const fresh = waiting !== null && [...ids].some((id) => !waiting!.has(id));
    waiting = ids;
    if (accepted > 0) rideAlert('auto');
    else if (fresh) rideAlert('new');
  }

  function render(items: readonly unknown[], summary: unknown, accepted = 0): void {
    setText(statusLine, `${num(obj(summary).pending)} tin đang chờ`);
    listEl?.classList.remove('is-stale');
    // A good sync is not live while the banner says the connection is lost (the channel closed).
    if (connectionLost()) setState(live, LOST, 'bad');
    else setState(live, 'Vừa cập nhật thời gian thực', 'ok');
    patchOpportunityList(listEl, items, state.activeOpportunityId, (card) => detail.open(card, 'view', true), detail.left);
    reportOnline({ synced: true });
    alertNew(items, accepted);
  }

  // The pending list last drawn from a sync reply, with the version the server gave it. Any other
  // load, or a failure, forgets it: a version is sent only for the very list on screen.
  let drawn: { version: string; items: unknown[]; summary: unknown } | null = null;
  async function load(sync = false, silent = false): Promise<void> {
    const started = performance.now();
    if (!silent) {
      setText(statusLine, sync ? 'Đang sửa lại dòng tin...' : 'Đang tải...');
      if (sync) setState(live, 'Đang sửa dòng tin', 'warn');
    }
    const basis = sync && state.opportunityStatus === 'pending' ? drawn : null;
    drawn = null;
    const body = { limit: 60, fast: true, ...(basis ? { known_version: basis.version } : {}) };
    const reply = sync ? await scope.post('/api/opportunities/sync', body) : await scope.api(listPath());
    const latency = `${Math.max(1, Math.round(performance.now() - started))} ms`;
    document.querySelectorAll(`[${MARKERS.latency}]`).forEach((el) => setText(el, latency));
    renderSyncStats(reply.sync_stats);
    const accepted = list(obj(reply.watch_auto_accept).accepted).length || list(obj(reply.auto_accept).accepted).length;
    if (sync && state.opportunityStatus !== 'pending') {
      const listed = await scope.api(listPath());
      render(itemsOf(listed), isObj(listed.summary) ? listed.summary : reply.summary, accepted);
    } else if (reply.unchanged === true && !refused(reply)) {
      // The list this sync was sent against is still the server's: drawn again from what this
      // page holds (relative times move on), as if the server had sent it.
      if (!basis || (reply.list_version !== undefined && reply.list_version !== basis.version)) throw new Error('unchanged against no list');
      render(basis.items, basis.summary, accepted);
      drawn = basis;
    } else {
      const items = itemsOf(reply);
      render(items, reply.summary, accepted);
      if (sync && state.opportunityStatus === 'pending' && typeof reply.list_version === 'string' && reply.list_version) {
        drawn = { version: reply.list_version, items, summary: reply.summary };
      }
    }
    if (accepted > 0) {
      setText(statusLine, `Đã tự động nhận ${accepted} cuốc`);
      raiseRidesAccepted();
    }
  }

  /** The failure's live state: the connection when the sync got no answer, else the gateway. */
  const failedState = (err: unknown): void => {
    setState(live, isConnectionFailure(err) || connectionLost() ? LOST : 'Cần kiểm tra cổng Zalo', 'bad');
  };
  const syncFailed = (err: unknown): void => {
    reportOnline({ synced: false });
    if (!isConnectionFailure(err)) reportOnline({ answered: true });
    setText(statusLine, isConnectionFailure(err) ? lostLine() : 'Chưa sửa được dòng tin');
    failedState(err);
  };
  let failures = 0;
  async function fastSync(silent: boolean, timer = false): Promise<void> {
    if (root.classList.contains('d-none') || state.fastSyncInFlight || document.visibilityState === 'hidden') return;
    state.fastSyncInFlight = true;
    try {
      await load(true, silent);
      failures = 0;
    } catch (err) {
      // A silent sync fails quietly, until the failures in a row say the feed is no longer live.
      failures += 1;
      if (!silent) syncFailed(err);
      // A refusal is still the server's answer (an offline copy waits for one to become live).
      else if (!isConnectionFailure(err)) reportOnline({ answered: true });
      if (silent && timer && failures >= STALE_AFTER_FAILURES) {
        reportOnline({ synced: false });
        failedState(err);
      }
    } finally {
      state.fastSyncInFlight = false;
    }
  }

  // The one feed object the actions and the drawer share; the drawer's part of it answers once the
  // drawer is bound, right below, before any click can reach it.
  const feed: Feed = {
    ...scope, state, load,
    setStatusLine: (text) => setText(statusLine, text),
    openOpportunityDetail: (card, mode) => detail.open(card, mode),
    setDetailResult: (text) => detail.setResult(text),
  };
  const detail = bindOpportunityDetailControls(feed);

  onClickQuietly(syncButton, () => load(true).catch(syncFailed));
  for (const button of filters) {
    onClickQuietly(button, () => {
      state.opportunityStatus = attrOf(button, MARKERS.filter) || 'pending';
      for (const other of filters) other.classList.toggle('active', other === button);
      return load(false).catch((err) => setText(statusLine, isConnectionFailure(err) ? lostLine() : 'Không tải được danh sách'));
    });
  }
  // The offline copy's cards are the ones it was stored with: not current until a sync succeeds.
  if (pageIsOfflineCopy()) {
    listEl?.classList.add('is-stale');
    setText(statusLine, lostLine());
    setState(live, LOST, 'bad');
  }
  // The live state never stays green past the banner's "connection lost": it follows at once.
  onConnectionChange(() => { if (connectionLost()) setState(live, LOST, 'bad'); });
  onFastSync(() => {
    if (state.fastSyncTimer) clearTimeout(state.fastSyncTimer);
    state.fastSyncTimer = setTimeout(() => {
      state.fastSyncTimer = null;
      void fastSync(true);
    }, FAST_SYNC_DEBOUNCE_MS);
  });
  if (!root.classList.contains('d-none')) {
    setTimeout(() => { void fastSync(false, true); }, FIRST_SYNC_MS);
    setInterval(() => { void fastSync(true, true); }, SYNC_EVERY_MS);
  }
  bindOpportunityActions(feed);
  offerAlertUnlock();
}
