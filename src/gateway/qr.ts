import type { GatewayCenter } from './types';

/** QR login and listener controls: binds the buttons of the root. */
export function bindQrLogin(_c: GatewayCenter): void {}

/** Step 22 of the status derivation: fetch and show the current login QR. */
export async function recoverQr(_c: GatewayCenter): Promise<void> {}
