import type { Platform } from '../platform/Platform';
import { webSchemesFor } from '../platform/urlPolicy';
import { subscriptionChangesOf } from '../screens/home/subscriptionChanges';
import type { LoginResult } from '../screens/signin/AccountLoginState';
import { Api } from '../services/Api';
import { activateSessionForAppLink, exchangeAppLink } from '../services/authEndpoints';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { IOS_PRIVACY_NOTICE_VERSION, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { API_BASE_URL, APP_VERSION, MANIFEST_URL, WEB_HOST } from '../ui/config';
import type { Navigator } from '../ui/navigation/Navigator';
import { StateHolder } from '../ui/StateHolder';
import { appLinkCode, switchAccountDialog } from './appLinks';
import { fetchManifest, offeredDownload, UPDATE_TIMINGS, updateDialog } from './updateCheck';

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

/** Where the gate reaches the service; built in, replaced only by tests. */
export interface GateConfig {
  /** The service API base URL; its path ends in /api/v1. */
  readonly apiBaseUrl: string;
  /** The release manifest; ends in "?t=". */
  readonly manifestUrl: string;
  /** Host (and port) of the service's web pages, which sign-in links must carry. */
  readonly webHost: string;
}

export const BUILT_IN_GATE_CONFIG: GateConfig = {
  apiBaseUrl: API_BASE_URL,
  manifestUrl: MANIFEST_URL,
  webHost: WEB_HOST,
};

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

/** A stored key counts only together with a stored session. */
function usableKey(storedKey: string | null, session: string | null): string | null {
  return session === null || session === '' ? null : storedKey;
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
  /**
   * While the splash shows: the session key the gate will go to as soon as the stored credentials are
   * read (null: sign-in), so its screen can be prepared during the rest of the hold; undefined before.
   */
  _nextSessionKey: string | null | undefined = undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  private updateTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once a sign-in link has replaced the session, so late store reads cannot undo it. */
  private linkAccepted = false;
  /** Settles when the splash is left: only then does the gate know whether a session is stored. */
  private readonly splashLeft: Promise<void>;
  private markSplashLeft: () => void = () => {};

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
    readonly config: GateConfig = BUILT_IN_GATE_CONFIG,
  ) {
    super();
    this.api = new Api(config.apiBaseUrl, platform.createHttpClient(HTTP_CLIENT_OPTIONS));
    this.splashLeft = new Promise((resolve) => {
      this.markSplashLeft = resolve;
    });
  }

  protected override initState(): void {
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = null;
      if (this.mounted && this._showSplash && !this.linkAccepted) this._leaveSplash();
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
    if (this.updateTimer !== null) clearTimeout(this.updateTimer);
    this.updateTimer = null;
    this.platform.channels.channel(APP_LINKS_CHANNEL).setMethodCallHandler(null);
  }

  private async readStoredSession(): Promise<void> {
    const store = this.platform.store;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    try {
      const keyRead = store.read(ZORVANE_KEY);
      const sessionRead = store.read(ZORVANE_SESSION);
      Promise.all([keyRead, sessionRead]).then(
        ([storedKey, session]) => this.prepare(usableKey(storedKey, session)),
        () => this.prepare(null),
      );
      const reads = allFinished([
        keyRead,
        sessionRead,
        new Promise<void>((resolve) => setTimeout(resolve, GATE_TIMINGS.minimumSplashMs)),
        store.read(IOS_PRIVACY_NOTICE_VERSION),
      ] as const);
      const limit = new Promise<never>((_, reject) => {
        timeout = setTimeout(() => reject(new ReadTimeout()), GATE_TIMINGS.readTimeoutMs);
      });
      const [storedKey, session] = await Promise.race([reads, limit]);
      if (!this.mounted) return;
      if (this.linkAccepted) {
        void this._readInitialAppLink();
        return;
      }
      const key = usableKey(storedKey, session);
      this.api.zorvaneKey = key;
      this.api.token = session;
      this._leaveSplash({ keyValue: key, readAppLink: true });
    } catch {
      if (!this.mounted) return;
      if (this.linkAccepted) void this._readInitialAppLink();
      else this._leaveSplash({ readAppLink: true });
    } finally {
      clearTimeout(timeout);
    }
  }

  /** Names the screen the splash will give way to; nothing of it starts before the splash is left. */
  private prepare(sessionKey: string | null): void {
    if (!this.mounted || !this._showSplash || this._nextSessionKey !== undefined) return;
    this.setState(() => {
      this._nextSessionKey = sessionKey;
    });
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
      this.markSplashLeft();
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

  /** At most once per run: signing out and in again does not check a second time. */
  _scheduleUpdateCheck(): void {
    if (this._updateCheckScheduled) return;
    this._updateCheckScheduled = true;
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      void this._checkForUpdate();
    }, UPDATE_TIMINGS.delayMs);
  }

  /** Offers (or requires) a newer release; every failure ends the check silently. */
  async _checkForUpdate(): Promise<void> {
    try {
      const manifest = await fetchManifest(
        this.platform.createHttpClient,
        this.config.manifestUrl,
        Date.now(),
      );
      const url = offeredDownload(manifest, this.config);
      if (url === null || !this.navigator.canShowDialog) return;
      const openDownload = () => {
        void this.platform.urlOpener.open(url).catch(() => false);
      };
      await this.navigator.showDialog(updateDialog(manifest, openDownload));
    } catch {
      // Nothing to tell the user: the next run checks again.
    }
  }

  /**
   * True when a sign-in link may go ahead: signed out, or signed in and the user chose to leave the
   * current account. Whoever can hand the app a link must not switch accounts behind the user's back.
   */
  private async mayReplaceSession(): Promise<boolean> {
    await this.splashLeft;
    if (!this.mounted) return false;
    if (this._sessionKey === null) return true;
    if (!this.navigator.canShowDialog) return false;
    return (await this.navigator.showDialog(switchAccountDialog())) === true && this.mounted;
  }

  /** Reads the link that launched the app; any failure is ignored. */
  async _readInitialAppLink(): Promise<void> {
    try {
      const link = await this.platform.channels.channel(APP_LINKS_CHANNEL).invokeMethod('initialLink');
      await this._handleAppLink(link === null || link === undefined ? null : String(link));
    } catch {
      // No launch link, or a native side that does not know the method.
    }
  }

  async _handleAppLink(link: string | null): Promise<void> {
    await this._consumeAppLink(link);
  }

  /**
   * Exchanges a sign-in link for a session and switches the gate to it, whatever it showed. A link that
   * is not a sign-in link, or one the user declines, sends nothing; a failure anywhere leaves the screen
   * as it was.
   */
  async _consumeAppLink(link: string | null): Promise<void> {
    const code = appLinkCode(link, this.config.webHost, webSchemesFor(this.config.apiBaseUrl));
    if (code === null) return;
    if (!(await this.mayReplaceSession())) return;
    try {
      // The link's session is built on a client of its own: until it is complete, the screen shown
      // keeps asking with the credentials it has, never with a new token beside the old key.
      const link = new Api(this.api.baseUrl, this.api.httpClient);
      const { token } = await exchangeAppLink(link.callFn, code);
      if (token === '') return;
      link.token = token;
      const deviceUuid = await InstallationIdentity.get();
      const osVersion = await this.platform.device.osVersion();
      const { zorvaneKey } = await activateSessionForAppLink(link.callFn, {
        deviceUuid,
        osVersion,
        appVersion: APP_VERSION,
      });
      if (zorvaneKey === '') return;
      const store = this.platform.store;
      await store.write(ZORVANE_SESSION, token);
      await store.write(ZORVANE_KEY, zorvaneKey);
      this.api.token = token;
      this.api.zorvaneKey = zorvaneKey;
      this.linkAccepted = true;
      if (!this.mounted) return;
      this.setState(() => {
        this._sessionKey = zorvaneKey;
        this._showSplash = false;
      });
      // A home screen that stays shown must not go on showing the previous account's subscription.
      subscriptionChangesOf(this.api).notify();
      this._scheduleUpdateCheck();
    } catch {
      // A rejected, expired or failed link shows nothing.
    }
  }
}
