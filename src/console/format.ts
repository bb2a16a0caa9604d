// The console's own short texts: prices, percentages, how long ago, a card's time line.
import { formatPercent, formatViNumber } from '../core/money';
import { num, str, type Obj } from '../core/reader';
import { parseDateTime, viDateTime, vietnamTimeOfDay } from '../core/time';

const JUST_NOW = 'Vua xong';

/** "500.000d"; "Chua ro" for none, zero or less. */
export const money = (value: unknown): string => {
  const n = Number(value);
  return n > 0 ? `${formatViNumber(n)}d` : 'Chua ro';
};

/** A fraction as a whole percentage, halves up; "0%" for none. */
export const pct = (value: unknown): string => formatPercent(num(value));

export function relative(value: unknown, now = Date.now()): string {
  const date = parseDateTime(str(value));
  if (!date || !date.getTime()) return JUST_NOW;
  const s = Math.max(0, Math.floor((now - date.getTime()) / 1000));
  return s < 60 ? JUST_NOW : s < 3600 ? `${Math.floor(s / 60)} phut truoc` : s < 86400 ? `${Math.floor(s / 3600)} gio truoc` : viDateTime(date);
}

/** "{time} • {seats} ghe • {price}", the time of departure when the card has one, else of arrival,
 * on Vietnam's clock whatever the device's zone. */
export function timeHeader(card: Obj): string {
  const time = str(card.departure_time || card.created_at);
  return `${parseDateTime(time) ? vietnamTimeOfDay(time) : JUST_NOW} • ${num(card.seats)} ghe • ${money(card.price_vnd)}`;
}
