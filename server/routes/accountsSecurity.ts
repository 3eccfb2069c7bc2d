import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { sendMail } from '../outbox.ts';

// One-time codes, attempt limits and mail cooldowns of the sign-in routes.

export type CodePurpose = 'confirm' | 'reset';

export const CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong guesses a code survives; the next one burns it. */
export const CODE_MAX_ATTEMPTS = 5;
/** Between two mailed codes for the same address. */
export const MAIL_COOLDOWN_MS = 60 * 1000;
/** Failed sign-ins per key within the window before the key is locked. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Wrong codes per address within the window, across fresh codes, before the address is locked. */
export const CODE_GUESS_MAX_FAILURES = 2 * CODE_MAX_ATTEMPTS;
/** Wrong codes per address in a day, across codes; the next try waits for the day to pass. */
export const CODE_DAY_MAX_FAILURES = 30;
export const CODE_DAY_MS = 24 * 3600 * 1000;

const hashCode = (userId: string, purpose: CodePurpose, code: string) =>
  createHash('sha256').update(`${userId}\0${purpose}\0${code}`).digest('hex');

/**
 * Draws a new six-digit code for the account, replacing any live one; returns the plain code. It is
 * never the code it replaces, so asking again always ends the old one.
 */
export function issueCode(ctx: ServerContext, userId: string, purpose: CodePurpose, now = Date.now()): string {
  const live = ctx.db.prepare('SELECT code_hash FROM email_codes WHERE user_id = ? AND purpose = ?').get(userId, purpose) as
    | { code_hash: string }
    | undefined;
  let code: string;
  do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  while (live && hashCode(userId, purpose, code) === live.code_hash);
  ctx.db
    .prepare(
      `INSERT INTO email_codes (user_id, purpose, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, created_at = excluded.created_at`,
    )
    .run(userId, purpose, hashCode(userId, purpose, code), now + CODE_TTL_MS, now);
  return code;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'burned';

/** Checks a code; a right one is used up, a wrong one counts against the code's attempt limit. */
export function consumeCode(ctx: ServerContext, userId: string, purpose: CodePurpose, code: string, now = Date.now()): CodeCheck {
  return ctx.db.transaction((): CodeCheck => {
    const row = ctx.db
      .prepare('SELECT code_hash, expires_at, attempts FROM email_codes WHERE user_id = ? AND purpose = ?')
      .get(userId, purpose) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row) return 'missing';
    const del = () => ctx.db.prepare('DELETE FROM email_codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    if (row.expires_at <= now) {
      del();
      return 'expired';
    }
    const given = Buffer.from(hashCode(userId, purpose, code), 'hex');
    const want = Buffer.from(row.code_hash, 'hex');
    if (given.length === want.length && timingSafeEqual(given, want)) {
      del();
      return 'ok';
    }
    if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
      del();
      return 'burned';
    }
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    return 'wrong';
  })();
}

/** Seconds still to wait before another code may be mailed for this key; 0 when free. */
export function cooldownLeft(ctx: ServerContext, key: string, now = Date.now()): number {
  const row = ctx.db.prepare('SELECT sent_at FROM auth_mail_cooldown WHERE key = ?').get(key) as { sent_at: number } | undefined;
  if (!row) return 0;
  const left = row.sent_at + MAIL_COOLDOWN_MS - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export function startCooldown(ctx: ServerContext, key: string, now = Date.now()): void {
  ctx.db
    .prepare('INSERT INTO auth_mail_cooldown (key, sent_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET sent_at = excluded.sent_at')
    .run(key, now);
  ctx.db.prepare('DELETE FROM auth_mail_cooldown WHERE sent_at < ?').run(now - 24 * 3600 * 1000);
}

/** Seconds a key stays locked after too many failures; 0 when not locked. */
export function lockedFor(ctx: ServerContext, key: string, now = Date.now()): number {
  const row = ctx.db.prepare('SELECT locked_until FROM auth_attempts WHERE key = ?').get(key) as { locked_until: number } | undefined;
  if (!row || row.locked_until <= now) return 0;
  return Math.ceil((row.locked_until - now) / 1000);
}

/** Counts a failure for the key; true when this one locked it. */
export function recordFailure(
  ctx: ServerContext,
  key: string,
  now = Date.now(),
  maxFailures = LOGIN_MAX_FAILURES,
  { windowMs = LOGIN_WINDOW_MS, lockMs = LOGIN_LOCK_MS }: { windowMs?: number; lockMs?: number } = {},
): boolean {
  return ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT failures, window_start FROM auth_attempts WHERE key = ?').get(key) as
      | { failures: number; window_start: number }
      | undefined;
    const fresh = !row || row.window_start + windowMs <= now;
    const failures = fresh ? 1 : row!.failures + 1;
    const windowStart = fresh ? now : row!.window_start;
    const lockedUntil = failures >= maxFailures ? now + lockMs : 0;
    ctx.db
      .prepare(
        `INSERT INTO auth_attempts (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
      )
      .run(key, lockedUntil ? 0 : failures, lockedUntil ? now : windowStart, lockedUntil);
    // Tries at addresses nobody uses again should not pile up.
    ctx.db.prepare('DELETE FROM auth_attempts WHERE window_start < ? AND locked_until < ?').run(now - 24 * 3600 * 1000, now);
    return lockedUntil > 0;
  })();
}

/** Ends every live code of the account. */
export function voidCodes(ctx: ServerContext, userId: string): void {
  ctx.db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(userId);
}

export function clearFailures(ctx: ServerContext, key: string): void {
  ctx.db.prepare('DELETE FROM auth_attempts WHERE key = ?').run(key);
}

const CODE_MAIL: Record<CodePurpose, { subject: string; lead: string }> = {
  confirm: { subject: 'ZUVI AI: confirme seu e-mail', lead: 'Seu código de confirmação da ZUVI AI é' },
  reset: { subject: 'ZUVI AI: código para criar uma senha nova', lead: 'Seu código para criar uma senha nova na ZUVI AI é' },
};

/** Draws a code and mails it; true when the mail went out. */
export function mailCode(ctx: ServerContext, user: { id: string; email: string }, purpose: CodePurpose, now = Date.now()): boolean {
  const code = issueCode(ctx, user.id, purpose, now);
  const { subject, lead } = CODE_MAIL[purpose];
  try {
    sendMail(ctx, {
      to: user.email,
      subject,
      text: `${lead} ${code}.\n\nEle vale por 15 minutos e só pode ser usado uma vez. Se não foi você, ignore este e-mail.`,
    });
    return true;
  } catch {
    return false;
  }
}
