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
