// The auto-accept console at the demo server: every group message heard is processed in timed
// steps (intake, parsing, the realtime rules, automatic acceptance) into a console card with its
// timeline; the snapshot of cards, rules, log and metrics goes to every open console stream
// whenever one of them changes. A realtime rule with automatic acceptance runs the watch
// settings' acceptance pass at once (thresholds, driver rules, limit), as a feed sync would.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { findOpportunity } from './opportunities.ts';
import { parseRideMessage } from './parser.ts';
import { checkRule, parseRules, runAutoAccept, watch } from './watch.ts';
import { openSse, type SseClient } from '../sse.ts';
import { serverTime } from '../time.ts';
import type { SimPart } from './part.ts';
import { bus, world } from './world.ts';

/**
 * An empty `origin` or `destination`, or a `min_price_vnd` of 0, is handed to the rule check as
 * `*` instead of a value.
 */
export interface ConsoleRule {
  id: number;
  name: string;
  origin: string;
  destination: string;
  min_price_vnd: number;
  priority: number;
  enabled: boolean;
  auto_accept: boolean;
}

/**
 * One processed message. `status` is first `rejected`, `no_match`, `matched` or `accepted`, and
 * only a later acceptance changes it. `auto_result` stays empty until the ride is taken, then
 * tells `accepted` (automatic) from `manual`. `opportunity_id` is null when the message led to no
 * known ride.
 */
export interface ConsoleCard {
  id: number;
  opportunity_id: number | null;
  created_at: string;
  departure_time: string;
  seats: number;
  price_vnd: number;
  confidence: number;
  status: string;
  auto_result: string;
  rule_id: number | null;
  rule_name: string;
  processing_ms: number;
  source_text: string;
  origin: string;
  destination: string;
  group_title: string;
  sender_name: string;
  badges: string[];
}

/**
 * One step of a card's timeline. `processing_ms` is the time since the step before, not since the
 * message arrived.
 */
export interface TimelineEvent {
  status: string;
  rule_name: string;
  processing_ms: number;
  created_at: string;
  error_text: string;
}

const MAX_CARDS = 60;
const MAX_LOGS = 30;
/** Keep-alive pings of the open streams. */
export const PING_MS = 5000;

/**
 * Rules and cards draw their ids from the same `nextId`, so with one seeded rule (id 1) the first
 * card gets id 2. `events` is keyed by card id, and an entry must go when its card does.
 */
export const consoleState = {
  cards: [] as ConsoleCard[],
  rules: [] as ConsoleRule[],
  logs: [] as Array<Record<string, unknown>>,
  events: new Map<number, TimelineEvent[]>(),
  lastTotalMs: 0,
  nextId: 1,
};

const SEED_RULES: Array<Omit<ConsoleRule, 'id'>> = [
  { name: 'Theo doi Noi Bai', origin: 'Sân bay Nội Bài', destination: '', min_price_vnd: 0, priority: 100, enabled: true, auto_accept: false },
];

const round = (ms: number): number => Math.round(ms * 100) / 100;
/**
 * Wording for the known rejection reasons; a reason not listed here is shown as it came.
 */
const REJECTED: Record<string, string> = {
  group: 'Nhom dang tat', filter: 'Khong qua bo loc tu khoa', parser: 'Khong doc duoc cuoc tu tin nay',
};

/** The rule's route and price as one driver-rule line, so both read places and prices alike. */
const ruleMatches = (r: ConsoleRule, parsed: { origin?: string; destination?: string; price_vnd?: number }): boolean => {
  // The seeded rule, with no destination and price 0, becomes `den=*; di=Sân bay Nội Bài; gia>=*`.
  const [line] = parseRules(`den=${r.destination || '*'}; di=${r.origin || '*'}; gia>=${r.min_price_vnd || '*'}`);
  const c = checkRule(line!, { parsed });
  return c.destination && c.origin && c.price;
};

/** The enabled rule of the highest priority (the older first among equals) that the ride meets. */
const matchRule = (parsed: Parameters<typeof ruleMatches>[1]): ConsoleRule | undefined =>
  [...consoleState.rules].filter((r) => r.enabled).sort((a, b) => b.priority - a.priority || a.id - b.id).find((r) => ruleMatches(r, parsed));

/**
 * The figures cover only the cards still kept, so at most `MAX_CARDS` messages. The lists are the
 * live arrays, not copies. With 1 match in 3 cards the rate is round(333.3) / 10 = 33.3 percent;
 * no cards gives 0 rather than a division by zero.
 */
export function snapshot(): Record<string, unknown> {
  const { cards } = consoleState;
  // Counted by rule, not by status: an accepted card still counts as matched if a rule took it,
  // while one accepted by hand without a rule does not.
  const matched = cards.filter((c) => c.rule_id !== null).length;
  const total = cards.reduce((sum, c) => sum + c.processing_ms, 0);
  return {
    ok: true,
    summary: {
      messages: cards.length,
      matched,
      auto_accepted: cards.filter((c) => c.auto_result === 'accepted').length,
      match_rate: cards.length ? Math.round((matched / cards.length) * 1000) / 10 : 0,
      avg_processing_ms: cards.length ? round(total / cards.length) : 0,
    },
    rules: consoleState.rules,
    logs: consoleState.logs,
    cards,
    benchmark: { total_ms: consoleState.lastTotalMs },
  };
}

// ---- streams --------------------------------------------------------------------------------

const streams = new Set<SseClient>();
let pinger: ReturnType<typeof setInterval> | null = null;

/** Open console streams and whether their keep-alive timer runs (for tests). */
export const streamState = (): { clients: number; pinging: boolean } => ({ clients: streams.size, pinging: pinger !== null });

/**
 * The snapshot is built once and shared by all clients, and not at all when nobody listens.
 */
export function broadcast(): void {
  if (!streams.size) return;
  const data = snapshot();
  for (const client of streams) client.send('ultra.dispatch', data);
}

/** Holds the response open as an event stream until its client goes; the current snapshot first.
 * One keep-alive timer serves every open stream. */
export function openConsoleStream(req: IncomingMessage, res: ServerResponse): void {
  // No keep-alive interval of its own is asked for, because the shared `pinger` below covers this
  // stream.
  const client = openSse(req, res, { retryMs: 2000, keepAliveMs: 0 });
  client.send('ultra.ping', { time: serverTime() });
  client.send('ultra.dispatch', snapshot());
  streams.add(client);
  // The first stream starts the timer, later ones find it running, and the last to close stops it.
  pinger ??= setInterval(() => { for (const c of streams) c.send('ultra.ping', { time: serverTime() }); }, PING_MS);
  client.onClose(() => {
    streams.delete(client);
    if (!streams.size && pinger) { clearInterval(pinger); pinger = null; }
  });
}

// ---- processing -----------------------------------------------------------------------------

interface Incoming { conversation_id?: string; text?: string; sender_name?: string; opportunity_id?: number | null; rejected?: string | null }

/**
 * Turns one message into a card, adding a timeline event at each stage. It changes the state but
 * does not broadcast; the caller does that once the card is in place.
 */
function processMessage(m: Incoming): ConsoleCard {
  const started = performance.now();
  const events: TimelineEvent[] = [];
  let mark = started;
  // Moves `mark` on at each call, so consecutive steps split the elapsed time between them without
  // overlap.
  const step = (status: string, rule_name = '', error_text = ''): void => {
    const now = performance.now();
    events.push({ status, rule_name, processing_ms: round(now - mark), created_at: serverTime(), error_text });
    mark = now;
  };
  const text = String(m.text ?? '');
  const group = world.conversations.get(String(m.conversation_id ?? ''));
  step('received');
  const parse = parseRideMessage(text);
  const opportunity = findOpportunity(m.opportunity_id);
  const rejected = m.rejected ? REJECTED[m.rejected] ?? m.rejected : '';
  step(rejected ? 'rejected' : 'parsed', '', rejected);
  // A rejected message skips the rules, yet it was still parsed above, so its card can show a
  // route and price.
  const rule = rejected ? undefined : matchRule(parse.parsed);
  let status = rejected ? 'rejected' : 'no_match';
  let autoResult = '';
  if (rule) {
    step('matched', rule.name);
    status = 'matched';
    if (rule.auto_accept && opportunity?.status === 'pending') {
      if (watch.auto_accept) runAutoAccept(watch);
      // The pass works on the watch settings and may leave this very ride out, so the outcome is
      // read back from the opportunity. `onAccepted` cannot mark the card here, as it is not in
      // the list yet.
      const taken = findOpportunity(opportunity.id)?.status === 'accepted';
      // An accepted step can still carry an error text: the ride was taken but its group reply
      // failed.
      step(taken ? 'accepted' : 'skipped', rule.name, taken ? opportunity.reply_error : watch.auto_accept ? 'Khong qua nguong hoac rule tai xe' : 'Auto nhan dang tat');
      if (taken) { status = 'accepted'; autoResult = 'accepted'; }
    }
  } else if (!rejected) step('no_match', '', 'Khong co rule realtime nao khop');
  const processing_ms = round(performance.now() - started);
  const card: ConsoleCard = {
    id: consoleState.nextId++, opportunity_id: opportunity?.id ?? null, created_at: serverTime(),
    departure_time: parse.parsed.departure_time ?? '', seats: parse.parsed.seats_available ?? 0, price_vnd: parse.parsed.price_vnd ?? 0,
    confidence: parse.confidence, status, auto_result: autoResult, rule_id: rule?.id ?? null, rule_name: rule?.name ?? '',
    processing_ms, source_text: text, origin: parse.parsed.origin ?? '', destination: parse.parsed.destination ?? '',
    group_title: group?.title ?? '', sender_name: String(m.sender_name ?? ''),
    badges: [rejected ? 'Loc' : 'AI', ...(rule ? ['Rule'] : []), ...(autoResult ? ['Auto'] : [])],
  };
  consoleState.events.set(card.id, events);
  consoleState.cards.unshift(card);
  // Cards are newest first, so the cut removes the oldest, and its timeline goes with it to keep
  // the map bounded.
  for (const gone of consoleState.cards.splice(MAX_CARDS)) consoleState.events.delete(gone.id);
  consoleState.logs.unshift({
    result: status, group_title: card.group_title, sender_name: card.sender_name, origin: card.origin,
    destination: card.destination, price_vnd: card.price_vnd, processing_ms,
  });
  consoleState.logs.splice(MAX_LOGS);
  consoleState.lastTotalMs = processing_ms;
  return card;
}

/** A ride accepted elsewhere (a feed sync's automatic pass, the driver's tap) shows on its card. */
function onAccepted(payload: { opportunity_id?: number; auto?: boolean }): boolean {
  const card = consoleState.cards.find((c) => c.opportunity_id === payload.opportunity_id);
  // A card already accepted is left alone, so a repeated event adds no second timeline entry and
  // causes no broadcast.
  if (!card || card.status === 'accepted') return false;
  card.status = 'accepted';
  card.auto_result = payload.auto ? 'accepted' : 'manual';
  consoleState.events.get(card.id)?.push({ status: 'accepted', rule_name: card.rule_name, processing_ms: 0, created_at: serverTime(), error_text: payload.auto ? '' : 'Tai xe nhan tay' });
  return true;
}

/** Processes waiting messages again: rides still waiting whose rule now takes them are accepted. */
export function processWaiting(limit: number): number {
  const started = performance.now();
  let count = 0;
  for (const card of consoleState.cards) {
    if (count >= limit) break;
    const o = card.opportunity_id === null ? undefined : findOpportunity(card.opportunity_id);
    // Checked afresh for each card, since a pass run for an earlier card may have accepted this
    // ride too. Only pending rides count towards `limit`, whether or not they end up accepted.
    if (o?.status !== 'pending') continue;
    count += 1;
    const rule = matchRule(o.parsed);
    card.rule_id = rule?.id ?? null;
    card.rule_name = rule?.name ?? '';
    // The card's status is not set here; `onAccepted` does that when the acceptance event arrives.
    if (rule?.auto_accept && watch.auto_accept) runAutoAccept(watch);
  }
  consoleState.lastTotalMs = round(performance.now() - started);
  broadcast();
  return count;
}

export function saveRule(rule: Omit<ConsoleRule, 'id'> & { id: number | null }): ConsoleRule {
  const known = consoleState.rules.find((r) => r.id === rule.id);
  // A null or unknown id gets a fresh one; the id passed in is used only when a rule already has
  // it.
  const saved = { ...rule, id: known?.id ?? consoleState.nextId++ };
  // Updated in place, so the rule keeps its position and references to it stay good.
  if (known) Object.assign(known, saved);
  else consoleState.rules.push(saved);
  broadcast();
  return known ?? saved;
}

/**
 * Cards matched earlier keep the deleted rule's id and name.
 */
export function deleteRule(id: number): boolean {
  const at = consoleState.rules.findIndex((r) => r.id === id);
  if (at < 0) return false;
  consoleState.rules.splice(at, 1);
  broadcast();
  return true;
}

export const CONSOLE_PART: SimPart = { start: () => {
  // The object itself is kept and only its fields replaced, because importers hold a reference to
  // it. `nextId` must be back at 1 before the rules below take their ids.
  Object.assign(consoleState, { cards: [], logs: [], events: new Map(), lastTotalMs: 0, nextId: 1 });
  consoleState.rules = SEED_RULES.map((r) => ({ ...r, id: consoleState.nextId++ }));
  const pending = new Set<ReturnType<typeof setImmediate>>();
  const onGateway = (event: string, payload: Record<string, unknown>): void => {
    // After the message's own intake has returned, as the server's pipeline picks it up.
    if (event === 'message.incoming') {
      // Each job is tracked until it runs, so that stopping can cancel it; otherwise a late one
      // would add a card to the state after the stop.
      const job = setImmediate(() => { pending.delete(job); processMessage(payload as Incoming); broadcast(); });
      pending.add(job);
    } else if (event === 'opportunity.accepted' && onAccepted(payload)) broadcast();
  };
  bus.on('gateway', onGateway);
  return () => {
    // Unsubscribing comes first, so no new job can be queued while the waiting ones are cancelled.
    bus.off('gateway', onGateway);
    pending.forEach(clearImmediate);
    // Loops over a copy because a client's close handler removes it from `streams`.
    for (const client of [...streams]) client.close();
    streams.clear();
    if (pinger) clearInterval(pinger);
    pinger = null;
  };
} };
