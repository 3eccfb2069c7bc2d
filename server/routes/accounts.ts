import type { FastifyReply } from 'fastify';
import type { RouteModule, ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { revokeAllOwnerTokens, revokeAllTokens, signClientToken, type AccountRow } from '../auth.ts';
import { toClientAccount } from '../clientAccount.ts';
import { hashPassword, needsRehash, randomDecoyPassword, verifyPassword } from '../passwords.ts';
import { newId } from '../ids.ts';
import { asRecord } from '../validate.ts';
import {
  CODE_DAY_MAX_FAILURES,
  CODE_DAY_MS,
  CODE_GUESS_MAX_FAILURES,
  clearFailures,
  consumeCode,
  cooldownLeft,
  lockedFor,
  mailCode,
  recordFailure,
  voidCodes,
  startCooldown,
  type CodeCheck,
} from './accountsSecurity.ts';

/**
 * Customer sign-in, all POST with JSON bodies and no token:
 * - /api/auth/client/register {name, apelido, email, phone, gender, password}
 *     -> 201 {requiresEmailConfirmation, email, emailEnviado}; the code goes to the outbox
 * - /api/auth/client/confirm-email {email, code} -> {token, user}
 * - /api/auth/client/resend-email-code {email} -> {emailEnviado}; 429 {error, aguardeSegundos}
 * - /api/auth/client/login {email, password} -> {token, user};
 *     403 {code: "EMAIL_NAO_CONFIRMADO", email, emailEnviado} for an unconfirmed address
 * - /api/auth/client/forgot-password {email} -> {message} (the same whether or not the account exists)
 * - /api/auth/client/reset-password {email, code, password} -> {ok}
 * - /api/auth/global/client-profile {same six fields as register}: links the account of another
 *     platform app (checked by its own password) to a new Cliente profile -> 201 {token, user}
 * Codes are six random digits, single-use, 15 minutes, 5 guesses; 10 wrong codes lock the address's
 * codes for 15 minutes, and 30 wrong codes in 24 hours void its codes and lock them for the rest of
 * that day. Failed sign-ins lock the address for 15 minutes after 5 tries. A reset ends every
 * session and removes the passkeys of that identity (customer and owner), which a stolen session
 * may have added.
 */

export const GENDERS = ['masculino', 'feminino', 'prefiro-nao-dizer', 'outro'] as const;
const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;
const PASSWORD_MAX = 1024;

const MSG = {
  badCredentials: 'E-mail ou senha incorretos',
  locked: 'Muitas tentativas. Espere alguns minutos e tente de novo.',
  unconfirmed: 'Confirme seu e-mail para entrar. Enviamos um código de 6 dígitos.',
  emailInUse: 'Este e-mail já tem cadastro. Entre com sua senha ou use "Esqueci minha senha".',
  profileExists: 'Este e-mail já tem perfil Cliente. Entre com sua senha.',
  wait: 'Aguarde 1 minuto para pedir outro código.',
  forgotSent: 'Se este e-mail tiver cadastro, enviamos um código.',
} as const;

const CODE_ERRORS: Record<Exclude<CodeCheck, 'ok'>, [number, string, string]> = {
  missing: [400, 'Código inválido ou expirado. Peça um novo código.', 'CODIGO_INVALIDO'],
  expired: [400, 'Código expirado. Peça um novo código.', 'CODIGO_EXPIRADO'],
  wrong: [400, 'Código incorreto. Confira e tente de novo.', 'CODIGO_INVALIDO'],
  burned: [429, 'Código bloqueado depois de muitas tentativas. Peça um novo código.', 'CODIGO_BLOQUEADO'],
};

function bad(error: string, code = 'CAMPO_INVALIDO'): never {
  throw new ApiError(400, error, code);
}

function readEmail(v: unknown): string {
  const email = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if (!email || email.length > 254 || !EMAIL_RE.test(email)) bad('E-mail inválido');
  return email;
}

function readPassword(v: unknown, min: number): string {
  if (typeof v !== 'string' || v.length > PASSWORD_MAX) bad('Senha inválida.');
  if ((v as string).length < min) bad(`Senha deve ter no mínimo ${min} caracteres`, 'SENHA_FRACA');
  return v as string;
}

function readCode(v: unknown): string {
  const code = typeof v === 'string' ? v.trim() : '';
  if (!code || code.length > 32) bad('Digite o código de 6 dígitos');
  return code;
}

interface ProfileFields {
  name: string;
  apelido: string | null;
  email: string;
  phone: string;
  gender: (typeof GENDERS)[number];
  password: string;
}

function readProfile(body: Record<string, unknown>, passwordMin: number): ProfileFields {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name || name.length > 120) bad('Informe seu nome');
  const apelido = typeof body.apelido === 'string' ? body.apelido.trim() : body.apelido == null ? '' : bad('Apelido inválido.');
  if (apelido.length === 1) bad('O apelido precisa ter pelo menos 2 caracteres');
  if (apelido.length > 40) bad('O apelido pode ter no máximo 40 caracteres');
  const email = readEmail(body.email);
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (!phone || phone.length > 40) bad('Informe seu telefone');
  if (typeof body.gender !== 'string' || !(GENDERS as readonly string[]).includes(body.gender)) bad('Selecione uma opção de gênero');
  const password = readPassword(body.password, passwordMin);
  return { name, apelido: apelido || null, email, phone, gender: body.gender as ProfileFields['gender'], password };
}

const accountByEmail = (ctx: ServerContext, email: string) =>
  ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as AccountRow | undefined;

function insertAccount(ctx: ServerContext, f: Omit<ProfileFields, 'password'>, passwordHash: string, confirmed: boolean): AccountRow {
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO users (id, name, apelido, email, phone, gender, password_hash, email_confirmed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, f.name, f.apelido, f.email, f.phone, f.gender, passwordHash, confirmed ? 1 : 0, new Date().toISOString());
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow;
}

const session = async (ctx: ServerContext, row: AccountRow) => ({ token: await signClientToken(ctx, row.id), user: toClientAccount(ctx, row) });

/** Mails a confirmation code unless one went out for this address within the cooldown. */
function sendConfirmation(ctx: ServerContext, row: AccountRow): boolean {
  const key = `confirm:${row.email}`;
  if (cooldownLeft(ctx, key) > 0) return true; // the code mailed a moment ago still holds
  startCooldown(ctx, key);
  return mailCode(ctx, row, 'confirm');
}

function refuseWhileLocked(ctx: ServerContext, key: string): void {
  if (lockedFor(ctx, key) > 0) throw new ApiError(429, MSG.locked, 'MUITAS_TENTATIVAS');
}

/**
 * Uses up the account's code or throws the refusal. Wrong guesses also count per address, so asking
 * for fresh codes does not buy more guesses than the lock allows.
 */
function takeCode(ctx: ServerContext, row: AccountRow | undefined, email: string, purpose: 'confirm' | 'reset', code: string): AccountRow {
  const key = `code:${email}`;
  const dayKey = `code-day:${email}`;
  refuseWhileLocked(ctx, dayKey);
  refuseWhileLocked(ctx, key);
  const check = row ? consumeCode(ctx, row.id, purpose, code) : 'missing';
  if (check === 'wrong' || check === 'burned') {
    const now = Date.now();
    recordFailure(ctx, key, now, CODE_GUESS_MAX_FAILURES);
    const dayLocked = recordFailure(ctx, dayKey, now, CODE_DAY_MAX_FAILURES, { windowMs: CODE_DAY_MS, lockMs: CODE_DAY_MS });
    // The day's guesses are spent: no code mailed before this moment may be tried again.
    if (dayLocked && row) voidCodes(ctx, row.id);
  }
  if (check !== 'ok') {
    const [status, error, errCode] = CODE_ERRORS[check];
    throw new ApiError(status, error, errCode);
  }
  clearFailures(ctx, key);
  return row!;
}

function tooSoon(reply: FastifyReply, seconds: number) {
  return reply.status(429).send({ error: MSG.wait, code: 'AGUARDE', aguardeSegundos: seconds });
}

const decoys = new WeakMap<ServerContext, string>();

/** This server's decoy password (for tests: not even it signs in to an account without a password). */
export const decoyPasswordOf = (ctx: ServerContext): string | undefined => decoys.get(ctx);

export const accountRoutes: RouteModule = (app, ctx) => {
  // Verified against when the address has no account (or no password), so a miss costs as long as a
  // hit. Drawn per start, so no text can ever match it.
  const decoyPassword = randomDecoyPassword();
  const decoyHash = hashPassword(decoyPassword);
  decoys.set(ctx, decoyPassword);

  async function checkPassword(password: string, hash: string | null | undefined): Promise<boolean> {
    return verifyPassword(password, hash ?? (await decoyHash));
  }

  app.post('/api/auth/client/register', async (req, reply) => {
    const f = readProfile(asRecord(req.body), 8);
    if (accountByEmail(ctx, f.email)) throw new ApiError(409, MSG.emailInUse, 'EMAIL_EM_USO');
    const hash = await hashPassword(f.password);
    let row: AccountRow;
    try {
      row = insertAccount(ctx, f, hash, false);
    } catch (e) {
      // Two registrations of one address at once: the second loses on the unique index.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(409, MSG.emailInUse, 'EMAIL_EM_USO');
      throw e;
    }
    const emailEnviado = sendConfirmation(ctx, row);
    return reply.status(201).send({ requiresEmailConfirmation: true, email: row.email, emailEnviado });
  });

  app.post('/api/auth/client/confirm-email', async (req) => {
    const body = asRecord(req.body);
    const email = readEmail(body.email);
    const code = readCode(body.code);
    const row = takeCode(ctx, accountByEmail(ctx, email), email, 'confirm', code);
    ctx.db.prepare('UPDATE users SET email_confirmed = 1 WHERE id = ?').run(row.id);
    clearFailures(ctx, `login:${email}`);
    return session(ctx, { ...row, email_confirmed: 1 });
  });

  app.post('/api/auth/client/resend-email-code', async (req, reply) => {
    const email = readEmail(asRecord(req.body).email);
    const key = `confirm:${email}`;
    const wait = cooldownLeft(ctx, key);
    if (wait > 0) return tooSoon(reply, wait);
    startCooldown(ctx, key);
    const row = accountByEmail(ctx, email);
    // The same answer for unknown and already confirmed addresses.
    const emailEnviado = row && !row.email_confirmed ? mailCode(ctx, row, 'confirm') : true;
    return { emailEnviado };
  });

  app.post('/api/auth/client/login', async (req, reply) => {
    const body = asRecord(req.body);
    const email = readEmail(body.email);
    if (typeof body.password !== 'string' || !body.password || body.password.length > PASSWORD_MAX) {
      bad('Informe sua senha');
    }
    const key = `login:${email}`;
    refuseWhileLocked(ctx, key);
    const row = accountByEmail(ctx, email);
    const ok = (await checkPassword(body.password as string, row?.password_hash)) && !!row?.password_hash;
    if (!ok || !row) {
      recordFailure(ctx, key);
      throw new ApiError(401, MSG.badCredentials, 'CREDENCIAIS_INVALIDAS');
    }
    clearFailures(ctx, key);
    if (needsRehash(row.password_hash!)) {
      const fresh = await hashPassword(body.password as string);
      // Only if nobody changed the password meanwhile.
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, row.id, row.password_hash);
    }
    if (!row.email_confirmed) {
      const emailEnviado = sendConfirmation(ctx, row);
      return reply.status(403).send({ error: MSG.unconfirmed, code: 'EMAIL_NAO_CONFIRMADO', email: row.email, emailEnviado });
    }
    return session(ctx, row);
  });

  app.post('/api/auth/client/forgot-password', async (req, reply) => {
    const email = readEmail(asRecord(req.body).email);
    const key = `reset:${email}`;
    const wait = cooldownLeft(ctx, key);
    if (wait > 0) return tooSoon(reply, wait);
    startCooldown(ctx, key);
    const row = accountByEmail(ctx, email);
    if (row) mailCode(ctx, row, 'reset');
    return { message: MSG.forgotSent };
  });

  app.post('/api/auth/client/reset-password', async (req) => {
    const body = asRecord(req.body);
    const email = readEmail(body.email);
    const code = readCode(body.code);
    const password = readPassword(body.password, 8);
    const row = takeCode(ctx, accountByEmail(ctx, email), email, 'reset', code);
    const hash = await hashPassword(password);
    // The code proved the mailbox; older sessions end with the old password, and so do the passkeys
    // that one of them may have added (the customer turns biometrics on again afterwards).
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ?, email_confirmed = 1 WHERE id = ?').run(hash, row.id);
      revokeAllTokens(ctx, row.id);
      ctx.db.prepare("DELETE FROM passkey_credentials WHERE role = 'client' AND user_id = ?").run(row.id);
      const owner = ctx.db.prepare('SELECT id FROM platform_accounts WHERE email = ?').get(row.email) as { id: string } | undefined;
      if (owner) {
        ctx.db.prepare("DELETE FROM passkey_credentials WHERE role = 'owner' AND owner_id = ?").run(owner.id);
        revokeAllOwnerTokens(ctx, owner.id);
      }
    })();
    clearFailures(ctx, `login:${email}`);
    return { ok: true, message: 'Senha trocada.' };
  });

  app.post('/api/auth/global/client-profile', async (req, reply) => {
    const f = readProfile(asRecord(req.body), 1);
    const key = `login:${f.email}`;
    refuseWhileLocked(ctx, key);
    const other = ctx.db.prepare('SELECT id, password_hash, email_confirmed FROM platform_accounts WHERE email = ?').get(f.email) as
      | { id: string; password_hash: string; email_confirmed: number }
      | undefined;
    if (!(await checkPassword(f.password, other?.password_hash)) || !other) {
      recordFailure(ctx, key);
      throw new ApiError(401, MSG.badCredentials, 'CREDENCIAIS_INVALIDAS');
    }
    clearFailures(ctx, key);
    if (accountByEmail(ctx, f.email)) throw new ApiError(409, MSG.profileExists, 'PERFIL_JA_EXISTE');
    if (needsRehash(other.password_hash)) {
      other.password_hash = await hashPassword(f.password);
      ctx.db.prepare('UPDATE platform_accounts SET password_hash = ? WHERE id = ?').run(other.password_hash, other.id);
    }
    // One platform identity: the Cliente profile signs in with the same password.
    let row: AccountRow;
    try {
      row = insertAccount(ctx, f, other.password_hash, other.email_confirmed === 1);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(409, MSG.profileExists, 'PERFIL_JA_EXISTE');
      throw e;
    }
    if (!row.email_confirmed) {
      const emailEnviado = sendConfirmation(ctx, row);
      return reply.status(201).send({ requiresEmailConfirmation: true, email: row.email, emailEnviado });
    }
    return reply.status(201).send(await session(ctx, row));
  });
};
