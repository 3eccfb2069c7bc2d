/*
 * Checks `openEventStream` against a fake EventSource that records each opened stream and is fed
 * by hand. The fake goes in before each case, which also empties the list of opened streams, and
 * comes out afterwards. The cases cover delivery by event name, errors, closing and a browser
 * without event streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEventStream } from './eventStream';
import { fakeStreams, installFakeEventSource, uninstallFakeEventSource } from './testing/fakeEventSource';

describe('openEventStream', () => {
  beforeEach(installFakeEventSource);
  afterEach(uninstallFakeEventSource);

  it('opens the relative path unchanged, without options, and hands each named event to its handler', () => {
    const attended = vi.fn();
    const refused = vi.fn();
    openEventStream('/api/x/events?ticket=a%2Bb', { events: { 'arrival.attended': attended, 'arrival.refused': refused } });
    const [stream] = fakeStreams.opened;
    expect(stream.url).toBe('/api/x/events?ticket=a%2Bb');
    expect(stream.init).toBeUndefined();
    stream.emit('arrival.attended', '');
    stream.emit('message', 'ignored');
    expect(attended).toHaveBeenCalledTimes(1);
    expect(refused).not.toHaveBeenCalled();
  });

  it('reports errors while staying open, and after close delivers nothing', () => {
    const onError = vi.fn();
    const handler = vi.fn();
    const close = openEventStream('/s', { events: { ping: handler }, onError });
    const [stream] = fakeStreams.opened;
    stream.fail();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(stream.closed).toBe(false);
    close();
    close();
    expect(stream.closed).toBe(true);
    // Dispatched directly because `emit` drops events on a closed stream, which would hide a
    // listener that close had left attached.
    stream.dispatchEvent(new MessageEvent('ping'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('opens nothing where the browser has no event streams', () => {
    uninstallFakeEventSource();
    const saved = globalThis.EventSource;
    delete (globalThis as { EventSource?: unknown }).EventSource;
    try {
      expect(() => openEventStream('/s', { events: {} })()).not.toThrow();
    } finally {
      // Put back before the fake is installed again: installing records the current EventSource as
      // the one that `afterEach` restores.
      if (saved) globalThis.EventSource = saved;
      installFakeEventSource();
    }
  });
});
