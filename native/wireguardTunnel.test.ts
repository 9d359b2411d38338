// The configurations the dev service hands out, brought up as a real WireGuard tunnel between two
// network namespaces of this machine: what the app checks and hands the native side must be what a real
// tunnel runs. Skipped, with the reason printed, where namespaces cannot be made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVERS } from '../devservice/data';
import { startTestService, type TestService } from '../devservice/testClient.testkit';
import { serverKeyPair } from '../devservice/tunnelConfigs';
import { checkAwgConfig } from '../src/platform/web/tunnel/awgConfigCheck';
import { _validateConfig } from '../src/vpn/AmneziaWgProtocolAdapter';
import { settingOf, withoutAmneziaKeys } from './awgForWg';
import { labUnavailable, WgLab, wgPublicKey } from './wgLab';

const unavailable = await labUnavailable();
if (unavailable !== null) console.log(`SKIPPED the real WireGuard tunnel checks: ${unavailable}`);

const AWG_SERVERS = SERVERS.filter((s) => s.route.kind === 'awg');
/** The server's address inside the tunnel; the client's comes from its configuration. */
const SERVER_TUNNEL_IP = '10.66.0.1';
const ECHO_PORT = 7_777;

/** A UDP echo in the server namespace, and a client that sends until the echo comes back. */
const ECHO_SERVER = `
const s = require('node:dgram').createSocket('udp4');
const limit = setTimeout(() => process.exit(2), 20000);
s.on('message', (m, from) => s.send(Buffer.concat([Buffer.from('echo:'), m]), from.port, from.address, () => {
  s.close();
  clearTimeout(limit);
}));
s.bind(${ECHO_PORT}, '${SERVER_TUNNEL_IP}', () => console.log('listening'));`;
const ECHO_CLIENT = `
const s = require('node:dgram').createSocket('udp4');
const send = () => s.send('through the tunnel', ${ECHO_PORT}, '${SERVER_TUNNEL_IP}');
const again = setInterval(send, 200);
const limit = setTimeout(() => process.exit(3), 15000);
s.on('message', (m) => {
  console.log(String(m));
  clearInterval(again);
  clearTimeout(limit);
  s.close();
});
send();`;

describe.skipIf(unavailable !== null)('a real WireGuard tunnel from the dev service', () => {
  let lab: WgLab;
  let service: TestService;
  const configs = new Map<string, string>();
  const startedAt = Date.now();

  beforeAll(async () => {
    lab = await WgLab.open(SERVERS.map((s) => s.host));
    service = await startTestService();
    const { token, key, deviceUuid } = await service.signIn();
    for (const server of AWG_SERVERS) {
      const answer = await service.call('/vpn/connect', {
        token,
        key,
        body: { deviceUuid, serverId: server.id },
      });
      configs.set(String(server.id), String(answer.json?.config));
    }
  });

  afterAll(async () => {
    await service?.service.close();
    await lab?.close();
    expect(await lab.leftovers()).toEqual([]);
    console.log(`the real WireGuard tunnel checks took ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  });

  it('every configuration the dev service hands out passes the app, the simulator and wg', async () => {
    await lab.addInterface(lab.client, `zwk${lab.tag}`);
    expect(configs.size).toBe(AWG_SERVERS.length);
    for (const [id, config] of configs) {
      expect(() => _validateConfig(config), id).not.toThrow();
      expect(checkAwgConfig(config), id).toMatchObject({ ok: true });
      const stripped = await lab.wgQuickStrip(withoutAmneziaKeys(config));
      expect(stripped.stderr, id).toBe('');
      const applied = await lab.setconf(lab.client, `zwk${lab.tag}`, stripped.stdout);
      expect([id, applied.code, applied.stderr]).toEqual([id, 0, '']);
      // The interface address wg-quick would give the tunnel is one `ip` takes, too.
      await lab.ip(lab.client, 'address', 'add', settingOf(config, 'Address') ?? '', 'dev', `zwk${lab.tag}`);
      await lab.ip(lab.client, 'address', 'flush', 'dev', `zwk${lab.tag}`);
    }
  });

  it('one of them carries a packet there and back through the tunnel', async () => {
    const server = AWG_SERVERS[0]!;
    const config = configs.get(String(server.id))!;
    const clientAddress = settingOf(config, 'Address')!;
    const [clientIf, serverIf] = [`zwc${lab.tag}`, `zws${lab.tag}`];

    // The server's side, as the service's server runs it: its own private key, the device as its peer.
    await lab.addInterface(lab.server, serverIf);
    const serverSide = [
      '[Interface]',
      `PrivateKey = ${serverKeyPair(server).privateKey}`,
      `ListenPort = ${server.port}`,
      '[Peer]',
      `PublicKey = ${await wgPublicKey(settingOf(config, 'PrivateKey')!)}`,
      `PresharedKey = ${settingOf(config, 'PresharedKey')}`,
      `AllowedIPs = ${clientAddress}`,
    ].join('\n');
    expect((await lab.setconf(lab.server, serverIf, serverSide)).stderr).toBe('');
    await lab.ip(lab.server, 'address', 'add', `${SERVER_TUNNEL_IP}/32`, 'dev', serverIf);
    await lab.ip(lab.server, 'route', 'add', clientAddress, 'dev', serverIf);

    // The device's side, from the configuration as the app received it.
    await lab.addInterface(lab.client, clientIf);
    const stripped = await lab.wgQuickStrip(withoutAmneziaKeys(config));
    expect((await lab.setconf(lab.client, clientIf, stripped.stdout)).stderr).toBe('');
    await lab.ip(lab.client, 'address', 'add', clientAddress, 'dev', clientIf);
    // AllowedIPs 0.0.0.0/0: everything goes through the tunnel but the link to the server itself.
    await lab.ip(lab.client, 'route', 'add', 'default', 'dev', clientIf);

    // The echo listens before the first packet leaves.
    const echo = await lab.startIn(lab.server, process.execPath, ['-e', ECHO_SERVER], 'listening');
    const sent = await lab.exec(lab.client, process.execPath, ['-e', ECHO_CLIENT]);
    expect([sent.code, sent.stdout.trim()]).toEqual([0, 'echo:through the tunnel']);
    expect((await echo.ended).code).toBe(0);

    const endpoints = await lab.exec(lab.client, 'wg', ['show', clientIf, 'endpoints']);
    expect(endpoints.stdout).toContain(`${WgLab.SERVER_LINK_IP}:${server.port}`);
    const handshakes = await lab.exec(lab.client, 'wg', ['show', clientIf, 'latest-handshakes']);
    expect(Number(handshakes.stdout.trim().split(/\s+/)[1])).toBeGreaterThan(0);
    const transfer = (await lab.exec(lab.server, 'wg', ['show', serverIf, 'transfer'])).stdout.trim();
    const [received, sentBytes] = transfer.split(/\s+/).slice(1).map(Number);
    expect(received).toBeGreaterThan(0);
    expect(sentBytes).toBeGreaterThan(0);
  });
});
