/** Encrypted key-value store of texts. A key never written reads as null. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SECURE_STORE_UNAVAILABLE_MESSAGE =
  'Браузер не даёт приложению хранить данные. Отключите приватный режим или разрешите сайту хранить данные и попробуйте снова.';

/**
 * The store cannot work here at all (a browser that keeps no database for the site). Its message is
 * shown to the user as it stands; what the platform said is kept as the cause.
 */
export class SecureStoreUnavailable extends Error {
  override readonly name = 'SecureStoreUnavailable';

  constructor(cause: unknown) {
    super(SECURE_STORE_UNAVAILABLE_MESSAGE, { cause });
  }
}
