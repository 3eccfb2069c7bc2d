/** A stand-in for the browser's EventSource in component tests: streams are opened, fed and failed by hand. */

export class FakeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readonly url: string;
  readyState = FakeEventSource.OPEN;
  /** Options the page passed (none is expected: the stream carries no header or credentials). */
  readonly init: unknown;

  constructor(url: string | URL, init?: unknown) {
    super();
    this.url = String(url);
    this.init = init;
    fakeStreams.opened.push(this);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  get closed(): boolean {
    return this.readyState === FakeEventSource.CLOSED;
  }

  /** Delivers a named event, as the server would send it, unless the stream was closed. */
  emit(name: string, data = ''): void {
    if (!this.closed) this.dispatchEvent(new MessageEvent(name, { data }));
  }

  /** The connection drops; the stream stays open and would reconnect. */
  fail(): void {
    if (!this.closed) this.dispatchEvent(new Event('error'));
  }
}

export const fakeStreams = {
  opened: [] as FakeEventSource[],
  /** The streams still open. */
  get open(): FakeEventSource[] {
    return this.opened.filter((s) => !s.closed);
  },
};

let original: typeof EventSource | undefined;

/** Puts the fake in place of EventSource (call in beforeEach; `uninstallFakeEventSource` in afterEach). */
export function installFakeEventSource(): void {
  original = globalThis.EventSource;
  fakeStreams.opened.length = 0;
  globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
}

export function uninstallFakeEventSource(): void {
  if (original) globalThis.EventSource = original;
  else delete (globalThis as { EventSource?: unknown }).EventSource;
  original = undefined;
}
