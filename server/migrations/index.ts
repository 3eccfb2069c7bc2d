import type Database from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  up(db: Database.Database): void;
}

// Each feature keeps its own numbered file; add it here. Never edit an applied one.
export const migrations: Migration[] = [];
