// The auto-accept console's calls: its live stream, the realtime rules, processing waiting
// messages now, and one card's timeline.
import { fail } from '../http.ts';
import type { Fields } from '../input.ts';
import type { Route } from '../router.ts';
import {
  consoleState, deleteRule, openConsoleStream, processWaiting, saveRule, snapshot,
} from '../sim/console.ts';

/** The rule form's body checked; an error text for what the console must not keep. */
function readRule(input: Fields): { rule?: Parameters<typeof saveRule>[0]; error?: string } {
  const name = input.text('name', 120);
  if (!name) return { error: 'Nhap ten rule.' };
  // An empty field means 0, so no minimum. Text that is no number turns into NaN and is caught by
  // the check below.
  const price = input.text('min_price_vnd', 40) === '' ? 0 : Number(input.text('min_price_vnd', 40));
  if (!Number.isFinite(price) || price < 0) return { error: 'Gia toi thieu phai la so khong am.' };
  // Empty gives 100, while a typed 0 is kept as 0. Fractions are refused here, unlike the price,
  // which is rounded.
  const priority = input.text('priority', 10) === '' ? 100 : Number(input.text('priority', 10));
  if (!Number.isInteger(priority) || priority < 0 || priority > 1000) return { error: 'Uu tien phai la so nguyen tu 0 den 1000.' };
  const id = input.text('id', 20) === '' ? null : Number(input.text('id', 20));
  // A null id marks a new rule. Any other id must already exist, so an edit cannot create a rule
  // under an id the client chose; unreadable text becomes NaN, which equals no id and is refused.
  if (id !== null && !consoleState.rules.some((r) => r.id === id)) return { error: 'Khong tim thay rule can sua.' };
  // A flag that was not sent counts as off. A price of 1000.5 is kept as 1001.
  return {
    rule: {
      id, name, origin: input.text('origin', 120), destination: input.text('destination', 120), min_price_vnd: Math.round(price), priority,
      enabled: input.flag('enabled') === true, auto_accept: input.flag('auto_accept') === true,
    },
  };
}

export const CONSOLE_ROUTES: Route[] = [
  { method: 'GET', path: '/api/auto-accept/stream', raw: true, handler: ({ req, res }) => openConsoleStream(req, res) },
  {
    method: 'POST', path: '/api/auto-accept/rules',
    handler: ({ input }) => {
      const { rule, error } = readRule(input);
      if (!rule) return fail(error ?? 'Khong luu duoc rule', { snapshot: snapshot() });
      // saveRule is evaluated before snapshot, so the snapshot is taken after the save.
      return { ok: true, rule: saveRule(rule), snapshot: snapshot() };
    },
  },
  {
    method: 'POST', path: '/api/auto-accept/rules/delete',
    // A missing id is tried as 0. Both outcomes carry a snapshot, so the console can redraw even
    // when the rule was already gone.
    handler: ({ input }) => (deleteRule(input.number('id', 'Ma rule khong hop le.') ?? 0) ? { ok: true, snapshot: snapshot() } : fail('Khong tim thay rule nay.', { snapshot: snapshot() })),
  },
  {
    method: 'POST', path: '/api/auto-accept/process',
    handler: ({ input }) => {
      // Missing, or flooring to 0, gives 120; other values are held between 1 and 200, so 900
      // gives 200 and -5 gives 1.
      const limit = Math.min(200, Math.max(1, Math.floor(input.number('limit', 'limit phai la so.') ?? 120) || 120));
      return { ok: true, processed: processWaiting(limit), snapshot: snapshot() };
    },
  },
  {
    method: 'GET', path: '/api/auto-accept/timeline',
    handler: ({ input }) => {
      const id = Number(input.text('id'));
      const card = consoleState.cards.find((c) => c.id === id);
      if (!card) return fail('Khong tim thay tin nay.');
      // A card with no recorded events answers with an empty list, not an error.
      return { ok: true, card, events: consoleState.events.get(card.id) ?? [] };
    },
  },
];
