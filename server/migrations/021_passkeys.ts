/*
 * Creates the storage for passkeys of two kinds of account that live in different tables. A role
 * column tells them apart, and pending challenges are kept separately from finished credentials.
 */
import type { Migration } from './migration.ts';

/** WebAuthn passkeys of customers and of owners, and the pending ceremonies. */
export const passkeysCore: Migration = {
  id: 21,
  name: 'passkeys',
  // Needs users from migration 1 and platform_accounts from migration 20 as foreign key targets.
  up(db) {
    // subject_id has no foreign key, as it means a different table for each role, so handles are
    // not removed with the account. Credentials use two nullable keys instead, and the CHECK
    // allows just the one matching the role: 'client' with an owner_id is refused. Those keys
    // cascade, because SET NULL would break that CHECK.
    db.exec(`
      -- The WebAuthn user handle of each account (random, never the account id).
      CREATE TABLE passkey_user_handles (
        role TEXT NOT NULL CHECK (role IN ('client', 'owner')),
        subject_id TEXT NOT NULL,
        handle TEXT NOT NULL UNIQUE,
        PRIMARY KEY (role, subject_id)
      );

      CREATE TABLE passkey_credentials (
        id TEXT PRIMARY KEY,
        role TEXT NOT NULL CHECK (role IN ('client', 'owner')),
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        owner_id TEXT REFERENCES platform_accounts(id) ON DELETE CASCADE,
        user_handle TEXT NOT NULL,
        public_key BLOB NOT NULL,
        counter INTEGER NOT NULL DEFAULT 0,
        transports TEXT NOT NULL DEFAULT '[]',
        device_type TEXT NOT NULL DEFAULT '',
        backed_up INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        last_used_at TEXT,
        CHECK ((role = 'client' AND user_id IS NOT NULL AND owner_id IS NULL)
            OR (role = 'owner' AND owner_id IS NOT NULL AND user_id IS NULL))
      );
      CREATE INDEX passkey_credentials_user ON passkey_credentials(user_id);
      CREATE INDEX passkey_credentials_owner ON passkey_credentials(owner_id);

      -- A ceremony in flight: used once, bound to its kind, account, origin and relying party.
      CREATE TABLE passkey_challenges (
        request_id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('login', 'register')),
        role TEXT NOT NULL CHECK (role IN ('client', 'owner')),
        subject_id TEXT,
        challenge TEXT NOT NULL,
        origin TEXT NOT NULL,
        rp_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at);
    `);
  },
};
