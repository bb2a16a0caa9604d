// The auto-accept calls of the demo (under /api/watch/, the server's name for the driver's settings):
// auto-accept settings and the keyword filter, group toggles, one-tap readiness, the filter tests and
// the preview and run of automatic acceptance.
import { fail, type Json } from '../http.ts';
import type { Route } from '../router.ts';
import { world, zalo } from '../sim/world.ts';
import {
  DEFAULT_RULES, filterTest, previewAutoAccept, readSettings, runAutoAccept, sampleSuite, saveSettings, watch,
} from '../sim/watch.ts';

/**
 * The spread makes a shallow copy, so the reply holds the top-level values of this moment even if
 * watch changes later.
 */
const settingsReply = (): Json => ({ ok: true, settings: { ...watch } });

export const AUTO_ACCEPT_ROUTES: Route[] = [
  {
    method: 'POST', path: '/api/watch/settings',
    handler: ({ input }) => {
      const { settings, error } = readSettings(input);
      // The error is tested before saving, so a form with one bad field changes nothing.
      if (error) return fail(error);
      saveSettings(settings);
      return settingsReply();
    },
  },
  {
    method: 'POST', path: '/api/watch/group-toggle',
    handler: ({ input }) => {
      const conversation = world.conversations.get(input.text('conversation_id', 200));
      if (!conversation) return fail('Khong tim thay nhom nay.');
      const enabled = input.flag('enabled');
      // Undefined means the flag was not given, which must not be read as false: that would
      // silently switch the group off.
      if (enabled === undefined) return fail('Thieu trang thai bat/tat cua nhom.');
      conversation.enabled = enabled;
      return { ok: true, conversation };
    },
  },
  {
    method: 'POST', path: '/api/watch/quick-ready',
    handler: () => {
      // Readiness means rides are heard: without the Zalo session and its listener nothing would come.
      if (!zalo.logged_in) return fail('Zalo chua dang nhap. Tao QR va quet truoc khi bat san sang.');
      if (!zalo.listener_running) return fail('Chua bat nghe tin nhan Zalo. Bat nghe tin nhan truoc khi bat san sang.');
      // The current settings are spread first, so the keys listed after them win and the others
      // keep their values. The driver's own filter rules survive; only a blank text, spaces
      // included, is replaced by DEFAULT_RULES.
      saveSettings({
        ...watch,
        auto_accept: true, auto_accept_require_price: true, auto_accept_require_seats: true,
        auto_accept_reply_enabled: true, accept_reply_enabled: true,
        auto_accept_min_confidence: 0.7, auto_accept_limit: 3,
        accept_reply_text: 'ok', auto_accept_reply_text: 'ok',
        driver_auto_accept_rules_text: watch.driver_auto_accept_rules_text.trim() ? watch.driver_auto_accept_rules_text : DEFAULT_RULES,
      });
      // Runs after the save, and on watch itself, so waiting rides are handled at once instead of
      // at a later run.
      return { ...settingsReply(), auto_accept: runAutoAccept(watch) };
    },
  },
  {
    method: 'POST', path: '/api/watch/filter-test',
    handler: ({ input }) => {
      const text = input.text('text');
      if (!text) return fail('Nhap noi dung tin can test.');
      return filterTest(text);
    },
  },
  {
    method: 'POST', path: '/api/watch/sample-suite',
    handler: ({ input }) => {
      const samples = input.texts('samples', 20, 'Danh sach mau tin khong hop le.');
      if (!samples) return fail('Danh sach mau tin khong hop le.');
      // Each sample is cut to 2000 characters rather than refused, so one long message does not
      // fail the suite.
      return { ok: true, items: sampleSuite(samples.map((s) => s.slice(0, 2000))) };
    },
  },
  {
    method: 'POST', path: '/api/opportunities/auto-accept',
    handler: ({ input }) => {
      const { settings, error } = readSettings(input);
      if (error) return fail(error);
      // Only an explicit false accepts rides; a missing dry_run gives the preview. The settings
      // come from this request and are not saved here, so a form can be tried before it is stored.
      return input.flag('dry_run') === false ? runAutoAccept(settings) : previewAutoAccept(settings);
    },
  },
];
