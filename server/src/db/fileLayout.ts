import { createHash } from 'node:crypto';
import { join } from 'node:path';

// Where the files of a user lie under the files folder of the data folder.

/** The shared place for a user's files: one folder per user id. */
export function userFilesDir(filesDir: string, userId: number): string {
  return join(filesDir, 'users', String(userId));
}

/**
 * What a PDF's link id is kept as: its hash. The id alone fetches the PDF while the link lives, so, as
 * with login tokens, a copy of the data folder must not hold it.
 */
export function storedPdfKey(linkId: string): string {
  return createHash('sha256').update(linkId, 'utf8').digest('hex');
}

/** A PDF uploaded for a browser download, named by its stored key. */
export function resumePdfPath(filesDir: string, userId: number, key: string): string {
  return join(userFilesDir(filesDir, userId), 'resume-pdfs', `${key}.pdf`);
}
