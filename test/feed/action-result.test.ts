import { test } from 'node:test';
import assert from 'node:assert/strict';
import { importSource } from '../helpers/modules.ts';

const { formatOpportunityActionResult: format } = await importSource<{ formatOpportunityActionResult(r: unknown): string }>('feed/action-result.ts');

test('accept: trip, reply, speed, assigned driver, notice and the first three candidates', () => {
  // The quoted wording comes from the inner message's reply_mode, although the outer one says
  // 'text'. Among the candidates, distance null reads as no GPS while 0 is a real distance printed
  // as 0.0 km, and 7.84 is cut to 7.8. The fourth candidate must not appear.
  const text = format({
    ok: true, action: 'accept', trip: { id: 41 }, reply_text: 'Em nhận nhé', reply_ms: 812,
    reply: { ok: true, reply_mode: 'text', message: { reply_mode: 'quote_id' } },
    auto_assignment: { assigned: true, driver: { full_name: 'Hùng', plate_no: '36A-123.45', seat_count: 4 } },
    assignment_notification_id: 77,
    dispatch_candidates: [
      { full_name: 'Minh', plate_no: '15A-1', seat_count: 7, score: 80, distance_km: 7.84, reason: 'Chay dung tuyen' },
      { seat_count: '4', distance_km: null },
      { full_name: 'Thu', plate_no: '29A-2', seat_count: 4, score: 12.5, distance_km: 0 },
      { full_name: 'Bốn', plate_no: 'x', seat_count: 16, score: 1, distance_km: 1 },
    ],
  });
  assert.equal(text, [
    'Da nhan cuoc #41.',
    'Da tu reply Zalo vao dung tin nhan goc: Em nhận nhé.',
    'Toc do reply: 812.0 ms.',
    'Da tu gan tai xe: Hùng / 36A-123.45 / 4 ghe.',
    'Da tao thong bao gan tai xe #77.',
    'Goi y tai xe:',
    '1. Minh / 15A-1 / 7 ghe / diem 80 / 7.8 km',
    '   Chay dung tuyen',
    '2. Tai xe / chua co bien / 4 ghe / diem 0 / chua co GPS',
    '3. Thu / 29A-2 / 4 ghe / diem 12.5 / 0.0 km',
  ].join('\n'));
});

test('accept: no trip, a failed reply, no driver', () => {
  // With no trip object the number comes from the opportunity's trip_id, and a missing candidate
  // list gives the same hint as the empty one below.
  assert.equal(format({ ok: true, action: 'accept', opportunity: { trip_id: 9 }, auto_assignment: { reason: 'het xe' } }),
    'Da nhan cuoc #9.\nChua tu gan tai xe: het xe\nChua co tai xe online phu hop. Mo Dieu phoi de goi xe uu tien.');
  assert.equal(format({ ok: true, action: 'accept', reply: { ok: false, error: 'Zalo offline' }, reply_ms: null, dispatch_candidates: [] }),
    'Da nhan cuoc.\nChua reply duoc Zalo, he thong khong gui thuong len nhom: Zalo offline\nBam Gui lai reply de thu lai dung tin nhan goc.\n' +
    'Chua co tai xe online phu hop. Mo Dieu phoi de goi xe uu tien.');
  // Without a reply mode the text claims no quoted message, and without a reply text it says ok.
  // 1500.25 rounds up to 1500.3. Only three lines are compared because the candidate part follows.
  assert.equal(format({ ok: true, action: 'accept', reply: { ok: true }, reply_ms: 1500.25 }).split('\n').slice(0, 3).join('\n'),
    'Da nhan cuoc.\nDa tu reply Zalo vao hoi thoai: ok.\nToc do reply: 1500.3 ms.');
  // A reply without ok counts as failed, and with no error given the cause reads as unknown.
  assert.match(format({ ok: true, action: 'accept', reply: {} }), /he thong khong gui thuong len nhom: khong ro loi\n/);
});

test('reply action, other actions and refusals', () => {
  // A message from the server replaces the standard already-sent text, and an error outside the
  // reply object is used when the reply has none. A success without an action reads as a skip,
  // while a refusal without one is printed as indented JSON.
  const cases: Array<[unknown, string]> = [
    [{ ok: true, action: 'reply', already_sent: true }, 'Cuoc nay da reply thanh cong, khong gui lai de tranh trung tin nhan.'],
    [{ ok: true, action: 'reply', already_sent: true, message: 'Da gui roi' }, 'Da gui roi'],
    [{ ok: true, action: 'reply', reply: { ok: true, reply_mode: 'quote' }, reply_text: 'OK' }, 'Da gui lai reply Zalo vao dung tin nhan goc: OK.'],
    [{ ok: false, action: 'reply', reply: { ok: false }, error: 'Zalo chua dang nhap' }, 'Chua gui lai duoc reply, he thong khong gui thuong len nhom: Zalo chua dang nhap'],
    [{ ok: false, action: 'reply' }, 'Chua gui lai duoc reply, he thong khong gui thuong len nhom: khong ro loi'],
    [{ ok: true, action: 'restore' }, 'Da khoi phuc tin ve hang cho xu ly.'],
    [{ ok: true, action: 'skip' }, 'Da bo qua cuoc nay.'],
    [{ ok: true }, 'Da bo qua cuoc nay.'],
    [{ ok: false, error: 'Khong tim thay' }, '{\n  "ok": false,\n  "error": "Khong tim thay"\n}'],
  ];
  for (const [reply, expected] of cases) assert.equal(format(reply), expected, JSON.stringify(reply));
});
