// Start of the application code: page-wide values, the start-time bindings, the boot sequence and
// the binding table. Each row binds one screen's controller to the elements carrying its marker.
import { MARKERS as DEVICE_CENTER, deviceCenter } from './account/devices';
import { passwordChange } from './account/password';
import { MARKERS as USER_ADMIN, userAdmin } from './account/users';
import { ultraConsole } from './console/console';
import { bindTable, type BindingRow } from './core/binding';
import { MARKERS as BOARD, bindNextActions } from './core/board';
import { pageValues, readCsrfToken } from './core/page';
import { tool } from './core/tool';
import { opportunityFeed } from './feed/feed';
import { driverTally } from './feed/tally';
import { MARKERS as FEED } from './feed/markers';
import { gatewayCenter } from './gateway/center';
import {
  MARKERS as ADMIN, adminSave, aiParse, cachePrune, databaseIntegrityChecks, deliveryRetry, infrastructureChecks, notificationProcess,
  notificationRead, notificationReadAll, notificationTest, settingsSave, systemBackup, systemCheck, zaloIntake,
} from './operations/admin';
import { ASSIGN_BUTTONS, dispatchStream } from './operations/dispatch';
import { FLEET_TOOLS, MARKERS as FLEET } from './operations/fleet';
import { aiSearch, MARKERS as TRIPS, pickTripButton, TRIP_TOOLS } from './operations/trips';
import { watchCenter } from './operations/watch';
import { replaceIcons } from './platform/icons';
import { onlineBanner } from './shell/banner';
import { installButton, registerInstallListeners, updateInstallUi } from './shell/install';
import { applyMobileSettings, initMobileRuntime } from './shell/preferences';
import { pushSubscribeButton, pushTestButton, refreshPushUi } from './shell/push';
import { registerWorker } from './shell/register';

const sse = (): boolean => typeof EventSource !== 'undefined';

/** The main page-load handler's binding table, in binding order. Rows without a controller belong to
 * screens this build does not carry; they bind nothing. */
export const BINDING_TABLE: readonly BindingRow[] = [
  { selector: `[${BOARD.install}]`, pick: 'every', controller: installButton },
  { selector: '[data-ai-parse]', pick: 'forms', controller: aiParse },
  { selector: '[data-zalo-intake]', pick: 'forms', controller: zaloIntake },
  { selector: `[${FEED.feed}]`, pick: 'every', controller: opportunityFeed },
  { selector: `[${FEED.tally}]`, pick: 'first', controller: driverTally },
  { selector: '[data-ai-search]', pick: 'forms', controller: aiSearch },
  { selector: `[${TRIPS.booking}]`, pick: 'forms', controller: tool(TRIP_TOOLS.booking) },
  { selector: '[data-passenger-trip-search]', pick: 'forms', controller: tool(TRIP_TOOLS.search) },
  { selector: '[data-passenger-pick-trip]', pick: 'buttons', controller: pickTripButton },
  { selector: '[data-booking-cancel]', pick: 'buttons', controller: tool(TRIP_TOOLS.cancel) },
  { selector: '[data-passenger-favorite]', pick: 'forms', controller: tool(TRIP_TOOLS.favorite) },
  { selector: '[data-rating]', pick: 'forms', controller: tool(TRIP_TOOLS.rating) },
  { selector: '[data-driver-schedule]', pick: 'forms', controller: tool(FLEET_TOOLS.schedule) },
  { selector: '[data-driver-profile]', pick: 'forms', controller: tool(FLEET_TOOLS.profile) },
  { selector: `[${FLEET.statusSet}]`, pick: 'buttons', controller: tool(FLEET_TOOLS.status) },
  { selector: '[data-driver-readiness-fix]', pick: 'buttons', controller: tool(FLEET_TOOLS.readinessFix) },
  { selector: '[data-map-gps-ping]', pick: 'forms', controller: tool(FLEET_TOOLS.gps) },
  { selector: '[data-trip-ops-save]', pick: 'buttons', controller: tool(FLEET_TOOLS.tripOps) },
  { selector: '.route-ops-form', pick: 'every', controller: tool(FLEET_TOOLS.route) },
  { selector: '[data-match-book]', pick: 'buttons', controller: tool(TRIP_TOOLS.matchBook) },
  { selector: '[data-notification-test]', pick: 'forms', controller: notificationTest },
  { selector: '[data-notification-process]', pick: 'buttons', controller: notificationProcess },
  { selector: '[data-notification-read]', pick: 'buttons', controller: notificationRead },
  { selector: '[data-notification-read-all]', pick: 'buttons', controller: notificationReadAll },
  { selector: '[data-delivery-retry]', pick: 'buttons', controller: deliveryRetry },
  { selector: '[data-admin-save]', pick: 'forms', controller: adminSave },
  { selector: '[data-settings-save]', pick: 'forms', controller: settingsSave },
  { selector: '[data-system-check]', pick: 'forms', controller: systemCheck },
  { selector: '[data-system-cache-prune]', pick: 'forms', controller: cachePrune },
  { selector: '[data-system-infrastructure]', pick: 'every', controller: infrastructureChecks },
  { selector: '[data-system-database-integrity]', pick: 'every', controller: databaseIntegrityChecks },
  { selector: `[${ADMIN.systemBackup}]`, pick: 'forms', controller: systemBackup },
  { selector: `[${BOARD.pushSubscribe}]`, pick: 'buttons', controller: pushSubscribeButton },
  { selector: '[data-push-test]', pick: 'buttons', controller: pushTestButton },
  { selector: '[data-gateway-center]', pick: 'every', controller: gatewayCenter },
  ASSIGN_BUTTONS,
  { selector: '[data-realtime-status]', pick: 'first', when: sse, controller: dispatchStream },
  { selector: '[data-watch-center]', pick: 'first', controller: watchCenter },
  // Beyond the screens above: the driver's online banner.
  { selector: '[data-online-banner]', pick: 'first', controller: onlineBanner },
];

/** The four later page-load handlers, each on the first element with its marker. */
export const LATER_HANDLERS: readonly BindingRow[] = [
  { selector: '[data-ultra-dispatch]', pick: 'first', controller: ultraConsole },
  { selector: `[${DEVICE_CENTER.root}]`, pick: 'first', controller: deviceCenter },
  { selector: '[data-password-change]', pick: 'first', controller: passwordChange },
  { selector: `[${USER_ADMIN.root}]`, pick: 'first', controller: userAdmin },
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

/** The start of the application code: once, as the script runs, before the page has loaded. */
function start(): void {
  // The page-wide values (no install prompt held yet) are set as core/page.ts loads.
  // The preference classes go on the page now, ahead of its first style pass: set by the boot
  // sequence only, after that pass, the turbo class would make the browser restyle every element.
  applyMobileSettings();
  registerInstallListeners();
  // The page-load handlers run in the order they are registered: the main one (the boot sequence,
  // then the binding table) first, then the four later ones. Each is a listener of its own, so one
  // that fails leaves the others to run.
  window.addEventListener('load', boot);
  // Bound now, not at load: only the next-action buttons that stand ahead of the script.
  bindNextActions();
  for (const row of LATER_HANDLERS) window.addEventListener('load', () => bindTable([row]));
}

start();
