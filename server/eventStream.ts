import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A comment this often keeps proxies and phones from dropping a quiet stream. */
export const KEEPALIVE_MS = 15_000;

export interface EventStream {
  /** A named event with empty data: listeners reload what it names through their own calls. */
  send(event: string): void;
  /** Ends the stream from the server's side. */
  end(): void;
}

/**
 * The writer of server-sent event streams for one route scope. `open` takes the connection from
 * Fastify, says it is connected and keeps it alive; `onClose` runs once when the browser leaves or
 * the stream ends. Streams still open are ended as the server closes (they would hold it open).
 */
export function eventStreamWriter(app: FastifyInstance) {
  const closers = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...closers]) end();
  });

  function open(req: FastifyRequest, reply: FastifyReply, onClose: () => void): EventStream {
    reply.hijack();
    // An event stream: never compressed, cached or buffered on the way.
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write(': conectado\n\n');
    const keepAlive = setInterval(() => reply.raw.write(': ping\n\n'), KEEPALIVE_MS);
    keepAlive.unref();
    let closed = false;
    const cleanup = () => {
      if (closed) return;
      closed = true;
      clearInterval(keepAlive);
      closers.delete(end);
      onClose();
    };
    const end = () => {
      cleanup();
      reply.raw.end();
    };
    closers.add(end);
    req.raw.on('close', cleanup);
    return {
      send: (event) => {
        if (!closed) reply.raw.write(`event: ${event}\ndata:\n\n`);
      },
      end,
    };
  }

  return { open };
}
