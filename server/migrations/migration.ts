import type Database from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  up(db: Database.Database): void;
  /** Runs with foreign keys off (a table rebuild); the runner checks the references before commit. */
  foreignKeysOff?: boolean;
}
