// Simulated Zalo groups: passengers and brokers posting ride requests in drivers' shorthand, now
// and then a chat line that is no request at all. They post only while the listener runs.
import { ingestGroupMessage } from './opportunities.ts';
import type { SimPart } from './part.ts';
import { world, zalo } from './world.ts';

export const GROUPS = [
  { id: 'g-hn-th', title: 'Xe ghép Hà Nội - Thanh Hóa', enabled: true },
  { id: 'g-hn-hp-qn', title: 'Tiện chuyến HN - HP - QN', enabled: true },
  { id: 'g-noibai', title: 'Xe Nội Bài 24/7', enabled: true },
  { id: 'g-bn', title: 'Xe ghép Bắc Ninh', enabled: true },
];

const SENDERS = ['Chị Lan', 'Anh Tuấn', 'Hòa nhà xe', 'Minh Đức', 'Thu Trang', 'Điều xe Hoàng Long', 'Bác Sơn'];
const ROUTES: Record<string, Array<[string, string]>> = {
  'g-hn-th': [['HN', 'TH'], ['TH', 'HN'], ['Hà Nội', 'Thanh Hoá'], ['TH', 'Nội Bài']],
  'g-hn-hp-qn': [['HN', 'HP'], ['HP', 'HN'], ['QN', 'HN'], ['HN', 'QN'], ['HP', 'Nội Bài']],
  'g-noibai': [['Nội Bài', 'HN'], ['Nội Bài', 'TH'], ['Nội Bài', 'BN'], ['HN', 'Nội Bài']],
  'g-bn': [['BN', 'HN'], ['HN', 'BN'], ['TH', 'BN'], ['BN', 'Nội Bài']],
};
const TIMES = ['19h', '7h30', '6 giờ sáng', '14h', '20h30', '5h', '8 giờ tối', '16h15', 'tầm 9h'];
const SEATS = ['còn 2 ghế', '2 khách', '1 khách', 'cần 3 ghế', 'ghép 1', 'bao xe', '4 khách'];
const PRICES = ['350k', '300k', '450k', '1tr2', '250k', '600k', '1tr', '200k', '500k'];
const LINKS = [' đi ', ' - ', '->', ' về ', ' => '];
const CHATTER = ['Chào cả nhà', 'Ai có xe chiều nay không ạ', 'Cảm ơn anh em', 'Đường QL1 đang tắc nhé'];

const pick = <T>(items: readonly T[], rand: () => number): T => items[Math.floor(rand() * items.length)]!;

/** One message as a group member would write it. */
export function composeRideMessage(groupId: string, rand: () => number = Math.random): string {
  if (rand() < 0.12) return pick(CHATTER, rand);
  const [from, to] = pick(ROUTES[groupId] ?? ROUTES['g-hn-th']!, rand);
  const parts = [`${from}${pick(LINKS, rand)}${to}`, pick(TIMES, rand), pick(SEATS, rand)];
  if (rand() < 0.85) parts.push(pick(PRICES, rand));
  if (rand() < 0.25) parts.unshift('Cần xe');
  return parts.join(' ');
}

/** A random group posts a random message, if the listener would hear it. */
export function postRandomRide(rand: () => number = Math.random): boolean {
  if (!zalo.listener_running) return false;
  const group = pick(GROUPS, rand);
  ingestGroupMessage(group.id, composeRideMessage(group.id, rand), pick(SENDERS, rand));
  return true;
}

export const GROUPS_PART: SimPart = {
  start({ postEveryMs }) {
    for (const group of GROUPS) world.conversations.set(group.id, { ...group });
    if (!postEveryMs) return undefined;
    const timer = setInterval(() => postRandomRide(), postEveryMs);
    return () => clearInterval(timer);
  },
};
