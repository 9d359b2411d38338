/*
 * Drives the production engine through the real adapter over fake parts and breaks one step at a
 * time. A fault is armed on a fresh setup, the engine connects, disconnects or picks up a running
 * tunnel, and fake time is advanced until the work ends. The shown state is then compared with
 * what the fakes say is running and with the markers left in the store. Further groups check the
 * exact snapshot order, the pick-up of a tunnel from an earlier run, and a tunnel that drops while
 * connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../services/failures';
import { GOOD_CONFIG, settle, setupAdapter } from './adapterFixtures.testkit';
import { ProductionVpnEngine } from './ProductionVpnEngine';
import type { TunnelMethod } from './TunnelChannel';
import { type VpnConnectionState, VpnServer, type VpnSnapshot } from './VpnSnapshot';

type Setup = ReturnType<typeof setupAdapter>;
type Route = 'native' | 'xray';

/**
 * States that promise more to come; the engine must not rest in one of them once a call has ended.
 */
const BUSY: readonly VpnConnectionState[] = ['preparing', 'connecting', 'disconnecting'];

/**
 * Returns a function because the tables are built before any setup exists. The default of 0 fails
 * every call of the method.
 */
function tunnelFault(method: TunnelMethod, nth = 0) {
  return (s: Setup) => {
    s.tunnel.failing = { method, nth };
  };
}

// Each fault in turn, at each step of a connect followed by a disconnect.
const FAULTS: [string, Route, (s: Setup) => void][] = [
  ['prepare fails', 'native', tunnelFault('prepare')],
  ['connect fails', 'native', tunnelFault('connect')],
  ['the first state poll fails', 'native', tunnelFault('state', 1)],
  ['a later state poll fails', 'native', tunnelFault('state', 3)],
  ['stats fails', 'native', tunnelFault('stats')],
  ['disconnect fails', 'native', tunnelFault('disconnect')],
  [
    'lastError fails after a tunnel that never came up',
    'native',
    (s) => {
      // The fake keeps answering 'connecting' for the first 999 state calls.
      s.tunnel.upAfterPolls = 1_000;
      s.tunnel.failing = { method: 'lastError', nth: 0 };
    },
  ],
  [
    'the store refuses writes',
    'native',
    (s) => {
      s.fake.store.failWrites = true;
    },
  ],
  ...(['native', 'web'] as const).map((kind): [string, Route, (s: Setup) => void] => [
    `the ${kind} store raises its own failure on writes`,
    'native',
    (s) => {
      s.fake.store.failureKind = kind;
      // Armed from the state handler, so writes made before the tunnel comes up still succeed and
      // only later ones are refused.
      s.tunnel.onUp = () => {
        s.fake.store.failWrites = true;
      };
    },
  ]),
  ...(['native', 'web'] as const).map((kind): [string, Route, (s: Setup) => void] => [
    `the ${kind} store raises its own failure on writes after the core is up`,
    'xray',
    (s) => {
      s.fake.store.failureKind = kind;
      // The onUp hook belongs to the fake tunnel, so on the Xray route the refusal is armed before
      // the connect.
      s.fake.store.failWrites = true;
    },
  ]),
  [
    'the store refuses writes once the tunnel is up',
    'native',
    (s) => {
      s.tunnel.onUp = () => {
        s.fake.store.failWrites = true;
      };
    },
  ],
  [
    'the Xray plugin does not initialise',
    'xray',
    (s) => {
      // XrayAndroid marks itself initialised only after this call succeeds, so its next use runs
      // into the same failure again.
      s.fake.xray.initializeFailure = new Error('no core');
    },
  ],
  [
    'the Xray permission call fails',
    'xray',
    (s) => {
      // A throwing permission call passes through XrayAndroid unchanged; only an answer other than
      // true becomes the refused-permission text.
      s.fake.xray.permissionFailure = new Error('no activity');
    },
  ],
  [
    'the Xray link does not parse',
    'xray',
    (s) => {
      s.fake.xray.parseFailure = new Error('invalid link');
    },
  ],
  [
    'the Xray start fails',
    'xray',
    (s) => {
      // This failure leaves XrayAndroid.start at once, with no waiting rounds and no stop call.
      s.fake.xray.startFailure = new Error('tun busy');
    },
  ],
  [
    'the Xray core never connects and stop fails',
    'xray',
    (s) => {
      // Without reports the start waits all 30 rounds, 15 seconds in total. The failed stop after
      // them is swallowed, so the "no answer" failure is what comes out.
      s.fake.xray.startReports = [];
      s.fake.xray.stopFailure = new Error('stuck');
    },
  ],
  [
    'the Xray stop fails on disconnect',
    'xray',
    (s) => {
      // A start that succeeds does not call stop, so the connect goes through and the fault first
      // bites on the disconnect.
      s.fake.xray.stopFailure = new Error('stuck');
    },
  ],
  [
    'the store refuses writes after the core is up',
    'xray',
    (s) => {
      s.fake.store.failWrites = true;
    },
  ],
];

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the clock as well as the timers, so start times taken from it are the same on each run.
  vi.setSystemTime(new Date('2025-03-01T09:30:05.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * On the native route any state but 'disconnected' counts as running, so a tunnel left in
 * 'connecting' after a failed connect is caught as well.
 */
function tunnelRunning(s: Setup, route: Route): boolean {
  // A core that never reported a connection carries no traffic, even if it refused to stop.
  return route === 'xray' ? s.fake.xray.running && s.xray.connected : s.tunnel.state !== 'disconnected';
}

/** The markers must describe what runs: a start time only with a running tunnel, the Xray mode only with Xray. */
function expectMarkersMatch(s: Setup, route: Route): void {
  const running = tunnelRunning(s, route);
  const entries = s.fake.store.toObject();
  // A running native tunnel gets no check here: its start time is asserted in the test body after
  // the connect.
  if (!running) {
    expect(entries.vpn_connected_at).toBeUndefined();
    expect(entries.vpn_mode).toBeUndefined();
  } else if (route === 'xray') {
    expect(entries.vpn_mode).toBe('xray');
  }
}

describe('faults at every step', () => {
  it.each(FAULTS)('%s (%s): never stuck busy, markers match the tunnel', async (_name, route, arm) => {
    const s = setupAdapter();
    if (route === 'xray') {
      s.service.connectAnswer = { protocol: 'vless', servers: [{ id: 3, uri: 'vless://u@h:443' }] };
      // XrayAndroid looks at 0, 500 and 1,000 ms, so a report at 700 ms is noticed on the third
      // look.
      s.fake.xray.startReports = [{ afterMs: 700, report: { state: 'CONNECTED', upload: 5, download: 50 } }];
    }
    // Must follow the route's defaults: the fault with no start reports would otherwise be
    // overwritten by the report above.
    arm(s);
    const engine = new ProductionVpnEngine(s.adapter);
    const seen: VpnSnapshot[] = [];
    // The stream does not replay, so listening has to begin before the connect.
    engine.snapshots.listen((snapshot) => seen.push(snapshot));

    // The outcome is dropped on purpose: whether the call resolves or rejects, the engine's state
    // is what counts.
    await settle(engine.connect(new VpnServer({ id: '17', countryName: 'Латвия' })));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(BUSY).not.toContain(engine.current.state);
    expect(['connected', 'error']).toContain(engine.current.state);
    if (engine.current.state === 'error') {
      // The trailing .+ demands a reason after the prefix, so a failure with an empty text does
      // not pass.
      expect(engine.current.message).toMatch(/^Не удалось подключиться: .+/);
      // Showing an error is allowed only with the tunnel down, so a step that fails after it came
      // up must also have brought it down.
      expect(tunnelRunning(s, route)).toBe(false);
    } else {
      expect(tunnelRunning(s, route)).toBe(true);
      // Connected also requires the stored start time, without which a later run could not restore
      // it.
      expect(s.fake.store.entries.has('vpn_connected_at')).toBe(true);
    }
    expectMarkersMatch(s, route);

    const disconnected = await settle(engine.disconnect());
    expect(engine.current.state).toBe('disconnected');
    // Holds for a connect that failed too: a disconnect from the error state still passes through
    // 'disconnecting'.
    expect(seen.at(-2)?.state).toBe('disconnecting');
    expectMarkersMatch(s, route);

    // What the engine shows after the next restore matches what really runs.
    s.fake.store.failWrites = false;
    // Only the tunnel and store faults are lifted; an armed Xray fault stays in force during the
    // refresh.
    s.tunnel.failing = null;
    await settle(engine.refreshState(), 1_000);
    // A failed native disconnect leaves the fake at 'up', for example, and the refresh then has to
    // show connected again, although the engine had just shown disconnected.
    expect(engine.current.state).toBe(tunnelRunning(s, route) ? 'connected' : 'disconnected');
    // Only a disconnect that resolved promises a stopped tunnel; one that rejected may leave it
    // running.
    if (disconnected.failure === undefined) expect(tunnelRunning(s, route)).toBe(false);
    engine.dispose();
  });
});

describe('snapshot sequences through the adapter', () => {
  const target = new VpnServer({ id: '17', countryName: 'Латвия' });
  // Reduces a snapshot to comparable values. The start time becomes a yes or no, since these cases
  // check when it appears, not its value.
  const view = (s: VpnSnapshot) => [s.state, s.server?.id ?? null, s.connectedAt !== null, s.message];

  it.each([
    [
      'native success',
      (_s: Setup) => {},
      [
        ['preparing', '17', false, null],
        ['connecting', '17', false, null],
        ['connected', '17', true, null],
      ],
    ],
    [
      'native failure',
      (s: Setup) => {
        // Removes only the section header and keeps the keys under it, so the config is still text
        // but has no peer section.
        s.service.connectAnswer = { config: GOOD_CONFIG.replace(/^\[Peer\]$/m, '') };
      },
      [
        ['preparing', '17', false, null],
        ['connecting', '17', false, null],
        ['error', '17', false, 'Не удалось подключиться: Сервер вернул неполную конфигурацию VPN'],
      ],
    ],
    [
      'Xray success',
      (s: Setup) => {
        s.service.connectAnswer = { protocol: 'vless', servers: [{ id: 3, uri: 'vless://u@h:443' }] };
        s.fake.xray.startReports = [{ afterMs: 100, report: { state: 'CONNECTED' } }];
      },
      [
        ['preparing', '17', false, null],
        ['connecting', '17', false, null],
        ['connected', '17', true, null],
      ],
    ],
    [
      'Xray failure',
      (s: Setup) => {
        s.service.connectAnswer = { protocol: 'vless', servers: [{ id: 3, uri: 'vless://u@h:443' }] };
        // The permission answer false becomes a VpnStateFailure, and the expected message carries
        // its bare text. The service refusal below keeps its "Exception: " in front because it is
        // shown by its text form.
        s.fake.xray.permission = false;
      },
      [
        ['preparing', '17', false, null],
        ['connecting', '17', false, null],
        ['error', '17', false, 'Не удалось подключиться: Разрешение VPN не предоставлено'],
      ],
    ],
    [
      'service refusal',
      (s: Setup) => {
        s.service.connectFailure = new ServiceError('Подписка неактивна');
      },
      [
        ['preparing', '17', false, null],
        ['connecting', '17', false, null],
        ['error', '17', false, 'Не удалось подключиться: Exception: Подписка неактивна'],
      ],
    ],
  ])('%s', async (_name, arm, expected) => {
    const s = setupAdapter();
    arm(s);
    const engine = new ProductionVpnEngine(s.adapter);
    const seen: VpnSnapshot[] = [];
    engine.snapshots.listen((snapshot) => seen.push(snapshot));
    // Longer than the 15 seconds an Xray start can wait, so even a slow failure has ended by then.
    await settle(engine.connect(target), 20_000);
    engine.dispose();
    // A live connection goes on emitting snapshots, so only the opening three are compared.
    expect(seen.slice(0, 3).map(view)).toEqual(expected);
    // Traffic above zero may appear only while connected; the other states must not carry
    // counters.
    expect(seen.every((x) => x.stats.downloaded === 0 || x.state === 'connected')).toBe(true);
  });
});

describe('faults while picking up a running tunnel', () => {
  // An hour and a half before the test clock, so a restored start time cannot be mistaken for a
  // new one.
  const STARTED = '2025-03-01T08:00:00.000Z';

  // A tunnel left up by an earlier run, and one call of the pick-up failing.
  it.each<[string, (s: Setup) => void]>([
    ['state fails', tunnelFault('state')],
    ['stats fails', tunnelFault('stats')],
    [
      'the store refuses reads',
      (s) => {
        s.fake.store.failReads = true;
      },
    ],
    ...(['native', 'web'] as const).map((kind): [string, (s: Setup) => void] => [
      `the ${kind} store raises its own failure on reads`,
      (s) => {
        s.fake.store.failureKind = kind;
        s.fake.store.failReads = true;
      },
    ]),
  ])('%s: nothing busy is shown, the start time survives for the next look', async (_name, arm) => {
    const s = setupAdapter({ vpn_connected_at: STARTED });
    // Set directly, without a connect, as if the tunnel had outlived the app.
    s.tunnel.state = 'up';
    arm(s);
    const engine = new ProductionVpnEngine(s.adapter);
    await settle(engine.initialize(), 1_000);
    // The look failed, so the engine shows disconnected even though the fake tunnel is still up.
    expect(engine.current.state).toBe('disconnected');
    // Read from the fake's own map, which works while reads are refused. Deleting the marker after
    // a failed look would lose the start time for good.
    expect(s.fake.store.entries.get('vpn_connected_at')).toBe(STARTED);

    s.tunnel.failing = null;
    s.fake.store.failReads = false;
    await settle(engine.refreshState(), 1_000);
    expect(engine.current.state).toBe('connected');
    // Proves that the time came from the store; a fresh connection would carry the clock's
    // 09:30:05.
    expect(engine.current.connectedAt?.toISOString()).toBe(STARTED);
    engine.dispose();
  });

  // The fake tunnel starts out disconnected, so the stored start time is stale from the beginning.
  it('a tunnel found down while the store refuses the delete keeps its marker until the store works', async () => {
    const s = setupAdapter({ vpn_connected_at: STARTED });
    s.fake.store.failWrites = true;
    const engine = new ProductionVpnEngine(s.adapter);
    await settle(engine.initialize(), 1_000);
    // The refused delete must not turn into an error state; the tunnel is down and is shown so.
    expect(engine.current.state).toBe('disconnected');
    s.fake.store.failWrites = false;
    await settle(engine.refreshState(), 1_000);
    expect(engine.current.state).toBe('disconnected');
    expect(s.fake.store.entries.has('vpn_connected_at')).toBe(false);
    engine.dispose();
  });
});

describe('a tunnel that drops while connected, on each route', () => {
  const target = new VpnServer({ id: '17', countryName: 'Латвия' });

  // The three functions run in order: the first prepares the route before the connect, the second
  // causes a brief disturbance that must not end the connection, the third takes the tunnel down.
  it.each<[Route, (s: Setup) => void, (s: Setup) => void, (s: Setup) => void]>([
    [
      'native',
      () => {},
      (s) => {
        // This state is neither up nor down, and the engine must go on showing connected through
        // it.
        s.tunnel.state = 'reasserting';
      },
      (s) => {
        s.tunnel.state = 'disconnected';
      },
    ],
    [
      'xray',
      (s) => {
        s.service.connectAnswer = { protocol: 'vless', servers: [{ id: 3, uri: 'vless://u@h:443' }] };
        s.fake.xray.startReports = [
          { afterMs: 100, report: { state: 'CONNECTED', upload: 5, download: 50 } },
        ];
      },
      (s) => {
        s.fake.xray.emitStatus({ state: 'CONNECTING', upload: 5, download: 50 });
        // The core comes back before the next look.
        s.fake.xray.emitStatus({ state: 'CONNECTED', upload: 6, download: 60 });
      },
      (s) => {
        s.fake.xray.running = false;
        // These zeros are valid counters, so XrayAndroid takes them over; the totals on screen
        // must not follow them down.
        s.fake.xray.emitStatus({ state: 'DISCONNECTED', upload: 0, download: 0 });
      },
    ],
  ])('%s: a tunnel found down within a second is shown as lost', async (route, arm, wobble, drop) => {
    const s = setupAdapter();
    arm(s);
    const engine = new ProductionVpnEngine(s.adapter);
    await settle(engine.connect(target), 5_000);
    expect(engine.current.state).toBe('connected');
    wobble(s);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(engine.current.state).toBe('connected');
    // Taken after the disturbance and just before the drop, as the totals the error snapshot has
    // to keep.
    const shownBefore = engine.current.stats;
    expect(shownBefore.downloaded).toBeGreaterThan(0);

    drop(s);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.current.state).toBe('error');
    expect(engine.current.message).toBe('Соединение с VPN-сервером потеряно');
    expect(engine.current.server?.id).toBe('17');
    expect(engine.current.stats).toEqual(shownBefore);
    // The start time goes with the tunnel; the Xray mode stays, so that a core coming back is found.
    expect(s.fake.store.entries.has('vpn_connected_at')).toBe(false);
    expect(s.fake.store.entries.get('vpn_mode')).toBe(route === 'xray' ? 'xray' : undefined);
    const calls = s.fake.channels.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    // No further channel calls in five seconds shows that the engine stops asking the tunnel once
    // the loss is reported.
    expect(s.fake.channels.calls.length).toBe(calls);
    expect(engine.current.state).toBe('error');
    engine.dispose();
  });
});
