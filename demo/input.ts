// What the demo server reads from a request, in one place: the body of a POST (JSON, or form
// fields where a route takes a plain HTML form), bounded in size, and typed field readers that
// every handler goes through. A refused input is an InputError whose message the caller may show:
// the server answers it in the API envelope with its status, never as an internal error.
import type { IncomingMessage } from 'node:http';

/** The largest body read. */
export const MAX_BODY = 256 * 1024;
/** A body over the limit is still read (and dropped) up to this size so the connection serves the
 * next request; a larger one ends the connection. */
const DRAIN_LIMIT = 4 * 1024 * 1024;

export class InputError extends Error {
  /** `close`: the connection cannot be reused (a body too large to drain). */
  constructor(message: string, readonly status = 400, readonly close = false) {
    super(message);
  }
}

const TOO_LARGE = `Noi dung gui len qua lon (toi da ${MAX_BODY / 1024} KB).`;
const NOT_JSON = 'Noi dung gui len khong phai JSON hop le.';

function readRaw(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > DRAIN_LIMIT) {
      reject(new InputError(TOO_LARGE, 413, true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        req.off('data', onData);
        reject(new InputError(TOO_LARGE, 413, true));
      }
    };
    req.on('data', onData);
    req.on('error', reject);
    req.on('end', () => (size > MAX_BODY ? reject(new InputError(TOO_LARGE, 413)) : resolve(Buffer.concat(chunks))));
  });
}

/** The body of a POST as an object: JSON, or URL-encoded form fields when `form` allows them. */
export async function readBody(req: IncomingMessage, form = false): Promise<Record<string, unknown>> {
  const text = (await readRaw(req)).toString('utf8');
  if (form && /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    parsed = text.trim() ? JSON.parse(text) : {};
  } catch {
    throw new InputError(NOT_JSON);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new InputError(NOT_JSON);
  return parsed as Record<string, unknown>;
}

/** Typed readers of one object's fields (a body, a query, a nested object). Absent or null fields
 * read as empty; a value of the wrong type throws an InputError naming the field. */
export interface Fields {
  has(name: string): boolean;
  /** A text (a number is taken as its digits), trimmed; longer than `max` is refused. */
  text(name: string, max?: number): string;
  /** The same text as typed, spaces kept: a password is what the user typed, every character. */
  typed(name: string, max?: number): string;
  /** A yes/no: a boolean, 1/0, or a form's text for one ("on", "true", "1"; "off", "false", "0", ""). */
  flag(name: string): boolean | undefined;
  /** A number, or a text holding one (absent or null: undefined); anything else is refused with `error`. */
  number(name: string, error: string): number | undefined;
  /** A list of texts of at most `max` items; anything else is refused with `error`. */
  texts(name: string, max: number, error: string): string[] | undefined;
  /** A nested object's fields (empty when absent). */
  object(name: string): Fields;
}

function textOf(name: string, v: unknown, max: number, trim: boolean): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) throw new InputError(`Truong ${name} phai la chu.`);
  const text = trim ? String(v).trim() : String(v);
  if (text.length > max) throw new InputError(`Truong ${name} dai qua ${max} ky tu.`);
  return text;
}

const FLAG_TEXTS = new Map([['1', true], ['on', true], ['true', true], ['yes', true], ['0', false], ['off', false], ['false', false], ['no', false], ['', false]]);

export function fieldsOf(source: Record<string, unknown> | URLSearchParams): Fields {
  const values: Record<string, unknown> = source instanceof URLSearchParams ? Object.fromEntries(source) : source;
  const get = (name: string): unknown => (Object.hasOwn(values, name) ? values[name] : undefined);
  return {
    has: (name) => Object.hasOwn(values, name),
    text(name, max = 2000) {
      return textOf(name, get(name), max, true);
    },
    typed(name, max = 2000) {
      return textOf(name, get(name), max, false);
    },
    flag(name) {
      const v = get(name);
      if (v === undefined || v === null) return undefined;
      if (typeof v === 'boolean') return v;
      if (v === 0 || v === 1) return v === 1;
      const known = typeof v === 'string' ? FLAG_TEXTS.get(v.trim().toLowerCase()) : undefined;
      if (known !== undefined) return known;
      throw new InputError(`Truong ${name} phai la true hoac false.`);
    },
    number(name, error) {
      const v = get(name);
      if (v === undefined || v === null) return undefined;
      const n = typeof v === 'number' || (typeof v === 'string' && v.length <= 40) ? Number(v) : NaN;
      if (!Number.isFinite(n)) throw new InputError(error);
      return n;
    },
    texts(name, max, error) {
      const v = get(name);
      if (v === undefined) return undefined;
      if (!Array.isArray(v) || v.length > max || v.some((s) => typeof s !== 'string')) throw new InputError(error);
      return v as string[];
    },
    object(name) {
      const v = get(name);
      if (v === undefined || v === null) return fieldsOf({});
      if (typeof v !== 'object' || Array.isArray(v)) throw new InputError(`Truong ${name} phai la mot doi tuong.`);
      return fieldsOf(v as Record<string, unknown>);
    },
  };
}
