// The auto-accept setup inside the gateway center: settings, one-tap readiness, the message filter
// tests, and the preview and run. The center's start sequence calls these three in its order.
import type { GatewayCenter } from '../gateway/types';
import { bindFilterTest } from './filter-test';
import { bindQuickReady } from './quick-ready';
import { bindRun } from './run';
import { bindSettings, startSettings } from './settings';

export { refreshGroupSettingState } from './readiness';

/** Binds every auto-accept control of the root (settings, one-tap, filter tests, preview and run). */
export function bindAutoAccept(c: GatewayCenter): void {
  bindSettings(c);
  bindQuickReady(c);
  bindFilterTest(c);
  bindRun(c);
}

/** The start steps: input listeners, the initial auto-accept state, the static setting rows. */
export function startAutoAccept(c: GatewayCenter): void {
  startSettings(c);
}
