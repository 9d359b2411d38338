import type { ApiCall } from './Api';
import {
  answerObject,
  asList,
  asObject,
  asText,
  isJsonObject,
  type JsonObject,
  listOrNull,
  objectOrNull,
  textOrNull,
} from './json';

/** A server record as the service sent it (a frozen shallow copy). */
export type ServerEntry = Readonly<Record<string, unknown>>;

export interface ConnectRequest {
  readonly deviceUuid: string;
  /** The chosen server's `id`, as text. */
  readonly serverId: string;
  /** Sent only when not null. */
  readonly locationId: string | null;
}

/** A VLESS candidate of the Xray route. */
export interface XrayCandidate {
  /** Null when the candidate has no id. */
  readonly id: string | null;
  /** '' when missing. */
  readonly countryName: string;
  /** Always begins with "vless://". */
  readonly uri: string;
  /** As it came; joined with the country into the connection's name. */
  readonly flag: unknown;
}

export interface ConnectAnswer {
  /** As it came. */
  readonly protocol: unknown;
  /** `protocol` is exactly "vless": the Xray route. */
  readonly isVless: boolean;
  /** Xray route only; empty on the native route. */
  readonly xrayServers: readonly XrayCandidate[];
  /**
   * Native route only, unread: `config` and `server` as they came. `readNativeRoute` checks their types
   * when the route gets to them, after the permission was granted and the Xray marker cleared.
   */
  readonly nativeMembers: Readonly<{ config: unknown; server: unknown }> | null;
  /** A link for the outside Happ app; '' when missing. */
  readonly subscriptionUrl: string;
}

/** What the native route takes from the answer. */
export interface NativeRoute {
  /** The AmneziaWG configuration; null when absent. */
  readonly config: string | null;
  /** `server.id` as text; null when there is no server or no id. */
  readonly serverId: string | null;
}

export type TelemetryState = 'connected' | 'disconnected';

export interface TelemetryReport {
  readonly deviceUuid: string;
  readonly serverId: string;
  readonly state: TelemetryState;
  /** Byte totals; 0 right after connecting and in the "disconnected" report. */
  readonly downloaded: number;
  readonly uploaded: number;
}

export async function fetchServers(call: ApiCall): Promise<readonly ServerEntry[]> {
  const path = `/vpn/servers?t=${Date.now()}`;
  const answer = answerObject(await call(path), '/vpn/servers');
  const items = asList(answer.items, 'items');
  return Object.freeze(items.map((item, index) => Object.freeze({ ...asObject(item, `items[${index}]`) })));
}

export async function connectVpn(call: ApiCall, request: ConnectRequest): Promise<ConnectAnswer> {
  const path = '/vpn/connect';
  const data: Record<string, string> = { deviceUuid: request.deviceUuid, serverId: request.serverId };
  if (request.locationId !== null) data.locationId = request.locationId;
  const answer = answerObject(await call(path, { method: 'POST', data }), path);
  const isVless = answer.protocol === 'vless';
  // Each route reads only its own members, so a stray member of the other route cannot fail it.
  return Object.freeze({
    protocol: answer.protocol,
    isVless,
    xrayServers: isVless ? xrayCandidates(answer) : Object.freeze([]),
    nativeMembers: isVless ? null : Object.freeze({ config: answer.config, server: answer.server }),
    subscriptionUrl: asText(answer.subscriptionUrl, ''),
  });
}

/** Reads the native route's members; a wrong type is a format failure. */
export function readNativeRoute(answer: ConnectAnswer): NativeRoute {
  const members = answer.nativeMembers;
  return Object.freeze({
    config: textOrNull(members?.config, 'config'),
    serverId: asText(objectOrNull(members?.server, 'server')?.id, null),
  });
}

/** Whether the native route's configuration is missing or empty, without checking its type. */
export function lacksNativeConfig(answer: ConnectAnswer): boolean {
  const config = answer.nativeMembers?.config;
  return config === undefined || config === null || config === '';
}

function xrayCandidates(answer: JsonObject): readonly XrayCandidate[] {
  const servers = listOrNull(answer.servers, 'servers') ?? [];
  const candidates: XrayCandidate[] = [];
  for (const element of servers) {
    if (!isJsonObject(element)) continue;
    const uri = asText(element.uri, '');
    if (!uri.startsWith('vless://')) continue;
    candidates.push(
      Object.freeze({
        id: asText(element.id, null),
        countryName: asText(element.countryName, ''),
        uri,
        flag: element.flag,
      }),
    );
  }
  return Object.freeze(candidates);
}

/** Tells the service a failed native connect is over. Never fails. */
export async function disconnectVpn(call: ApiCall, deviceUuid: string): Promise<void> {
  try {
    await call('/vpn/disconnect', { method: 'POST', data: { deviceUuid } });
  } catch {
    // The service frees the connection on its own; nobody is told.
  }
}

/** Sends one report. Never fails; resolves to whether the report went through. */
export async function sendTelemetry(call: ApiCall, report: TelemetryReport): Promise<boolean> {
  try {
    await call('/vpn/telemetry', {
      method: 'POST',
      data: {
        deviceUuid: report.deviceUuid,
        serverId: report.serverId,
        state: report.state,
        downloaded: Math.trunc(report.downloaded),
        uploaded: Math.trunc(report.uploaded),
      },
    });
    return true;
  } catch {
    return false;
  }
}
