import type { GatewayCenter } from './types';

export async function loadProof(_c: GatewayCenter): Promise<void> {}
