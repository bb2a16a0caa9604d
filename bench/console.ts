// Console case, for a page that has the application loaded: a list of 60 console cards rendered
// from (a) an identical snapshot, which must write nothing, and (b) a snapshot with 5 of 60 cards
// changed, which must replace exactly those 5; each against a naive re-render of the whole list.
// The console's own controller is bound to a fresh root and fed through its stream handler (the
// page's event-stream client is stood in for), so the figures are those of the real render path.
// Every run ends with a layout read. Returns figures; asserts nothing.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ConsoleFigures { median_ms: number; p95_ms: number; mutations: number; replaced: number }

const code = (): string => buildSync({
  stdin: {
    contents: `import { ultraConsole, cardHtml } from './src/console/console'; window.__console = { ultraConsole, cardHtml };`,
    resolveDir: ROOT, loader: 'ts',
  },
  bundle: true, minify: true, format: 'iife', target: 'es2020', write: false,
}).outputFiles[0]!.text;

/** Runs the console case in the page: per case and method, timings of `runs` renders (after a warm-up). */
export async function benchConsole(page: Page, runs = 200, warmup = 30): Promise<Record<string, ConsoleFigures>> {
  // tsx names the functions handed to page.evaluate through a helper the page lacks.
  await page.addScriptTag({ content: `globalThis.__name = globalThis.__name || ((f) => f);${code()}` });
  return page.evaluate(({ runs, warmup }) => {
    type Fn = (...a: unknown[]) => unknown;
    const w = window as unknown as { __console: { ultraConsole: Fn; cardHtml: (c: unknown) => string }; EventSource: unknown };
    const { ultraConsole, cardHtml } = w.__console;
    const card = (id: number, k = 0) => ({
      id, created_at: '2026-01-02 08:00:00', departure_time: '2026-01-02 19:00:00', seats: 2, price_vnd: 350000 + id * 1000,
      confidence: 0.87, status: k ? `matched-${k}` : 'matched', auto_result: '', rule_id: 3, rule_name: 'BN', processing_ms: 1.2,
      source_text: `TH đi BN 19h còn 2 ghế ${300 + id}k`, origin: 'Thanh Hóa', destination: 'Bắc Ninh',
      group_title: 'Xe ghép Bắc Ninh', sender_name: `Khách ${id}`, badges: ['AI', 'Rule'],
    });
    const ids = Array.from({ length: 60 }, (_, i) => i + 1);
    const total = warmup + runs;
    const snapshots: Record<string, string[]> = {
      identical: Array.from({ length: total }, () => JSON.stringify({ ok: true, cards: ids.map((id) => card(id)) })),
      five_changed: [],
    };
    // Each snapshot changes the next 5 cards from what the one before showed.
    const versions = ids.map(() => 0);
    for (let k = 0; k < total; k += 1) {
      ids.forEach((id, i) => { if (Math.floor(i / 5) === k % 12) versions[i] = k + 1; });
      snapshots.five_changed!.push(JSON.stringify({ ok: true, cards: ids.map((id, i) => card(id, versions[i])) }));
    }
    let dispatch: (data: string) => void = () => undefined;
    // The console's stream: the benchmark hands each snapshot to its dispatch listener directly.
    w.EventSource = class {
      addEventListener(name: string, fn: (e: { data: string }) => void) { if (name === 'ultra.dispatch') dispatch = (data) => fn({ data }); }
      close() { /* nothing open */ }
    };
    const methods: Record<string, (root: HTMLElement, json: string) => void> = {
      console: (_root, json) => dispatch(json),
      naive: (root, json) => { root.querySelector('[data-ultra-card-list]')!.innerHTML = (JSON.parse(json).cards as unknown[]).map(cardHtml).join(''); },
    };
    const q = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(p * values.length))]!;
    const out: Record<string, { median_ms: number; p95_ms: number; mutations: number; replaced: number }> = {};
    for (const [name, list] of Object.entries(snapshots)) {
      for (const [method, run] of Object.entries(methods)) {
        const root = document.createElement('section');
        root.innerHTML = '<b data-ultra-live></b><span data-ultra-card-count></span><div data-ultra-card-list></div>';
        document.body.replaceChildren(root);
        ultraConsole(root);
        run(root, list[0]!.replace(/matched-\d+/g, 'matched'));
        const times: number[] = [];
        let mutations = 0;
        let replaced = 0;
        const observer = new MutationObserver(() => undefined);
        list.forEach((json, k) => {
          const last = k === total - 1;
          if (last) observer.observe(root.querySelector('[data-ultra-card-list]')!, { subtree: true, childList: true, attributes: true, characterData: true });
          const t0 = performance.now();
          run(root, json);
          void root.offsetHeight;
          if (k >= warmup) times.push(performance.now() - t0);
          if (!last) return;
          const records = observer.takeRecords();
          observer.disconnect();
          mutations = records.length;
          replaced = records.reduce((n, r) => n + [...r.addedNodes].filter((node) => node.nodeType === 1).length, 0);
        });
        out[`${name}/${method}`] = { median_ms: q(times, 0.5), p95_ms: q(times, 0.95), mutations, replaced };
      }
    }
    return out;
  }, { runs, warmup });
}
