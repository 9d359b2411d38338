/*
 * Runs WebSecureStore over an in-memory Storage, the IndexedDB of fake-indexeddb and Node's Web
 * Crypto, so the encryption is real although there is no browser. Most tests build a profile and
 * open one or more stores on it; a second store on the same profile plays a page reload. The tests
 * also reach around the store, straight into localStorage and the key database, to see what was
 * persisted or to spoil it before the next operation. The second suite puts a key into IndexedDB
 * before the first store opens and keeps its raw bytes, to show which key forms are accepted.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { messageOf } from '../../services/failures';
import { SECURE_STORE_UNAVAILABLE_MESSAGE, SecureStoreUnavailable } from '../SecureStore';
import { WEB_STORE_DB, WEB_STORE_PREFIX, WebSecureStore, type WebSecureStoreDeps } from './WebSecureStore';

/**
 * The Map keeps insertion order, so indexes hold still between changes, but removing an entry
 * moves the later ones down. The store's reset depends on this contract: it collects the names
 * first and removes them afterwards.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // An index past the end gives undefined from the array, while the Storage contract promises
    // null.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // The store's read tests for strict null to recognise a missing entry; undefined would slip
    // past that test and go on to load the key.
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
  /**
   * Not part of Storage: a snapshot for assertions, in insertion order, which also shows entries
   * outside the store's prefix.
   */
  entries(): [string, string][] {
    return [...this.items];
  }
}

/** One browser profile: storage and IndexedDB outlive the store objects made over them (a reload). */
function profile() {
  const localStorage = new MemoryStorage();
  // Shared by every store the profile opens, so the key and the ciphertexts carry over. The
  // IDBFactory is new per profile, which keeps one test's key out of another's.
  const deps: WebSecureStoreDeps = {
    localStorage,
    indexedDB: new IDBFactory(),
    subtle: webcrypto.subtle as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  };
  // Each call makes a store with its own queue and its own database connection, so whatever it
  // reads back must come from the persisted data.
  return { localStorage, deps, open: () => new WebSecureStore(deps) };
}

/**
 * The Cyrillic part makes the round trip cover multi-byte text: 20 characters become 24 bytes of
 * UTF-8.
 */
const SECRET = 'bearer-token-Ключ-42';

describe('WebSecureStore', () => {
  it('reads back what it wrote, also from a new instance, and never keeps the text in the clear', async () => {
    const p = profile();
    await p.open().write('zorvane_session', SECRET);
    expect(await p.open().read('zorvane_session')).toBe(SECRET);
    // The key goes to IndexedDB, so one write leaves one entry here: its name readable, its value
    // sealed.
    const [[name, sealed]] = p.localStorage.entries() as [[string, string]];
    expect(name).toBe(`${WEB_STORE_PREFIX}zorvane_session`);
    expect(sealed).not.toContain(SECRET);
    // Base64 alone would hide the text from the check above, so the decoded bytes are searched
    // too. The ASCII part is used because atob gives one character per byte, and Cyrillic would
    // not match in that form.
    expect(atob(sealed)).not.toContain('bearer');
  });

  it('uses a fresh IV for every value', async () => {
    const p = profile();
    const store = p.open();
    await store.write('a', 'same');
    await store.write('b', 'same');
    // Entries come back in the order they were written, so these are the sealed forms of the two
    // writes.
    const [a, b] = p.localStorage.entries().map(([, v]) => v);
    expect(a).not.toBe(b);
    expect(await store.read('a')).toBe('same');
  });

  it('keeps a non-extractable key', async () => {
    const p = profile();
    await p.open().write('a', 'x');
    // Opening without a version takes the database as it stands, so the write above has to finish
    // first: it is what creates the `keys` object store this transaction needs.
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = p.deps.indexedDB.open(WEB_STORE_DB);
      request.onsuccess = () => {
        const get = request.result.transaction('keys').objectStore('keys').get('value_key');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('deletes on delete and on writing null; an unknown key reads as null', async () => {
    const store = profile().open();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    await store.write('b', null);
    // All three entries are absent by now, so each read returns null at its first check, without
    // loading the key or resetting the store.
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBeNull();
    expect(await store.read('never')).toBeNull();
  });

  /** Flips one bit of the byte at `index` of the stored IV + ciphertext + tag (negative: from the end). */
  const flipBit = (index: number) => (sealed: string) => {
    const bytes = [...atob(sealed)].map((c) => c.charCodeAt(0));
    // Sealed, SECRET takes 52 bytes: the IV at 0 to 11, ciphertext at 12 to 35, the tag at 36 to
    // 51. So -1 becomes 51, the last byte of the tag.
    const at = index < 0 ? bytes.length + index : index;
    // The length stays the same, so the store's length check passes and it is the authentication
    // that has to fail.
    bytes[at] = bytes[at]! ^ 0x01;
    return btoa(String.fromCharCode(...bytes));
  };

  // The cases leave the store's `open` by different ways, each ending in null. Cutting one byte
  // leaves 51 of 52, still above the minimum of 28 (12 of IV, 16 of tag), so decryption rejects
  // it. The text with percent signs makes atob throw. The five bytes of `short` are turned away
  // before any decryption. The flipped bits fail the tag check.
  it.each([
    ['a ciphertext cut short', (s: string) => btoa(atob(s).slice(0, -1))],
    ['text that is not base64', () => '%%%not-base64'],
    ['a value too short to hold an IV and a tag', () => btoa('short')],
    ['a flipped bit in the IV', flipBit(0)],
    ['a flipped bit in the ciphertext', flipBit(12)],
    ['a flipped bit in the tag', flipBit(-1)],
  ])('resets the whole store after %s', async (_name, corrupt) => {
    const p = profile();
    const store = p.open();
    // An intact second entry shows how far a reset reaches: it would still decrypt, yet it goes
    // with the spoiled one.
    await store.write('zorvane_key', 'k');
    await store.write('zorvane_session', SECRET);
    const name = `${WEB_STORE_PREFIX}zorvane_session`;
    p.localStorage.setItem(name, corrupt(p.localStorage.getItem(name)!));
    // Outside the store's prefix, so the reset has to leave it alone.
    p.localStorage.setItem('other_app_entry', 'kept');
    // This read does the reset; the next one finds its entry already gone.
    expect(await store.read('zorvane_session')).toBeNull();
    expect(await store.read('zorvane_key')).toBeNull();
    expect(p.localStorage.entries()).toEqual([['other_app_entry', 'kept']]);
    // The reset saved a new key, which this write loads. The new instance below can read the value
    // only if that key really reached IndexedDB.
    await store.write('zorvane_key', 'new');
    expect(await p.open().read('zorvane_key')).toBe('new');
  });

  it('a value moved to another entry does not authenticate there: two swapped values reset the store', async () => {
    const p = profile();
    const store = p.open();
    await store.write('zorvane_key', 'device-key');
    await store.write('zorvane_session', SECRET);
    const keyName = `${WEB_STORE_PREFIX}zorvane_key`;
    const sessionName = `${WEB_STORE_PREFIX}zorvane_session`;
    const sealedKey = p.localStorage.getItem(keyName)!;
    // Both values stay whole and under the right key. What no longer fits is the entry name given
    // as additional data, so the tag check fails.
    p.localStorage.setItem(keyName, p.localStorage.getItem(sessionName)!);
    p.localStorage.setItem(sessionName, sealedKey);
    expect(await store.read('zorvane_key')).toBeNull();
    expect(await store.read('zorvane_session')).toBeNull();
    expect(p.localStorage.entries()).toEqual([]);
  });

  it('values of the earlier AES-CBC form read as undecryptable: the store resets and works again', async () => {
    const p = profile();
    const subtle = p.deps.subtle;
    // Non-extractable, 256 bits and with the same two usages: of the properties the store checks,
    // only the algorithm name differs from a key of its own.
    const cbcKey = await subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve, reject) => {
      // The same name and version as the store uses, so the store later opens this database
      // without an upgrade and finds the key in place.
      const request = p.deps.indexedDB.open(WEB_STORE_DB, 1);
      // The object store has no key path, which is why `put` below takes the id as a second
      // argument.
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => {
        const tx = request.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(cbcKey, 'value_key');
        // Waits for the commit, not just for the `put`, so the key is durable before a store looks
        // for it.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const iv = webcrypto.getRandomValues(new Uint8Array(16));
    const cipher = new Uint8Array(
      await subtle.encrypt({ name: 'AES-CBC', iv }, cbcKey, new TextEncoder().encode(SECRET)),
    );
    // The 24 bytes of text are padded to 32, which with the IV of 16 makes 48, enough to pass the
    // store's length check. The read does not get that far: the key is refused first, and that
    // alone causes the reset.
    p.localStorage.setItem(`${WEB_STORE_PREFIX}zorvane_session`, btoa(String.fromCharCode(...iv, ...cipher)));
    p.localStorage.setItem(`${WEB_STORE_PREFIX}zorvane_key`, btoa(String.fromCharCode(...iv, ...cipher)));

    const store = p.open();
    expect(await store.read('zorvane_session')).toBeNull();
    expect(p.localStorage.entries()).toEqual([]);
    await store.write('zorvane_session', 'fresh');
    expect(await p.open().read('zorvane_session')).toBe('fresh');
  });

  it('a first write over a store of the earlier form replaces its key and drops its values', async () => {
    const p = profile();
    const cbcKey = await p.deps.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve) => {
      const request = p.deps.indexedDB.open(WEB_STORE_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => {
        const tx = request.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(cbcKey, 'value_key');
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });
    // Filler that is not decrypted on this path: the write resets because of the key's form,
    // without looking at the values present.
    p.localStorage.setItem(`${WEB_STORE_PREFIX}zorvane_key`, btoa('x'.repeat(32)));
    await p.open().write('installation_id', 'android-1');
    // The order inside `write` matters: the reset clears the old entries first, and the new value
    // is stored after it.
    expect(p.localStorage.entries().map(([name]) => name)).toEqual([`${WEB_STORE_PREFIX}installation_id`]);
    expect(await p.open().read('installation_id')).toBe('android-1');
  });

  it('resets when the key is gone but ciphertexts remain', async () => {
    const p = profile();
    await p.open().write('a', '1');
    const ciphertext = p.localStorage.getItem(`${WEB_STORE_PREFIX}a`)!;
    // A second profile has an empty IndexedDB, so the copied ciphertexts arrive there without
    // their key.
    const other = profile();
    other.localStorage.setItem(`${WEB_STORE_PREFIX}a`, ciphertext);
    other.localStorage.setItem(`${WEB_STORE_PREFIX}b`, ciphertext);
    const store = other.open();
    // The key lookup finds nothing, so this write resets, dropping `a` and `b`, before it stores
    // `c`.
    await store.write('c', '3');
    expect(other.localStorage.entries().map(([n]) => n)).toEqual([`${WEB_STORE_PREFIX}c`]);
    expect(await store.read('c')).toBe('3');
  });

  it('runs overlapping operations in order', async () => {
    const store = profile().open();
    // Started without awaiting, so all five writes and the read below wait in the store's queue
    // together. The read was queued last and must see the fifth value, `4`.
    const writes = Array.from({ length: 5 }, (_, i) => store.write('n', String(i)));
    const read = store.read('n');
    await Promise.all(writes);
    expect(await read).toBe('4');
  });

  it('fails its operations when IndexedDB cannot be opened, and recovers later', async () => {
    const p = profile();
    const broken: IDBFactory = {
      ...p.deps.indexedDB,
      // Throws at once instead of reporting through a request, so this covers the `try` around
      // `open` in the store.
      open: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as IDBFactory;
    let factory = broken;
    const store = new WebSecureStore({
      ...p.deps,
      // A getter, because the store asks its dependencies for the factory whenever it opens the
      // database. A plain property would hold on to the broken one after the switch below.
      get indexedDB() {
        return factory;
      },
    });
    const failure = await store.write('a', '1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreUnavailable);
    // The wording is spelled out here, while the next test compares with the constant, so a
    // changed text shows up in this test.
    expect(messageOf(failure)).toBe(
      'Браузер не даёт приложению хранить данные. Отключите приватный режим или разрешите сайту хранить данные и попробуйте снова.',
    );
    expect((failure as Error).cause).toMatchObject({ name: 'SecurityError' });
    // The store forgets a failed connection and its queue swallows the rejection, so the next
    // operation opens the database afresh.
    factory = p.deps.indexedDB;
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
  });

  // In the first case reading `open` of undefined throws inside the store's `try`; in the second
  // the failure arrives later, through the request's error event. Both have to end as the same
  // error.
  it.each([
    ['no IndexedDB at all', () => undefined as unknown as IDBFactory],
    [
      'an IndexedDB that refuses to open',
      () =>
        ({
          open: () => {
            const request = {
              error: new DOMException('A mutation operation was attempted', 'InvalidStateError'),
            } as IDBOpenDBRequest;
            // Delayed until the store has had the chance to assign `onerror`. Called at once it
            // would find no handler, and the store's promise would not settle.
            queueMicrotask(() => request.onerror?.(new Event('error')));
            return request;
          },
        }) as unknown as IDBFactory,
    ],
  ])('with %s, reads and writes fail with a message in the app’s voice', async (_name, factory) => {
    const p = profile();
    // A read needs the key only when there is a value to decrypt.
    p.localStorage.setItem(`${WEB_STORE_PREFIX}zorvane_key`, btoa('x'.repeat(40)));
    const store = new WebSecureStore({ ...p.deps, indexedDB: factory() });
    // Held as functions so that the read starts after the write has failed. Both use one store, so
    // a failure must not leave its queue stuck.
    for (const operation of [() => store.write('zorvane_key', 'k'), () => store.read('zorvane_key')]) {
      // An unexpected success becomes null, which then fails the instance check below.
      const failure = await operation().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SecureStoreUnavailable);
      expect(messageOf(failure)).toBe(SECURE_STORE_UNAVAILABLE_MESSAGE);
    }
  });
});

describe('WebSecureStore with a key planted in IndexedDB', () => {
  const subtle = webcrypto.subtle as SubtleCrypto;
  const GCM = 'AES-GCM';
  // `key` is unknown because one of the cases is a plain object and not a CryptoKey.
  type Planted = { key: unknown; raw: Uint8Array<ArrayBuffer> };

  /** Whoever plants a key keeps its raw bytes: with them they can seal values and read what is sealed. */
  async function gcmKey(bytes: number, extractable: boolean, usages: KeyUsage[]): Promise<Planted> {
    const raw = webcrypto.getRandomValues(new Uint8Array(bytes));
    // Imported, not generated: the bytes of a generated non-extractable key could not be read
    // back. 32 bytes give a 256-bit key, 16 a 128-bit one.
    return { key: await subtle.importKey('raw', raw, GCM, extractable, usages), raw };
  }

  // Uses the database name, version, object store and id that the store itself looks up, so the
  // store meets the planted key as if it had saved it.
  async function plant(p: ReturnType<typeof profile>, key: unknown): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const request = p.deps.indexedDB.open(WEB_STORE_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => {
        const tx = request.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'value_key');
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  // Call it after the database exists: opening without a version would otherwise create an empty
  // one with no `keys` object store.
  async function storedKey(p: ReturnType<typeof profile>): Promise<CryptoKey> {
    return new Promise((resolve) => {
      const request = p.deps.indexedDB.open(WEB_STORE_DB);
      request.onsuccess = () => {
        const get = request.result.transaction('keys').objectStore('keys').get('value_key');
        get.onsuccess = () => {
          request.result.close();
          resolve(get.result as CryptoKey);
        };
      };
    });
  }

  /** A value sealed as the store seals it, with the planter's own copy of the key. */
  async function sealWith(raw: Uint8Array<ArrayBuffer>, name: string, value: string): Promise<string> {
    // Imported again from the raw bytes, because the planted key itself may lack the `encrypt`
    // usage.
    const key = await subtle.importKey('raw', raw, GCM, false, ['encrypt']);
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    // The bare key name, without the localStorage prefix, as the store passes it. With the prefix
    // the value would not authenticate.
    const additionalData = new TextEncoder().encode(name);
    const cipher = new Uint8Array(
      await subtle.encrypt({ name: GCM, iv, additionalData }, key, new TextEncoder().encode(value)),
    );
    // Web Crypto appends the tag to the ciphertext, so IV plus output is already the store's whole
    // layout.
    return btoa(String.fromCharCode(...iv, ...cipher));
  }

  /** What the planter reads of a sealed value with their copy of the key; null when it does not open. */
  async function openWith(
    raw: Uint8Array<ArrayBuffer>,
    name: string,
    sealed: string,
  ): Promise<string | null> {
    const key = await subtle.importKey('raw', raw, GCM, false, ['decrypt']);
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    const additionalData = new TextEncoder().encode(name);
    // Under a different key the tag check fails and `decrypt` rejects, which is the outcome the
    // tests look for.
    try {
      const plain = await subtle.decrypt(
        { name: GCM, iv: bytes.slice(0, 12), additionalData },
        key,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  // Each entry departs from the store's key form in at least one checked property. The plain
  // object matches in all the fields and is told apart by not being a real CryptoKey. The entries
  // are functions, so each test makes its own key.
  const REFUSED: [string, () => Promise<Planted>][] = [
    ['an extractable key', () => gcmKey(32, true, ['encrypt', 'decrypt'])],
    [
      'a key that can also wrap keys',
      () => gcmKey(32, false, ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey']),
    ],
    ['a key that can only encrypt', () => gcmKey(32, false, ['encrypt'])],
    ['a key that can only decrypt', () => gcmKey(32, false, ['decrypt'])],
    ['an extractable key with other usages', () => gcmKey(32, true, ['encrypt', 'decrypt', 'wrapKey'])],
    ['a key of 128 bits', () => gcmKey(16, false, ['encrypt', 'decrypt'])],
    [
      'a plain object shaped like a key',
      async () => ({
        key: {
          type: 'secret',
          extractable: false,
          algorithm: { name: GCM, length: 256 },
          usages: ['encrypt', 'decrypt'],
        },
        raw: webcrypto.getRandomValues(new Uint8Array(32)),
      }),
    ],
  ];

  it.each(REFUSED)('%s is never used: the first write makes a key of its own', async (_name, make) => {
    const p = profile();
    const planted = await make();
    await plant(p, planted.key);
    await p.open().write('zorvane_session', SECRET);
    const sealed = p.localStorage.getItem(`${WEB_STORE_PREFIX}zorvane_session`)!;
    // Had the store sealed with the planted key, these bytes would open the value.
    expect(await openWith(planted.raw, 'zorvane_session', sealed)).toBeNull();
    const own = await storedKey(p);
    // Needed beside the next check, which a plain object with the right fields would also pass.
    expect(own).toBeInstanceOf(CryptoKey);
    expect(own).toMatchObject({ extractable: false, algorithm: { name: GCM, length: 256 } });
    // Sorted, so the check does not depend on the order in which usages are listed.
    expect([...own.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(await p.open().read('zorvane_session')).toBe(SECRET);
  });

  it.each(REFUSED)('%s counts as no key: values sealed under it reset the store', async (_name, make) => {
    const p = profile();
    const planted = await make();
    await plant(p, planted.key);
    for (const name of ['zorvane_key', 'zorvane_session']) {
      // Properly sealed for the right entry, so the value would open if the key were accepted. A
      // null read therefore comes from the key's form and not from damaged data.
      p.localStorage.setItem(`${WEB_STORE_PREFIX}${name}`, await sealWith(planted.raw, name, 'planted'));
    }
    p.localStorage.setItem('other_app_entry', 'kept');
    const store = p.open();
    expect(await store.read('zorvane_session')).toBeNull();
    expect(p.localStorage.entries()).toEqual([['other_app_entry', 'kept']]);
    expect(await store.read('zorvane_key')).toBeNull();
  });

  // What the check cannot tell: a key of the store's own form, made by someone who kept its bytes.
  it('a key of the store’s own form is used, whoever made it', async () => {
    const p = profile();
    const planted = await gcmKey(32, false, ['encrypt', 'decrypt']);
    await plant(p, planted.key);
    // Bound to the right entry name and sealed under a key that passes each check of form, so it
    // authenticates and the read returns it without a reset.
    p.localStorage.setItem(
      `${WEB_STORE_PREFIX}zorvane_session`,
      await sealWith(planted.raw, 'zorvane_session', 'planted'),
    );
    expect(await p.open().read('zorvane_session')).toBe('planted');
  });
});
