import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { openText, sealText } from './sessionCipher';

// What the server keeps that holds personal data, or that the app's own keys would open (every copy
// of the app carries them): sealed again under a key only the server holds, each value bound to the
// table, column and owner it belongs to, so that the database and the files together with a copy of
// the app open nothing, and a value moved to another user's row opens nowhere.

/**
 * Every sealed column, by table, with the column that names the row's owner. The start-up step that
 * seals rows written by earlier versions reads this list too, so a column added here is sealed in old
 * databases as well.
 */
export const sealedColumns = {
  resume_documents: { owner: 'user_id', columns: ['user_tag', 'style_json'] },
  resume_save_caches: { owner: 'user_id', columns: ['info_tex', 'style_tex'] },
  generate_reports: { owner: 'user_id', columns: ['resume_json', 'style_json', 'msg'] },
  resume_pdfs: { owner: 'user_id', columns: ['file_name'] },
  user_feedback: { owner: 'user_id', columns: ['mobile', 'remark'] },
  education_statistics: { owner: 'user_id', columns: ['school', 'major', 'degree', 'start_date', 'end_date'] },
  device_reports: { owner: 'user_id', columns: ['system_type', 'system_version', 'manufacturer', 'app_version'] },
  users: { owner: 'id', columns: ['nick_name', 'sex'] },
  user_identities: { owner: 'user_id', columns: ['nick_name'] },
  provider_grants: { owner: 'grant_hash', columns: ['nick_name'] },
} as const;

export type SealedTable = keyof typeof sealedColumns;
export type SealedColumn<T extends SealedTable> = (typeof sealedColumns)[T]['columns'][number];
export type Owner = number | string;

export const userTagContext = (userId: number): string => `userTag:${userId}`;
export const reportContext = (userId: number, field: string): string => `report:${userId}:${field}`;
/** The context of a stored PDF file: its owner and its link id. */
export const pdfFileContext = (userId: number, id: string): string => `resume_pdfs.file:${userId}:${id}`;

const reportFields: Record<string, string> = { resume_json: 'resumeJson', style_json: 'styleJson', msg: 'msg' };

/** The associated text a column's values are sealed with; the first two were sealed before the others, under these. */
export function columnContext(table: SealedTable, column: string, owner: Owner): string {
  if (table === 'resume_documents' && column === 'user_tag') return userTagContext(Number(owner));
  if (table === 'generate_reports') return reportContext(Number(owner), reportFields[column] ?? column);
  return `${table}.${column}:${owner}`;
}

// A sealed file: this mark, the 12-byte vector, the ciphertext and the 16-byte tag. The mark tells a
// sealed file from one an earlier version wrote as it came, which never begins with it (a PDF begins
// with "%PDF-").
const fileMark = Buffer.from('TVS1', 'latin1');
const ivLength = 12;
const tagLength = 16;

export class StoredRecordSeal {
  private readonly key: Buffer;

  constructor(private readonly keyText: string) {
    this.key = Buffer.from(keyText, 'base64');
    if (this.key.length !== 32) throw new Error(`密钥长度错误: ${this.key.length}`);
  }

  /** The empty text stays empty: it tells nothing, and the app sends it for "none". */
  seal(plain: string, context: string): string {
    return plain === '' ? '' : sealText(this.keyText, plain, context);
  }

  /** The stored plaintext, or null for a value sealed under another key or context (or not sealed). */
  open(sealed: string, context: string): string | null {
    return sealed === '' ? '' : openText(this.keyText, sealed, context);
  }

  sealColumn<T extends SealedTable>(table: T, column: SealedColumn<T>, owner: Owner, plain: string): string {
    return this.seal(plain, columnContext(table, column, owner));
  }

  /** The plaintext of a sealed column, or the empty text for a value that does not open (as if nothing were stored). */
  openColumn<T extends SealedTable>(table: T, column: SealedColumn<T>, owner: Owner, sealed: string): string {
    return this.open(sealed, columnContext(table, column, owner)) ?? '';
  }

  /**
   * The plaintext of a sealed column that holds the app's own ciphertext, or the value as stored when
   * it does not open: the app then says it cannot read it, instead of showing an empty document.
   */
  openCiphertextColumn<T extends SealedTable>(table: T, column: SealedColumn<T>, owner: Owner, sealed: string): string {
    return this.open(sealed, columnContext(table, column, owner)) ?? sealed;
  }

  sealFile(plain: Uint8Array, context: string): Buffer {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: tagLength });
    cipher.setAAD(Buffer.from(context, 'utf8'));
    return Buffer.concat([fileMark, iv, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  }

  /** The file's content, or null for a file that is not sealed under this key and context. */
  openFile(sealed: Uint8Array, context: string): Buffer | null {
    const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
    if (bytes.length < fileMark.length + ivLength + tagLength || !bytes.subarray(0, fileMark.length).equals(fileMark)) return null;
    try {
      const iv = bytes.subarray(fileMark.length, fileMark.length + ivLength);
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv, { authTagLength: tagLength });
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagLength));
      return Buffer.concat([decipher.update(bytes.subarray(fileMark.length + ivLength, bytes.length - tagLength)), decipher.final()]);
    } catch {
      return null;
    }
  }
}
