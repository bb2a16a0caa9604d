// Call and route from a ride: the passenger's number when the message (or the sender's name, which
// is often a number on Zalo) holds a Vietnamese phone number, and directions from the pickup to the
// drop-off in the phone's map application. Plain links, built only from digits and from encoded
// place names, so no text of a ride can put anything else in them.
import { escapeHtml } from '../core/escape';

// A number as people write it: 0 or 84 / +84 first, then its digits, each maybe after one blank,
// dot or dash ("0912 345 678", "+84 912.345.678"); never a piece of a longer run of digits.
const CANDIDATE = /(?<![\d+])(?:\+84|84|0)(?:[ .-]?\d){8,10}(?!\d)/g;
// Mobiles: 0 and 3, 5, 7, 8 or 9, ten digits; landlines: 02 and nine more.
const VIETNAM_NUMBER = /^(?:0[35789]\d{8}|02\d{9})$/;

/** The first Vietnamese phone number in the texts, as its digits with the leading 0 ("0912345678"); empty when none. */
export function vietnamPhone(texts: readonly string[]): string {
  for (const text of texts) {
    for (const [match] of text.matchAll(CANDIDATE)) {
      const digits = match.replace(/\D/g, '');
      const local = digits.startsWith('84') ? `0${digits.slice(2)}` : digits;
      if (VIETNAM_NUMBER.test(local)) return local;
    }
  }
  return '';
}

/** Directions from the origin to the destination in the phone's map application. */
export const directionsUrl = (origin: string, destination: string): string =>
  `https://www.google.com/maps/dir/?api=1&origin=${encodeURIComponent(origin)}&destination=${encodeURIComponent(destination)}&travelmode=driving`;

export interface RideContact { texts: readonly string[]; origin: string; destination: string }

/** The ride's "Gọi" and "Chỉ đường" links, or empty text when it offers neither. */
export function renderRideLinks({ texts, origin, destination }: RideContact): string {
  const phone = vietnamPhone(texts);
  const from = origin.trim();
  const to = destination.trim();
  const call = phone ? `<a class="ride-link" href="tel:${phone}" aria-label="Gọi ${phone}">Gọi</a>` : '';
  const route = from && to
    ? `<a class="ride-link" href="${escapeHtml(directionsUrl(from, to))}" target="_blank" rel="noopener noreferrer">Chỉ đường</a>`
    : '';
  return call || route ? `<div class="ride-links">${call}${route}</div>` : '';
}
