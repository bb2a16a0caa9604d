import type { GatewayCenter } from './types';

export async function loadLogs(_c: GatewayCenter): Promise<void> {}
