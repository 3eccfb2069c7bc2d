/*
 * Creates the tables behind sign-in: mailed codes tied to an account, counters and cooldowns keyed
 * by plain text, and a second set of accounts apart from users. Migration 21 links owner passkeys
 * to those accounts and migration 50 adds their token version.
 */
import type { Migration } from './migration.ts';

/**
 * Sign-in support: e-mailed one-time codes, attempt limits, and the accounts of the platform's
 * other apps that a customer can link to a Cliente profile.
 */
export const accountsAuth: Migration = {
  id: 20,
  name: 'accounts_auth',
  up(db) {
    // The (user_id, purpose) key means a new code has to replace the old row, though 'confirm' and
    // 'reset' can coexist. E-mails are unique within platform_accounts only, so the same address
    // may also be in users.
    db.exec(`
      -- One live code per account and purpose; only its hash is kept.
      CREATE TABLE email_codes (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, purpose)
      );

      -- Failed attempts per key (e.g. "login:<e-mail>") and the lock they lead to.
      CREATE TABLE auth_attempts (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- When a code was last mailed for a key (e.g. "confirm:<e-mail>"), whether or not the account exists.
      CREATE TABLE auth_mail_cooldown (
        key TEXT PRIMARY KEY,
        sent_at INTEGER NOT NULL
      );

      -- Accounts of the platform's other apps (staff and owner apps).
      CREATE TABLE platform_accounts (
        id TEXT PRIMARY KEY,
        app TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        email_confirmed INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
    `);
  },
};
