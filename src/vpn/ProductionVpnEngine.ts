import { CONNECT_FAILED_PREFIX, CONNECTION_LOST, detailOf, isConnectable } from './connectOutcome';
import { SnapshotStream } from './SnapshotStream';
import {
  DISCONNECTED_SNAPSHOT,
  VpnConnectionState,
  type VpnServer,
  VpnSnapshot,
  type VpnTrafficStats,
} from './VpnSnapshot';

export { CONNECT_FAILED_PREFIX, CONNECTION_LOST, detailOf } from './connectOutcome';

/** What the engine needs of its protocol adapter. */
export interface VpnProtocolAdapter {
  initialize(): Promise<void>;
  connect(server: VpnServer): Promise<void>;
  disconnect(): Promise<void>;
  restore(): Promise<VpnSnapshot | null>;
  readTrafficStats(): Promise<VpnTrafficStats>;
  /** The running tunnel's state as restore would map it; null when the platform cannot say. */
  readTunnelState(): Promise<VpnConnectionState | null>;
}

export const STATS_POLL_INTERVAL_MS = 1_000;
/** A counter reading not in by then is late: the snapshot of that second goes out without it. */
export const READING_LATE_MS = 250;
/** A tunnel found coming up or going down is looked at again this often until it settles. */
export const SETTLE_CHECK_INTERVAL_MS = 1_000;

/** Owns the connection state as the user sees it and publishes it as snapshots. */
export class ProductionVpnEngine {
  readonly snapshots = new SnapshotStream<VpnSnapshot>();
  private currentSnapshot: VpnSnapshot = DISCONNECTED_SNAPSHOT;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private readonly lateReadingTimers = new Set<ReturnType<typeof setTimeout>>();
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
  // The connect under way, and the server chosen while it runs: the connect goes on to that one.
  private connectRun: Promise<void> | null = null;
  private nextServer: VpnServer | null = null;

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
    if (!isConnectable(server)) return;
    if (this.snapshots.isClosed) return;
    this.stopSettleCheck();
    this.operationsRunning++;
    this.operationsStarted++;
    this.connectsRunning++;
    const run = this.runConnect(server);
    this.connectRun = run;
    try {
      await run;
    } finally {
      if (this.connectRun === run) this.connectRun = null;
      this.operationsRunning--;
      this.connectsRunning--;
    }
    // Disposed while the tunnel was being made: nothing is left to stop it, so it goes down at once.
    if (this.snapshots.isClosed && this.currentSnapshot.state === VpnConnectionState.connected) {
      await this.takeDown();
    }
  }

  /**
   * Moves the connection to another server. A running tunnel is taken down and the new one made,
   * without a disconnected snapshot between them; a connect under way goes on to the new server instead
   * of ending on the old one. Nothing happens
   * when no tunnel runs or is being made, or when the server takes no connections. A failed take-down
   * of a running tunnel ends disconnected and is passed on, as `disconnect` does.
   */
  async reconnect(server: VpnServer): Promise<void> {
    if (!isConnectable(server)) return;
    const underWay = this.connectRun;
    if (underWay !== null) {
      this.nextServer = server;
      this._emit(new VpnSnapshot({ state: VpnConnectionState.connecting, server }));
      await underWay;
      return;
    }
    if (this.currentSnapshot.state !== VpnConnectionState.connected) return;
    this.stopStatsPolling();
    this.stopSettleCheck();
    this.operationsRunning++;
    this.operationsStarted++;
    try {
      // Straight on to the new server: no disconnected moment in between.
      this._emit(
        new VpnSnapshot({ state: VpnConnectionState.disconnecting, server: this.currentSnapshot.server }),
      );
      try {
        await this.adapter.disconnect();
      } catch (failure) {
        this._emit(DISCONNECTED_SNAPSHOT);
        throw failure;
      }
    } finally {
      this.operationsRunning--;
    }
    await this.connect(server);
  }

  private async runConnect(first: VpnServer): Promise<void> {
    let server = first;
    this._emit(new VpnSnapshot({ state: VpnConnectionState.preparing, server }));
    this._emit(new VpnSnapshot({ state: VpnConnectionState.connecting, server }));
    for (;;) {
      let failure: unknown = null;
      let failed = false;
      try {
        await this.adapter.connect(server);
      } catch (caught) {
        failed = true;
        failure = caught;
      }
      const next = this.nextServer;
      this.nextServer = null;
      if (next !== null) {
        // Another server was chosen meanwhile: what this connect made goes down unseen, and the
        // snapshots go on naming the new server.
        if (!failed) {
          try {
            await this.adapter.disconnect();
          } catch (caught) {
            this.emitConnectFailure(server, caught);
            return;
          }
        }
        // Nobody is left to see the next one: the session ended while this one was being made.
        if (this.snapshots.isClosed) return;
        server = next;
        continue;
      }
      if (failed) {
        this.emitConnectFailure(server, failure);
        return;
      }
      const connected = new VpnSnapshot({
        state: VpnConnectionState.connected,
        server,
        connectedAt: new Date(),
      });
      this._emit(connected);
      this._startStatsPolling(connected);
      return;
    }
  }

  private emitConnectFailure(server: VpnServer, failure: unknown): void {
    this._emit(
      new VpnSnapshot({
        state: VpnConnectionState.error,
        server,
        message: CONNECT_FAILED_PREFIX + detailOf(failure),
      }),
    );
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
    // An error already says that no tunnel runs, and why; a plain "disconnected" would only lose the why.
    if (
      this.currentSnapshot.state === VpnConnectionState.error &&
      restored.state === VpnConnectionState.disconnected
    )
      return;
    if (this.currentSnapshot.state === VpnConnectionState.connected) {
      // The running connection's own look follows a tunnel on its way back or down; one found down is lost.
      if (restored.state === VpnConnectionState.disconnected) this.publishLost();
      return;
    }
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

  /**
   * Every second: reads the counters and the tunnel's state. A snapshot follows every tick, so the
   * connection time advances even while counter readings fail or are late (the counters then keep
   * their last reading); a late reading still lands when it comes. A tunnel found down ends the
   * connection as lost.
   */
  _startStatsPolling(base: VpnSnapshot): void {
    this.stopStatsPolling();
    // A connect or restore that ends after dispose must not leave a poll running.
    if (this.snapshots.isClosed) return;
    const generation = this.pollGeneration;
    const publish = (stats: VpnTrafficStats | null) => {
      const current = this.currentSnapshot;
      if (generation !== this.pollGeneration || current.state !== VpnConnectionState.connected) return;
      this._emit(
        new VpnSnapshot({
          state: VpnConnectionState.connected,
          stats: stats ?? current.stats,
          server: current.server ?? base.server,
          connectedAt: current.connectedAt ?? base.connectedAt,
        }),
      );
    };
    let lookRunning = false;
    this.statsTimer = setInterval(() => {
      let arrived = false;
      // The clock must not wait for a reading that is late or never comes.
      const late = setTimeout(() => {
        this.lateReadingTimers.delete(late);
        if (!arrived) publish(null);
      }, READING_LATE_MS);
      this.lateReadingTimers.add(late);
      const settle = (stats: VpnTrafficStats | null) => {
        arrived = true;
        clearTimeout(late);
        this.lateReadingTimers.delete(late);
        publish(stats);
      };
      const read = () => this.adapter.readTrafficStats().then(settle, () => settle(null));
      // A look that hangs holds back later looks, never the counters.
      if (lookRunning) {
        read();
        return;
      }
      lookRunning = true;
      // The look comes first, so the counters of a tunnel already gone are never shown.
      this.lookAtTunnel(generation).then((up) => {
        lookRunning = false;
        if (up) read();
      });
    }, STATS_POLL_INTERVAL_MS);
  }

  /**
   * False when the tunnel was found down and the connection published as lost. A tunnel coming back
   * (reasserting) or going down on its own counts as up until it is down; an unknown state counts as up.
   */
  private async lookAtTunnel(generation: number): Promise<boolean> {
    let found: VpnConnectionState | null;
    try {
      found = await this.adapter.readTunnelState();
    } catch {
      return true;
    }
    if (found !== VpnConnectionState.disconnected) return true;
    const connected = this.currentSnapshot.state === VpnConnectionState.connected;
    if (generation === this.pollGeneration && this.operationsRunning === 0 && connected) this.publishLost();
    return false;
  }

  /** The connection ended without the user: an error that keeps the server and the last counters. */
  private publishLost(): void {
    const current = this.currentSnapshot;
    this.stopStatsPolling();
    this.stopSettleCheck();
    this._emit(
      new VpnSnapshot({
        state: VpnConnectionState.error,
        server: current.server,
        stats: current.stats,
        message: CONNECTION_LOST,
      }),
    );
  }

  private stopStatsPolling(): void {
    this.pollGeneration++;
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
    for (const timer of this.lateReadingTimers) clearTimeout(timer);
    this.lateReadingTimers.clear();
  }
}
