// What a driver sees first on a phone: the online banner (sticky), then the three steps to receive
// rides — the Zalo QR login (with saving or sharing the QR when Zalo is on this very phone), the
// listener, one-tap readiness. The steps sit inside the gateway-center root, the banner outside;
// a tap on the banner's text folds or unfolds them.
export function onlineBannerFragment(): string {
  // The aria-controls value must equal the id of the section built by driverStepsFragment. It
  // starts with aria-expanded="true" because that section is rendered unfolded. The title has
  // aria-live="polite", so a screen reader announces a change of state without interrupting. The
  // action button is hidden as well as empty, so no blank button shows before it has a label.
  return `<section class="online-banner" data-online-banner aria-label="Trạng thái nhận cuốc">
  <button type="button" class="online-banner-text" data-online-banner-steps aria-controls="driver-steps" aria-expanded="true"><b data-online-banner-title aria-live="polite">KHÔNG NHẬN CUỐC</b><small data-online-banner-auto></small></button>
  <button type="button" class="btn btn-light" data-online-banner-action hidden></button>
</section>`;
}

/**
 * Takes no arguments and reads no state, so each render gives the same starting markup: not
 * connected, no QR, listener off.
 */
export function driverStepsFragment(): string {
  // Two ids tie this section to others: driver-steps is the target of the banner's aria-controls,
  // and driver-steps-title names the section through aria-labelledby. Ids must be unique, so the
  // fragment can stand on a page only once. The image has no source yet and the save link no
  // address, so both start hidden, as does the share button, while the note that there is no QR is
  // visible in their place.
  return `<section class="card mb-3 driver-steps" id="driver-steps" data-driver-steps aria-labelledby="driver-steps-title">
  <div class="card-body">
    <h2 class="h6 mb-2" id="driver-steps-title">Ba bước để nhận cuốc</h2>
    <p class="small mb-2" data-zalo-next-step>Bam Tao QR dang nhap, roi quet bang Zalo tren dien thoai.</p>
    <ol class="driver-step-list">
      <li class="driver-step">
        <h3 class="h6">Đăng nhập Zalo</h3>
        <div class="d-flex flex-wrap gap-2">
          <button type="button" class="btn btn-primary" data-zalo-qr-start>Tao QR dang nhap</button>
          <button type="button" class="btn btn-outline-primary" data-zalo-login-check>Kiem tra dang nhap</button>
        </div>
        <p class="small my-2">Ket noi QR: <span data-zalo-openzca-status>Chua bat ket noi QR</span></p>
        <img data-zalo-qr hidden alt="QR dang nhap Zalo">
        <div data-zalo-qr-empty>Chua co QR. Bam Tao QR dang nhap.</div>
        <div class="d-flex flex-wrap gap-2 mt-2">
          <a class="btn btn-outline-success" data-zalo-qr-save download="zalo-qr.png" hidden>Lưu ảnh QR</a>
          <button type="button" class="btn btn-outline-success" data-zalo-qr-share hidden>Chia sẻ ảnh QR</button>
          <a class="btn btn-outline-success" href="/demo/scan" target="_blank" rel="noopener">Gia lap quet QR (demo)</a>
          <button type="button" class="btn btn-outline-danger" data-gateway-logout>Dang xuat Zalo</button>
        </div>
        <p class="small text-muted mt-2 mb-0">Zalo ở ngay trên điện thoại này? Lưu (hoặc chia sẻ) ảnh QR, rồi trong Zalo chọn Quét mã QR và mở ảnh vừa lưu.</p>
      </li>
      <li class="driver-step">
        <h3 class="h6">Bật nghe tin nhắn</h3>
        <div class="d-flex flex-wrap gap-2">
          <button type="button" class="btn btn-success" data-zalo-listener-start>Bat nghe tin nhan</button>
          <button type="button" class="btn btn-outline-secondary" data-zalo-listener-stop>Tat nghe tin nhan</button>
        </div>
        <p class="small mt-2 mb-0">Nghe tin: <span data-zalo-listener-state>chua bat</span></p>
      </li>
      <li class="driver-step">
        <h3 class="h6">Sẵn sàng nhận cuốc</h3>
        <button type="button" class="btn btn-success" data-trivano-one-tap-ready>Bat san sang</button>
        <p class="small text-muted mt-2 mb-0">Một chạm: bật tự nhận cuốc khớp rule, đồng bộ tin Zalo và chạy một lượt.</p>
      </li>
    </ol>
  </div>
</section>`;
}
