// The page side of the feed benchmark. bench/run.ts bundles it with the feed's own modules and
// morphdom, which it hands over on window.__bench.
interface Bench {
  morphdom: (from: Element, to: string, opts: object) => void;
  patchOpportunityList: (list: Element, items: unknown[]) => void;
  renderOpportunityCard: (record: unknown) => string;
}

/** Runs inside the page: returns per-method timings (ms) and one sync's mutation count. */
export function inPage(args: { warmup: number; runs: number }) {
  const b = (window as unknown as { __bench: Bench }).__bench;
  const total = args.warmup + args.runs + 1;
  const base = (id: number, k = 0) => ({
    id, status: id % 7 === 0 ? 'accepted' : 'pending', confidence: 0.87, created_at: '2026-01-02 08:00:00', sent_at: '2026-01-02 07:59:40',
    sender_name: `Khách ${id}${k ? ` #${k}` : ''}`, group_title: 'Xe ghép Hà Nội - Thanh Hóa', conversation_id: `g-${id % 4}`,
    source_text: `TH đi BN 19h còn ${1 + (id % 3)} ghế ${300 + id}k`, normalized_text: `TH đi BN 19h còn ${1 + (id % 3)} ghế ${300 + id}k`,
    parsed: { origin: 'Thanh Hóa', destination: 'Bắc Ninh', departure_time: '2026-01-02 19:00:00', seats_available: 1 + (id % 3), price_vnd: (300 + id) * 1000 },
    reply_ms: id % 7 === 0 ? 812 : null, reply_sent: id % 7 === 0,
  });
  const ids = Array.from({ length: 60 }, (_, i) => i + 1);
  // The reply texts of every sync, made before timing starts.
  const cases: Record<string, string[]> = {
    a: Array.from({ length: total }, () => JSON.stringify({ items: ids.map((id) => base(id)) })),
    b: Array.from({ length: total }, (_, k) => JSON.stringify({
      items: ids.map((id) => (Math.floor((id - 1) / 5) === k % 12 ? base(id, k + 1) : base(id))),
    })),
    c: Array.from({ length: total }, (_, k) => JSON.stringify({ items: ids.map((id) => base(k * 1000 + id)) })),
  };
  let previous: string[] = [];
  const key = (el: Node) => (el as Element).getAttribute?.('data-opportunity-id') || (el as Element).id || undefined;
  const methods: Record<string, (list: HTMLElement, json: string) => unknown> = {
    patch: (list, json) => { b.patchOpportunityList(list, JSON.parse(json).items); void list.offsetHeight; },
    naive: (list, json) => { list.innerHTML = (JSON.parse(json).items as unknown[]).map(b.renderOpportunityCard).join(''); void list.offsetHeight; },
    morphdom: (list, json) => {
      const html = (JSON.parse(json).items as unknown[]).map(b.renderOpportunityCard).join('');
      b.morphdom(list, `<div>${html}</div>`, { childrenOnly: true, getNodeKey: key });
      void list.offsetHeight;
    },
    render: (_list, json) => { (JSON.parse(json).items as unknown[]).map(b.renderOpportunityCard); },
    // The texts rendered and compared with those of the previous sync, as strings, without the DOM.
    compare: (_list, json) => {
      const texts = (JSON.parse(json).items as unknown[]).map(b.renderOpportunityCard);
      let same = 0;
      texts.forEach((text, i) => { if (text === previous[i]) same += 1; });
      previous = texts;
      return same;
    },
  };
  const out: Record<string, Record<string, { times: number[]; mutations: number }>> = {};
  for (const [name, syncs] of Object.entries(cases)) {
    out[name] = {};
    for (const [method, run] of Object.entries(methods)) {
      document.body.innerHTML = '<main><div data-opportunity-list></div></main>';
      const list = document.querySelector<HTMLElement>('[data-opportunity-list]')!;
      // The list as the previous sync left it, shown with this method.
      const start = name === 'c' ? JSON.stringify({ items: ids.map((id) => base(-id)) }) : cases.a![0]!;
      run(list, start);
      // Each method starts with a clean heap, so it pays for its own garbage only.
      (window as unknown as { gc?: () => void }).gc?.();
      const times: number[] = [];
      for (let i = 0; i < args.warmup + args.runs; i += 1) {
        // Case (a) and (b): every sync starts from the unchanged list; (b) changes a new set of 5 each time.
        const t0 = performance.now();
        run(list, syncs[i]!);
        const t1 = performance.now();
        if (i >= args.warmup) times.push(t1 - t0);
        if (name === 'b') run(list, start);
      }
      const observer = new MutationObserver(() => undefined);
      observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
      run(list, syncs[total - 1]!);
      const mutations = observer.takeRecords().length;
      observer.disconnect();
      out[name]![method] = { times, mutations };
    }
  }
  return { out, isolated: crossOriginIsolated };
}


(window as unknown as { __run: typeof inPage }).__run = inPage;
