import { PlatformCallFailure } from '../../MethodChannel';
import type { WebChannelHandler } from '../WebMethodChannels';
import { checkAwgConfig } from './awgConfigCheck';
import {
  DEFAULT_DROP_AFTER_MS,
  isUnreachableHost,
  readRecord,
  simFaultFigure,
  simFaultOn,
} from './simSwitches';
import { TrafficMeter } from './trafficModel';
import type { VpnPermission } from './vpnPermissionPrompt';

/** The tunnel outlives the page, as the real one outlives the app: its state lives in localStorage. */
export const TUNNEL_STATE_KEY = 'zorvane.sim.tunnel';

/** How long the handshake takes: 1 to 2.5 s. */
export const HANDSHAKE_MIN_MS = 1_000;
/**
 * Scaled by the random number and added to the minimum: 0.5 gives 1,000 + 750 = 1,750 ms.
 */
export const HANDSHAKE_SPREAD_MS = 1_500;
export const STOP_MS = 400;
/** How long a dropped tunnel tries to get its handshake back before it is down. */
export const REASSERT_MS = 2_000;
/**
 * Counted from the request. The refusal message in connect spells out "5 seconds" as text, so the
 * two have to change together.
 */
export const HANDSHAKE_GIVE_UP_MS = 5_000;

interface StoredTunnel {
  /** When the start was requested. */
  readonly requestedAtMs: number;
  /** When the handshake completes; null for a tunnel that will never come up. */
  readonly upAtMs: number | null;
  /** When the tunnel gives up (a refused handshake). */
  readonly failAtMs: number | null;
  /** When a running tunnel loses its peer; absent when it never does. */
  readonly dropAtMs?: number;
  /**
   * Kept in the record so that a page loaded later can still name the peer when the tunnel drops.
   */
  readonly endpoint: string;
  /**
   * Ties the traffic figures to one tunnel: stats builds a new meter as soon as the seed differs.
   */
  readonly seed: number;
  /** Set by a stop: the tunnel is going down since then. */
  readonly stoppingAtMs?: number;
}

export interface TunnelSimulatorOptions {
  readonly storage: Storage;
  readonly permission: VpnPermission;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly vibrate?: (ms: number) => void;
}

/** The native AmneziaWG tunnel of the web build, behind the tunnel channel. */
export class WebTunnelSimulator {
  private readonly now: () => number;
  private readonly random: () => number;
  private meter: TrafficMeter | null = null;
  private lastError: string | null = null;

  constructor(private readonly options: TunnelSimulatorOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /**
   * An arrow property keeps its instance when it is passed on as a plain handler. Failures are
   * thrown synchronously here; the async wrapper in installVpnSimulators turns them into rejected
   * promises.
   */
  readonly handle: WebChannelHandler = (method, args) => {
    switch (method) {
      case 'prepare':
        return this.options.permission.request();
      case 'connect':
        return this.connect(args);
      case 'state':
        return { state: this.state() };
      case 'stats':
        return this.stats();
      case 'lastError':
        return this.lastError;
      case 'disconnect':
        return this.disconnect();
      case 'vibrate':
        this.options.vibrate?.(20);
        return null;
      default:
        throw new PlatformCallFailure('notImplemented', `Unknown method ${method}`);
    }
  };

  private connect(args: unknown): null {
    if (!this.options.permission.granted) {
      throw new PlatformCallFailure('VPN_PERMISSION', 'VPN permission has not been granted');
    }
    const config =
      args !== null && typeof args === 'object' ? (args as { config?: unknown }).config : undefined;
    if (typeof config !== 'string') throw new PlatformCallFailure('BAD_ARGS', 'config must be a string');
    const check = checkAwgConfig(config);
    if (!check.ok) {
      // A refused configuration never starts: the state stays down and lastError says why.
      this.lastError = check.error;
      // This also ends a tunnel still stored from an earlier connect.
      this.options.storage.removeItem(TUNNEL_STATE_KEY);
      this.meter = null;
      return null;
    }
    const now = this.now();
    const { host, port } = check.endpoint;
    const storage = this.options.storage;
    const hangs = simFaultOn(storage, 'handshake');
    // The hanging handshake wins when both faults are on, so a tunnel is never refused and hanging
    // at once.
    const refused = !hangs && (simFaultOn(storage, 'tunnel') || isUnreachableHost(host));
    const handshakeMs = HANDSHAKE_MIN_MS + Math.round(this.random() * HANDSHAKE_SPREAD_MS);
    // With now = 10,000 and a random number of 0.4 the handshake takes 1,600 ms and ends at
    // 11,600; "drop=3000" then puts the drop at 14,600. A tunnel that never comes up gets no drop
    // moment.
    const upAtMs = refused || hangs ? null : now + handshakeMs;
    const dropAfterMs = simFaultFigure(storage, 'drop', DEFAULT_DROP_AFTER_MS);
    const record: StoredTunnel = {
      requestedAtMs: now,
      upAtMs,
      failAtMs: refused ? now + HANDSHAKE_GIVE_UP_MS : null,
      ...(upAtMs !== null && dropAfterMs !== null ? { dropAtMs: upAtMs + dropAfterMs } : {}),
      endpoint: `${host}:${port}`,
      seed: Math.floor(this.random() * 2 ** 31),
    };
    // Set at once, while state still answers "connecting", because state writes no message when a
    // refused handshake runs out. A good start clears the earlier error.
    this.lastError = refused
      ? `Handshake with ${host}:${port} did not complete after 5 seconds`
      : hangs
        ? `Handshake with ${host}:${port} did not complete: no reply yet`
        : null;
    this.meter = null;
    this.options.storage.setItem(TUNNEL_STATE_KEY, JSON.stringify(record));
    return null;
  }

  private record(): StoredTunnel | null {
    const record = readRecord<StoredTunnel>(this.options.storage, TUNNEL_STATE_KEY);
    if (record === null || typeof record.requestedAtMs !== 'number') return null;
    return record;
  }

  /**
   * Asking has side effects: the question that finds the tunnel over removes the record. The order
   * of the checks matters, as a stop outranks a drop, and a drop must be seen before the "up"
   * test, which a dropped tunnel would still pass.
   */
  private state(): string {
    const record = this.record();
    if (record === null) return 'disconnected';
    const now = this.now();
    if (record.stoppingAtMs !== undefined) {
      if (now < record.stoppingAtMs + STOP_MS) return 'disconnecting';
      this.options.storage.removeItem(TUNNEL_STATE_KEY);
      return 'disconnected';
    }
    // For a drop at 14,600 the answer is "reasserting" up to 16,599 and "disconnected" from
    // 16,600.
    if (record.dropAtMs !== undefined && now >= record.dropAtMs) {
      if (now < record.dropAtMs + REASSERT_MS) return 'reasserting';
      this.lastError = `Handshake with ${record.endpoint} lost: no reply from the peer`;
      this.options.storage.removeItem(TUNNEL_STATE_KEY);
      this.meter = null;
      return 'disconnected';
    }
    if (record.upAtMs !== null) return now >= record.upAtMs ? 'up' : 'connecting';
    // A hanging handshake has neither an up nor a fail moment, so it falls through to "connecting"
    // until it is stopped.
    if (record.failAtMs !== null && now >= record.failAtMs) {
      this.options.storage.removeItem(TUNNEL_STATE_KEY);
      return 'disconnected';
    }
    return 'connecting';
  }

  private stats(): { downloaded: number; uploaded: number } {
    if (simFaultOn(this.options.storage, 'stats')) {
      throw new PlatformCallFailure('STATS_UNAVAILABLE', 'Tunnel statistics are not available');
    }
    const record = this.record();
    const state = this.state();
    if (record === null || record.upAtMs === null || (state !== 'up' && state !== 'reasserting'))
      return { downloaded: 0, uploaded: 0 };
    if (this.meter?.seed !== record.seed) this.meter = new TrafficMeter(record.seed);
    // Without a peer nothing more moves, but the interface keeps what it counted so far.
    const until = state === 'reasserting' ? (record.dropAtMs ?? this.now()) : this.now();
    return this.meter.totals(until - record.upAtMs);
  }

  private disconnect(): null {
    const record = this.record();
    // A second stop keeps the first moment, so repeated calls do not prolong "disconnecting". The
    // record stays until state finds STOP_MS over.
    if (record !== null && record.stoppingAtMs === undefined) {
      this.options.storage.setItem(TUNNEL_STATE_KEY, JSON.stringify({ ...record, stoppingAtMs: this.now() }));
    }
    this.meter = null;
    return null;
  }
}
