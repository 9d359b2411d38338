import type { Platform } from '../../platform/Platform';
import { allowedUrl, DIALER_SCHEMES, telegramSchemesFor } from '../../platform/urlPolicy';
import type { Api } from '../../services/Api';
import {
  activateSession,
  callSignInStatus,
  startCallSignIn,
  startTelegramSignIn,
  telegramSignInStatus,
} from '../../services/authEndpoints';
import { isTransient as isTransportFailure, messageOf, ServiceError } from '../../services/failures';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import { Scope } from '../../services/Session';
import { APP_VERSION } from '../../ui/config';
import { StateHolder } from '../../ui/StateHolder';

/** The device key and session token of a completed sign-in. */
export interface LoginResult {
  readonly zorvaneKey: string;
  readonly token: string;
}

export const SIGN_IN_TEXTS = {
  invalidPhone: 'Введите российский номер в формате +7 999 000-00-00 или войдите через Telegram',
  dialerFailed: 'Не удалось открыть приложение для звонка',
  telegramFailed: 'Не удалось открыть Telegram. Установите Telegram и попробуйте снова',
} as const;

export const POLL_INTERVAL_MS = 2_000;

/** The phone field's text. */
export class TextController {
  text = '';
}

/** Sign-in by phone call or Telegram, both confirmed by the service and polled every 2 s. */
export class _AccountLoginState extends StateHolder {
  readonly phoneController = new TextController();
  callMode = false;
  telegramMode = false;
  busy = false;
  checking = false;
  callRequestId: string | null = null;
  callPhone: string | null = null;
  callPhonePretty: string | null = null;
  telegramRequestId: string | null = null;
  telegramUrl: string | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  error: string | null = null;
  /** The service said the call request expired: the call view waits no more and offers a new start. */
  callExpired = false;
  /** The Telegram request failed for good: the view waits no more and offers a new start. */
  telegramFailed = false;
  /** The error line is about the number itself: it failed the check, or the service refused it. */
  phoneRejected = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  /**
   * The sign-in request the screen waits for. Leaving it (back to the start, a new request) ends it, so
   * an answer still coming for it lands nowhere: it neither signs in nor stops the next request's poll.
   */
  private request = new Scope();

  constructor(
    readonly api: Api,
    readonly onSignIn: (result: LoginResult) => unknown,
    readonly platform: Platform,
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
  }

  protected override initState(): void {
    this.unsubscribeLifecycle = this.platform.lifecycle.onResumed(() =>
      this.didChangeAppLifecycleState('resumed'),
    );
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.cancelPoll();
    this.phoneController.text = '';
  }

  /** While a start runs the number it sends stays as typed: the call view names it. */
  setPhoneText(text: string): void {
    if (this.busy) return;
    this.setState(() => {
      this.phoneController.text = text;
    });
  }

  normalized(): string {
    return this.phoneController.text.replace(/[^0-9+]/g, '');
  }

  /** Network failures of the platform, and the texts it uses for a dropped connection. */
  isTransient(failure: unknown): boolean {
    if (isTransportFailure(failure)) return true;
    const text = messageOf(failure).toLowerCase();
    return text.includes('connection abort') || text.includes('соединение с сервером прервано');
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed') return;
    if (this.telegramMode) void this.checkTelegram();
    if (this.callMode) void this.checkCall();
  }

  async startCall(): Promise<void> {
    if (this.busy) return;
    const phone = this.normalized();
    if (phone.replace(/\D/g, '').length !== 11) {
      this.setState(() => {
        this.error = SIGN_IN_TEXTS.invalidPhone;
        this.phoneRejected = true;
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = null;
      this.phoneRejected = false;
    });
    try {
      const start = await startCallSignIn(this.api.callFn, phone);
      this.leaveRequest();
      this.callRequestId = start.requestId;
      this.callPhone = start.callPhone;
      this.callPhonePretty = start.callPhonePretty;
      // A screen that is gone opens no dialer.
      if (!this.mounted) return;
      this.setState(() => {
        this.telegramMode = false;
        this.callMode = true;
        this.callExpired = false;
      });
      this.startPoll(() => void this.checkCall());
      await this.makeCall();
    } catch (failure) {
      if (this.mounted)
        this.setState(() => {
          this.error = messageOf(failure);
          // An answer of the service's own; a failed transport says nothing of the number.
          this.phoneRejected = failure instanceof ServiceError;
        });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Opens the dialer; a failure of the opener itself reaches the caller. */
  async makeCall(): Promise<void> {
    const phone = this.callPhone;
    if (phone === null) return;
    const url = allowedUrl(`tel:${encodeURI(phone)}`, DIALER_SCHEMES);
    const opened = url !== null && (await this.platform.urlOpener.open(url));
    if (!opened) this.setState(() => (this.error = SIGN_IN_TEXTS.dialerFailed));
  }

  async checkCall(): Promise<void> {
    const requestId = this.callRequestId;
    if (this.checking || requestId === null || this.callExpired) return;
    const request = this.request;
    this.checking = true;
    let confirmed = false;
    try {
      const status = await request.hold(callSignInStatus(this.api.callFn, requestId));
      if (!status.confirmed) return;
      confirmed = true;
      this.cancelPoll();
      await this.completeLogin(status.requireToken(), request);
    } catch (failure) {
      if (request.ended) return;
      const text = messageOf(failure);
      // The service words an expired request with "истекло"; polling it further is pointless.
      const expired = text.includes('истекло');
      if (expired) this.cancelPoll();
      // A failed activation would otherwise leave the call view waiting with nothing polling.
      else if (confirmed && this.mounted) this.startPoll(() => void this.checkCall());
      if (this.mounted && (expired || !this.isTransient(failure))) {
        this.setState(() => {
          if (!this.isTransient(failure)) this.error = text;
          if (expired) this.callExpired = true;
        });
      }
    } finally {
      if (!request.ended) this.checking = false;
    }
  }

  async startTelegram(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = null;
      this.phoneRejected = false;
    });
    try {
      const start = await startTelegramSignIn(this.api.callFn);
      this.leaveRequest();
      this.telegramRequestId = start.requestId;
      this.telegramUrl = start.url;
      // A screen that is gone opens no Telegram.
      if (!this.mounted) return;
      this.setState(() => {
        this.callMode = false;
        this.telegramMode = true;
        this.telegramFailed = false;
      });
      this.startPoll(() => void this.checkTelegram());
      await this.openTelegram();
    } catch (failure) {
      if (this.mounted) this.setState(() => (this.error = messageOf(failure)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async openTelegram(): Promise<void> {
    const url = this.telegramUrl;
    if (url === null) return;
    let opened = false;
    try {
      // The bot's page or the Telegram app; cleartext only where the build's own service is http.
      const allowed = allowedUrl(url, telegramSchemesFor(this.api.baseUrl));
      opened = allowed !== null && (await this.platform.urlOpener.open(allowed));
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.setState(() => (this.error = SIGN_IN_TEXTS.telegramFailed));
  }

  async checkTelegram(): Promise<void> {
    const requestId = this.telegramRequestId;
    if (this.checking || requestId === null) return;
    const request = this.request;
    this.checking = true;
    let confirmed = false;
    try {
      const status = await request.hold(telegramSignInStatus(this.api.callFn, requestId));
      if (!status.confirmed) return;
      confirmed = true;
      this.cancelPoll();
      this.telegramRequestId = null;
      await this.completeLogin(status.requireToken(), request);
    } catch (failure) {
      if (request.ended || !this.telegramMode) return;
      if (!this.isTransient(failure)) {
        this.cancelPoll();
        this.telegramRequestId = null;
        // The wait is over: the view says so and offers a new start instead of a spinner for ever.
        if (this.mounted)
          this.setState(() => {
            this.error = messageOf(failure);
            this.telegramFailed = true;
          });
      } else if (confirmed && this.mounted) {
        // A transient activation failure: the confirmed request is taken up again on the next tick.
        this.telegramRequestId = requestId;
        this.startPoll(() => void this.checkTelegram());
      }
    } finally {
      if (!request.ended) this.checking = false;
    }
  }

  /**
   * Activates this installation with the confirmed token and hands the result to the gate, unless the
   * user has left the request it was confirmed for.
   */
  async completeLogin(token: string, request: Scope = this.request): Promise<void> {
    this.api.token = token;
    const deviceUuid = await request.hold(InstallationIdentity.get());
    const osVersion = await request.hold(this.platform.device.osVersion());
    const { zorvaneKey } = await request.hold(
      activateSession(this.api.callFn, { deviceUuid, osVersion, appVersion: APP_VERSION }),
    );
    const result: LoginResult = Object.freeze({ zorvaneKey, token });
    const handed = this.onSignIn(result);
    // Not awaited; if storing the credentials fails, say so rather than sit on a finished view.
    if (handed instanceof Promise) {
      handed.catch((failure: unknown) => {
        if (this.mounted) this.setState(() => (this.error = messageOf(failure)));
      });
    }
  }

  backToStart(): void {
    this.cancelPoll();
    this.leaveRequest();
    this.setState(() => {
      this.callMode = false;
      this.telegramMode = false;
      this.callRequestId = null;
      this.telegramRequestId = null;
      this.error = null;
      this.callExpired = false;
      this.telegramFailed = false;
    });
  }

  /** Ends the request waited for; a check still running for it no longer holds back the next one. */
  private leaveRequest(): Scope {
    void this.request.end();
    this.request = new Scope();
    this.checking = false;
    return this.request;
  }

  private startPoll(tick: () => void): void {
    this.cancelPoll();
    this.pollTimer = setInterval(tick, POLL_INTERVAL_MS);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
