import { asText } from '../core/reader';

const UNNAMED_GROUP = 'Nhom Zalo chua dat ten';

/** The group's title as shown, or a fixed name when the server only knows its id. */
export function safeOpportunityGroupTitle(title: unknown, conversationId: unknown): string {
  const t = asText(title).trim();
  const id = asText(conversationId).trim();
  if (!t || t === id || /^\d{8,}$/.test(t)) return UNNAMED_GROUP;
  return t;
}
