// The demo server's routes: each subsystem lists its own in demo/api/<subsystem>.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json } from './http.ts';
import type { Fields } from './input.ts';
import type { Session } from './session.ts';

export interface BearerContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The fields of a POST's body, or of a GET's query: every handler reads its fields through
   * these readers, so a field of the wrong type gets the same answer naming it on every route. */
  input: Fields;
}

export interface RouteContext extends BearerContext {
  session: Session;
}

type Reply = Json | Promise<Json> | void | Promise<void>;

interface RouteBase {
  method: 'GET' | 'POST';
  path: string;
  /** The handler writes the reply itself (a stream, an HTML page) instead of returning an envelope. */
  raw?: boolean;
}

/** A call of a page: it needs the session of a page load, and on POST the session's CSRF token. */
export interface SessionRoute extends RouteBase {
  auth?: 'session';
  /** A POST of a plain HTML form: form fields are read, the token may come as field `csrf_token`. */
  form?: boolean;
  /** The calls the client sends without the CSRF header (seat bookings, the AI parse test): the
   * session and the same-origin check still hold. */
  csrf?: false;
  handler(ctx: RouteContext): Reply;
}

/** A call of the external connector: authenticated by the connect kit's bearer key instead. */
export interface BearerRoute extends RouteBase {
  auth: 'bearer';
  handler(ctx: BearerContext): Reply;
}

export type Route = SessionRoute | BearerRoute;
