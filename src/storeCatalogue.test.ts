// What this app keeps in the encrypted store, as an installed copy holds it: the key names and the
// value formats are written out here as text, so a renamed key or a changed format (which would sign
// every installed user out, or forget their consent, after an update) fails this file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _ZorvaneAppState } from './app/ZorvaneAppState';
import { createFakePlatform } from './platform/fake/createFakePlatform';
import type { FakeSecureStore } from './platform/fake/FakeSecureStore';
import { createHomeHarness, ScriptedNavigator, SERVERS } from './screens/home/home.testkit';
import { askVpnDisclosure } from './screens/home/vpnDisclosure';
import { InstallationIdentity } from './services/InstallationIdentity';
import { AppNavigator } from './ui/navigation/AppNavigator';
import { DEVICE, GOOD_CONFIG, settle, setupAdapter } from './vpn/adapterFixtures.testkit';
import { VpnServer } from './vpn/VpnSnapshot';

/**
 * The vpn_connected_at patterns below fix the time down to the tens of seconds, so a stamp up to
 * 09:30:09.999 passes; that leaves a connect almost five seconds of fake time after this moment.
 */
const NOW = new Date('2025-03-01T09:30:05.123Z');
const CONFIG = {
  apiBaseUrl: 'http://svc.test/api/v1',
  manifestUrl: 'http://svc.test/v.json?t=',
  webHost: 'svc.test',
};

beforeEach(() => {
  // Fake timers take over Date as well, so stored times start from NOW and move on only as a test
  // advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The values each step of the app wrote, by key, in the order written. */
function writesOf(store: FakeSecureStore): Record<string, (string | null)[]> {
  const writes: Record<string, (string | null)[]> = {};
  for (const o of store.operationsOf('write')) {
    // Repeated writes of one key pile up: 'a' then 'b' gives ['a', 'b'], so an early wrong value
    // is not hidden by a later right one. A write without a value stays in the list as null.
    writes[o.key] = [...(writes[o.key] ?? []), o.value ?? null];
  }
  return writes;
}

/**
 * Each entry plays one flow on a fake platform of its own and returns that platform's store, so
 * the write log holds nothing from another flow. The table below picks an entry by its name.
 */
const WRITERS = {
  async signIn() {
    const fake = createFakePlatform();
    const gate = new _ZorvaneAppState(fake.platform, new AppNavigator(), CONFIG);
    gate.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // The two sample values differ, so storing either one under the other's key breaks both
    // sign-in rows.
    await gate.onSignIn({ zorvaneKey: 'zk_7Fq-Key', token: 'eyJ.token.sig' });
    gate.dispose();
    return fake.store;
  },
  async identity() {
    const fake = createFakePlatform();
    // The class is used without an instance, so this run's store and random source have to be in
    // place before get() asks for the id.
    InstallationIdentity.configure(fake.store, fake.random);
    await InstallationIdentity.get();
    return fake.store;
  },
  async nativeConnect() {
    const setup = setupAdapter();
    // The answer's server id differs from the chosen server's '17' on purpose of the key check:
    // the expected key is awg_config_17_…, so a key built from the answer's id would fail.
    setup.service.connectAnswer = { protocol: 'awg', config: GOOD_CONFIG, server: { id: 'srv-17' } };
    await settle(setup.adapter.connect(new VpnServer({ id: '17', countryName: 'Латвия' })));
    return setup.fake.store;
  },
  async xrayConnect() {
    const setup = setupAdapter();
    setup.service.connectAnswer = {
      protocol: 'vless',
      servers: [{ id: 17, countryName: 'Латвия', uri: 'vless://uuid@h17:443?security=tls' }],
    };
    // 600 ms after 09:30:05.123 is 09:30:05.723, well inside the range the time pattern accepts.
    setup.fake.xray.startReports = [{ afterMs: 600, report: { state: 'CONNECTED' } }];
    await settle(setup.adapter.connect(new VpnServer({ id: '17', countryName: 'Латвия' })));
    return setup.fake.store;
  },
  async consent() {
    const fake = createFakePlatform();
    const navigator = new ScriptedNavigator();
    // The answer is queued first, since the dialog is opened and answered within the call below.
    navigator.dialogAnswers.push(true);
    await askVpnDisclosure(fake.platform, navigator, () => true);
    return fake.store;
  },
  async serverChoice() {
    const h = createHomeHarness();
    h.holder.start();
    await vi.advanceTimersByTimeAsync(0);
    // The page's result must be set before choose() opens it. The spread makes it a new object, so
    // the choice cannot be recognised by reference to the listed server.
    h.navigator.pushResults.set('ServerSelectionPage', [{ ...SERVERS[2] }]);
    await h.holder.choose();
    h.holder.dispose();
    return h.fake.store;
  },
} as const;

describe('the store catalogue', () => {
  // Key, the format of its value, and the step of the app that writes it.
  it.each<[string, RegExp, keyof typeof WRITERS]>([
    ['zorvane_key', /^zk_7Fq-Key$/, 'signIn'],
    ['zorvane_session', /^eyJ\.token\.sig$/, 'signIn'],
    ['installation_id', /^android-[0-9a-f]{32}$/, 'identity'],
    ['vpn_connected_at', /^2025-03-01T09:30:0\d\.\d{3}Z$/, 'nativeConnect'],
    [`awg_config_17_${DEVICE}`, /^\[Interface\]\nPrivateKey = cHJpdmF0ZQ==\n/, 'nativeConnect'],
    ['vpn_mode', /^xray$/, 'xrayConnect'],
    ['vpn_connected_at', /^2025-03-01T09:30:0\d\.\d{3}Z$/, 'xrayConnect'],
    ['vpn_disclosure_ok', /^1$/, 'consent'],
    ['selected_server_id', /^17$/, 'serverChoice'],
  ])('%s holds %s, written by %s', async (key, format, writer) => {
    // The flow runs afresh for each row, so two rows that name the same writer do not share a
    // store.
    const writes = writesOf(await WRITERS[writer]());
    // Without this check a key that was not written would fail in the loop with a bare TypeError;
    // here the message lists what the flow did write.
    expect(writes[key], `${writer} wrote ${JSON.stringify(writes)}`).toBeDefined();
    for (const value of writes[key]!) expect(value).toMatch(format);
  });

  it('the native connect keeps the configuration under the server id and the installation id', async () => {
    const store = await WRITERS.nativeConnect();
    // Compares the whole text, where the table's pattern covers just its first lines.
    expect(store.entries.get(`awg_config_17_${DEVICE}`)).toBe(GOOD_CONFIG);
  });

  it('start-up reads the two credentials and the notice version, and goes home with them', async () => {
    const fake = createFakePlatform({
      store: {
        zorvane_key: 'zk_installed',
        zorvane_session: 'tok_installed',
        ios_privacy_notice_version: '2',
      },
    });
    const gate = new _ZorvaneAppState(fake.platform, new AppNavigator(), CONFIG);
    gate.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // As sets, the order and number of reads do not matter, but one key more or less fails the
    // test.
    expect(new Set(fake.store.operationsOf('read').map((o) => o.key))).toEqual(
      new Set(['zorvane_key', 'zorvane_session', 'ios_privacy_notice_version']),
    );
    expect([gate.api.zorvaneKey, gate.api.token]).toEqual(['zk_installed', 'tok_installed']);
    gate.dispose();
  });

  it('an installed Xray connection and its start time with microseconds are restored', async () => {
    const setup = setupAdapter({ vpn_mode: 'xray', vpn_connected_at: '2025-03-01T08:00:00.123456Z' });
    // Scheduled before restore() begins, so the status arrives 100 ms into the fake time, while
    // the restore is under way.
    setTimeout(() => setup.fake.xray.emitStatus({ state: 'CONNECTED', upload: 1, download: 2 }), 100);
    const restored = await settle(setup.adapter.restore(), 300);
    expect(restored.value?.state).toBe('connected');
    // A Date holds whole milliseconds, so .123456 comes back as .123. The hour shows that the
    // stored start is used, not the current time of 09:30.
    expect(restored.value?.connectedAt?.toISOString()).toBe('2025-03-01T08:00:00.123Z');
  });

  it('signing out deletes the two credentials and nothing else', async () => {
    const fake = createFakePlatform({
      store: {
        zorvane_key: 'k',
        zorvane_session: 's',
        installation_id: DEVICE,
        vpn_disclosure_ok: '1',
        vpn_connected_at: '2025-03-01T08:00:00.000Z',
      },
    });
    const gate = new _ZorvaneAppState(fake.platform, new AppNavigator(), CONFIG);
    gate.start();
    await vi.advanceTimersByTimeAsync(1_000);
    await gate.onSignOut();
    // Comparing the whole store catches both a credential left behind and a deletion too many. The
    // installation id matters beyond itself: awgConfigKey builds it into the key, so a new id
    // would no longer find a saved configuration.
    expect(fake.store.toObject()).toEqual({
      installation_id: DEVICE,
      vpn_disclosure_ok: '1',
      vpn_connected_at: '2025-03-01T08:00:00.000Z',
    });
    gate.dispose();
  });
});
