import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WEB_STORE_DB, WEB_STORE_PREFIX, WebSecureStore, type WebSecureStoreDeps } from './WebSecureStore';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  entries(): [string, string][] {
    return [...this.items];
  }
}

/** One browser profile: storage and IndexedDB outlive the store objects made over them (a reload). */
function profile() {
  const localStorage = new MemoryStorage();
  const deps: WebSecureStoreDeps = {
    localStorage,
    indexedDB: new IDBFactory(),
    subtle: webcrypto.subtle as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  };
  return { localStorage, deps, open: () => new WebSecureStore(deps) };
}

const SECRET = 'bearer-token-Ключ-42';

describe('WebSecureStore', () => {
  it('reads back what it wrote, also from a new instance, and never keeps the text in the clear', async () => {
    const p = profile();
    await p.open().write('zorvane_session', SECRET);
    expect(await p.open().read('zorvane_session')).toBe(SECRET);
    const [[name, sealed]] = p.localStorage.entries() as [[string, string]];
    expect(name).toBe(`${WEB_STORE_PREFIX}zorvane_session`);
    expect(sealed).not.toContain(SECRET);
    expect(atob(sealed)).not.toContain('bearer');
  });

  it('uses a fresh IV for every value', async () => {
    const p = profile();
    const store = p.open();
    await store.write('a', 'same');
    await store.write('b', 'same');
    const [a, b] = p.localStorage.entries().map(([, v]) => v);
    expect(a).not.toBe(b);
    expect(await store.read('a')).toBe('same');
  });

  it('keeps a non-extractable key', async () => {
    const p = profile();
    await p.open().write('a', 'x');
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = p.deps.indexedDB.open(WEB_STORE_DB);
      request.onsuccess = () => {
        const get = request.result.transaction('keys').objectStore('keys').get('value_key');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-CBC', length: 256 });
  });

  it('deletes on delete and on writing null; an unknown key reads as null', async () => {
    const store = profile().open();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    await store.write('b', null);
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBeNull();
    expect(await store.read('never')).toBeNull();
  });

  it.each([
    // Cut by one byte, the ciphertext is no longer whole blocks: decryption always fails.
    ['a ciphertext cut short', (s: string) => btoa(atob(s).slice(0, -1))],
    ['text that is not base64', () => '%%%not-base64'],
    ['a value too short to hold an IV and a block', () => btoa('short')],
  ])('resets the whole store after %s', async (_name, corrupt) => {
    const p = profile();
    const store = p.open();
    await store.write('zorvane_key', 'k');
    await store.write('zorvane_session', SECRET);
    const name = `${WEB_STORE_PREFIX}zorvane_session`;
    p.localStorage.setItem(name, corrupt(p.localStorage.getItem(name)!));
    p.localStorage.setItem('other_app_entry', 'kept');
    expect(await store.read('zorvane_session')).toBeNull();
    expect(await store.read('zorvane_key')).toBeNull();
    expect(p.localStorage.entries()).toEqual([['other_app_entry', 'kept']]);
    await store.write('zorvane_key', 'new');
    expect(await p.open().read('zorvane_key')).toBe('new');
  });

  it('resets when the key is gone but ciphertexts remain', async () => {
    const p = profile();
    await p.open().write('a', '1');
    const ciphertext = p.localStorage.getItem(`${WEB_STORE_PREFIX}a`)!;
    const other = profile();
    other.localStorage.setItem(`${WEB_STORE_PREFIX}a`, ciphertext);
    other.localStorage.setItem(`${WEB_STORE_PREFIX}b`, ciphertext);
    const store = other.open();
    await store.write('c', '3');
    expect(other.localStorage.entries().map(([n]) => n)).toEqual([`${WEB_STORE_PREFIX}c`]);
    expect(await store.read('c')).toBe('3');
  });

  it('runs overlapping operations in order', async () => {
    const store = profile().open();
    const writes = Array.from({ length: 5 }, (_, i) => store.write('n', String(i)));
    const read = store.read('n');
    await Promise.all(writes);
    expect(await read).toBe('4');
  });

  it('fails its operations when IndexedDB cannot be opened, and recovers later', async () => {
    const p = profile();
    const broken: IDBFactory = {
      ...p.deps.indexedDB,
      open: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as IDBFactory;
    let factory = broken;
    const store = new WebSecureStore({
      ...p.deps,
      get indexedDB() {
        return factory;
      },
    });
    await expect(store.write('a', '1')).rejects.toThrow('denied');
    factory = p.deps.indexedDB;
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
  });
});
