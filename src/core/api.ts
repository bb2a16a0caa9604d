// Every request of the application goes through here: same origin, the user's cookies, JSON
// bodies, the CSRF header on POST unless a caller opts out, and the reply read as JSON whatever
// the status code (the server reports failures in the envelope, never in the status).
import { pageValues } from './page';

/** The API envelope: `ok`, `error` on failure, and the payload fields beside them. */
export type Envelope = Record<string, unknown> & { ok?: unknown; error?: unknown };

export class ApiError extends Error {}

/** Sends one request and yields the reply body as an object; a network failure, a body that is not
 * JSON or JSON that is not an object is an ApiError. Adds no header by itself. */
export async function request(path: string, init: RequestInit = {}): Promise<Envelope> {
  let response: Response;
  try {
    response = await fetch(path, { credentials: 'same-origin', ...init });
  } catch (err) {
    throw new ApiError(err instanceof Error ? err.message : 'network error');
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(`reply is not JSON (HTTP ${response.status})`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError('reply is not an API envelope');
  }
  return body as Envelope;
}

export function apiGet(path: string): Promise<Envelope> {
  return request(path);
}

export interface PostOptions {
  /** Send the page's CSRF token (default true). */
  csrf?: boolean;
  headers?: Record<string, string>;
}

/** POST a JSON body: a built object, a form body, or the literal text "{}". */
export function apiPost(path: string, body: unknown = {}, options: PostOptions = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.csrf !== false) headers['X-CSRF-Token'] = pageValues.csrfToken;
  return request(path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/** True only for an envelope whose `ok` is exactly true. */
export const isOk = (reply: Envelope | null | undefined): boolean => reply?.ok === true;

/** The envelope's error text, or the fallback when it is empty. */
export function errorText(reply: Envelope | null | undefined, fallback: string): string {
  const error = reply?.error;
  return typeof error === 'string' && error.trim() ? error : error && typeof error !== 'object' ? String(error) : fallback;
}
