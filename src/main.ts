// Start of the application code: page-wide values, the start-time bindings, the boot sequence and
// the binding table. Each row binds one screen's controller to the elements carrying its marker.
import { bindTable, type BindingRow } from './core/binding';
import { bindNextActions } from './core/board';
import { pageValues, readCsrfToken } from './core/page';
import { opportunityFeed } from './feed/feed';
import { gatewayCenter } from './gateway/center';
import { replaceIcons } from './platform/icons';
import { installButton, registerInstallListeners, updateInstallUi } from './shell/install';
import { applyMobileSettings, initMobileRuntime } from './shell/preferences';
import { pushSubscribeButton, pushTestButton, refreshPushUi } from './shell/push';
import { registerWorker } from './shell/register';

const sse = (): boolean => typeof EventSource !== 'undefined';

/** The main page-load handler's binding table, in binding order. Rows without a controller belong to
 * screens this build does not carry; they bind nothing. */
export const BINDING_TABLE: readonly BindingRow[] = [
  { selector: '[data-pwa-install]', pick: 'every', controller: installButton },
  { selector: '[data-ai-parse]', pick: 'forms' },
  { selector: '[data-zalo-intake]', pick: 'forms' },
  { selector: '[data-opportunity-feed]', pick: 'every', controller: opportunityFeed },
  { selector: '[data-ai-search]', pick: 'forms' },
  { selector: '[data-booking]', pick: 'forms' },
  { selector: '[data-passenger-trip-search]', pick: 'forms' },
  { selector: '[data-passenger-pick-trip]', pick: 'buttons' },
  { selector: '[data-booking-cancel]', pick: 'buttons' },
  { selector: '[data-passenger-favorite]', pick: 'forms' },
  { selector: '[data-rating]', pick: 'forms' },
  { selector: '[data-driver-schedule]', pick: 'forms' },
  { selector: '[data-driver-profile]', pick: 'forms' },
  { selector: '[data-driver-status-set]', pick: 'buttons' },
  { selector: '[data-driver-readiness-fix]', pick: 'buttons' },
  { selector: '[data-map-gps-ping]', pick: 'forms' },
  { selector: '[data-trip-ops-save]', pick: 'buttons' },
  { selector: '.route-ops-form', pick: 'every' },
  { selector: '[data-match-book]', pick: 'buttons' },
  { selector: '[data-notification-test]', pick: 'forms' },
  { selector: '[data-notification-process]', pick: 'buttons' },
  { selector: '[data-notification-read]', pick: 'buttons' },
  { selector: '[data-notification-read-all]', pick: 'buttons' },
  { selector: '[data-delivery-retry]', pick: 'buttons' },
  { selector: '[data-admin-save]', pick: 'forms' },
  { selector: '[data-settings-save]', pick: 'forms' },
  { selector: '[data-system-check]', pick: 'forms' },
  { selector: '[data-system-cache-prune]', pick: 'forms' },
  { selector: '[data-system-infrastructure]', pick: 'every' },
  { selector: '[data-system-database-integrity]', pick: 'every' },
  { selector: '[data-system-backup]', pick: 'forms' },
  { selector: '[data-push-subscribe]', pick: 'buttons', controller: pushSubscribeButton },
  { selector: '[data-push-test]', pick: 'buttons', controller: pushTestButton },
  { selector: '[data-gateway-center]', pick: 'every', controller: gatewayCenter },
  { selector: '[data-dispatch-assign-driver]', pick: 'buttons', unlessAttr: 'data-bound' },
  { selector: '[data-realtime-status]', pick: 'first', when: sse },
  { selector: '[data-watch-center]', pick: 'first' },
];

/** The four later page-load handlers, each on the first element with its marker. */
export const LATER_HANDLERS: readonly BindingRow[] = [
  { selector: '[data-ultra-dispatch]', pick: 'first' },
  { selector: '[data-device-center]', pick: 'first' },
  { selector: '[data-password-change]', pick: 'first' },
  { selector: '[data-commercial-admin]', pick: 'first' },
];

function boot(): void {
  pageValues.csrfToken = readCsrfToken();
  replaceIcons();
  registerWorker();
  initMobileRuntime();
  updateInstallUi();
  refreshPushUi().catch(() => undefined);
  bindTable(BINDING_TABLE);
}

// The page-wide values (no install prompt held yet) are set as core/page.ts loads.
// The preference classes go on the page now, ahead of its first style pass: set by the boot sequence
// only, after that pass, the turbo class would make the browser restyle every element of the page.
applyMobileSettings();
registerInstallListeners();
window.addEventListener('load', boot);
bindNextActions();
for (const row of LATER_HANDLERS) window.addEventListener('load', () => bindTable([row]));
