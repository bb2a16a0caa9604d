// The console's card list: cards rebuilt only when a fingerprint field changes, new cards stacked
// on top, removed cards gone, server-rendered cards rebuilt once; pop-ups once per id.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { mutationCount, startMutationCount, useBrowser } from '../helpers/browser.ts';
import { card, openConsole, snap } from './fixture.ts';

const browser = useBrowser();

/**
 * Reads each card as its id, a star if it carries is-new, then its mark, in page order from the
 * top. So "3*" is a card flagged new, "3." is an element that was there when mark ran, and a bare
 * "3" is one built since then without the flag.
 */
const ids = (page: Page): Promise<string[]> =>
  page.$$eval('[data-ultra-card-list] > *', (els) => els.map((el) => `${el.getAttribute('data-ultra-card-id')}${el.classList.contains('is-new') ? '*' : ''}${(el as HTMLElement).dataset.mark ?? ''}`));
/**
 * Stamps the live elements, not the data. A rebuilt card is a fresh element without the stamp, so
 * a rebuild shows even when the new card looks the same as the old one.
 */
const mark = (page: Page): Promise<void> =>
  page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-ultra-card-list] > *').forEach((el) => { el.dataset.mark = '.'; }));
const observe = (page: Page): Promise<void> => startMutationCount(page, '[data-ultra-card-list]');
const mutations = (page: Page): Promise<number> => mutationCount(page, '[data-ultra-card-list]');

test('only the six fingerprint fields rebuild a card, in place; an identical snapshot changes nothing', async () => {
  const fx = await openConsole(browser());
  const base = [card(1), card(2), card(3)];
  await fx.render(snap(base));
  // Three new cards of one snapshot: the last one of the snapshot on top.
  assert.deepEqual(await ids(fx.page), ['3*', '2*', '1*']);
  assert.equal(await fx.page.textContent('[data-ultra-card-count]'), '3 tin that');
  await mark(fx.page);
  await observe(fx.page);
  // The fixture gives each render its own total_ms, so the header text does change here. The
  // observer watches the card list alone, which is why zero is still the right count.
  await fx.render(snap(base));
  assert.equal(await mutations(fx.page), 0);

  const others = { price_vnd: 1, origin: 'X', destination: 'Y', seats: 7, badges: ['Z'], group_title: 'G', sender_name: 'S', confidence: 0.1, departure_time: '2020-02-02 08:00:00', rule_name: 'R2' };
  await fx.render(snap([card(1, others), card(2), card(3)]));
  assert.equal(await mutations(fx.page), 0);
  // Each round changes one field of card 2 alone. The expected "2" has no dot, because the element
  // was replaced, and no star, because a rebuilt card is not flagged as new. Its neighbours keep
  // their dots, and all three keep their places.
  for (const [field, value] of [['status', 'accepted_x'], ['auto_result', 'manual'], ['rule_id', 9], ['processing_ms', 13], ['created_at', '2020-01-01 10:00:01'], ['source_text', 'khac']] as const) {
    await mark(fx.page);
    await fx.render(snap([card(1), card(2, { [field]: value }), card(3)]));
    assert.deepEqual(await ids(fx.page), ['3*.', '2', '1*.'], field);
    // Puts card 2 back to its base values, so that the next round differs from the page in a
    // single field. This rebuilds card 2 once more and drops its mark, hence the fresh marking at
    // the top of the loop.
    await fx.render(snap(base));
  }
  // A card missing from the next snapshot goes; a new one lands on top.
  await mark(fx.page);
  // The snapshot lists 4, 1, 3, yet card 3 stays above card 1: cards already on the page are not
  // reordered. Card 2 goes, and card 4 is inserted at the top.
  await fx.render(snap([card(4), card(1), card(3)]));
  assert.deepEqual(await ids(fx.page), ['4*', '3*.', '1*.']);
  // The stored fingerprint is the JSON text of status, auto_result, rule_id, processing_ms,
  // created_at and source_text, in that order. Numbers stay unquoted, so changing the order or a
  // value's type would make existing cards count as changed.
  assert.equal(await fx.page.getAttribute('[data-ultra-card-id="3"]', 'data-render-hash'), JSON.stringify(['matched', '', 3, 12, '2020-01-01 10:00:00', 'Tin 3']));
  assert.deepEqual(fx.pageErrors, []);
});

test('server-rendered cards are rebuilt once by the first snapshot, then kept; clicks open timelines', async () => {
  // These articles carry no data-render-hash, so the first snapshot finds nothing to match and
  // rebuilds both. Their ids are already on the page, so they get no star and keep the server's
  // order, 1 above 2, rather than being stacked.
  const fx = await openConsole(browser(), {
    cards: '<article data-ultra-card-id="1" data-created-at="">vom server</article><article data-ultra-card-id="2" data-created-at="">vom server</article>',
    api: { 'GET /api/auto-accept/timeline': { ok: true, card: {}, events: [] } },
  });
  await mark(fx.page);
  await fx.render(snap([card(1), card(2)]));
  assert.deepEqual(await ids(fx.page), ['1', '2']);
  await mark(fx.page);
  await fx.render(snap([card(1), card(2)]));
  assert.deepEqual(await ids(fx.page), ['1.', '2.']);
  // The first click lands on a paragraph inside the card and the second on the card itself. Both
  // must lead to the id of the surrounding card, and the requests are checked in click order.
  await fx.page.click('[data-ultra-card-id="2"] p');
  await fx.page.click('[data-ultra-card-id="1"]');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-drawer]')!.classList.contains('show'));
  assert.deepEqual(fx.calls('GET /api/auto-accept/timeline').map((r) => r.path), ['/api/auto-accept/timeline?id=2', '/api/auto-accept/timeline?id=1']);
});

/**
 * One entry for each AudioContext the page has made. The list starts empty again after a reload,
 * while localStorage survives it, so counts taken after a reload cover the new page alone.
 */
const tones = (page: Page): Promise<Array<Record<string, unknown>>> => page.evaluate(() => (window as unknown as { __tones: [] }).__tones);
const stored = (page: Page): Promise<unknown> => page.evaluate(() => JSON.parse(localStorage.getItem('ultra_popped_cards') ?? 'null'));

test('an accepted card pops once with tone and vibration, again after a reload only once out of the last 200; many at once ring a few times', async () => {
  const fx = await openConsole(browser());
  const accepted = (id: number, extra = {}): Record<string, unknown> => card(id, { auto_result: 'accepted', ...extra });
  // Before any pop-up the pop-up's timeline button does nothing (checked below: no request).
  await fx.page.dispatchEvent('[data-ultra-popup-timeline]', 'click');
  // Card 50 is not accepted and must not pop. Card 1 has an empty rule_name, so the pop-up falls
  // back to its rule_id, 3, and its line break must come out as a br element.
  await fx.render(snap([card(50), accepted(1, { source_text: 'dong 1\ndong 2', rule_name: '' })]));
  assert.equal(await fx.page.getAttribute('[data-ultra-popup]', 'class'), 'show');
  assert.equal(await fx.page.getAttribute('[data-ultra-popup]', 'aria-hidden'), 'false');
  assert.equal(await fx.page.innerHTML('[data-ultra-popup-body] p'), 'dong 1<br>dong 2');
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] strong'), '350.000d / 2 ghe / Rule: 3');
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] b'), 'Da tu dong nhan cuoc');
  // The played time is recorded at stop, so the test waits for the generator to close before
  // reading it. Read earlier, ms could still be undefined.
  await fx.page.waitForFunction(() => (window as unknown as { __tones: Array<{ closed: boolean }> }).__tones.every((t) => t.closed));
  const [tone, ...more] = await tones(fx.page);
  assert.deepEqual(more, []);
  assert.equal(tone!.frequency, 880);
  assert.equal(tone!.gain, 0.04);
  assert.equal(tone!.type, 'sine');
  assert.ok((tone!.ms as number) >= 150, `tone ${tone!.ms} ms`);
  assert.deepEqual(await fx.page.evaluate(() => (window as unknown as { __vibes: unknown[] }).__vibes), [[90, 40, 90]]);
  // The source text and rule name differ from the first render, so the card itself is rebuilt. The
  // tone count stays at one because pop-ups go by id, not by fingerprint.
  await fx.render(snap([accepted(1)]));
  assert.equal((await tones(fx.page)).length, 1);
  // The pop-up timeline opens the last popped card; no request before the first pop-up.
  fx.on('GET /api/auto-accept/timeline', { ok: true, card: {}, events: [] });
  // Covers the click sent before the first pop-up. Had it asked for a timeline, the request would
  // be counted here.
  assert.equal(fx.calls('GET /api/auto-accept/timeline').length, 0);
  await fx.page.click('[data-ultra-popup-timeline]');
  await fx.page.waitForFunction(() => document.querySelector('[data-ultra-drawer]')!.classList.contains('show'));
  assert.deepEqual(fx.calls('GET /api/auto-accept/timeline').map((r) => r.path), ['/api/auto-accept/timeline?id=1']);
  await fx.page.click('[data-ultra-drawer-close]');
  assert.equal(await fx.page.getAttribute('[data-ultra-drawer]', 'aria-hidden'), 'true');
  await fx.page.click('[data-ultra-popup-close]');
  assert.equal(await fx.page.getAttribute('[data-ultra-popup]', 'aria-hidden'), 'true');

  await fx.page.reload();
  await fx.render(snap([accepted(1)]));
  assert.equal((await tones(fx.page)).length, 0);
  // Two hundred at once: the pop-up shows the last and says how many; a tone and a vibration for
  // each of the first three, one for all the rest.
  const many = Array.from({ length: 200 }, (_, i) => accepted(i + 2));
  // Ids 2 to 201 arrive together. Cards 2, 3 and 4 ring one by one and the other 197 share a
  // single ring, which makes four.
  await fx.render(snap(many));
  assert.equal((await tones(fx.page)).length, 4);
  assert.equal((await fx.page.evaluate(() => (window as unknown as { __vibes: unknown[] }).__vibes)).length, 4);
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] p'), 'Tin 201');
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] b'), 'Da tu dong nhan 200 cuoc');
  const list = await stored(fx.page) as number[];
  assert.equal(list.length, 200);
  // Card 1 was stored first, so adding 200 more ids pushes it off the front. What is left runs
  // from 2 to 201, oldest first.
  assert.deepEqual([list[0], list[199]], [2, 201]);
  // In this page's life card 1 stays popped; after a reload it is out of the stored 200.
  await fx.render(snap([accepted(1)]));
  assert.equal((await tones(fx.page)).length, 4);
  await fx.page.reload();
  // Card 150 is still among the stored ids and stays silent. Card 1 was pushed out, so it pops
  // again, and the single tone belongs to it.
  await fx.render(snap([accepted(1), accepted(150)]));
  assert.equal((await tones(fx.page)).length, 1);
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] p'), 'Tin 1');
  assert.deepEqual(fx.pageErrors, []);
});

test('a store that refuses the write: the pop-up shows, and the id stays popped for the page', async () => {
  // The order matters: the unreadable text has to be stored before setItem is replaced, since
  // afterwards this write would throw too. The page then meets bad JSON on reading and an
  // exception on writing.
  const fx = await openConsole(browser(), {
    init: 'localStorage.setItem("ultra_popped_cards", "not json"); Storage.prototype.setItem = function () { throw new Error("QuotaExceededError"); };',
  });
  await fx.render(snap([card(7, { auto_result: 'accepted' })]));
  assert.equal(await fx.page.getAttribute('[data-ultra-popup]', 'class'), 'show');
  // The changed status alters the fingerprint, so the card is rebuilt. A second pop-up can then be
  // held back only by the id the page remembers, as nothing could be stored.
  await fx.render(snap([card(7, { auto_result: 'accepted', status: 'x' })]));
  assert.equal((await tones(fx.page)).length, 1);
  assert.deepEqual(fx.pageErrors, []);
});

test('many newly accepted cards: a few rings, one pop-up with the count, and a reload pops none of them again', async () => {
  const fx = await openConsole(browser());
  // Builds n bare records with ids from the given start, so accepted(1, 301) is card 301 alone.
  // They lack a price, times and a rule, so the page must also cope with cards that have just
  // these three fields.
  const accepted = (n: number, from = 1): Record<string, unknown>[] => Array.from({ length: n }, (_, i) => ({ id: from + i, auto_result: 'accepted', source_text: `Tin ${from + i}` }));
  await fx.render(snap(accepted(300)));
  assert.equal((await tones(fx.page)).length, 4);
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] b'), 'Da tu dong nhan 300 cuoc');
  // The list may grow past 200 when one snapshot holds more accepted cards than that. If it were
  // cut to 200 here, the other 100 would pop again after the reload.
  assert.equal((await stored(fx.page) as number[]).length, 300, 'every card of the snapshot kept');
  await fx.page.reload();
  await fx.render(snap(accepted(300)));
  assert.equal((await tones(fx.page)).length, 0, 'none pops again');
  // One new beside them rings once.
  await fx.render(snap([...accepted(1, 301), ...accepted(300)]));
  assert.equal((await tones(fx.page)).length, 1);
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] b'), 'Da tu dong nhan cuoc');

  // Fifty thousand at once: the page renders them, rings four times and keeps a bounded list.
  await fx.page.reload();
  // Ids run from 1000 to 50999. The card count prints the total without grouping, as 50000, while
  // the pop-up groups it as 50.000.
  await fx.render(snap(accepted(50000, 1000)));
  assert.equal(await fx.page.textContent('[data-ultra-card-count]'), '50000 tin that');
  assert.equal((await tones(fx.page)).length, 4);
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] b'), 'Da tu dong nhan 50.000 cuoc');
  assert.equal(await fx.page.textContent('[data-ultra-popup-body] p'), 'Tin 50999');
  const kept = await stored(fx.page) as number[];
  // Five thousand ids is the ceiling even when a snapshot holds more, and the last id must be
  // among those kept.
  assert.deepEqual([kept.length, kept.at(-1)], [5000, 50999]);
  assert.deepEqual(fx.pageErrors, []);
});

test('a stored list of any shape or depth: the console opens and its stream starts; the ids that read as numbers are kept', async () => {
  // Repeats the opening and closing text 5 000 times around the inner part. With two levels, the
  // object form would give {"a":{"a":1}}.
  const deep = (open: string, close: string, inner = ''): string => open.repeat(5000) + inner + close.repeat(5000);
  // The third entry names the cards that should still pop, those the stored text did not supply.
  // In the mixed list, 7 and "8" are taken as ids and leave just card 9 to pop. The nested [9]
  // must not count as 9, although Number([9]) gives 9, and 1e400 parses to Infinity.
  const cases: Array<[string, string, string[]]> = [
    ['a list nested 5 000 deep', deep('[', ']'), ['7', '8', '9']],
    ['an object nested 5 000 deep', deep('{"a":', '}', '1'), ['7', '8', '9']],
    ['a list with a deep list inside', `[7, ${deep('[', ']')}, 8]`, ['9']],
    ['ids of every kind', '[7, "8", null, {"id": 9}, [9], true, 1e400]', ['9']],
    ['an object', '{"7": 7}', ['7', '8', '9']],
  ];
  for (const [name, text, popped] of cases) {
    // Stringifying the text turns it into a script literal, so the quotes inside it cannot end the
    // string early.
    const fx = await openConsole(browser(), { init: `localStorage.setItem('ultra_popped_cards', ${JSON.stringify(text)});` });
    await fx.settleAfter('GET /api/auto-accept/stream', 1);
    await fx.render(snap([7, 8, 9].map((id) => card(id, { auto_result: 'accepted' }))));
    assert.equal((await tones(fx.page)).length, popped.length, name);
    // Card 9 is supplied by none of the stored texts and comes last in the snapshot, so it is the
    // card shown in every case.
    assert.equal(await fx.page.textContent('[data-ultra-popup-body] p'), 'Tin 9', name);
    assert.deepEqual(fx.pageErrors, [], name);
  }
});
