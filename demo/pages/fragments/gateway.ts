// The gateway center's connection panel as the server renders it: status lines, the Zalo overview,
// reconnect, the connect output and the Zalo setting rows, with their first values. The QR login
// and the listener buttons are the driver's steps (driver.ts); other gateway panels render their
// own fragments inside the same root.
export function gatewayTopbarFragment(): string {
  // The non-breaking space keeps the label and its state on the same line when the bar is narrow.
  // The state starts as offline, in line with the account line of the panel below.
  return `<div class="d-flex justify-content-end small mb-2">Zalo:&nbsp;<b data-topbar-zalo-state class="bad">offline</b></div>`;
}

export function gatewayFragment(): string {
  // All values are neutral or negative placeholders, so nothing looks connected before a real
  // status has arrived. Text and class are separate: a script that changes "Can dang nhap" to a
  // good state must also replace the bad class, or the new text keeps the old colour. Login state
  // is shown in several places here, in the overview tile, the session list and the footer row,
  // each with its own marker, so an update has to cover them all. The empty pre is where the
  // connector kit card in the panels fragment tells people to look for its results; removing it
  // would leave that hint pointing at nothing. The id zalo-connect makes the card reachable as a
  // link target.
  return `<section class="card mb-3" id="zalo-connect">
  <div class="card-header d-flex flex-wrap align-items-center gap-2">
    <strong data-gateway-status>Dang tai...</strong>
    <span class="ms-auto small">Suc khoe: <b data-gateway-health-summary>...</b></span>
    <button type="button" class="btn btn-sm btn-outline-secondary" data-gateway-refresh>Lam moi</button>
  </div>
  <div class="card-body">
    <div class="row g-2 small mb-3">
      <div class="col-6 col-md-3">Adapter: <b data-gateway-adapter>chua ro</b></div>
      <div class="col-6 col-md-3">Phien: <b data-gateway-session>dang kiem tra</b></div>
      <div class="col-6 col-md-3">Bridge: <b data-gateway-bridge>tat</b></div>
      <div class="col-6 col-md-3">Relay: <b data-gateway-relay>tat</b></div>
      <div class="col-12">Realtime: <b data-gateway-live>dang ket noi...</b></div>
    </div>
    <div class="row g-2 mb-3">
      <div class="col-md-4"><div class="border rounded p-2">Ket noi<br><b data-zalo-overview-connection class="bad">Chua dang nhap</b></div></div>
      <div class="col-md-4"><div class="border rounded p-2">Nghe tin<br><b data-zalo-overview-listener class="bad">Chua san sang</b></div></div>
      <div class="col-md-4"><div class="border rounded p-2">Viec can lam<br><b data-zalo-primary-action class="bad">Bam Tao QR dang nhap</b></div></div>
    </div>
    <button type="button" class="btn btn-outline-secondary btn-sm mb-2" data-gateway-reconnect>Ket noi lai</button>
    <ul class="list-unstyled small mb-2">
      <li>Phien Zalo: <span data-zalo-session-mode>cho dang nhap</span></li>
      <li>Cach dang nhap: <span data-zalo-login-mode>Quet QR tren trang nay de giu ket noi Zalo</span></li>
      <li>Tin hieu: <span data-zalo-connector-age>chua co tin hieu</span></li>
      <li>Tai khoan: <span data-zalo-connect-state>offline</span></li>
    </ul>
    <pre data-zalo-connect-out></pre>
  </div>
  <div class="card-footer small d-flex flex-wrap gap-3">
    <span data-trivano-setting-row="zalo">Zalo: <b data-trivano-setting-state="zalo" class="bad">Can dang nhap</b></span>
    <span data-trivano-setting-row="listener">Nghe tin: <b data-trivano-setting-state="listener" class="bad">Can dang nhap</b></span>
    <span class="ms-auto">Cai dat: <b data-trivano-settings-total class="bad">Co loi</b></span>
  </div>
</section>`;
}
