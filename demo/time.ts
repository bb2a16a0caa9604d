// The one writer of the time texts the demo server sends: the local time of day in Vietnam, as
// the real server writes it ("YYYY-MM-DD HH:MM:SS", no zone: the client reads it as local time),
// whatever time zone the machine running the demo is set to.
const VIETNAM = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Ho_Chi_Minh', hourCycle: 'h23',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

export function serverTime(date: Date | number = Date.now()): string {
  const p: Record<string, string> = {};
  for (const part of VIETNAM.formatToParts(date)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
