// The gateway center's panels as the server renders them: diagnostics and delivery proof,
// conversations and messages with the three forms, the log and its error list, the connector kits.
// The connector lines and the connect output belong to the gateway fragment (one of each per root).
const card = (title: string, body: string): string =>
  `<section class="card mb-3"><div class="card-header fw-semibold">${title}</div><div class="card-body">${body}</div></section>`;
/**
 * The marker is written into the tag as a bare attribute on the element that holds the number, so
 * replacing that element's text leaves the label alone. The figure starts at 0.
 */
const stat = (label: string, marker: string): string =>
  `<div class="col"><div class="small text-muted">${label}</div><div class="fs-5" ${marker}>0</div></div>`;

/**
 * Builds five cards as separate strings and places them in two columns at the end. It takes no
 * arguments and reads no state, so the figures and texts are starting values only. The card, stat
 * and field helpers escape nothing, which suits fixed text; stored data passed through them would
 * have to be escaped first.
 */
export function panelsFragment(): string {
  // The four counters share one row through stat, while the last message, relay and heartbeat are
  // single lines with a text of their own for the empty case, so a gateway without traffic still
  // reads sensibly.
  const diagnostics = card('Chan doan cong Zalo', `
  <p class="mb-2">Trang thai: <b data-gateway-health>dang kiem tra</b></p>
  <div class="row text-center mb-2">${stat('Tin vao 24h', 'data-diag-incoming')}${stat('Tin ra 24h', 'data-diag-outgoing')}${stat('Relay OK', 'data-diag-relay-ok')}${stat('Relay loi', 'data-diag-relay-fail')}</div>
  <ul class="list-unstyled small mb-0">
    <li>Tin cuoi: <span data-diag-last-message>chua co tin</span></li>
    <li>Relay cuoi: <span data-diag-last-relay>chua co relay</span></li>
    <li>Heartbeat cuoi: <span data-diag-account>chua co heartbeat</span></li>
  </ul>`);

  // Follows one message from arrival to result: the totals, then the latest message with sender,
  // group and time, then three boxes for the reply, the outcome and the automatic acceptance. Each
  // box carries its marker on the outer element, together with the warn class, and further markers
  // on the parts inside, so its colour and its texts can be changed separately.
  const proof = card('Bang chung tin vao - reply ra', `
  <p>Trang thai: <b data-proof-live-state class="warn">Cho tin Zalo</b> · <span data-zalo-overview-messages>0 tin / 0 nhom</span></p>
  <div class="row text-center mb-2">
    <div class="col"><div class="fs-4" data-proof-incoming>0</div><div class="small text-muted">24h: 0</div></div>
    <div class="col"><div class="fs-4" data-proof-conversations>0</div><div class="small text-muted">Cho xu ly: 0</div></div>
  </div>
  <div class="border rounded p-2 mb-2 small">
    <div><b data-proof-sender>chua co</b> · <span data-proof-conversation>Nhom Zalo chua dat ten</span> · <time data-proof-time>--:--</time></div>
    <p class="mb-0" data-proof-text>Chua co tin Zalo moi</p>
  </div>
  <div class="row g-2">
    <div class="col-md-4"><div data-reply-proof class="warn"><b data-proof-reply-state>Chua co reply</b><div data-proof-reply-ms>-- ms</div><div class="small" data-proof-reply-count>0/0 OK</div><div class="small" data-proof-reply-error>0 loi</div></div></div>
    <div class="col-md-4"><div data-outcome-proof class="warn"><b data-proof-outcome-state>Dang cho tin</b><div data-proof-outcome-route>Chua tach tuyen</div><div class="small" data-proof-outcome-price>-- / --</div><div class="small" data-proof-outcome-auto>Theo doi</div></div></div>
    <div class="col-md-4"><div data-auto-diagnostic class="warn"><b data-auto-diagnostic-title>Dang kiem tra auto</b><p class="small mb-1" data-auto-diagnostic-message>Trivano se hien ly do neu auto chua nhan cuoc.</p><a class="btn btn-sm btn-outline-secondary" data-auto-diagnostic-action href="/trivano-settings#watch-accept">Sua ngay</a></div></div>
  </div>`);

  // The label serves as the placeholder, so it can be read only while the input is empty; a field
  // with a preset value shows that value instead. Unlike the helpers of the same name elsewhere,
  // this one adds no label element.
  const field = (name: string, label: string, value = ''): string =>
    `<input class="form-control form-control-sm mb-1" name="${name}" placeholder="${label}" value="${value}">`;
  // All three forms use the same field names, conversation_id and text, and are told apart by the
  // marker on the form element. The send form starts blank, whereas the test and mock forms are
  // filled in, with g-hn-th and g-bn as their groups, so they can be submitted as they stand. Each
  // form has its own pre, which keeps the results separate.
  const conversations = card('Hoi thoai va tin nhan', `
  <div class="row g-3">
    <div class="col-md-4"><p class="small">Hoi thoai: <b data-gateway-count>0</b></p><div data-gateway-conversations><p class="muted">Chua co hoi thoai.</p></div></div>
    <div class="col-md-8">
      <p class="small">Dang xem: <b data-gateway-active>chua chon</b> <button type="button" class="btn btn-sm btn-outline-secondary ms-2" data-zalo-backfill>Keo lai tin</button></p>
      <div data-gateway-messages style="max-height:320px;overflow:auto"><p class="muted">Chua co tin nhan.</p></div>
      <form data-gateway-send class="mt-2">${field('conversation_id', 'conversation_id')}${field('text', 'Noi dung tin')}<button class="btn btn-sm btn-primary">Gui tin</button><pre class="small mt-1"></pre></form>
    </div>
  </div>
  <div class="row g-3">
    <form data-gateway-incoming class="col-md-6"><div class="small fw-semibold">Tin test (vao feed)</div>${field('conversation_id', 'conversation_id', 'g-hn-th')}${field('sender_name', 'Nguoi gui', 'Khach test')}${field('text', 'Noi dung', 'HN di TH 19h con 2 ghe 350k')}<button class="btn btn-sm btn-outline-primary">Gui tin test</button><pre class="small mt-1"></pre></form>
    <form data-gateway-mock class="col-md-6"><div class="small fw-semibold">Tin mock (khong dong bo feed)</div>${field('conversation_id', 'conversation_id', 'g-bn')}${field('sender_name', 'Nguoi gui', 'Khach mock')}${field('text', 'Noi dung', 'BN di HN 7h30 2 khach 250k')}<button class="btn btn-sm btn-outline-secondary">Gui tin mock</button><pre class="small mt-1"></pre></form>
  </div>`);

  // Errors have a list of their own above the table, so they don't scroll away with the ordinary
  // entries. Only the table is held to a height of 260 pixels. The error state appears twice under
  // different markers, and both start on the good value.
  const logs = card('Nhat ky cong Zalo', `
  <div class="d-flex align-items-center gap-2 mb-2"><span>Loi can xem:</span><b data-trivano-error-state class="ok">dang on</b>
    <span class="ms-auto small" data-trivano-setting-row="error">Loi gateway: <b data-trivano-setting-state="error">OK</b></span></div>
  <div data-trivano-error-list class="mb-3"></div>
  <div style="max-height:260px;overflow:auto"><table class="table table-sm small mb-0"><thead><tr><th>Muc</th><th>Noi dung</th><th>Luc</th></tr></thead><tbody data-gateway-logs></tbody></table></div>`);

  // The outputs are readonly fields, so their text can be selected and copied but not edited. They
  // start empty, with placeholders on the key and the configuration. Only the heartbeat has an
  // output here; the result of the other buttons belongs to the connection box further up, as the
  // note in the card tells the reader.
  const kits = card('Bo ket noi ngoai', `
  <div data-gateway-bridge-kit class="mb-3 small">
    <div>Bridge: <b data-bridge-readiness>can kiem tra</b></div>
    <div>Diem nhan tin: <code data-bridge-endpoint>chua co diem nhan tin</code></div>
    <div>Header: <code data-bridge-auth>chua cau hinh</code> · Khoa luu o: <span data-bridge-secret>an trong .env</span></div>
    <textarea class="form-control form-control-sm mt-1" rows="4" readonly data-bridge-payload aria-label="Noi dung mau gui toi diem nhan tin"></textarea>
    <textarea class="form-control form-control-sm mt-1" rows="2" readonly data-bridge-curl aria-label="Lenh curl mau"></textarea>
  </div>
  <div class="d-flex flex-wrap gap-2 mb-2">
    <button type="button" class="btn btn-sm btn-primary" data-zalo-connect-kit>Tao ma ket noi</button>
    <button type="button" class="btn btn-sm btn-outline-secondary" data-zalo-copy-token>Copy khoa</button>
    <button type="button" class="btn btn-sm btn-outline-secondary" data-zalo-copy-config>Copy cau hinh</button>
    <button type="button" class="btn btn-sm btn-outline-primary" data-zalo-test-connect>Kiem tra bo ket noi</button>
    <button type="button" class="btn btn-sm btn-outline-primary" data-zalo-token-smoke>Test khoa truc tiep</button>
  </div>
  <div class="small mb-1"><span data-zalo-connect-expire>Het han: </span> · Khoa: <b data-zalo-token-state>chua tao</b> · Dang nhap tai: <span data-zalo-login-point>May ket noi Zalo</span></div>
  <input class="form-control form-control-sm mb-1" readonly data-zalo-token placeholder="Khoa ket noi (bearer)" autocomplete="off">
  <textarea class="form-control form-control-sm mb-1" rows="5" readonly data-zalo-config placeholder="Cau hinh bo ket noi"></textarea>
  <p class="small text-muted mb-2">Ket qua hien o khung ket noi Zalo ben tren.</p>
  <div class="d-flex gap-2 align-items-start"><button type="button" class="btn btn-sm btn-outline-secondary" data-gateway-heartbeat>Gui heartbeat</button><pre data-gateway-heartbeat-out class="small flex-grow-1"></pre></div>`);

  // The columns stand side by side from Bootstrap's lg width. Below that they stack in source
  // order, so on a phone the diagnostics, the proof and the connector kits all come before the
  // conversations and the log.
  return `<div class="row g-3"><div class="col-lg-6">${diagnostics}${proof}${kits}</div><div class="col-lg-6">${conversations}${logs}</div></div>`;
}
