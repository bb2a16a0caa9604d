// Server-sent event streams of the demo server: the text/event-stream head with a `retry:` hint,
// named events with JSON data, a keep-alive while the client stays, and everything released when
// it goes (or when the server stops the stream).
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SseOptions {
  /** Reconnection delay the client is told to use, in ms. */
  retryMs?: number;
  /** Interval of the keep-alive, in ms. */
  keepAliveMs?: number;
  /** Sends the keep-alive (a named ping event, say); by default a comment line. */
  keepAlive?(client: SseClient): void;
}

export interface SseClient {
  /** One named event; its data as JSON (one line). Nothing once the client has gone. */
  send(event: string, data: unknown): void;
  /** Ends the stream from the server side. */
  close(): void;
  readonly closed: boolean;
  /** Called once when the stream ends, whichever side ends it. */
  onClose(listener: () => void): void;
}

export function openSse(req: IncomingMessage, res: ServerResponse, options: SseOptions = {}): SseClient {
  const { retryMs = 2000, keepAliveMs = 15000 } = options;
  const listeners: Array<() => void> = [];
  let closed = false;
  const end = (): void => {
    if (closed) return;
    closed = true;
    clearInterval(timer);
    if (!res.writableEnded) res.end();
    for (const listener of listeners.splice(0)) listener();
  };
  const client: SseClient = {
    send: (event, data) => { if (!closed) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`); },
    close: end,
    get closed() { return closed; },
    onClose: (listener) => { if (closed) listener(); else listeners.push(listener); },
  };
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive', 'X-Accel-Buffering': 'no',
  });
  res.write(`retry: ${retryMs}\n\n`);
  const timer = setInterval(() => (options.keepAlive ? options.keepAlive(client) : res.write(': keep-alive\n\n')), keepAliveMs);
  req.on('close', end);
  res.on('close', end);
  res.on('error', end);
  return client;
}
