import { openDataStore } from '../../server/src/db/database';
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
