import type { GatewayCenter } from './types';

export async function loadDiagnostics(_c: GatewayCenter): Promise<void> {}
