// The watch settings API of the demo: auto-accept settings and the keyword filter, group toggles,
// one-tap readiness, the filter tests and the preview and run of automatic acceptance.
import { fail, type Json } from '../http.ts';
import type { Route } from '../router.ts';
import { world } from '../sim/world.ts';
import {
  DEFAULT_RULES, filterTest, previewAutoAccept, readSettings, runAutoAccept, sampleSuite, saveSettings, watch,
} from '../sim/watch.ts';

/**
 * Copies the settings as they stand when called, so a handler that saves must call it afterwards.
 */
const settingsReply = (): Json => ({ ok: true, settings: { ...watch } });

/**
 * These handlers take the raw body instead of the typed field readers, so type checks are made in
 * place or left to readSettings.
 */
export const WATCH_ROUTES: Route[] = [
  {
    method: 'POST', path: '/api/watch/settings',
    handler: ({ body }) => {
      const { settings, error } = readSettings(body);
      if (error) return fail(error);
      saveSettings(settings);
      return settingsReply();
    },
  },
  {
    method: 'POST', path: '/api/watch/group-toggle',
    handler: ({ body }) => {
      // Ids are looked up as text, so a numeric 12 finds the key '12'.
      const conversation = world.conversations.get(String(body.conversation_id ?? ''));
      if (!conversation) return fail('Khong tim thay nhom nay.');
      // Only a real boolean passes; 'true' or 1 is refused.
      if (typeof body.enabled !== 'boolean') return fail('Thieu trang thai bat/tat cua nhom.');
      conversation.enabled = body.enabled;
      return { ok: true, conversation };
    },
  },
  {
    method: 'POST', path: '/api/watch/quick-ready',
    handler: () => {
      // The spread comes first, so the listed values override the current settings and the others
      // are kept. Rules text is replaced by the default only when blank.
      saveSettings({
        ...watch,
        auto_accept: true, auto_accept_require_price: true, auto_accept_require_seats: true,
        auto_accept_reply_enabled: true, accept_reply_enabled: true,
        auto_accept_min_confidence: 0.7, auto_accept_limit: 3,
        accept_reply_text: 'ok', auto_accept_reply_text: 'ok',
        driver_auto_accept_rules_text: watch.driver_auto_accept_rules_text.trim() ? watch.driver_auto_accept_rules_text : DEFAULT_RULES,
      });
      // The settings are copied into the reply before the run starts, and the run uses what was
      // just saved.
      return { ...settingsReply(), auto_accept: runAutoAccept(watch) };
    },
  },
  {
    method: 'POST', path: '/api/watch/filter-test',
    handler: ({ body }) => {
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text) return fail('Nhap noi dung tin can test.');
      // Longer text is cut to 2000 characters, not refused.
      return filterTest(text.slice(0, 2000));
    },
  },
  {
    method: 'POST', path: '/api/watch/sample-suite',
    handler: ({ body }) => {
      const samples = body.samples;
      // The array test must come first, as `some` needs an array. An empty list and one of exactly
      // 20 pass.
      if (!Array.isArray(samples) || samples.some((s) => typeof s !== 'string') || samples.length > 20) {
        return fail('Danh sach mau tin khong hop le.');
      }
      return { ok: true, items: sampleSuite((samples as string[]).map((s) => s.slice(0, 2000))) };
    },
  },
  {
    method: 'POST', path: '/api/opportunities/auto-accept',
    handler: ({ body }) => {
      const { settings, error } = readSettings(body);
      if (error) return fail(error);
      // Only a literal false runs the acceptance; an absent dry_run, 0 or 'false' gives the
      // preview.
      return body.dry_run === false ? runAutoAccept(settings) : previewAutoAccept(settings);
    },
  },
];
