// Every request of the application goes through here: same origin, the user's cookies, JSON
// bodies, the CSRF header on POST unless a caller opts out, and the reply read as JSON whatever
// the status code (the server reports failures in the envelope, never in the status).
import { pageValues } from './page';

/** The API envelope: `ok`, `error` on failure, and the payload fields beside them. */
export type Envelope = Record<string, unknown> & { ok?: unknown; error?: unknown };

/** A request that has not answered by then is aborted and fails like a network failure, so a
 * timer-driven screen waiting for it (a sync in flight, a status call) goes on at its next tick. */
export const REQUEST_TIME_LIMIT_MS = 20000;

// What a failed request says to the user, where a screen shows the failure's own description.
/** No answer within the time limit. */
export const REQUEST_TIMED_OUT = 'May chu chua tra loi kip. Thu lai sau.';
/** A reply that is not what the server sends: not JSON, or JSON that is not an envelope. */
export const REQUEST_BAD_REPLY = 'May chu tra loi khong dung dinh dang. Thu lai sau.';
/** The request did not reach the server (no network, the server unreachable). */
export const REQUEST_OFFLINE = 'Khong ket noi duoc may chu. Kiem tra mang roi thu lai.';

/** A request that failed without an answer: no network, the server unreachable, or the time limit.
 * The cause to name is then the connection, not the server's side of things. */
export const isConnectionFailure = (err: unknown): boolean =>
  err instanceof Error && (err.message === REQUEST_OFFLINE || err.message === REQUEST_TIMED_OUT);

/** Identical GETs asked for in one go: the start sequence and the binding walk run without a
 * break, so two parts of a screen that ask for the same thing then share one call. */
const getsJoinable = new Map<string, { reply: Promise<Envelope>; callers: number }>();

/** Sends one request and yields the reply body as an object; a network failure, no answer within
 * the time limit, a body that is not JSON or JSON that is not an object is an error. Adds no
 * header by itself. A GET asked for again in the same go (before the page's code gives way, so
 * before any reply, tick or click can come) joins the first: the same answer (its own copy of the
 * body) or the same error. Any later call is sent anew, so a timer's tick, a retry or a GET after
 * a POST always has its own answer. A caller's abort signal is kept; such a call is never joined. */
export function request(path: string, init: RequestInit = {}): Promise<Envelope> {
  const key = joinKey(path, init);
  if (key === null) return send(path, init);
  let shared = getsJoinable.get(key);
  if (!shared) {
    const entry = { reply: send(path, init), callers: 0 };
    getsJoinable.set(key, entry);
    // Cleared once the code now running is through; its own later steps wait for replies or
    // timers, which come after this.
    queueMicrotask(() => { if (getsJoinable.get(key) === entry) getsJoinable.delete(key); });
    shared = entry;
  }
  // The first caller takes the body itself, one step later than the reply comes; every later
  // caller a copy, made as the reply comes and so before the first caller's code can change it.
  const joined = shared.callers > 0;
  shared.callers += 1;
  return shared.reply.then(joined ? copyOf : (body) => body);
}

/** What makes two GETs the same call: the path and every option (in the order given), each header
 * by its normalised name whatever form the headers come in; null for a call that is never joined
 * (not a GET, a caller's own signal, options that do not read). */
function joinKey(path: string, init: RequestInit): string | null {
  const { headers, signal, ...rest } = init;
  if ((init.method ?? 'GET').toUpperCase() !== 'GET' || signal) return null;
  try {
    return JSON.stringify([path, [...new Headers(headers)], rest]);
  } catch {
    return null;
  }
}

const copyOf = (body: Envelope): Envelope => JSON.parse(JSON.stringify(body)) as Envelope;

async function send(path: string, init: RequestInit): Promise<Envelope> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
  // The caller's own abort ends the call with the caller's reason, not as a network failure.
  const callerSignal = init.signal;
  const callerAbort = (): void => abort.abort();
  if (callerSignal?.aborted) callerAbort();
  else callerSignal?.addEventListener('abort', callerAbort, { once: true });
  const failed = (otherwise: string): Error => {
    // As fetch itself rejects: with the signal's reason (an AbortError unless the caller gave one).
    if (callerSignal?.aborted) return callerSignal.reason as Error;
    return new Error(abort.signal.aborted ? REQUEST_TIMED_OUT : otherwise);
  };
  try {
    let response: Response;
    try {
      response = await fetch(path, { credentials: 'same-origin', ...init, signal: abort.signal });
    } catch {
      throw failed(REQUEST_OFFLINE);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw failed(REQUEST_BAD_REPLY);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(REQUEST_BAD_REPLY);
    return body as Envelope;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', callerAbort);
  }
}

export function apiGet(path: string): Promise<Envelope> {
  return request(path);
}

export interface PostOptions {
  /** The CSRF token: true (default) for the page's, false for none, or a text of the caller's own. */
  csrf?: boolean | string;
  headers?: Record<string, string>;
}

/** POST a JSON body: a built object, a form body, or the literal text "{}". */
export function apiPost(path: string, body: unknown = {}, options: PostOptions = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  const { csrf = true } = options;
  if (csrf !== false) headers['X-CSRF-Token'] = csrf === true ? pageValues.csrfToken : csrf;
  return request(path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

// The three readings of a reply's `ok`, each named, so that a caller's choice reads as one.

/** Success only when `ok` is exactly true (the rule for actions and their follow-ups). */
export const okExactly = (reply: Envelope | null | undefined): reply is Envelope => reply?.ok === true;

/** Success when `ok` is set to anything but false, zero, empty or null (status-like replies). */
export const okTruthy = (reply: Envelope | null | undefined): reply is Envelope => Boolean(reply?.ok);

/** Refused only when `ok` is exactly false; a reply without `ok` counts as fine. */
export const refused = (reply: Envelope | null | undefined): boolean => reply?.ok === false;

/** The envelope's error text, or the fallback when it is empty. */
export function errorText(reply: Envelope | null | undefined, fallback: string): string {
  const error = reply?.error;
  if (typeof error === 'string') return error.trim() ? error : fallback;
  return error && typeof error !== 'object' ? String(error) : fallback;
}
