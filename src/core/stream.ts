// Server-sent event streams: named events on a same-origin path, each event's data read as JSON
// (unreadable data ignored), errors reported. The client never reopens a stream: the platform's
// event-stream client reconnects by itself, and when it gives up for good (the server refused the
// stream, or answered with something that is not one) the screen is told so. A stream silent for
// too long is reported stale until its next event.

export type StreamHandlers = Record<string, (data: unknown) => void>;

/** Silence after which an open stream counts as stale: three times the keep-alive interval the
 * servers use (15 s), as the stream does not tell its own. */
export const STREAM_STALE_MS = 45000;

export interface StreamHooks {
  /** The connection failed or dropped (the platform retries on its own). */
  error?(): void;
  /** The platform gave up on the stream: no event will come any more (a reload starts it again).
   * Without this hook the screen hears an error. */
  closed?(): void;
  /** The stream is open but nothing (no event, no keep-alive) came for `staleMs`; said once per
   * silence, the next event ends it. */
  stale?(): void;
  /** The silence that counts as stale, in ms (default `STREAM_STALE_MS`). */
  staleMs?: number;
  /** The connection is open (again). */
  open?(): void;
  /** Events whose data is not read: each handler runs whatever its event carries. */
  bare?: Record<string, () => void>;
}

export interface Stream {
  /** Closes the stream and stops its silence watch. */
  close(): void;
}

/** EventSource.CLOSED and .OPEN, spelt out for stand-ins of the platform's client. */
const CLOSED = 2;
const OPEN = 1;

/** Opens the stream when the platform has the event-stream client; null otherwise. */
export function openStream(path: string, handlers: StreamHandlers, hooks: StreamHooks = {}): Stream | null {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(path);
  const staleMs = hooks.staleMs ?? STREAM_STALE_MS;
  let heard = Date.now();
  let stale = false;
  const alive = (): void => { heard = Date.now(); stale = false; };
  // One watch for the life of the stream, a few checks per silence span.
  const watch = setInterval(() => {
    if (stale || source.readyState !== OPEN || Date.now() - heard < staleMs) return;
    stale = true;
    try { hooks.stale?.(); } catch { /* ignored */ }
  }, staleMs / 9);

  const listeners = new Map<string, (event: Event) => void>();
  for (const [name, handle] of Object.entries(handlers)) {
    listeners.set(name, (event) => {
      alive();
      let data: unknown;
      try {
        data = JSON.parse(String((event as MessageEvent).data));
      } catch {
        return;
      }
      // A handler failing on hostile data stays inside this one event.
      try { handle(data); } catch { /* ignored */ }
    });
  }
  for (const [name, handle] of Object.entries(hooks.bare ?? {})) {
    listeners.set(name, () => { alive(); try { handle(); } catch { /* ignored */ } });
  }
  for (const [name, listener] of listeners) if (name !== 'error') source.addEventListener(name, listener);
  // The platform sends the connection's failures and the server's own events named `error` to the
  // same listeners: a server event carries data (a MessageEvent), a failure does not.
  source.addEventListener('error', (event) => {
    if (event instanceof MessageEvent) {
      const listener = listeners.get('error');
      if (listener) listener(event);
      else alive();
      return;
    }
    if (source.readyState !== CLOSED) return hooks.error?.();
    clearInterval(watch);
    (hooks.closed ?? hooks.error)?.();
  });
  source.addEventListener('open', () => { alive(); hooks.open?.(); });
  return {
    close: () => {
      clearInterval(watch);
      source.close();
    },
  };
}
