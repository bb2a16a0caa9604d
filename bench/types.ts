// Types shared by the benchmark's runner (Node) and its page side (bench/page/).

/** One list patch of the application, with what the comparisons need to do the same job. */
export interface Subject {
  /** Selector of the list inside the page markup. */
  list: string;
  /** Attribute carrying each rendered item's key (morphdom matches items by it). */
  key: string;
  /** The markup text of one record, as the application renders it. */
  render(record: unknown): string;
  /** The application's own patch: the list updated to show the records. */
  patch(list: HTMLElement, records: unknown[]): void;
  /** The records of a parsed reply body. */
  items(reply: unknown): unknown[];
  /** The reply body carrying the records, as the server sends it. */
  reply(records: unknown[]): unknown;
  /** A record as a later sync sees it after a change (`version` counts the changes). */
  change(record: unknown, version: number): unknown;
  /** Another record under a new key. */
  rekey(record: unknown, key: number): unknown;
  /** The element each method gets a copy of, holding the list (default: the list alone), for
   * controllers that look up more than their list. */
  root?: string;
  /** The application's path from the reply text, where its controller reads the text itself (an
   * event stream's data); by default the text is parsed and `patch` given the records. */
  patchText?(list: HTMLElement, text: string): void;
}

export type CaseName = 'unchanged' | 'changed' | 'new';
export interface Plan { sizes: number[]; cases: CaseName[]; rounds: Record<number, number>; warmup: number; changed: number }
export interface Timing { total: number[]; script: number[]; mutations: number }
export type Results = Record<string, Record<string, Record<string, Timing>>>; // size → case → method
