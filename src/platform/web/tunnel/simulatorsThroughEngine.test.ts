/*
 * Runs the real ProductionVpnEngine against the simulated channels and Xray plugin on a fake
 * clock, so seconds of handshakes, counters and drops pass without waiting. A test prepares a
 * service answer, opens a page, starts a connection and moves the clock, then checks the snapshots
 * the engine sent. State that must outlive a page sits in `storage` and `fake`; calling `page`
 * again over the same two plays a reload. Faults are chosen by writing SIM_FAIL_KEY to that
 * storage, before the connection they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVERS } from '../../../../devservice/data';
import { amneziaWgConfig, vlessCandidate } from '../../../../devservice/tunnelConfigs';
import { InstallationIdentity } from '../../../services/InstallationIdentity';
import { AmneziaWgProtocolAdapter } from '../../../vpn/AmneziaWgProtocolAdapter';
import { FakeService, settle } from '../../../vpn/adapterFixtures.testkit';
import { ProductionVpnEngine } from '../../../vpn/ProductionVpnEngine';
import { VpnServer, type VpnSnapshot } from '../../../vpn/VpnSnapshot';
import { XrayAndroid } from '../../../vpn/XrayAndroid';
import { createFakePlatform } from '../../fake/createFakePlatform';
import { WebMethodChannels } from '../WebMethodChannels';
import { installVpnSimulators } from './installVpnSimulators';
import { MemoryStorage, SIM_FAIL_KEY } from './simSwitches';
import { VPN_PERMISSION_KEY } from './vpnPermissionPrompt';

const DEVICE = 'android-0123456789abcdef0123456789abcdef';
const USER = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
const awg = SERVERS.find((s) => s.route.kind === 'awg')!;
/**
 * The reload test connects to `vless[1]`, so the dev data must hold at least two of these servers.
 */
const vless = SERVERS.filter((s) => s.route.kind === 'vless');

/**
 * Both are replaced before each test, so neither a switch nor a tunnel record leaks into the next
 * one.
 */
let storage: MemoryStorage;
let fake: ReturnType<typeof createFakePlatform>;

/** One page load: a fresh platform over the same localStorage, as after a reload. */
function page(service: FakeService) {
  // The channels are new for each page while `storage` and `fake` stay the same objects, which is
  // what makes a second call a reload and not a fresh install.
  const channels = new WebMethodChannels();
  // The empty object has no DOM methods, so these tests must not reach code that builds a prompt;
  // the permission is stored as granted beforehand.
  const xray = installVpnSimulators(channels, storage, {} as Document);
  const platform = { ...fake.platform, channels, xray };
  // The plugin is set on the class, not on the engine, so the page opened last decides which one
  // is used.
  XrayAndroid.configure(xray);
  const engine = new ProductionVpnEngine(new AmneziaWgProtocolAdapter(service.call, platform));
  const seen: VpnSnapshot[] = [];
  // Listening starts before the engine is asked for anything, so `seen[0]` is the first snapshot
  // that call causes.
  engine.snapshots.listen((s) => seen.push(s));
  return { engine, seen, states: () => seen.map((s) => s.state) };
}

beforeEach(() => {
  // The fake clock comes first, so that timers and times taken during the rest of the setup
  // already belong to it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
  storage = new MemoryStorage();
  storage.setItem(VPN_PERMISSION_KEY, 'granted');
  // The stored installation id is the same DEVICE the tunnel configurations below are built for.
  fake = createFakePlatform({ store: { installation_id: DEVICE } });
  InstallationIdentity.configure(fake.store, fake.random);
});
afterEach(() => {
  vi.useRealTimers();
});

const target = (s: (typeof SERVERS)[number]) =>
  new VpnServer({ id: String(s.id), countryName: s.countryName });

describe('the engine over the web simulators', () => {
  it('native: connects, counts, survives a reload, disconnects', async () => {
    const service = new FakeService();
    service.connectAnswer = {
      protocol: 'amneziawg',
      config: amneziaWgConfig(awg, DEVICE),
      server: { id: awg.id },
    };
    const first = page(service);
    await settle(first.engine.connect(target(awg)), 3_000);
    // Only the first three are compared, because further connected snapshots with new counters can
    // follow within the 3 s.
    expect(first.states().slice(0, 3)).toEqual(['preparing', 'connecting', 'connected']);
    await vi.advanceTimersByTimeAsync(10_000);
    const counts = first.seen.filter((s) => s.state === 'connected').map((s) => s.stats.downloaded);
    // `counts[0]` belongs to the snapshot that reported the connection; growth is measured from
    // the one after it to the last.
    expect(counts.at(-1)!).toBeGreaterThan(counts[1]!);
    // Disposing without disconnecting leaves the tunnel's stored state in place, as closing a page
    // would.
    first.engine.dispose();

    const second = page(service);
    await settle(second.engine.initialize(), 0);
    // The very first snapshot must already be connected: a reload may not flash "disconnected"
    // before the tunnel is found.
    const restored = second.seen[0]!;
    expect(restored.state).toBe('connected');
    // `seen[2]` is the first connected snapshot, as the order checked above shows, so the
    // connection time is carried over and not started again.
    expect(restored.connectedAt?.getTime()).toBe(first.seen[2]!.connectedAt?.getTime());
    // Equality is allowed, since the clock is not moved on between the two pages.
    expect(restored.stats.downloaded).toBeGreaterThanOrEqual(counts.at(-1)!);
    await settle(second.engine.disconnect(), 1_000);
    expect(second.engine.current.state).toBe('disconnected');
    // A leftover connection time would outlive the tunnel it belongs to; the third page then
    // checks that nothing is restored.
    expect(fake.store.entries.has('vpn_connected_at')).toBe(false);
    const third = page(service);
    await settle(third.engine.initialize(), 0);
    expect(third.seen.map((s) => s.state)).toEqual(['disconnected']);
  });

  it('native: a tunnel that cannot reach its server ends in an error with its last error', async () => {
    storage.setItem(SIM_FAIL_KEY, 'tunnel');
    const service = new FakeService();
    // This answer names neither protocol nor server, and the native tunnel is still the one tried,
    // as the expected message shows.
    service.connectAnswer = { config: amneziaWgConfig(awg, DEVICE) };
    const { engine } = page(service);
    // 25 s leaves ample room for the simulated handshake, which gives up after 5 s.
    await settle(engine.connect(target(awg)), 25_000);
    // The text is nested: the engine's prefix, the tunnel failure, then the last error the
    // simulator reported.
    expect(engine.current.message).toBe(
      `Не удалось подключиться: Системный VPN-туннель не поднялся: Handshake with ${awg.host}:${awg.port} did not complete after 5 seconds`,
    );
    // The service had already handed out a configuration, so a failed attempt must give it back,
    // exactly once.
    expect(service.to('/vpn/disconnect')).toHaveLength(1);
  });

  it('Xray: connects with the dev service links, survives a reload, disconnects', async () => {
    const service = new FakeService();
    service.connectAnswer = { protocol: 'vless', servers: vless.map((s) => vlessCandidate(s, USER)) };
    const first = page(service);
    await settle(first.engine.connect(target(vless[1]!)), 3_000);
    expect(first.engine.current.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first.engine.current.stats.downloaded).toBeGreaterThan(0);
    first.engine.dispose();

    const second = page(service);
    // Restoring an Xray connection is given 300 ms here, where the native one needs no clock
    // movement at all.
    await settle(second.engine.initialize(), 300);
    expect(second.seen[0]?.state).toBe('connected');
    expect(second.seen[0]!.stats.downloaded).toBeGreaterThan(0);
    await settle(second.engine.disconnect(), 100);
    expect(fake.store.entries.has('vpn_mode')).toBe(false);
    const third = page(service);
    await settle(third.engine.initialize(), 300);
    expect(third.seen.map((s) => s.state)).toEqual(['disconnected']);
  });

  it('Xray: an unusable link fails with the core parser message, a silent core with its log', async () => {
    const service = new FakeService();
    service.connectAnswer = {
      protocol: 'vless',
      servers: [{ id: 1, uri: `vless://${USER}@h.example?security=tls` }],
    };
    const { engine } = page(service);
    await settle(engine.connect(target(vless[0]!)), 1_000);
    expect(engine.current.message).toBe(
      'Не удалось подключиться: Invalid share link: missing port for h.example',
    );

    // The switch is set while the same engine lives on, so this also shows that a connection can
    // be tried again after an error.
    storage.setItem(SIM_FAIL_KEY, 'xray');
    service.connectAnswer = { protocol: 'vless', servers: [vlessCandidate(vless[0]!, USER)] };
    await settle(engine.connect(target(vless[0]!)), 20_000);
    // The pattern wants the core's last status and then log lines joined by " | ", with the
    // refused connection before the failed dial.
    expect(engine.current.message).toMatch(
      /^Не удалось подключиться: Сервер не ответил \(статус: CONNECTING\) — .*connection refused \| .*failed to dial/,
    );
  });

  function nativeService(): FakeService {
    const service = new FakeService();
    service.connectAnswer = {
      protocol: 'amneziawg',
      config: amneziaWgConfig(awg, DEVICE),
      server: { id: awg.id },
    };
    return service;
  }

  it('native: a handshake that never completes runs the 40 rounds, about 20 s, and frees the state', async () => {
    storage.setItem(SIM_FAIL_KEY, 'handshake');
    const service = nativeService();
    const { engine, states } = page(service);
    // Not awaited yet: the promise settles only as the clock moves, and the state has to be looked
    // at on the way.
    const connecting = engine.connect(target(awg));
    // 40 rounds in 20 s make 500 ms each: at 19.9 s the last round is still open, and 200 ms
    // later, at 20.1 s, the attempt is over.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(engine.current.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    expect(engine.current.state).toBe('error');
    expect(engine.current.message).toBe(
      `Не удалось подключиться: Системный VPN-туннель не поднялся: Handshake with ${awg.host}:${awg.port} did not complete: no reply yet`,
    );
    expect(states()).toEqual(['preparing', 'connecting', 'error']);
    expect(service.to('/vpn/disconnect')).toHaveLength(1);
    // The start was taken back, so no tunnel is left coming up behind the error.
    expect(JSON.parse(storage.getItem('zorvane.sim.tunnel') ?? '{}')).toHaveProperty('stoppingAtMs');
  });

  it('native: a tunnel that drops stays shown connected while it reasserts, is lost once down, and connects again', async () => {
    storage.setItem(SIM_FAIL_KEY, 'drop=4000');
    const service = nativeService();
    const { engine, seen } = page(service);
    await settle(engine.connect(target(awg)), 3_000);
    expect(engine.current.state).toBe('connected');
    // Reasserting from the drop on, down 2 s later; the engine looks every second without being asked.
    const { dropAtMs } = JSON.parse(storage.getItem('zorvane.sim.tunnel') ?? '{}') as { dropAtMs: number };
    // Lands 1 s after the drop and 1 s before the tunnel goes down, in the middle of reasserting.
    await vi.advanceTimersByTimeAsync(dropAtMs - Date.now() + 1_000);
    expect(engine.current.state).toBe('connected');
    const counted = engine.current.stats;
    expect(counted.downloaded).toBeGreaterThan(0);
    // Now 3 s after the drop: the tunnel has been down for 1 s, enough for one of the engine's own
    // checks.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(engine.current.state).toBe('error');
    expect(engine.current.message).toBe('Соединение с VPN-сервером потеряно');
    // The last counters stay on show beside the error and are not reset to zero.
    expect(engine.current.stats).toEqual(counted);
    // Only the first connected snapshot, `seen[2]`, may show zero bytes; a later zero would make
    // the counters jump back on screen.
    expect(seen.every((s) => s.state !== 'connected' || s.stats.downloaded > 0 || s === seen[2])).toBe(true);
    expect(fake.store.entries.has('vpn_connected_at')).toBe(false);

    // Switched off first, so that the second tunnel starts without a drop planned.
    storage.removeItem(SIM_FAIL_KEY);
    await settle(engine.connect(target(awg)), 3_000);
    expect(engine.current.state).toBe('connected');
  });

  it('with latency a disconnect while a counter read is open ends disconnected and drops the late reading', async () => {
    storage.setItem(SIM_FAIL_KEY, 'latency=700');
    const service = nativeService();
    const { engine, seen } = page(service);
    // 8 s instead of the usual 3, because each call on the way to a connection now takes 700 ms to
    // answer.
    await settle(engine.connect(target(awg)), 8_000);
    expect(engine.current.state).toBe('connected');
    // A counter read is on its way (ticks every second, each answering 700 ms later).
    await vi.advanceTimersByTimeAsync(1_100);
    const disconnecting = settle(engine.disconnect(), 3_000);
    await disconnecting;
    expect(engine.current.state).toBe('disconnected');
    // Taken from "disconnecting" on, so a late reading that brought back "connected" would show up
    // as an extra entry.
    const after = seen.slice(seen.findIndex((s) => s.state === 'disconnecting'));
    expect(after.map((s) => s.state)).toEqual(['disconnecting', 'disconnected']);
    // Far longer than the 700 ms latency, so an answer still on its way has arrived by the final
    // check.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.current.state).toBe('disconnected');
  });

  it.each(['without', 'with'])(
    'Xray: a core that leaves CONNECTED is shown lost within a second, %s a resume',
    async (resume) => {
      storage.setItem(SIM_FAIL_KEY, 'xrayDrop=3000');
      const service = new FakeService();
      service.connectAnswer = { protocol: 'vless', servers: vless.map((s) => vlessCandidate(s, USER)) };
      const { engine } = page(service);
      await settle(engine.connect(target(vless[0]!)), 3_000);
      expect(engine.current.state).toBe('connected');
      // The core was connected within the first 3 s, so 3 s more reaches its drop in any case.
      await vi.advanceTimersByTimeAsync(3_000);
      // A resume must notice the loss within 400 ms; without one, the engine's own check gets a
      // full second.
      if (resume === 'with') await settle(engine.refreshState(), 400);
      else await vi.advanceTimersByTimeAsync(1_000);
      expect(engine.current.state).toBe('error');
      expect(engine.current.message).toBe('Соединение с VPN-сервером потеряно');
    },
  );
});
