import { openText, sealText } from './sessionCipher';

// Values the server stores that the app's own keys would open (the user tag, the copy of a resume in a
// render report): sealed again under a key only the server holds, bound to what they belong to, so that
// the database together with a copy of the app opens neither.

export class StoredRecordSeal {
  constructor(private readonly keyText: string) {}

  /** The empty text stays empty: it tells nothing, and the app sends it for "none". */
  seal(plain: string, context: string): string {
    return plain === '' ? '' : sealText(this.keyText, plain, context);
  }

  /** The stored plaintext, or null for a value sealed under another key or context. */
  open(sealed: string, context: string): string | null {
    return sealed === '' ? '' : openText(this.keyText, sealed, context);
  }
}

export const userTagContext = (userId: number): string => `userTag:${userId}`;
export const reportContext = (userId: number, field: string): string => `report:${userId}:${field}`;
