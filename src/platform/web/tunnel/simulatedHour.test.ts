// One hour connected, on fake timers: the real engine and adapter over the web simulators. Every second
// gives one snapshot, telemetry keeps its rhythm, and nothing piles up: no timers, listeners or
// stored entries grow over the hour.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVERS } from '../../../../devservice/data';
import { amneziaWgConfig, vlessCandidate } from '../../../../devservice/tunnelConfigs';
import { InstallationIdentity } from '../../../services/InstallationIdentity';
import { AmneziaWgProtocolAdapter, TELEMETRY_INTERVAL_MS } from '../../../vpn/AmneziaWgProtocolAdapter';
import { FakeService, settle } from '../../../vpn/adapterFixtures.testkit';
import { ProductionVpnEngine, STATS_POLL_INTERVAL_MS } from '../../../vpn/ProductionVpnEngine';
import { VpnServer, type VpnSnapshot } from '../../../vpn/VpnSnapshot';
import { XrayAndroid } from '../../../vpn/XrayAndroid';
import { createFakePlatform } from '../../fake/createFakePlatform';
import { WebMethodChannels } from '../WebMethodChannels';
import { installVpnSimulators } from './installVpnSimulators';
import { MemoryStorage } from './simSwitches';
import { VPN_PERMISSION_KEY } from './vpnPermissionPrompt';

const DEVICE = 'android-0123456789abcdef0123456789abcdef';
const USER = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
const HOUR_MS = 3_600_000;
/**
 * The assertion relies on the dev service data holding at least one server of this kind; the first
 * one is used.
 */
const awg = SERVERS.find((s) => s.route.kind === 'awg')!;
const vless = SERVERS.find((s) => s.route.kind === 'vless')!;

// The fake clock has to be in place before the simulators are built, because the tunnel simulator
// takes hold of Date.now in its constructor. Its stored moments then move with the advanced
// timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an hour connected', () => {
  // Each row holds the route name, the answer the service gives to a connect, and the server to
  // connect to. Both routes go through the same expectations.
  it.each([
    ['native', { protocol: 'amneziawg', config: amneziaWgConfig(awg, DEVICE), server: { id: awg.id } }, awg],
    ['Xray', { protocol: 'vless', servers: [vlessCandidate(vless, USER)] }, vless],
  ] as const)(
    '%s: 3,600 snapshots, telemetry every 31 s, no growth',
    async (_route, answer, target) => {
      const storage = new MemoryStorage();
      // With the grant stored beforehand no prompt has to be shown, so an empty object is enough
      // as the Document below.
      storage.setItem(VPN_PERMISSION_KEY, 'granted');
      const fake = createFakePlatform({ store: { installation_id: DEVICE } });
      InstallationIdentity.configure(fake.store, fake.random);
      const channels = new WebMethodChannels();
      const xray = installVpnSimulators(channels, storage, {} as Document);
      XrayAndroid.configure(xray);
      const service = new FakeService();
      service.connectAnswer = answer;
      const engine = new ProductionVpnEngine(
        new AmneziaWgProtocolAdapter(service.call, { ...fake.platform, channels, xray }),
      );
      const seen: VpnSnapshot[] = [];
      engine.snapshots.listen((s) => seen.push(s));

      // 3,000 ms leaves room for the longest simulated tunnel handshake, 2,500 ms.
      await settle(
        engine.connect(new VpnServer({ id: String(target.id), countryName: target.countryName })),
        3_000,
      );
      expect(engine.current.state).toBe('connected');
      // The first connected snapshot holds the connect time that each snapshot of the hour must
      // repeat; a silent reconnect would change it.
      const connectedAt = seen.findIndex((s) => s.state === 'connected');
      const reportsBefore = service.telemetry().length;
      // The baselines are taken after a minute of running, so timers and entries created while
      // connecting do not count as growth.
      await vi.advanceTimersByTimeAsync(60_000);
      const timersAfterAMinute = vi.getTimerCount();
      const storedAfterAMinute = storage.length + fake.store.entries.size;

      const start = seen.length;
      await vi.advanceTimersByTimeAsync(HOUR_MS);
      const hour = seen.slice(start);
      // One snapshot for each poll: a missed poll or a doubled one changes the length.
      expect(hour).toHaveLength(HOUR_MS / STATS_POLL_INTERVAL_MS);
      expect(
        hour.every(
          (s) =>
            s.state === 'connected' && s.connectedAt?.getTime() === seen[connectedAt]!.connectedAt?.getTime(),
        ),
      ).toBe(true);
      // Counters never go back.
      expect(hour.every((s, i) => i === 0 || s.stats.downloaded >= hour[i - 1]!.stats.downloaded)).toBe(true);

      // A report goes when the last one is strictly more than 30 s old, so with readings every second it
      // goes every 31 s.
      const period = TELEMETRY_INTERVAL_MS + STATS_POLL_INTERVAL_MS;
      // Counted from before the warm-up minute, so the window is 61 minutes long.
      const reports = service.telemetry().slice(reportsBefore);
      // 3,660,000 / 31,000 is about 118.06, so 118 or 119 reports pass. The tolerance covers where
      // the first report falls within the window.
      expect(Math.abs(reports.length - (HOUR_MS + 60_000) / period)).toBeLessThanOrEqual(1);
      expect(reports.every((r) => (r as { state: string }).state === 'connected')).toBe(true);

      expect(vi.getTimerCount()).toBe(timersAfterAMinute);
      // The one listener is the test's own, added above.
      expect(engine.snapshots.listenerCount).toBe(1);
      // Counts the simulators' storage and the app's store together, as either could collect
      // entries.
      expect(storage.length + fake.store.entries.size).toBe(storedAfterAMinute);

      // 2,000 ms is well over the 400 ms the simulated tunnel spends going down.
      await settle(engine.disconnect(), 2_000);
      engine.dispose();
      expect(engine.current.state).toBe('disconnected');
    },
    60_000,
  );
});
