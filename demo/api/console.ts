// The auto-accept console's calls: its live stream, the realtime rules, processing waiting
// messages now, and one card's timeline.
import { fail, type Json } from '../http.ts';
import type { Route } from '../router.ts';
import {
  consoleState, deleteRule, openConsoleStream, processWaiting, saveRule, snapshot,
} from '../sim/console.ts';

const text = (value: unknown, max = 120): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : '');
const on = (value: unknown): boolean => value === true || value === 1 || value === '1';

/** The rule form's body checked; an error text for what the console must not keep. */
function readRule(body: Json): { rule?: Parameters<typeof saveRule>[0]; error?: string } {
  const name = text(body.name);
  if (!name) return { error: 'Nhap ten rule.' };
  const price = text(body.min_price_vnd) === '' ? 0 : Number(body.min_price_vnd);
  if (!Number.isFinite(price) || price < 0) return { error: 'Gia toi thieu phai la so khong am.' };
  const priority = text(body.priority) === '' ? 100 : Number(body.priority);
  if (!Number.isInteger(priority) || priority < 0 || priority > 1000) return { error: 'Uu tien phai la so nguyen tu 0 den 1000.' };
  const id = text(body.id) === '' ? null : Number(body.id);
  if (id !== null && !consoleState.rules.some((r) => r.id === id)) return { error: 'Khong tim thay rule can sua.' };
  return {
    rule: {
      id, name, origin: text(body.origin), destination: text(body.destination), min_price_vnd: Math.round(price), priority,
      enabled: on(body.enabled), auto_accept: on(body.auto_accept),
    },
  };
}

export const CONSOLE_ROUTES: Route[] = [
  { method: 'GET', path: '/api/auto-accept/stream', raw: true, handler: ({ res }) => openConsoleStream(res) },
  {
    method: 'POST', path: '/api/auto-accept/rules',
    handler: ({ body }) => {
      const { rule, error } = readRule(body);
      if (!rule) return fail(error ?? 'Khong luu duoc rule', { snapshot: snapshot() });
      return { ok: true, rule: saveRule(rule), snapshot: snapshot() };
    },
  },
  {
    method: 'POST', path: '/api/auto-accept/rules/delete',
    handler: ({ body }) => (deleteRule(Number(body.id)) ? { ok: true, snapshot: snapshot() } : fail('Khong tim thay rule nay.', { snapshot: snapshot() })),
  },
  {
    method: 'POST', path: '/api/auto-accept/process',
    handler: ({ body }) => {
      const limit = Math.min(200, Math.max(1, Math.floor(Number(body.limit)) || 120));
      return { ok: true, processed: processWaiting(limit), snapshot: snapshot() };
    },
  },
  {
    method: 'GET', path: '/api/auto-accept/timeline',
    handler: ({ url }) => {
      const id = Number(url.searchParams.get('id'));
      const card = consoleState.cards.find((c) => c.id === id);
      if (!card) return fail('Khong tim thay tin nay.');
      return { ok: true, card, events: consoleState.events.get(card.id) ?? [] };
    },
  },
];
