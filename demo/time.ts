// The one writer of the time texts the demo server sends: the local time of day in Vietnam, as
// the real server writes it ("YYYY-MM-DD HH:MM:SS", no zone: the client reads it as local time),
// whatever time zone the machine running the demo is set to.
import { parseDateTime } from '../src/core/time.ts';

const VIETNAM = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Ho_Chi_Minh', hourCycle: 'h23',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

export function serverTime(date: Date | number = Date.now()): string {
  const p: Record<string, string> = {};
  for (const part of VIETNAM.formatToParts(date)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The moment a phone in Vietnam takes for now, on this machine's clock: the Vietnamese time of day
 * read as local time, as the client reads every time text the server sends. Relative times counted
 * from it match the phone's ("3 phút trước", "14:05 hôm nay") whatever this machine's zone is. */
export const clientNow = (date: Date | number = Date.now()): Date => parseDateTime(serverTime(date)) ?? new Date(date);
