import type { GatewayCenter } from './types';

export function bindKits(_c: GatewayCenter): void {}
export async function loadBridgeKit(_c: GatewayCenter): Promise<void> {}
