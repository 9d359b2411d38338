import type { XrayPlugin, XrayPluginClient } from '../../XrayPlugin';
import { type WebMethodChannels, webChannels } from '../WebMethodChannels';
import { WebXraySimulator } from '../xray/WebXraySimulator';
import { DEFAULT_LATENCY_MS, simFaultFigure } from './simSwitches';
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
  const late = lateBy(storage);
  channels.register(TUNNEL_CHANNEL_NAME, (method, args) => late(() => tunnel.handle(method, args)));
  return withLatency(new WebXraySimulator({ storage, permission }), late);
}

type Late = <T>(run: () => T | Promise<T>) => Promise<T>;

/** Runs a call after the "latency" switch's figure, read at each call; at once when it is off. */
function lateBy(storage: Storage): Late {
  return async (run) => {
    const ms = simFaultFigure(storage, 'latency', DEFAULT_LATENCY_MS);
    if (ms !== null && ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    return run();
  };
}

/** The plugin with every client call answering late, as a busy phone's bridge does. */
export function withLatency(plugin: XrayPlugin, late: Late): XrayPlugin {
  return {
    createClient(onStatus): XrayPluginClient {
      const client = plugin.createClient(onStatus);
      return {
        initialize: () => late(() => client.initialize()),
        requestPermission: () => late(() => client.requestPermission()),
        parseShareLink: (link) => late(() => client.parseShareLink(link)),
        start: (fullConfiguration, name) => late(() => client.start(fullConfiguration, name)),
        getLogs: () => late(() => client.getLogs()),
        stop: () => late(() => client.stop()),
      };
    },
  };
}
