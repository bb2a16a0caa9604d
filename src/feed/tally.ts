// The driver's tally of the day on the start page: how many rides were accepted today (Vietnam's
// day) and what they are worth, from the server's own list of accepted rides, so rides taken on
// another device or automatically count too. The list is asked for once at start and then only
// when rides were accepted (the driver's accept, or a sync that reports automatic accepts), never
// on every sync: it is the heaviest list of the feed.
import { apiGet, refused } from '../core/api';
import { formatMoney } from '../core/money';
import { list, num, obj, str } from '../core/reader';
import { setText } from '../core/scope';
import { onRidesAccepted } from '../core/signal';
import { vietnamDay } from '../core/time';

export const ACCEPTED_PATH = '/api/opportunities?status=accepted';

/** The tally line of the accepted records: those accepted on the given day, and their prices. */
export function tallyText(records: readonly unknown[], today: string): string {
  let rides = 0;
  let total = 0;
  for (const item of records) {
    const r = obj(item);
    if ((str(r.status) || 'accepted') !== 'accepted') continue;
    if (vietnamDay(str(r.acted_at) || str(r.created_at)) !== today) continue;
    rides += 1;
    total += Math.max(0, num(obj(r.parsed).price_vnd));
  }
  return `Hôm nay: ${rides} cuốc${total > 0 ? ` · ${formatMoney(total)}` : ''}`;
}

export function driverTally(line: HTMLElement): void {
  let asking = false;
  let again = false;
  async function refresh(): Promise<void> {
    // Accepts in a burst make one more request, not one each.
    if (asking) { again = true; return; }
    asking = true;
    try {
      const reply = await apiGet(ACCEPTED_PATH);
      // Read as the feed reads its lists. A refused reply, or one whose items are not a list, leaves
      // the last tally: it never shows as a day without rides.
      const items = reply.items;
      if (!refused(reply) && (items === undefined || items === null || Array.isArray(items))) setText(line, tallyText(list(items), vietnamDay()));
    } catch {
      // The next accept asks again.
    } finally {
      asking = false;
      if (again) { again = false; void refresh(); }
    }
  }
  onRidesAccepted(() => { void refresh(); });
  void refresh();
}
