// The readiness board, as the server renders it with its first values.
export function boardFragment(): string {
  // Reads no state: the values are fixed starting points. They have to agree with each other, so
  // if one changes, check the score, the warn and bad classes, the message and the button's
  // data-next-action, which starts as "install" to match its label.
  return `<section class="card mb-3">
  <div class="card-body d-flex flex-wrap align-items-center gap-3">
    <strong data-setup-score>0/3 san sang</strong>
    <span data-trivano-ready-state class="warn">Can app &amp; thong bao</span>
    <span data-trivano-ready-message class="text-muted small"></span>
    <button type="button" class="btn btn-sm btn-primary" data-trivano-next-action data-next-action="install">App &amp; thong bao</button>
  </div>
  <div class="card-footer small d-flex flex-wrap gap-3">
    <span>App: <b data-setup-install-state class="warn">co the cai app</b></span>
    <span>Thong bao: <b data-setup-push-state class="warn">chua bat</b></span>
    <span>Zalo: <b data-setup-zalo-state class="bad">chua ket noi</b></span>
    <span>Auto: <b data-setup-auto-state class="bad">dang tat</b></span>
  </div>
</section>`;
}
