// What the engine tells the user of a connect that failed or a connection that was lost, and which
// servers it connects to at all.
import { PlatformCallFailure } from '../platform/MethodChannel';
import { type VpnServer, VpnServerStatus } from './VpnSnapshot';
import { VpnStateFailure } from './VpnStateFailure';

export const CONNECT_FAILED_PREFIX = 'Не удалось подключиться: ';
/** Shown when a tunnel that was up is found down without the user asking. */
export const CONNECTION_LOST = 'Соединение с VPN-сервером потеряно';

export function isConnectable(server: VpnServer): boolean {
  return server.status === VpnServerStatus.online || server.status === VpnServerStatus.highLoad;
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
