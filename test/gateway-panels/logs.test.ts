/*
 * Checks how gateway log entries become the short list of things that need attention, the state
 * badges around it and the raw table. Each test feeds entries through the logs route, lets a
 * refresh draw them, and reads the list back as plain objects. Selection, title, tone and advice
 * are compared together, because they all follow from the same match of an entry against the
 * rules. The badges are then checked against the worst tone in the list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useBrowser } from '../helpers/browser.ts';
import { openCenter, setLogs } from './fixture.ts';

const browser = useBrowser();

/**
 * A missing small element becomes null, while a missing b, time or p becomes undefined. The
 * all-clear item has no small element, so it is expected with message null.
 */
const errorItems = (c: Awaited<ReturnType<typeof openCenter>>) => c.page.$$eval('[data-trivano-error-list] article', (els) => els.map((el) => ({
  cls: el.className, title: el.querySelector('b')?.textContent, time: el.querySelector('time')?.textContent,
  action: el.querySelector('p')?.textContent, message: el.querySelector('small')?.textContent ?? null,
})));

/**
 * The advice printed for each matching rule. DEFAULT is for a listed entry that no rule matches.
 */
const BAD_REPLY = 'Vao tab Da nhan, bam Gui lai reply tren dung cuoc.';
const OFFLINE = 'Mo Ket noi Cong Zalo, bam Kiem tra dang nhap roi Bat nghe tin nhan.';
const PUSH = 'Bam Test thong bao trong Cai dat; iPhone can mo app tu man hinh chinh.';
const RATE = 'Tam dung auto vai phut, sau do thu Gui lai reply.';
const LOGIN = 'Tao QR dang nhap moi roi bat lai nghe tin nhan.';
const DEFAULT = 'Mo Chi tiet ky thuat neu loi lap lai.';

test('log rules: selection, first rule wins, plain substrings, level tone, the first five', async () => {
  const c = await openCenter(browser());
  // A rule can list an entry even at info level. The first text mentions both a reply and OFFLINE,
  // and the reply rule wins. Matching is on plain substrings: 'generated' contains 'rate', so the
  // second entry gets the send limit title. There are eight entries, and the list stops after
  // five.
  setLogs(c, [
    { level: 'info', message: 'Quote reply failed while OFFLINE', created_at: '08:00' },
    { level: 'info', message: 'generated 3 cards', created_at: '08:01' },
    { level: 'INFO', message: 'Push sent to 2 devices' },
    { level: 'error', message: 'Parser crashed' },
    { level: 'Warning', event: 'only.event.here' },
    { level: 'info', message: 'Zalo mat ket noi, thong bao spam limit' },
    { level: 'debug', message: 'sqrt of session' },
    { level: 'fail', message: '' },
  ]);
  await c.refresh();
  // A rule brings its own tone, so the first item is bad although its level is info. Without a
  // rule the level decides: error gives bad, and Warning gives warn whatever its capitals. An
  // entry without a message shows its event.
  assert.deepEqual(await errorItems(c), [
    { cls: 'trivano-error-item bad', title: 'Reply Zalo chua thanh cong', time: '08:00', action: BAD_REPLY, message: 'Quote reply failed while OFFLINE' },
    { cls: 'trivano-error-item warn', title: 'Dang bi gioi han gui', time: '08:01', action: RATE, message: 'generated 3 cards' },
    { cls: 'trivano-error-item warn', title: 'Thong bao dien thoai chua on', time: '', action: PUSH, message: 'Push sent to 2 devices' },
    { cls: 'trivano-error-item bad', title: 'Can kiem tra', time: '', action: DEFAULT, message: 'Parser crashed' },
    { cls: 'trivano-error-item warn', title: 'Can kiem tra', time: '', action: DEFAULT, message: 'only.event.here' },
  ]);
  // The warn class also stands beside ok in the all-clear test, so it is not the tone. The tone is
  // the class after it.
  assert.deepEqual([await c.text('[data-trivano-error-state]'), await c.classes('[data-trivano-error-state]')], ['5 can xem', ['warn', 'bad']]);
  assert.deepEqual([await c.text('[data-trivano-setting-state="error"]'), await c.classes('[data-trivano-setting-state="error"]')], ['Co loi', ['bad']]);
  assert.deepEqual(await c.classes('[data-trivano-setting-row="error"]'), ['bad']);
  assert.equal(await c.text('[data-trivano-settings-total]'), 'Co loi');
  // The raw table: every entry, its message cell (not the event), in order.
  const rows = await c.page.$$eval('[data-gateway-logs] tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
  // Eight entries give nine rows. The extra row does not come first, since index 4 is the fifth
  // entry, whose message cell stays empty although the list showed its event.
  assert.equal(rows.length, 9);
  assert.deepEqual(rows[4], ['Warning', '', '']);

  // Rules 2 and 5 and an empty text, once the first five are out of the way.
  setLogs(c, [
    { level: 'info', message: 'Heartbeat missed' },
    { level: 'info', message: 'Login QR expired' },
    { level: 'error', message: '', created_at: '09:00' },
    { level: 'info', message: 'Zalo mat ket noi' },
  ]);
  await c.refresh();
  // Four entries give three items: 'Zalo mat ket noi' at info level is left out, although the
  // offline title contains the same words.
  assert.deepEqual(await errorItems(c), [
    { cls: 'trivano-error-item bad', title: 'Cong Zalo dang mat ket noi', time: '', action: OFFLINE, message: 'Heartbeat missed' },
    { cls: 'trivano-error-item warn', title: 'Can dang nhap lai Zalo', time: '', action: LOGIN, message: 'Login QR expired' },
    { cls: 'trivano-error-item bad', title: 'Can kiem tra', time: '09:00', action: DEFAULT, message: 'Chua co noi dung loi' },
  ]);
  assert.equal(await c.text('[data-trivano-error-state]'), '3 can xem');

  // Only warnings: the row is warn, the state carries neither ok nor bad.
  setLogs(c, [{ level: 'warning', message: 'slow parser' }]);
  await c.refresh();
  assert.deepEqual([await c.text('[data-trivano-error-state]'), await c.classes('[data-trivano-error-state]')], ['1 can xem', ['warn']]);
  assert.deepEqual(await c.classes('[data-trivano-setting-state="error"]'), ['warn']);
});

test('the all-clear: nothing needs attention, markup stays text, log replies without items', async () => {
  // The list also holds a string and a null, which must not stop the drawing or count as something
  // to look at.
  const c = await openCenter(browser(), {
    'GET /api/gateway/logs': { ok: true, items: [{ level: '<b>info</b>', message: 'Zalo <img src=x> mat ket noi', created_at: '<i>t</i>' }, 'junk', null] },
  });
  assert.deepEqual(await errorItems(c), [{ cls: 'trivano-error-item ok', title: 'Chua co loi can xu ly', time: 'OK',
    action: 'Cong Zalo, auto nhan va push dang khong co loi moi.', message: null }]);
  assert.deepEqual([await c.text('[data-trivano-error-state]'), await c.classes('[data-trivano-error-state]')], ['dang on', ['warn', 'ok']]);
  assert.deepEqual([await c.text('[data-trivano-setting-state="error"]'), await c.classes('[data-trivano-setting-state="error"]')], ['OK', ['ok']]);
  assert.deepEqual([await c.text('[data-trivano-settings-total]'), await c.classes('[data-trivano-settings-total]')], ['2/2 OK', ['ok']]);
  // Counts elements, so a log text parsed as markup would show up here. The next check proves that
  // the characters themselves were kept.
  assert.equal(await c.page.locator('[data-gateway-logs] img, [data-gateway-logs] b, [data-gateway-logs] i').count(), 0);
  assert.equal(await c.page.$eval('[data-gateway-logs] tr', (tr) => tr.children[1]?.textContent), 'Zalo <img src=x> mat ket noi');
  assert.deepEqual(c.pageErrors, []);
});

test('without an error list only the table is drawn and the error row stays as rendered', async () => {
  const { CENTER } = await import('./fixture.ts');
  const html = CENTER.replace('<div data-trivano-error-list></div>', '');
  // The entry has level error, so with the list in place it would be counted and turn the row bad.
  // The empty texts below show that the badges are left alone when the list element is missing.
  const c = await openCenter(browser(), { 'GET /api/gateway/logs': { items: [{ level: 'error', message: 'boom' }] } }, html);
  assert.equal(await c.page.locator('[data-gateway-logs] tr').count(), 2);
  assert.equal(await c.text('[data-trivano-error-state]'), '');
  assert.equal(await c.text('[data-trivano-setting-state="error"]'), '');
});
