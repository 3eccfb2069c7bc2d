import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const YEAR_S = 365 * 24 * 60 * 60;
const DAY_S = 24 * 60 * 60;

/** Files that must be checked on every load: a new build replaces them under the same name. */
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** The cache rule of a built file, by its path inside the build folder ("/" separated). */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  if (file.startsWith('assets/')) return `public, max-age=${YEAR_S}, immutable`;
  if (ALWAYS_REVALIDATE.has(file)) return 'no-cache';
  // Icons, logos and pictures keep their names across builds but change seldom.
  return `public, max-age=${DAY_S}`;
}

/**
 * Compression of replies built on the fly (API JSON above 1 KB). Registered before the routes,
 * so that its hook covers them. Event streams stay uncompressed: a compressor holds back the
 * events until its buffer fills. Request bodies are not inflated: a client sends them plain.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)javascript(?:;|$)|(?:\+|\/)xml(?:;|$)/,
  });
}

/**
 * Serves the built app from `distDir`, answering with the Brotli or gzip copy the build wrote
 * beside a file when the request accepts it. Returns whether there is a build to serve.
 */
export async function registerBuiltApp(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  if (!distDir || !existsSync(join(distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', cacheControlFor(relative(distDir, filePath).split(sep).join('/')));
    },
  });
  return true;
}
