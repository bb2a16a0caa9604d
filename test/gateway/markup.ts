// A gateway-center screen with every element the status, QR and live modules write, plus the
// page-wide indicators of the readiness board.
export const GATEWAY_BODY = `
<span data-topbar-zalo-state>?</span>
<b data-setup-zalo-state>?</b>
<b data-setup-score></b>
<section data-gateway-center>
  <b data-gateway-status>?</b> <i data-gateway-health-summary>?</i>
  <i data-gateway-adapter>?</i> <i data-gateway-session>?</i> <i data-gateway-bridge>?</i> <i data-gateway-relay>?</i>
  <i data-gateway-live>?</i>
  <b data-zalo-overview-connection>?</b> <b data-zalo-overview-listener>?</b> <b data-zalo-primary-action>?</b>
  <i data-zalo-session-mode>?</i> <i data-zalo-login-mode></i> <i data-zalo-connector-age>?</i> <i data-zalo-connect-state>untouched</i>
  <i data-zalo-openzca-status>?</i> <i data-zalo-listener-state>?</i> <p data-zalo-next-step>first</p>
  <img data-zalo-qr hidden alt="QR"> <div data-zalo-qr-empty>Chua co QR</div>
  <pre data-zalo-connect-out></pre>
  <button data-zalo-qr-start>QR</button> <button data-zalo-login-check>check</button>
  <button data-zalo-listener-start>on</button> <button data-zalo-listener-stop>off</button>
  <button data-gateway-reconnect>reconnect</button> <button data-gateway-logout>logout</button>
  <button data-gateway-refresh>refresh</button>
  <div data-trivano-setting-row="zalo"><b data-trivano-setting-state="zalo">?</b></div>
  <div data-trivano-setting-row="listener"><b data-trivano-setting-state="listener">?</b></div>
  <b data-trivano-settings-total>?</b>
</section>`;

