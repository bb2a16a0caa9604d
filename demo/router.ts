// The demo server's routes: each subsystem lists its own in demo/api/<subsystem>.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json } from './http.ts';
import type { Session } from './session.ts';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  session: Session;
  /** The parsed JSON body of a POST (an empty object when there is none). */
  body: Json;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** POSTs require the session's X-CSRF-Token unless this is false (calls the client sends without it). */
  csrf?: boolean;
  /** The handler writes the reply itself (a stream, say) instead of returning an envelope. */
  raw?: boolean;
  handler(ctx: RouteContext): Json | Promise<Json> | void | Promise<void>;
}
