// The keyword filter: save it, load the sample, test one message against the filter and the AI
// parser, and run the sample suite with a verdict on whether the setup is ready.
import { errorText, okExactly, type Envelope } from '../core/api';
import { formBody } from '../core/form';
import { onClickQuietly } from '../core/list';
import { formatViNumber, groupVi, wholePercent } from '../core/money';
import { flag, list, num, obj, str, type Obj } from '../core/reader';
import { jsonText, showProgress, showResult } from '../core/result';
import { bindTool } from '../core/tool';
import type { GatewayCenter } from '../gateway/types';
import { OWN_CLICK } from './auto-form';
import { refreshStaticSettingStates } from './readiness';
import { attrOf } from '../core/scope';
import { MARKERS } from '../gateway/markers';
import { orDash } from '../gateway/text';

/**
 * The load button puts this text in the keyword box, replacing what was there; nothing is stored
 * until the settings form is submitted.
 */
export const SAMPLE_FILTER = [
  'tpbn|bn|bac ninh|hn|ha noi|noi bai|san bay',
  'hai phong|quang ninh|mong cai|ha long|bai chay',
  'thanh hoa|bac giang|luc ngan|luc nam|thai nguyen',
  '2 ghe|1 ghe|con ghe|het ghe|tim xe|cho khach|don khach',
  'di gap|can xe|co xe|bao cuoc|nhan cuoc|free|k|trieu',
].join('\n');

/**
 * Only `text` is sent to the server. The kind printed in the results is the one in the reply, not
 * this one.
 */
export interface Sample { text: string; kind: string }

/**
 * One reply item made ready for display: the route is already joined and the confidence already a
 * whole percent, so the formatter must not convert them again.
 */
export interface SampleResult {
  kind: string;
  text: string;
  pass: boolean;
  filterOk: boolean;
  aiOk: boolean;
  route: string;
  /**
   * In VND; the formatter prints a dash unless it is above 0.
   */
  price: number;
  confidence: number;
  parserMs: number;
  checks: Obj;
}


/**
 * Serves as the test tool's `resultText`. A missing or refused reply is shown as JSON instead of
 * the summary, with undefined turned into null first.
 */
export function formatGatewayFilterResult(reply: Envelope | null | undefined): string {
  if (!reply || !okExactly(reply)) return jsonText(reply ?? null);
  const filter = obj(reply.filter);
  const parsed = obj(reply.parsed);
  // Seats fall back in order: with seats_available 0 and seats 2 the line says 2, and with both 0
  // it shows a dash.
  const lines = [
    flag(filter.should_notify) ? 'Ket qua: SE VAO DANH SACH NHAN CUOC' : 'Ket qua: KHONG KHOP TU KHOA NHAN CUOC',
    `Tu khoa khop: ${list(filter.matched_keywords).map(str).join(', ') || 'khong co'}`,
    `AI chap nhan: ${flag(reply.accepted_by_ai) ? 'co' : 'khong'} / do tin cay ${wholePercent(num(parsed.confidence))}%`,
    `Tuyen: ${orDash(parsed.origin)} -> ${orDash(parsed.destination)}`,
    `Gio: ${orDash(parsed.departure_time)} / Ghe: ${num(parsed.seats_available) || num(parsed.seats) || '-'} / Gia: ${formatViNumber(num(parsed.price_vnd))} VND`,
  ];
  const matches = list(reply.matches);
  // Without matches the heading is left out too; otherwise the first three are listed in the
  // reply's order.
  if (matches.length) {
    lines.push('Goi y ghep tuyen:');
    matches.slice(0, 3).forEach((item, i) => {
      const m = obj(item);
      lines.push(`${i + 1}. ${str(m.origin)} -> ${str(m.destination)} / diem ${num(m.score)}`);
    });
  }
  return lines.join('\n');
}

/** Sends the suite and reads its items; fails with the server's message or a fixed one. */
export async function runTrivanoSampleSuite(c: GatewayCenter, samples: Sample[]): Promise<SampleResult[]> {
  const reply = await c.post('/api/watch/sample-suite', { samples: samples.map((s) => s.text) });
  // The throw reaches the rejection handler in bindFilterTest, which prints the message in the
  // output panel.
  if (!okExactly(reply)) throw new Error(errorText(reply, 'Khong test duoc mau tin'));
  // Results are built from the reply's items alone and are not paired with `samples` by position,
  // so totals count what the server returned.
  return list(reply.items).map((item) => {
    const it = obj(item);
    const parsed = obj(it.parsed);
    return {
      kind: str(it.kind),
      text: str(it.text),
      pass: flag(it.pass),
      filterOk: flag(it.current_keyword_match),
      aiOk: flag(it.accepted_by_ai),
      route: `${orDash(parsed.origin)} -> ${orDash(parsed.destination)}`,
      price: num(parsed.price_vnd),
      confidence: wholePercent(num(parsed.confidence)),
      parserMs: num(it.parser_ms),
      checks: obj(it.checks),
    };
  });
}

/**
 * Shared by the report and the state lines, so both give the same count.
 */
const passedOf = (results: SampleResult[]): number => results.filter((r) => r.pass).length;

export function formatTrivanoSampleSuiteResult(results: SampleResult[]): string {
  // A single failed sample withholds the ready verdict: 7 passes out of 8 print "7/8 dung" and the
  // line asking to look at the failed samples again.
  const passed = passedOf(results);
  const lines = [
    `Test nhanh 8 mau: ${passed}/${results.length} dung`,
    passed === results.length ? 'Ket qua: SAN SANG VAN HANH' : 'Ket qua: CAN XEM LAI CAC MAU CHUA DAT',
    '',
  ];
  // Each result takes four lines: the numbered verdict, then the message, the measurements and the
  // route, indented beneath it.
  results.forEach((r, i) => {
    lines.push(
      `${i + 1}. ${r.pass ? 'OK' : 'CAN XEM LAI'} / ${r.kind}`,
      `   ${r.text}`,
      `   Parser: ${r.parserMs.toFixed(3)} ms / Keyword hien tai: ${r.filterOk ? 'khop' : 'khong'} / AI: ${r.aiOk ? 'nhan cuoc' : 'bo qua'} / ${r.confidence}%`,
      `   Tuyen: ${r.route} / Gia: ${r.price > 0 ? `${groupVi(r.price)}d` : '-'}`,
    );
  });
  return lines.join('\n');
}

/**
 * Most elements are looked up once here and kept by the handlers, so replacing one of those nodes
 * later would leave its handler writing to the old one.
 */
export function bindFilterTest(c: GatewayCenter): void {
  const keywords = c.el<HTMLTextAreaElement>(MARKERS.filterKeywords);
  const settingsForm = c.el<HTMLFormElement>(MARKERS.filterSettings);
  const testForm = c.el<HTMLFormElement>(MARKERS.filterTest);
  const output = c.el(MARKERS.filterOutput);
  const stateLine = c.el(MARKERS.filterState);
  const say = (text: string): void => showProgress(stateLine, text);
  // Looked up on each use, unlike the elements above, and null when the test form or its text
  // field is absent.
  const testField = (): HTMLTextAreaElement | null => testForm?.querySelector<HTMLTextAreaElement>('[name="text"]') ?? null;
  const putText = (text: string): void => { const el = testField(); if (el) el.value = text; };
  // The type argument given to `c.el` is not checked at run time; this confirms a real form before
  // it is bound or submitted.
  const isForm = (form: HTMLElement | null): form is HTMLFormElement => form instanceof HTMLFormElement;

  onClickQuietly(c.el(MARKERS.filterLoadSample), () => {
    if (!keywords) return;
    keywords.value = SAMPLE_FILTER;
    say('Da nap mau, bam Luu tu khoa');
    // Setting a value from code fires no input event, so the setting rows have to be refreshed
    // explicitly.
    refreshStaticSettingStates(c);
  }, OWN_CLICK);

  // The save's progress stands on the state line; the panel keeps what it shows until the reply.
  if (isForm(settingsForm)) bindTool({
    on: 'submit', path: '/api/watch/settings', panel: () => output,
    onStart: () => say('Dang luu tu khoa nhan cuoc...'),
    // The two flags come after the spread and so override form fields of the same name: saving
    // keywords also turns the filter and notifications on.
    bodyOf: () => ({ ...formBody(settingsForm), notification_filter: true, notification_enabled: true }),
    onReply: (reply) => {
      say(okExactly(reply) ? 'Da luu tu khoa nhan cuoc' : errorText(reply, 'Khong luu duoc'));
      if (okExactly(reply)) refreshStaticSettingStates(c);
    },
  }, settingsForm, c);

  onClickQuietly(c.el(MARKERS.filterUseLast), () => {
    // With no message received yet, the test field keeps its text and only the state line changes.
    const latest = c.state.latestGatewayMessageText;
    if (latest) putText(latest);
    say(latest ? 'Da lay tin moi nhat' : 'Chua co tin moi nhat');
  }, OWN_CLICK);

  // These buttons only fill the test field; the ones in the next loop also submit the test.
  for (const button of c.findAll(MARKERS.filterSample)) {
    onClickQuietly(button, () => putText(attrOf(button, MARKERS.filterSample)), OWN_CLICK);
  }

  for (const button of c.findAll(MARKERS.testSample)) {
    onClickQuietly(button, () => {
      putText(attrOf(button, MARKERS.testSample));
      say(`Dang test: ${attrOf(button, MARKERS.testKind) || 'Mau test'}`);
      // requestSubmit fires the submit event, which the tool bound to this form below listens for;
      // a plain submit() would skip that event and navigate the page.
      if (isForm(testForm)) testForm.requestSubmit();
    }, OWN_CLICK);
  }

  if (isForm(testForm)) bindTool({
    on: 'submit', path: '/api/watch/filter-test', progress: 'Dang test tu khoa nhan cuoc va AI parser...', panel: () => output,
    resultText: formatGatewayFilterResult,
    onReply: (reply) => say(okExactly(reply) && flag(obj(reply.filter).should_notify) ? 'Tin nay se vao Nhan Cuoc' : 'Tin nay khong khop tu khoa'),
  }, testForm, c);

  const testAll = c.el<HTMLButtonElement>(MARKERS.testAll);
  const allState = c.el(MARKERS.testAllState);
  if (testAll) onClickQuietly(testAll, () => {
    // Read from the buttons at each click; buttons with an empty text are dropped.
    const samples: Sample[] = c.findAll(MARKERS.testSample)
      .map((b) => ({ text: attrOf(b, MARKERS.testSample), kind: attrOf(b, MARKERS.testKind) }))
      .filter((s) => s.text);
    // Stays disabled until the `finally` below, so two suite runs cannot overlap from this button.
    testAll.disabled = true;
    showProgress(allState, 'Dang test 8 mau...');
    say('Dang test nhanh 8 mau');
    showProgress(output, 'Dang kiem tra parser, keyword va rule mau...');
    // The second handler receives only a failure of the suite itself, not an error thrown while
    // showing the results; the button is enabled again either way.
    runTrivanoSampleSuite(c, samples).then((results) => {
      const passed = passedOf(results);
      showProgress(allState, `${passed}/${results.length} mau dung`);
      // With 6 of 8 passed this says 2 samples need checking.
      say(passed === results.length ? '8 mau deu dung' : `${results.length - passed} mau can kiem tra`);
      showResult(output, formatTrivanoSampleSuiteResult(results));
    }, (err: unknown) => {
      showProgress(allState, 'Test loi');
      say('Khong test duoc');
      // An error with an empty message, or a thrown value that is not an Error, gets the fixed
      // text.
      showProgress(output, (err instanceof Error && err.message) || 'Khong test duoc 8 mau');
    }).finally(() => { testAll.disabled = false; });
  }, OWN_CLICK);
}
