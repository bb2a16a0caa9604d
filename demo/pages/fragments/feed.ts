// The live feed as the server renders it: list, status, live state, sync and filters, the driver's
// tally of the day, the detail drawer with its reply templates and ride links, and the device
// preferences with the runtime line. The sync counters are the gateway's, folded under the status
// line, so on a small phone the first ride stays within the first screen.
import { escapeHtml } from '../../../src/core/escape.ts';
import { syncStatsMarkup } from '../../../src/feed/feed.ts';
import { renderOpportunityList } from '../../../src/feed/patch.ts';
import { listOpportunities, summary, syncStats } from '../../sim/opportunities.ts';
import { clientNow } from '../../time.ts';

const FILTERS: Array<[string, string]> = [['pending', 'Đang chờ'], ['accepted', 'Đã nhận'], ['rejected', 'Bị lọc'], ['skipped', 'Đã bỏ qua']];
const TEMPLATES = ['OK', 'Em nhận nhé', 'Xe 7 chỗ, đón tận nơi', 'Em đón đúng giờ ạ'];
const TOGGLES: Array<[string, string]> = [
  ['sound', 'Âm thanh khi nhận cuốc'], ['vibration', 'Rung'], ['dark_mode', 'Giao diện tối'],
  ['turbo_mode', 'Chế độ turbo'], ['battery_saver', 'Tiết kiệm pin'], ['auto_update', 'Tự cập nhật'], ['new_ride_alert', 'Báo khi có cuốc mới'],
  ['keep_screen_on', 'Giữ màn hình sáng khi nhận cuốc'],
];

function drawer(): string {
  const field = (label: string, marker: string): string => `<div><span class="text-muted">${escapeHtml(label)}:</span> <b data-detail-${marker}></b></div>`;
  // On a phone the drawer is a bottom sheet over the list (app.css), closed by its button; the
  // result line and the ride's own accept stand at its top, in view as it opens, and the reply box
  // with its send button at its bottom edge, in view however far the sheet is scrolled.
  return `<aside class="detail-sheet" data-opportunity-detail aria-label="Chi tiết cuốc">
  <div data-opportunity-detail-empty class="text-muted small">Chọn "Nhận cuốc" hoặc một cuốc để xem chi tiết và trả lời ngay trong nhóm.</div>
  <div data-opportunity-detail-body hidden>
    <div class="d-flex align-items-center gap-2 mb-2">
      <span data-detail-group-avatar></span>
      <div class="flex-grow-1"><b data-detail-group></b><div class="small" data-detail-status></div></div>
      <button type="button" class="ghost detail-close" data-detail-close>Đóng</button>
    </div>
    <div class="small mb-2" data-detail-result></div>
    <button type="button" class="detail-accept mb-2" data-detail-accept hidden>Nhận cuốc</button>
    <div data-detail-links></div>
    <div class="d-flex align-items-center gap-2 mb-2"><span data-detail-sender-avatar></span><div><b data-detail-sender-name></b><div class="small text-muted" data-detail-sent-at></div></div></div>
    <div class="small mb-2">
      ${field('Người gửi', 'sender')}${field('Giờ đi', 'time')}${field('Tuyến', 'route')}${field('Giá', 'price')}${field('Ghế', 'seats')}
    </div>
    <blockquote class="small border-start ps-2" data-detail-original></blockquote>
    <div data-detail-scroll><div data-detail-history></div></div>
    <div class="d-flex flex-wrap gap-1 my-2">${TEMPLATES.map((t) => `<button type="button" class="ghost" data-detail-template="${escapeHtml(t)}">${escapeHtml(t)}</button>`).join('')}</div>
    <div class="detail-reply d-flex gap-1 mb-2">
      <input class="form-control" data-detail-reply-input placeholder="Nội dung trả lời" aria-label="Nội dung trả lời" value="OK">
      <button type="button" class="text-nowrap" data-detail-send>Gửi trả lời</button>
    </div>
    <div class="d-flex flex-wrap gap-1">
      <button type="button" class="ghost" data-detail-copy>Sao chép</button>
      <button type="button" class="ghost" data-detail-open-chat>Mở hội thoại</button>
    </div>
  </div>
</aside>`;
}

/** The rides the feed's first sync would show (the pending ones, 60 at most), in the markup the feed
 * builds, so they are on screen at the first paint (and without the script) and the feed keeps them. */
const firstCards = (): string => renderOpportunityList(listOpportunities('pending', 60), clientNow());

export function feedFragment(): string {
  const filters = FILTERS.map(([value, label], i) =>
    `<button type="button" class="btn btn-sm btn-outline-secondary${i === 0 ? ' active' : ''}" data-opportunity-filter="${value}">${escapeHtml(label)}</button>`).join('');
  return `<section class="card mb-3" data-opportunity-feed id="feed">
  <div class="card-header feed-header">
    <strong class="feed-title">Cuốc mới từ nhóm Zalo</strong>
    <span class="small feed-latency">Độ trễ <b data-header-latency>-- ms</b></span>
    <span class="small warn feed-live" data-realtime-feed-state>Đang kết nối</span>
    <button type="button" class="btn btn-sm btn-primary" data-opportunity-sync>Sửa dòng tin</button>
  </div>
  <div class="card-body">
    <div class="feed-filters" role="group" aria-label="Lọc cuốc">${filters}</div>
    <div class="feed-meta">
      <details class="feed-counters"><summary class="small" data-opportunity-status>${summary().pending} tin đang chờ</summary><div class="small text-muted d-flex flex-wrap gap-2 pt-1" data-gateway-filter-sync-stats>${syncStatsMarkup(syncStats)}</div></details>
      <span class="small feed-tally" data-driver-tally></span>
    </div>
    <div class="row g-3">
      <div class="col-lg-7"><div data-opportunity-list>${firstCards()}</div></div>
      <div class="col-lg-5">${drawer()}</div>
    </div>
  </div>
</section>
<section class="card mb-3" data-mobile-settings>
  <div class="card-header"><strong>Cài đặt trên máy này</strong> <span class="small text-muted" data-mobile-runtime-state></span></div>
  <div class="card-body mobile-settings">
    ${TOGGLES.map(([field, label]) => `<label class="form-check form-switch"><input class="form-check-input" type="checkbox" data-mobile-setting="${field}"> ${escapeHtml(label)}</label>`).join('\n    ')}
  </div>
</section>`;
}
