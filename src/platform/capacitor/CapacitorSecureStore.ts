import type { PlatformCallFailure } from '../MethodChannel';
import type { SecureStore } from '../SecureStore';
import { platformFailureOf } from './nativeFailure';

/** The part of the secure storage plugin this store uses. */
export interface NativeSecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PLUGIN = 'SecureStorage';

/**
 * Java exceptions by which a value that is there fails to decrypt: a broken tag or padding, a key that
 * the Keystore lost or invalidated (a new screen lock, a restore onto another device), a wrong IV, or
 * text that is not the base64 the store writes. The plugin reports them with its generic codes and the
 * exception's class name in the message.
 */
const UNDECRYPTABLE = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'InvalidKeyException',
  'KeyPermanentlyInvalidatedException',
  'UnrecoverableKeyException',
  'InvalidAlgorithmParameterException',
  'IllegalArgumentException',
];
// "An OS error occurred (AEADBadTagException)", "An unknown error occurred: IllegalArgumentException"
const UNDECRYPTABLE_MESSAGE = new RegExp(`(?:\\(|: )(?:${UNDECRYPTABLE.join('|')})\\)?$`);

/**
 * Keystore-backed storage with the plugin's default file and key prefix, so an installed app's entries
 * stay readable. A value that cannot be decrypted resets the store and reads as absent, so a lost key
 * never keeps a user from signing in again. Every other rejection reaches the caller as a
 * PlatformCallFailure with the plugin's code and message.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly storage: NativeSecureStorage) {}

  async read(key: string): Promise<string | null> {
    let failure: PlatformCallFailure;
    try {
      return (await this.storage.getItem(key)) ?? null;
    } catch (error) {
      failure = platformFailureOf(error, PLUGIN, 'getItem');
    }
    if (!isUndecryptable(failure)) throw failure;
    await this.call('clear', () => this.storage.clear());
    return null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await this.delete(key);
    else await this.call('setItem', () => this.storage.setItem(key, value));
  }

  async delete(key: string): Promise<void> {
    await this.call('removeItem', () => this.storage.removeItem(key));
  }

  private async call<T>(method: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw platformFailureOf(error, PLUGIN, method);
    }
  }
}

function isUndecryptable(failure: PlatformCallFailure): boolean {
  if (failure.code === 'invalidData') return true;
  if (failure.code !== 'osError' && failure.code !== 'unknownError') return false;
  return UNDECRYPTABLE_MESSAGE.test(failure.platformMessage ?? '');
}
