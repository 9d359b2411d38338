// Builds the VPN engine over the web platform (its simulated tunnel and Xray core) against the dev
// service, signs in with the demo number and lets the browser test drive connect and disconnect.

import { createWebPlatform } from '../../src/platform/web/createWebPlatform';
import { Api } from '../../src/services/Api';
import { activateSession, callSignInStatus, startCallSignIn } from '../../src/services/authEndpoints';
import { InstallationIdentity } from '../../src/services/InstallationIdentity';
import { fetchServers, type ServerEntry } from '../../src/services/vpnEndpoints';
import { API_BASE_URL, APP_VERSION } from '../../src/ui/config';
import { AmneziaWgProtocolAdapter } from '../../src/vpn/AmneziaWgProtocolAdapter';
import { ProductionVpnEngine } from '../../src/vpn/ProductionVpnEngine';
import { TunnelChannel } from '../../src/vpn/TunnelChannel';
import { VpnServer, type VpnSnapshot, VpnTrafficStats } from '../../src/vpn/VpnSnapshot';
import { XrayAndroid } from '../../src/vpn/XrayAndroid';

declare global {
  interface Window {
    /**
     * What the browser test reaches through page.evaluate. The snapshots array is the live one
     * main appends to, so a later read holds more entries. A failed connect rejects, while
     * disconnect resolves to null on success and to the failure's text otherwise.
     */
    vpnHarness: {
      readonly snapshots: {
        state: string;
        downloaded: number;
        uploaded: number;
        message: string | null;
        connectedAt: string | null;
        serverId: string | null;
      }[];
      readonly servers: readonly ServerEntry[];
      connect(serverId: string): Promise<void>;
      disconnect(): Promise<string | null>;
      refresh(): Promise<void>;
    };
  }
}

/**
 * Session storage outlives a reload of the tab, so a reloaded page takes the saved branch of
 * signIn and skips the call.
 */
const SESSION_KEY = 'vpnHarness.session';
const $ = (id: string) => document.getElementById(id)!;

/**
 * Leaves both the token and the key on api, from the saved session if there is one, otherwise
 * through call sign-in followed by activation. The token is put on api before activateSession goes
 * out through the same api.callFn.
 */
async function signIn(api: Api, platform: ReturnType<typeof createWebPlatform>): Promise<void> {
  const saved = sessionStorage.getItem(SESSION_KEY);
  if (saved !== null) {
    const { token, key } = JSON.parse(saved) as { token: string; key: string };
    api.token = token;
    api.zorvaneKey = key;
    return;
  }
  const start = await startCallSignIn(api.callFn, '+7 900 000-00-01');
  // Waits a second before each question, the first included. The loop ends on confirmation or when
  // a call throws, and main's catch then shows the error.
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const status = await callSignInStatus(api.callFn, start.requestId ?? '');
    if (!status.confirmed) continue;
    api.token = status.requireToken();
    break;
  }
  const deviceUuid = await InstallationIdentity.get();
  const { zorvaneKey } = await activateSession(api.callFn, {
    deviceUuid,
    osVersion: await platform.device.osVersion(),
    appVersion: APP_VERSION,
  });
  api.zorvaneKey = zorvaneKey;
  // Saved only once activation has answered, so a stored entry holds both halves; a failure
  // earlier leaves nothing behind and the next load signs in from the start.
  sessionStorage.setItem(SESSION_KEY, JSON.stringify({ token: api.token, key: zorvaneKey }));
}

/**
 * Redraws the whole panel from one snapshot and keeps nothing between calls, so the listener and
 * the one-second timer can both call it in any order.
 */
function show(snapshot: VpnSnapshot): void {
  $('state').textContent = snapshot.state;
  $('serverName').textContent = snapshot.server
    ? `${snapshot.server.countryName} (${snapshot.server.id})`
    : '—';
  $('downloaded').textContent = VpnTrafficStats.bytes(snapshot.stats.downloaded);
  $('uploaded').textContent = VpnTrafficStats.bytes(snapshot.stats.uploaded);
  // Milliseconds to whole seconds: 3,725,000 ms gives 3725 s, shown as 01:02:05. Hours are not
  // wrapped at 24.
  const seconds = Math.floor(snapshot.duration() / 1000);
  $('duration').textContent = snapshot.connectedAt
    ? `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
    : '—';
  $('message').textContent = snapshot.message ?? '';
  // A transition disables both buttons; in a resting state exactly one is enabled, Disconnect when
  // connected and Connect otherwise.
  const busy = ['preparing', 'connecting', 'disconnecting'].includes(snapshot.state);
  ($('connect') as HTMLButtonElement).disabled = busy || snapshot.state === 'connected';
  ($('disconnect') as HTMLButtonElement).disabled = busy || snapshot.state !== 'connected';
}

async function main(): Promise<void> {
  const platform = createWebPlatform();
  // Must come before signIn, which asks InstallationIdentity for the device id when no session is
  // saved.
  InstallationIdentity.configure(platform.store, platform.random);
  XrayAndroid.configure(platform.xray);
  const api = new Api(
    API_BASE_URL,
    platform.createHttpClient({ connectTimeoutMs: 8_000, idleTimeoutMs: 30_000 }),
  );
  $('status').textContent = 'signing in';
  await signIn(api, platform);
  const servers = await fetchServers(api.callFn);
  const select = $('server') as HTMLSelectElement;
  for (const entry of servers) {
    const option = document.createElement('option');
    // Ids are compared as strings here and in connect, so a numeric id and its text form pick the
    // same server.
    option.value = String(entry.id);
    option.textContent = `${String(entry.flag ?? '')} ${String(entry.countryName)} · ${String(entry.protocol)} · ${String(entry.status)}`;
    select.append(option);
  }

  const engine = new ProductionVpnEngine(new AmneziaWgProtocolAdapter(api.callFn, platform));
  const tunnel = new TunnelChannel(platform.channels);
  const snapshots: Window['vpnHarness']['snapshots'] = [];
  // Subscribed before initialize runs, so the states it emits are recorded too. Fields are
  // flattened to plain values that page.evaluate can hand back.
  engine.snapshots.listen((snapshot) => {
    snapshots.push({
      state: snapshot.state,
      downloaded: snapshot.stats.downloaded,
      uploaded: snapshot.stats.uploaded,
      message: snapshot.message,
      connectedAt: snapshot.connectedAt?.toISOString() ?? null,
      serverId: snapshot.server?.id ?? null,
    });
    show(snapshot);
  });
  show(engine.current);
  // The connection time advances between snapshots too.
  setInterval(() => show(engine.current), 1_000);

  // An id absent from the loaded list rejects before the vibration and before the engine is
  // touched.
  const connect = async (serverId: string) => {
    const entry = servers.find((s) => String(s.id) === serverId);
    if (!entry) throw new Error(`no server ${serverId}`);
    tunnel.vibrate();
    await engine.connect(VpnServer.fromJson(entry));
  };
  const disconnect = async () => {
    tunnel.vibrate();
    try {
      await engine.disconnect();
      return null;
    } catch (failure) {
      return String(failure);
    }
  };
  $('connect').addEventListener('click', () => void connect(select.value));
  $('disconnect').addEventListener('click', () => void disconnect());
  $('refresh').addEventListener('click', () => void engine.refreshState());
  platform.lifecycle.onResumed(() => void engine.refreshState());
  // Published before initialize, but the status turns to ready only after it, so that text is the
  // signal to wait for.
  window.vpnHarness = { snapshots, servers, connect, disconnect, refresh: () => engine.refreshState() };

  await engine.initialize();
  $('status').textContent = 'ready';
}

// A rejection in any step of main ends up in the status line, where a waiting test can read the
// reason.
main().catch((failure: unknown) => {
  $('status').textContent = `failed: ${String(failure)}`;
});
