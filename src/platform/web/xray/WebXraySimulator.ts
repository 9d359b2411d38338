/*
 * Simulates the Xray core for the web build, with a stored record of the run as its single source
 * of truth. Starting writes the record with its connect and drop times already decided; a tick
 * each second compares them with the clock and sends the resulting state and counters to the
 * listeners. Stopping or a drop removes the record, which ends the ticks. Counters follow from the
 * stored seed and the time since connecting, so a reloaded page continues the same run once it
 * initialises. Until then, the other client calls are refused.
 */
import { PlatformCallFailure } from '../../MethodChannel';
import type { XrayParsedLink, XrayPlugin, XrayPluginClient, XrayStatusReport } from '../../XrayPlugin';
import {
  DEFAULT_DROP_AFTER_MS,
  isUnreachableHost,
  readRecord,
  simFaultFigure,
  simFaultOn,
} from '../tunnel/simSwitches';
import { TrafficMeter } from '../tunnel/trafficModel';
import type { VpnPermission } from '../tunnel/vpnPermissionPrompt';
import { coreConfiguration, parseVlessLink, VlessLinkError } from './vlessLink';

/** The running core outlives the page: its record lives in localStorage. */
export const XRAY_STATE_KEY = 'zorvane.sim.xray';
/**
 * Kept apart from the state record, so the log survives a stop or a drop and can still explain it.
 */
export const XRAY_LOG_KEY = 'zorvane.sim.xray.log';
export const XRAY_REPORT_INTERVAL_MS = 1_000;
const MAX_LOG_LINES = 200;

/**
 * Holds the plan of a run, not its current state: CONNECTING, CONNECTED and the drop are worked
 * out from these times on each tick.
 */
interface StoredCore {
  readonly name: string;
  readonly address: string;
  readonly startedAtMs: number;
  /** When the core reaches the server; null when it never will. */
  readonly upAtMs: number | null;
  /** When a connected core loses the server; absent when it never does. */
  readonly dropAtMs?: number;
  readonly seed: number;
}

export interface XraySimulatorOptions {
  readonly storage: Storage;
  readonly permission: VpnPermission;
  readonly now?: () => number;
  readonly random?: () => number;
}

/** The Xray core client plugin of the web build. */
export class WebXraySimulator implements XrayPlugin {
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly listeners = new Set<(report: XrayStatusReport) => void>();
  /**
   * Caches running sums for the current seed. Dropping it loses nothing, because a new meter
   * recomputes the same totals.
   */
  private meter: TrafficMeter | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Used only to log the "established" line on the change to CONNECTED instead of on every tick.
   */
  private lastState = 'DISCONNECTED';
  private initialised = false;

  constructor(private readonly options: XraySimulatorOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /**
   * All clients share one core: initialising through one opens the calls of the others, and each
   * listener gets every report.
   */
  createClient(onStatus: (report: XrayStatusReport) => void): XrayPluginClient {
    this.listeners.add(onStatus);
    // The real plugin refuses everything until it has been initialised.
    const ready = <T>(run: () => T | Promise<T>): Promise<T> =>
      this.initialised
        ? Promise.resolve().then(run)
        : Promise.reject(new PlatformCallFailure('NOT_INITIALIZED', 'Xray plugin is not initialized'));
    return {
      // The async wrapper turns a throw into a rejection. The calls below get the same from
      // running inside a then.
      initialize: async () => this.initialize(),
      requestPermission: () => ready(() => this.options.permission.request()),
      parseShareLink: (link) => ready(() => this.parse(link)),
      start: (fullConfiguration, name) => ready(() => this.start(fullConfiguration, name)),
      getLogs: () => ready(() => this.logs()),
      stop: () => ready(() => this.stop()),
    };
  }

  private initialize(): void {
    if (simFaultOn(this.options.storage, 'xrayInit')) {
      throw new PlatformCallFailure('INIT_FAILED', 'Failed to initialize Xray core: assets not found');
    }
    // Guards only the flag and the start line. A repeated call still goes on to restart reporting
    // for a running core.
    if (!this.initialised) {
      this.initialised = true;
      this.log('[Info] core: Xray 25.3.6 started (go1.24.1 android/arm64)');
    }
    // A core left running by an earlier page reports itself at once.
    if (this.record() !== null) this.startReporting();
  }

  private parse(link: string): XrayParsedLink {
    try {
      const parsed = parseVlessLink(link);
      return { fullConfiguration: JSON.stringify(coreConfiguration(parsed)) };
    } catch (failure) {
      const reason = failure instanceof VlessLinkError ? failure.message : String(failure);
      this.log(`[Error] infra/conf: failed to parse share link: ${reason}`);
      throw new PlatformCallFailure('PARSE_FAILED', `Invalid share link: ${reason}`);
    }
  }

  private start(fullConfiguration: string, name: string): void {
    // Never prompts by itself; the caller must have obtained the grant through requestPermission.
    if (!this.options.permission.granted) {
      throw new PlatformCallFailure('PERMISSION_DENIED', 'VPN permission denied');
    }
    const address = addressOf(fullConfiguration);
    if (address === null) {
      this.log('[Error] infra/conf: failed to load config: no vless outbound');
      throw new PlatformCallFailure('START_FAILED', 'Failed to start core: invalid configuration');
    }
    const now = this.now();
    // Strips the port and any IPv6 brackets, so the host check sees the bare name or address.
    const [host] = splitAddress(address);
    const reachable = !simFaultOn(this.options.storage, 'xray') && !isUnreachableHost(host);
    // Gives a delay of 600 to 2000 ms; a random value of 0.5 makes it 600 + 700 = 1300 ms.
    const upAtMs = reachable ? now + 600 + Math.round(this.random() * 1_400) : null;
    const dropAfterMs = simFaultFigure(this.options.storage, 'xrayDrop', DEFAULT_DROP_AFTER_MS);
    const record: StoredCore = {
      name,
      address,
      startedAtMs: now,
      upAtMs,
      ...(upAtMs !== null && dropAfterMs !== null ? { dropAtMs: upAtMs + dropAfterMs } : {}),
      seed: Math.floor(this.random() * 2 ** 31),
    };
    // Must precede startReporting, since a tick that finds no record stops the interval. It also
    // replaces the record of a run still in progress.
    this.options.storage.setItem(XRAY_STATE_KEY, JSON.stringify(record));
    this.meter = null;
    this.log(`[Info] app/tun: tun0 opened for "${name}"`);
    this.log(`[Info] proxy/vless/outbound: tunneling request to tcp:${address}`);
    // An unreachable server does not fail the call. The run stays in CONNECTING until it is
    // stopped, and these lines are the only sign of trouble.
    if (!reachable) {
      this.log(`[Warning] transport/internet/tcp: dialing TCP to tcp:${address}`);
      this.log(
        `[Error] proxy/vless/outbound: failed to find an available destination > failed to dial ${address} > i/o timeout`,
      );
      this.log(`[Error] app/proxyman/outbound: failed to process outbound traffic > connection refused`);
    }
    this.startReporting();
  }

  private stop(): void {
    // Read before the removal, so that stopping an idle core logs nothing. The DISCONNECTED report
    // is sent either way.
    const wasRunning = this.record() !== null;
    this.options.storage.removeItem(XRAY_STATE_KEY);
    this.stopReporting();
    this.meter = null;
    if (wasRunning) this.log('[Info] core: Xray stopped');
    // Status changes reach the app as later events, never inside the call that caused them.
    setTimeout(() => this.report({ state: 'DISCONNECTED', upload: 0, download: 0 }), 0);
  }

  private record(): StoredCore | null {
    const record = readRecord<StoredCore>(this.options.storage, XRAY_STATE_KEY);
    // A stored value without a numeric start time is treated as no running core.
    return record !== null && typeof record.startedAtMs === 'number' ? record : null;
  }

  private startReporting(): void {
    // Clears the previous interval first, so starting or initialising again never leaves two of
    // them ticking.
    this.stopReporting();
    // The first report follows at once, the rest every second, as the core's status broadcast does.
    setTimeout(() => this.tick(), 0);
    this.timer = setInterval(() => this.tick(), XRAY_REPORT_INTERVAL_MS);
  }

  private stopReporting(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    // Read afresh each time, so a record removed elsewhere ends the interval without a report.
    const record = this.record();
    if (record === null) {
      this.stopReporting();
      return;
    }
    const now = this.now();
    // Tested before the connected case, so a page opened after the drop time reports DISCONNECTED
    // on its first tick.
    if (record.dropAtMs !== undefined && now >= record.dropAtMs) {
      // The core's VPN service ends with the lost connection, as on a phone that changes networks.
      this.options.storage.removeItem(XRAY_STATE_KEY);
      this.stopReporting();
      this.meter = null;
      this.log(
        `[Error] proxy/vless/outbound: connection to ${record.address} lost > read: connection reset by peer`,
      );
      this.report({ state: 'DISCONNECTED', upload: 0, download: 0 });
      return;
    }
    if (record.upAtMs === null || now < record.upAtMs) {
      this.report({ state: 'CONNECTING', upload: 0, download: 0 });
      return;
    }
    if (this.lastState !== 'CONNECTED')
      this.log(`[Info] proxy/vless/outbound: connection to ${record.address} established`);
    // A new run has a new seed, so sums from another run are not carried over. A missing meter
    // also fails the comparison and is created here.
    if (this.meter?.seed !== record.seed) this.meter = new TrafficMeter(record.seed);
    // Traffic counts from the connection, not from the start: connected at 1300 ms and ticking at
    // 2000 ms, it covers 700 ms.
    const { downloaded, uploaded } = this.meter.totals(now - record.upAtMs);
    this.report({ state: 'CONNECTED', upload: uploaded, download: downloaded });
  }

  private report(report: { state: string; upload: number; download: number }): void {
    this.lastState = report.state;
    for (const listener of this.listeners) listener({ ...report });
  }

  /**
   * A missing or unreadable log gives an empty list, so writing a line also works when the stored
   * text is damaged.
   */
  private logs(): string[] {
    const stored = this.options.storage.getItem(XRAY_LOG_KEY);
    if (stored === null) return [];
    try {
      const lines = JSON.parse(stored) as unknown;
      return Array.isArray(lines) ? lines.filter((l): l is string => typeof l === 'string') : [];
    } catch {
      return [];
    }
  }

  private log(line: string): void {
    // The time is UTC; cutting at 19 characters drops the milliseconds and the zone letter.
    const stamp = new Date(this.now()).toISOString().replace('T', ' ').slice(0, 19).replace(/-/g, '/');
    // Keeps the newest 200 lines, so the 201st pushes out the oldest.
    const lines = [...this.logs(), `${stamp} ${line}`].slice(-MAX_LOG_LINES);
    this.options.storage.setItem(XRAY_LOG_KEY, JSON.stringify(lines));
  }
}

/**
 * Returns null for broken JSON, for no vless outbound, and for an address or port of the wrong
 * type; start turns that into START_FAILED.
 */
function addressOf(fullConfiguration: string): string | null {
  try {
    const config = JSON.parse(fullConfiguration) as {
      outbounds?: { protocol?: string; settings?: { vnext?: { address?: string; port?: number }[] } }[];
    };
    const target = config.outbounds?.find((o) => o.protocol === 'vless')?.settings?.vnext?.[0];
    if (typeof target?.address !== 'string' || typeof target.port !== 'number') return null;
    // A colon inside the address means IPv6. The brackets keep its colons apart from the one
    // before the port.
    return target.address.includes(':')
      ? `[${target.address}]:${target.port}`
      : `${target.address}:${target.port}`;
  } catch {
    return null;
  }
}

function splitAddress(address: string): [string, string] {
  // The last colon is the one before the port, even for a bracketed IPv6 address.
  const at = address.lastIndexOf(':');
  return [address.slice(0, at).replace(/^\[|\]$/g, ''), address.slice(at + 1)];
}
