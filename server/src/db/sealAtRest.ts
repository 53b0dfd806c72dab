import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { ServerConfig } from '../config';
import { columnContext, pdfFileContext, sealedColumns, StoredRecordSeal, type SealedTable } from '../http/atRest';
import { openDataStore, statement, type DataStore, type Db } from './database';
import { resumePdfPath, storedPdfKey } from './fileLayout';

// Earlier versions stored some values and the PDF files as they came. The first start of this version
// seals them, then rebuilds the database file and empties its WAL, so that no page of the old
// plaintext stays behind on disk. A value or file that already opens under the server's key is left
// as it is, so the step may run again over a database it sealed in part or in full.

/** Names the list of sealed columns it ran for: a column added to the list makes the step run again. */
export const sealingStepId = `sealed-at-rest ${createHash('sha256').update(JSON.stringify(sealedColumns)).digest('hex').slice(0, 16)}`;

/** A PDF key as this version stores it; an earlier one stored the link id itself. */
const storedKeyPattern = /^[0-9a-f]{64}$/;

export interface SealingOutcome {
  /** Whether the step ran now (false: it had run on an earlier start). */
  ran: boolean;
  values: number;
  files: number;
}

function stepDone(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM schema_migrations WHERE id = ?').get(sealingStepId) !== undefined;
}

function sealTable(db: Db, seal: StoredRecordSeal, table: SealedTable): number {
  const { owner, columns } = sealedColumns[table];
  const rows = db.prepare(`SELECT rowid AS rowid, ${owner} AS owner, ${columns.join(', ')} FROM ${table}`).all() as Array<Record<string, unknown>>;
  let sealed = 0;
  for (const column of columns) {
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
    for (const row of rows) {
      const value = row[column];
      const context = columnContext(table, column, row.owner as string | number);
      if (typeof value !== 'string' || value === '' || seal.open(value, context) !== null) continue;
      update.run(seal.seal(value, context), row.rowid);
      sealed += 1;
    }
  }
  return sealed;
}

/**
 * Seals each stored PDF file in place, and keeps its link id only as a hash, as this version does. A
 * file cut short by a crash is replaced whole or not at all.
 */
function sealPdfFiles(db: Db, filesDir: string, seal: StoredRecordSeal): number {
  const rows = db.prepare('SELECT id, user_id AS userId FROM resume_pdfs').all() as Array<{ id: string; userId: number }>;
  const rekey = db.prepare('UPDATE resume_pdfs SET id = ? WHERE id = ?');
  let sealed = 0;
  for (const { id: storedId, userId } of rows) {
    let id = storedId;
    if (!storedKeyPattern.test(id)) {
      id = storedPdfKey(storedId);
      rekey.run(id, storedId);
      const oldPath = resumePdfPath(filesDir, userId, storedId);
      if (existsSync(oldPath)) renameSync(oldPath, resumePdfPath(filesDir, userId, id));
    }
    const path = resumePdfPath(filesDir, userId, id);
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    const context = pdfFileContext(userId, id);
    if (seal.openFile(bytes, context) !== null) continue;
    writeFileSync(`${path}.sealing`, seal.sealFile(bytes, context), { mode: 0o600 });
    renameSync(`${path}.sealing`, path);
    sealed += 1;
  }
  return sealed;
}

/** Seals what an earlier version left in the clear; once per database, and harmless when repeated. */
export function sealPlainRecords(store: DataStore, seal: StoredRecordSeal): SealingOutcome {
  const { db } = store;
  if (stepDone(db)) return { ran: false, values: 0, files: 0 };
  const outcome = db
    .transaction((): SealingOutcome => {
      // Another process may have run it while this one waited for the write lock.
      if (stepDone(db)) return { ran: false, values: 0, files: 0 };
      let values = 0;
      for (const table of Object.keys(sealedColumns) as SealedTable[]) values += sealTable(db, seal, table);
      const files = sealPdfFiles(db, store.filesDir, seal);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(sealingStepId, Date.now());
      return { ran: true, values, files };
    })
    .immediate();
  if (!outcome.ran) return outcome;
  // The old values still lie in the pages they were replaced on, and in deleted rows' free space:
  // the rebuild writes only live rows, and the checkpoint moves them out of the WAL into the file.
  try {
    db.exec('VACUUM');
  } catch (error) {
    // A disk too full to rebuild on still serves; the next start does not try again.
    console.error(`数据库重建失败，旧数据页未清除: ${String(error)}`);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  return outcome;
}

/** The server's data store: migrated, with anything an earlier version kept in the clear sealed. */
export function openServerStore(config: Pick<ServerConfig, 'dataDir' | 'settings'>): DataStore {
  const store = openDataStore(config.dataDir);
  try {
    sealPlainRecords(store, new StoredRecordSeal(config.settings.storedRecordKey));
  } catch (error) {
    store.close();
    throw error;
  }
  return store;
}

/**
 * Rows of a sealed table with their sealed columns opened, for the operator's tools and for tests:
 * what the server was sent, as the app sent it.
 */
export function openedRows(db: Db, seal: StoredRecordSeal, table: SealedTable, where = '', ...params: unknown[]): Array<Record<string, unknown>> {
  const { owner, columns } = sealedColumns[table];
  const rows = db.prepare(`SELECT * FROM ${table} ${where}`).all(...params) as Array<Record<string, unknown>>;
  return rows.map((row) => {
    const opened = { ...row };
    for (const column of columns) {
      const value = row[column];
      if (typeof value === 'string') opened[column] = seal.open(value, columnContext(table, column, row[owner] as string | number)) ?? '';
    }
    return opened;
  });
}
