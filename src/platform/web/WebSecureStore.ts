import type { SecureStore } from '../SecureStore';

/** localStorage prefix of the ciphertexts; everything under it belongs to the store. */
export const WEB_STORE_PREFIX = 'zorvane_secure:';
export const WEB_STORE_DB = 'zorvane_secure_store';
const OBJECT_STORE = 'keys';
const VALUE_KEY_ID = 'value_key';
const IV_BYTES = 16;

export interface WebSecureStoreDeps {
  readonly localStorage: Storage;
  readonly indexedDB: IDBFactory;
  readonly subtle: SubtleCrypto;
  readonly randomBytes: (n: number) => Uint8Array;
}

function browserDeps(): WebSecureStoreDeps {
  return {
    localStorage: globalThis.localStorage,
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  };
}

/**
 * Each value AES-CBC encrypted (PKCS#7 padding, a fresh IV per value) under a non-extractable key that
 * lives in IndexedDB; IV and ciphertext in localStorage. A value that does not decrypt, or ciphertexts
 * without their key, reset the whole store: every entry goes and a new key is made.
 */
export class WebSecureStore implements SecureStore {
  private queue: Promise<unknown> = Promise.resolve();
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly deps: WebSecureStoreDeps = browserDeps()) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = this.deps.localStorage.getItem(WEB_STORE_PREFIX + key);
      if (sealed === null) return null;
      const valueKey = await this.loadKey();
      const value = valueKey === null ? null : await this.open(valueKey, sealed);
      if (value === null) {
        await this.reset();
        return null;
      }
      return value;
    });
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    return this.serial(async () => {
      let valueKey = await this.loadKey();
      if (valueKey === null) valueKey = await this.reset();
      this.deps.localStorage.setItem(WEB_STORE_PREFIX + key, await this.seal(valueKey, value));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      this.deps.localStorage.removeItem(WEB_STORE_PREFIX + key);
    });
  }

  /** Operations run one after another, so a reset never interleaves with a write. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => {});
    return run;
  }

  private async seal(valueKey: CryptoKey, value: string): Promise<string> {
    const iv = new Uint8Array(this.deps.randomBytes(IV_BYTES));
    const plain = new TextEncoder().encode(value);
    const cipher = new Uint8Array(await this.deps.subtle.encrypt({ name: 'AES-CBC', iv }, valueKey, plain));
    const sealed = new Uint8Array(iv.length + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, iv.length);
    return toBase64(sealed);
  }

  /** The value, or null when it does not decrypt to UTF-8 text. */
  private async open(valueKey: CryptoKey, sealed: string): Promise<string | null> {
    try {
      const bytes = fromBase64(sealed);
      if (bytes.length < IV_BYTES * 2) return null;
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-CBC', iv: bytes.slice(0, IV_BYTES) },
        valueKey,
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /** Drops every entry and the key, and makes a new key. */
  private async reset(): Promise<CryptoKey> {
    const storage = this.deps.localStorage;
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(WEB_STORE_PREFIX)) names.push(name);
    }
    for (const name of names) storage.removeItem(name);
    const valueKey = await this.deps.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.transact('readwrite', (keys) => keys.put(valueKey, VALUE_KEY_ID));
    return valueKey;
  }

  /** Read afresh each time, so another tab's reset is seen rather than undone. */
  private async loadKey(): Promise<CryptoKey | null> {
    const stored = await this.transact('readonly', (keys) => keys.get(VALUE_KEY_ID));
    return stored && typeof stored === 'object' && 'algorithm' in stored ? (stored as CryptoKey) : null;
  }

  private async transact(
    mode: IDBTransactionMode,
    act: (keys: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(OBJECT_STORE, mode);
      const request = act(tx.objectStore(OBJECT_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.deps.indexedDB.open(WEB_STORE_DB, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
        request.onsuccess = () => {
          const db = request.result;
          // Let a newer page version upgrade the database; we reopen on the next operation.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
