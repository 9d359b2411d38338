import type { Platform, Unsubscribe } from '../../platform/Platform';
import type { Api } from '../../services/Api';
import { checkDevice } from '../../services/authEndpoints';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import { SELECTED_SERVER_ID } from '../../services/storeKeys';
import { fetchServers, type ServerEntry } from '../../services/vpnEndpoints';
import { backgroundTask } from '../../ui/backgroundTask';
import type { Navigator } from '../../ui/navigation/Navigator';
import { TunnelChannel } from '../../vpn/TunnelChannel';
import { DISCONNECTED_SNAPSHOT, VpnConnectionState, type VpnSnapshot } from '../../vpn/VpnSnapshot';
import './homeScreens';
import '../referral/referralScreens';
import '../renewal/renewalScreens';
import * as connection from './connectionTarget';
import { _HomeSubscriptionHolder } from './HomeSubscriptionHolder';
import { createProductionEngine, type HomeEngine, type HomeEngineFactory } from './homeEngine';
import {
  _formatDuration,
  actionTitleOf,
  HOME_TEXTS,
  powerButtonLabelOf,
  type SubscriptionStanding,
  statusTitleOf,
} from './homeTexts';
import { AUTO_ENTRY, AUTO_SERVER_ID, idText } from './serverChoice';
import { subscriptionChangesOf } from './subscriptionChanges';
import { askVpnDisclosure, VpnDisclosureMemory } from './vpnDisclosure';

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

/** The controller of the home screen: engine, servers, device check and the power button. */
export class _VpnHomeState extends _HomeSubscriptionHolder {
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
  private unlistenSessionEnd: (() => void) | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  private loadingServers = false;
  private checkingDevice = false;
  // Between a tap and the first connecting snapshot the button is still enabled; a second tap there
  // must not start a second connect.
  private toggling = false;

  snapshot: VpnSnapshot = DISCONNECTED_SNAPSHOT;
  /** The automatic entry as resolved for the tunnel being made or running; null when none is. */
  private autoInUse: connection.ResolvedAuto | null = null;
  /** The stored consent, read ahead so that a tap on the power button goes straight to the engine. */
  private readonly disclosure = new VpnDisclosureMemory();
  private cancelReadAhead: (() => void) | null = null;
  connected = false;
  busy = false;
  tab = 0;
  servers: readonly ServerEntry[] = [];
  selected: ServerEntry | null = null;
  deviceDisabled = false;

  constructor(deps: VpnHomeDeps) {
    super(deps.api);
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
    // The end of the session takes its tunnel with it: a sign-out, a disabled device or another account
    // taken over by a link leave no tunnel up, nor one coming up. The session waits for it.
    this.unlistenSessionEnd =
      this.api.session?.onEnd(() => {
        this.cancelRefreshTimer();
        return engine.shutDown();
      }) ?? null;
    void this.checkDevice();
    // After the start's own work: the consent is wanted only at the first tap.
    this.cancelReadAhead = backgroundTask(() => this.disclosure.readAhead(this.platform));
  }

  protected override onDispose(): void {
    this.cancelReadAhead?.();
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.cancelRefreshTimer();
    this.unlistenSnapshots?.();
    this.unlistenSnapshots = null;
    this.unlistenSubscriptionChanges?.();
    this.unlistenSubscriptionChanges = null;
    this.unlistenSessionEnd?.();
    this.unlistenSessionEnd = null;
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
      this.busy = connection.BUSY_STATES.has(snapshot.state);
      if (!repeats) this.message = snapshot.message;
      if (!connection.IN_USE_STATES.has(snapshot.state)) this.autoInUse = null;
    });
    if (this.connected && !wasConnected) this.platform.haptics.impact('heavy').catch(() => {});
  };

  /** The selection to show for an entry: the automatic one names the server its tunnel uses. */
  private shown(entry: ServerEntry): ServerEntry {
    return entry.id === AUTO_SERVER_ID && this.autoInUse !== null
      ? { ...this.autoInUse.entry }
      : { ...entry };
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
        // A list clears what went wrong with lists; why the connection failed or was lost stays.
        this.message = this.snapshot.message;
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
      this.showSubscriptionFailure();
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

    const target = this.targetOf(selected);
    if (target === null) return;
    const { server, resolvedAuto } = target;
    if (resolvedAuto !== null) {
      this.setState(() => {
        this.selected = { ...resolvedAuto };
        this.message = null;
      });
    }

    const consented = await this._showAndroidVpnDisclosure();
    if (!this.mounted) return;
    if (!consented) {
      this.setState(() => (this.message = HOME_TEXTS.consentRefused));
      return;
    }
    // Until the tunnel is down again, list refreshes keep naming the server the automatic entry chose.
    this.autoInUse = resolvedAuto === null ? null : { entry: resolvedAuto, serverId: server.id };
    await this.engine?.connect(server);
  }

  /** The server an entry connects to (the automatic one resolved); null, with the reason shown, for none. */
  private targetOf(entry: ServerEntry): connection.ConnectionTarget | null {
    const target = connection.connectionTargetOf(entry, this.servers);
    if (typeof target !== 'string') return target;
    this.setState(() => (this.message = target));
    return null;
  }

  /** A new choice while a tunnel runs or is made moves it there; the server already in use stays. */
  private async moveConnectionTo(entry: ServerEntry): Promise<void> {
    const target = this.targetOf(entry);
    if (target === null) return;
    const { server, resolvedAuto } = target;
    const sameServer = server.id === this.snapshot.server?.id;
    this.setState(() => {
      this.autoInUse = resolvedAuto === null ? null : { entry: resolvedAuto, serverId: server.id };
      if (resolvedAuto !== null) this.selected = { ...resolvedAuto };
    });
    // A failed take-down leaves the engine showing disconnected; a tap connects again.
    if (!sameServer) await this.engine?.reconnect(server).catch(() => {});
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
  _showAndroidVpnDisclosure(): Promise<boolean> {
    return askVpnDisclosure(this.platform, this.navigator, () => this.mounted, this.disclosure);
  }

  /** Opens the server choice and applies the tapped entry; a running tunnel moves to it. */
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
    if (connection.MOVABLE_STATES.has(this.snapshot.state)) await this.moveConnectionTo(result);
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
    return statusTitleOf(this.snapshot.state);
  }

  private get standing(): SubscriptionStanding {
    const { subscriptionPending: pending, subscriptionCheckFailed: checkFailed } = this;
    return { pending, checkFailed, active: this.subscriptionActive };
  }

  get actionTitle(): string {
    return actionTitleOf(this.snapshot.state, this.standing);
  }

  get powerButtonLabel(): string {
    return powerButtonLabelOf(this.snapshot.state, this.standing);
  }

  /** The running tunnel goes through the selected entry's server. */
  get selectedInUse(): boolean {
    return connection.entryInUse(this.selected, this.autoInUse, this.snapshot);
  }

  get connectedDuration(): string {
    return _formatDuration(this.snapshot.duration());
  }

  /** The power button takes taps only when neither busy nor loading the subscription. */
  get powerTapAllowed(): boolean {
    return !this.busy && !this.subscriptionLoading;
  }
}
