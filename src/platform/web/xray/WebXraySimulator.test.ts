/*
 * Checks the share link parser and the simulated core against the dev service's server links,
 * using in-memory storage and a fake clock. Tests get a plugin, a client and a growing list of
 * reports from one helper, then move the clock and compare reports, log lines and stored state.
 * Randomness is fixed at 0.5, so a reachable server connects 600 + 700 = 1300 ms after the start.
 * Cores made within one test share the storage, which is how a page reload is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVERS } from '../../../../devservice/data';
import { vlessCandidate } from '../../../../devservice/tunnelConfigs';
import { PlatformCallFailure } from '../../MethodChannel';
import type { XrayStatusReport } from '../../XrayPlugin';
import { MemoryStorage, SIM_FAIL_KEY } from '../tunnel/simSwitches';
import { VPN_PERMISSION_KEY, VpnPermission } from '../tunnel/vpnPermissionPrompt';
import { parseVlessLink } from './vlessLink';
import { WebXraySimulator, XRAY_STATE_KEY } from './WebXraySimulator';

/**
 * Written in lower case because the parser lower-cases ids and the tests compare the result with
 * this exact string.
 */
const USER = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
const vlessServers = SERVERS.filter((s) => s.route.kind === 'vless');
const link = vlessCandidate(vlessServers[0]!, USER).uri;

/**
 * Replaced before each test, yet shared by all cores a test creates.
 */
let storage: MemoryStorage;

/** A core as the app meets it: initialised first, unless told otherwise. */
async function makeCore(initialise = true) {
  // This prompt would say yes, but starting a core never prompts. Tests that start one must
  // therefore store the grant themselves.
  const permission = new VpnPermission(storage, async () => true);
  const plugin = new WebXraySimulator({ storage, permission, random: () => 0.5 });
  const reports: { state: string; upload: number; download: number }[] = [];
  // The simulator hands each listener its own copy of a report, so entries collected here don't
  // change afterwards.
  const client = plugin.createClient((r: XrayStatusReport) => reports.push(r as (typeof reports)[number]));
  if (initialise) await client.initialize();
  return { plugin, client, reports };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
  storage = new MemoryStorage();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('share links', () => {
  it.each(vlessServers.map((s) => [String(s.id), s] as const))(
    'reads the dev service link of %s',
    (_id, s) => {
      const parsed = parseVlessLink(vlessCandidate(s, USER).uri);
      expect(parsed).toMatchObject({
        uuid: USER,
        host: s.host,
        port: s.port,
        security: 'reality',
        network: 'tcp',
        sni: 'www.microsoft.com',
        flow: 'xtls-rprx-vision',
        remark: `${s.flag} ${s.countryName}`,
      });
    },
  );

  it('builds the core configuration from uuid, host, port, security, type, sni and flow', async () => {
    const { client } = await makeCore();
    // The configuration travels as a JSON string, the same form in which start takes it back.
    const config = JSON.parse((await client.parseShareLink(link)).fullConfiguration);
    const proxy = config.outbounds[0];
    expect(proxy.protocol).toBe('vless');
    expect(proxy.settings.vnext[0]).toEqual({
      address: vlessServers[0]!.host,
      port: vlessServers[0]!.port,
      users: [{ id: USER, encryption: 'none', flow: 'xtls-rprx-vision' }],
    });
    expect(proxy.streamSettings).toMatchObject({
      network: 'tcp',
      security: 'reality',
      realitySettings: { serverName: 'www.microsoft.com', fingerprint: 'chrome' },
    });
    // A 32-byte key has 256 bits. At 6 bits per character, that takes 43 base64url characters
    // without padding.
    expect(proxy.streamSettings.realitySettings.publicKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Each row passes the checks that come before its own, so the expected message shows which one
  // refused it. Port 0, for instance, has the right form and fails only the range check.
  it.each([
    ['a user id that is no uuid', 'vless://not-a-uuid@h.example:443?security=tls', /invalid user id/],
    ['a missing port', `vless://${USER}@h.example?security=tls`, /missing port/],
    ['a port out of range', `vless://${USER}@h.example:0`, /invalid port/],
    ['an unknown security', `vless://${USER}@h.example:443?security=magic`, /unsupported security/],
    ['reality without key', `vless://${USER}@h.example:443?security=reality&sni=a`, /pbk/],
    ['an unknown transport', `vless://${USER}@h.example:443?type=carrier-pigeon`, /unsupported transport/],
    ['another scheme', `vmess://${USER}@h.example:443`, /not a vless/],
  ])('refuses %s, and logs it', async (_n, bad, reason) => {
    const { client } = await makeCore();
    // Turning the rejection into a value allows checks on both class and message. Had the call
    // succeeded, its result would fail the class check.
    const failure = await client.parseShareLink(bad).catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(PlatformCallFailure);
    expect((failure as PlatformCallFailure).message).toMatch(reason);
    expect((await client.getLogs()).at(-1)).toMatch(/\[Error\] .*failed to parse share link/);
  });

  // The brackets around the host are dropped, and %2F in the path is decoded to a slash.
  it('reads IPv6 hosts, tls with default sni and ws paths', () => {
    expect(
      parseVlessLink(`vless://${USER}@[2001:db8::2]:8443?security=tls&type=ws&path=%2Fws`),
    ).toMatchObject({
      host: '2001:db8::2',
      port: 8443,
      security: 'tls',
      network: 'ws',
      path: '/ws',
    });
  });
});

describe('core', () => {
  it('refuses every call before initialise, and after an initialise that failed', async () => {
    storage.setItem(VPN_PERMISSION_KEY, 'granted');
    const { client } = await makeCore(false);
    // Wrapped in functions so that each call is made only when the loop awaits it; promises
    // rejected up front would count as unhandled.
    for (const call of [
      () => client.requestPermission(),
      () => client.parseShareLink(link),
      () => client.start('{}', 'n'),
      () => client.getLogs(),
      () => client.stop(),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    }
    // The switch is read on each initialise, so removing it later lets the same client succeed.
    storage.setItem(SIM_FAIL_KEY, 'xrayInit');
    await expect(client.initialize()).rejects.toBeInstanceOf(PlatformCallFailure);
    await expect(client.requestPermission()).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    storage.removeItem(SIM_FAIL_KEY);
    await client.initialize();
    await expect(client.requestPermission()).resolves.toBe(true);
  });

  // Connection comes at 1300 ms and the drop is due at 1300 + 3000 = 4300 ms. The tick at 2000 ms
  // still reports CONNECTED, and the one at 5000 ms is the first to notice the loss.
  it('with the drop switch a connected core leaves CONNECTED after the figure and logs why', async () => {
    storage.setItem(SIM_FAIL_KEY, 'xrayDrop=3000');
    storage.setItem(VPN_PERMISSION_KEY, 'granted');
    const { client, reports } = await makeCore();
    await client.start((await client.parseShareLink(link)).fullConfiguration, 'n');
    await vi.advanceTimersByTimeAsync(2_500);
    expect(reports.at(-1)?.state).toBe('CONNECTED');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports.at(-1)).toEqual({ state: 'DISCONNECTED', upload: 0, download: 0 });
    expect(storage.getItem(XRAY_STATE_KEY)).toBeNull();
    expect((await client.getLogs()).at(-1)).toMatch(/connection .* lost/);
    // An unchanged count after five more seconds proves that the interval was cleared, not merely
    // that the state stayed the same.
    const count = reports.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports).toHaveLength(count);
  });

  it('reports CONNECTING then CONNECTED with growing counters, then stops', async () => {
    const { client, reports } = await makeCore();
    // makeCore has initialised already; a second call must do no harm.
    await client.initialize();
    storage.setItem(VPN_PERMISSION_KEY, 'granted');
    const { fullConfiguration } = await client.parseShareLink(link);
    await client.start(fullConfiguration, '🇱🇻 Латвия');
    // Moving by zero runs the zero-delay timer that carries the first report.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.at(-1)?.state).toBe('CONNECTING');
    // The tick at 1000 ms falls before the connection at 1300 ms, so the one at 2000 ms is the
    // first to report CONNECTED.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reports.at(-1)?.state).toBe('CONNECTED');
    await vi.advanceTimersByTimeAsync(5_000);
    const connected = reports.filter((r) => r.state === 'CONNECTED');
    const downs = connected.map((r) => r.download);
    // Totals may stand still but must never fall, since the app shows them as running counters.
    expect(downs.every((d, i) => i === 0 || d >= downs[i - 1]!)).toBe(true);
    expect(downs.at(-1)!).toBeGreaterThan(100 * 1024);
    expect(connected.at(-1)!.upload).toBeLessThan(connected.at(-1)!.download);
    const log = await client.getLogs();
    // The pattern also checks order: the tunnel opens before the connection is established.
    expect(log.join('\n')).toMatch(/tun0 opened for "🇱🇻 Латвия"[\s\S]*connection to .*:443 established/);
    await client.stop();
    // Stop reports DISCONNECTED from a timer, so the report is not there yet when the call
    // resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.at(-1)).toEqual({ state: 'DISCONNECTED', upload: 0, download: 0 });
    const count = reports.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports).toHaveLength(count);
    expect(storage.getItem(XRAY_STATE_KEY)).toBeNull();
  });

  it('refuses to start without the VPN permission', async () => {
    const { client } = await makeCore();
    // An empty configuration would be refused too, so this code proves that the permission is
    // checked first.
    await expect(client.start('{}', 'x')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('keeps running across a reload and reports at once on initialise', async () => {
    const first = await makeCore();
    storage.setItem(VPN_PERMISSION_KEY, 'granted');
    await first.client.start((await first.client.parseShareLink(link)).fullConfiguration, 'n');
    await vi.advanceTimersByTimeAsync(30_000);
    // A second plugin on the same storage stands for the reloaded page. It never calls start, so
    // what it reports comes from the stored record.
    const second = await makeCore(false);
    await second.client.initialize();
    await vi.advanceTimersByTimeAsync(100);
    expect(second.reports[0]?.state).toBe('CONNECTED');
    // By now the connection has carried about 30,000 - 1300 = 28,700 ms of traffic, so counters
    // restarted by the reload would stay far below this bound.
    expect(second.reports[0]!.download).toBeGreaterThan(1024 * 1024);
  });

  it.each([
    ['the fail switch', () => storage.setItem(SIM_FAIL_KEY, 'xray'), link],
    ['an unreachable host', () => {}, `vless://${USER}@lv1.unreachable.example:443?security=tls`],
  ])('with %s never connects and logs why', async (_n, arm, shareLink) => {
    arm();
    const { client, reports } = await makeCore();
    storage.setItem(VPN_PERMISSION_KEY, 'granted');
    await client.start((await client.parseShareLink(shareLink)).fullConfiguration, 'n');
    await vi.advanceTimersByTimeAsync(20_000);
    // Neither case rejects start or reports a failed state; the core stays in CONNECTING and only
    // the log tells why.
    expect(new Set(reports.map((r) => r.state))).toEqual(new Set(['CONNECTING']));
    // The filter drops the dialing warning, which contains neither word, and leaves the dial
    // failure followed by the refusal.
    const problems = (await client.getLogs()).filter((l) => /error|fail/i.test(l));
    expect(problems.at(-1)).toMatch(/connection refused/);
    expect(problems.at(-2)).toMatch(/failed to dial .*:443 > i\/o timeout/);
  });
});
