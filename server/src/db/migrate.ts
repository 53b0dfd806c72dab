import type Database from 'better-sqlite3';

/**
 * One step of the schema. The id names the step for good (a text, so that engineers adding steps at
 * the same time cannot pick the same number); `up` runs once, inside a transaction, and must only add
 * to what is there, so that every stored row survives.
 */
export interface Migration {
  id: string;
  up(db: Database.Database): void;
}

/** Applies, in list order, every migration that this database has not seen yet. */
export function runMigrations(db: Database.Database, list: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const seen = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const ids = new Set<string>();
  for (const migration of list) {
    if (ids.has(migration.id)) throw new Error(`migration ${migration.id} is listed twice`);
    ids.add(migration.id);
    if (seen.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(migration.id, Date.now());
    })();
  }
}
