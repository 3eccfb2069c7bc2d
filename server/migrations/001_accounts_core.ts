/*
 * Creates the tables that the rest of the schema hangs on: accounts, their addresses, ended
 * sessions and mail waiting in the outbox. Addresses belong to an account and go with it, while
 * revoked sessions and mails carry no foreign key and stay when the account is deleted.
 */
import type { Migration } from './migration.ts';

/** Customer accounts, their addresses, revoked sign-in sessions and the mail outbox. */
export const accountsCore: Migration = {
  id: 1,
  name: 'accounts_core',
  // Must run before migrations whose tables reference users(id), such as orders or the wallet.
  up(db) {
    // Foreign keys have to be on in the connection for a deleted user to take the saved addresses
    // along. Outbox ids are AUTOINCREMENT and never reused, so the (to_email, id) index gives one
    // address's mails in the order they were written.
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        apelido TEXT,
        email TEXT NOT NULL UNIQUE,
        phone TEXT,
        gender TEXT,
        password_hash TEXT,
        email_confirmed INTEGER NOT NULL DEFAULT 0,
        share_data_with_restaurants INTEGER NOT NULL DEFAULT 1,
        allow_ai_memory INTEGER NOT NULL DEFAULT 1,
        onboarding_completed INTEGER NOT NULL DEFAULT 0,
        discovery_preferences TEXT NOT NULL DEFAULT '[]',
        idioma_padrao TEXT NOT NULL DEFAULT 'pt',
        token_version INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE saved_addresses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        label TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        number TEXT NOT NULL DEFAULT '',
        neighborhood TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX saved_addresses_user ON saved_addresses(user_id, sort);

      -- A sign-in session (the sid claim, kept across refreshes) that no longer refreshes.
      CREATE TABLE revoked_sessions (
        sid TEXT PRIMARY KEY,
        user_id TEXT,
        expires_at INTEGER NOT NULL,
        revoked_at TEXT NOT NULL
      );

      CREATE TABLE outbox_mails (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_email TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX outbox_mails_to ON outbox_mails(to_email, id);
    `);
  },
};
