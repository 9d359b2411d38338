import { PlatformCallFailure } from '../platform/MethodChannel';
import type { Platform } from '../platform/Platform';
import type { ApiCall } from '../services/Api';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { textForm } from '../services/json';
import { parseServiceDateTime } from '../services/jsonDateTime';
import { awgConfigKey, VPN_CONNECTED_AT, VPN_MODE, VPN_MODE_XRAY } from '../services/storeKeys';
import {
  type ConnectAnswer,
  connectVpn,
  disconnectVpn,
  lacksNativeConfig,
  readNativeRoute,
  sendTelemetry,
  type TelemetryState,
  type XrayCandidate,
} from '../services/vpnEndpoints';
import { HappOpenedException, HappProtocolAdapter } from './HappProtocolAdapter';
import type { VpnProtocolAdapter } from './ProductionVpnEngine';
import { TunnelChannel } from './TunnelChannel';
import {
  DISCONNECTED_SNAPSHOT,
  VPN_PERMISSION_REFUSED,
  VpnConnectionState,
  type VpnServer,
  VpnSnapshot,
  VpnTrafficStats,
} from './VpnSnapshot';
import { VpnStateFailure } from './VpnStateFailure';
import { isUp, XrayAndroid } from './XrayAndroid';

export const NO_SERVERS = 'Нет доступных серверов. Попробуйте позже';
export const NO_CONFIG = 'Не удалось получить конфигурацию VPN-сервера';
export const INCOMPLETE_CONFIG = 'Сервер вернул неполную конфигурацию VPN';
export const INCOMPLETE_KEYS = 'Сервер вернул неполные ключи VPN';
export const TUNNEL_NOT_UP = 'Системный VPN-туннель не поднялся';

/**
 * With the 500 ms wait after each round, 40 rounds give the tunnel about 20 seconds to come up,
 * plus the time of the state calls.
 */
export const TUNNEL_POLL_ROUNDS = 40;
export const TUNNEL_POLL_WAIT_MS = 500;
/** From this round on a "disconnected" tunnel is taken as refused, not as not started yet. */
export const TUNNEL_DOWN_FROM_ROUND = 6;
export const XRAY_STATUS_WAIT_MS = 300;
export const TELEMETRY_INTERVAL_MS = 30_000;

/**
 * The g flag is required, because matchAll throws without it. Headers must stand alone on their
 * line and match in exact case, while blanks after the bracket are allowed.
 */
const SECTION = /^\[(Interface|Peer)\]\s*$/gm;
const REQUIRED_KEYS = ['PrivateKey', 'PublicKey', 'Endpoint', 'AllowedIPs'] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** UTC ISO-8601 with milliseconds, and microseconds only when they are not zero. */
export function formatConnectedAt(at: Date, microseconds = 0): string {
  // The extra digits go in before the final Z. A time ending in 05.678Z with 9 microseconds
  // becomes 05.678009Z; without the padding it would read 05.6789Z, a different moment. The value
  // must therefore stay within 0 to 999.
  const iso = at.toISOString();
  if (microseconds === 0) return iso;
  return `${iso.slice(0, -1)}${String(microseconds).padStart(3, '0')}Z`;
}

/** Fails with a user-facing text unless the configuration has both sections and the four keys. */
export function _validateConfig(config: string): void {
  // A set is enough because only presence matters, so several Peer sections count once.
  const sections = new Set(Array.from(config.matchAll(SECTION), (m) => m[1]));
  if (!sections.has('Interface') || !sections.has('Peer')) throw new VpnStateFailure(INCOMPLETE_CONFIG);
  for (const key of REQUIRED_KEYS) {
    // Blanks around "=" stay on the key's line, so an empty value never takes the next line as its own.
    const match = new RegExp(`^${escapeRegExp(key)}[^\\S\\r\\n]*=[^\\S\\r\\n]*(.+)$`, 'im').exec(config);
    // The trim matters for a line such as "Endpoint = " with just blanks after the sign: the
    // pattern gives one blank back to the group, so it matches with a blank value instead of
    // failing.
    if (!match || (match[1] ?? '').trim() === '') throw new VpnStateFailure(INCOMPLETE_KEYS);
  }
}

/** A native tunnel state name as the connection state it stands for; an unknown name means down. */
function nativeStateOf(state: string): VpnConnectionState {
  switch (state) {
    case 'up':
    case 'connected':
      return VpnConnectionState.connected;
    case 'connecting':
    case 'reasserting':
      return VpnConnectionState.connecting;
    case 'disconnecting':
      return VpnConnectionState.disconnecting;
    default:
      return VpnConnectionState.disconnected;
  }
}

/** The Xray runner's status as a connection state: a core that says it is connecting is coming back. */
function xrayStateOf(status: string): VpnConnectionState {
  if (isUp(status)) return VpnConnectionState.connected;
  return status.includes('CONNECTING') && !status.includes('DISCONNECT')
    ? VpnConnectionState.connecting
    : VpnConnectionState.disconnected;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Makes the real connection: asks the service, then runs the native tunnel or the Xray core. */
export class AmneziaWgProtocolAdapter implements VpnProtocolAdapter {
  private readonly tunnel: TunnelChannel;
  private readonly xray: XrayAndroid;
  private readonly happ: HappProtocolAdapter;
  /**
   * Chooses between the Xray core and the tunnel channel wherever a connection is stopped or
   * measured, so it must be set before anything that can trigger a teardown.
   */
  private xrayMode = false;
  private connectionServerId: string | null = null;
  private deviceId: string | null = null;
  private lastTelemetryAtMs: number | null = null;

  constructor(
    private readonly call: ApiCall,
    private readonly platform: Platform,
  ) {
    this.tunnel = new TunnelChannel(platform.channels);
    this.xray = XrayAndroid.sharedFor(platform.xray);
    this.happ = new HappProtocolAdapter(platform);
  }

  async initialize(): Promise<void> {}

  async connect(server: VpnServer): Promise<void> {
    const deviceUuid = await InstallationIdentity.get();
    const answer = await connectVpn(this.call, {
      deviceUuid,
      serverId: server.id,
      locationId: server.locationId,
    });
    // Checked before either start path. The exception is thrown even though opening the link went
    // well, so that the caller doesn't take a normal return for a running connection.
    if (this.handsOverToHapp(answer)) {
      await this.happ.openSubscription(answer.subscriptionUrl);
      throw new HappOpenedException();
    }
    if (answer.isVless) await this.connectXray(server, answer.xrayServers, deviceUuid);
    else await this.connectNative(server, answer, deviceUuid);
  }

  /** Happ takes the connection only when the answer offers nothing this app can start itself. */
  private handsOverToHapp(answer: ConnectAnswer): boolean {
    if (answer.subscriptionUrl === '') return false;
    return answer.isVless ? answer.xrayServers.length === 0 : lacksNativeConfig(answer);
  }

  private async connectXray(
    server: VpnServer,
    candidates: readonly XrayCandidate[],
    deviceUuid: string,
  ): Promise<void> {
    // Preference falls from the exact server id to the same country, then to the first candidate.
    // For a server with id 7 in France and candidates 3 (Spain) and 5 (France), 5 is chosen; with
    // Spain alone, 3 is. Only an empty list leaves nothing to start.
    const chosen =
      candidates.find((c) => c.id !== null && c.id === server.id) ??
      candidates.find((c) => c.countryName === server.countryName) ??
      candidates[0];
    if (chosen === undefined) throw new VpnStateFailure(NO_SERVERS);
    const name = [
      chosen.flag === undefined || chosen.flag === null ? '' : textForm(chosen.flag),
      chosen.countryName,
    ]
      .filter((part) => part !== '')
      .join(' ');
    await this.xray.start(chosen.uri, name);
    // Set before recordConnected, whose failure path reads the flag to decide what to stop.
    this.xrayMode = true;
    this.connectionServerId = chosen.id ?? server.id;
    this.deviceId = deviceUuid;
    await this.recordConnected(async () => {
      await this.platform.store.write(VPN_MODE, VPN_MODE_XRAY);
    });
  }

  private async connectNative(server: VpnServer, answer: ConnectAnswer, deviceUuid: string): Promise<void> {
    // Permission comes first: a refusal leaves the mode flag and the stored marker as they were.
    if (!(await this.tunnel.prepare())) throw new VpnStateFailure(VPN_PERMISSION_REFUSED);
    this.xrayMode = false;
    // A leftover Xray marker would send a later restore down the Xray path instead of asking the
    // tunnel.
    await this.platform.store.delete(VPN_MODE);
    const { config, serverId } = readNativeRoute(answer);
    this.connectionServerId = serverId;
    if (config === null || config === '') throw new VpnStateFailure(NO_CONFIG);
    await this.platform.store.write(awgConfigKey(server.id, deviceUuid), config);
    _validateConfig(config);
    try {
      await this.tunnel.connect(config);
      let state = '';
      for (let round = 0; round < TUNNEL_POLL_ROUNDS; round++) {
        state = await this.tunnel.state();
        if (state === 'up' || state === 'connected') break;
        // Rounds 0 to 5 ignore "disconnected", since the tunnel may not have begun yet. Round 6 is
        // reached after six waits, about 3 seconds, and from there the state ends the polling
        // early.
        if (round >= TUNNEL_DOWN_FROM_ROUND && state === 'disconnected') break;
        await sleep(TUNNEL_POLL_WAIT_MS);
      }
      // The loop ends on success, on refusal or by running out of rounds, so the last state seen
      // has to be checked again here.
      if (state !== 'up' && state !== 'connected') {
        const lastError = await this.tunnel.lastError();
        throw new VpnStateFailure(lastError === null ? TUNNEL_NOT_UP : `${TUNNEL_NOT_UP}: ${lastError}`);
      }
    } catch (failure) {
      // The start was requested: a tunnel left coming up would contradict the error the user sees.
      try {
        await this.tunnel.disconnect();
      } catch {
        // The first failure is the one to report.
      }
      await disconnectVpn(this.call, deviceUuid);
      throw failure;
    }
    // The server id named by the service's route wins; the requested server's id fills in only
    // when the route gave none.
    this.connectionServerId ??= server.id;
    this.deviceId = deviceUuid;
    await this.recordConnected(async () => {});
  }

  /**
   * Writes the markers of a running connection and reports it. When the markers cannot be written the
   * tunnel is taken down again, so that an error on screen never hides a running tunnel.
   */
  private async recordConnected(writeMode: () => Promise<void>): Promise<void> {
    try {
      await writeMode();
      await this.platform.store.write(VPN_CONNECTED_AT, formatConnectedAt(new Date()));
    } catch (failure) {
      await this.takeDownQuietly();
      throw failure;
    }
    // Not awaited, so a slow report doesn't delay the end of connect.
    void this._sendTelemetry('connected');
  }

  private async takeDownQuietly(): Promise<void> {
    try {
      if (this.xrayMode) await this.xray.stop();
      else await this.tunnel.disconnect();
    } catch {
      // Best effort: the original failure is the one to report.
    }
    // Cleared only after the stop above, which still needs the flag to pick its target.
    this.xrayMode = false;
    try {
      await this.platform.store.delete(VPN_MODE);
      await this.platform.store.delete(VPN_CONNECTED_AT);
    } catch {
      // The store is failing already; restore cleans up stale markers once it works again.
    }
  }

  async disconnect(): Promise<void> {
    if (this.xrayMode) {
      // If the stop throws, the flag and both stored markers stay, so another disconnect takes the
      // same path again.
      await this.xray.stop();
      this.xrayMode = false;
      await this.platform.store.delete(VPN_MODE);
    } else {
      await this.tunnel.disconnect();
    }
    await this.platform.store.delete(VPN_CONNECTED_AT);
    void this._sendTelemetry('disconnected');
  }

  async restore(): Promise<VpnSnapshot | null> {
    // The flag covers a connection started by this instance; the stored marker covers one started
    // before this instance existed.
    if (this.xrayMode || (await this.platform.store.read(VPN_MODE)) === VPN_MODE_XRAY) {
      return this.restoreXray();
    }
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below. A failed platform call then gives null, meaning no known state, while other errors
      // go on to the caller.
      return await this.restoreNative();
    } catch (failure) {
      if (failure instanceof PlatformCallFailure) return null;
      throw failure;
    }
  }

  private async restoreNative(): Promise<VpnSnapshot> {
    const state = nativeStateOf(await this.tunnel.state());
    switch (state) {
      case VpnConnectionState.connected: {
        const connectedAt = await this.storedConnectedAt();
        const stats = await this.tunnel.stats();
        return new VpnSnapshot({ state, stats, connectedAt });
      }
      case VpnConnectionState.disconnected:
        await this.platform.store.delete(VPN_CONNECTED_AT);
        return DISCONNECTED_SNAPSHOT;
      default:
        return new VpnSnapshot({ state });
    }
  }

  /**
   * The state of the running tunnel, read as restore reads it but without its waits: the Xray runner's
   * last reported status (a core reporting CONNECTING is coming back), or the native tunnel's state. A tunnel found down loses its start time; the
   * Xray mode stays, so that a core which comes back by itself is still found. Null when a platform
   * call fails.
   */
  async readTunnelState(): Promise<VpnConnectionState | null> {
    try {
      let state: VpnConnectionState;
      if (this.xrayMode) {
        state = xrayStateOf(this.xray.status);
      } else {
        state = nativeStateOf(await this.tunnel.state());
      }
      if (state === VpnConnectionState.disconnected) await this.platform.store.delete(VPN_CONNECTED_AT);
      return state;
    } catch (failure) {
      if (failure instanceof PlatformCallFailure) return null;
      throw failure;
    }
  }

  private async restoreXray(): Promise<VpnSnapshot> {
    // Set from the marker so that later statistics and disconnect calls address the Xray core too.
    this.xrayMode = true;
    await this.xray.warmUp();
    // The connected flag is read only after this pause, which leaves the core time to report its
    // status following the warm-up.
    await sleep(XRAY_STATUS_WAIT_MS);
    if (!this.xray.connected) return DISCONNECTED_SNAPSHOT;
    const connectedAt = await this.storedConnectedAt();
    return new VpnSnapshot({
      state: VpnConnectionState.connected,
      stats: new VpnTrafficStats(this.xray.downloaded, this.xray.uploaded),
      connectedAt,
    });
  }

  /** The stored start of the connection; now when missing or unreadable. */
  private async storedConnectedAt(): Promise<Date> {
    const text = await this.platform.store.read(VPN_CONNECTED_AT);
    const parsed = text === null ? null : parseServiceDateTime(text);
    return new Date(parsed?.epochMs ?? Date.now());
  }

  async readTrafficStats(): Promise<VpnTrafficStats> {
    const stats = this.xrayMode
      ? new VpnTrafficStats(this.xray.downloaded, this.xray.uploaded)
      : await this.tunnel.stats();
    // Statistics reads double as the telemetry clock. The first read reports at once when nothing
    // has been sent; after a success at 0 ms, a read at 30,000 ms stays silent and one at 30,001
    // ms reports. No timer exists, so without reads there are no periodic reports.
    if (this.lastTelemetryAtMs === null || Date.now() - this.lastTelemetryAtMs > TELEMETRY_INTERVAL_MS) {
      void this._sendTelemetry('connected', stats);
    }
    return stats;
  }

  /** Reports the connection to the service. Never fails. */
  async _sendTelemetry(
    state: TelemetryState,
    counts: { downloaded?: number; uploaded?: number } = {},
  ): Promise<void> {
    const serverId = this.connectionServerId;
    const deviceUuid = this.deviceId;
    // The device id is set only by a connect that got its tunnel or core started, so an instance
    // that merely restored a connection sends nothing.
    if (serverId === null || deviceUuid === null) return;
    const ok = await sendTelemetry(this.call, {
      deviceUuid,
      serverId,
      state,
      downloaded: counts.downloaded ?? 0,
      uploaded: counts.uploaded ?? 0,
    });
    // Only an accepted report moves the clock; after a failed one, the next statistics read may
    // try again without waiting a fresh interval.
    if (ok) this.lastTelemetryAtMs = Date.now();
  }
}
