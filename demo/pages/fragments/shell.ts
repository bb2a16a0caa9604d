// The app shell's controls as the server renders them: install buttons and help, the push buttons
// and indicators, the push test and the push setting row.
export function shellFragment(): string {
  return `<section class="card mb-3">
  <div class="card-header fw-semibold">Ung dung &amp; thong bao</div>
  <div class="card-body">
    <div class="d-flex flex-wrap gap-2">
      <button type="button" class="btn btn-sm btn-success" data-pwa-install data-install-ready-label="Cai Trivano">Tai app</button>
      <button type="button" class="btn btn-sm btn-outline-primary" data-push-subscribe data-push-state>Bat thong bao</button>
      <button type="button" class="btn btn-sm btn-outline-secondary" data-push-test>Gui thong bao test</button>
    </div>
    <p class="mt-2 mb-2" data-pwa-install-help>Neu khong hien hop thoai cai app, mo menu trinh duyet va chon Cai dat ung dung.</p>
    <div class="small d-flex flex-wrap gap-3">
      <span>Thong bao: <b data-push-state-label class="warn">chua bat</b></span>
      <span>Test: <b data-push-test-state>chua gui</b></span>
      <span data-trivano-setting-row="push" class="warn">Thong bao push: <b data-trivano-setting-state="push" class="warn">Can bat</b></span>
    </div>
  </div>
</section>`;
}
