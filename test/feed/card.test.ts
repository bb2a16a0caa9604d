import { test } from 'node:test';
import assert from 'node:assert/strict';
import { importSource } from '../helpers/modules.ts';

/**
 * Written by hand with unknown inputs, so tests can pass null, arrays or plain text without casts.
 */
interface CardModule {
  renderOpportunityCard(record: unknown, now?: unknown): string;
  cardData(card: Element | null): Record<string, unknown>;
  renderOpportunityGroupMessage(message: unknown): string;
}
const { cardData, renderOpportunityCard, renderOpportunityGroupMessage } = await importSource<CardModule>('feed/card.ts');
const { replySpeedMeta } = await importSource<{ replySpeedMeta(ms: unknown, sent?: boolean): unknown }>('feed/reply-speed.ts');
const { safeOpportunityGroupTitle } = await importSource<{ safeOpportunityGroupTitle(t: unknown, id: unknown): string }>('feed/group-title.ts');

/** The card's visible text, tags dropped (markers kept out), for readable assertions. */
const visible = (html: string): string => html.replace(/<[^>]*>/g, '|').replace(/\|+/g, '|');
/**
 * The leading space stops a short name from matching the end of a longer one: status does not
 * match inside data-status. The first match wins, its value is still escaped, and a missing
 * attribute gives undefined.
 */
const attrOf = (html: string, name: string): string | undefined => new RegExp(` ${name}="([^"]*)"`).exec(html)?.[1];
/**
 * Months count from zero, so 4 is May. The date is in local time, and at() formats in local time
 * to match.
 */
const NOW = new Date(2050, 4, 14, 12, 0, 0);
/**
 * Builds a server-style time a given number of seconds before NOW: at(30) is 2050-05-14 11:59:30
 * and at(7200) is 2050-05-14 10:00:00. An ISO string would be in UTC and shift by the local
 * offset.
 */
const at = (secondsAgo: number): string => {
  const d = new Date(NOW.getTime() - secondsAgo * 1000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

test('a record with nothing but an id renders every fallback', () => {
  const html = renderOpportunityCard({ id: 7 }, NOW);
  const text = visible(html);
  assert.match(html, /^<article class="opportunity-card pending"/);
  assert.equal(attrOf(html, 'data-opportunity-id'), '7');
  assert.equal(attrOf(html, 'data-status'), 'pending');
  assert.equal(attrOf(html, 'data-confidence'), '0');
  assert.equal(attrOf(html, 'data-departure'), '--:--');
  // The bars stand where tags were dropped, so a part with bars at both ends must fill its element
  // alone. K is the first letter of the sender fallback Không rõ.
  for (const part of ['|K|', '⏰ --:-- • cuốc mới|', '|MỚI|AI|', '👤 |Không rõ|', '👥 Nhom Zalo chua dat ten|',
    '📍 Chưa rõ điểm đi|', '📍 Chưa rõ điểm đến|', '💰 Chưa rõ giá|', '⭐ Độ tin cậy 0%|', '📌 Đang chờ / →|',
    'Trả lời: Chưa trả lời |Chưa đo tốc độ|', '|Nhận cuốc|Bỏ qua|']) {
    assert.ok(text.includes(part), `missing ${part} in ${text}`);
  }
  // Without a conversation id there is no group to load, so the messages button is left out.
  assert.doesNotMatch(html, /data-opportunity-messages/);
  assert.match(html, /<pre><\/pre>/);
  assert.equal(html, html.trim());
});

test('headline, prices and the high-price threshold', () => {
  // Each row holds the parsed fields, the expected headline and whether the price counts as high.
  // The limit of 500000 is inclusive: 499999 is also shown as 500k through rounding but gets no
  // badge. Zero free seats fall back to the seats field, giving 4, and a zero price drops out of
  // the headline, which the closing bar proves.
  const cases: Array<[Record<string, unknown>, string, boolean]> = [
    [{ seats_available: 2, price_vnd: 350000, departure_time: '19h' }, '⏰ 19:00 • 2 ghế • 350k', false],
    [{ seats: 3, price_vnd: 1250000 }, '⏰ --:-- • 3 ghế • 1.250k', true],
    [{ seats_available: 0, seats: 4, price_vnd: 500000 }, '⏰ --:-- • 4 ghế • 500k', true],
    [{ price_vnd: 499999 }, '⏰ --:-- • cuốc mới • 500k', false],
    [{ price_vnd: 0 }, '⏰ --:-- • cuốc mới|', false],
  ];
  for (const [parsed, headline, high] of cases) {
    const html = renderOpportunityCard({ id: 1, parsed }, NOW);
    assert.ok(visible(html).includes(headline), `${headline} in ${visible(html)}`);
    assert.equal(html.includes('GIÁ CAO'), high);
    assert.equal(/class="opportunity-card pending high-price"/.test(html), high);
  }
  // The headline shortens the price to thousands, while the price line keeps the full amount with
  // dots between groups.
  const full = visible(renderOpportunityCard({ id: 1, parsed: { price_vnd: 1250000 } }, NOW));
  assert.ok(full.includes('💰 1.250.000đ'));
});

test('departure clock: parsed time, then the message, then the send time', () => {
  assert.equal(attrOf(renderOpportunityCard({ id: 1, source_text: 'HN đi TH 19h30 còn 2 ghế' }, NOW), 'data-departure'), '19:30');
  // The parsed time wins even when the message holds another one, and 7h is padded to 07:00.
  assert.equal(attrOf(renderOpportunityCard({ id: 1, parsed: { departure_time: '7h' }, source_text: '19h30' }, NOW), 'data-departure'), '07:00');
  // The message has no clock in it, so the hour and minute of the send time are used.
  assert.equal(attrOf(renderOpportunityCard({ id: 1, source_text: 'cần xe gấp', sent_at: '2050-05-14 08:45:00' }, NOW), 'data-departure'), '08:45');
});

test('group titles: digits-only, the conversation id and a short number', () => {
  // The default id differs from the titles tested here, so a title is compared with its own
  // conversation id just in the case that passes one.
  const group = (title: string, id = 'c-1'): string => attrOf(renderOpportunityCard({ id: 1, group_title: title, conversation_id: id }, NOW), 'data-group-title') ?? '';
  assert.equal(group('12345678'), 'Nhom Zalo chua dat ten');
  assert.equal(group('g-77', 'g-77'), 'Nhom Zalo chua dat ten');
  // Seven digits are still accepted as a name; the eight digits above are taken for an id.
  assert.equal(group('1234567'), '1234567');
  assert.equal(attrOf(renderOpportunityCard({ id: 1, conversation_title: 'Xe ghép HN' }, NOW), 'data-group-title'), 'Xe ghép HN');
  assert.equal(safeOpportunityGroupTitle('  Xe TH  ', null), 'Xe TH');
});

test('reply states of accepted records', () => {
  // A measured reply time without an error is enough to count as replied; no reply_sent flag is
  // needed. 812 ms lies within the fastest tier.
  const ok = renderOpportunityCard({ id: 3, status: 'accepted', reply_ms: 812, conversation_id: 'g1' }, NOW);
  assert.ok(visible(ok).includes('Trả lời: Đã trả lời |Cực nhanh| / 812.0 ms'));
  assert.match(ok, /class="opportunity-reply reply-ok"/);
  assert.match(ok, /<button type="button" class="ghost" data-reply-sent disabled>Đã trả lời<\/button>/);
  assert.match(ok, /data-opportunity-messages data-conversation-id="g1">Tin nhắn nhóm/);
  assert.match(ok, /data-opportunity-message-list hidden/);
  assert.ok(visible(ok).includes('|ĐÃ NHẬN|'));

  // An error outweighs the measured time: the same 812 ms now shows as a failure, and the button
  // offers the reply again.
  const failed = renderOpportunityCard({ id: 3, status: 'accepted', reply_ms: 812, reply_error: 'timeout' }, NOW);
  assert.ok(visible(failed).includes('Trả lời: Trả lời lỗi |Lỗi trả lời| / 812.0 ms'));
  assert.ok(visible(failed).includes('|TRẢ LỜI LỖI|ĐÃ NHẬN|AI|'));
  assert.match(failed, /class="opportunity-card accepted reply-error"/);
  assert.match(failed, /data-opportunity-action="reply">Gửi lại trả lời/);
  // An explicit reply_sent outweighs a leftover error, so a reply that went out is not offered a
  // second time.
  assert.match(renderOpportunityCard({ id: 3, status: 'accepted', reply_error: 'x', reply_sent: true }, NOW), /data-reply-sent disabled/);

  // A status text from the server replaces the built-in one, while the speed label still comes
  // from the time: 4000 ms lies between 3000 and 8000.
  const server = renderOpportunityCard({ id: 3, status: 'accepted', reply_ms: 4000, reply_status: 'Đã gửi (quote)' }, NOW);
  assert.ok(visible(server).includes('Trả lời: Đã gửi (quote) |Ổn| / 4000.0 ms'));
  assert.match(server, /reply-ok/);
  // With no reply time, error or status the reply counts as waiting, so the card still offers to
  // send it.
  const auto = renderOpportunityCard({ id: 3, status: 'accepted', auto_accepted: true }, NOW);
  assert.ok(visible(auto).includes('|TỰ ĐỘNG NHẬN|AI|'));
  assert.match(auto, /opportunity-card accepted auto-accepted/);
  assert.match(auto, /reply-wait/);
  assert.match(auto, /data-opportunity-action="reply"/);
});

test('statuses: filtered, skipped and one outside the four', () => {
  for (const status of ['rejected', 'skipped']) {
    const html = renderOpportunityCard({ id: 1, status }, NOW);
    assert.ok(visible(html).includes('|BỊ LỌC|AI|'));
    assert.match(html, /data-opportunity-action="restore">Khôi phục/);
  }
  assert.ok(visible(renderOpportunityCard({ id: 1, status: 'skipped' }, NOW)).includes('📌 Đã bỏ qua'));
  // An unknown status is shown as it came, gets no status badge and still keeps the accept button.
  const expired = renderOpportunityCard({ id: 1, status: 'expired' }, NOW);
  assert.ok(visible(expired).includes('|AI|'));
  assert.ok(!/MỚI|ĐÃ NHẬN|BỊ LỌC/.test(expired));
  assert.ok(visible(expired).includes('📌 expired / →'));
  assert.match(expired, /data-opportunity-action="accept"/);
  // Names of inherited object members are statuses like any other.
  for (const status of ['constructor', 'toString', '__proto__']) {
    // Looking a label up on a plain object would find an inherited member for these names and
    // print that instead of the status.
    assert.ok(visible(renderOpportunityCard({ id: 1, status }, NOW)).includes(`📌 ${status} / →`), status);
  }
});

test('markup in every text shows as text, and wrong types do not throw', () => {
  // Holds a tag, both kinds of quote and an ampersand, because these texts go into attributes as
  // well as into elements. An unescaped quote would end the attribute early.
  const evil = '<img src=x onerror=alert(1)>"\'&';
  const html = renderOpportunityCard({
    id: 9, status: evil, confidence: evil, source_text: evil, normalized_text: evil, sender_name: evil, group_title: evil,
    conversation_id: evil, sent_at: evil, created_at: evil, reply_status: evil, reply_error: evil,
    parsed: { origin: evil, destination: evil, departure_time: evil, price_vnd: evil, seats: evil },
  }, NOW);
  assert.ok(!html.includes('<img'));
  assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;&quot;&#039;&amp;'));
  // Covers records that are not objects, then an object whose fields have the wrong types. All of
  // them must still give a pending card.
  for (const bad of [null, 'text', 42, [], { id: 'x', parsed: 'no', reply_ms: {}, confidence: [] }]) {
    assert.match(renderOpportunityCard(bad, NOW), /^<article class="opportunity-card pending"/);
  }
});

test('the text is the same while the relative time is, and changes when it does', () => {
  const record = { id: 5, created_at: at(30), source_text: 'HN-BN 19h' };
  // The clone shows that the output depends on the record's contents, not on which object is
  // passed.
  assert.equal(renderOpportunityCard(record, NOW), renderOpportunityCard(structuredClone(record), NOW));
  // One second later the label moves from 30 to 31 seconds, so the text has to differ.
  assert.notEqual(renderOpportunityCard(record, NOW), renderOpportunityCard(record, new Date(NOW.getTime() + 1000)));
  const old = { id: 5, created_at: at(7200) };
  // At two hours old, 30 more seconds do not change the wording, so the markup stays identical.
  assert.equal(renderOpportunityCard(old, NOW), renderOpportunityCard(old, new Date(NOW.getTime() + 30000)));
  assert.match(renderOpportunityCard(record, NOW), /<i data-relative-time>30 giây trước<\/i>/);
  // Handed to Array.map, the index is no moment.
  assert.deepEqual([old].map(renderOpportunityCard), [renderOpportunityCard(old)]);
});

test('replySpeedMeta tiers and bounds', () => {
  // The upper bounds are inclusive: 1000 is still fast, while 1000.1 falls into the next tier.
  // Null must not be converted to a number, because it would become 0 and count as the fastest
  // reply. An unsent reply is an error even at 10 ms.
  const cases: Array<[unknown, boolean, string, string]> = [
    [1000, true, 'fast', 'Cực nhanh'], [1000.1, true, 'ok', 'Nhanh'], [3000, true, 'ok', 'Nhanh'],
    [8000, true, 'warn', 'Ổn'], [8000.5, true, 'bad', 'Chậm'], ['abc', true, 'wait', 'Chưa đo tốc độ'],
    [null, true, 'wait', 'Chưa đo tốc độ'], [undefined, true, 'wait', 'Chưa đo tốc độ'], [10, false, 'bad', 'Lỗi trả lời'],
  ];
  for (const [ms, sent, tone, label] of cases) assert.deepEqual(replySpeedMeta(ms, sent), { tone, label }, String(ms));
});

/** Enough of an element for cardData. */
const fakeCard = (attrs: Record<string, string>, classes: string[] = []): Element =>
  ({ getAttribute: (n: string) => attrs[n] ?? null, classList: { contains: (c: string) => classes.includes(c) } }) as unknown as Element;

test('cardData reads a rendered card back, with fallbacks', () => {
  // Compares the complete object, so a missing field, an extra one or a changed fallback fails
  // here. Price, seats and confidence fall back to the number 0, not to empty text.
  const empty = cardData(null);
  assert.deepEqual(empty, {
    id: '', conversation_id: '', group_title: 'Nhóm Zalo', sender_name: 'Không rõ', source_text: '', normalized_text: '',
    origin: '', destination: '', route: 'Chưa tách tuyến', price_vnd: 0, price_label: 'Chưa rõ giá', seats: 0,
    seats_label: 'Chưa rõ ghế', departure: '--:--', confidence: 0, status: 'pending', sent_at: '',
  });
  // Leaves out some markers on purpose. The message text then comes from the normalized text, the
  // send time from the creation time, and the status from the class list.
  const view = cardData(fakeCard({
    'data-opportunity-id': '12', 'data-origin': 'Hà Nội', 'data-price-vnd': '350000', 'data-seats': '2',
    'data-normalized-text': 'hn di bn', 'data-created-at': '2050-05-14 10:00:00', 'data-confidence': '0.85',
  }, ['accepted']));
  // With one end known, the route is that place alone, without an arrow.
  assert.equal(view.route, 'Hà Nội');
  assert.equal(view.price_label, '350.000đ');
  assert.equal(view.seats_label, '2 ghế');
  assert.equal(view.source_text, 'hn di bn');
  assert.equal(view.status, 'accepted');
  assert.equal(view.sent_at, '2050-05-14 10:00:00');
  assert.equal(view.confidence, 0.85);
  assert.equal(cardData(fakeCard({ 'data-origin': 'A', 'data-destination': 'B' })).route, 'A → B');
});

test('group messages: direction, sender fallbacks, media and time', () => {
  // An outgoing message is labelled Toi even though it carries a sender name.
  assert.equal(renderOpportunityGroupMessage({ direction: 'outgoing', text: 'OK', sender_name: 'Minh', sent_at: '2050-05-14 09:05:00' }),
    '<div class="opportunity-thread-message outgoing"><b>Toi</b><p>OK</p><small>09:05</small></div>');
  // Without a name the sender id is shown, and without text the message type stands in brackets. A
  // time with a T separator is read as well.
  assert.equal(renderOpportunityGroupMessage({ sender_id: 'u1', message_type: 'photo', timestamp: '2050-05-14T10:15:00' }),
    '<div class="opportunity-thread-message incoming"><b>u1</b><p>[photo]</p><small>10:15</small></div>');
  assert.equal(renderOpportunityGroupMessage(null),
    '<div class="opportunity-thread-message incoming"><b>Zalo</b><p>[media]</p><small>--:--</small></div>');
  // The check looks for the tag from the sender name, because the message markup has its own bold
  // tag and a search for that would always match.
  assert.ok(!renderOpportunityGroupMessage({ text: '<b>x</b>', sender_name: '<i>' }).includes('<i>'));
});
