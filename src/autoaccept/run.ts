// Preview (a dry run) and run of automatic acceptance with the auto form as it stands.
import { errorText, okExactly, okTruthy, type Envelope } from '../core/api';
import { onClickQuietly } from '../core/list';
import { oneDecimal, wholePercent } from '../core/money';
import { flag, list, num, obj, str } from '../core/reader';
import { showProgress, showResult } from '../core/result';
import { raiseFastSync } from '../core/signal';
import type { GatewayCenter } from '../gateway/types';
import { autoAcceptPayload, OWN_CLICK } from './auto-form';
import { MARKERS } from '../gateway/markers';
import { orDash } from '../gateway/text';

/**
 * Both buttons post the current auto form to one endpoint and differ in the dry_run flag, the
 * progress texts and the confirmation. The reply goes through a single formatter, which lists
 * candidates for a dry run and accepted rides plus errors for a real one. The formatter is pure
 * text building, and the one-tap setup uses it too.
 */
const FALLBACK = 'Chua chay duoc Auto. Kiem tra ket noi Zalo va mang, roi thu lai.';
const INDENT = '   ';

const joined = (values: unknown): string => list(values).map(str).join(', ') || '*';
const mark = (check: unknown): string => (flag(check) ? 'ok' : 'loai');

export function formatGatewayAutoAcceptResult(reply: Envelope | null | undefined): string {
  if (!reply || !okExactly(reply)) return errorText(reply, FALLBACK);
  const lines: string[] = [];
  if (flag(reply.dry_run)) {
    const candidates = list(reply.candidates);
    lines.push(`Chay thu: ${candidates.length} tin du dieu kien.`);
    const rule = obj(reply.driver_rule);
    if (flag(rule.enabled)) {
      const prices = list(rule.prices).map((p) => `${Math.round(num(p) / 1000)}k`).join(', ') || '*';
      lines.push(`Luat tai xe: Den [${joined(rule.destinations)}] > Di [${joined(rule.origins)}] > Gia [${prices}]`);
    }
    candidates.slice(0, 10).forEach((item, i) => {
      const candidate = obj(item);
      const parsed = obj(candidate.parsed);
      lines.push(`${i + 1}. #${str(candidate.id)} ${orDash(parsed.origin)} -> ${orDash(parsed.destination)} / ${wholePercent(num(candidate.confidence))}%`);
      const own = obj(candidate.driver_auto_accept_rule);
      if (flag(own.enabled)) {
        const checks = obj(own.checks);
        lines.push(`${INDENT}Rule: den=${mark(checks.destination)} / di=${mark(checks.origin)} / gia=${mark(checks.price)}`);
      }
      lines.push(INDENT + (str(candidate.normalized_text) || str(candidate.source_text)));
    });
    if (!candidates.length) lines.push('Chua co tin nao du nguong. Giam nguong do tin cay hoac bo dieu kien gia/ghe neu can.');
    return lines.join('\n');
  }
  const accepted = list(reply.accepted);
  lines.push(`Da tu dong nhan ${accepted.length} cuoc.`);
  accepted.forEach((item, i) => {
    const a = obj(item);
    const trip = obj(a.trip);
    const opportunity = obj(a.opportunity);
    lines.push(`${i + 1}. Cuoc #${str(trip.id) || str(opportunity.trip_id) || str(opportunity.id)} da nhan`);
    if (okTruthy(obj(a.reply))) lines.push(`${INDENT}Da gui cau tra loi tu dong.`);
    if (a.reply_ms !== undefined && a.reply_ms !== null) lines.push(`${INDENT}Toc do reply: ${oneDecimal(num(a.reply_ms))} ms`);
    if (str(a.reply_error)) lines.push(`${INDENT}Loi reply: ${str(a.reply_error)}`);
  });
  for (const item of list(reply.errors)) {
    const e = obj(item);
    lines.push(`Loi #${str(e.id)}: ${str(e.error)}`);
  }
  return lines.join('\n');
}

export function bindRun(c: GatewayCenter): void {
  const state = c.el(MARKERS.autoState);
  const output = c.el(MARKERS.autoOutput);
  const send = async (dryRun: boolean, progress: [string, string]): Promise<Envelope> => {
    showProgress(state, progress[0]);
    showProgress(output, progress[1]);
    return c.post('/api/opportunities/auto-accept', { ...autoAcceptPayload(c), dry_run: dryRun });
  };
  onClickQuietly(c.el(MARKERS.autoPreview), () => {
    send(true, ['Dang chay thu...', 'Dang tim tin du dieu kien...']).then((reply) => {
      showProgress(state, okExactly(reply) ? `Tim thay ${list(reply.candidates).length} tin` : errorText(reply, 'Loi chay thu'));
      showResult(output, formatGatewayAutoAcceptResult(reply));
    }, () => undefined);
  }, OWN_CLICK);
  onClickQuietly(c.el(MARKERS.autoRun), () => {
    if (!window.confirm('Chay tu dong nhan cac tin du dieu kien?')) return;
    send(false, ['Dang tu dong nhan...', 'Dang nhan cuoc va tao chuyen...']).then((reply) => {
      showProgress(state, okExactly(reply) ? `Da nhan ${list(reply.accepted).length} cuoc` : errorText(reply, 'Khong chay duoc'));
      showResult(output, formatGatewayAutoAcceptResult(reply));
      raiseFastSync();
    }, () => undefined);
  }, OWN_CLICK);
}
