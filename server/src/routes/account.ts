import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { statement, type Db } from '../db/database';
import { userFilesDir } from '../db/fileLayout';
import type { ServerScope } from '../http/scope';
import type { SessionKeyStore } from '../http/sessionKeys';
import { headImageFolders } from './headImage';

// Account deletion: the user's tokens and session keys end, and every row and file the user owns goes.

/** The tables that hold rows of a user, found from the schema so that every area's tables are covered. */
function tablesWithUserRows(db: Db): string[] {
  const tables = statement(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  return tables.filter((table) =>
    (statement(db, 'SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).includes('user_id'),
  );
}

export async function deleteUser(sessionKeys: SessionKeyStore, db: Db, userId: number): Promise<void> {
  await sessionKeys.revokeUser(userId, () => {
    for (const table of tablesWithUserRows(db)) statement(db, `DELETE FROM "${table.replaceAll('"', '""')}" WHERE user_id = ?`).run(userId);
    statement(db, 'DELETE FROM users WHERE id = ?').run(userId);
  });
}

/** Every folder that holds files of the user, the head photos of each kind included. */
export function userFileFolders(filesDir: string, userId: number): string[] {
  return [userFilesDir(filesDir, userId), ...Object.values(headImageFolders).map((folder) => join(filesDir, 'head-images', folder, String(userId)))];
}

export function accountRoutes(scope: ServerScope): void {
  scope.encrypted('POST', '/resume/v2/user/deleteAccount', async ({ user }) => {
    await deleteUser(scope.sessionKeys, scope.db, user.userId);
    for (const folder of userFileFolders(scope.filesDir, user.userId)) rmSync(folder, { recursive: true, force: true });
    return { state: true };
  });
}
