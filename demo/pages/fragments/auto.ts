// The auto-accept setup as the server renders it inside the gateway center: the auto form, quick
// toggle, one-tap button, group toggles, rule buttons, preview and run; then the keyword filter,
// the filter test and the sample suite. Plus the quick toggle of the page's top bar.
import { escapeHtml } from '../../../src/core/escape.ts';
import { world } from '../../sim/world.ts';
import { DEFAULT_RULES, SAMPLE_RULE, SAMPLES, watch } from '../../sim/watch.ts';

/**
 * The returned text carries its own leading space, so it can follow another attribute directly.
 * The off case has to be an empty string: HTML ticks a checkbox whenever the checked attribute is
 * present, whatever its value, so writing checked="false" would still show it on.
 */
const checked = (on: boolean): string => (on ? ' checked' : '');
/**
 * The state label and onClass are fed the same flag wherever they are used, so the word and its
 * colour agree: true gives "Bat" with class ok, false gives "Tat" with class bad.
 */
const onText = (on: boolean): string => (on ? 'Bat' : 'Tat');
const onClass = (on: boolean): string => (on ? 'ok' : 'bad');

/** The top bar's quick toggle, outside the gateway root. */
export function autoTopbarFragment(): string {
  // The switch, the label and its colour are all read from watch.auto_accept during this one call,
  // so they agree on first paint; a later change needs a new render or a script. autoFragment puts
  // the same two markers in its card header, so on a page holding both fragments a selector for
  // either marker matches two elements, and an update has to reach both.
  return `<div class="d-flex justify-content-end align-items-center gap-2 small mb-2">
  <label class="form-check form-switch m-0"><input class="form-check-input" type="checkbox" data-gateway-auto-quick${checked(watch.auto_accept)}> Auto nhan</label>
  <b data-gateway-auto-state class="${onClass(watch.auto_accept)}">${onText(watch.auto_accept)}</b>
</div>`;
}

/**
 * The name is used three times: as the form field name, in the id, and in the label's for, which
 * makes a click on the text toggle the box. A name must therefore be used once per page. Name and
 * label go in unescaped, so pass only literals, as the callers here do. An unticked box is left
 * out of a native form submission altogether.
 */
const box = (name: string, label: string, on: boolean): string =>
  `<div class="form-check"><input class="form-check-input" type="checkbox" id="f-${name}" name="${name}"${checked(on)}><label class="form-check-label" for="f-${name}">${label}</label></div>`;

/**
 * Only the value is escaped, because it holds saved free text such as a reply, where a quote would
 * otherwise end the attribute early. The extra argument is raw attribute text and must begin with
 * a space, as in ' min="0" max="100"'. The label wraps its input, so no id is needed to link them.
 */
const input = (name: string, label: string, value: string, type = 'text', extra = ''): string =>
  `<label class="form-label small mb-1">${label}<input class="form-control form-control-sm" type="${type}" name="${name}" value="${escapeHtml(value)}"${extra}></label>`;

/**
 * The first two texts name a route, a time, a number of seats or guests and a price, while the
 * third is plain chat with no ride in it, so both outcomes can be tried. Position sets the button
 * label: index 0 becomes "Mau 1".
 */
const FILTER_SAMPLES = [
  'TH đi BN 19h còn 2 ghế 350k',
  'Nội Bài về HN 6h sáng 2 khách 1tr2',
  'Chào cả nhà, tối nay ai đi nhậu không',
];

function groupRows(): string {
  // The values are spread into an array because the code below needs length and map, which an
  // iterator from values() does not offer across runtimes.
  const groups = [...world.conversations.values()];
  // With no groups a hint replaces the list, so the heading above it never stands over an empty
  // space.
  if (!groups.length) return '<p class="small text-muted mb-0">Chua co nhom nao. Dang nhap Zalo va nghe tin de thay nhom.</p>';
  // Ids and titles are data rather than literals, so each use is escaped. The escaped id appears
  // in the element id, in the label's for and in data-conversation-id; the first two must stay
  // identical for the label to work. A disabled group is still listed, with its switch off, so
  // that it can be turned on again.
  return groups.map((g) => `<div class="form-check form-switch"><input class="form-check-input" type="checkbox" id="grp-${escapeHtml(g.id)}" data-gateway-group-toggle data-conversation-id="${escapeHtml(g.id)}"${checked(g.enabled)}><label class="form-check-label" for="grp-${escapeHtml(g.id)}">${escapeHtml(g.title)}</label></div>`).join('\n');
}

/**
 * The same key goes on the outer row and on the inner state, so either can be found by key alone.
 * The other fragments write the same pair of attributes by hand for zalo, listener, error and
 * push; a new key must not repeat one of those.
 */
const row = (key: string, label: string, text: string): string =>
  `<span data-trivano-setting-row="${key}">${label}: <b data-trivano-setting-state="${key}" class="warn">${text}</b></span>`;

export function autoFragment(): string {
  // This is a short alias for the shared object, not a copy, so each call renders the values held
  // at that moment.
  const w = watch;
  // Confidence is stored as a fraction and shown as a percentage: 0.29 times 100 is
  // 28.999999999999996 in floating point, and Math.round makes it 29. Whoever reads the form back
  // has to divide by 100. Textarea values sit right against their tags, since any indentation
  // added there would become part of the text. In the auto form only the save button is a submit
  // button; the others need type="button" or a click would submit the form. The 8 on the test-all
  // button is fixed text and does not follow SAMPLES.
  return `<section class="card mb-3" id="auto-accept">
  <div class="card-header d-flex flex-wrap align-items-center gap-2">
    <strong>Auto nhan cuoc</strong>
    <b data-gateway-auto-state class="${onClass(w.auto_accept)}">${onText(w.auto_accept)}</b>
    <label class="form-check form-switch m-0 small"><input class="form-check-input" type="checkbox" data-gateway-auto-quick${checked(w.auto_accept)}> Bat nhanh</label>
  </div>
  <div class="card-body">
    <form data-gateway-auto-form class="row g-2">
      <div class="col-md-6">
        ${box('auto_accept', 'Tu dong nhan cuoc khop rule', w.auto_accept)}
        ${box('auto_accept_require_price', 'Chi nhan tin co gia', w.auto_accept_require_price)}
        ${box('auto_accept_require_seats', 'Chi nhan tin co so ghe', w.auto_accept_require_seats)}
        ${box('auto_accept_reply_enabled', 'Reply trong nhom sau khi tu nhan', w.auto_accept_reply_enabled)}
        ${box('accept_reply_enabled', 'Reply trong nhom khi bam Nhan cuoc', w.accept_reply_enabled)}
      </div>
      <div class="col-md-6 d-flex flex-wrap gap-2">
        ${input('auto_accept_min_confidence', 'Do tin cay toi thieu (%)', String(Math.round(w.auto_accept_min_confidence * 100)), 'number', ' min="0" max="100"')}
        ${input('auto_accept_limit', 'So cuoc moi lan', String(w.auto_accept_limit), 'number', ' min="0" max="50"')}
        ${input('accept_reply_text', 'Reply khi nhan', w.accept_reply_text)}
        ${input('auto_accept_reply_text', 'Reply khi tu nhan', w.auto_accept_reply_text)}
      </div>
      <div class="col-12">
        <label class="form-label small mb-1 w-100">Code rule tai xe (moi dong mot rule: den=...; di=...; gia&gt;=...)
          <textarea class="form-control form-control-sm font-monospace" rows="3" name="driver_auto_accept_rules_text">${escapeHtml(w.driver_auto_accept_rules_text)}</textarea></label>
        ${input('driver_auto_accept_rule', 'Rule cu (mot dong)', w.driver_auto_accept_rule)}
      </div>
      <div class="col-12 d-flex flex-wrap gap-2">
        <button type="button" class="btn btn-outline-secondary btn-sm" data-driver-rule-sample="${escapeHtml(SAMPLE_RULE)}">+ Rule mau</button>
        <button type="button" class="btn btn-outline-secondary btn-sm" data-driver-rules-default="${escapeHtml(DEFAULT_RULES)}">Rule mac dinh</button>
        <button type="submit" class="btn btn-primary btn-sm">Luu cau hinh Auto</button>
        <button type="button" class="btn btn-outline-primary btn-sm" data-gateway-auto-preview>Chay thu</button>
        <button type="button" class="btn btn-outline-danger btn-sm" data-gateway-auto-run>Chay tu dong nhan</button>
      </div>
    </form>
    <pre class="bg-light border rounded p-2 mt-2 small" data-gateway-auto-output></pre>
    <h6 class="mt-3">Nhom Zalo dang nghe</h6>
    ${groupRows()}
  </div>
  <div class="card-footer small d-flex flex-wrap gap-3">
    ${row('auto', 'Auto', w.auto_accept ? 'OK' : 'Can bat')}
    ${row('group', 'Nhom', 'Can nghe tin')}
    ${row('keyword', 'Tu khoa', 'Can cai')}
    ${row('rule', 'Rule', 'Can cai')}
  </div>
</section>
<section class="card mb-3" id="message-filter">
  <div class="card-header d-flex flex-wrap align-items-center gap-2">
    <strong>Loc tin nhan cuoc</strong><span class="small" data-gateway-filter-state></span>
  </div>
  <div class="card-body row g-3">
    <div class="col-md-6">
      <form data-gateway-filter-settings>
        <label class="form-label small mb-1 w-100">Tu khoa (moi dong mot nhom, cach nhau bang |)
          <textarea class="form-control form-control-sm font-monospace" rows="5" name="notification_keywords" data-gateway-filter-keywords>${escapeHtml(w.notification_keywords)}</textarea></label>
        <div class="d-flex gap-2 mt-1">
          <button type="submit" class="btn btn-primary btn-sm">Luu tu khoa</button>
          <button type="button" class="btn btn-outline-secondary btn-sm" data-gateway-filter-load-sample>Nap tu khoa mau</button>
        </div>
      </form>
    </div>
    <div class="col-md-6">
      <form data-gateway-filter-test>
        <label class="form-label small mb-1 w-100">Tin can test<textarea class="form-control form-control-sm" rows="3" name="text"></textarea></label>
        <div class="d-flex flex-wrap gap-2 mt-1">
          <button type="submit" class="btn btn-primary btn-sm">Test tin</button>
          <button type="button" class="btn btn-outline-secondary btn-sm" data-gateway-filter-use-last>Lay tin moi nhat</button>
          ${FILTER_SAMPLES.map((t, i) => `<button type="button" class="btn btn-outline-secondary btn-sm" data-gateway-filter-sample="${escapeHtml(t)}">Mau ${i + 1}</button>`).join('\n          ')}
        </div>
      </form>
    </div>
    <div class="col-12">
      <div class="d-flex flex-wrap gap-2 align-items-center">
        ${SAMPLES.map((s) => `<button type="button" class="btn btn-outline-dark btn-sm" data-trivano-test-sample="${escapeHtml(s.text)}" data-trivano-test-kind="${escapeHtml(s.kind)}">${escapeHtml(s.kind)}</button>`).join('\n        ')}
        <button type="button" class="btn btn-dark btn-sm" data-trivano-test-all>Test 8 mau</button>
        <span class="small" data-trivano-test-all-state></span>
      </div>
      <pre class="bg-light border rounded p-2 mt-2 small" data-gateway-filter-output></pre>
    </div>
  </div>
</section>`;
}
