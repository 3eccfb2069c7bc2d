import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { requireClientAuth, revokeAllTokens, sessionStart, signClientToken, type AccountRow } from '../auth.ts';
import { verifyPassword } from '../passwords.ts';
import { asRecord } from '../validate.ts';
import { clearFailures, lockedFor, recordFailure } from './accountsSecurity.ts';

/**
 * The customer's own account controls, all with the Bearer token:
 * - POST /api/auth/client/sessions/revoke-all -> {token}: every other session ends; the caller
 *     keeps its sign-in with the fresh token.
 * - POST /api/auth/client/deactivate {password} -> {ok}: every session ends; signing in again
 *     reactivates.
 * - DELETE /api/auth/client/account {password} -> {ok}: removes the Cliente account and its records;
 *     orders stay without it; the platform's other apps keep their accounts.
 * - GET /api/lgpd/consent/{id} -> {habitsCollection, marketing, analyticsOk} (all false before a save);
 *   POST the same with those three booleans.
 * - GET /api/lgpd/export/{id} -> everything kept about the account, without hashes, codes or tokens.
 * The password checks share the sign-in lock of the account's address.
 */

const MSG = {
  wrongPassword: 'Senha incorreta.',
  noPassword: 'Informe sua senha.',
  locked: 'Muitas tentativas. Espere alguns minutos e tente de novo.',
  otherAccount: 'Sem permissão para os dados desta conta.',
} as const;

const PASSWORD_MAX = 1024;
const ID_MAX = 200;

// Sign-in bookkeeping: never part of an export (hashes, one-time codes, revocations, ceremonies).
const NOT_EXPORTED = new Set([
  'users',
  'email_codes',
  'revoked_sessions',
  'auth_attempts',
  'auth_mail_cooldown',
  'passkey_challenges',
  'passkey_user_handles',
  'schema_migrations',
]);
// A stream ticket names a live arrival as much as a token does.
const SECRET_COLUMN = /hash|token|ticket|secret|public_key|user_handle/i;
const ACCOUNT_FIELDS_LEFT_OUT = new Set(['password_hash', 'token_version']);

// The app sends its account calls with a JSON content type, some of them without a body.
function allowEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return parse(req, body as string, done);
  });
}

async function caller(req: FastifyRequest, ctx: ServerContext) {
  return await requireClientAuth(req, ctx);
}

/** The caller's account when the path names it; 403 for anyone else's id. */
async function ownAccount(req: FastifyRequest, ctx: ServerContext): Promise<AccountRow> {
  const { account } = await caller(req, ctx);
  const id = (req.params as { id?: string }).id ?? '';
  if (!id || id.length > ID_MAX || id !== account.id) throw new ApiError(403, MSG.otherAccount, 'SEM_PERMISSAO');
  return account;
}

/** Checks the caller's password against its own account; failures count toward the sign-in lock. */
async function confirmPassword(ctx: ServerContext, account: AccountRow, body: unknown): Promise<void> {
  const password = asRecord(body).password;
  if (typeof password !== 'string' || !password || password.length > PASSWORD_MAX) {
    throw new ApiError(400, MSG.noPassword, 'CAMPO_INVALIDO');
  }
  const key = `login:${account.email}`;
  if (lockedFor(ctx, key) > 0) throw new ApiError(429, MSG.locked, 'MUITAS_TENTATIVAS');
  const ok = !!account.password_hash && (await verifyPassword(password, account.password_hash));
  if (!ok) {
    recordFailure(ctx, key);
    throw new ApiError(403, MSG.wrongPassword, 'SENHA_INCORRETA');
  }
  clearFailures(ctx, key);
}

interface ConsentRow {
  habits_collection: number;
  marketing: number;
  analytics_ok: number;
  updated_at: string;
}

function readConsent(ctx: ServerContext, userId: string) {
  const row = ctx.db.prepare('SELECT * FROM lgpd_consents WHERE user_id = ?').get(userId) as ConsentRow | undefined;
  return {
    habitsCollection: row?.habits_collection === 1,
    marketing: row?.marketing === 1,
    analyticsOk: row?.analytics_ok === 1,
  };
}

function bool(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw new ApiError(400, `Campo inválido: ${field}.`, 'CAMPO_INVALIDO');
  return v;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columnsOf(ctx: ServerContext, table: string): string[] {
  return (ctx.db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
}

function rowsWithout(rows: Record<string, unknown>[], leaveOut: (column: string) => boolean) {
  return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !leaveOut(k))));
}

/** Every record that names the account, table by table, plus the items of its orders. */
function exportAccount(ctx: ServerContext, account: AccountRow) {
  const tables = (ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[]).map((t) => t.name);
  const registros: Record<string, Record<string, unknown>[]> = {};
  for (const table of tables) {
    if (NOT_EXPORTED.has(table)) continue;
    const columns = columnsOf(ctx, table);
    if (!columns.includes('user_id')) continue;
    const rows = ctx.db.prepare(`SELECT * FROM ${quote(table)} WHERE user_id = ?`).all(account.id) as Record<string, unknown>[];
    if (rows.length) registros[table] = rowsWithout(rows, (c) => SECRET_COLUMN.test(c));
  }
  const orderIds = (registros.orders ?? []).map((o) => o.id as string);
  if (orderIds.length && tables.includes('order_items')) {
    const marks = orderIds.map(() => '?').join(', ');
    registros.order_items = ctx.db.prepare(`SELECT * FROM order_items WHERE order_id IN (${marks}) ORDER BY order_id, sort`).all(...orderIds) as Record<string, unknown>[];
  }
  const conta = Object.fromEntries(Object.entries(account).filter(([k]) => !ACCOUNT_FIELDS_LEFT_OUT.has(k)));
  return { exportadoEm: new Date().toISOString(), conta, consentimento: readConsent(ctx, account.id), registros };
}

function deleteAccount(ctx: ServerContext, account: AccountRow): void {
  ctx.db.transaction(() => {
    // Tables that name the account without a cascading reference.
    ctx.db.prepare('DELETE FROM revoked_sessions WHERE user_id = ?').run(account.id);
    ctx.db.prepare("DELETE FROM passkey_user_handles WHERE role = 'client' AND subject_id = ?").run(account.id);
    ctx.db.prepare("DELETE FROM passkey_challenges WHERE role = 'client' AND subject_id = ?").run(account.id);
    // The rest cascades; orders and other shared records keep going without the account.
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(account.id);
  })();
}

export const privacyRoutes: RouteModule = (app, ctx) => {
  allowEmptyJson(app);

  app.post('/api/auth/client/sessions/revoke-all', async (req) => {
    const { account, claims } = await caller(req, ctx);
    await revokeAllTokens(ctx, account.id, claims.sid);
    // The fresh token keeps its sign-in's start, so the session's age limit still holds.
    return { token: await signClientToken(ctx, account.id, { sid: claims.sid, authTime: sessionStart(claims) }) };
  });

  app.post('/api/auth/client/deactivate', async (req) => {
    const { account } = await caller(req, ctx);
    await confirmPassword(ctx, account, req.body);
    await revokeAllTokens(ctx, account.id);
    return { ok: true, message: 'Cadastro desativado. Para reativar, é só entrar de novo.' };
  });

  app.delete('/api/auth/client/account', async (req) => {
    const { account } = await caller(req, ctx);
    await confirmPassword(ctx, account, req.body);
    deleteAccount(ctx, account);
    return { ok: true, message: 'App Cliente excluído.' };
  });

  app.get('/api/lgpd/consent/:id', async (req) => readConsent(ctx, (await ownAccount(req, ctx)).id));

  app.post('/api/lgpd/consent/:id', async (req) => {
    const account = await ownAccount(req, ctx);
    const body = asRecord(req.body);
    const consent = {
      habitsCollection: bool(body.habitsCollection, 'habitsCollection'),
      marketing: bool(body.marketing, 'marketing'),
      analyticsOk: bool(body.analyticsOk, 'analyticsOk'),
    };
    ctx.db
      .prepare(
        `INSERT INTO lgpd_consents (user_id, habits_collection, marketing, analytics_ok, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET habits_collection = excluded.habits_collection, marketing = excluded.marketing,
           analytics_ok = excluded.analytics_ok, updated_at = excluded.updated_at`,
      )
      .run(account.id, +consent.habitsCollection, +consent.marketing, +consent.analyticsOk, new Date().toISOString());
    return { ok: true, ...consent };
  });

  app.get('/api/lgpd/export/:id', async (req) => exportAccount(ctx, await ownAccount(req, ctx)));
};
