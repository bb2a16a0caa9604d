export type SpeedTone = 'bad' | 'wait' | 'fast' | 'ok' | 'warn';

/** The tier of a reply's speed; the bounds belong to the faster tier. */
export function replySpeedMeta(ms: unknown, sent = true): { tone: SpeedTone; label: string } {
  if (!sent) return { tone: 'bad', label: 'Lỗi trả lời' };
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() ? Number(ms) : NaN;
  if (!Number.isFinite(n)) return { tone: 'wait', label: 'Chưa đo tốc độ' };
  if (n <= 1000) return { tone: 'fast', label: 'Cực nhanh' };
  if (n <= 3000) return { tone: 'ok', label: 'Nhanh' };
  if (n <= 8000) return { tone: 'warn', label: 'Ổn' };
  return { tone: 'bad', label: 'Chậm' };
}
