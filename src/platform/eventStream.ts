/**
 * Server-sent event streams with named events, over the browser's EventSource. Streams open on
 * their relative path as given and carry no header (EventSource cannot send one), so a stream
 * names what it follows in its query; the browser reconnects by itself after an error.
 */

export interface EventStreamHandlers {
  /** One handler per event name, given the event's data text. */
  events: Record<string, (data: string) => void>;
  /** The connection failed or dropped; the browser is trying again. */
  onError?: () => void;
}

/** Opens the stream and returns its close; without EventSource nothing opens and close does nothing. */
export function openEventStream(path: string, handlers: EventStreamHandlers): () => void {
  const Source = globalThis.EventSource;
  if (typeof Source !== 'function') return () => {};
  let source: EventSource;
  try {
    source = new Source(path);
  } catch {
    return () => {};
  }
  const listeners: [string, EventListener][] = Object.entries(handlers.events).map(([name, handle]) => {
    const listener: EventListener = (event) => {
      const data = (event as MessageEvent).data;
      handle(typeof data === 'string' ? data : '');
    };
    source.addEventListener(name, listener);
    return [name, listener];
  });
  const onError = () => handlers.onError?.();
  source.addEventListener('error', onError);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    for (const [name, listener] of listeners) source.removeEventListener(name, listener);
    source.removeEventListener('error', onError);
    source.close();
  };
}
