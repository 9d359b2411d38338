import type { Platform } from '../platform/Platform';
import { Api } from '../services/Api';
import { IOS_PRIVACY_NOTICE_VERSION, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { API_BASE_URL } from './config';
import type { Navigator } from './Navigator';
import { StateHolder } from './StateHolder';

/** The device key and session token of a completed sign-in. */
export interface LoginResult {
  readonly zorvaneKey: string;
  readonly token: string;
}

export const APP_LINKS_CHANNEL = 'zorvanevpn/app_links';

export const GATE_TIMINGS = {
  /** The splash is left after this whatever the store does. */
  fallbackMs: 8_000,
  /** The splash stays at least this long. */
  minimumSplashMs: 700,
  /** Limit on the whole wait for the store reads. */
  readTimeoutMs: 8_000,
} as const;

export const HTTP_CLIENT_OPTIONS = { connectTimeoutMs: 8_000, idleTimeoutMs: 30_000 } as const;

class ReadTimeout extends Error {
  override readonly name = 'ReadTimeout';
}

/**
 * Waits for every operation, then fails with the first failure if any did: a read that fails at once
 * still keeps the splash for its minimum time.
 */
async function allFinished<T extends readonly unknown[]>(
  operations: { readonly [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  const outcomes = await Promise.allSettled(operations);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/**
 * The root state holder: the one `Api` of the run and the session gate between the splash,
 * sign-in and home.
 */
export class _ZorvaneAppState extends StateHolder {
  readonly api: Api;
  _sessionKey: string | null = null;
  _showSplash = true;
  _updateCheckScheduled = false;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
    apiBaseUrl: string = API_BASE_URL,
  ) {
    super();
    this.api = new Api(apiBaseUrl, platform.createHttpClient(HTTP_CLIENT_OPTIONS));
  }

  protected override initState(): void {
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = null;
      if (this.mounted && this._showSplash) this._leaveSplash();
    }, GATE_TIMINGS.fallbackMs);

    this.platform.channels.channel(APP_LINKS_CHANNEL).setMethodCallHandler(async (call) => {
      if (call.method === 'link') {
        await this._handleAppLink(call.args === null || call.args === undefined ? null : String(call.args));
      }
      return null;
    });

    void this.readStoredSession();
  }

  protected override onDispose(): void {
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    this.platform.channels.channel(APP_LINKS_CHANNEL).setMethodCallHandler(null);
  }

  private async readStoredSession(): Promise<void> {
    const store = this.platform.store;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    try {
      const reads = allFinished([
        store.read(ZORVANE_KEY),
        store.read(ZORVANE_SESSION),
        new Promise<void>((resolve) => setTimeout(resolve, GATE_TIMINGS.minimumSplashMs)),
        store.read(IOS_PRIVACY_NOTICE_VERSION),
      ] as const);
      const limit = new Promise<never>((_, reject) => {
        timeout = setTimeout(() => reject(new ReadTimeout()), GATE_TIMINGS.readTimeoutMs);
      });
      const [storedKey, session] = await Promise.race([reads, limit]);
      if (!this.mounted) return;
      const key = session === null || session === '' ? null : storedKey;
      this.api.zorvaneKey = key;
      this.api.token = session;
      this._leaveSplash({ keyValue: key, readAppLink: true });
    } catch {
      if (this.mounted) this._leaveSplash({ readAppLink: true });
    } finally {
      clearTimeout(timeout);
    }
  }

  _leaveSplash({
    keyValue = null,
    readAppLink = false,
  }: {
    keyValue?: string | null;
    readAppLink?: boolean;
  } = {}) {
    this.api.zorvaneKey = keyValue;
    if (this.mounted && this._showSplash) {
      this.setState(() => {
        this._sessionKey = keyValue;
        this._showSplash = false;
      });
      this._scheduleUpdateCheck();
    }
    if (readAppLink) void this._readInitialAppLink();
  }

  /** Stores the new credentials, then switches the gate to home. Store failures reach the caller. */
  readonly onSignIn = async (result: LoginResult): Promise<void> => {
    const store = this.platform.store;
    await store.write(ZORVANE_KEY, result.zorvaneKey);
    await store.write(ZORVANE_SESSION, result.token);
    this.api.zorvaneKey = result.zorvaneKey;
    this.api.token = result.token;
    if (!this.mounted) return;
    this.setState(() => {
      this._sessionKey = result.zorvaneKey;
    });
    this._scheduleUpdateCheck();
  };

  /** Deletes the stored credentials, then switches the gate to sign-in. Store failures reach the caller. */
  readonly onSignOut = async (): Promise<void> => {
    const store = this.platform.store;
    await store.delete(ZORVANE_KEY);
    await store.delete(ZORVANE_SESSION);
    this.api.zorvaneKey = null;
    this.api.token = null;
    if (!this.mounted) return;
    this.setState(() => {
      this._sessionKey = null;
    });
  };

  _scheduleUpdateCheck(): void {
    if (this._updateCheckScheduled) return;
    this._updateCheckScheduled = true;
    this._startUpdateCheck();
  }

  /** Runs the update check of this run; called once, by `_scheduleUpdateCheck`. */
  protected _startUpdateCheck(): void {}

  /** Reads the link that launched the app. */
  async _readInitialAppLink(): Promise<void> {}

  async _handleAppLink(link: string | null): Promise<void> {
    await this._consumeAppLink(link);
  }

  /** Exchanges a sign-in link for a session. */
  async _consumeAppLink(_link: string | null): Promise<void> {}
}
