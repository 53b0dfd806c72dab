import { base64ToBytes as fromBase64, bytesToBase64 as toBase64 } from '@tarvon/plugin/core/base64';
import { definePlatformService } from './service';

/**
 * The platform's key-value preference store, values are texts. The browser keeps them in
 * localStorage, each sealed with AES-GCM under a key that cannot leave the browser's crypto module:
 * the token and the local style copy never lie in storage in the clear.
 */
export interface PlatformPreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

/** Where the sealed texts lie: localStorage in the browser, a map in tests. */
export interface SealedTextBacking {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
  names(): string[];
}

const keyPrefix = 'tarvon.pref.';
const ivBytes = 12;

/** Preferences sealed under `key`; the preference key is bound as associated data, so sealed values cannot be swapped between keys. */
export class SealedPreferences implements PlatformPreferences {
  constructor(
    private readonly key: CryptoKey,
    private readonly backing: SealedTextBacking,
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = this.backing.get(keyPrefix + key);
    if (sealed === null) return null;
    const [ivText, cipherText] = sealed.split('.');
    if (!ivText || cipherText === undefined) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) as BufferSource, additionalData: new TextEncoder().encode(key) },
        this.key,
        fromBase64(cipherText) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (browser data partly cleared): the value is lost, as if absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this.key,
      new TextEncoder().encode(value),
    );
    this.backing.set(keyPrefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
  }

  async remove(key: string): Promise<void> {
    this.backing.remove(keyPrefix + key);
  }

  async clear(): Promise<void> {
    for (const name of this.backing.names()) if (name.startsWith(keyPrefix)) this.backing.remove(name);
  }
}

export function newPreferenceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function mapBacking(map = new Map<string, string>()): SealedTextBacking & { map: Map<string, string> } {
  return {
    map,
    get: (name) => map.get(name) ?? null,
    set: (name, value) => void map.set(name, value),
    remove: (name) => void map.delete(name),
    names: () => [...map.keys()],
  };
}

function localStorageBacking(): SealedTextBacking {
  return {
    get: (name) => localStorage.getItem(name),
    set: (name, value) => localStorage.setItem(name, value),
    remove: (name) => localStorage.removeItem(name),
    names: () => Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? '').filter(Boolean),
  };
}

const keyDatabase = 'tarvon-keys';
const keyStoreName = 'keys';
const preferenceKeyId = 'preferences';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB 请求失败'));
  });
}

/** The non-extractable preference key, kept in IndexedDB (structured clone keeps it non-extractable). */
async function browserPreferenceKey(): Promise<CryptoKey> {
  const opening = indexedDB.open(keyDatabase, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(keyStoreName);
  const database = await request(opening);
  try {
    const stored = await request(database.transaction(keyStoreName).objectStore(keyStoreName).get(preferenceKeyId));
    if (stored instanceof CryptoKey) return stored;
    const key = await newPreferenceKey();
    // A key made now cannot open values sealed under a lost one; those read as absent.
    await request(database.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName).put(key, preferenceKeyId));
    return key;
  } finally {
    database.close();
  }
}

/** Opens the platform store; may fail (for example storage blocked), and is then asked again. */
export type PreferencesOpener = () => Promise<PlatformPreferences>;

export const preferencesService = definePlatformService<PreferencesOpener>(
  () => async () => new SealedPreferences(await browserPreferenceKey(), localStorageBacking()),
);

/** A sealed store over a map, for tests; the map shows what lies at rest. */
export async function memoryPreferences(map = new Map<string, string>()): Promise<SealedPreferences> {
  return new SealedPreferences(await newPreferenceKey(), mapBacking(map));
}
