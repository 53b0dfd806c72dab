import { bytesToBase64, importAesKeyText, openBytes, randomBytes, sealBytes, utf8 } from '@tarvon/plugin/core/index';
import type { Db } from '../db/database';
import { isForeignKeyFailure, nowSeconds, statement } from '../db/database';
import { ApiError, ResultCode } from '../http/envelope';
import { requireText } from '../http/fields';
import { userTagContext, type StoredRecordSeal } from '../http/atRest';
import { requireFreeSpace } from '../db/storageLimits';
import type { ServerScope } from '../http/scope';

// The resume documents of a user. The server only ever sees ciphertexts: the content under a document
// key that travels wrapped under the user's master key, and the style sealed by the app's library,
// whose key every copy of the app holds, so the style is sealed again under the server's own key.

/** The app refuses a longer resume ciphertext itself; the server holds the same line. */
export const resumeCiphertextLimit = 60_000;
export const styleTextLimit = 60_000;
const keyCiphertextLimit = 1_000;
const userTagLimit = 200;
export const masterKeyFailedText = '主密钥获取失败';

export interface StoredResume {
  resumeJson: string;
  styleJson: string;
  keyCiphertext: string;
}

/** The user's documents as the app stored them. */
export function storedResume(db: Db, seal: StoredRecordSeal, userId: number): StoredResume {
  const row = statement(db, 'SELECT resume_json AS resumeJson, style_json AS styleJson, key_ciphertext AS keyCiphertext FROM resume_documents WHERE user_id = ?').get(
    userId,
  ) as StoredResume | undefined;
  if (!row) return { resumeJson: '', styleJson: '', keyCiphertext: '' };
  return { ...row, styleJson: seal.openCiphertextColumn('resume_documents', 'style_json', userId, row.styleJson) };
}

const masterKeyContext = (userId: number) => utf8.encode(`master:${userId}`);

/**
 * The user's master key: made at the first request and the same ever after. A key made by a request
 * that lost a race to another is dropped, so two first calls still agree.
 */
export async function masterKeyOf(db: Db, wrapKeyText: string, userId: number): Promise<string> {
  const wrapKey = await importAesKeyText(wrapKeyText);
  const select = statement(db, 'SELECT sealed_key AS sealedKey FROM master_keys WHERE user_id = ?');
  let row = select.get(userId) as { sealedKey: string } | undefined;
  if (!row) {
    const sealed = await sealBytes(wrapKey, utf8.encode(bytesToBase64(randomBytes(32))), masterKeyContext(userId));
    statement(db, 'INSERT OR IGNORE INTO master_keys (user_id, sealed_key, created_at) VALUES (?, ?, ?)').run(userId, sealed, nowSeconds());
    row = select.get(userId) as { sealedKey: string };
  }
  return utf8.decode(await openBytes(wrapKey, row.sealedKey, masterKeyContext(userId)));
}

export function informationRoutes(scope: ServerScope): void {
  const { db, config, recordSeal } = scope;

  scope.encrypted('GET', '/resume/v2/information/getResume', ({ user }) => storedResume(db, recordSeal, user.userId));

  scope.encrypted('GET', '/resume/v2/information/getMasterKey', async ({ user }) => {
    try {
      return { masterKey: await masterKeyOf(db, scope.config.settings.masterKeyWrapKey, user.userId) };
    } catch (error) {
      // A user deleted meanwhile is answered as an ended login by the scope.
      if (isForeignKeyFailure(error)) throw error;
      // A wrap key that does not open the stored key is the operator's fault; the app shows this text.
      throw new ApiError(ResultCode.serverError, masterKeyFailedText);
    }
  });

  const saveContent = db.prepare(
    `INSERT INTO resume_documents (user_id, resume_json, key_ciphertext, user_tag, updated_at) VALUES (@userId, @resumeJson, @keyCiphertext, @userTag, @now)
     ON CONFLICT(user_id) DO UPDATE SET resume_json = excluded.resume_json, key_ciphertext = excluded.key_ciphertext,
       user_tag = excluded.user_tag, updated_at = excluded.updated_at`,
  );
  scope.encrypted('POST', '/resume/v2/information/saveResumeInfo', ({ user, request }) => {
    const userTag = requireText(request, 'userTag', { allowEmpty: true, maxLength: userTagLimit });
    const resumeJson = requireText(request, 'resumeJson', { maxLength: resumeCiphertextLimit });
    const keyCiphertext = requireText(request, 'keyCiphertext', { maxLength: keyCiphertextLimit });
    requireFreeSpace(config);
    // One statement writes the ciphertext and its key together: a reader never sees one without the other.
    const sealedTag = recordSeal.seal(userTag, userTagContext(user.userId));
    saveContent.run({ userId: user.userId, resumeJson, keyCiphertext, userTag: sealedTag, now: nowSeconds() });
    return { state: true };
  });

  const saveStyle = db.prepare(
    `INSERT INTO resume_documents (user_id, style_json, updated_at) VALUES (@userId, @styleJson, @now)
     ON CONFLICT(user_id) DO UPDATE SET style_json = excluded.style_json, updated_at = excluded.updated_at`,
  );
  scope.encrypted('POST', '/resume/v2/information/saveResumeStyle', ({ user, request }) => {
    const styleJson = requireText(request, 'styleJson', { maxLength: styleTextLimit });
    requireFreeSpace(config);
    saveStyle.run({ userId: user.userId, styleJson: recordSeal.sealColumn('resume_documents', 'style_json', user.userId, styleJson), now: nowSeconds() });
    return { state: true };
  });
}
