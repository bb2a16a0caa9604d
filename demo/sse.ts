// Server-sent event streams of the demo server: the text/event-stream head with a `retry:` hint,
// named events with JSON data, a keep-alive while the client stays, and everything released when
// it goes (or when the server stops the stream).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';
import { acceptedEncoding } from './http.ts';

/** The stream's encoder, or none. Brotli keeps a window of several megabytes, so a snapshot that
 * repeats the last one costs little more than what changed; gzip's 32 KB reaches back less far. */
function encoderFor(encoding: 'br' | 'gzip' | null): { stream: BrotliCompress | Gzip; flush(): void } | null {
  if (encoding === 'br') {
    const stream = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 22 } });
    return { stream, flush: () => stream.flush(constants.BROTLI_OPERATION_FLUSH) };
  }
  if (encoding === 'gzip') {
    const stream = createGzip();
    return { stream, flush: () => stream.flush(constants.Z_SYNC_FLUSH) };
  }
  return null;
}

export interface SseOptions {
  /** Reconnection delay the client is told to use, in ms. */
  retryMs?: number;
  /** Interval of the keep-alive, in ms; 0 for none (the caller keeps the stream alive). */
  keepAliveMs?: number;
  /** Sends the keep-alive (a named ping event, say); by default a comment line. */
  keepAlive?(client: SseClient): void;
}

export interface SseClient {
  /** One named event; its data as JSON (one line). Nothing once the client has gone. */
  send(event: string, data: unknown): void;
  /** Raw stream text, sent as it is (through the stream's encoding, like every event). */
  sendRaw(text: string): void;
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
  // Compressed as the client accepts, each event flushed at once: nothing waits in a buffer.
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  const encoder = encoderFor(encoding);
  encoder?.stream.pipe(res);
  encoder?.stream.on('error', () => end());
  const write = (text: string): void => {
    if (!encoder) { res.write(text); return; }
    encoder.stream.write(text);
    encoder.flush();
  };
  const end = (): void => {
    if (closed) return;
    closed = true;
    clearInterval(timer);
    // A client gone takes the encoder's memory with it; one the server lets go gets the stream's end.
    if (encoder && (res.destroyed || res.writableEnded)) encoder.stream.destroy();
    else if (encoder) encoder.stream.end();
    else if (!res.writableEnded) res.end();
    for (const listener of listeners.splice(0)) listener();
  };
  const client: SseClient = {
    send: (event, data) => { if (!closed) write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`); },
    sendRaw: (text) => { if (!closed) write(text); },
    close: end,
    get closed() { return closed; },
    onClose: (listener) => { if (closed) listener(); else listeners.push(listener); },
  };
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive', 'X-Accel-Buffering': 'no', ...(encoding ? { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } : {}),
  });
  write(`retry: ${retryMs}\n\n`);
  const timer = keepAliveMs > 0 ? setInterval(() => (options.keepAlive ? options.keepAlive(client) : write(': keep-alive\n\n')), keepAliveMs) : undefined;
  req.on('close', end);
  res.on('close', end);
  res.on('error', end);
  return client;
}
