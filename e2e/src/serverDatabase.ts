import { openDataStore } from '../../server/src/db/database';
import { openedRows } from '../../server/src/db/sealAtRest';
import { StoredRecordSeal, type SealedTable } from '../../server/src/http/atRest';
import type { Stack } from './stack';

export type ServerDb = ReturnType<typeof openDataStore>['db'];

/** Opens the stack server's database for one look, beside the running server, and closes it again. */
export function withDatabase<T>(stack: Stack, use: (db: ServerDb) => T): T {
  const store = openDataStore(stack.config.dataDir);
  try {
    return use(store.db);
  } finally {
    store.close();
  }
}

/** Rows of a table the server keeps sealed, opened: what the app sent. */
export function storedRows(stack: Stack, table: SealedTable, where = '', ...params: unknown[]): Array<Record<string, unknown>> {
  return withDatabase(stack, (db) => openedRows(db, new StoredRecordSeal(stack.config.settings.storedRecordKey), table, where, ...params));
}
