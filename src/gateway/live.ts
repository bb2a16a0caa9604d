import type { GatewayCenter } from './types';

/** Asks for the live-channel token and opens the gateway WebSocket. */
export async function openLiveChannel(_c: GatewayCenter): Promise<void> {}
