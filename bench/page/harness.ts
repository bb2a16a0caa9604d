// The page side of the sync benchmark: one subject (a list patch of the application), the three
// cases, and every method interleaved. A sync is timed as a phone feels it: from the reply's
// arrival (its text, before parsing) to the end of the frame drawn after it. The idle wait for
// that frame is left out: the time is the handler's own work plus the frame's rendering work,
// measured from the end of the frame callbacks to a task queued behind the frame.
import { Idiomorph } from 'idiomorph';
import morphdom from 'morphdom';
import type { CaseName, Plan, Results, Subject, Timing } from '../types';

type Method = (s: Subject, list: HTMLElement, text: string) => void;
const texts = (s: Subject, text: string): string => s.items(JSON.parse(text)).map((r) => s.render(r)).join('');

/** The methods compared, the application's patch first: each turns the reply text into the list. */
export const METHODS: Record<string, Method> = {
  product: (s, list, text) => (s.patchText ? s.patchText(list, text) : s.patch(list, s.items(JSON.parse(text)))),
  morphdom: (s, list, text) => {
    morphdom(list, `<div>${texts(s, text)}</div>`, {
      childrenOnly: true,
      getNodeKey: (node: Node) => (node as Element).getAttribute?.(s.key) || (node as Element).id || undefined,
    });
  },
  idiomorph: (s, list, text) => { Idiomorph.morph(list, texts(s, text), { morphStyle: 'innerHTML' }); },
  naive: (s, list, text) => { list.innerHTML = texts(s, text); },
};

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const channel = new MessageChannel();
const queued: Array<() => void> = [];
channel.port1.onmessage = () => queued.shift()?.();
/** A task queued now: it runs once the tasks already queued (a frame's rendering) are done. */
const task = (): Promise<number> => new Promise((resolve) => { queued.push(() => resolve(performance.now())); channel.port2.postMessage(0); });

/** One timed sync: parse, patch, then the next frame's rendering. */
async function timedSync(s: Subject, method: Method, list: HTMLElement, replyText: string): Promise<[number, number]> {
  const t0 = performance.now();
  method(s, list, replyText);
  const script = performance.now() - t0;
  // The frame callback runs before the frame's style, layout and paint; the task queued from it
  // runs after them.
  const rendered = await new Promise<number>((resolve) => {
    requestAnimationFrame(() => {
      const from = performance.now();
      void task().then((end) => resolve(end - from));
    });
  });
  return [script + rendered, script];
}

/** Runs the plan for one subject. Each method has its own copy of the list (or of the subject's
 * root) and is alone in the page while it runs: the others wait outside the document, so no
 * method pays for another's elements (document-wide look-ups, style invalidation). */
export async function runSubject(s: Subject, base: unknown[], plan: Plan): Promise<Results> {
  const slot = document.querySelector<HTMLElement>(s.root ?? s.list);
  if (!slot) throw new Error(`no ${s.root ?? s.list} in the page`);
  const names = Object.keys(METHODS);
  const copies = names.map(() => slot.cloneNode(Boolean(s.root)) as HTMLElement);
  const lists = copies.map((copy) => (s.root ? copy.querySelector<HTMLElement>(s.list)! : copy));
  const place = document.createComment('bench');
  slot.replaceWith(place);
  const show = async (k: number): Promise<void> => {
    if (place.nextSibling !== copies[k]) {
      copies.forEach((copy) => copy.remove());
      place.after(copies[k]!);
      // Coming back into the page restarts the CSS animations of the copy's elements, which on a
      // real page ran once, when each element came.
      for (const animation of copies[k]!.getAnimations({ subtree: true })) animation.finish();
    }
    for (let f = 0; f < 3; f += 1) await frame();
  };
  const results: Results = {};
  let nextKey = 1_000_000;
  const { changed } = plan;
  for (const size of plan.sizes) {
    results[size] = {};
    if (base.length < size) throw new Error(`${size} records wanted, ${base.length} given`);
    for (const kase of plan.cases) {
      let current = base.slice(0, size);
      // Every list starts from the same records, shown by its own method.
      for (let k = 0; k < names.length; k += 1) {
        await show(k);
        lists[k]!.replaceChildren();
        METHODS[names[k]!]!(s, lists[k]!, JSON.stringify(s.reply(current)));
      }
      const timing: Record<string, Timing> = Object.fromEntries(names.map((n) => [n, { total: [], script: [], mutations: 0 }]));
      const rounds = (plan.rounds[size] ?? 20) + plan.warmup;
      let version = 0;
      for (let round = 0; round <= rounds; round += 1) {
        if (kase === 'changed') {
          // A new set of cards changes each round, spread over the list.
          const step = Math.floor(size / changed);
          current = current.slice();
          for (let j = 0; j < changed; j += 1) {
            const at = (round * 7 + j * step) % size;
            current[at] = s.change(current[at], (version += 1));
          }
        } else if (kase === 'new') {
          current = current.map((r) => s.rekey(r, (nextKey += 1)));
        }
        const replyText = JSON.stringify(s.reply(current));
        // The order of the methods turns each round.
        for (let m = 0; m < names.length; m += 1) {
          const k = (m + round) % names.length;
          const name = names[k]!;
          await show(k);
          await task();
          if (round === rounds) {
            // The last round counts the DOM mutations of one sync, untimed.
            const observer = new MutationObserver(() => undefined);
            observer.observe(lists[k]!, { subtree: true, childList: true, attributes: true, characterData: true });
            METHODS[name]!(s, lists[k]!, replyText);
            timing[name]!.mutations = observer.takeRecords().length;
            observer.disconnect();
            continue;
          }
          const [total, script] = await timedSync(s, METHODS[name]!, lists[k]!, replyText);
          if (round >= plan.warmup) {
            timing[name]!.total.push(total);
            timing[name]!.script.push(script);
          }
        }
      }
      results[size]![kase] = timing;
    }
  }
  return results;
}

/** Hands the subject to the runner: `window.__bench(base, plan)` runs it. */
export function expose(s: Subject): void {
  (window as unknown as { __bench: (base: unknown[], plan: Plan) => Promise<unknown> }).__bench = async (base, plan) => ({
    results: await runSubject(s, base, plan),
    isolated: crossOriginIsolated,
  });
}
