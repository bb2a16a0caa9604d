import type { GatewayCenter } from './types';

export function bindConversations(_c: GatewayCenter): void {}
export async function loadConversations(_c: GatewayCenter): Promise<void> {}
export async function loadMessages(_c: GatewayCenter, _conversationId: string): Promise<void> {}
