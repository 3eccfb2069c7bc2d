/*
 * Checks the demand migration against a database that already holds rows. It builds the schema up
 * to the migration before 242, stores signals with old keys, then lets `openDatabase` apply the
 * rest.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { migrations } from './index.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('demand signals counted by people', () => {
  it('refolds the stored keys, so earlier spellings of one term join, each signal one person', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvi-mig-'));
    dirs.push(dir);
    const raw = new Database(join(dir, 'zuvi.sqlite'));
    raw.exec('CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    // Recording each id makes `openDatabase` treat these migrations as done.
    for (const m of [...migrations].sort((a, b) => a.id - b.id).filter((m) => m.id < 242)) {
      m.up(raw);
      raw.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.id, m.name, 'antes');
    }
    const insert = raw.prepare(
      "INSERT INTO demand_signals (termo, termo_chave, regiao, resultados, estado, created_at) VALUES (?, ?, NULL, 0, 'nao_encontrada', ?)",
    );
    const at = new Date().toISOString();
    // Lower-casing alone keeps the accents, leaving two distinct keys: 'açaí' three times and
    // 'acai' once.
    for (const termo of ['açaí', 'acai', 'AÇAI', 'açaí']) insert.run(termo, termo.toLowerCase(), at);
    raw.close();

    const db = openDatabase(dir);
    try {
      const rows = db.prepare('SELECT termo_chave, dia FROM demand_signals ORDER BY id').all();
      // All four rows survive the unique index because their `quem` is NULL, and SQLite counts
      // NULLs as distinct.
      expect(rows).toEqual(Array(4).fill({ termo_chave: 'acai', dia: at.slice(0, 10) }));
    } finally {
      db.close();
    }
  });
});
