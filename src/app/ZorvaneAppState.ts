import type { Platform } from '../platform/Platform';
import { webSchemesFor } from '../platform/urlPolicy';
import type { LoginResult } from '../screens/signin/AccountLoginState';
import { Api } from '../services/Api';
import { Session } from '../services/Session';
import { IOS_PRIVACY_NOTICE_VERSION, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { API_BASE_URL, MANIFEST_URL, WEB_HOST } from '../ui/config';
import type { Navigator } from '../ui/navigation/Navigator';
import { StateHolder } from '../ui/StateHolder';
import { appLinkCode, exchangeSignInLink, type LinkCredentials, switchAccountDialog } from './appLinks';
import { allFinished, ReadTimeout, usableKey } from './storedSession';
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

/**
 * The gate screen's session and what the gate hands that screen: a service client bound to the session,
 * and the two gate callbacks, which do nothing once the session is no longer the current one.
 */
export interface GateScreenSession {
  readonly session: Session;
  readonly api: Api;
  readonly onSignIn: (result: LoginResult) => Promise<void>;
  readonly onSignOut: () => Promise<void>;
}

/** A sign-in link waiting for the user's answer, or being exchanged. */
interface PendingLink {
  code: string;
  /** Still being decided on: a newer link takes its place in the same dialog. */
  deciding: boolean;
}

/**
 * The root state holder: the one `Api` of the run and the session gate between the splash,
 * sign-in and home. It owns the session of the gate screen: each change of gate ends the session shown
 * (screens over it closed, its requests dropped, its tunnel taken down) before the next screen shows.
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
  /** The session of the gate screen shown, or prepared under the splash; null before that. */
  _screen: GateScreenSession | null = null;
  /** Set once a sign-in link has replaced the session, so late store reads cannot undo it. */
  private linkAccepted = false;
  /**
   * Whether the gate knows what the store holds: not until the stored credentials have been read (a slow
   * store leaves the splash to sign-in without knowing), or written or deleted here.
   */
  private storeKnown = false;
  private pendingLink: PendingLink | null = null;
  /** Changes of gate run one at a time: a sign-out and a link switch never interleave. */
  private changes: Promise<unknown> = Promise.resolve();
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
      this.storeKnown = true;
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
      this.beginSession(sessionKey);
    });
  }

  /** Makes the session of the next gate screen; the one before must have ended. */
  private beginSession(sessionKey: string | null): void {
    const session = new Session(sessionKey);
    const current = () => this._screen?.session === session && !session.ended;
    this._screen = {
      session,
      api: this.api.forSession(session),
      // A late sign-in of a screen that is gone, or a second tap on «Выйти», changes nothing.
      onSignIn: (result) => this.oneAtATime(() => (current() ? this.onSignIn(result) : undefined)),
      onSignOut: () => this.oneAtATime(() => (current() ? this.onSignOut() : undefined)),
    };
  }

  /**
   * The one place a session ends, before the next gate screen shows: nothing of it lands from here on,
   * every screen, dialog and sheet over the gate is closed, and its tunnel is taken down (waited for).
   */
  private async endSession(): Promise<void> {
    const screen = this._screen;
    if (screen === null) return;
    const ending = screen.session.end();
    this.navigator.popToRoot();
    await ending;
    // Whatever a tap opened while the tunnel went down belongs to the ended session too.
    this.navigator.popToRoot();
  }

  /** Ends the session shown and shows the gate screen of a new one. */
  private async switchTo(sessionKey: string | null): Promise<void> {
    await this.endSession();
    if (!this.mounted) return;
    this.setState(() => {
      this.beginSession(sessionKey);
      this._sessionKey = sessionKey;
      this._showSplash = false;
    });
  }

  /** Runs `change` after every change of gate before it has ended; its failure reaches the caller only. */
  private oneAtATime<T>(change: () => Promise<T> | T): Promise<T> {
    const run = this.changes.then(change);
    this.changes = run.catch(() => {});
    return run;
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
        // The screen prepared under the splash is kept when it is the one the splash gives way to.
        if (this._screen?.session.sessionKey !== keyValue) {
          void this._screen?.session.end();
          this.beginSession(keyValue);
        }
        this._sessionKey = keyValue;
        this._showSplash = false;
      });
      this.markSplashLeft();
      this._scheduleUpdateCheck();
    }
    if (readAppLink) void this._readInitialAppLink();
  }

  /**
   * Stores the new credentials, then ends the sign-in screen's session and switches the gate to home.
   * Store failures reach the caller.
   */
  readonly onSignIn = async (result: LoginResult): Promise<void> => {
    const store = this.platform.store;
    await store.write(ZORVANE_KEY, result.zorvaneKey);
    await store.write(ZORVANE_SESSION, result.token);
    this.storeKnown = true;
    this.api.zorvaneKey = result.zorvaneKey;
    this.api.token = result.token;
    if (!this.mounted) return;
    await this.switchTo(result.zorvaneKey);
    this._scheduleUpdateCheck();
  };

  /**
   * Deletes the stored credentials, then ends the session (its tunnel is taken down first) and switches
   * the gate to sign-in. Store failures reach the caller and leave everything as it was.
   */
  readonly onSignOut = async (): Promise<void> => {
    const store = this.platform.store;
    await store.delete(ZORVANE_KEY);
    await store.delete(ZORVANE_SESSION);
    this.storeKnown = true;
    this.api.zorvaneKey = null;
    this.api.token = null;
    if (!this.mounted) return;
    await this.switchTo(null);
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
      const offer = updateDialog(manifest, openDownload);
      await this.navigator.showDialog(offer);
      // A required update belongs to the run, not to a session: the change of gate that closed it with
      // everything over the screen shows it again over the next one.
      while (!offer.dismissible && this.mounted) {
        await this.changes;
        if (this.mounted) await this.navigator.showDialog(offer);
      }
    } catch {
      // Nothing to tell the user: the next run checks again.
    }
  }

  /**
   * The session a sign-in link may replace, or null when it may not: signed out (and known to be), or
   * signed in and the user chose to leave the current account. Whoever can hand the app a link must not
   * switch accounts behind the user's back; until the store has been read, a session counts as stored.
   */
  private async mayReplaceSession(): Promise<Session | null> {
    await this.splashLeft;
    const screen = this._screen;
    if (!this.mounted || screen === null) return null;
    if (this._sessionKey === null && this.storeKnown) return screen.session;
    if (!this.navigator.canShowDialog) return null;
    const answer = await this.navigator.showDialog(switchAccountDialog());
    // A session that ended while the dialog was open took the question with it.
    return answer === true && this.mounted && !screen.session.ended ? screen.session : null;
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
   * Exchanges a sign-in link for a session and switches the gate to it, whatever it showed. One link at a
   * time: one that comes while another waits for the user's answer takes its place in the same dialog;
   * one that comes while another is being exchanged is dropped. A link that is not a sign-in link, or one
   * the user declines, sends nothing; a failure anywhere leaves the screen as it was.
   */
  async _consumeAppLink(link: string | null): Promise<void> {
    const code = appLinkCode(link, this.config.webHost, webSchemesFor(this.config.apiBaseUrl));
    if (code === null) return;
    const pending = this.pendingLink;
    if (pending !== null) {
      if (pending.deciding) pending.code = code;
      return;
    }
    const mine: PendingLink = { code, deciding: true };
    this.pendingLink = mine;
    try {
      let decided = await this.mayReplaceSession();
      mine.deciding = false;
      if (decided === null) return;
      const credentials = await exchangeSignInLink(this.api, this.platform, mine.code);
      if (credentials === null) return;
      // The gate may have changed while the link was exchanged (a sign-in by call completed, a sign-out):
      // the question is asked again of the session that is shown right before the switch.
      while (decided !== null) {
        const session = decided;
        const switched = await this.oneAtATime(async () => {
          if (this._screen?.session !== session || session.ended) return false;
          await this.acceptLink(credentials);
          return true;
        });
        if (switched) return;
        decided = await this.mayReplaceSession();
      }
    } catch {
      // A rejected, expired or failed link shows nothing.
    } finally {
      this.pendingLink = null;
    }
  }

  /** Stores the link's credentials and switches to a new session on them. */
  private async acceptLink({ token, zorvaneKey }: LinkCredentials): Promise<void> {
    const store = this.platform.store;
    await store.write(ZORVANE_SESSION, token);
    await store.write(ZORVANE_KEY, zorvaneKey);
    this.storeKnown = true;
    this.api.token = token;
    this.api.zorvaneKey = zorvaneKey;
    this.linkAccepted = true;
    if (!this.mounted) return;
    await this.switchTo(zorvaneKey);
    this._scheduleUpdateCheck();
  }
}
