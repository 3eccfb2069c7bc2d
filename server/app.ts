import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { resolve } from 'node:path';
import { ApiError } from './errors.ts';
import { openDatabase } from './db.ts';
import type { ServerConfig, ServerContext } from './context.ts';
import { bearerTokenHook, loadJwtKey, pruneRevokedSessions } from './auth.ts';
import { DEFAULT_BODY_LIMIT, DEFAULT_RATE_LIMIT_PER_MINUTE, registerLimits } from './limits.ts';
import { routeModules } from './routes/index.ts';
import { seedModules } from './seed/index.ts';
import { registerBuiltApp, registerCompression } from './static.ts';

/** The one place settings are read (the list is at the top of main.ts). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & { port: number; host: string } {
  const port = Number(env.PORT || 5180);
  const perMinute = Number(env.ZUVI_RATE_LIMIT || DEFAULT_RATE_LIMIT_PER_MINUTE);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 5180,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.ZUVI_DATA_DIR || './data'),
    control: env.ZUVI_CONTROL === '1',
    demoClock: env.ZUVI_DEMO_CLOCK !== '0' && env.ZUVI_CONTROL !== '1',
    distDir: resolve(env.ZUVI_DIST_DIR || './dist'),
    demoEmail: env.ZUVI_DEMO_EMAIL || 'demo@zuvi.local',
    demoPassword: env.ZUVI_DEMO_PASSWORD || 'zuvi-demo-2026',
    logRequests: env.ZUVI_LOG !== '0',
    jwtSecret: env.ZUVI_JWT_SECRET || undefined,
    rateLimitPerMinute: Number.isInteger(perMinute) && perMinute > 0 ? perMinute : DEFAULT_RATE_LIMIT_PER_MINUTE,
  };
}

// Path segments that carry a secret (table QR tokens, invitation and reset codes) are masked in the log.
const SECRET_AFTER = new Set(['by-token', 'qr', 'convite', 'convites', 'codigo', 'reset', 'confirmar', 'token', 'preview']);
const JWT_LIKE = /^[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}$/;

const LOGGED_PATH_MAX = 300;

/** The request path as logged: no query, secret segments replaced by "***", cut at LOGGED_PATH_MAX. */
export function logPath(url: string): string {
  const segs = url.split('?')[0].split('/');
  const path = segs
    .map((seg, i) => (i > 0 && SECRET_AFTER.has(segs[i - 1].toLowerCase())) || JWT_LIKE.test(seg) ? '***' : seg)
    .join('/');
  return path.length > LOGGED_PATH_MAX ? `${path.slice(0, LOGGED_PATH_MAX)}…` : path;
}

const CLIENT_ERRORS: Record<number, [string, string]> = {
  400: ['Requisição inválida.', 'BAD_REQUEST'],
  401: ['Entre na sua conta para continuar.', 'NAO_AUTENTICADO'],
  403: ['Acesso negado.', 'FORBIDDEN'],
  404: ['Não encontrado.', 'NOT_FOUND'],
  405: ['Método não permitido.', 'METHOD_NOT_ALLOWED'],
  406: ['Formato não disponível.', 'NOT_ACCEPTABLE'],
  412: ['A versão pedida mudou.', 'PRECONDITION_FAILED'],
  413: ['Requisição grande demais.', 'PAYLOAD_TOO_LARGE'],
  414: ['Endereço longo demais.', 'URI_TOO_LONG'],
  415: ['Formato de envio não aceito.', 'UNSUPPORTED_MEDIA_TYPE'],
  416: ['Intervalo pedido inválido.', 'RANGE_NOT_SATISFIABLE'],
  429: ['Muitas requisições seguidas. Espere um minuto e tente de novo.', 'MUITAS_REQUISICOES'],
};

export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = openDatabase(config.dataDir);
  const closers: (() => void)[] = [];
  const ctx: ServerContext = { db, config, jwtKey: loadJwtKey(config), onClose: (fn) => closers.push(fn) };
  pruneRevokedSessions(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: false,
    // Routes check their own id lengths; a path too long or malformed for the router is still JSON.
    routerOptions: { maxParamLength: 1000 },
    frameworkErrors: (err, _req, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply)
        .status(tooLong ? 414 : 400)
        .send(tooLong ? { error: 'Endereço longo demais.', code: 'URI_TOO_LONG' } : { error: 'Requisição inválida.', code: 'BAD_REQUEST' });
    },
  });

  // One line per request: method, path without query, status, time. Never headers or bodies.
  app.addHook('onResponse', async (req, reply) => {
    if (!config.logRequests) return;
    console.log(`${req.method} ${logPath(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send(err.code ? { error: err.error, code: err.code } : { error: err.error });
    }
    const e = err as { statusCode?: number; status?: number; code?: string; validation?: unknown; message?: string };
    const status = e.statusCode ?? e.status ?? (e.validation ? 400 : 500);
    // A refused request (too large, bad range, failed precondition, a path outside the app...) keeps
    // its status; only real faults are 500.
    if (Number.isInteger(status) && status >= 400 && status < 500) {
      const [error, code] = CLIENT_ERRORS[status] ?? ['Requisição inválida.', 'BAD_REQUEST'];
      return reply.status(status).send({ error, code });
    }
    console.error('internal error:', e.message);
    return reply.status(500).send({ error: 'Erro interno do servidor.', code: 'INTERNAL' });
  });

  app.addHook('onRequest', bearerTokenHook(ctx));
  await registerLimits(app, config.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE, ctx);

  for (const seed of seedModules) await seed(ctx);
  await registerCompression(app);
  for (const register of routeModules) await app.register(async (scope) => register(scope, ctx));

  const hasDist = await registerBuiltApp(app, config.distDir);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.status(404).send({ error: 'Rota não encontrada.', code: 'NOT_FOUND' });
    }
    // The app has no paths of its own: every other GET gets the page, except a missing file
    // (a broken logo or an old asset must fail as a 404, not come back as HTML).
    const isFile = /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '');
    if (hasDist && !isFile && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send('Not found');
  });

  app.addHook('onClose', async () => {
    for (const fn of closers) fn();
    db.close();
  });

  return { app, ctx };
}
