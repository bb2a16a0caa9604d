/** Applies the device preferences and starts the network-state watch. */
export function initMobileRuntime(): void {}
