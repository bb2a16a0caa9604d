// The driver's watch settings at the demo server: automatic acceptance (on/off, confidence
// threshold, limit, replies, driver rules), the keyword filter and the group toggles (a muted
// group's messages are turned away by the intake itself). Its intake check rejects messages the
// keyword filter does not match; its sync hook accepts matching rides while automatic acceptance is on.
import { performance } from 'node:perf_hooks';
import type { Fields } from '../input.ts';
import { acceptOpportunity, opportunities, replySettings, type Opportunity } from './opportunities.ts';
import { fold, parseRideMessage } from './parser.ts';
import type { SimPart } from './part.ts';
import { world } from './world.ts';

export interface WatchSettings {
  auto_accept: boolean;
  auto_accept_require_price: boolean;
  auto_accept_require_seats: boolean;
  auto_accept_reply_enabled: boolean;
  accept_reply_enabled: boolean;
  /** A fraction 0..1 (the form sends a whole percentage). */
  auto_accept_min_confidence: number;
  auto_accept_limit: number;
  accept_reply_text: string;
  auto_accept_reply_text: string;
  driver_auto_accept_rules_text: string;
  driver_auto_accept_rule: string;
  notification_filter: boolean;
  notification_enabled: boolean;
  notification_keywords: string;
}

const initial = (): WatchSettings => ({
  auto_accept: false, auto_accept_require_price: false, auto_accept_require_seats: false,
  auto_accept_reply_enabled: true, accept_reply_enabled: true,
  auto_accept_min_confidence: 0.7, auto_accept_limit: 3,
  accept_reply_text: 'Em nhận nhé', auto_accept_reply_text: 'ok',
  driver_auto_accept_rules_text: '', driver_auto_accept_rule: '',
  notification_filter: true, notification_enabled: true, notification_keywords: '',
});

export const watch: WatchSettings = initial();

/** A working rule set: the default-rules button and the one-tap readiness put it in place. */
export const DEFAULT_RULES = [
  'den=Bắc Ninh,Sân bay Nội Bài; di=Hà Nội,Thanh Hóa; gia>=250k',
  'den=Hà Nội; gia>=300k',
  'den=Hải Phòng,Quảng Ninh; di=Hà Nội; gia>=350k',
].join('\n');

export const SAMPLE_RULE = 'den=Thanh Hóa; di=Hà Nội; gia>=400k';

/** A group the driver has muted from the start (the other simulated groups post rides). */
export const GROUPS = [{ id: 'g-rao-vat', title: 'Rao vặt Bắc Giang', enabled: false }];
export const MUTED_GROUP = 'g-rao-vat';

/** The sample suite of the filter block: text, kind, and the group it would come from. */
export const SAMPLES: Array<{ kind: string; text: string; group?: string }> = [
  { kind: 'Cuoc chuan', text: 'TH đi BN 19h còn 2 ghế 350k' },
  { kind: 'Gia trieu', text: 'Nội Bài về HN 6h sáng 2 khách 1tr2' },
  { kind: 'Khong so ghe', text: 'Cần xe HN đi Hải Phòng 14h giá 400k' },
  { kind: 'San bay dem', text: 'Đón khách sân bay Nội Bài về Bắc Ninh 22h 3 khách 300k' },
  { kind: 'Tin chat', text: 'Chào cả nhà, tối nay ai đi nhậu không' },
  { kind: 'Nhom dang tat', text: 'HN đi Bắc Giang 9h 1 ghế 250k', group: MUTED_GROUP },
  { kind: 'Thieu diem den', text: 'Có xe trống đi Thanh Hóa, ai cần ib' },
  { kind: 'Quang cao', text: 'Bán sim số đẹp giá 500k liên hệ 0912' },
];

// ---- keyword filter -------------------------------------------------------------------------

/** The filter's alternatives: every line holds alternatives separated by "|"; a message passes when
 * it holds any of them as a word (letters around it end the match, digits do not: "350k" has "k"). */
export function keywordMatches(text: string, keywords = watch.notification_keywords): string[] {
  const folded = fold(text);
  const found: string[] = [];
  for (const alt of keywords.split(/[\n|]/).map((k) => fold(k).trim()).filter(Boolean)) {
    const escaped = alt.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (new RegExp(`(^|[^a-z])${escaped}($|[^a-z])`).test(folded) && !found.includes(alt)) found.push(alt);
  }
  return found;
}

/** Whether the filter lets the message through: off or empty lets everything through. */
export function filterPasses(text: string): boolean {
  if (!watch.notification_filter || !watch.notification_keywords.trim()) return true;
  return keywordMatches(text).length > 0;
}

// ---- driver rules ---------------------------------------------------------------------------

export interface DriverRule { destinations: string[]; origins: string[]; minPrice: number | null }

/** A place as the parser names it ("BN" is Bắc Ninh); an unknown name stays as written. */
const place = (name: string): string => parseRideMessage(name).parsed.origin ?? name.trim();

function priceOf(text: string): number | null {
  const parsed = parseRideMessage(text.replace(/\s+/g, '')).parsed.price_vnd;
  if (parsed) return parsed;
  const n = Number(text.replace(/[.\s]/g, ''));
  return Number.isFinite(n) && n > 0 ? (n < 10_000 ? n * 1000 : n) : null;
}

/** One rule per line: `den=A,B; di=C; gia>=300k`, each part optional ("*" or absent: any);
 * blank lines and lines starting with "#" are skipped. */
export function parseRules(text: string): DriverRule[] {
  const rules: DriverRule[] = [];
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (!line || line.startsWith('#')) continue;
    const rule: DriverRule = { destinations: [], origins: [], minPrice: null };
    for (const part of line.split(';')) {
      const m = /^([^=:>]+?)\s*(?:>=|=|:)\s*(.*)$/.exec(part.trim());
      const key = fold(m?.[1] ?? '').trim();
      const raw = (m?.[2] ?? '').trim();
      if (!['den', 'di', 'gia'].includes(key) || !raw || raw === '*') continue;
      if (key === 'gia') rule.minPrice = priceOf(raw);
      else (key === 'den' ? rule.destinations : rule.origins).push(...raw.split(',').map(place).filter(Boolean));
    }
    rules.push(rule);
  }
  return rules;
}

export interface RuleChecks { destination: boolean; origin: boolean; price: boolean }

const samePlace = (list: string[], value: string | undefined): boolean =>
  !list.length || (Boolean(value) && list.some((p) => fold(p) === fold(value!)));

export function checkRule(rule: DriverRule, o: Pick<Opportunity, 'parsed'>): RuleChecks {
  return {
    destination: samePlace(rule.destinations, o.parsed.destination),
    origin: samePlace(rule.origins, o.parsed.origin),
    price: rule.minPrice === null || (o.parsed.price_vnd ?? 0) >= rule.minPrice,
  };
}

const passes = (c: RuleChecks): boolean => c.destination && c.origin && c.price;
const score = (c: RuleChecks): number => Number(c.destination) + Number(c.origin) + Number(c.price);

/** The checks of the rule that fits the ride best (all true when there are no rules). */
export function bestChecks(rules: DriverRule[], o: Pick<Opportunity, 'parsed'>): RuleChecks {
  let best: RuleChecks = { destination: true, origin: true, price: true };
  let bestScore = -1;
  for (const rule of rules) {
    const c = checkRule(rule, o);
    if (score(c) > bestScore) { best = c; bestScore = score(c); }
  }
  return best;
}

// ---- settings -------------------------------------------------------------------------------

const BOOLEANS = ['auto_accept', 'auto_accept_require_price', 'auto_accept_require_seats', 'auto_accept_reply_enabled', 'accept_reply_enabled', 'notification_filter', 'notification_enabled'] as const;
const TEXTS = ['accept_reply_text', 'auto_accept_reply_text', 'driver_auto_accept_rules_text', 'driver_auto_accept_rule', 'notification_keywords'] as const;

/** Reads a settings form (the confidence as a whole percentage, as the form sends it) onto a copy
 * of the settings: only the fields it carries; numbers checked. Answers an error text for a
 * refused value. */
export function readSettings(input: Fields, base: WatchSettings = watch): { settings: WatchSettings; error?: string } {
  const s = { ...base };
  for (const k of BOOLEANS) if (input.has(k)) s[k] = input.flag(k) ?? false;
  for (const k of TEXTS) if (input.has(k)) s[k] = input.text(k, 4000);
  if (input.has('auto_accept_min_confidence')) {
    const error = 'Nguong do tin cay phai la so tu 0 den 100.';
    const n = input.number('auto_accept_min_confidence', error);
    if (n === undefined || n < 0 || n > 100) return { settings: s, error };
    s.auto_accept_min_confidence = n / 100;
  }
  if (input.has('auto_accept_limit')) {
    const error = 'Gioi han phai la so nguyen tu 0 den 50.';
    const n = input.number('auto_accept_limit', error);
    if (n === undefined || !Number.isInteger(n) || n < 0 || n > 50) return { settings: s, error };
    s.auto_accept_limit = n;
  }
  return { settings: s };
}

export function saveSettings(s: WatchSettings): void {
  Object.assign(watch, s);
  replySettings.text = watch.accept_reply_text || replySettings.text;
}

// ---- automatic acceptance -------------------------------------------------------------------

const rulesOf = (s: WatchSettings): DriverRule[] => parseRules(s.driver_auto_accept_rules_text || s.driver_auto_accept_rule);

/** Waiting rides that meet the thresholds, oldest first. */
function eligible(s: WatchSettings): Opportunity[] {
  return opportunities.filter((o) => o.status === 'pending'
    && o.confidence + 1e-9 >= s.auto_accept_min_confidence
    && (!s.auto_accept_require_price || Boolean(o.parsed.price_vnd))
    && (!s.auto_accept_require_seats || Boolean(o.parsed.seats_available)));
}

export function previewAutoAccept(s: WatchSettings): Record<string, unknown> {
  const rules = rulesOf(s);
  const enabled = rules.length > 0;
  return {
    ok: true, dry_run: true,
    driver_rule: {
      enabled,
      destinations: [...new Set(rules.flatMap((r) => r.destinations))],
      origins: [...new Set(rules.flatMap((r) => r.origins))],
      prices: rules.map((r) => r.minPrice).filter((p): p is number => p !== null),
    },
    candidates: eligible(s).map((o) => ({
      id: o.id, parsed: o.parsed, confidence: o.confidence,
      driver_auto_accept_rule: { enabled, checks: bestChecks(rules, o) },
      normalized_text: o.normalized_text, source_text: o.source_text,
    })),
  };
}

/** Accepts the eligible rides that pass the driver rules, at most the limit in one pass. */
export function runAutoAccept(s: WatchSettings): { ok: true; dry_run: false; accepted: unknown[]; errors: unknown[] } {
  const rules = rulesOf(s);
  const accepted: unknown[] = [];
  const errors: unknown[] = [];
  for (const o of eligible(s)) {
    if (accepted.length >= s.auto_accept_limit) break;
    if (rules.length && !rules.some((r) => passes(checkRule(r, o)))) continue;
    const replyText = s.auto_accept_reply_enabled ? s.auto_accept_reply_text || 'ok' : s.accept_reply_text || undefined;
    const r = acceptOpportunity(o.id, { auto: true, replyText });
    if (r.ok !== true) { errors.push({ id: o.id, error: String(r.error ?? 'loi') }); continue; }
    const opportunity = r.opportunity as Opportunity;
    accepted.push({ trip: r.trip, opportunity, reply: r.reply, reply_ms: r.reply_ms, reply_error: opportunity.reply_error });
  }
  return { ok: true, dry_run: false, accepted, errors };
}

// ---- filter tests ---------------------------------------------------------------------------

export function filterTest(text: string): Record<string, unknown> {
  const started = performance.now();
  const parse = parseRideMessage(text);
  const matched = keywordMatches(text);
  const places = [parse.parsed.origin, parse.parsed.destination].filter(Boolean) as string[];
  const routes = new Map<string, number>();
  for (const o of opportunities) {
    if (!o.parsed.origin || !o.parsed.destination) continue;
    const hits = places.filter((p) => p === o.parsed.origin || p === o.parsed.destination).length;
    if (hits) routes.set(`${o.parsed.origin}|${o.parsed.destination}`, Math.max(routes.get(`${o.parsed.origin}|${o.parsed.destination}`) ?? 0, hits / 2));
  }
  return {
    ok: true,
    filter: { should_notify: filterPasses(text), matched_keywords: matched },
    accepted_by_ai: parse.ride,
    parsed: { ...parse.parsed, confidence: parse.confidence },
    normalized_text: parse.normalized_text,
    matches: [...routes].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, sc]) => ({ origin: k.split('|')[0], destination: k.split('|')[1], score: sc })),
    parser_ms: Math.round((performance.now() - started) * 1000) / 1000,
  };
}

/** Each sample through the same checks as intake: group, keyword filter, parser. A known sample
 * passes when the verdict is the one expected of its kind; any other text when filter and parser agree. */
export function sampleSuite(texts: string[]): Array<Record<string, unknown>> {
  return texts.map((text) => {
    const started = performance.now();
    const known = SAMPLES.find((s) => s.text === text);
    const parse = parseRideMessage(text);
    const keyword = filterPasses(text);
    const groupOn = known?.group ? world.conversations.get(known.group)?.enabled !== false : true;
    const ride = keyword && parse.ride && groupOn;
    const expected = known ? !['Tin chat', 'Nhom dang tat', 'Thieu diem den', 'Quang cao'].includes(known.kind) : ride;
    return {
      kind: known?.kind ?? (parse.ride ? 'Tin cuoc' : 'Tin thuong'),
      text, current_keyword_match: keyword, accepted_by_ai: parse.ride,
      parsed: { ...parse.parsed, confidence: parse.confidence },
      pass: known ? ride === expected : keyword === parse.ride,
      parser_ms: Math.round((performance.now() - started) * 1000) / 1000,
      checks: { group: groupOn, keyword, ai: parse.ride, expected },
    };
  });
}

// ---- the part of the simulation ----------------------------------------------------------

/** Fresh settings and the muted group at each start; the keyword filter at intake; automatic
 * acceptance at each sync while it is on. */
export const WATCH_PART: SimPart = {
  start() {
    Object.assign(watch, initial());
    replySettings.text = watch.accept_reply_text;
    for (const g of GROUPS) world.conversations.set(g.id, { ...g });
  },
  intake: (message) => (filterPasses(message.text) ? null : 'filter'),
  sync(reply) {
    if (!watch.auto_accept) return;
    const result = runAutoAccept(watch);
    reply.watch_auto_accept = { ok: true, accepted: result.accepted, errors: result.errors };
  },
};
