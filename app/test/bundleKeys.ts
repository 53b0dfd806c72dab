import { createDecipheriv } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { build } from 'vite';

// What anyone holding a copy of the app can open: the keys and associated texts its release bundle
// carries, tried against stored data the way an attacker would. AES-GCM keeps nothing secret from the
// key holder whatever the associated text, so a ciphertext is first decrypted as counter mode with
// the tag ignored and judged by what comes out; a plaintext too short to judge must verify under a
// text of the bundle instead.

const repositoryRoot = resolve(import.meta.dirname, '..', '..');

export interface BundleSecrets {
  /** Every 32-byte key written in the bundle as Base64. */
  keys: Buffer[];
  /** Every text the bundle holds that could serve as associated data, and each pair of its setting values. */
  associatedTexts: Buffer[];
}

/** Builds the release bundle as a release would be built, reads its secrets, and removes it again. */
export async function releaseBundleSecrets(): Promise<BundleSecrets> {
  const resultsDir = join(repositoryRoot, 'test-results');
  mkdirSync(resultsDir, { recursive: true });
  const outDir = mkdtempSync(join(resultsDir, 'bundle-keys-'));
  try {
    await build({ configFile: join(repositoryRoot, 'app', 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const code = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
    return secretsOf(code.join('\n'));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function secretsOf(code: string): BundleSecrets {
  const keys = new Map<string, Buffer>();
  const settingValues = new Set<string>();
  for (const match of code.matchAll(/[A-Za-z0-9+/]{43}=/g)) {
    const key = Buffer.from(match[0], 'base64');
    if (key.length !== 32) continue;
    keys.set(key.toString('hex'), key);
    // The settings travel as object literals, and the app joins some of their values into one text:
    // every value of the object that holds a key, alone and paired.
    const start = code.lastIndexOf('{', match.index);
    const end = code.indexOf('}', match.index);
    for (const [, value] of code.slice(start, end).matchAll(/[A-Za-z]+:`([^`\\$\n]{1,80})`/g)) settingValues.add(value!);
  }
  const literals = new Set<string>(['']);
  for (const [, a, b, c] of code.matchAll(/`([^`\\$\n]{1,100})`|"([^"\\\n]{1,100})"|'([^'\\\n]{1,100})'/g)) literals.add(a ?? b ?? c ?? '');
  for (const first of settingValues) for (const second of settingValues) literals.add(first + second);
  return { keys: [...keys.values()], associatedTexts: [...literals].map((text) => Buffer.from(text, 'utf8')) };
}

const ivLength = 12;
const tagLength = 16;
const fileMagics = ['%PDF-', '\xff\xd8\xff', '\x89PNG', 'PK\x03\x04'].map((magic) => Buffer.from(magic, 'latin1'));

interface Sealed {
  iv: Buffer;
  body: Buffer;
  tag: Buffer;
}

/**
 * The ways the system writes an AES-GCM ciphertext: in a text as "Base64(IV).Base64(body+tag)" or as
 * the Base64 of IV, body and tag; in a file as IV, body and tag, with or without a mark ahead.
 */
function sealedForms(value: Buffer, kind: StoredItem['kind']): Sealed[] {
  const forms: Sealed[] = [];
  const raw = (bytes: Buffer) => {
    if (bytes.length > ivLength + tagLength) {
      forms.push({ iv: bytes.subarray(0, ivLength), body: bytes.subarray(ivLength, bytes.length - tagLength), tag: bytes.subarray(bytes.length - tagLength) });
    }
  };
  if (kind === 'file') {
    raw(value);
    raw(value.subarray(4));
    return forms;
  }
  const text = value.toString('latin1');
  const parts = text.split('.');
  if (parts.length === 2 && /^[A-Za-z0-9+/=_-]+$/.test(parts[0]!) && /^[A-Za-z0-9+/=_-]+$/.test(parts[1]!)) {
    const iv = Buffer.from(parts[0]!, 'base64');
    const sealed = Buffer.from(parts[1]!, 'base64');
    if (iv.length === ivLength && sealed.length > tagLength) forms.push({ iv, body: sealed.subarray(0, sealed.length - tagLength), tag: sealed.subarray(sealed.length - tagLength) });
  }
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length >= 40) raw(Buffer.from(text, 'base64'));
  return forms;
}

/** The body decrypted as GCM does, without the tag. */
function counterModePlain(key: Buffer, { iv, body }: Sealed): Buffer {
  const counter = Buffer.concat([iv, Buffer.from([0, 0, 0, 2])]);
  const decipher = createDecipheriv('aes-256-ctr', key, counter);
  return Buffer.concat([decipher.update(body), decipher.final()]);
}

function isReadableText(bytes: Buffer): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  const printable = [...text].filter((char) => char >= ' ' || char === '\n' || char === '\r' || char === '\t').length;
  return printable >= text.length * 0.95;
}

/** A plaintext that is no accident: a file, a text, or a text deflated. */
function looksOpened(plain: Buffer): Buffer | null {
  if (fileMagics.some((magic) => plain.subarray(0, magic.length).equals(magic))) return plain;
  if (isReadableText(plain)) return plain;
  // Random bytes inflate to a few printable characters about once in 1,400 tries, which made the
  // search flag a well-sealed value now and then: a deflated text takes up the plaintext whole.
  try {
    const { buffer: inflated, engine } = inflateRawSync(plain, { info: true }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
    if (inflated.length > 0 && engine.bytesWritten === plain.length && isReadableText(inflated)) return inflated;
  } catch {
    // not deflated
  }
  return null;
}

function verifies(key: Buffer, sealed: Sealed, associated: Buffer): boolean {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.iv, { authTagLength: tagLength });
    decipher.setAAD(associated);
    decipher.setAuthTag(sealed.tag);
    decipher.update(sealed.body);
    decipher.final();
    return true;
  } catch {
    return false;
  }
}

/** The plaintext a value gives up to the keys, or null. */
export function openWith(item: StoredItem, keys: readonly Buffer[], associatedTexts: readonly Buffer[]): Buffer | null {
  for (const sealed of sealedForms(item.value, item.kind)) {
    for (const key of keys) {
      const plain = counterModePlain(key, sealed);
      if (plain.length >= 16) {
        const opened = looksOpened(plain);
        if (opened) return opened;
      } else if (associatedTexts.some((associated) => verifies(key, sealed, associated))) {
        return plain;
      }
    }
  }
  return null;
}

/** Keys that an opened plaintext carries (a head photo's key inside a resume), for the next round. */
export function keysInside(plain: Buffer): Buffer[] {
  return [...plain.toString('utf8').matchAll(/[A-Za-z0-9+/]{43}=/g)].map(([text]) => Buffer.from(text, 'base64')).filter((key) => key.length === 32);
}

export interface StoredItem {
  /** Where the item lies: a table and column, or a file. */
  place: string;
  kind: 'text' | 'file';
  value: Buffer;
}

/** The stored items that open with the bundle's secrets, and with every key found in what opened, round after round. */
export function itemsOpeningWith(secrets: BundleSecrets, items: readonly StoredItem[]): string[] {
  const keys = new Map(secrets.keys.map((key) => [key.toString('hex'), key]));
  const opened = new Map<string, Buffer>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const item of items) {
      if (opened.has(item.place)) continue;
      const plain = openWith(item, [...keys.values()], secrets.associatedTexts);
      if (!plain) continue;
      opened.set(item.place, plain);
      for (const key of keysInside(plain)) if (!keys.has(key.toString('hex'))) keys.set(key.toString('hex'), key);
      grew = true;
    }
  }
  return [...opened.keys()];
}
