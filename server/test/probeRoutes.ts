import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { RouteModule } from '../src/routes';

/** Encrypted echo endpoints: they answer the decrypted request map, so a test sees what the server read. */
export const echoRoutes: RouteModule = (scope) => {
  scope.encrypted('GET', '/probe/echo', ({ request, user }) => ({ request, userId: user.userId }));
  scope.encrypted('POST', '/probe/echo', ({ request, user }) => ({ request, userId: user.userId }));
  scope.encrypted('POST', '/probe/list', () => [{ a: 1, b: undefined }, { a: 2 }]);
};

/** Counts rows in the server's database, read beside the running server. */
export function countRows(dataDir: string, table: string): number {
  const db = new Database(join(dataDir, 'tarvon.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
