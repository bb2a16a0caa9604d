// The server contract (contract/openapi.yaml) loaded for checking, and the conformance check of a
// server against it: every call made as the client makes it, every reply, WebSocket message and
// stream event validated, each outcome one row of a table. Used by `npm run contract` and the tests.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import YAML from 'yaml';
import WebSocket from 'ws';
import { isObj, obj, type Obj } from '../src/core/reader.ts';

export const CONTRACT_FILE = fileURLToPath(new URL('./openapi.yaml', import.meta.url));
const ID = 'urn:trivano:contract';
const ROOT_KEYS = ['openapi', 'info', 'servers', 'security', 'tags', 'paths', 'components', 'x-admin-save', 'x-device-store', 'x-web-push'];

export type Kind = 'http' | 'websocket' | 'event-stream';

export interface Operation {
  id: string;
  method: 'GET' | 'POST';
  path: string;
  kind: Kind;
  csrf: boolean;
  /** Changes nothing at the server (as sent with `safeWith` merged into the body, when given). */
  safe: boolean;
  safeWith?: Obj;
  /** Calls the connector endpoints make: the connect kit's bearer key instead of the page's token. */
  bearer: boolean;
  /** The screen the call is there for, while nothing in the bundle calls it yet. */
  planned?: string;
  query: Record<string, string>;
  /** The documented path, when `path` is one of its values (`/api/system/{table}`). */
  template?: string;
  /** Values of the path's `{name}` parameters. */
  pathParams: Record<string, string>;
  body?: unknown;
  reply?: ValidateFunction;
  /** WebSocket: the schema of every message. */
  message?: ValidateFunction;
  /** Event stream: event name to the validator of its JSON data (null: data not read). */
  events?: Record<string, ValidateFunction | null>;
  operation: Obj;
}

export interface Contract {
  doc: Obj;
  operations: Operation[];
  /** A validator of any schema of the document, by JSON pointer (`#/components/schemas/...`). */
  validator(pointer: string): ValidateFunction;
}

const escapePointer = (s: string): string => s.replace(/~/g, '~0').replace(/\//g, '~1');

/** Follows an OpenAPI `$ref` (responses, request bodies, parameters) to the object and its pointer. */
function deref(doc: Obj, value: unknown, pointer: string): [Obj, string] {
  let node = obj(value);
  let at = pointer;
  for (let hops = 0; typeof node.$ref === 'string' && hops < 10; hops += 1) {
    at = node.$ref;
    node = obj(at.slice(2).split('/').reduce<unknown>((o, key) => obj(o)[key.replace(/~1/g, '/').replace(/~0/g, '~')], doc));
  }
  return [node, at];
}

/** Is a schema one that says something (not only a description)? */
const saysSomething = (schema: unknown): boolean => isObj(schema) && Object.keys(schema).some((k) => k !== 'description' && k !== 'title');

export function loadContract(file = CONTRACT_FILE): Contract {
  const doc = YAML.parse(readFileSync(file, 'utf8')) as Obj;
  // Strict about keywords, so a misspelt one is an error rather than a schema that accepts anything.
  const ajv = new Ajv2020({ strict: true, strictTypes: false, strictRequired: false, allowUnionTypes: true, verbose: true });
  ajv.addVocabulary(ROOT_KEYS);
  ajv.addSchema({ ...doc, $id: ID });
  const validator = (pointer: string): ValidateFunction => {
    const v = ajv.getSchema(`${ID}${pointer}`);
    if (!v) throw new Error(`no schema at ${pointer}`);
    return v;
  };
  const operations: Operation[] = [];
  for (const [path, item] of Object.entries(obj(doc.paths))) {
    for (const method of ['get', 'post'] as const) {
      const op = obj(obj(item)[method]);
      if (!Object.keys(op).length) continue;
      const at = `#/paths/${escapePointer(path)}/${method}`;
      const ws = obj(op['x-websocket']);
      const stream = obj(op['x-event-stream']);
      const kind: Kind = Object.keys(ws).length ? 'websocket' : Object.keys(stream).length ? 'event-stream' : 'http';
      const query: Record<string, string> = {};
      const pathParams: Record<string, string> = {};
      // A path parameter listing its values (`enum`) is one call per value, each on its own path.
      let paths = [path];
      for (const [i, p] of (Array.isArray(op.parameters) ? op.parameters : []).entries()) {
        const [param] = deref(doc, p, `${at}/parameters/${i}`);
        const values = obj(param.schema).enum;
        if (param.in === 'path' && Array.isArray(values)) {
          paths = paths.flatMap((one) => values.map((v) => one.split(`{${String(param.name)}}`).join(encodeURIComponent(String(v)))));
          continue;
        }
        if (param.example === undefined) continue;
        if (param.in === 'query') query[String(param.name)] = String(param.example);
        if (param.in === 'path') pathParams[String(param.name)] = String(param.example);
      }
      const [requestBody] = deref(doc, op.requestBody, `${at}/requestBody`);
      const json = obj(obj(requestBody.content)['application/json']);
      const security = Array.isArray(op.security) ? op.security : [];
      for (const concrete of paths) {
        const operation: Operation = {
          id: String(op.operationId ?? `${method} ${path}`),
          method: method === 'get' ? 'GET' : 'POST',
          path: concrete,
          ...(concrete === path ? {} : { template: path }),
          kind,
          csrf: op['x-csrf'] === true,
          safe: op['x-safe'] === true || (method === 'get' && op['x-safe'] !== false),
          bearer: security.some((s) => 'connectorKey' in obj(s)),
          query,
          pathParams,
          operation: op,
        };
        if (isObj(op['x-safe-when'])) operation.safeWith = op['x-safe-when'];
        if (typeof op['x-planned'] === 'string') operation.planned = op['x-planned'];
        if ('example' in json) operation.body = json.example;
        if (kind === 'http') {
          // The client reads the reply whatever the status: one reply for all (`default`), or the 200 one.
          const key = 'default' in obj(op.responses) ? 'default' : '200';
          const [response, responseAt] = deref(doc, obj(op.responses)[key], `${at}/responses/${key}`);
          if (!isObj(obj(obj(response.content)['application/json']).schema)) throw new Error(`${operation.id}: no JSON reply schema`);
          operation.reply = validator(`${responseAt}/content/application~1json/schema`);
        } else if (kind === 'websocket') {
          operation.message = validator(`${at}/x-websocket/messages`);
        } else {
          operation.events = {};
          for (const [name, schema] of Object.entries(obj(stream.events))) {
            operation.events[name] = saysSomething(schema) ? validator(`${at}/x-event-stream/events/${escapePointer(name)}`) : null;
          }
        }
        operations.push(operation);
      }
    }
  }
  return { doc, operations, validator };
}

// ---- plain-language mismatches ---------------------------------------------------------------

const TYPE_WORDS: Record<string, string> = {
  boolean: 'true or false', string: 'text', number: 'a number', integer: 'a whole number', object: 'an object', array: 'a list', null: 'null',
};
const or = (words: string[]): string => (words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`);

/** What a value is, in words; never the value itself (a reply may hold a key or a token). */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value === '' ? 'empty text' : 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** `/items/0/parsed/price_vnd` as `items[0].parsed.price_vnd`. */
export function fieldPath(instancePath: string, extra = ''): string {
  const parts = [...instancePath.split('/').slice(1), ...(extra ? [extra] : [])].map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const text = parts.reduce((out, p) => (/^\d+$/.test(p) ? `${out}[${p}]` : out ? `${out}.${p}` : p), '');
  return text || '(the whole reply)';
}

/** The first mismatch of a validation, as "field: expected ..., got ...". */
export function explain(errors: ErrorObject[] | null | undefined): string {
  // The wrappers (if/then, allOf...) only repeat what their first inner error says.
  const e = (errors ?? []).find((x) => !['if', 'allOf', 'anyOf', 'oneOf', 'then', 'else'].includes(x.keyword)) ?? errors?.[0];
  if (!e) return 'does not match';
  const title = typeof obj(e.parentSchema).title === 'string' ? String(obj(e.parentSchema).title) : '';
  const params = e.params as Obj;
  const got = `got ${kindOf(e.data)}`;
  switch (e.keyword) {
    case 'required': return `${fieldPath(e.instancePath, String(params.missingProperty))}: missing`;
    case 'type': {
      const types = Array.isArray(params.type) ? params.type.map(String) : String(params.type).split(',');
      return `${fieldPath(e.instancePath)}: expected ${title || or(types.map((t) => TYPE_WORDS[t] ?? t))}, ${got}`;
    }
    case 'const': return `${fieldPath(e.instancePath)}: expected ${JSON.stringify(params.allowedValue)}, ${got}`;
    case 'enum': return `${fieldPath(e.instancePath)}: expected one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}, ${got}`;
    case 'pattern': return `${fieldPath(e.instancePath)}: expected ${title || `text of the form ${String(params.pattern)}`}, got other text`;
    case 'minLength': return `${fieldPath(e.instancePath)}: expected non-empty text, ${got}`;
    case 'minimum': case 'maximum': return `${fieldPath(e.instancePath)}: expected ${title || `a number ${String(params.comparison)} ${String(params.limit)}`}, got ${String(e.data)}`;
    case 'maxItems': return `${fieldPath(e.instancePath)}: expected at most ${String(params.limit)} entries`;
    default: return `${fieldPath(e.instancePath)}: ${e.message ?? 'does not match'}`;
  }
}

// ---- the check of a server -------------------------------------------------------------------

export type Result = 'valid' | 'mismatch' | 'skipped' | 'not served';

export interface Row {
  call: string;
  status: string;
  result: Result;
  detail: string;
}

export interface CheckOptions {
  /** The server's origin, e.g. http://127.0.0.1:8080. */
  base: string;
  /** A session cookie header; without it the page's own session is used. */
  cookie?: string;
  csrf?: string;
  /** Also make the calls that change data (for a staging server). */
  writes?: boolean;
  /** How long the WebSocket and the streams are listened to. */
  seconds?: number;
  /** The page loaded for a session and its CSRF token. */
  page?: string;
  /** Replacement bodies or query values by operation id (a record id that exists, say). */
  probes?: Record<string, { body?: unknown; query?: Record<string, string> }>;
  contract?: Contract;
}

const NOT_SERVED = new Set([404, 405, 501]);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

class Session {
  readonly jar = new Map<string, string>();
  csrf = '';
  bearer = '';
  constructor(readonly origin: string) {}
  addCookies(header: string): void {
    for (const part of header.split(';')) {
      const i = part.indexOf('=');
      if (i > 0) this.jar.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
    }
  }
  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) this.addCookies(line.split(';')[0] ?? '');
  }
  get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  /** Every secret this run holds, so no printed text can carry one. */
  redact(text: string): string {
    let out = text;
    for (const secret of [this.csrf, this.bearer, ...this.jar.values()]) if (secret.length >= 6) out = out.split(secret).join('<hidden>');
    return out;
  }
}

const pageToken = (html: string): string => {
  const tag = /<meta\b[^>]*\bname=["']csrf-token["'][^>]*>/i.exec(html)?.[0] ?? '';
  const content = /\bcontent=["']([^"']*)["']/i.exec(tag)?.[1] ?? '';
  return content.replace(/&quot;/g, '"').replace(/&#0?39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
};

/** The page's session: its cookies (following redirects on the same origin) and the CSRF token of
 * its meta element; the row tells how the page answered, when it was loaded. */
async function openSession(options: CheckOptions): Promise<{ session: Session; row?: Row }> {
  const origin = new URL(options.base).origin;
  const session = new Session(origin);
  if (options.cookie) session.addCookies(options.cookie);
  session.csrf = options.csrf ?? '';
  if (options.cookie && options.csrf !== undefined) return { session };
  let url = new URL(options.page ?? '/gateway-center', origin);
  const call = `PAGE ${url.pathname}`;
  for (let hop = 0; hop < 5; hop += 1) {
    const response = await fetch(url, { redirect: 'manual', headers: { Cookie: session.cookie, Accept: 'text/html' } });
    session.take(response);
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, url);
      // The session's cookies go to the server's own origin only.
      if (next.origin !== origin) return { session, row: { call, status: String(response.status), result: 'skipped', detail: `redirected to another site (${next.origin}): pass --cookie and --csrf of a signed-in session` } };
      url = next;
      continue;
    }
    const status = String(response.status);
    if (options.csrf !== undefined) return { session, row: { call, status, result: 'valid', detail: 'session from the page, token from --csrf' } };
    session.csrf = pageToken(await response.text());
    return {
      session,
      row: session.csrf
        ? { call, status, result: 'valid', detail: 'session and CSRF token from the page' }
        : { call, status, result: 'skipped', detail: 'no csrf-token meta on the page: POSTs go without a token (pass --cookie and --csrf of a signed-in session)' },
    };
  }
  return { session, row: { call, status: '-', result: 'skipped', detail: 'too many redirects' } };
}

const label = (op: Operation, extra = ''): string =>
  `${op.kind === 'websocket' ? 'WS' : op.kind === 'event-stream' ? 'SSE' : op.method} ${op.path}${extra}`;

function urlOf(session: Session, op: Operation, query: Record<string, string>): string {
  const path = op.path.replace(/\{([^}]+)\}/g, (_, name: string) => encodeURIComponent(op.pathParams[name] ?? ''));
  const url = new URL(path, session.origin);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.href;
}

/** One HTTP call as the client makes it, and its reply against the document. */
async function callHttp(session: Session, op: Operation, body: unknown, query: Record<string, string>, name: string): Promise<{ row: Row; reply?: Obj; parsed?: Obj }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (session.cookie) headers.Cookie = session.cookie;
  if (op.method === 'POST') {
    headers['Content-Type'] = 'application/json';
    headers.Origin = session.origin;
  }
  if (op.csrf) headers['X-CSRF-Token'] = session.csrf;
  if (op.bearer) headers.Authorization = `Bearer ${session.bearer}`;
  const row = (status: string, result: Result, detail: string): Row => ({ call: name, status, result, detail });
  let response: Response;
  try {
    response = await fetch(urlOf(session, op, query), {
      method: op.method, headers, redirect: 'manual', signal: AbortSignal.timeout(15_000),
      ...(op.method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
  } catch (err) {
    return { row: row('-', 'mismatch', `no reply (${err instanceof Error ? err.message : String(err)})`) };
  }
  session.take(response);
  const status = String(response.status);
  const text = await response.text();
  if (NOT_SERVED.has(response.status)) return { row: notServed(op, name, status) };
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    const type = response.headers.get('content-type')?.split(';')[0] || 'no content type';
    const where = response.status >= 300 && response.status < 400 ? `, redirected to ${response.headers.get('location') ?? '?'}` : '';
    return { row: row(status, 'mismatch', `reply is not JSON (${type}${where})`) };
  }
  if (!op.reply!(reply)) return { row: row(status, 'mismatch', explain(op.reply!.errors)), parsed: obj(reply) };
  const r = obj(reply);
  const refused = r.ok === false ? `, ok false: ${String(r.error ?? '').slice(0, 70)}` : '';
  return { row: row(status, 'valid', `valid${refused}`), reply: r, parsed: r };
}

/** The unchanged-reply marker (`x-unchanged`): the call made again with the version the first
 * reply gave; its reply is valid by the schema and, when it says unchanged, leaves out what the
 * marker omits and keeps what it keeps. A server that gives no version is not asked. */
async function checkUnchanged(session: Session, op: Operation, body: Obj, query: Record<string, string>, marker: Obj, first: Obj): Promise<Row> {
  const version = first[String(marker.version)];
  const name = label(op, ` {"${String(marker.known)}"}`);
  if (typeof version !== 'string' || !version) return { call: name, status: '-', result: 'skipped', detail: `skipped: the reply gave no ${String(marker.version)}` };
  const { row, reply } = await callHttp(session, op, { ...body, [String(marker.known)]: version }, query, name);
  if (!reply) return row;
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
  if (reply[String(marker.flag)] !== true) return { ...row, detail: `${row.detail}, full reply (the list moved on)` };
  const present = texts(marker.omits).filter((k) => k in reply);
  if (present.length) return { ...row, result: 'mismatch', detail: `${present.join(', ')}: expected left out of an ${String(marker.flag)} reply` };
  const missing = texts(marker.keeps).filter((k) => !(k in reply));
  if (missing.length) return { ...row, result: 'mismatch', detail: `${missing.join(', ')}: expected in every reply, ${String(marker.flag)} or not` };
  return { ...row, detail: `${row.detail}, ${String(marker.flag)}` };
}

const notServed = (op: Operation, call: string, status: string): Row => (op.planned
  ? { call, status, result: 'not served', detail: `not served yet (planned for the ${op.planned})` }
  : { call, status, result: 'mismatch', detail: 'not served' });

/** What arrived on a live channel: counts by name and the first mismatch. */
class Tally {
  counts = new Map<string, number>();
  total = 0;
  mismatch = '';
  constructor(readonly noun: string) {}
  add(name: string, problem = ''): void {
    this.total += 1;
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    if (problem && !this.mismatch) this.mismatch = `${this.noun} ${this.total} (${name}): ${problem}`;
  }
  summary(): string {
    const names = [...this.counts].map(([n, c]) => (c > 1 ? `${n} x${c}` : n)).join(', ');
    return `${this.total} ${this.noun}${this.total === 1 ? '' : 's'}${names ? ` (${names})` : ''}`;
  }
}

interface Live {
  done: Promise<Row>;
  stop(): void;
}

/** The gateway WebSocket with a fresh token: every message validated until stopped. */
function openWebSocket(session: Session, op: Operation, token: string): Live {
  const url = new URL(op.path, session.origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  const tally = new Tally('message');
  let status = '-';
  let failure = '';
  const socket = new WebSocket(url.href, { headers: { Origin: session.origin, ...(session.cookie ? { Cookie: session.cookie } : {}) } });
  const closed = new Promise<void>((resolve) => {
    socket.on('unexpected-response', (_req, res) => {
      status = String(res.statusCode);
      failure = `refused the connection (HTTP ${res.statusCode})`;
      res.resume();
      resolve();
    });
    socket.on('upgrade', () => { status = '101'; });
    socket.on('error', (err) => { if (!failure) failure = `cannot connect (${err.message})`; resolve(); });
    socket.on('close', () => resolve());
  });
  socket.on('message', (data) => {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      tally.add('not JSON', 'the message is not JSON');
      return;
    }
    const event = obj(message).event;
    const name = typeof event === 'string' ? event : event === undefined ? 'no event' : JSON.stringify(event).slice(0, 40);
    tally.add(name, op.message!(message) ? '' : explain(op.message!.errors));
  });
  return {
    stop: () => { if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.terminate(); },
    done: closed.then(() => {
      const call = label(op);
      if (failure && status !== '101') return { call, status, result: 'mismatch', detail: failure };
      if (tally.mismatch) return { call, status, result: 'mismatch', detail: tally.mismatch };
      return { call, status, result: 'valid', detail: `valid, ${tally.summary()}` };
    }),
  };
}

/** Splits a server-sent-event text into events (name, data), keeping the unfinished rest (a final
 * carriage return waits for the line feed that may follow in the next chunk). */
function parseEvents(buffer: string): { events: Array<{ name: string; data: string }>; rest: string } {
  const carry = buffer.endsWith('\r') ? '\r' : '';
  const blocks = buffer.slice(0, buffer.length - carry.length).replace(/\r\n?/g, '\n').split('\n\n');
  const rest = (blocks.pop() ?? '') + carry;
  const events: Array<{ name: string; data: string }> = [];
  for (const block of blocks) {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length) events.push({ name, data: data.join('\n') });
  }
  return { events, rest };
}

/** One event stream, read until stopped; every named event's data validated. */
function openStream(session: Session, op: Operation): Live {
  const controller = new AbortController();
  const tally = new Tally('event');
  const call = label(op);
  const done = (async (): Promise<Row> => {
    let response: Response;
    try {
      response = await fetch(urlOf(session, op, {}), {
        headers: { Accept: 'text/event-stream', ...(session.cookie ? { Cookie: session.cookie } : {}) }, redirect: 'manual', signal: controller.signal,
      });
    } catch (err) {
      const why = controller.signal.aborted ? 'nothing within the listening time' : err instanceof Error ? err.message : String(err);
      return { call, status: '-', result: 'mismatch', detail: `no reply (${why})` };
    }
    const status = String(response.status);
    const type = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    if (NOT_SERVED.has(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return notServed(op, call, status);
    }
    if (type !== 'text/event-stream') {
      await response.body?.cancel().catch(() => undefined);
      return { call, status, result: 'mismatch', detail: `expected an event stream (text/event-stream), got ${type || 'no content type'}` };
    }
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        const parsed = parseEvents(buffer + decoder.decode(chunk, { stream: true }));
        buffer = parsed.rest;
        for (const { name, data } of parsed.events) {
          if (!(name in op.events!)) continue; // the client listens to its named events only
          const validate = op.events![name];
          if (!validate) { tally.add(name); continue; }
          let value: unknown;
          try {
            value = JSON.parse(data);
          } catch {
            tally.add(name, 'the data is not JSON');
            continue;
          }
          tally.add(name, validate(value) ? '' : explain(validate.errors));
        }
      }
    } catch {
      // stopped: the listening time is over
    }
    if (tally.mismatch) return { call, status, result: 'mismatch', detail: tally.mismatch };
    return { call, status, result: 'valid', detail: `valid, ${tally.summary()}` };
  })();
  return { done, stop: () => controller.abort() };
}

/** Checks a server against the contract; the rows in the order the calls were made, the live
 * channels last. Safe calls come first, then (with `writes`) the calls that change data. */
export async function checkServer(options: CheckOptions): Promise<Row[]> {
  const contract = options.contract ?? loadContract();
  const { session, row: pageRow } = await openSession(options);
  const seconds = options.seconds ?? 3;
  const started = Date.now();
  const rows: Row[] = pageRow ? [pageRow] : [];
  const live: Live[] = [];
  const ops = contract.operations;
  for (const op of ops.filter((o) => o.kind === 'event-stream')) live.push(openStream(session, op));
  const websocket = ops.find((o) => o.kind === 'websocket');

  const run = async (op: Operation, safePass: boolean): Promise<void> => {
    const probe = options.probes?.[op.id];
    const query = { ...op.query, ...probe?.query };
    let body = probe?.body ?? op.body;
    let name = label(op);
    if (op.safeWith) {
      // The safe variant forces the values that make it change nothing; the other one is the probe's.
      if (safePass) body = { ...obj(body), ...op.safeWith };
      name = label(op, ` ${JSON.stringify(Object.fromEntries(Object.keys(op.safeWith).map((k) => [k, obj(body)[k]])))}`);
    }
    if (!safePass && !options.writes) {
      rows.push({ call: name, status: '-', result: 'skipped', detail: 'skipped: changes data (--writes)' });
      return;
    }
    if (op.bearer && !session.bearer) {
      rows.push({ call: name, status: '-', result: 'skipped', detail: 'skipped: no connector key (the connect kit gave none)' });
      return;
    }
    const { row, reply, parsed } = await callHttp(session, op, body, query, name);
    rows.push(row);
    // The second kind of reply is checked even when the first is wrong elsewhere: its version serves.
    const marker = obj(op.operation['x-unchanged']);
    if (parsed && typeof marker.version === 'string' && typeof marker.known === 'string') rows.push(await checkUnchanged(session, op, obj(body), query, marker, parsed));
    if (op.id === 'gatewayConnectKit' && typeof reply?.bearer_token === 'string') session.bearer = reply.bearer_token;
    if (op.id === 'gatewayWsToken' && websocket) {
      if (typeof reply?.token === 'string' && reply.token) live.push(openWebSocket(session, websocket, reply.token));
      else rows.push({ call: label(websocket), status: '-', result: 'skipped', detail: 'not opened: ws-token gave no token' });
    }
  };

  const http = ops.filter((o) => o.kind === 'http');
  for (const op of http.filter((o) => o.safe || o.safeWith)) await run(op, true);
  for (const op of http.filter((o) => !o.safe)) await run(op, false);

  const left = seconds * 1000 - (Date.now() - started);
  if (left > 0) await sleep(left);
  for (const l of live) l.stop();
  rows.push(...(await Promise.all(live.map((l) => l.done))));
  return rows.map((r) => ({ ...r, detail: session.redact(r.detail) }));
}

/** The rows as an aligned table with a closing count line. */
export function formatTable(rows: Row[]): string {
  const width = Math.max(4, ...rows.map((r) => r.call.length));
  const lines = [`${'call'.padEnd(width)}  status  result`, ...rows.map((r) => `${r.call.padEnd(width)}  ${r.status.padEnd(6)}  ${r.detail}`)];
  const count = (result: Result): number => rows.filter((r) => r.result === result).length;
  lines.push('', `${rows.length} checks: ${count('valid')} valid, ${count('mismatch')} mismatches, ${count('skipped')} skipped, ${count('not served')} not served yet`);
  return lines.join('\n');
}
