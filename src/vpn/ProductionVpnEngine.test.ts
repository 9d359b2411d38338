/*
 * Runs the VPN engine against a scripted adapter, so no native tunnel, service or real clock takes
 * part. The tests take a fresh adapter and engine from setup, script what the tunnel does next by
 * replacing the adapter's result fields, drive the engine, and then compare the recorded snapshots
 * and the adapter's call counts. Timers are faked, so the engine's one-second ticks happen only
 * when a test advances the clock. Where two operations must overlap, a deferred promise holds an
 * adapter call open until the test lets it land, which fixes the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallFailure } from '../platform/MethodChannel';
import { FormatFailure, ServiceError } from '../services/failures';
import { HappOpenedException } from './HappProtocolAdapter';
import { ProductionVpnEngine, type VpnProtocolAdapter } from './ProductionVpnEngine';
import {
  DISCONNECTED_SNAPSHOT,
  VpnConnectionState,
  VpnServer,
  type VpnServerStatus,
  VpnSnapshot,
  VpnTrafficStats,
} from './VpnSnapshot';
import { VpnStateFailure } from './VpnStateFailure';

/**
 * A promise whose outcome the test decides from outside. It stays pending until resolve or reject
 * is called, so the test can do other things to the engine while an adapter call is still open.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both variables are set before the function
  // returns. The "!" is needed because the compiler does not see the assignment inside the
  // callback.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An adapter whose behaviour sits in replaceable fields. The spies look the field up at the moment
 * of the call, so a test can swap a result between two engine calls, while a call already made
 * keeps the promise it was given. The defaults describe a tunnel that connects, disconnects, stays
 * up and has nothing to restore.
 */
class ScriptedAdapter implements VpnProtocolAdapter {
  connectResult: () => Promise<void> = async () => {};
  disconnectResult: () => Promise<void> = async () => {};
  restoreResult: () => Promise<VpnSnapshot | null> = async () => null;
  tunnelStateResult: () => Promise<VpnConnectionState | null> = async () => VpnConnectionState.connected;
  /**
   * One entry per call of readTrafficStats, matched by the order of the calls and not of the
   * answers. Past the end of the list a reading reports its own index as the downloaded count, so
   * with an empty list the calls give 0, 1, 2 and so on.
   */
  readings: (() => Promise<VpnTrafficStats>)[] = [];
  readCount = 0;
  initialize = vi.fn(async () => {});
  /**
   * The parameter is unused but typed, so that mock.calls carries the server and the reconnect
   * tests can read its id.
   */
  connect = vi.fn((_server: VpnServer) => this.connectResult());
  disconnect = vi.fn(() => this.disconnectResult());
  restore = vi.fn(() => this.restoreResult());
  readTunnelState = vi.fn(() => this.tunnelStateResult());
  readTrafficStats = vi.fn(() => {
    // The slot is taken before the reading starts: one that stays pending has used up its entry,
    // and the next call moves on to the following one.
    const index = this.readCount++;
    const next = this.readings[index] ?? (async () => new VpnTrafficStats(index, 0));
    return next();
  });
}

const server = (status: VpnServerStatus = 'online') =>
  new VpnServer({ id: '7', countryName: 'Латвия', status });

/**
 * The listener is attached before the engine does anything, so the list holds the snapshots from
 * the very first one. The states are computed on demand because the list keeps growing during a
 * test.
 */
function setup() {
  const adapter = new ScriptedAdapter();
  const engine = new ProductionVpnEngine(adapter);
  const seen: VpnSnapshot[] = [];
  engine.snapshots.listen((s) => seen.push(s));
  return { adapter, engine, seen, states: () => seen.map((s) => s.state) };
}

// The hook runs before setup creates the engine, so the timers and dates the engine uses are
// already faked. The fixed time lets a test expect an exact start of the connection.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:30:05.000Z'));
});
// Many tests end with a poll still running. Going back to real timers discards the faked ones, so
// no old tick reaches the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  it.each(['maintenance', 'offline'] as const)('does nothing at all for a %s server', async (status) => {
    const { adapter, engine, seen } = setup();
    await engine.connect(server(status));
    // The refusal has to come before the first snapshot, not only before the adapter call: a
    // published "preparing" would already fail here. The current snapshot is compared by identity,
    // so an equal copy would not do either.
    expect(seen).toEqual([]);
    expect(engine.current).toBe(DISCONNECTED_SNAPSHOT);
    expect(adapter.connect).not.toHaveBeenCalled();
  });

  it('publishes preparing, connecting, connected, then counters every second', async () => {
    const { engine, seen, states } = setup();
    const target = server('highLoad');
    await engine.connect(target);
    expect(states()).toEqual(['preparing', 'connecting', 'connected']);
    expect(seen.every((s) => s.server === target)).toBe(true);
    expect(seen.every((s) => s.stats === VpnTrafficStats.zero && s.message === null)).toBe(true);
    // The clock of the connection starts at "connected", not at "preparing". No faked time passes
    // during the connect, so the start equals the time set in the hook.
    expect(seen[0]!.connectedAt).toBeNull();
    expect(seen[2]!.connectedAt?.toISOString()).toBe('2025-03-01T09:30:05.000Z');
    await vi.advanceTimersByTimeAsync(2_000);
    // The first three snapshots belong to the connect. The two ticks after it carry the default
    // readings 0 and 1, and both keep the start time of the connected snapshot instead of taking a
    // new one.
    expect(seen.slice(3).map((s) => [s.state, s.stats.downloaded, s.connectedAt?.getTime()])).toEqual([
      ['connected', 0, seen[2]!.connectedAt!.getTime()],
      ['connected', 1, seen[2]!.connectedAt!.getTime()],
    ]);
    expect(engine.current).toBe(seen.at(-1));
  });

  // The last column is the text expected after the fixed prefix. A platform failure gives its
  // trimmed message, so "  tun busy \n" becomes "tun busy", and falls back to its code when the
  // message is blank or absent. The last row has no toString at all: a plain String() on it would
  // throw, yet a text must still come out.
  it.each([
    ['a service error', new ServiceError('Нет мест'), 'Exception: Нет мест'],
    ['a platform failure with a message', new PlatformCallFailure('E1', '  tun busy \n'), 'tun busy'],
    ['a platform failure with a blank message', new PlatformCallFailure('VPN_DENIED', '   '), 'VPN_DENIED'],
    ['a platform failure without a message', new PlatformCallFailure('NO_TUN'), 'NO_TUN'],
    [
      'a state failure',
      new VpnStateFailure('Сервер вернул неполные ключи VPN'),
      'Сервер вернул неполные ключи VPN',
    ],
    [
      'the Happ hand-over',
      new HappOpenedException(),
      'Подключение открыто в приложении Happ — включите VPN там',
    ],
    ['a format failure', new FormatFailure('bad'), 'Неверный ответ сервера (bad)'],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a type error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text', 'oops', 'oops'],
    ['a thrown object without a prototype', Object.create(null), '[object Object]'],
  ])('turns %s into an error snapshot and never fails', async (_name, failure, detail) => {
    const { adapter, engine, seen, states } = setup();
    adapter.connectResult = async () => {
      throw failure;
    };
    // A failed connect is reported through the snapshot alone and the promise still resolves. A
    // failed disconnect, tested further down, does reject.
    await expect(engine.connect(server())).resolves.toBeUndefined();
    expect(states()).toEqual(['preparing', 'connecting', 'error']);
    expect(seen[2]!.message).toBe(`Не удалось подключиться: ${detail}`);
    expect(seen[2]!.server?.id).toBe('7');
    // Three seconds would have given three readings if a poll had been started for the failed
    // connection.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(adapter.readTrafficStats).not.toHaveBeenCalled();
  });
});

describe('counter poll', () => {
  it('emits overlapping readings in arrival order; a failed or late one keeps the last counters', async () => {
    const { adapter, engine, seen } = setup();
    const slow = deferred<VpnTrafficStats>();
    // The first tick gets the reading that is held open, the second gets the failure and the third
    // gets 30. This way one poll sees a late, a failed and a good reading side by side.
    adapter.readings = [
      () => slow.promise,
      async () => {
        throw new PlatformCallFailure('X');
      },
      async () => new VpnTrafficStats(30, 3),
    ];
    await engine.connect(server());
    await vi.advanceTimersByTimeAsync(3_000);
    // The first reading lands after the third has been shown and is still published, because the
    // poll that asked for it is running. The shown counter therefore steps from 30 to 10.
    slow.resolve(new VpnTrafficStats(10, 1));
    // Advancing by zero reaches no new tick. It only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // The first reading is late (its second goes out without it), the second fails.
    expect(seen.slice(3).map((s) => s.stats.downloaded)).toEqual([0, 0, 30, 10]);
    expect(new Set(seen.slice(2).map((s) => s.connectedAt?.getTime()))).toEqual(
      new Set([seen[2]!.connectedAt!.getTime()]),
    );
  });

  it('drops a reading that arrives after disconnect', async () => {
    const { adapter, engine, seen, states } = setup();
    const late = deferred<VpnTrafficStats>();
    adapter.readings = [() => late.promise];
    await engine.connect(server());
    await vi.advanceTimersByTimeAsync(1_000);
    await engine.disconnect();
    // The reading was started by the tick of the first second and lands after the disconnect.
    // Publishing it would put a connected snapshot behind the disconnected one.
    late.resolve(new VpnTrafficStats(99, 9));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states()).toEqual(['preparing', 'connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(seen.at(-1)).toBe(DISCONNECTED_SNAPSHOT);
    expect(adapter.readTrafficStats).toHaveBeenCalledTimes(1);
  });

  it('drops a reading of a stopped poll even when connected again by then', async () => {
    const { adapter, engine, seen } = setup();
    const late = deferred<VpnTrafficStats>();
    adapter.readings = [() => late.promise, async () => new VpnTrafficStats(5, 5)];
    await engine.connect(server());
    await vi.advanceTimersByTimeAsync(1_000);
    await engine.disconnect();
    await engine.connect(server());
    // By now the engine is connected again, so checking the state alone would let this reading
    // through. It belongs to the poll of the first connection and has to be told apart by that.
    // Only the 5 read by the second poll may show up.
    late.resolve(new VpnTrafficStats(999_999, 9));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.filter((s) => s.stats.downloaded > 0).map((s) => s.stats.downloaded)).toEqual([5]);
  });

  it('stops on dispose and closes the stream', async () => {
    const { adapter, engine, seen } = setup();
    await engine.connect(server());
    engine.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(adapter.readTrafficStats).not.toHaveBeenCalled();
    // Emitting directly after dispose shows that the stream itself is closed, not merely that the
    // timer has stopped. The count stays at the three snapshots of the connect.
    engine._emit(DISCONNECTED_SNAPSHOT);
    expect(seen).toHaveLength(3);
    expect(adapter.disconnect).not.toHaveBeenCalled();
  });
});

describe('disconnect', () => {
  it('ends disconnected even when the adapter fails, then passes the failure on', async () => {
    const { adapter, engine, seen, states } = setup();
    await engine.connect(server());
    const failure = new PlatformCallFailure('DOWN_FAILED', 'no');
    adapter.disconnectResult = async () => {
      throw failure;
    };
    // The adapter's own failure object must come through unchanged. Both snapshots are out by
    // then, so a screen following the stream is not left at "disconnecting" when the take-down
    // fails.
    await expect(engine.disconnect()).rejects.toBe(failure);
    expect(states().slice(3)).toEqual(['disconnecting', 'disconnected']);
    expect(seen[3]!.server?.id).toBe('7');
    expect(seen[3]!.stats).toBe(VpnTrafficStats.zero);
    expect(engine.current).toBe(DISCONNECTED_SNAPSHOT);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(adapter.readTrafficStats).not.toHaveBeenCalled();
  });
});

describe('initialize and refreshState', () => {
  // The start lies an hour and a half before the faked present, so a test can tell a restored
  // start time from one taken at the moment of the restore.
  const restoredConnected = new VpnSnapshot({
    state: 'connected',
    stats: new VpnTrafficStats(500, 50),
    connectedAt: new Date('2025-03-01T08:00:00.000Z'),
  });

  it('publishes a restored connection and polls with its start time', async () => {
    const { adapter, engine, seen } = setup();
    adapter.restoreResult = async () => restoredConnected;
    await engine.initialize();
    expect(adapter.initialize).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([restoredConnected]);
    await vi.advanceTimersByTimeAsync(1_000);
    // The restored snapshot names no server and the engine does not make one up: the poll carries
    // the null on along with the restored start time.
    expect(seen[1]).toMatchObject({ state: 'connected', server: null });
    expect(seen[1]!.connectedAt?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
  });

  // Null is the adapter's answer when a platform call fails during the look. It says nothing about
  // the tunnel, so neither the start nor a resume may publish a state because of it.
  it('publishes nothing when restore finds nothing', async () => {
    const { engine, seen } = setup();
    await engine.initialize();
    await engine.refreshState();
    expect(seen).toEqual([]);
  });

  it('keeps the running poll when the tunnel is still connected', async () => {
    const { adapter, engine, seen } = setup();
    await engine.connect(server());
    // The resume falls in the middle of a second on purpose. A restarted poll would tick first at
    // 1,500 ms, so the fourth snapshot at 1,000 ms shows that the old poll went on. The server is
    // kept too, although the restored snapshot has none.
    await vi.advanceTimersByTimeAsync(500);
    adapter.restoreResult = async () => restoredConnected;
    await engine.refreshState();
    expect(seen).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(4);
    expect(seen[3]!.server?.id).toBe('7');
    expect(adapter.readTrafficStats).toHaveBeenCalledTimes(1);
  });

  it('stops the poll when the tunnel was found down, and shows the connection as lost', async () => {
    const { adapter, engine, states, seen } = setup();
    await engine.connect(server());
    // The user did not ask for this end, so it is shown as an error with a message and not as a
    // plain disconnected state. The total of four snapshots also shows that the loss is published
    // once.
    adapter.restoreResult = async () => DISCONNECTED_SNAPSHOT;
    await engine.refreshState();
    expect(states().at(-1)).toBe(VpnConnectionState.error);
    expect(seen.at(-1)?.message).toBe('Соединение с VPN-сервером потеряно');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(adapter.readTrafficStats).not.toHaveBeenCalled();
    expect(states()).toHaveLength(4);
  });

  it.each(['connecting', 'disconnecting'] as const)(
    'a resume that finds a running connection %s leaves it to its own look',
    async (found) => {
      const { adapter, engine, states } = setup();
      await engine.connect(server());
      // A passing state found while connected is not published, and it does not start the repeated
      // restore used after a start. The running poll reads the tunnel state on its own, which is
      // why restore stays at one call.
      adapter.restoreResult = async () => new VpnSnapshot({ state: found });
      await engine.refreshState();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(states().slice(2)).toEqual(['connected', 'connected', 'connected']);
      expect(adapter.restore).toHaveBeenCalledTimes(1);
      // With the tunnel now down, the next tick of the same poll must notice it without another
      // resume.
      adapter.tunnelStateResult = async () => VpnConnectionState.disconnected;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(states().at(-1)).toBe('error');
    },
  );

  it('passes a restore failure to the caller', async () => {
    const { adapter, engine } = setup();
    // This failure is not a platform failure, which is the one kind the real adapter turns into
    // null. Both entry points let it reach the caller, whereas a failed connect becomes a
    // snapshot.
    adapter.restoreResult = async () => {
      throw new FormatFailure('bad stats');
    };
    await expect(engine.initialize()).rejects.toBeInstanceOf(FormatFailure);
    await expect(engine.refreshState()).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('snapshot stream', () => {
  it('gives late listeners only later snapshots and stops after unsubscribe', async () => {
    const { engine } = setup();
    await engine.connect(server('maintenance'));
    await engine.connect(server());
    const late: string[] = [];
    // The snapshots of the connect were published before this listener came and are not replayed.
    // One tick falls between listening and stopping, so it receives exactly one state.
    const stop = engine.snapshots.listen((s) => late.push(s.state));
    await vi.advanceTimersByTimeAsync(1_000);
    stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(late).toEqual(['connected']);
  });
});

describe('a tunnel restored on its way up or down', () => {
  it.each(['connecting', 'disconnecting'] as const)(
    'restored %s is looked at again every second until it settles',
    async (transient) => {
      const { adapter, engine, states } = setup();
      // The first answer goes to initialize and the rest to the looks that follow, one a second:
      // the same state at 1 s, a failure at 2 s, null at 3 s and connected at 4 s. That makes five
      // restores. Neither the failure nor the null may end the looking, and an unchanged state is
      // not published again.
      const answers: (VpnSnapshot | null | Error)[] = [
        new VpnSnapshot({ state: transient }),
        new VpnSnapshot({ state: transient }),
        new Error('channel hiccup'),
        null,
        new VpnSnapshot({ state: 'connected', connectedAt: new Date() }),
      ];
      adapter.restoreResult = async () => {
        const next = answers.length > 0 ? answers.shift()! : DISCONNECTED_SNAPSHOT;
        if (next instanceof Error) throw next;
        return next;
      };
      await engine.initialize();
      expect(states()).toEqual([transient]);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(states()).toEqual([transient]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(states()).toEqual([transient, 'connected']);
      expect(adapter.restore).toHaveBeenCalledTimes(5);
      // Once connected, the restore looks stop and the counter poll takes over: three more seconds
      // bring three readings and no sixth restore.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(adapter.restore).toHaveBeenCalledTimes(5);
      expect(adapter.readTrafficStats).toHaveBeenCalledTimes(3);
    },
  );

  it('stops looking once the user connects, disconnects or the engine is disposed', async () => {
    for (const act of ['connect', 'disconnect', 'dispose'] as const) {
      const { adapter, engine } = setup();
      adapter.restoreResult = async () => new VpnSnapshot({ state: 'connecting' });
      await engine.initialize();
      if (act === 'connect') await engine.connect(server());
      else if (act === 'disconnect') await engine.disconnect();
      else engine.dispose();
      // The one expected restore is the look made by initialize. A look left running would go on
      // reporting "connecting" over whatever the user has just done.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(adapter.restore).toHaveBeenCalledTimes(1);
      // The rounds share one faked clock, so the poll started in the connect round has to end
      // here. In the dispose round this is a second call, which must pass without an error.
      engine.dispose();
    }
  });
});

describe('dispose while work is under way', () => {
  it('starts no poll when a connect or a restore ends after dispose', async () => {
    const { adapter, engine } = setup();
    const connecting = deferred<void>();
    adapter.connectResult = () => connecting.promise;
    const restoring = deferred<VpnSnapshot | null>();
    adapter.restoreResult = () => restoring.promise;
    const init = engine.initialize();
    // Lets initialize get as far as the open restore call before the connect begins, so that both
    // are pending when the engine is disposed.
    await vi.advanceTimersByTimeAsync(0);
    const connect = engine.connect(server());
    engine.dispose();
    connecting.resolve();
    // "Connecting" is the state that would normally be looked at again every second, so a single
    // restore after ten seconds shows that no new look was scheduled.
    restoring.resolve(new VpnSnapshot({ state: 'connecting' }));
    await Promise.all([connect, init]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.readTrafficStats).not.toHaveBeenCalled();
    expect(adapter.restore).toHaveBeenCalledTimes(1);
  });

  it.each(['connecting', 'connected'] as const)(
    'starts no follow-up when a restore finds %s after dispose',
    async (state) => {
      const { adapter, engine } = setup();
      const restoring = deferred<VpnSnapshot | null>();
      adapter.restoreResult = () => restoring.promise;
      const init = engine.initialize();
      // Dispose follows directly, with no time for initialize to get further. The restore is still
      // asked for once, but its answer may start neither a repeated look nor a poll.
      engine.dispose();
      restoring.resolve(new VpnSnapshot({ state, connectedAt: new Date() }));
      await init;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(adapter.restore).toHaveBeenCalledTimes(1);
      expect(adapter.readTrafficStats).not.toHaveBeenCalled();
    },
  );
});

describe('the end of the session the engine served', () => {
  type Setup = ReturnType<typeof setup>;
  // The functions from here on bring an engine into a situation. Those that leave work pending
  // return a function that lets it land; this one returns nothing because its connect is finished.
  const connected = async ({ engine }: Setup) => {
    await engine.connect(server());
  };
  /** A connect under way; the returned function lets it land (or fail). */
  const connectUnderWay =
    (fails: boolean) =>
    async ({ adapter, engine }: Setup) => {
      const connecting = deferred<void>();
      adapter.connectResult = () => connecting.promise;
      // Not awaited, because the connect settles only after the deferred promise does, and that
      // happens later in the test.
      void engine.connect(server());
      await vi.advanceTimersByTimeAsync(0);
      return () => (fails ? connecting.reject(new VpnStateFailure('нет')) : connecting.resolve());
    };
  const restoreUnderWay =
    (state: 'connected' | 'disconnected') =>
    async ({ adapter, engine }: Setup) => {
      const restoring = deferred<VpnSnapshot | null>();
      adapter.restoreResult = () => restoring.promise;
      void engine.initialize();
      await vi.advanceTimersByTimeAsync(0);
      return () => restoring.resolve(new VpnSnapshot({ state, connectedAt: new Date() }));
    };

  // The number is how often the adapter must be told to disconnect. A connect that lands after the
  // end is taken down once, since its tunnel would otherwise run with no engine behind it; one
  // that fails has left nothing to take down. With a tunnel already running the two ends differ:
  // dispose leaves it up and shutDown takes it down.
  it.each([
    ['dispose', 'a connect under way that then lands', 1, connectUnderWay(false)],
    ['dispose', 'a connect under way that then fails', 0, connectUnderWay(true)],
    // Going away does not disconnect a running tunnel: it outlives the screen.
    ['dispose', 'a running tunnel', 0, connected],
    ['shutDown', 'a running tunnel', 1, connected],
    ['shutDown', 'nothing', 0, async () => {}],
    ['shutDown', 'a connect under way that then lands', 1, connectUnderWay(false)],
    ['shutDown', 'a connect under way that then fails', 0, connectUnderWay(true)],
    ['shutDown', 'a restore under way that finds the tunnel up', 1, restoreUnderWay('connected')],
    ['shutDown', 'a restore under way that finds it down', 0, restoreUnderWay('disconnected')],
  ] as const)('%s during %s: %i disconnects', async (end, _during, disconnects, arrange) => {
    const s = setup();
    const land = (await arrange(s)) ?? (() => {});
    // The pending work lands only after this line, so shutDown must not wait for a connect or
    // restore under way: the test would hang here. The late take-down has to follow on its own.
    if (end === 'dispose') s.engine.dispose();
    else await s.engine.shutDown();
    land();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.adapter.disconnect).toHaveBeenCalledTimes(disconnects);
    expect(s.adapter.readTrafficStats).not.toHaveBeenCalled();
  });

  it('shutDown waits for a running tunnel to go down, never fails, and then connects nothing', async () => {
    const { adapter, engine } = setup();
    await engine.connect(server());
    const down = deferred<void>();
    adapter.disconnectResult = () => down.promise;
    let ended = false;
    // The callback runs only when shutDown resolves. The flag therefore shows two things: it stays
    // false while the take-down is open, and it turns true although that take-down is rejected.
    void engine.shutDown().then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(false);
    down.reject(new PlatformCallFailure('TUNNEL', 'busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    // After shutDown a connect is refused before it reaches the adapter, so the count stays at the
    // one connect made earlier.
    await engine.connect(server());
    expect(adapter.connect).toHaveBeenCalledTimes(1);
  });
});

describe('restore while a connect or disconnect runs', () => {
  it('a resume during a connect changes nothing, and a restore that lands after a connect began is dropped', async () => {
    const { adapter, engine, states } = setup();
    const restoring = deferred<VpnSnapshot | null>();
    adapter.restoreResult = () => restoring.promise;
    const init = engine.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.restore).toHaveBeenCalledTimes(1);
    const connecting = deferred<void>();
    adapter.connectResult = () => connecting.promise;
    const connect = engine.connect(server());
    // The restore began before the connect and reports the tunnel as it was then. Applied now, it
    // would show "disconnected" in the middle of a connect.
    restoring.resolve(DISCONNECTED_SNAPSHOT);
    await init;
    adapter.restoreResult = async () => DISCONNECTED_SNAPSHOT;
    // During a connect a resume does not even ask the adapter, as the unchanged count shows. The
    // same call after the connect has ended is taken seriously and shows the loss.
    await engine.refreshState();
    expect(adapter.restore).toHaveBeenCalledTimes(1);
    connecting.resolve();
    await connect;
    expect(states()).toEqual(['preparing', 'connecting', 'connected']);
    await engine.refreshState();
    expect(states().at(-1)).toBe('error');
  });

  it.each([
    ['a connect', 'connected'],
    ['a disconnect', 'disconnected'],
  ] as const)(
    'a restore that looked while %s started and finished is dropped, not applied late',
    async (operation, after) => {
      const { adapter, engine, states } = setup();
      if (operation === 'a disconnect') await engine.connect(server());
      const restoring = deferred<VpnSnapshot | null>();
      adapter.restoreResult = () => restoring.promise;
      // The look starts first, and the operation then begins and ends while it is open. When the
      // answer lands nothing is running any more, so a check for a busy engine would not catch it:
      // the engine has to know that an operation took place since the look began.
      const resume = engine.refreshState();
      if (operation === 'a connect') await engine.connect(server());
      else await engine.disconnect();
      expect(engine.current.state).toBe(after);
      // What the tunnel was before the operation, found by the look that began before it.
      restoring.resolve(
        after === 'connected'
          ? DISCONNECTED_SNAPSHOT
          : new VpnSnapshot({ state: 'connected', connectedAt: new Date() }),
      );
      await resume;
      expect(states().at(-1)).toBe(after);
      expect(engine.current.state).toBe(after);
    },
  );

  it('a resume during a disconnect changes nothing', async () => {
    const { adapter, engine, states } = setup();
    await engine.connect(server());
    const stopping = deferred<void>();
    adapter.disconnectResult = () => stopping.promise;
    adapter.restoreResult = async () => new VpnSnapshot({ state: 'connected', connectedAt: new Date() });
    const disconnect = engine.disconnect();
    // The scripted restore still finds the tunnel up, which is true until the take-down ends.
    // Publishing it would bring "connected" back between "disconnecting" and "disconnected".
    await engine.refreshState();
    stopping.resolve();
    await disconnect;
    expect(states()).toEqual(['preparing', 'connecting', 'connected', 'disconnecting', 'disconnected']);
  });
});

describe('a tunnel that goes down while connected', () => {
  const down = async () => VpnConnectionState.disconnected;

  it('is published at once as lost: counters and clock stop, the server stays named', async () => {
    const { adapter, engine, seen, states } = setup();
    adapter.readings = [async () => new VpnTrafficStats(700, 70), async () => new VpnTrafficStats(900, 90)];
    await engine.connect(server());
    await vi.advanceTimersByTimeAsync(2_000);
    adapter.tunnelStateResult = down;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states()).toEqual(['preparing', 'connecting', 'connected', 'connected', 'connected', 'error']);
    const lost = seen.at(-1)!;
    expect(lost.message).toBe('Соединение с VPN-сервером потеряно');
    expect(lost.server?.id).toBe('7');
    // The reading of a tunnel found down is not taken: the counters stay as the last one left them.
    expect([lost.stats.downloaded, lost.stats.uploaded, lost.connectedAt]).toEqual([900, 90, null]);
    // Three ticks looked at the tunnel but only two read counters: the state is checked before a
    // reading is accepted, and the third look ended the poll. No disconnect is requested for a
    // tunnel that went down by itself.
    expect(adapter.readTrafficStats).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toHaveLength(6);
    expect(adapter.readTrafficStats).toHaveBeenCalledTimes(2);
    expect(adapter.readTunnelState).toHaveBeenCalledTimes(3);
    expect(adapter.disconnect).not.toHaveBeenCalled();
  });

  it.each([
    ['down', DISCONNECTED_SNAPSHOT, 'error'],
    ['running again', new VpnSnapshot({ state: 'connected', connectedAt: new Date() }), 'connected'],
  ] as const)('a resume after the loss that finds the tunnel %s', async (_n, found, shown) => {
    const { adapter, engine, seen } = setup();
    await engine.connect(server());
    adapter.tunnelStateResult = down;
    await vi.advanceTimersByTimeAsync(1_000);
    // A resume that finds the tunnel still down must keep the message about the loss and not
    // replace it with a plain disconnected state. If the tunnel is up again, it is shown as
    // connected without a new connect.
    adapter.restoreResult = async () => found;
    await engine.refreshState();
    expect(engine.current.state).toBe(shown);
    if (shown === 'error') expect(seen.at(-1)?.message).toBe('Соединение с VPN-сервером потеряно');
  });

  it.each<[string, () => Promise<VpnConnectionState | null>]>([
    ['coming back (reasserting)', async () => VpnConnectionState.connecting],
    ['going down on its own', async () => VpnConnectionState.disconnecting],
    ['unknown (a platform failure)', async () => null],
    [
      'unreadable',
      async () => {
        throw new FormatFailure('bad state');
      },
    ],
  ])('a tunnel %s leaves the connection as it is', async (_name, look) => {
    const { adapter, engine, states } = setup();
    await engine.connect(server());
    adapter.tunnelStateResult = look;
    await vi.advanceTimersByTimeAsync(5_000);
    // One snapshot from the connect and five from the ticks make six. Only a definite
    // "disconnected" counts as a loss; a passing, unknown or failed look changes nothing, and the
    // counters are read on each tick all the same.
    expect(states().slice(2)).toEqual(Array(6).fill('connected'));
    expect(adapter.readTunnelState).toHaveBeenCalledTimes(5);
    expect(adapter.readTrafficStats).toHaveBeenCalledTimes(5);
  });

  it('looks once at a time: a look that never answers holds back neither the counters nor the clock', async () => {
    const { adapter, engine, seen } = setup();
    adapter.tunnelStateResult = () => new Promise<VpnConnectionState | null>(() => {});
    await engine.connect(server());
    await vi.advanceTimersByTimeAsync(4_500);
    // Four ticks pass while the first look is open and none of them starts a second one. The
    // default readings count upwards, so the 1 and 2 below show that reading goes on without the
    // look's answer.
    expect(adapter.readTunnelState).toHaveBeenCalledTimes(1);
    expect(seen.slice(3).map((s) => [s.state, s.stats.downloaded])).toEqual([
      ['connected', 0],
      ['connected', 0],
      ['connected', 1],
      ['connected', 2],
    ]);
  });

  it.each([
    ['after the user disconnected', 'disconnect'],
    ['after another connect began', 'connect'],
  ] as const)('a look that finds it down %s is dropped', async (_name, act) => {
    const { adapter, engine, states } = setup();
    await engine.connect(server());
    const looking = deferred<VpnConnectionState | null>();
    adapter.tunnelStateResult = () => looking.promise;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(adapter.readTunnelState).toHaveBeenCalledTimes(1);
    if (act === 'disconnect') {
      await engine.disconnect();
    } else {
      const connecting = deferred<void>();
      adapter.connectResult = () => connecting.promise;
      void engine.connect(server());
    }
    // The look was started by the poll of a connection that has since been ended or replaced.
    // Applying its answer would report a loss to a user who has just disconnected, or during the
    // new connect.
    looking.resolve(VpnConnectionState.disconnected);
    await vi.advanceTimersByTimeAsync(0);
    expect(states()).not.toContain('error');
  });
});

describe('the connection time while counter readings fail', () => {
  it.each<[string, () => Promise<VpnTrafficStats>]>([
    [
      'fail',
      async () => {
        throw new PlatformCallFailure('STATS_UNAVAILABLE');
      },
    ],
    ['never answer', () => new Promise<VpnTrafficStats>(() => {})],
  ])('advances every second when readings %s, with the last counters kept', async (_name, broken) => {
    const { adapter, engine, seen } = setup();
    adapter.readings = [async () => new VpnTrafficStats(4_096, 512), broken, broken, broken, broken];
    await engine.connect(server());
    const start = seen[2]!.connectedAt!.getTime();
    const shown: [number, number][] = [];
    // This second listener joins after the connect, so it records only the snapshots of the ticks,
    // each with the time since the start and the counter shown.
    engine.snapshots.listen((s) => shown.push([Date.now() - start, s.stats.downloaded]));
    // The extra half second leaves room for the snapshot of the fifth tick, which may go out a
    // little after the tick itself when its reading does not answer.
    await vi.advanceTimersByTimeAsync(5_500);
    // One snapshot a second (the late ones from the second tick on), each with the first reading's counters.
    expect(shown.map(([ms]) => Math.floor(ms / 1_000))).toEqual([1, 2, 3, 4, 5]);
    expect(shown.map(([, down]) => down)).toEqual([4_096, 4_096, 4_096, 4_096, 4_096]);
    expect(new Set(seen.slice(2).map((s) => s.connectedAt?.getTime()))).toEqual(new Set([start]));
  });
});

describe('reconnect to another server', () => {
  const japan = new VpnServer({ id: 'jp', countryName: 'Япония' });
  const germany = new VpnServer({ id: 'de', countryName: 'Германия' });
  const finland = new VpnServer({ id: 'fi', countryName: 'Финляндия' });
  // Shortens a snapshot to its state and server id, for example "connected jp", or only
  // "disconnected" when no server is named.
  const view = (s: VpnSnapshot) => `${s.state}${s.server === null ? '' : ` ${s.server.id}`}`;

  it('while connected: takes the tunnel down, then connects through the new server', async () => {
    const { adapter, engine, seen } = setup();
    await engine.connect(japan);
    await engine.reconnect(germany);
    // During a switch no "disconnected" appears between the two servers: "disconnecting jp" is
    // followed directly by "preparing de".
    expect(seen.map(view)).toEqual([
      'preparing jp',
      'connecting jp',
      'connected jp',
      'disconnecting jp',
      'preparing de',
      'connecting de',
      'connected de',
    ]);
    expect(adapter.connect.mock.calls.map(([s]) => s.id)).toEqual(['jp', 'de']);
    expect(adapter.disconnect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(view(seen.at(-1)!)).toBe('connected de');
  });

  it.each([
    ['comes up', true, 1],
    ['fails', false, 0],
  ])(
    'while connecting: a first connect that %s is never shown, the last choice is connected',
    async (_name, comesUp, takeDowns) => {
      const { adapter, engine, seen } = setup();
      const first = deferred<void>();
      adapter.connectResult = () => first.promise;
      const connecting = engine.connect(japan);
      await vi.advanceTimersByTimeAsync(0);
      const toGermany = engine.reconnect(germany);
      const toFinland = engine.reconnect(finland);
      // The first connect already holds its open promise, so this change affects only later
      // connects. Those succeed at once, whatever happens to the first.
      adapter.connectResult = async () => {};
      if (comesUp) first.resolve();
      else first.reject(new VpnStateFailure('Системный VPN-туннель не поднялся'));
      await Promise.all([connecting, toGermany, toFinland]);
      // Each new choice is shown at once, while the first connect is still open. Only the last one
      // is carried out when that ends, so the adapter is asked for jp and fi and never for de.
      expect(seen.map(view)).toEqual([
        'preparing jp',
        'connecting jp',
        'connecting de',
        'connecting fi',
        'connected fi',
      ]);
      expect(adapter.connect.mock.calls.map(([s]) => s.id)).toEqual(['jp', 'fi']);
      // A first tunnel that came up has to go down before the next connect, which costs one
      // disconnect. One that failed needs none.
      expect(adapter.disconnect).toHaveBeenCalledTimes(takeDowns);
    },
  );

  it('while connected: a failed take-down ends disconnected and is passed on, nothing else is made', async () => {
    const { adapter, engine, seen } = setup();
    await engine.connect(japan);
    const failure = new PlatformCallFailure('DOWN_FAILED', 'busy');
    adapter.disconnectResult = async () => {
      throw failure;
    };
    // Here the old tunnel is taken down by the reconnect itself, so its caller receives the
    // failure. The new server is not tried, because the old tunnel was not taken down properly.
    await expect(engine.reconnect(germany)).rejects.toBe(failure);
    expect(seen.slice(3).map(view)).toEqual(['disconnecting jp', 'disconnected']);
    expect(adapter.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(adapter.readTrafficStats).not.toHaveBeenCalled();
  });

  it('while connecting: a failed take-down of the first tunnel ends in an error', async () => {
    const { adapter, engine, seen } = setup();
    const first = deferred<void>();
    adapter.connectResult = () => first.promise;
    const connecting = engine.connect(japan);
    await vi.advanceTimersByTimeAsync(0);
    const switching = engine.reconnect(germany);
    adapter.disconnectResult = async () => {
      throw new PlatformCallFailure('DOWN_FAILED', 'busy');
    };
    first.resolve();
    // Neither promise rejects, unlike in the test before: the take-down belongs to the connect
    // under way, whose failures end in a snapshot. The error names jp, whose tunnel came up, and
    // de is not tried.
    await Promise.all([connecting, switching]);
    expect(seen.map(view).at(-1)).toBe('error jp');
    expect(seen.at(-1)!.message).toBe('Не удалось подключиться: busy');
    expect(adapter.connect).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (engine: ProductionVpnEngine, adapter: ScriptedAdapter) => Promise<void>]>([
    ['disconnected', async () => {}],
    [
      'in an error',
      async (engine, adapter) => {
        adapter.connectResult = async () => {
          throw new VpnStateFailure('x');
        };
        await engine.connect(japan);
        adapter.connectResult = async () => {};
      },
    ],
  ])('does nothing while %s, and nothing for a server that takes no connections', async (_n, arm) => {
    const { adapter, engine, seen } = setup();
    await arm(engine, adapter);
    // Zero snapshots for the disconnected row and three for the row that ended in an error. A
    // reconnect in either state must add none, since there is no connection to switch.
    const before = seen.length;
    await engine.reconnect(germany);
    expect(seen).toHaveLength(before);
    await engine.connect(japan);
    // The status of the new server has to be checked before the old tunnel is touched. Otherwise
    // the user would lose a working connection for a server that cannot take them.
    await engine.reconnect(new VpnServer({ id: 'sg', status: 'maintenance' }));
    expect(view(engine.current)).toBe('connected jp');
    expect(adapter.disconnect).not.toHaveBeenCalled();
  });
});
