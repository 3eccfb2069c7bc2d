/*
 * Creates the tables behind a chain that runs from invitation to job, from job to hand-off code,
 * and from code to staff session. Codes and sessions point to both the account and the job, so
 * deleting either one ends them when foreign keys are enforced. An invitation outlives its job:
 * `funcionario_id` turns NULL, but `accepted_at` stays.
 */
import type { Migration } from './migration.ts';

/**
 * Job invitations, the jobs they tie to customer accounts, the one-time hand-off codes that open a
 * staff app signed in and the staff sessions traded for them; and the profile photo, kept apart
 * from `users`, which every call reads.
 */
export const staffJobs: Migration = {
  id: 200,
  name: 'staff_jobs',
  up(db) {
    // Invitations, codes and sessions are keyed by a hash, so a lookup must hash the presented
    // value first. `expires_at` is an integer while the other times are text; SQLite sorts any
    // integer before any text, so comparing the two kinds gives a meaningless answer.
    // `establishment_id` has no foreign key here, so these rows do not disappear with an
    // establishment.
    db.exec(`
      CREATE TABLE staff_jobs (
        funcionario_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        establishment_id TEXT NOT NULL,
        empresa TEXT NOT NULL,
        cargos TEXT NOT NULL,
        app TEXT NOT NULL,
        permissions TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX staff_jobs_user ON staff_jobs (user_id, created_at);

      CREATE TABLE employee_invites (
        token_hash TEXT PRIMARY KEY,
        establishment_id TEXT NOT NULL,
        empresa TEXT NOT NULL,
        cargos TEXT NOT NULL,
        app TEXT NOT NULL,
        permissions TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        accepted_at TEXT,
        funcionario_id TEXT REFERENCES staff_jobs(funcionario_id) ON DELETE SET NULL
      );

      CREATE TABLE staff_handoff_codes (
        code_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        funcionario_id TEXT NOT NULL REFERENCES staff_jobs(funcionario_id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at TEXT
      );
      CREATE INDEX staff_handoff_codes_user ON staff_handoff_codes (user_id);

      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        funcionario_id TEXT NOT NULL REFERENCES staff_jobs(funcionario_id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX staff_sessions_job ON staff_sessions (funcionario_id);

      CREATE TABLE client_photos (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        foto TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `);
  },
};
