// The web tunnel's configuration check against the real one: generated configurations, each given to
// the simulator and to `wg` on an interface of a namespace of our own. The simulator must refuse what
// `wg` refuses, and take what it takes, save for the few places where the phone's parser is stricter
// than the desktop tool (listed below, and each seen accepted by `wg`). Replay a run with
// ZORVANE_FUZZ_SEED=<seed>; the seed and the counts are printed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVERS } from '../devservice/data';
import { amneziaWgConfig } from '../devservice/tunnelConfigs';
import { checkAwgConfig } from '../src/platform/web/tunnel/awgConfigCheck';
import { withoutAmneziaKeys } from './awgForWg';
import { labUnavailable, WgLab } from './wgLab';

const unavailable = await labUnavailable();
if (unavailable !== null) console.log(`SKIPPED the differential check against wg: ${unavailable}`);

const SEED = Number(process.env.ZORVANE_FUZZ_SEED ?? 20_270_102);
const RUNS = 200;
const SERVER = SERVERS.find((s) => s.route.kind === 'awg')!;
const DEVICE = 'android-0123456789abcdef0123456789abcdef';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

type KeyForm = 'as given' | 'stray bits' | 'short' | 'foreign digit';

interface Variant {
  readonly allowedIps: string;
  /** Null: no Endpoint line. */
  readonly endpoint: string | null;
  /** Null: no PersistentKeepalive line. */
  readonly keepalive: string | null;
  readonly publicKey: KeyForm;
  readonly presharedKey: KeyForm | 'absent';
  /** One more line, or none. */
  readonly extra: string | null;
}

function keyIn(form: KeyForm, key: string): string {
  switch (form) {
    case 'as given':
      return key;
    case 'stray bits':
      // The last digit before "=" with bits that 32 bytes leave empty.
      return `${key.slice(0, 42)}${BASE64[(BASE64.indexOf(key[42]!) & ~3) + 1]}=`;
    case 'short':
      return key.slice(4);
    case 'foreign digit':
      return `!${key.slice(1)}`;
  }
}

function configOf(v: Variant): string {
  let config = amneziaWgConfig(SERVER, DEVICE);
  const replace = (key: string, value: string | null) => {
    config = config.replace(new RegExp(`^${key} = .*\\n`, 'm'), value === null ? '' : `${key} = ${value}\n`);
  };
  replace('AllowedIPs', v.allowedIps);
  replace('Endpoint', v.endpoint);
  replace('PersistentKeepalive', v.keepalive);
  const publicKey = /^PublicKey = (.*)$/m.exec(config)![1]!;
  replace('PublicKey', keyIn(v.publicKey, publicKey));
  const presharedKey = /^PresharedKey = (.*)$/m.exec(config)![1]!;
  replace('PresharedKey', v.presharedKey === 'absent' ? null : keyIn(v.presharedKey, presharedKey));
  if (v.extra?.startsWith('[')) config += `${v.extra}\n`;
  else if (v.extra !== null) config = config.replace('\n[Peer]', `${v.extra}\n\n[Peer]`);
  return config;
}

/** Where the phone's parser refuses what `wg` lets pass: a peer without endpoint, a port outside 1–65535. */
function phoneIsStricter(v: Variant): boolean {
  if (v.endpoint === null) return true;
  const port = /:(\d+)$/.exec(v.endpoint)?.[1];
  return port !== undefined && (Number(port) < 1 || Number(port) > 65535);
}

// Each part mostly as a real server writes it, now and then wrong, so that a run has configurations
// of both kinds.
const mostly = <T>(good: fc.Arbitrary<T>, bad: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 8, arbitrary: good }, { weight: 1, arbitrary: bad });

const goodIpv4 = fc
  .tuple(...Array.from({ length: 4 }, () => fc.integer({ min: 0, max: 255 })))
  .map((p) => p.join('.'));
const anyIpv4 = fc
  .tuple(...Array.from({ length: 4 }, () => fc.integer({ min: 0, max: 300 })))
  .map((p) => p.join('.'));
const allowedEntry = mostly(
  fc.oneof(
    fc
      .tuple(goodIpv4, fc.option(fc.integer({ min: 0, max: 32 })))
      .map(([ip, prefix]) => (prefix === null ? ip : `${ip}/${prefix}`)),
    fc.constantFrom('::/0', 'fd00::/64', '::ffff:10.0.0.0/104', '2001:db8::1', '10.0.0.0/08'),
  ),
  fc.oneof(
    fc.tuple(anyIpv4, fc.integer({ min: 0, max: 40 })).map(([ip, prefix]) => `${ip}/${prefix}`),
    fc.constantFrom(
      'fd00::/129',
      'nonsense',
      '10.0.0.0/+8',
      '10.0.0.0/',
      '10.01.0.0/16',
      '10.1/16',
      '1::2::3/64',
      '',
    ),
  ),
);
const allowedIps = fc
  .array(allowedEntry, { minLength: 1, maxLength: 3 })
  .map((entries) => entries.join(', '));
// Names the namespace's hosts file knows stand for names that resolve; names under "invalid" never do.
const host = mostly(
  fc.oneof(
    goodIpv4,
    fc.constantFrom(...SERVERS.map((s) => s.host), 'localhost', 'LOCALHOST', '[fd00::1]', 'fd00::1'),
  ),
  fc.oneof(anyIpv4, fc.constantFrom('nohost.invalid', 'nl1.zorvanevpn.invalid', 'a..b', '-x.invalid')),
);
const port = mostly(
  fc.integer({ min: 1, max: 65_535 }).map(String),
  fc.oneof(fc.integer({ min: 0, max: 200_000 }).map(String), fc.constantFrom('0', '0051820', 'abc', '')),
);
const endpoint = mostly(
  fc.tuple(host, port).map(([h, p]) => `${h}:${p}`),
  fc.oneof(host, fc.constant(null)),
);
const keepalive = mostly(
  fc.oneof(
    fc.constant(null),
    fc.integer({ min: 0, max: 65_535 }).map(String),
    fc.constantFrom('off', 'OFF', '007'),
  ),
  fc.oneof(fc.integer({ min: -5, max: 200_000 }).map(String), fc.constantFrom('often', '25s', '+5')),
);
const keyForm = mostly(
  fc.constant<KeyForm>('as given'),
  fc.constantFrom<KeyForm>('stray bits', 'short', 'foreign digit'),
);
const variant: fc.Arbitrary<Variant> = fc.record({
  allowedIps,
  endpoint,
  keepalive,
  publicKey: keyForm,
  presharedKey: fc.oneof(keyForm, fc.constant<'absent'>('absent')),
  extra: mostly(
    fc.constantFrom(null, 'FwMark = 0x10', 'ListenPort = 51821', '# a note'),
    fc.constantFrom('Colour = blue', '[Relay]', 'FwMark = bogus', 'ListenPort = abc'),
  ),
});

describe.skipIf(unavailable !== null)('the web tunnel refuses what wg refuses', () => {
  let lab: WgLab;
  const iface = `zwd${process.pid}`;
  const counts = { bothTake: 0, bothRefuse: 0, phoneStricter: 0 };

  beforeAll(async () => {
    lab = await WgLab.open(SERVERS.map((s) => s.host));
    await lab.addInterface(lab.client, iface);
  });

  afterAll(async () => {
    await lab?.close();
    expect(await lab.leftovers()).toEqual([]);
    console.log(
      `differential check against wg (seed ${SEED}): ${RUNS} configurations, both take ${counts.bothTake}, ` +
        `both refuse ${counts.bothRefuse}, refused only by the phone's stricter rules ${counts.phoneStricter}`,
    );
  });

  /** Whether `wg` takes the configuration, and what it said. */
  async function wgTakes(config: string): Promise<{ takes: boolean; said: string }> {
    const stripped = await lab.wgQuickStrip(withoutAmneziaKeys(config));
    if (stripped.code !== 0) return { takes: false, said: stripped.stderr.trim() };
    const applied = await lab.setconf(lab.client, iface, stripped.stdout);
    return { takes: applied.code === 0, said: applied.stderr.trim() };
  }

  it.each([
    ['AllowedIPs that are no address', 'AllowedIPs = nonsense'],
    ['a /33 prefix', 'AllowedIPs = 10.0.0.0/33'],
    ['a keepalive of "often"', 'PersistentKeepalive = often'],
    ['a host that cannot resolve', 'Endpoint = nohost.invalid:51820'],
  ])('both refuse %s', async (_name, line) => {
    const key = line.split(' = ')[0]!;
    const config = amneziaWgConfig(SERVER, DEVICE).replace(new RegExp(`^${key} = .*$`, 'm'), line);
    const wg = await wgTakes(config);
    expect(wg.takes, wg.said).toBe(false);
    expect(checkAwgConfig(config)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Invalid configuration: /),
    });
  });

  it('agree on generated configurations', async () => {
    await fc.assert(
      fc.asyncProperty(variant, async (v) => {
        const config = configOf(v);
        const wg = await wgTakes(config);
        const sim = checkAwgConfig(config);
        const simSaid = sim.ok ? 'takes it' : sim.error;
        if (!wg.takes) {
          expect(sim.ok, `wg refused (${wg.said}), the simulator ${simSaid}:\n${config}`).toBe(false);
          counts.bothRefuse++;
        } else if (!sim.ok && phoneIsStricter(v)) {
          counts.phoneStricter++;
        } else {
          expect(sim.ok, `wg took it, the simulator ${simSaid}:\n${config}`).toBe(true);
          counts.bothTake++;
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
