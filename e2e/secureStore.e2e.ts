/*
 * Checks in a real browser what the encrypted web store leaves behind: localStorage holds only
 * ciphertext, and the AES-GCM key sits in IndexedDB as a non-extractable CryptoKey. The first
 * group works on a harness page: its setup empties both storages, then the tests write through
 * `window.storeHarness`, inspect or damage the raw storage, and reload so that reads start from a
 * fresh page. The two tests after it go through the app's own sign-in and begin with a service
 * reset, one with a key planted beforehand and one with IndexedDB removed.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, expectSignIn, openApp, signInByCall, startCall } from './support/app';
import { devService } from './support/devservice';
import { openHarness, SHOTS } from './support/screens';

const HARNESS = '/e2e/harness/store.html';
/**
 * The Cyrillic letters take two bytes each in UTF-8, so reading this value back unchanged also
 * covers the text encoding.
 */
const SECRET = 'session-token-Секрет-7f3a9c';

/** Everything the page keeps: localStorage entries and every IndexedDB record, described as text. */
async function pageStorage(page: Page) {
  // The function runs in the page and only plain data comes back, so a CryptoKey is reduced to
  // text and flags before the return.
  return page.evaluate(async () => {
    const local = Object.entries(localStorage);
    const records: {
      db: string;
      store: string;
      text: string;
      isKey: boolean;
      extractable: boolean | null;
    }[] = [];
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current one, so no upgrade runs.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          const isKey = value instanceof CryptoKey;
          let exported: string | null = null;
          if (isKey) {
            // Exporting a non-extractable key rejects, which leaves `exported` null and the text
            // ending in "exported=null". An extractable 256-bit key would give "exported=32".
            try {
              exported = String(new Uint8Array(await crypto.subtle.exportKey('raw', value)).length);
            } catch {
              exported = null;
            }
          }
          records.push({
            db: name,
            store: storeName,
            text: isKey
              ? `CryptoKey ${JSON.stringify(value.algorithm)} exported=${exported}`
              : JSON.stringify(value),
            isKey,
            extractable: isKey ? value.extractable : null,
          });
        }
      }
      // A connection left open would block a later deleteDatabase on the same name.
      db.close();
    }
    return { local, records };
  });
}

test.describe('encrypted web store', () => {
  test.beforeEach(async ({ page }) => {
    // Both storages belong to the origin, so a page of that origin has to be open before they can
    // be cleared.
    await openHarness(page, HARNESS);
    await page.evaluate(async () => {
      localStorage.clear();
      for (const info of await indexedDB.databases()) indexedDB.deleteDatabase(info.name!);
    });
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
  });

  test('keeps no value readable in the clear and reads it back after a reload', async ({ page }) => {
    // SECRET lives in the test process, out of the page function's sight, so it is passed in as an
    // argument.
    await page.evaluate(
      async ([secret]) => {
        await window.storeHarness.write('zorvane_session', secret!);
        await window.storeHarness.write('zorvane_key', 'device-key-42');
      },
      [SECRET],
    );

    const { local, records } = await pageStorage(page);
    const prefix = await page.evaluate(() => window.storeHarness.prefix);
    // Key names stay readable, only values are encrypted. The exact match also shows that nothing
    // else was written; sorting is needed because localStorage promises no order.
    expect(local.map(([name]) => name).sort()).toEqual([`${prefix}zorvane_key`, `${prefix}zorvane_session`]);
    for (const [, value] of local) {
      expect(value).not.toContain(SECRET);
      expect(value).not.toContain('device-key-42');
      // Base64 of IV + ciphertext, nothing else.
      expect(value).toMatch(/^[A-Za-z0-9+/]+=*$/);
      // Catches a value that was merely base64-encoded. Latin-1 turns each byte into one
      // character, so the ASCII part of the secret would show as is while the Cyrillic part would
      // not; hence the shorter needle.
      expect(Buffer.from(value, 'base64').toString('latin1')).not.toContain('session-token');
    }
    // One record across all databases: the key, with no copy of a value beside it.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ isKey: true, extractable: false });
    expect(records[0]!.text).toContain('exported=null');
    expect(records.map((r) => r.text).join()).not.toContain(SECRET);

    // The reload drops whatever the page held in memory, so these reads depend on the stored key
    // and ciphertexts.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.storeHarness.read('zorvane_session'))).toBe(SECRET);
    expect(await page.evaluate(() => window.storeHarness.read('zorvane_key'))).toBe('device-key-42');
    expect(await page.evaluate(() => window.storeHarness.read('never_written'))).toBeNull();
  });

  test('resets the whole store when a ciphertext is corrupted', async ({ page }) => {
    await page.evaluate(async () => {
      await window.storeHarness.write('zorvane_session', 'token');
      await window.storeHarness.write('installation_id', 'android-0123456789abcdef0123456789abcdef');
      // Lacks the store's prefix, so it must survive the reset.
      localStorage.setItem('unrelated', 'stays');
    });
    // Cut one byte: the tag no longer matches, so it can never authenticate.
    await page.evaluate(() => {
      const name = `${window.storeHarness.prefix}zorvane_session`;
      const bytes = atob(localStorage.getItem(name)!);
      // Encoded again after the cut, so the value is still valid base64 and fails at decryption,
      // not at decoding.
      localStorage.setItem(name, btoa(bytes.slice(0, -1)));
    });
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');

    expect(await page.evaluate(() => window.storeHarness.read('zorvane_session'))).toBeNull();
    // This ciphertext was never touched, yet it goes too: one bad entry empties the whole store.
    expect(await page.evaluate(() => window.storeHarness.read('installation_id'))).toBeNull();
    const { local } = await pageStorage(page);
    expect(local).toEqual([['unrelated', 'stays']]);

    await page.evaluate(() => window.storeHarness.write('zorvane_session', 'fresh'));
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.storeHarness.read('zorvane_session'))).toBe('fresh');
  });

  test('resets when the key is gone but ciphertexts remain', async ({ page }) => {
    await page.evaluate(() => window.storeHarness.write('zorvane_session', 'token'));
    await page.evaluate(
      (db) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(db);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          // A blocked deletion waits for open connections to close; waiting for success alone
          // would hang for as long as the page keeps one.
          request.onblocked = () => resolve();
        }),
      await page.evaluate(() => window.storeHarness.database),
    );
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.storeHarness.read('zorvane_session'))).toBeNull();
    // The orphaned ciphertext is removed, not just reported as null.
    expect((await pageStorage(page)).local).toEqual([]);
  });
});

test('a key planted in IndexedDB before sign-in is not used: the session is sealed under a key of the store’s own', async ({
  context,
}) => {
  // Each case differs from the key expected at the end in one property: the first is extractable,
  // the second has two usages too many.
  for (const [name, extractable, usages] of [
    ['extractable', true, ['encrypt', 'decrypt']],
    ['with other usages', false, ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey']],
  ] as const) {
    await devService.reset();
    // A page per case: the call view's tel: link leaves Chromium's protocol prompt over its page.
    const page = await context.newPage();
    await openHarness(page, HARNESS);
    const { prefix, database } = await page.evaluate(() => ({
      prefix: window.storeHarness.prefix,
      database: window.storeHarness.database,
    }));
    // Whoever plants the key keeps its raw bytes.
    const raw = await page.evaluate(
      async ({ database, extractable, usages }) => {
        // Both cases share one browser context, so the second would otherwise start with the
        // session and key of the first.
        localStorage.clear();
        await new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase(database);
          request.onsuccess = () => resolve();
          request.onblocked = () => resolve();
        });
        // 32 bytes make a 256-bit key, the same length as the one expected later, so length cannot
        // tell them apart.
        const bytes = crypto.getRandomValues(new Uint8Array(32));
        const key = await crypto.subtle.importKey('raw', bytes, 'AES-GCM', extractable, [...usages]);
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.open(database, 1);
          // Runs because the database was just deleted. The store has no key path, so `put` below
          // takes 'value_key' as a separate argument.
          request.onupgradeneeded = () => request.result.createObjectStore('keys');
          request.onsuccess = () => {
            const tx = request.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').put(key, 'value_key');
            // Resolves on the transaction's completion, when the key is committed, and closes the
            // connection first so it cannot block the app's own use of the database.
            tx.oncomplete = () => {
              request.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          request.onerror = () => reject(request.error);
        });
        return [...bytes];
      },
      { database, extractable, usages },
    );

    await signInByCall(page);
    await expectHome(page);
    const found = await page.evaluate(
      async ({ raw, prefix, database }) => {
        const sealed = localStorage.getItem(`${prefix}zorvane_session`);
        // Returns a result that fails the comparison below readably, instead of passing null on to
        // atob.
        if (sealed === null) return { sealed: false, opened: false, key: null };
        const planted = await crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, [
          'decrypt',
        ]);
        const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
        // The IV is the first 12 bytes, the rest is ciphertext, and the entry's unprefixed name is
        // the additional data. These must follow the store's format: with any of them wrong,
        // decryption fails under every key and `opened: false` would prove nothing.
        const opened = await crypto.subtle
          .decrypt(
            {
              name: 'AES-GCM',
              iv: bytes.slice(0, 12),
              additionalData: new TextEncoder().encode('zorvane_session'),
            },
            planted,
            bytes.slice(12),
          )
          .then(
            () => true,
            () => false,
          );
        // Reads the same slot the key was planted in, to see what sign-in left there.
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onsuccess = () => {
            const get = request.result.transaction('keys').objectStore('keys').get('value_key');
            get.onsuccess = () => {
              request.result.close();
              resolve(get.result as CryptoKey);
            };
            get.onerror = () => reject(get.error);
          };
        });
        return {
          sealed: true,
          opened,
          key: { extractable: key.extractable, usages: [...key.usages].sort(), algorithm: key.algorithm },
        };
      },
      { raw, prefix, database },
    );
    expect(found, name).toEqual({
      sealed: true,
      opened: false,
      key: {
        extractable: false,
        usages: ['decrypt', 'encrypt'],
        algorithm: { name: 'AES-GCM', length: 256 },
      },
    });
    // The session still opens for the app itself.
    await page.reload();
    await expectHome(page);
    await page.close();
  }
});

test('a browser without IndexedDB: sign-in says in the app’s words that nothing can be kept', async ({
  page,
}) => {
  await devService.reset();
  // As in a private window that offers the site no database.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  expect(await openApp(page)).toBe('signin');
  await startCall(page, DEMO_PHONES.active);
  await expect(page.getByRole('alert')).toHaveText(
    'Браузер не даёт приложению хранить данные. Отключите приватный режим или разрешите сайту хранить данные и попробуйте снова.',
    { timeout: 12_000 },
  );
  // A raw exception text, such as one about reading a property of undefined, must not reach the
  // screen.
  await expect(page.getByText(/Cannot read|undefined/)).toHaveCount(0);
  await expectSignIn(page);
  await page.screenshot({ path: `${SHOTS}/signin-no-storage.png` });
});
