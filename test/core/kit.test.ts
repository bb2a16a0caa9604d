// The shared pieces screens stand on: the keyed-list patch and its placements, the text hash,
// whole-list rendering with one delegated handler, the guarded device store, relative times and
// the named readings of a reply's `ok`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureHtml, openFixture, useBrowser } from '../helpers/browser.ts';
import { hashText } from '../../src/core/keyed.ts';
import { importSource } from '../helpers/modules.ts';
import { referenceHash } from '../helpers/hash.ts';

type Reading = (reply: unknown) => boolean;
/**
 * Loads the reply readings from source. They take an unknown value because a reply can be
 * anything, null included.
 */
const { okExactly, okTruthy, refused, errorText } = await importSource<Record<'okExactly' | 'okTruthy' | 'refused', Reading> & { errorText(reply: unknown, fallback: string): string }>('core/api.ts');

const browser = useBrowser();
const modules = {
  patchKeyed: 'core/keyed#patchKeyed', renderWhole: 'core/list#renderWhole', onClickWithin: 'core/list#onClickWithin',
  readStored: 'core/store#readStored', writeStored: 'core/store#writeStored', keepRelativeTimes: 'core/relative#keepRelativeTimes',
};
/**
 * Opens a page with the given body and the shared modules. Leaving out `clock` passes undefined;
 * the relative-time test is the one that pauses it.
 */
const page = (body: string, clock?: 'paused') => openFixture(browser(), { html: fixtureHtml(body), modules, clock });

test('hashText: the signed 32-bit hash of the UTF-16 units (times 31 plus each), as decimal text', () => {
  assert.equal(hashText(''), '0');
  // Worked through: `a` is 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
  assert.equal(hashText('abc'), '96354');
  assert.equal(hashText('a'), '97');
  // The samples cover accents, emoji that take two UTF-16 units each, the lowest and highest unit,
  // and long markup that overflows 32 bits many times.
  const texts = [
    'Hà Nội -> Thanh Hóa', 'Hà Nội → Bắc Ninh 🚗', 'Sân bay Nội Bài', '🚗 xe ghép 7 chỗ', '\u0000\uffff', 'zzzzzzzzzzzzzzzz',
    '<article class="dispatch-card shortage">'.repeat(50),
    `<article class="dispatch-card shortage">${'Hà Nội -> Thanh Hóa / Ghe xe 4 / '.repeat(300)}</article>`,
    '<article class="dispatch-card surplus" data-dispatch-key="route-3" data-dispatch-route="3"><div class="dispatch-title"><b>Bắc Ninh -&gt; </b>' +
      '<span class="badge">0</span></div><div>surplus / </div><p>Ghe xe 0 / Khach can 0 / Zalo 0 tin - 0 ghe / Lech 0 / Chuyen 0</p>' +
      '<small>0/0 goi y du dieu kien san sang</small><small></small><pre></pre></article>',
  ];
  // Guards the table itself. Without a text that hashes below zero, an unsigned version of the
  // hash could pass every comparison that follows.
  const negatives = texts.filter((t) => referenceHash(t).startsWith('-'));
  assert.ok(negatives.length > 0, 'the table holds texts whose hash wraps below zero');
  for (const text of texts) assert.equal(hashText(text), referenceHash(text), text.slice(0, 40));
});

test('ok readings: exactly true, truthy, refused', () => {
  // Each row holds the value of `ok`, then the expected exact, truthy and refused readings. Only
  // `false` itself is a refusal; a missing, null or zero `ok` is neither success nor refusal.
  const cases: Array<[unknown, boolean, boolean, boolean]> = [
    [true, true, true, false], [false, false, false, true], [1, false, true, false], ['yes', false, true, false],
    [undefined, false, false, false], [null, false, false, false], [0, false, false, false],
  ];
  for (const [ok, exactly, truthy, isRefused] of cases) {
    // Undefined stands for a reply that has no `ok` key at all.
    const reply = ok === undefined ? {} : { ok };
    assert.deepEqual([okExactly(reply), okTruthy(reply), refused(reply)], [exactly, truthy, isRefused], String(ok));
  }
  assert.deepEqual([okExactly(null), okTruthy(undefined), refused(null)], [false, false, false]);
});

test('errorText: the reply\'s error, else the fallback for an empty, blank or object error', () => {
  // A number is turned into text, but an object error gives the fallback, so a user does not get
  // to see `[object Object]`.
  const cases: Array<[unknown, string]> = [
    [{ error: 'Het phien' }, 'Het phien'], [{ error: '   ' }, 'fallback'], [{ error: '' }, 'fallback'], [{}, 'fallback'],
    [{ error: 42 }, '42'], [{ error: { code: 1 } }, 'fallback'], [null, 'fallback'],
  ];
  for (const [reply, expected] of cases) assert.equal(errorText(reply, 'fallback'), expected, JSON.stringify(reply));
});

test('keyed patch: by position around unkeyed children, or new ones on top without reordering', async () => {
  const fx = await page('<div id="grid"><p id="fixed">server</p></div><div id="top"></div><div id="fresh"><b data-k="z">old</b></div>');
  // Patches one list and reports two things: what the patch says it did for each item, and how the
  // children stand afterwards.
  const run = (id: string, items: Array<[string, string]>, place: string) => fx.page.evaluate(({ id, items, place }) => {
    const t = (window as any).__t;
    const list = document.getElementById(id)!;
    // Marks every child present before the patch. An element that the patch creates lacks the mark
    // and shows up with a star in the layout.
    [...list.children].forEach((el) => { (el as HTMLElement).dataset.mark = 'old'; });
    // The item's value serves as both signature and text, so changing it is what forces a rebuild.
    // `made` becomes null where the patch gives no element for an item.
    const made = t.patchKeyed(list, items.map(([k]) => k), (i: number) => ({ sig: items[i]![1], html: () => `<b data-k="${items[i]![0]}">${items[i]![1]}</b>` }),
      { key: 'data-k', sig: 'data-s', place }).map((p: any) => p?.made ?? null);
    // Children without a key are listed by their id, which is how the server's paragraph appears
    // as `fixed`.
    const layout = [...list.children].map((el) => `${el.getAttribute('data-k') ?? el.id}:${el.textContent}${(el as HTMLElement).dataset.mark ? '' : '*'}`);
    return { made, layout };
  }, { id, items, place });

  assert.deepEqual(await run('grid', [['a', '1'], ['b', '1']], 'position'), { made: ['new', 'new'], layout: ['a:1*', 'b:1*', 'fixed:server'] });
  // A mark shows an element that stood before the patch; * one the patch built.
  assert.deepEqual(await run('grid', [['b', '1'], ['a', '2']], 'position'), { made: ['kept', 'rebuilt'], layout: ['b:1', 'a:2*', 'fixed:server'] });
  // `a` is no longer listed and is removed. `b` moves from first to second place as the same
  // element, without being built again.
  assert.deepEqual(await run('grid', [['c', '1'], ['b', '1']], 'position'), { made: ['new', 'kept'], layout: ['c:1*', 'b:1', 'fixed:server'] });
  // An empty list clears the keyed children but leaves the unkeyed one alone.
  assert.deepEqual(await run('grid', [], 'position'), { made: [], layout: ['fixed:server'] });

  // New items are put on top one at a time in the order given, so 3, 2, 1 ends up as 1, 2, 3 on
  // the page.
  assert.deepEqual(await run('top', [['3', 'x'], ['2', 'x'], ['1', 'x']], 'top'), { made: ['new', 'new', 'new'], layout: ['1:x*', '2:x*', '3:x*'] });
  // Item 2 is no longer listed and goes, 3 has a new signature and is rebuilt where it stood, and
  // 1 is left alone. Then 4 goes on top and 5 above it, which gives 5, 4, 1, 3.
  assert.deepEqual(await run('top', [['4', 'x'], ['3', 'y'], ['1', 'x'], ['5', 'x']], 'top'),
    { made: ['new', 'rebuilt', 'kept', 'new'], layout: ['5:x*', '4:x*', '1:x', '3:y*'] });
  // Every item new: a text that makes no element or two is parsed on its own; the first element
  // serves, a text without one is skipped.
  const odd = await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const list = document.getElementById('fresh')!;
    const html = ['<b data-k="a">1</b>', ' ', '<b data-k="c">3</b><i>extra</i>'];
    // Here `html` is a ready string where the other calls pass a function; the patch takes both.
    const made = t.patchKeyed(list, ['a', 'b', 'c'], (i: number) => ({ sig: `s${i}`, html: html[i] }), { key: 'data-k', sig: 'data-s', place: 'position' });
    return { made: made.map((p: any) => p?.made ?? null), layout: [...list.children].map((el) => `${el.getAttribute('data-k')}:${el.getAttribute('data-s')}`) };
  });
  // The blank text yields null for `b`, but `c` keeps its own signature `s2`, so a skipped item
  // does not shift the ones after it. The old `z` is gone because its key was not listed.
  assert.deepEqual(odd, { made: ['new', null, 'new'], layout: ['a:s0', 'c:s2'] });
  const writes = await fx.page.evaluate(() => {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    // Watches attributes and text besides children, so writing the same signature again would
    // count as a change too.
    observer.observe(document.getElementById('top')!, { subtree: true, childList: true, attributes: true, characterData: true });
    const t = (window as any).__t;
    // Keys and signatures match what the previous patch left, with `y` for item 3. The `html`
    // function throws, so building markup for any of them would fail the test.
    t.patchKeyed(document.getElementById('top'), ['5', '4', '1', '3'], (i: number) => ({ sig: ['x', 'x', 'x', 'y'][i], html: () => { throw new Error('no render for an unchanged item'); } }),
      { key: 'data-k', sig: 'data-s', place: 'top' });
    // Observer callbacks run after the current script, so records still waiting are fetched with
    // `takeRecords` and added to those already delivered.
    return records.length + observer.takeRecords().length;
  });
  assert.equal(writes, 0, 'an unchanged list costs no DOM write and no markup');
});

test('whole-list rendering: one delegated handler serves re-rendered buttons; the same markup writes nothing', async () => {
  const fx = await page('<section id="root"><ul id="list"></ul></section>');
  const out = await fx.page.evaluate(() => {
    const t = (window as any).__t;
    const root = document.getElementById('root')!;
    const list = document.getElementById('list')!;
    const clicks: string[] = [];
    let listeners = 0;
    // Keeps the original method, bound to the root, before it is replaced; otherwise the counting
    // wrapper would call itself. The replacement has to come before the first `onClickWithin` to
    // see every listener added.
    const add = root.addEventListener.bind(root);
    root.addEventListener = ((...args: Parameters<typeof add>) => { listeners += 1; add(...args); }) as typeof root.addEventListener;
    t.onClickWithin(root, '[data-del]', (el: HTMLElement) => clicks.push(`del ${el.dataset.del}`));
    t.onClickWithin(root, 'li', (el: HTMLElement) => clicks.push(`row ${el.id}`));
    const row = (n: number) => `<li id="r${n}"><span>r${n}</span><button data-del="${n}"><i>x</i></button></li>`;
    t.renderWhole(list, [1, 2], row, '<li>none</li>');
    // The click lands on the `i` inside the button. The handler still gets the button that matches
    // the selector, and although the row matches `li` as well, only the delete handler runs.
    list.querySelector<HTMLElement>('[data-del="2"] i')!.click();
    t.renderWhole(list, [3], row, '<li>none</li>');
    // Row 3 did not exist when the handlers were bound. It is served because the listener sits on
    // the root, which the renders do not replace.
    list.querySelector<HTMLElement>('#r3 span')!.click();
    const observer = new MutationObserver(() => undefined);
    // Starts watching after row 3 has been rendered, so only the next, identical render can leave
    // records.
    observer.observe(list, { childList: true, subtree: true });
    t.renderWhole(list, [3], row, '<li>none</li>');
    const rewrites = observer.takeRecords().length;
    // With no items the fourth argument is shown in place of rows.
    t.renderWhole(list, [], row, '<li>none</li>');
    return { clicks, listeners, text: list.textContent, rewrites };
  });
  assert.deepEqual(out.clicks, ['del 2', 'row r3']);
  assert.equal(out.listeners, 1, 'one listener for the root, whatever the selectors and renders');
  assert.equal(out.rewrites, 0, 'the same markup again writes nothing');
  assert.equal(out.text, 'none');
});

test('device store: unreadable entries read as null, a refused write reports false and throws nothing', async () => {
  const fx = await page('');
  const out = await fx.page.evaluate(() => {
    const t = (window as any).__t;
    localStorage.setItem('k', '{broken');
    const broken = t.readStored('k');
    const stored = t.writeStored('k', [1, 2]);
    const back = t.readStored('k');
    // Makes every later write fail the way a full store does. Reading is untouched, so the last
    // call can still show what is stored.
    Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };
    const refusedWrite = t.writeStored('k', [3]);
    return { broken, stored, back, refusedWrite, after: t.readStored('k'), missing: t.readStored('none') };
  });
  // The failed write leaves the earlier entry whole: the store still holds 1 and 2, not 3 and not
  // nothing.
  assert.deepEqual(out, { broken: null, stored: true, back: [1, 2], refusedWrite: false, after: [1, 2], missing: null });
});

test('device store: an entry of any depth reads as what a reader can walk, nested lists and objects below the limit left out', async () => {
  const fx = await page('');
  const out = await fx.page.evaluate(() => {
    const t = (window as any).__t;
    // Builds text nested 5000 levels deep by repeating the opening and closing parts around
    // `inner`.
    const deep = (open: string, close: string, inner = ''): string => open.repeat(5000) + inner + close.repeat(5000);
    // Stores the raw text directly, without `writeStored`, so that `readStored` meets entries the
    // kit would not have written itself.
    const read = (text: string): unknown => { localStorage.setItem('k', text); return t.readStored('k'); };
    const list = read(deep('[', ']'));
    // The plain `sound` value must survive beside the deep one. Uncut, `x` alone would take some
    // 30,000 characters, so a text under 200 proves that the nesting was cut.
    const object = read(`{"sound":false,"x":${deep('{"a":', '}', '1')}}`) as Record<string, unknown>;
    const mixed = read(`[1, ${deep('[', ']')}, 2, {"b": ${deep('[', ']')}}]`);
    // `JSON.parse` makes `__proto__` an ordinary own key. Copying it by plain assignment would set
    // the object's prototype instead, so both the key list and the prototype are checked.
    const proto = read('{"__proto__": {"polluted": true}, "sound": false}') as Record<string, unknown>;
    // Every reading can be written back and turned into text again.
    return {
      list: JSON.stringify(list), object: { sound: object.sound, text: JSON.stringify(object).length < 200, written: t.writeStored('k', object) },
      mixed: JSON.stringify(mixed), protoOwn: Object.keys(proto), protoKept: Object.getPrototypeOf(proto) === Object.prototype, polluted: ({} as any).polluted,
      numbers: read('[1,"2",null,true]'),
    };
  });
  // Eight levels remain, counted from the outermost. In `mixed` the outer list is one, which
  // leaves seven for the list after 1; under `b` the object takes another, which leaves six.
  // Values beside the cut parts keep their places.
  assert.deepEqual(out, {
    list: '[[[[[[[[]]]]]]]]',
    object: { sound: false, text: true, written: true },
    mixed: '[1,[[[[[[[]]]]]]],2,{"b":[[[[[[]]]]]]}]',
    protoOwn: ['__proto__', 'sound'], protoKept: true, polluted: undefined,
    numbers: [1, '2', null, true],
  });
});

test('relative times: rewritten from the holder\'s moment on the interval, targets outside a holder left alone', async () => {
  const fx = await page('<div data-created-at="" id="h"><span data-rel>-</span></div><span data-rel id="loose">-</span>', 'paused');
  await fx.page.evaluate(() => {
    const t = (window as any).__t;
    // Thirty seconds back, written as a local stamp on the holder. The format function checks only
    // that a moment was handed over, so the exact age does not affect the text.
    const at = new Date(Date.now() - 30000);
    const pad = (n: number) => String(n).padStart(2, '0');
    document.getElementById('h')!.setAttribute('data-created-at', `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`);
    const start = Date.now();
    // The text shows the seconds since `start`, so it tells when it was last rewritten. With the
    // clock paused, that number changes only through `runFor`.
    const refresh = t.keepRelativeTimes(document, { target: '[data-rel]', holder: '[data-created-at]', format: (m: string) => `${Math.round((Date.now() - start) / 1000)}s ${m ? 'set' : ''}` }, 10000);
    // Fills in the first text at once; the interval's own first run comes 10 seconds later.
    refresh();
  });
  assert.equal(await fx.page.textContent('#h [data-rel]'), '0s set');
  // One millisecond short of the interval the text is unchanged, and the next one brings the
  // rewrite at exactly 10,000 ms.
  await fx.page.clock.runFor(9999);
  assert.equal(await fx.page.textContent('#h [data-rel]'), '0s set');
  await fx.page.clock.runFor(1);
  assert.equal(await fx.page.textContent('#h [data-rel]'), '10s set');
  // This element matches the target selector but has no holder around it to take a moment from, so
  // its dash stays.
  assert.equal(await fx.page.textContent('#loose'), '-');
});
