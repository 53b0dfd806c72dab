import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrate';
import { migrations } from './migrations';

export type Db = Database.Database;

export interface DataStore {
  db: Db;
  /** Where uploaded and generated files live, inside the data folder. */
  filesDir: string;
  close(): void;
}

/** Opens (or makes) the data folder: one SQLite file beside a files folder, migrated to the newest schema. */
export function openDataStore(dataDir: string): DataStore {
  mkdirSync(dataDir, { recursive: true });
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const db = new Database(join(dataDir, 'tarvon.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db, migrations);
  return { db, filesDir, close: () => db.close() };
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

const statementsByDb = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for this SQL text, prepared on its first use and reused ever after: preparing on
 * every request cost a tenth of the server's time under load.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let statements = statementsByDb.get(db);
  if (!statements) {
    statements = new Map();
    statementsByDb.set(db, statements);
  }
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

/** True for the refusal SQLite gives when a row names a parent row that is gone (a deleted user). */
export function isForeignKeyFailure(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
