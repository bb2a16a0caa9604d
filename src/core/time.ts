// Clock and date texts. The Intl formatters are made once, on first use: card rendering calls these
// for every record of every sync, and the first formatter a page makes loads the locale data, which
// the page's start has no need to wait for.
import { asText } from './reader';

const HOUR_MINUTE = { hour: '2-digit', minute: '2-digit' } as const;
let viClock24: Intl.DateTimeFormat | null = null;
let viDateTimeFormat: Intl.DateTimeFormat | null = null;
let tripTime: Intl.DateTimeFormat | null = null;
let tripDate: Intl.DateTimeFormat | null = null;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;
const CLOCK = /(?:^|\s)(\d{1,2}):(\d{2})(?::\d{2})?(?=\s|$)/;
const HOUR_WORD = /(?<![A-Za-z0-9_])(\d{1,2})\s*(?:h|gio|giờ)\s*(\d{1,2})?(?![A-Za-z0-9_])/i;


// Card rendering reads and formats the same few time texts at every feed sync: both the parsed
// moments and the Intl outputs are kept (bounded), as Intl formatting is slow next to a lookup.
const parsedTimes = new Map<string, number>();
const formatted = new Map<string, string>();
function remember<K, V>(cache: Map<K, V>, key: K, make: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size > 2000) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

/** Reads a server time text (date and time split by a blank or T) as a moment; null when unreadable. */
export function parseDateTime(value: unknown): Date | null {
  const ms = remember(parsedTimes, asText(value), () => {
    const iso = asText(value).trim().replace(' ', 'T');
    return ISO_DATE_TIME.test(iso) ? new Date(iso).getTime() : NaN;
  });
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Two-digit hour and minute of a moment, 24-hour clock, Vietnamese locale. */
export function viClock(date: Date): string {
  return remember(formatted, `c${date.getTime()}`, () => (viClock24 ??= new Intl.DateTimeFormat('vi-VN', { ...HOUR_MINUTE, hour12: false })).format(date));
}

const pad2 = (digits: string): string => digits.padStart(2, '0');

export function formatClock(value: unknown): string {
  const raw = asText(value).trim();
  if (!raw) return '--:--';
  const clock = CLOCK.exec(raw);
  if (clock) return `${pad2(clock[1] ?? '')}:${clock[2]}`;
  const hour = HOUR_WORD.exec(raw);
  if (hour) return `${pad2(hour[1] ?? '')}:${pad2(hour[2] ?? '0')}`;
  const date = parseDateTime(raw);
  return date ? viClock(date) : '--:--';
}

export function firstClock(values: readonly unknown[]): string {
  for (const value of values) {
    const clock = formatClock(value);
    if (clock !== '--:--') return clock;
  }
  return '--:--';
}

export function relativeTimeVi(value: unknown, now: Date = new Date()): string {
  const date = parseDateTime(value);
  if (!date || date.getTime() === 0) return 'Vừa xong';
  const seconds = Math.max(0, Math.floor((now.getTime() - date.getTime()) / 1000));
  if (seconds < 10) return 'Vừa xong';
  if (seconds < 60) return `${seconds} giây trước`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} phút trước`;
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    return `${viClock(date)} hôm nay`;
  }
  return viDateTime(date);
}

/** The Vietnamese locale's date-time of a moment: two-digit time first, then day/month/year. */
export function viDateTime(date: Date): string {
  return remember(formatted, `d${date.getTime()}`, () => (viDateTimeFormat ??= new Intl.DateTimeFormat('vi-VN', {
    day: '2-digit', month: '2-digit', year: 'numeric', ...HOUR_MINUTE, hour12: false,
  })).format(date));
}

/** A trip's departure text as the Vietnamese short time and date, "07:30 24/12/2026", whatever
 * locale the device is set to (the price beside it is grouped the Vietnamese way too). */
export function formatTripTime(value: unknown): string {
  const raw = asText(value);
  if (!raw.trim()) return '--:--';
  const date = parseDateTime(raw);
  if (!date) return raw;
  tripTime ??= new Intl.DateTimeFormat('vi-VN', { ...HOUR_MINUTE, hourCycle: 'h23' });
  tripDate ??= new Intl.DateTimeFormat('vi-VN', { day: '2-digit', month: '2-digit', year: 'numeric' });
  return `${tripTime.format(date)} ${tripDate.format(date)}`;
}

// The server's clock is Vietnam's (UTC+7, no daylight saving): its zone-less time texts are written
// in it, and the clocks it stamps are shown in it, whatever zone and locale the device is set to.
const VIETNAM_ZONE = 'Asia/Ho_Chi_Minh';
const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i;
let vietnamClock: Intl.DateTimeFormat | null = null;

/** A stamp of the server's clock as a moment: milliseconds, or a time text (a zone-less ISO text is
 * Vietnam's local time; other forms as the platform reads them); null when unreadable. */
function serverMoment(value: unknown): Date | null {
  const raw = asText(value).trim();
  const iso = raw.replace(' ', 'T');
  const date = typeof value === 'number' ? new Date(value)
    : ISO_DATE_TIME.test(iso) ? parseDateTime(ZONED.test(iso) ? iso : `${iso}+07:00`)
      : raw ? new Date(raw) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** Hour, minute and second on Vietnam's 24-hour clock, "15:24:18"; empty when unreadable. */
export function vietnamTimeOfDay(value: unknown): string {
  const date = serverMoment(value);
  return date ? (vietnamClock ??= new Intl.DateTimeFormat('vi-VN', {
    hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23', timeZone: VIETNAM_ZONE,
  })).format(date) : '';
}

let vietnamDate: Intl.DateTimeFormat | null = null;

/** The day on Vietnam's calendar of a server stamp (now when not given), "2050-05-14"; empty when unreadable. */
export function vietnamDay(value: unknown = Date.now()): string {
  const date = serverMoment(value);
  if (!date) return '';
  const parts: Record<string, string> = {};
  for (const part of (vietnamDate ??= new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: VIETNAM_ZONE })).formatToParts(date)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day}`;
}
