// Server-sent event streams: named events on a same-origin path, each event's data read as JSON
// (unreadable data ignored), errors reported. The client never closes or reopens a stream: the
// platform's event-stream client reconnects by itself.

export type StreamHandlers = Record<string, (data: unknown) => void>;

export interface StreamHooks {
  /** The connection failed or dropped (the platform retries on its own). */
  error?(): void;
  /** The connection is open (again). */
  open?(): void;
  /** Events whose data is not read: each handler runs whatever its event carries. */
  bare?: Record<string, () => void>;
}

/** Opens the stream when the platform has the event-stream client; null otherwise. */
export function openStream(path: string, handlers: StreamHandlers, hooks: StreamHooks = {}): EventSource | null {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(path);
  for (const [name, handle] of Object.entries(handlers)) {
    source.addEventListener(name, (event) => {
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
    source.addEventListener(name, () => { try { handle(); } catch { /* ignored */ } });
  }
  if (hooks.error) source.addEventListener('error', hooks.error);
  if (hooks.open) source.addEventListener('open', hooks.open);
  return source;
}
