import { PRIVACY_URL } from '../../app/config';
import type { Navigator } from '../../app/Navigator';
import type { Platform, Unsubscribe } from '../../platform/Platform';
import type { Api, ApiCall } from '../../services/Api';
import { checkDevice } from '../../services/authEndpoints';
import { fetchSubscription } from '../../services/billingEndpoints';
import { messageOf } from '../../services/failures';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import { textForm } from '../../services/json';
import { SELECTED_SERVER_ID, VPN_DISCLOSURE_OK } from '../../services/storeKeys';
import { fetchServers, type ServerEntry } from '../../services/vpnEndpoints';
import { StateHolder } from '../../ui/StateHolder';
import { AmneziaWgProtocolAdapter } from '../../vpn/AmneziaWgProtocolAdapter';
import { ProductionVpnEngine } from '../../vpn/ProductionVpnEngine';
import { TunnelChannel } from '../../vpn/TunnelChannel';
import {
  DISCONNECTED_SNAPSHOT,
  VpnConnectionState,
  VpnServer,
  VpnServerStatus,
  type VpnSnapshot,
} from '../../vpn/VpnSnapshot';
import './homeScreens';
import '../referral/referralScreens';
import '../renewal/renewalScreens';
import {
  expiryLabelOf,
  isSubscriptionActive,
  NO_SUBSCRIPTION,
  type SubscriptionState,
} from './SubscriptionState';
import { subscriptionChangesOf } from './subscriptionChanges';

/** What the home screen needs of the connection engine (ProductionVpnEngine, or a fake in tests). */
export interface HomeEngine {
  readonly snapshots: { listen(listener: (snapshot: VpnSnapshot) => void): () => void };
  initialize(): Promise<void>;
  connect(server: VpnServer): Promise<void>;
  disconnect(): Promise<void>;
  refreshState(): Promise<void>;
  dispose(): void;
}

export type HomeEngineFactory = (call: ApiCall, platform: Platform) => HomeEngine;

export const createProductionEngine: HomeEngineFactory = (call, platform) =>
  new ProductionVpnEngine(new AmneziaWgProtocolAdapter(call, platform));

export interface VpnHomeDeps {
  readonly api: Api;
  /** The device key the gate let the user in with. */
  readonly sessionKey: string;
  readonly onSignOut: () => void;
  readonly platform: Platform;
  readonly navigator: Navigator;
  readonly createEngine?: HomeEngineFactory;
}

export const REFRESH_INTERVAL_MS = 20_000;
export const DEVICE_DISABLED_NOTICE_MS = 6_000;

export const AUTO_SERVER_ID = 'auto';

/** Always first in the server list; resolved to a real server at connect time. */
export const AUTO_ENTRY: ServerEntry = Object.freeze({
  id: AUTO_SERVER_ID,
  countryCode: 'AUTO',
  flag: '⚡',
  countryName: 'Автоматически',
  city: 'Самый быстрый сервер',
  ping: 0,
  load: 0,
  status: 'online',
  isPremium: false,
});

export const HOME_TEXTS = {
  serversFailed: 'Не удалось получить список серверов',
  chooseServer: 'Выберите доступный сервер',
  noServers: 'Нет доступных серверов',
  consentRefused: 'Подключение не запущено без вашего согласия',
  deviceDisabled: 'Это устройство отключено в личном кабинете. Войдите снова.',
  subscriptionCheckFailed: 'Не удалось проверить подписку',
  subscriptionRetry: 'Нажмите, чтобы попробовать снова',
  subscriptionRetryAction: 'Повторить проверку подписки',
} as const;

/** Why a tap on an unavailable server connects nothing, and what to do instead. */
export function unavailableServerText(entry: ServerEntry, status: VpnServerStatus): string {
  const name = `«${textOf(entry.countryName) || 'Сервер'}»`;
  return status === VpnServerStatus.maintenance
    ? `На сервере ${name} идут технические работы. Выберите другой сервер`
    : `Сервер ${name} сейчас недоступен. Выберите другой сервер`;
}

export const CONSENT_DIALOG = {
  title: 'Как работает VPN и какие данные используются',
  paragraphs: [
    'Zorvane VPN использует системный Android VpnService, чтобы создать защищённый туннель и направить интернет-трафик устройства через выбранный VPN-сервер.',
    'Для авторизации устройства и управления соединением сервер Zorvane VPN получает идентификатор установки, выбранный сервер и состояние VPN-сеанса. Для показа статистики приложение также передаёт счётчики отправленных и полученных байтов.',
    'Эти технические сведения используются для подключения, управления устройствами и отображения статистики. Содержимое сетевых пакетов не отправляется в API аккаунта. Интернет-трафик проходит через выбранный VPN-сервер в зашифрованном туннеле.',
    'После согласия Android отдельно покажет системный запрос на создание VPN-подключения. Без вашего согласия подключение не начнётся.',
  ],
  decline: 'Не согласен',
  accept: 'Согласен, продолжить',
  privacy: 'Политика конфиденциальности',
} as const;

/** The states in which a tunnel is being made or runs: the server card names the server it uses. */
const IN_USE_STATES: ReadonlySet<VpnConnectionState> = new Set([
  VpnConnectionState.preparing,
  VpnConnectionState.connecting,
  VpnConnectionState.connected,
  VpnConnectionState.disconnecting,
]);

const BUSY_STATES: ReadonlySet<VpnConnectionState> = new Set([
  VpnConnectionState.preparing,
  VpnConnectionState.connecting,
  VpnConnectionState.disconnecting,
]);

/** A whole number read from an entry member; missing, null or not a number gives the fallback. */
function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The entry's `id` as text; null when it has none. */
function idText(entry: ServerEntry): string | null {
  return entry.id === undefined || entry.id === null ? null : textForm(entry.id);
}

/**
 * The least loaded available server (missing load counts as 100), then the fastest (missing ping counts
 * as 9999); null when every entry is the automatic one, offline or in maintenance.
 */
export function _pickAutomatic(servers: readonly ServerEntry[]): ServerEntry | null {
  const candidates = servers
    .filter((e) => e.id !== AUTO_SERVER_ID && e.status !== 'offline' && e.status !== 'maintenance')
    .map((entry) => ({ entry, load: wholeOr(entry.load, 100), ping: wholeOr(entry.ping, 9999) }));
  // Array.prototype.sort is stable, so equal candidates keep the list order.
  candidates.sort((a, b) => a.load - b.load || a.ping - b.ping);
  return candidates[0]?.entry ?? null;
}

/** hh:mm:ss with hours unwrapped past 24 (two digits at least) and negative spans shown as zero. */
export function _formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The controller of the home screen: engine, servers, subscription, device check and the power button. */
export class _VpnHomeState extends StateHolder {
  readonly api: Api;
  readonly onSignOut: () => void;
  private readonly sessionKey: string;
  private readonly platform: Platform;
  private readonly navigator: Navigator;
  private readonly createEngine: HomeEngineFactory;
  private readonly tunnel: TunnelChannel;

  engine: HomeEngine | null = null;
  private unlistenSnapshots: (() => void) | null = null;
  private unlistenLifecycle: Unsubscribe | null = null;
  private unlistenSubscriptionChanges: (() => void) | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  private loadingServers = false;
  private refreshingSubscription = false;
  private checkingDevice = false;
  // Between a tap and the first connecting snapshot the button is still enabled; a second tap there
  // must not start a second connect.
  private toggling = false;

  snapshot: VpnSnapshot = DISCONNECTED_SNAPSHOT;
  subscription: SubscriptionState = NO_SUBSCRIPTION;
  subscriptionLoading = true;
  /** The service has answered /subscription at least once; before that nobody is taken for unpaid. */
  subscriptionKnown = false;
  private subscriptionFailure: unknown = null;
  /** Moves on each "may have changed" signal; an answer asked for before it is not kept. */
  private subscriptionEpoch = 0;
  /** The automatic entry as resolved for the tunnel being made or running; null when none is. */
  private autoInUse: ServerEntry | null = null;
  // The failure text a tap showed while the subscription was unknown; the first answer clears it.
  private subscriptionMessage: string | null = null;
  connected = false;
  busy = false;
  tab = 0;
  servers: readonly ServerEntry[] = [];
  selected: ServerEntry | null = null;
  message: string | null = null;
  deviceDisabled = false;

  constructor(deps: VpnHomeDeps) {
    super();
    this.api = deps.api;
    this.sessionKey = deps.sessionKey;
    this.onSignOut = deps.onSignOut;
    this.platform = deps.platform;
    this.navigator = deps.navigator;
    this.createEngine = deps.createEngine ?? createProductionEngine;
    this.tunnel = new TunnelChannel(deps.platform.channels);
  }

  /** A server load is running (a resume then does nothing). */
  get isLoadingServers(): boolean {
    return this.loadingServers;
  }

  protected override initState(): void {
    this.unlistenLifecycle = this.platform.lifecycle.onResumed(this.onResumed);
    const engine = this.createEngine(this.api.callFn, this.platform);
    this.engine = engine;
    this.unlistenSnapshots = engine.snapshots.listen(this.onSnapshot);
    this.unlistenSubscriptionChanges = subscriptionChangesOf(this.api).listen(this.onSubscriptionChanged);
    // Restore failures are not ours to show; the next resume tries again.
    engine.initialize().catch(() => {});
    this.api.zorvaneKey = this.sessionKey;
    void this.refreshSubscription({ showLoading: true });
    void this.load();
    this.refreshTimer = setInterval(this.onTick, REFRESH_INTERVAL_MS);
    void this.checkDevice();
  }

  protected override onDispose(): void {
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.cancelRefreshTimer();
    this.unlistenSnapshots?.();
    this.unlistenSnapshots = null;
    this.unlistenSubscriptionChanges?.();
    this.unlistenSubscriptionChanges = null;
    // Stops polling only: a running tunnel outlives the screen.
    this.engine?.dispose();
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private readonly onSnapshot = (snapshot: VpnSnapshot): void => {
    if (!this.mounted) return;
    const wasConnected = this.snapshot.state === VpnConnectionState.connected;
    // A snapshot that only repeats the state (a restore finding the tunnel as it was, a counter tick)
    // says nothing new, so it must not wipe a message such as a failed server list that came before it.
    const repeats = snapshot.state === this.snapshot.state && snapshot.state !== VpnConnectionState.error;
    this.setState(() => {
      this.snapshot = snapshot;
      this.connected = snapshot.state === VpnConnectionState.connected;
      this.busy = BUSY_STATES.has(snapshot.state);
      if (!repeats) this.message = snapshot.message;
      if (!IN_USE_STATES.has(snapshot.state)) this.autoInUse = null;
    });
    if (this.connected && !wasConnected) this.platform.haptics.impact('heavy').catch(() => {});
  };

  private readonly onSubscriptionChanged = (): void => {
    if (!this.mounted) return;
    this.subscriptionEpoch++;
    // What was shown may be another account's or out of date: the card checks rather than repeat it.
    this.setState(() => {
      this.subscriptionKnown = false;
      this.subscriptionLoading = true;
    });
    void this.refreshSubscription();
  };

  /** The selection to show for an entry: the automatic one names the server its tunnel uses. */
  private shown(entry: ServerEntry): ServerEntry {
    return entry.id === AUTO_SERVER_ID && this.autoInUse !== null ? { ...this.autoInUse } : { ...entry };
  }

  private readonly onTick = (): void => {
    if (!this.mounted) return;
    if (!this.loadingServers) void this.load({ silent: true });
    void this.refreshSubscription();
    void this.checkDevice();
  };

  private readonly onResumed = (): void => {
    if (!this.mounted || this.loadingServers) return;
    this.engine?.refreshState().catch(() => {});
    void this.load({ silent: true });
    void this.refreshSubscription();
    void this.checkDevice();
  };

  /** Loads the server list, keeping the selection while its `id` is still listed. Never fails. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.loadingServers) return;
    this.loadingServers = true;
    try {
      const items = await fetchServers(this.api.callFn);
      if (!this.mounted) return;
      this.setState(() => {
        const hadSelection = this.selected !== null;
        const keptId = this.selected?.id;
        const servers = [AUTO_ENTRY, ...items];
        const kept = hadSelection ? servers.find((e) => e.id === keptId) : undefined;
        this.servers = servers;
        this.selected = this.shown(kept ?? AUTO_ENTRY);
        this.message = null;
      });
    } catch {
      if (!this.mounted) return;
      if (this.servers.length === 0 && !silent) {
        this.setState(() => {
          this.selected = null;
          this.message = HOME_TEXTS.serversFailed;
        });
      }
    } finally {
      this.loadingServers = false;
    }
  }

  get subscriptionActive(): boolean {
    return isSubscriptionActive(this.subscription);
  }

  /** Loads the subscription; reloads the servers when it has just become active. Never fails. */
  async refreshSubscription({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    if (this.refreshingSubscription) return;
    this.refreshingSubscription = true;
    try {
      for (;;) {
        const epoch = this.subscriptionEpoch;
        // While nothing is known each attempt shows the loading form, so that its failure can say so.
        const show = showLoading || !this.subscriptionKnown;
        if (show && this.mounted) this.setState(() => (this.subscriptionLoading = true));
        const wasActive = this.subscriptionActive;
        let next: SubscriptionState;
        try {
          next = await fetchSubscription(this.api.callFn);
        } catch (failure) {
          if (this.mounted && epoch !== this.subscriptionEpoch) continue;
          this.subscriptionFailure = failure;
          if (show && this.mounted) this.setState(() => (this.subscriptionLoading = false));
          return;
        }
        if (!this.mounted) return;
        // Asked for before a change: the answer may be another account's, or the expiry before a renewal.
        if (epoch !== this.subscriptionEpoch) continue;
        this.subscriptionFailure = null;
        this.setState(() => {
          this.subscription = next;
          this.subscriptionKnown = true;
          this.subscriptionLoading = false;
          if (this.subscriptionMessage !== null && this.message === this.subscriptionMessage)
            this.message = null;
          this.subscriptionMessage = null;
        });
        if (!wasActive && this.subscriptionActive) await this.load({ silent: true });
        return;
      }
    } finally {
      this.refreshingSubscription = false;
    }
  }

  /** The subscription card's tap after a failed check. */
  readonly retrySubscription = (): void => {
    void this.refreshSubscription({ showLoading: true });
  };

  /** Signs out when the service reports this device as switched off (only an explicit false counts). */
  async checkDevice(): Promise<void> {
    if (this.checkingDevice || this.deviceDisabled || this.api.token === null) return;
    this.checkingDevice = true;
    try {
      const deviceUuid = await InstallationIdentity.get();
      const answer = await checkDevice(this.api.callFn, deviceUuid);
      if (!this.mounted || !answer.disabled) return;
      this.deviceDisabled = true;
      this.cancelRefreshTimer();
      if (this.connected) await this.engine?.disconnect().catch(() => {});
      if (!this.mounted) return;
      this.navigator.showNotice(HOME_TEXTS.deviceDisabled, DEVICE_DISABLED_NOTICE_MS);
      this.onSignOut();
    } catch {
      // Shown nowhere; the next tick or resume checks again.
    } finally {
      this.checkingDevice = false;
    }
  }

  /** The power button. A tap while an earlier one is still being carried out is ignored. */
  async toggle(): Promise<void> {
    if (this.subscriptionLoading || this.toggling) return;
    this.toggling = true;
    try {
      await this.runToggle();
    } finally {
      this.toggling = false;
    }
  }

  private async runToggle(): Promise<void> {
    this.platform.haptics.impact('medium').catch(() => {});
    this.tunnel.vibrate();

    if (!this.subscriptionActive || !this.subscriptionKnown)
      await this.refreshSubscription({ showLoading: true });
    if (!this.mounted) return;
    if (!this.subscriptionKnown) {
      // Without one answer of the service a paying user must not be sent to pay again.
      const failure = this.subscriptionFailure;
      if (failure !== null) {
        this.setState(() => {
          this.message = messageOf(failure);
          this.subscriptionMessage = this.message;
        });
      }
      return;
    }
    if (!this.subscriptionActive) {
      if (this.connected && !(await this.disconnectEndsTap())) return;
      if (!this.mounted) return;
      await this.openRenewal();
      return;
    }

    if (this.selected === null || this.servers.length === 0) {
      await this.load({ silent: true });
      if (!this.mounted) return;
    }

    if (this.connected) {
      await this.disconnectEndsTap();
      return;
    }

    const selected = this.selected;
    if (selected === null) {
      this.setState(() => (this.message = HOME_TEXTS.chooseServer));
      return;
    }

    let target: ServerEntry = { ...selected };
    let resolvedAuto: ServerEntry | null = null;
    if (target.id === AUTO_SERVER_ID) {
      const picked = _pickAutomatic(this.servers);
      if (picked === null) {
        this.setState(() => (this.message = HOME_TEXTS.noServers));
        return;
      }
      target = { ...picked };
      // Stays "auto", so the next load after the tunnel is down turns it back into the plain entry.
      const resolved: ServerEntry = {
        ...selected,
        city: `${textOf(picked.flag)} ${textOf(picked.countryName)} · ${textOf(picked.city)}`,
        ping: picked.ping,
      };
      resolvedAuto = resolved;
      this.setState(() => {
        this.selected = { ...resolved };
        this.message = null;
      });
    }

    let server: VpnServer;
    try {
      server = VpnServer.fromJson(target);
    } catch (failure) {
      // A record the connection model refuses cannot be connected to; say why instead of failing silently.
      this.setState(() => (this.message = messageOf(failure)));
      return;
    }
    // The engine connects to nothing that is offline or in maintenance: say so rather than do nothing.
    if (server.status === VpnServerStatus.offline || server.status === VpnServerStatus.maintenance) {
      const text = unavailableServerText(target, server.status);
      this.setState(() => (this.message = text));
      return;
    }

    const consented = await this._showAndroidVpnDisclosure();
    if (!this.mounted) return;
    if (!consented) {
      this.setState(() => (this.message = HOME_TEXTS.consentRefused));
      return;
    }
    // Until the tunnel is down again, list refreshes keep naming the server the automatic entry chose.
    this.autoInUse = resolvedAuto;
    await this.engine?.connect(server);
  }

  /** True when the disconnect went through; a failure ends the tap (the engine shows disconnected). */
  private async disconnectEndsTap(): Promise<boolean> {
    try {
      await this.engine?.disconnect();
      return true;
    } catch {
      return false;
    }
  }

  /** Yes when the user has consented, now or on an earlier connect. */
  async _showAndroidVpnDisclosure(): Promise<boolean> {
    const store = this.platform.store;
    let stored: string | null = null;
    try {
      stored = await store.read(VPN_DISCLOSURE_OK);
    } catch {
      stored = null;
    }
    if (stored === '1') return true;
    if (!this.mounted || !this.navigator.canShowDialog) return false;
    const answer = await this.navigator.showDialog<boolean>({
      title: CONSENT_DIALOG.title,
      paragraphs: CONSENT_DIALOG.paragraphs,
      dismissible: false,
      closesOnBack: true,
      maxBodyHeightFraction: 0.52,
      actions: [
        { label: CONSENT_DIALOG.decline, kind: 'text', result: false },
        { label: CONSENT_DIALOG.accept, kind: 'filled', result: true },
        {
          label: CONSENT_DIALOG.privacy,
          kind: 'text',
          closes: false,
          onPress: () => {
            this.platform.urlOpener.open(PRIVACY_URL).catch(() => {});
          },
        },
      ],
    });
    if (answer !== true) return false;
    try {
      await store.write(VPN_DISCLOSURE_OK, '1');
    } catch {
      // Asked again next time; this connect goes ahead.
    }
    return true;
  }

  /** Opens the server choice and applies the tapped entry; the running tunnel is not touched. */
  async choose(): Promise<void> {
    const selectedId = this.selected === null ? null : idText(this.selected);
    const result = await this.navigator.push('ServerSelectionPage', { servers: this.servers, selectedId });
    if (result === undefined || result === null || !this.mounted) return;
    try {
      // An entry without an id deletes the stored choice rather than storing an empty one.
      await this.platform.store.write(SELECTED_SERVER_ID, idText(result));
    } catch {
      // Never read back by this screen; the choice still applies.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.selected = this.shown(result);
      // An earlier message spoke of the previous choice.
      this.message = null;
    });
  }

  readonly openRenewal = (): Promise<void> => this.openApplePurchase();

  /** Returns when the renewal screen closes; a renewal it reports changes what home and profile show. */
  async openApplePurchase(): Promise<void> {
    const renewed = await this.navigator.push('RenewalPage', { api: this.api });
    if (renewed === true) subscriptionChangesOf(this.api).notify();
  }

  readonly openReferral = (): void => {
    void this.navigator.push('ReferralPage', { api: this.api });
  };

  setTab(tab: number): void {
    if (tab === this.tab) return;
    this.setState(() => (this.tab = tab));
  }

  get statusTitle(): string {
    switch (this.snapshot.state) {
      case VpnConnectionState.preparing:
      case VpnConnectionState.connecting:
        return 'Подключение...';
      case VpnConnectionState.connected:
        return 'Подключено';
      case VpnConnectionState.disconnecting:
        return 'Отключение...';
      case VpnConnectionState.error:
        return 'Ошибка подключения';
      default:
        return 'Не подключено';
    }
  }

  /** The subscription is being loaded: its cards show the loading form. */
  get subscriptionPending(): boolean {
    return this.subscriptionLoading;
  }

  /** No answer since the start or the last change, and none is being asked for: the cards say so. */
  get subscriptionCheckFailed(): boolean {
    return !this.subscriptionKnown && !this.subscriptionLoading;
  }

  get actionTitle(): string {
    if (this.subscriptionPending) return 'Загрузка подписки...';
    if (this.subscriptionCheckFailed) return HOME_TEXTS.subscriptionRetryAction;
    if (!this.subscriptionActive) return 'Оплатить подписку';
    switch (this.snapshot.state) {
      case VpnConnectionState.preparing:
      case VpnConnectionState.connecting:
        return 'Подключение к серверу...';
      case VpnConnectionState.connected:
        return 'Подключено';
      case VpnConnectionState.disconnecting:
        return 'Отключение...';
      case VpnConnectionState.error:
        return 'Повторить подключение';
      default:
        return 'Подключиться';
    }
  }

  get expiresLabel(): string {
    return expiryLabelOf(this.subscription);
  }

  get connectedDuration(): string {
    return _formatDuration(this.snapshot.duration());
  }

  /** The power button takes taps only when neither busy nor loading the subscription. */
  get powerTapAllowed(): boolean {
    return !this.busy && !this.subscriptionLoading;
  }
}
