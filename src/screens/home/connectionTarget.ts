// Which server a connection goes to, and what the home screen says about it.

import { messageOf } from '../../services/failures';
import type { ServerEntry } from '../../services/vpnEndpoints';
import { VpnConnectionState, VpnServer, VpnServerStatus, type VpnSnapshot } from '../../vpn/VpnSnapshot';
import { HOME_TEXTS, unavailableServerText } from './homeTexts';
import { AUTO_SERVER_ID, connectTargetOf, idText } from './serverChoice';

/** The states in which a tunnel is being made or runs: the server card names the server it uses. */
export const IN_USE_STATES: ReadonlySet<VpnConnectionState> = new Set([
  VpnConnectionState.preparing,
  VpnConnectionState.connecting,
  VpnConnectionState.connected,
  VpnConnectionState.disconnecting,
]);

/** The states in which a new server choice moves the connection there. */
export const MOVABLE_STATES: ReadonlySet<VpnConnectionState> = new Set([
  VpnConnectionState.preparing,
  VpnConnectionState.connecting,
  VpnConnectionState.connected,
]);

export const BUSY_STATES: ReadonlySet<VpnConnectionState> = new Set([
  VpnConnectionState.preparing,
  VpnConnectionState.connecting,
  VpnConnectionState.disconnecting,
]);

/** The automatic entry as the server card shows it for a tunnel, and the server it resolved to. */
export interface ResolvedAuto {
  readonly entry: ServerEntry;
  readonly serverId: string;
}

/** The server the engine connects to for an entry, or the text that says why there is none. */
export function connectableServerOf(target: ServerEntry): VpnServer | string {
  let server: VpnServer;
  try {
    server = VpnServer.fromJson(target);
  } catch (failure) {
    // A record the connection model refuses cannot be connected to; say why instead of failing silently.
    return messageOf(failure);
  }
  // The engine connects to nothing that is offline or in maintenance: say so rather than do nothing.
  if (server.status === VpnServerStatus.offline || server.status === VpnServerStatus.maintenance) {
    return unavailableServerText(target, server.status);
  }
  return server;
}

/** What an entry connects to: the server, and the automatic entry as the card then names it. */
export interface ConnectionTarget {
  readonly server: VpnServer;
  readonly resolvedAuto: ServerEntry | null;
}

/** The connection target of an entry (the automatic one resolved), or the text that says why none. */
export function connectionTargetOf(
  entry: ServerEntry,
  servers: readonly ServerEntry[],
): ConnectionTarget | string {
  const choice = connectTargetOf(entry, servers);
  if (choice === null) return HOME_TEXTS.noServers;
  const server = connectableServerOf(choice.target);
  return typeof server === 'string' ? server : { server, resolvedAuto: choice.resolvedAuto };
}

/** Whether the snapshot's connected tunnel goes through the selected entry (the automatic one as resolved). */
export function entryInUse(
  selected: ServerEntry | null,
  autoInUse: ResolvedAuto | null,
  snapshot: VpnSnapshot,
): boolean {
  const inUse = snapshot.server;
  if (snapshot.state !== VpnConnectionState.connected || selected === null || inUse === null) return false;
  return selected.id === AUTO_SERVER_ID ? autoInUse?.serverId === inUse.id : idText(selected) === inUse.id;
}
