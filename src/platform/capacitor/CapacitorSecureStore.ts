import type { SecureStore } from '../SecureStore';

/** The part of the secure storage plugin this store uses. */
export interface NativeSecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Keystore-backed storage with the plugin's default file and key prefix, so an installed app's entries
 * stay readable. A value that cannot be decrypted resets the store and reads as absent.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly storage: NativeSecureStorage) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      if (!isUndecryptable(error)) throw error;
      await this.storage.clear();
      return null;
    }
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await this.storage.removeItem(key);
    else await this.storage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }
}

/** The plugin reports data it found but could not decrypt or decode as `invalidData`. */
function isUndecryptable(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { code?: unknown }).code === 'invalidData';
}
