// The demo's rule-based parser: reads a ride request written in drivers' shorthand
// ("TH đi BN 19h còn 2 ghế 350k", "Nội Bài về HN 6 giờ sáng 2 khách 1tr2") into a route, a time,
// seats and a price, with a confidence from how much of that it found.
import { serverTime } from '../time.ts';

export interface Parsed {
  origin?: string;
  destination?: string;
  departure_time?: string;
  seats_available?: number;
  price_vnd?: number;
}

export interface ParseResult {
  parsed: Parsed;
  confidence: number;
  normalized_text: string;
  /** The message is a ride request worth a record. */
  ride: boolean;
}

/** Spelling without diacritics, lower case: what the rules match against. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/đ/g, 'd').replace(/Đ/g, 'D').toLowerCase();
}

/** Abbreviations and names as drivers write them (folded), and the place they mean. */
const PLACES: Array<[RegExp, string]> = [
  [/\b(san bay noi bai|noi bai|nb airport|sbnb)\b/, 'Sân bay Nội Bài'],
  [/\b(ha noi|hn|hanoi)\b/, 'Hà Nội'],
  [/\b(bac ninh|bn)\b/, 'Bắc Ninh'],
  [/\b(thanh hoa|th)\b/, 'Thanh Hóa'],
  [/\b(hai phong|hp)\b/, 'Hải Phòng'],
  [/\b(quang ninh|qn|ha long)\b/, 'Quảng Ninh'],
  [/\b(nam dinh|nd)\b/, 'Nam Định'],
  [/\b(ninh binh)\b/, 'Ninh Bình'],
  [/\b(hai duong|hd)\b/, 'Hải Dương'],
  [/\b(nghe an|vinh)\b/, 'Nghệ An'],
];

function findPlaces(folded: string): string[] {
  const hits: Array<[number, string]> = [];
  for (const [pattern, name] of PLACES) {
    const global = new RegExp(pattern.source, 'g');
    for (let m = global.exec(folded); m; m = global.exec(folded)) {
      // "Nội Bài" must not also count as "NB" or as Ninh Bình; a place counts once.
      if (!hits.some(([at]) => Math.abs(at - m!.index) < 3) && !hits.some(([, n]) => n === name)) hits.push([m.index, name]);
    }
  }
  return hits.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

const pad = (n: number): string => String(n).padStart(2, '0');

function findTime(folded: string, today: Date): string | undefined {
  const m = /\b(\d{1,2})\s*(?:h|g|gio|:)\s*(\d{2})?\b(?:\s*(sang|trua|chieu|toi|dem))?/.exec(folded);
  if (!m) return undefined;
  let hour = Number(m[1]);
  const minute = Number(m[2] ?? 0);
  if ((m[3] === 'chieu' || m[3] === 'toi') && hour < 12) hour += 12;
  if (hour > 23 || minute > 59) return undefined;
  return `${serverTime(today).slice(0, 10)} ${pad(hour)}:${pad(minute)}:00`;
}

function findSeats(folded: string): number | undefined {
  const m = /(\d{1,2})\s*(?:ghe|khach|nguoi|cho)\b/.exec(folded) ?? /\bghep\s*(\d)\b/.exec(folded);
  if (m) return Number(m[1]);
  return /\bbao xe\b/.test(folded) ? 4 : undefined;
}

function findPrice(folded: string): number | undefined {
  const million = /\b(\d{1,2})(?:[.,](\d))?\s*tr(?:ieu)?\s*(\d)?\b/.exec(folded);
  if (million) return Number(million[1]) * 1_000_000 + Number(million[2] ?? million[3] ?? 0) * 100_000;
  const thousand = /\b(\d{2,4})\s*(?:k|nghin|ngan)\b/.exec(folded);
  return thousand ? Number(thousand[1]) * 1000 : undefined;
}

export function parseRideMessage(text: string, today = new Date()): ParseResult {
  const normalized = text.replace(/\s+/g, ' ').trim();
  const folded = fold(normalized);
  const [origin, destination] = findPlaces(folded);
  const parsed: Parsed = {};
  if (origin) parsed.origin = origin;
  if (destination) parsed.destination = destination;
  const time = findTime(folded, today);
  if (time) parsed.departure_time = time;
  const seats = findSeats(folded);
  if (seats) parsed.seats_available = seats;
  const price = findPrice(folded);
  if (price) parsed.price_vnd = price;
  const confidence = Math.round(((origin ? 0.25 : 0) + (destination ? 0.25 : 0) + (time ? 0.2 : 0) + (seats ? 0.15 : 0) + (price ? 0.13 : 0)) * 100) / 100;
  return { parsed, confidence, normalized_text: normalized, ride: Boolean(origin && destination) || confidence >= 0.5 };
}
