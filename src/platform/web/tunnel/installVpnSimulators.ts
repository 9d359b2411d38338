import type { XrayPlugin } from '../../XrayPlugin';
import { type WebMethodChannels, webChannels } from '../WebMethodChannels';
import { WebXraySimulator } from '../xray/WebXraySimulator';
import { showVpnPermissionPrompt, VpnPermission } from './vpnPermissionPrompt';
import { WebTunnelSimulator } from './WebTunnelSimulator';

export const TUNNEL_CHANNEL_NAME = 'zorvanevpn/amneziawg';

/** Puts the simulated native tunnel behind its channel and returns the simulated Xray core plugin. */
export function installVpnSimulators(
  channels: WebMethodChannels = webChannels,
  storage: Storage = localStorage,
  doc: Document = document,
): XrayPlugin {
  const permission = new VpnPermission(storage, () => showVpnPermissionPrompt(doc));
  const tunnel = new WebTunnelSimulator({
    storage,
    permission,
    vibrate: (ms) => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    },
  });
  channels.register(TUNNEL_CHANNEL_NAME, tunnel.handle);
  return new WebXraySimulator({ storage, permission });
}
