import { type SecureStore, SecureStoreUnavailable } from '../SecureStore';

/** localStorage prefix of the ciphertexts; everything under it belongs to the store. */
export const WEB_STORE_PREFIX = 'zorvane_secure:';
export const WEB_STORE_DB = 'zorvane_secure_store';
const OBJECT_STORE = 'keys';
const VALUE_KEY_ID = 'value_key';
const CIPHER = 'AES-GCM';
const KEY_BITS = 256;
/** The nonce GCM is made for; a fresh random one per value. */
const IV_BYTES = 12;
const TAG_BYTES = 16;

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
 * Each value AES-GCM encrypted (a fresh IV per value, the entry's key name as additional data) under a
 * non-extractable key that lives in IndexedDB; IV and ciphertext with its tag in localStorage. The tag
 * binds a value to its entry: a changed bit, or a value moved to another entry, fails to authenticate.
 * A value that does not decrypt or authenticate, or ciphertexts without their key, reset the whole
 * store: every entry goes and a new key is made. A key of any other form than the store's own counts as
 * none: values of the earlier AES-CBC form, under a key made for CBC, are ciphertexts without their
 * key, and a planted key that can be exported is never used to seal a value.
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
      const value = valueKey === null ? null : await this.open(valueKey, key, sealed);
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
      this.deps.localStorage.setItem(WEB_STORE_PREFIX + key, await this.seal(valueKey, key, value));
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

  private async seal(valueKey: CryptoKey, key: string, value: string): Promise<string> {
    const iv = new Uint8Array(this.deps.randomBytes(IV_BYTES));
    const plain = new TextEncoder().encode(value);
    const cipher = new Uint8Array(
      await this.deps.subtle.encrypt(
        { name: CIPHER, iv, additionalData: new TextEncoder().encode(key) },
        valueKey,
        plain,
      ),
    );
    const sealed = new Uint8Array(iv.length + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, iv.length);
    return toBase64(sealed);
  }

  /** The value, or null when it does not authenticate as this entry's or decrypt to UTF-8 text. */
  private async open(valueKey: CryptoKey, key: string, sealed: string): Promise<string | null> {
    try {
      const bytes = fromBase64(sealed);
      if (bytes.length < IV_BYTES + TAG_BYTES) return null;
      const plain = await this.deps.subtle.decrypt(
        { name: CIPHER, iv: bytes.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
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
    const valueKey = await this.deps.subtle.generateKey({ name: CIPHER, length: KEY_BITS }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.transact('readwrite', (keys) => keys.put(valueKey, VALUE_KEY_ID));
    return valueKey;
  }

  /** Read afresh each time, so another tab's reset is seen rather than undone. Only a key of our own form counts. */
  private async loadKey(): Promise<CryptoKey | null> {
    const stored = await this.transact('readonly', (keys) => keys.get(VALUE_KEY_ID));
    return isValueKey(stored) ? stored : null;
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
        let request: IDBOpenDBRequest;
        try {
          // Missing altogether in some browsers' private windows, refused in others.
          request = this.deps.indexedDB.open(WEB_STORE_DB, 1);
        } catch (error) {
          reject(new SecureStoreUnavailable(error));
          return;
        }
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
        request.onerror = () => reject(new SecureStoreUnavailable(request.error));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}

/**
 * A key as the store makes it: a secret AES-GCM key of 256 bits that cannot be exported and serves for
 * encrypting and decrypting only. Anything else found under the key's name (a key planted by someone
 * who can write the page's storage: exportable, so its planter could read what it seals; with other
 * usages; for another cipher, as the earlier AES-CBC form) counts as no key, so the store resets.
 */
function isValueKey(stored: unknown): stored is CryptoKey {
  if (Object.prototype.toString.call(stored) !== '[object CryptoKey]') return false;
  const key = stored as CryptoKey;
  const usages = [...key.usages].sort();
  return (
    key.type === 'secret' &&
    key.extractable === false &&
    key.algorithm.name === CIPHER &&
    (key.algorithm as AesKeyAlgorithm).length === KEY_BITS &&
    usages.length === 2 &&
    usages[0] === 'decrypt' &&
    usages[1] === 'encrypt'
  );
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
