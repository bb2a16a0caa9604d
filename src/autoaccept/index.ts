import type { GatewayCenter } from '../gateway/types';

/** Binds every auto-accept control of the root (settings, one-tap, filter tests, preview and run). */
export function bindAutoAccept(_c: GatewayCenter): void {}

/** The group-setting refresh, run early in the start sequence. */
export function refreshGroupSettingState(_c: GatewayCenter): void {}

/** The start steps: input listeners, the initial auto-accept state, the static setting rows. */
export function startAutoAccept(_c: GatewayCenter): void {}
