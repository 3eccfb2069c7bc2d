/*
 * Stores one fixed platform account with a hashed password, unless its id or email is already
 * there.
 */
import type { SeedModule } from '../context.ts';
import { hashPassword } from '../passwords.ts';

/** An account of another platform app (the owners' app), to try "Já tenho cadastro em outro app". */
export const LINKABLE_ACCOUNT = {
  id: 'plat-gestor-demo',
  app: 'zuvi-food-gestor',
  name: 'Gestora Demo',
  email: 'gestor@zuvi.local',
  password: 'zuvi-gestor-2026',
} as const;

export const accountsSeed: SeedModule = async (ctx) => {
  // Checked first so that a repeated run skips the password hashing.
  const exists = ctx.db.prepare('SELECT 1 FROM platform_accounts WHERE id = ? OR email = ?').get(LINKABLE_ACCOUNT.id, LINKABLE_ACCOUNT.email);
  if (exists) return;
  const hash = await hashPassword(LINKABLE_ACCOUNT.password);
  // OR IGNORE drops the insert quietly if a conflicting row appeared while the hash was being
  // awaited.
  ctx.db
    .prepare('INSERT OR IGNORE INTO platform_accounts (id, app, name, email, password_hash, email_confirmed, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
    .run(LINKABLE_ACCOUNT.id, LINKABLE_ACCOUNT.app, LINKABLE_ACCOUNT.name, LINKABLE_ACCOUNT.email, hash, new Date().toISOString());
};
