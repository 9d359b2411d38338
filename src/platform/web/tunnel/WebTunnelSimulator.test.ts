/*
 * Tests the simulated VPN tunnel of the web build together with the pieces around it: the
 * configuration check, the permission prompt, the switches that force failures and the traffic
 * model. Tunnel and permission tests send method names through `call` and read the outcome from
 * `state`, `stats` and `lastError`. Time is faked, so a test moves the clock to bring on the next
 * state, and `prepare` has to be granted before `connect`. Tunnels made within one test share a
 * storage, which is how a page reload is played; each test starts with an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVERS } from '../../../../devservice/data';
import { amneziaWgConfig } from '../../../../devservice/tunnelConfigs';
import { PlatformCallFailure } from '../../MethodChannel';
import { checkAwgConfig } from './awgConfigCheck';
import { MemoryStorage, SIM_FAIL_KEY, simFaultFigure, simFaultOn } from './simSwitches';
import { downloadInSecond, TrafficMeter, uploadInSecond } from './trafficModel';
import { VPN_PERMISSION_KEY, VpnPermission } from './vpnPermissionPrompt';
import { TUNNEL_STATE_KEY, WebTunnelSimulator } from './WebTunnelSimulator';

const DEVICE = 'android-0123456789abcdef0123456789abcdef';
/**
 * Servers of the kind `awg-incomplete` are left out here; one of them serves below as a
 * configuration to refuse.
 */
const awgServers = SERVERS.filter((s) => s.route.kind === 'awg');
/**
 * The valid baseline that most cases change in one place, so a refusal can be traced to that
 * change. Several expected messages spell out this server's host, so they depend on which `awg`
 * server comes first in the data.
 */
const sample = amneziaWgConfig(awgServers[0]!, DEVICE);

let storage: MemoryStorage;
let prompt: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

/**
 * Calling it again in the same test gives a new simulator and a new permission object over the
 * same storage and prompt, as after a reload.
 */
function makeTunnel(random = () => 0.5) {
  const permission = new VpnPermission(storage, prompt);
  const vibrate = vi.fn();
  const tunnel = new WebTunnelSimulator({ storage, permission, random, vibrate });
  // Being async, it turns a throw from `handle` into a rejected promise, so both kinds of failure
  // can be tested with `rejects`. Omitted arguments are passed as null.
  const call = async (method: string, args?: unknown) => tunnel.handle(method, args ?? null);
  return { tunnel, call, vibrate };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock covers Date as well, so stored times and delays count from a known instant.
  vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
  storage = new MemoryStorage();
  // Grants unless a test overrides it, so most tests need just one `prepare`.
  prompt = vi.fn(async () => true);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('configuration check', () => {
  it.each(awgServers.map((s) => [String(s.id), s] as const))(
    'accepts the dev service configuration of %s',
    (_id, s) => {
      const check = checkAwgConfig(amneziaWgConfig(s, DEVICE));
      // The parsed endpoint is compared too, so accepting the text without reading it properly
      // would not pass.
      expect(check).toMatchObject({ ok: true, endpoint: { host: s.host, port: s.port } });
    },
  );

  // Each row gives a configuration and the message expected for it. Reported lines have lost their
  // spaces: `Colour = blue` comes back as `Colour=blue`. Without the `[Peer]` header the peer's
  // settings fall under the section before it, so PublicKey is the line complained about. In the
  // stray bits case the length is right: 32 bytes need 43 base64 digits, and the last one carries
  // 4 bits of data and 2 that must be zero. `B` stands for 1, which sets one of those two.
  it.each([
    [
      'no Endpoint (the dev service incomplete sample)',
      amneziaWgConfig(SERVERS.find((s) => s.route.kind === 'awg-incomplete')!, DEVICE, {
        withoutEndpoint: true,
      }),
      /no Endpoint/,
    ],
    ['no [Peer]', sample.replace('[Peer]', ''), /^Invalid configuration: Line unrecognized: "PublicKey=/],
    [
      'a short key',
      sample.replace(/^PrivateKey = .*$/m, 'PrivateKey = abc='),
      'Invalid configuration: PrivateKey is not the correct length or format',
    ],
    [
      'a key whose last digit carries stray bits',
      sample.replace(/^(PublicKey = .{42}).=$/m, '$1B='),
      'Invalid configuration: PublicKey is not the correct length or format',
    ],
    [
      'a port out of range',
      sample.replace(/^Endpoint = (.*):\d+$/m, 'Endpoint = $1:70000'),
      'Invalid configuration: bad Endpoint "nl1.zorvanevpn.com:70000": port out of range',
    ],
    [
      'an endpoint without port',
      sample.replace(/^Endpoint = (.*):\d+$/m, 'Endpoint = $1'),
      'Invalid configuration: Unable to find port of endpoint: "nl1.zorvanevpn.com"',
    ],
    [
      'a garbage line',
      `${sample}\nthis is not a setting`,
      'Invalid configuration: Line unrecognized: "thisisnotasetting"',
    ],
    [
      'an unknown setting',
      sample.replace('[Peer]', 'Colour = blue\n[Peer]'),
      'Invalid configuration: Line unrecognized: "Colour=blue"',
    ],
    ['an unknown section', `${sample}\n[Relay]`, 'Invalid configuration: Line unrecognized: "[Relay]"'],
    [
      'AllowedIPs that are no address',
      sample.replace(/^AllowedIPs = .*$/m, 'AllowedIPs = nonsense'),
      'Invalid configuration: Unable to parse IP address: "nonsense"',
    ],
    [
      'a /33 prefix',
      sample.replace(/^AllowedIPs = .*$/m, 'AllowedIPs = 10.0.0.0/33'),
      'Invalid configuration: AllowedIP is not in the correct format: "10.0.0.0/33"',
    ],
    [
      'an IPv6 /129 prefix after a good entry',
      sample.replace(/^AllowedIPs = .*$/m, 'AllowedIPs = 10.0.0.0/8, fd00::/129'),
      'Invalid configuration: AllowedIP is not in the correct format: "fd00::/129"',
    ],
    [
      'an empty entry in AllowedIPs',
      sample.replace(/^AllowedIPs = .*$/m, 'AllowedIPs = 10.0.0.0/8,'),
      'Invalid configuration: Unable to parse IP address: ""',
    ],
    [
      'a keepalive of "often"',
      sample.replace(/^PersistentKeepalive = .*$/m, 'PersistentKeepalive = often'),
      'Invalid configuration: Persistent keepalive interval is neither 0/off nor 1-65535: "often"',
    ],
    [
      'a keepalive past 65535',
      sample.replace(/^PersistentKeepalive = .*$/m, 'PersistentKeepalive = 65536'),
      'Invalid configuration: Persistent keepalive interval is neither 0/off nor 1-65535: "65536"',
    ],
    [
      'a host that cannot resolve',
      sample.replace(/^Endpoint = .*$/m, 'Endpoint = nl1.zorvanevpn.invalid:51820'),
      'Invalid configuration: Name or service not known: "nl1.zorvanevpn.invalid:51820"',
    ],
    [
      'a host that is no name',
      sample.replace(/^Endpoint = .*$/m, 'Endpoint = 10.1.2.300:51820'),
      'Invalid configuration: Name or service not known: "10.1.2.300:51820"',
    ],
    [
      'an interface address that is no address',
      sample.replace(/^Address = .*$/m, 'Address = 10.66.1.2/40'),
      'Invalid configuration: AllowedIP is not in the correct format: "10.66.1.2/40"',
    ],
  ])('refuses %s', (_n, config, error) => {
    const check = checkAwgConfig(config);
    expect(check.ok).toBe(false);
    // Plain strings must match in full, patterns in part. The conditional is there for the types:
    // `error` can be read once `ok` is known to be false.
    if (typeof error === 'string') expect(check.ok ? '' : check.error).toBe(error);
    else expect(check.ok ? '' : check.error).toMatch(error);
  });

  it.each([
    ['keepalive off', /^PersistentKeepalive = .*$/m, 'PersistentKeepalive = OFF'],
    ['keepalive with leading zeros', /^PersistentKeepalive = .*$/m, 'PersistentKeepalive = 007'],
    [
      'an address without prefix and an IPv6 one',
      /^AllowedIPs = .*$/m,
      'AllowedIPs = 10.1.2.3, ::ffff:10.0.0.0/104',
    ],
    ['an unbracketed IPv6 endpoint', /^Endpoint = .*$/m, 'Endpoint = fd00::1:51820'],
    ['lower-case key names', /^PublicKey = /m, 'publickey = '],
  ])('accepts %s, as the native parser does', (_n, line, replacement) => {
    // Checks acceptance alone; how the values were read is not compared here.
    expect(checkAwgConfig(sample.replace(line, replacement)).ok).toBe(true);
  });

  it('accepts IPv6 endpoints and comments', () => {
    // The brackets must be gone from the reported host, and the trailing comment must not end up
    // in the port.
    const config = sample.replace(/^Endpoint = .*$/m, 'Endpoint = [2001:db8::1]:51820 # main');
    expect(checkAwgConfig(config)).toMatchObject({
      ok: true,
      endpoint: { host: '2001:db8::1', port: 51820 },
    });
  });
});

describe('permission', () => {
  it('asks once, remembers a grant, asks again after a refusal', async () => {
    const { call } = makeTunnel();
    // Applies to the first prompt; later ones fall back to the default grant.
    prompt.mockResolvedValueOnce(false);
    expect(await call('prepare')).toBe(false);
    // A refusal leaves nothing in storage, which is why the next `prepare` asks again.
    expect(storage.getItem(VPN_PERMISSION_KEY)).toBeNull();
    expect(await call('prepare')).toBe(true);
    expect(await call('prepare')).toBe(true);
    // Three calls, two prompts: the third call was answered by the remembered grant.
    expect(prompt).toHaveBeenCalledTimes(2);
    // A new permission object knows the grant only from storage, so this shows that it was
    // persisted.
    expect(await makeTunnel().call('prepare')).toBe(true);
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('shares one prompt between overlapping requests, and can be told to refuse', async () => {
    const { call } = makeTunnel();
    // Assigned when the prompt is called, which the compiler cannot see, hence the `!`.
    let answer!: (allowed: boolean) => void;
    prompt.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Both requests start before the answer is given. The first must reach the prompt without
    // waiting for anything, or `answer` would still be unset on the next line.
    const both = Promise.all([call('prepare'), call('prepare')]);
    answer(true);
    expect(await both).toEqual([true, true]);
    expect(prompt).toHaveBeenCalledTimes(1);
    // The switch holds a comma-separated list, and spaces around the names are allowed. It wins
    // over the grant stored a moment ago.
    storage.setItem(SIM_FAIL_KEY, 'stats, permission');
    expect(await call('prepare')).toBe(false);
  });

  it('refuses to start without a grant', async () => {
    const { call } = makeTunnel();
    // The storage is fresh and nothing called `prepare`, so there is no grant to find.
    await expect(call('connect', { config: sample })).rejects.toBeInstanceOf(PlatformCallFailure);
  });
});

describe('tunnel', () => {
  it('reports connecting, comes up after a believable delay, counts like traffic, goes down', async () => {
    const { call } = makeTunnel(() => 0.5);
    await call('prepare');
    // `connect` answers null at once, while the tunnel is still coming up; progress is read from
    // `state`.
    expect(await call('connect', { config: sample })).toBeNull();
    expect(await call('state')).toEqual({ state: 'connecting' });
    // With random 0.5 the tunnel comes up between 1,700 and 1,800 ms. The limits tested below are
    // 1,000 and 2,500, and halfway between them is 1,750.
    await vi.advanceTimersByTimeAsync(1_700);
    expect(await call('state')).toEqual({ state: 'connecting' });
    await vi.advanceTimersByTimeAsync(100);
    expect(await call('state')).toEqual({ state: 'up' });
    const readings: { downloaded: number; uploaded: number }[] = [];
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      readings.push((await call('stats')) as { downloaded: number; uploaded: number });
    }
    // The counters are running totals, so the difference of neighbours is the traffic of one
    // second. The first reading has no predecessor and is dropped. No negative difference means
    // the counter does not run backwards.
    const rates = readings.map((r, i) => r.downloaded - (readings[i - 1]?.downloaded ?? 0)).slice(1);
    expect(rates.every((r) => r >= 0)).toBe(true);
    const total = readings.at(-1)!;
    // Averaged over the ten seconds, since single seconds vary widely. The accepted range is 50 to
    // 2,000 KiB per second.
    expect(total.downloaded / 10).toBeGreaterThan(50 * 1024);
    expect(total.downloaded / 10).toBeLessThan(2_000 * 1024);
    expect(total.uploaded).toBeGreaterThan(0);
    expect(total.uploaded).toBeLessThan(total.downloaded * 0.3);
    // A session that came up normally leaves no error behind.
    expect(await call('lastError')).toBeNull();
    await call('disconnect');
    expect(await call('state')).toEqual({ state: 'disconnecting' });
    await vi.advanceTimersByTimeAsync(500);
    expect(await call('state')).toEqual({ state: 'disconnected' });
    // The counters belong to a session, so they are back at zero once it has ended.
    expect(await call('stats')).toEqual({ downloaded: 0, uploaded: 0 });
  });

  it.each([
    [0, 1_000],
    [1, 2_500],
  ])('with random %d comes up after %d ms', async (random, delayMs) => {
    const { call } = makeTunnel(() => random);
    await call('prepare');
    await call('connect', { config: sample });
    // Stops one millisecond short, so the two checks pin the delay exactly: still connecting at
    // 999 ms, up at 1,000.
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(await call('state')).toEqual({ state: 'connecting' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await call('state')).toEqual({ state: 'up' });
  });

  it('keeps running across a reload with the same counters', async () => {
    const first = makeTunnel();
    await first.call('prepare');
    await first.call('connect', { config: sample });
    await vi.advanceTimersByTimeAsync(60_000);
    const before = await first.call('stats');
    // No `prepare` or `connect` on this one: its state and counters have to come from the shared
    // storage.
    const reloaded = makeTunnel();
    expect(await reloaded.call('state')).toEqual({ state: 'up' });
    // No fake time has passed since the first reading, so the totals must be identical and not
    // merely close.
    expect(await reloaded.call('stats')).toEqual(before);
    await vi.advanceTimersByTimeAsync(5_000);
    const later = (await reloaded.call('stats')) as { downloaded: number };
    expect(later.downloaded).toBeGreaterThan((before as { downloaded: number }).downloaded);
  });

  it('with the drop switch an up tunnel reasserts, then is down with its last error, also after a reload', async () => {
    // Counted from `connect`, the checks fall at 2,000 ms (up), 12,000 (reasserting), 13,500
    // (counters unchanged) and 14,000 (disconnected).
    storage.setItem(SIM_FAIL_KEY, 'drop=10000');
    const { call } = makeTunnel();
    await call('prepare');
    await call('connect', { config: sample });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await call('state')).toEqual({ state: 'up' });
    await vi.advanceTimersByTimeAsync(10_000);
    // Made after the drop, so it has to work out the reasserting state from storage and the clock.
    const reloaded = makeTunnel();
    expect(await reloaded.call('state')).toEqual({ state: 'reasserting' });
    // Without its peer the tunnel moves nothing more, but keeps what it counted until it is down.
    const counted = (await reloaded.call('stats')) as { downloaded: number; uploaded: number };
    expect(counted.downloaded).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await reloaded.call('stats')).toEqual(counted);
    await vi.advanceTimersByTimeAsync(500);
    expect(await reloaded.call('state')).toEqual({ state: 'disconnected' });
    expect(await reloaded.call('stats')).toEqual({ downloaded: 0, uploaded: 0 });
    expect(await reloaded.call('lastError')).toMatch(/lost: no reply from the peer$/);
    // The stored state is removed once the tunnel is down, so another reload has nothing to
    // resume.
    expect(storage.getItem(TUNNEL_STATE_KEY)).toBeNull();
  });

  it('with the handshake switch the tunnel stays connecting, however long one waits', async () => {
    storage.setItem(SIM_FAIL_KEY, 'handshake');
    const { call } = makeTunnel();
    await call('prepare');
    await call('connect', { config: sample });
    // Far beyond the 5 seconds after which the `tunnel` switch ends in an error: this switch keeps
    // the attempt pending instead of failing it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await call('state')).toEqual({ state: 'connecting' });
  });

  // Null means the switch is off. A bare `drop`, or one with an unreadable number, gives the
  // fallback of 5,000. Zero is a real figure with the switch on, so callers must compare with null
  // and not test for truth. `dropped` does not count as `drop`: names are matched whole.
  it.each<[string, string, number | null, boolean]>([
    ['drop', 'drop', 5_000, true],
    ['drop=1500', 'drop', 1_500, true],
    ['stats, drop=0', 'drop', 0, true],
    ['drop=soon', 'drop', 5_000, true],
    ['dropped', 'drop', null, false],
    ['latency=20', 'drop', null, false],
  ])('switch %j: figure of %s is %s', (value, fault, figure, on) => {
    storage.setItem(SIM_FAIL_KEY, value);
    expect(simFaultFigure(storage, fault as 'drop', 5_000)).toBe(figure);
    expect(simFaultOn(storage, fault as 'drop')).toBe(on);
  });

  it('treats an unreadable stored state as down', async () => {
    // Broken JSON, as a half-written entry would be. It must read as no tunnel and not throw.
    storage.setItem(TUNNEL_STATE_KEY, '{broken');
    expect(await makeTunnel().call('state')).toEqual({ state: 'disconnected' });
  });

  it('stays down on a configuration it refuses and says why', async () => {
    const { call } = makeTunnel();
    await call('prepare');
    // The call itself does not reject; the refusal shows in `state` and `lastError`, so a caller
    // has to look there.
    await call('connect', { config: sample.replace(/^Endpoint.*$/m, '') });
    expect(await call('state')).toEqual({ state: 'disconnected' });
    expect(await call('lastError')).toBe('Invalid configuration: peer has no Endpoint');
  });

  it.each([
    ['the fail switch', () => storage.setItem(SIM_FAIL_KEY, 'tunnel'), 'nl1.zorvanevpn.com:51820'],
    ['an unreachable host', () => {}, 'nl1.unreachable.example:51820'],
  ])('with %s never completes the handshake', async (_n, arm, endpoint) => {
    // Runs before the tunnel exists. In the first case the switch causes the failure and the host
    // is a good one; in the second nothing is set and the host alone decides.
    arm();
    const { call } = makeTunnel();
    await call('prepare');
    await call('connect', { config: sample.replace(/^Endpoint = .*$/m, `Endpoint = ${endpoint}`) });
    // The two checks, at 4,900 and 5,100 ms, enclose the 5 seconds that the error message names.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(await call('state')).toEqual({ state: 'connecting' });
    await vi.advanceTimersByTimeAsync(200);
    expect(await call('state')).toEqual({ state: 'disconnected' });
    expect(await call('lastError')).toBe(`Handshake with ${endpoint} did not complete after 5 seconds`);
  });

  it('fails the counters on the stats switch, vibrates, and rejects unknown methods', async () => {
    const { call, vibrate } = makeTunnel();
    // Set after the tunnel was made, so the switch must be looked up when the call comes in.
    storage.setItem(SIM_FAIL_KEY, 'stats');
    await expect(call('stats')).rejects.toMatchObject({ code: 'STATS_UNAVAILABLE' });
    expect(await call('vibrate')).toBeNull();
    expect(vibrate).toHaveBeenCalledTimes(1);
    await expect(call('teleport')).rejects.toBeInstanceOf(PlatformCallFailure);
  });
});

describe('traffic model', () => {
  it('is bursty, a pure function of the seed, and incremental sums match a fresh count', () => {
    // The first ten minutes of one seed, second by second; the upload sum below covers the same
    // seconds.
    const perSecond = Array.from({ length: 600 }, (_, n) => downloadInSecond(42, n));
    // Seconds of 20,000 bytes or less are left out of the minimum: one idle second would make the
    // ratio pass without showing that busy seconds differ.
    expect(Math.max(...perSecond)).toBeGreaterThan(3 * Math.min(...perSecond.filter((v) => v > 20_000)));
    expect(perSecond.every((v) => v >= 0 && Number.isInteger(v))).toBe(true);
    const meter = new TrafficMeter(42);
    // Uneven steps, some ending within a second, so the meter has to carry partial seconds over
    // correctly.
    for (const ms of [500, 1_000, 90_500, 600_000]) meter.totals(ms);
    expect(meter.totals(600_000)).toEqual(new TrafficMeter(42).totals(600_000));
    // Asks for an earlier time than the last one, so a running sum must not be returned as it
    // stands: the result has to equal a fresh count of 1.5 seconds.
    expect(meter.totals(1_500)).toEqual(new TrafficMeter(42).totals(1_500));
    const up = Array.from({ length: 600 }, (_, n) => uploadInSecond(42, n)).reduce((a, b) => a + b);
    const down = perSecond.reduce((a, b) => a + b);
    // Over ten minutes the upload share settles between 3 and 20 percent; the ten-second tunnel
    // test above allows up to 30.
    expect(up / down).toBeGreaterThan(0.03);
    expect(up / down).toBeLessThan(0.2);
  });
});
