import { PlatformCallFailure } from '../platform/MethodChannel';
import { SnapshotStream } from './SnapshotStream';
import {
  DISCONNECTED_SNAPSHOT,
  VpnConnectionState,
  type VpnServer,
  VpnServerStatus,
  VpnSnapshot,
  type VpnTrafficStats,
} from './VpnSnapshot';
import { VpnStateFailure } from './VpnStateFailure';

/** What the engine needs of its protocol adapter. */
export interface VpnProtocolAdapter {
  initialize(): Promise<void>;
  connect(server: VpnServer): Promise<void>;
  disconnect(): Promise<void>;
  restore(): Promise<VpnSnapshot | null>;
  readTrafficStats(): Promise<VpnTrafficStats>;
}

export const STATS_POLL_INTERVAL_MS = 1_000;
/** A tunnel found coming up or going down is looked at again this often until it settles. */
export const SETTLE_CHECK_INTERVAL_MS = 1_000;
export const CONNECT_FAILED_PREFIX = 'Не удалось подключиться: ';

/** Owns the connection state as the user sees it and publishes it as snapshots. */
export class ProductionVpnEngine {
  readonly snapshots = new SnapshotStream<VpnSnapshot>();
  private currentSnapshot: VpnSnapshot = DISCONNECTED_SNAPSHOT;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped whenever a poll stops, so readings of a stopped poll never land.
  private pollGeneration = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  // Connects and disconnects under way, and a count of those started, so that a restore never
  // overrides what a running operation publishes (a resume right after the permission prompt would).
  private operationsRunning = 0;
  private operationsStarted = 0;
  private connectsRunning = 0;
  // Set by shutDown: whatever tunnel a restore finds from here on is taken down too.
  private shutting = false;

  constructor(private readonly adapter: VpnProtocolAdapter) {}

  get current(): VpnSnapshot {
    return this.currentSnapshot;
  }

  async initialize(): Promise<void> {
    await this.adapter.initialize();
    const restored = await this.restoreWhileIdle();
    if (restored === null || (await this.tookDownAfterShutDown(restored))) return;
    this.stopSettleCheck();
    this._emit(restored);
    this.followRestored(restored);
  }

  /** Never fails: every failure becomes an error snapshot. */
  async connect(server: VpnServer): Promise<void> {
    if (server.status !== VpnServerStatus.online && server.status !== VpnServerStatus.highLoad) return;
    if (this.snapshots.isClosed) return;
    this.stopSettleCheck();
    this.operationsRunning++;
    this.operationsStarted++;
    this.connectsRunning++;
    try {
      await this.runConnect(server);
    } finally {
      this.operationsRunning--;
      this.connectsRunning--;
    }
    // Disposed while the tunnel was being made: nothing is left to stop it, so it goes down at once.
    if (this.snapshots.isClosed && this.currentSnapshot.state === VpnConnectionState.connected) {
      await this.takeDown();
    }
  }

  private async runConnect(server: VpnServer): Promise<void> {
    this._emit(new VpnSnapshot({ state: VpnConnectionState.preparing, server }));
    try {
      this._emit(new VpnSnapshot({ state: VpnConnectionState.connecting, server }));
      await this.adapter.connect(server);
      const connected = new VpnSnapshot({
        state: VpnConnectionState.connected,
        server,
        connectedAt: new Date(),
      });
      this._emit(connected);
      this._startStatsPolling(connected);
    } catch (failure) {
      this._emit(
        new VpnSnapshot({
          state: VpnConnectionState.error,
          server,
          message: CONNECT_FAILED_PREFIX + detailOf(failure),
        }),
      );
    }
  }

  /** Always ends disconnected; then passes the adapter's failure on. */
  async disconnect(): Promise<void> {
    this.stopStatsPolling();
    this.stopSettleCheck();
    this.operationsRunning++;
    this.operationsStarted++;
    try {
      await this.runDisconnect();
    } finally {
      this.operationsRunning--;
    }
  }

  private async runDisconnect(): Promise<void> {
    this._emit(
      new VpnSnapshot({ state: VpnConnectionState.disconnecting, server: this.currentSnapshot.server }),
    );
    try {
      await this.adapter.disconnect();
    } finally {
      this._emit(DISCONNECTED_SNAPSHOT);
    }
  }

  async refreshState(): Promise<void> {
    const restored = await this.restoreWhileIdle();
    if (restored === null || (await this.tookDownAfterShutDown(restored))) return;
    if (restored.state === this.currentSnapshot.state) return;
    this.stopStatsPolling();
    this.stopSettleCheck();
    this._emit(restored);
    this.followRestored(restored);
  }

  /** What restore finds, or null when a connect or disconnect runs or started while it looked. */
  private async restoreWhileIdle(): Promise<VpnSnapshot | null> {
    if (this.operationsRunning > 0) return null;
    const started = this.operationsStarted;
    const restored = await this.adapter.restore();
    return this.operationsRunning > 0 || started !== this.operationsStarted ? null : restored;
  }

  /** Counters for a running tunnel; another look later for one that is still coming up or going down. */
  private followRestored(restored: VpnSnapshot): void {
    if (this.snapshots.isClosed) return;
    if (restored.state === VpnConnectionState.connected) {
      this._startStatsPolling(restored);
    } else if (
      restored.state === VpnConnectionState.connecting ||
      restored.state === VpnConnectionState.disconnecting
    ) {
      // Without this the screen would stay busy, with its button disabled, until the app is resumed.
      const expected = restored.state;
      this.settleTimer = setTimeout(() => {
        this.settleTimer = null;
        if (this.snapshots.isClosed || this.currentSnapshot.state !== expected) return;
        const again = () => {
          if (this.settleTimer === null && this.currentSnapshot.state === expected)
            this.followRestored(restored);
        };
        this.refreshState().then(again, again);
      }, SETTLE_CHECK_INTERVAL_MS);
    }
  }

  private stopSettleCheck(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /**
   * Stops the poll and closes the stream; a running tunnel is left as it is, but one still being made is
   * taken down when its connect lands (nobody is left to switch it off).
   */
  dispose(): void {
    this.stopStatsPolling();
    this.stopSettleCheck();
    this.snapshots.close();
  }

  /**
   * The end of the session the engine served: disposes it and takes down a running tunnel (or one a
   * restore under way finds); a connect under way is taken down when it lands. Never fails.
   */
  async shutDown(): Promise<void> {
    this.shutting = true;
    this.dispose();
    if (this.connectsRunning > 0) return;
    if (this.currentSnapshot.state !== VpnConnectionState.disconnected) await this.takeDown();
  }

  private async takeDown(): Promise<void> {
    this.currentSnapshot = DISCONNECTED_SNAPSHOT;
    try {
      await this.adapter.disconnect();
    } catch {
      // Nobody is left to tell; the next start's restore sees what the tunnel is.
    }
  }

  /** After shutDown, a tunnel a restore found is taken down instead of shown. */
  private async tookDownAfterShutDown(restored: VpnSnapshot): Promise<boolean> {
    if (!this.shutting) return false;
    if (restored.state !== VpnConnectionState.disconnected) await this.takeDown();
    return true;
  }

  _emit(snapshot: VpnSnapshot): void {
    this.currentSnapshot = snapshot;
    this.snapshots.add(snapshot);
  }

  _startStatsPolling(base: VpnSnapshot): void {
    this.stopStatsPolling();
    // A connect or restore that ends after dispose must not leave a poll running.
    if (this.snapshots.isClosed) return;
    const generation = this.pollGeneration;
    this.statsTimer = setInterval(() => {
      this.adapter.readTrafficStats().then(
        (stats) => {
          const current = this.currentSnapshot;
          if (generation !== this.pollGeneration || current.state !== VpnConnectionState.connected) return;
          this._emit(
            new VpnSnapshot({
              state: VpnConnectionState.connected,
              stats,
              server: current.server ?? base.server,
              connectedAt: current.connectedAt ?? base.connectedAt,
            }),
          );
        },
        () => {},
      );
    }, STATS_POLL_INTERVAL_MS);
  }

  private stopStatsPolling(): void {
    this.pollGeneration++;
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }
}

/** The part of a connect failure the user reads after the prefix. */
export function detailOf(failure: unknown): string {
  if (failure instanceof PlatformCallFailure) {
    const message = (failure.platformMessage ?? '').trim();
    return message === '' ? failure.code : message;
  }
  if (failure instanceof VpnStateFailure) return failure.message;
  // The text form names the kind of failure too ("TypeError: …"), so an unexpected one reads as such.
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
