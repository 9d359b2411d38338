/*
 * Drives the VPN adapter through connect, disconnect, restore and traffic readings, and checks
 * what reaches the tunnel channel, the Xray core, the key-value store and the service. A test
 * takes fresh fakes from `setupAdapter`, sets their answers, runs the adapter through `settle` or
 * awaits it directly, then compares recorded calls, stored keys and telemetry. The service's
 * answer picks the route: native tunnel, Xray core, or hand-over to another app. Time is faked and
 * starts at `NOW`, so the expected start times are `NOW` plus the poll waits. Call order matters
 * in many checks, because it decides what is already stored or cleared when a step fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallFailure } from '../platform/MethodChannel';
import { FormatFailure, ServiceError } from '../services/failures';
import { _validateConfig, formatConnectedAt } from './AmneziaWgProtocolAdapter';
import { DEVICE, GOOD_CONFIG, settle, setupAdapter } from './adapterFixtures.testkit';
import { HappOpenedException } from './HappProtocolAdapter';
import { TUNNEL_CHANNEL } from './TunnelChannel';
import { VpnServer } from './VpnSnapshot';
import { VpnStateFailure } from './VpnStateFailure';

/**
 * Expected timestamps below are this moment plus the time spent polling, so changing it means
 * changing the literal start times too.
 */
const NOW = new Date('2025-03-01T09:30:05.123Z');
/**
 * The defaults matter to the candidate choice on the Xray route: id 17 and this country name are
 * what candidates are matched against unless a test overrides them. With no `locationId` given,
 * the connect request carries none.
 */
const server = (fields: Partial<{ id: string; countryName: string; locationId: string }> = {}) =>
  new VpnServer({ id: '17', countryName: 'Латвия', ...fields });

// Fake timers must be on before the clock is set. From then on both `Date` and the timeouts move
// only when a test advances them, which makes poll counts and stored times exact.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A failed connect comes back in `outcome.failure` instead of rejecting. A successful outcome
 * yields undefined here, so comparing with a text also fails when nothing went wrong.
 */
const messageOf = (outcome: { failure?: unknown }) => (outcome.failure as Error | undefined)?.message;

describe('native route', () => {
  it('asks the service, stores the configuration, brings the tunnel up and reports it', async () => {
    const { adapter, service, fake, tunnel } = setupAdapter();
    // The tunnel is found up at the third poll. Polls run at 0, 500 and 1000 ms, which gives the
    // three `state` calls and a start time one second after `NOW`.
    tunnel.upAfterPolls = 3;
    const outcome = await settle(adapter.connect(server({ locationId: 'riga' })));
    expect(outcome.failure).toBeUndefined();
    expect(service.to('/vpn/connect')[0]!.options).toEqual({
      method: 'POST',
      data: { deviceUuid: DEVICE, serverId: '17', locationId: 'riga' },
    });
    // The order is part of the contract: permission first, then the tunnel start, then polling.
    // The exact list also shows that `lastError` and `disconnect` are not called on a successful
    // connect.
    expect(fake.channels.callsOf(TUNNEL_CHANNEL).map((c) => c.method)).toEqual([
      'prepare',
      'connect',
      'state',
      'state',
      'state',
    ]);
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'connect')[0]!.args).toEqual({ config: GOOD_CONFIG });
    // The whole store is compared, so a stray key would fail the test. The configuration key joins
    // the server id and the device id, which keeps the configurations of two servers apart.
    expect(fake.store.toObject()).toEqual({
      installation_id: DEVICE,
      [`awg_config_17_${DEVICE}`]: GOOD_CONFIG,
      // Two 500 ms waits before the third poll found it up.
      vpn_connected_at: '2025-03-01T09:30:06.123Z',
    });
    // The delete is issued even though the store held no `vpn_mode`; a marker left by an earlier
    // Xray connection would send later calls to the wrong route.
    expect(fake.store.operationsOf('delete').map((o) => o.key)).toContain('vpn_mode');
    expect(service.telemetry()).toEqual([
      { deviceUuid: DEVICE, serverId: 'srv-17', state: 'connected', downloaded: 0, uploaded: 0 },
    ]);
    expect(service.to('/vpn/disconnect')).toEqual([]);
  });

  it('sends no locationId when the server has none, and falls back to the server id for telemetry', async () => {
    const { adapter, service } = setupAdapter();
    // This answer has no `server` object, so telemetry falls back to the id of the server passed
    // to `connect`. In the test above the answer's own id, srv-17, wins over 17.
    service.connectAnswer = { config: GOOD_CONFIG };
    await settle(adapter.connect(server()));
    expect(service.to('/vpn/connect')[0]!.options.data).toEqual({ deviceUuid: DEVICE, serverId: '17' });
    expect(service.telemetry()).toMatchObject([{ serverId: '17' }]);
  });

  // The answer must be the boolean true: the text 'true' is refused just like null. The refusal
  // comes before the first change, so the old `vpn_mode` survives and no configuration key appears
  // in the store.
  it.each([
    ['false', false],
    ['a text', 'true'],
    ['null', null],
  ])(
    'a permission answer of %s is refused: vpn_mode stays, nothing is sent or stored',
    async (_n, answer) => {
      const { adapter, service, fake, tunnel } = setupAdapter({ vpn_mode: 'xray' });
      tunnel.permission = answer;
      const outcome = await settle(adapter.connect(server()));
      expect(outcome.failure).toBeInstanceOf(VpnStateFailure);
      expect(messageOf(outcome)).toBe('Разрешение VPN не предоставлено');
      expect(fake.store.toObject()).toEqual({ installation_id: DEVICE, vpn_mode: 'xray' });
      expect(service.to('/vpn/disconnect')).toEqual([]);
    },
  );

  // An absent and an empty configuration give the same message. These answers carry no
  // subscription link; with one, the adapter would hand over to the other app instead of failing
  // here.
  it.each([
    ['absent', {}],
    ['empty', { config: '' }],
  ])('a configuration that is %s fails before the tunnel is touched', async (_n, answer) => {
    const { adapter, service, fake } = setupAdapter();
    service.connectAnswer = answer;
    const outcome = await settle(adapter.connect(server()));
    expect(messageOf(outcome)).toBe('Не удалось получить конфигурацию VPN-сервера');
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'connect')).toEqual([]);
    expect(service.to('/vpn/disconnect')).toEqual([]);
  });

  // The shape of the answer is checked late: `prepare` has been called and `vpn_mode` deleted by
  // the time the failure is raised. A failed connect of this kind therefore still ends the stored
  // Xray mode.
  it.each([
    ['a config that is not a text', { protocol: 'awg', config: 17, server: { id: 'srv-17' } }],
    ['a server that is not an object', { protocol: 'awg', config: GOOD_CONFIG, server: 'srv-17' }],
  ])(
    '%s fails as a format failure after the permission, with the Xray marker cleared',
    async (_n, answer) => {
      const { adapter, service, fake } = setupAdapter({ vpn_mode: 'xray' });
      service.connectAnswer = answer;
      const outcome = await settle(adapter.connect(server()));
      expect(outcome.failure).toBeInstanceOf(FormatFailure);
      expect(fake.channels.callsOf(TUNNEL_CHANNEL).map((c) => c.method)).toEqual(['prepare']);
      expect(fake.store.entries.has('vpn_mode')).toBe(false);
      expect(service.to('/vpn/disconnect')).toEqual([]);
    },
  );

  // The configuration is written to the store before it is validated, so a later reader of
  // `awg_config_…` can't assume that the text passed the check. The tunnel was not started, and
  // the service gets no disconnect request.
  it('stores a configuration that fails the check, and does not release the connection', async () => {
    const { adapter, service, fake } = setupAdapter();
    const broken = GOOD_CONFIG.replace(/^Endpoint.*$/m, '');
    service.connectAnswer = { config: broken };
    const outcome = await settle(adapter.connect(server()));
    expect(messageOf(outcome)).toBe('Сервер вернул неполные ключи VPN');
    expect(fake.store.entries.get(`awg_config_17_${DEVICE}`)).toBe(broken);
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'connect')).toEqual([]);
    expect(service.to('/vpn/disconnect')).toEqual([]);
  });

  // The state text is compared without regard to case, and both 'up' and 'connected' mean success.
  // Two `state` calls are expected: the first poll finds the tunnel not yet up, the second, 500 ms
  // later, does.
  it.each(['up', 'connected', 'CONNECTED', 'Up'])(
    'a tunnel that reports %j is up: the connect succeeds and the tunnel stays',
    async (upState) => {
      const { adapter, service, fake, tunnel } = setupAdapter();
      tunnel.upState = upState;
      const outcome = await settle(adapter.connect(server()));
      expect(outcome.failure).toBeUndefined();
      expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'state')).toHaveLength(2);
      expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'disconnect')).toEqual([]);
      expect(service.to('/vpn/disconnect')).toEqual([]);
      expect(fake.store.entries.has('vpn_connected_at')).toBe(true);
    },
  );

  // A tunnel may still report its old disconnected state just after the start, so the first six
  // rounds tolerate it. The list holds six such answers and then 'up', which is reached in round
  // 6, the seventh call.
  it('keeps polling a tunnel that reports disconnected in rounds 0 to 5', async () => {
    const { adapter, fake, tunnel } = setupAdapter();
    const states = [
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
      'up',
    ];
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: states.shift() ?? 'up' }));
    tunnel.upAfterPolls = 99;
    const outcome = await settle(adapter.connect(server()));
    expect(outcome.failure).toBeUndefined();
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'state')).toHaveLength(7);
  });

  // With rounds counted from 0, round 6 is the seventh `state` call, and disconnected is final
  // from there, in upper case too. This failure comes after the tunnel was started, so the adapter
  // undoes both sides: it stops the tunnel and posts `/vpn/disconnect`. No start time is stored
  // and no telemetry is sent.
  it('ends the poll on disconnected from round 6, with the last error, and releases the connection', async () => {
    const { adapter, service, fake, tunnel } = setupAdapter();
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'DISCONNECTED' }));
    tunnel.lastError = 'handshake timed out';
    const outcome = await settle(adapter.connect(server()));
    expect(messageOf(outcome)).toBe('Системный VPN-туннель не поднялся: handshake timed out');
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'state')).toHaveLength(7);
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'disconnect')).toHaveLength(1);
    expect(service.to('/vpn/disconnect').map((r) => r.options)).toEqual([
      { method: 'POST', data: { deviceUuid: DEVICE } },
    ]);
    expect(fake.store.entries.has('vpn_connected_at')).toBe(false);
    expect(service.telemetry()).toEqual([]);
  });

  // 'connecting' is neither success nor a final state, so the poll runs to its limit: 40 rounds of
  // 500 ms make 20,000 ms. A last error that is null, empty or not a text adds nothing to the
  // message, not even the colon.
  it.each([
    ['a null last error', null],
    ['an empty last error', ''],
    ['a last error that is not a text', 42],
  ])('gives up after 40 rounds (about 20 s) with %s', async (_n, lastError) => {
    const { adapter, fake, tunnel } = setupAdapter();
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'connecting' }));
    tunnel.lastError = lastError;
    let outcome: unknown = null;
    // The failure is caught by hand rather than through `settle`, because the test has to look at
    // the promise while it is still pending: null at 19,999 ms, the error one millisecond later.
    adapter.connect(server()).catch((failure: unknown) => {
      outcome = failure;
    });
    // The last round waits its 500 ms too, as the Xray poll does.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as Error).message).toBe('Системный VPN-туннель не поднялся');
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'state')).toHaveLength(40);
  });

  // Reading the last error is a best effort. If that call fails, the user still gets the message
  // about the tunnel, not the failure of the secondary call.
  it('treats a failing lastError call as no text', async () => {
    const { adapter, fake, tunnel } = setupAdapter();
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => null);
    tunnel.failing = { method: 'lastError', nth: 0 };
    expect(messageOf(await settle(adapter.connect(server())))).toBe('Системный VPN-туннель не поднялся');
  });

  it('passes a service failure of /vpn/connect on unchanged', async () => {
    const { adapter, service, fake } = setupAdapter();
    const failure = new ServiceError('Подписка неактивна');
    service.connectFailure = failure;
    // `toBe` compares identity: the very same error object must reach the caller, not a wrapped
    // copy. The empty call list shows that the service is asked before the VPN permission.
    expect((await settle(adapter.connect(server()))).failure).toBe(failure);
    expect(fake.channels.calls).toEqual([]);
  });

  // An array is an object to `typeof`, yet it is rejected as an answer, so the check has to tell
  // the two apart.
  it('fails an answer that is not an object as a format failure', async () => {
    const { adapter, service } = setupAdapter();
    service.connectAnswer = ['nope'];
    expect((await settle(adapter.connect(server()))).failure).toBeInstanceOf(FormatFailure);
  });
});

describe('_validateConfig', () => {
  // The patterns use the `m` flag, so `^` and `$` match at line ends and a single line of the good
  // configuration changes. A pattern that matches nothing returns the text unchanged, and a
  // passing case would then prove nothing.
  const replace = (from: RegExp, to: string) => GOOD_CONFIG.replace(from, to);
  // What the check tolerates: key names in lower case, no blanks around the equals sign, blanks
  // after a section header, and CRLF. The added `Endpoint` line under `[Interface]` passes as
  // well, so a key there does no harm.
  it.each([
    ['the standard form', GOOD_CONFIG],
    [
      'lower-case key lines',
      GOOD_CONFIG.replace(/^(\w+) =/gm, (_m, key: string) => `${key.toLowerCase()} =`),
    ],
    ['keys without spaces around =', GOOD_CONFIG.replace(/ = /g, '=')],
    ['trailing blanks after a section', replace(/^\[Peer\]$/m, '[Peer]  \t')],
    ['keys in the other section', replace(/^\[Interface\]$/m, '[Interface]\nEndpoint = a:1')],
    ['CRLF line ends', GOOD_CONFIG.replace(/\n/g, '\r\n')],
  ])('passes %s', (_n, config) => {
    expect(() => _validateConfig(config)).not.toThrow();
  });

  // Two messages tell the two stages apart: one for a missing section, the other for a missing or
  // blank key. Section headers are stricter than keys: they are case-sensitive and must fill the
  // line from its first column, with nothing but blanks after them. Keys must start their line
  // too, and a value made of blanks counts as missing.
  it.each([
    ['no Peer section', replace(/^\[Peer\]$/m, ''), 'Сервер вернул неполную конфигурацию VPN'],
    [
      'a lower-case section',
      replace(/^\[Interface\]$/m, '[interface]'),
      'Сервер вернул неполную конфигурацию VPN',
    ],
    ['an indented section', replace(/^\[Peer\]$/m, ' [Peer]'), 'Сервер вернул неполную конфигурацию VPN'],
    [
      'text after a section',
      replace(/^\[Peer\]$/m, '[Peer] # main'),
      'Сервер вернул неполную конфигурацию VPN',
    ],
    ['no AllowedIPs', replace(/^AllowedIPs.*$/m, ''), 'Сервер вернул неполные ключи VPN'],
    ['an empty PublicKey', replace(/^PublicKey.*$/m, 'PublicKey =   '), 'Сервер вернул неполные ключи VPN'],
    ['an indented PrivateKey', replace(/^PrivateKey/m, '  PrivateKey'), 'Сервер вернул неполные ключи VPN'],
  ])('fails %s', (_n, config, message) => {
    expect(() => _validateConfig(config)).toThrow(new VpnStateFailure(message));
  });
});

describe('Xray route', () => {
  // The id is built into the host name, so the link that reaches the core tells which candidate
  // was chosen: id 9 gives h9. `extra` is spread last and can add a flag or override a field.
  const candidate = (id: unknown, countryName: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    countryName,
    uri: `vless://uuid@h${String(id)}:443?security=tls`,
    ...extra,
  });

  // Runs a connect on the Xray route and returns what the core was given. The fake core reports
  // CONNECTED `connectAfterMs` after its start; a value longer than the adapter's wait makes the
  // connect fail. `startName` and `link` are undefined when the core was not reached.
  async function connectXray(servers: unknown, target = server(), connectAfterMs = 600) {
    const setup = setupAdapter();
    setup.service.connectAnswer = { protocol: 'vless', servers };
    setup.fake.xray.startReports = [{ afterMs: connectAfterMs, report: { state: 'CONNECTED' } }];
    const outcome = await settle(setup.adapter.connect(target));
    const start = setup.fake.xray.operationsOf('start')[0];
    const parsed = setup.fake.xray.operationsOf('parseShareLink')[0];
    return { ...setup, outcome, startName: start?.name, link: parsed?.link };
  }

  // Candidates are filtered first and matched afterwards: id, then country name, then the first
  // one left. In the last case the entry with the wanted id 9 is a vmess link, so it is dropped
  // before matching and h4 is used. In the first case h5 matches the country and stands earlier,
  // yet h9 wins by its id.
  it.each([
    [
      'the id match over a country match',
      [candidate(5, 'Латвия'), candidate(9, 'Латвия')],
      '9',
      'vless://uuid@h9:443?security=tls',
    ],
    [
      'the first country match when no id matches',
      [candidate(1, 'Германия'), candidate(2, 'Латвия'), candidate(3, 'Латвия')],
      '9',
      'vless://uuid@h2:443?security=tls',
    ],
    [
      'the first candidate otherwise',
      [candidate(1, 'Германия'), candidate(2, 'Франция')],
      '9',
      'vless://uuid@h1:443?security=tls',
    ],
    [
      'a numeric id as text',
      [candidate(1, 'x'), candidate(17, 'y')],
      '17',
      'vless://uuid@h17:443?security=tls',
    ],
    [
      'only vless links, skipping non-objects',
      ['vless://x', { id: 9, uri: 'vmess://a' }, candidate(4, 'z')],
      '9',
      'vless://uuid@h4:443?security=tls',
    ],
  ])('chooses %s', async (_n, servers, id, link) => {
    const { outcome, link: started } = await connectXray(servers, server({ id }));
    expect(outcome.failure).toBeUndefined();
    expect(started).toBe(link);
  });

  // The wanted candidate is second in the list and its country differs from the target's, so
  // nothing but the id match can select it. Both sides must turn the JSON object into the same
  // text for that to work. The `[object Object]` in the link comes from the `candidate` helper,
  // while the flag `{a: 1}` shows the adapter's own text form.
  it('matches an id of any JSON type in the text form the server list gives it', async () => {
    const listed = VpnServer.fromJson({ id: { zone: [1, 2] }, countryName: 'Латвия' });
    const { link, startName } = await connectXray(
      [candidate(1, 'Германия'), candidate({ zone: [1, 2] }, 'Франция', { flag: { a: 1 } })],
      listed,
    );
    expect(link).toBe('vless://uuid@h[object Object]:443?security=tls');
    expect(startName).toBe('{a: 1} Франция');
  });

  // The name comes from the chosen candidate, not from the target server: with no country on the
  // candidate the default name is used, although the target has one. An empty flag counts as
  // absent and leaves no leading space.
  it.each([
    ['flag and country', { flag: '🇱🇻' }, 'Латвия', '🇱🇻 Латвия'],
    ['no flag', {}, 'Latvia', 'Latvia'],
    ['an empty flag', { flag: '' }, 'Latvia', 'Latvia'],
    ['neither (default name)', {}, undefined, 'ZORVANE VPN'],
  ])('names the connection from %s', async (_n, extra, countryName, name) => {
    const { startName } = await connectXray([candidate(1, countryName, extra)]);
    expect(startName).toBe(name);
  });

  // The target has id 17 but matches by country, so telemetry carries the candidate's 33, turned
  // into text. No configuration key is stored on this route, just the mode and the start time.
  it('records the Xray mode and reports the candidate id', async () => {
    const { outcome, fake, service } = await connectXray([candidate(33, 'Латвия')], server({ id: '17' }));
    expect(outcome.failure).toBeUndefined();
    expect(fake.store.toObject()).toEqual({
      installation_id: DEVICE,
      vpn_mode: 'xray',
      // The report at 600 ms is seen by the round at 1000 ms.
      vpn_connected_at: '2025-03-01T09:30:06.123Z',
    });
    expect(service.telemetry()).toEqual([
      { deviceUuid: DEVICE, serverId: '33', state: 'connected', downloaded: 0, uploaded: 0 },
    ]);
  });

  it('reports the server id for a candidate without id', async () => {
    const { service } = await connectXray([{ uri: 'vless://u@h:1', countryName: 'Латвия' }]);
    expect(service.telemetry()).toMatchObject([{ serverId: '17' }]);
  });

  // The list is checked before the permission is requested, so the user sees no system dialog for
  // a connection that can't start. A missing list is treated like an empty one.
  it.each([
    ['only a vmess link', [{ id: 1, uri: 'vmess://abc' }]],
    ['an empty list', []],
    ['no list', undefined],
  ])('with %s fails without asking for the permission', async (_n, servers) => {
    const { outcome, fake } = await connectXray(servers);
    expect(messageOf(outcome)).toBe('Нет доступных серверов. Попробуйте позже');
    expect(fake.xray.operations).toEqual([]);
    expect(fake.channels.calls).toEqual([]);
  });

  // The core's report is set for 60 s, later than the runner waits. After the failure neither
  // `vpn_mode` nor a start time remains, so a later restore does not take the Xray route. Unlike a
  // native tunnel that does not come up, nothing is posted to `/vpn/disconnect`.
  it('passes the runner failure on and never releases the connection', async () => {
    const { outcome, fake, service } = await connectXray([candidate(1, 'x')], server(), 60_000);
    expect(messageOf(outcome)).toMatch(/^Сервер не ответил \(статус: DISCONNECTED\)/);
    expect(service.to('/vpn/disconnect')).toEqual([]);
    expect(fake.store.toObject()).toEqual({ installation_id: DEVICE });
  });
});

describe('Happ hand-over', () => {
  const SUB = 'https://sub.example/u/abc?x=1';

  // The hand-over needs two things together: a subscription link that is not empty, and nothing in
  // the answer the adapter could connect with itself. A usable configuration or vless link wins
  // over the subscription link. In the last case the connect still fails, but with another kind of
  // error.
  it.each([
    [
      'vless without usable links',
      { protocol: 'vless', servers: [{ uri: 'vmess://a' }], subscriptionUrl: SUB },
      true,
    ],
    ['native without configuration', { protocol: 'awg', subscriptionUrl: SUB }, true],
    ['native with configuration', { config: GOOD_CONFIG, subscriptionUrl: SUB }, false],
    [
      'vless with a usable link',
      { protocol: 'vless', servers: [{ uri: 'vless://u@h:1' }], subscriptionUrl: SUB },
      false,
    ],
    ['an empty link', { protocol: 'vless', servers: [], subscriptionUrl: '' }, false],
  ])('%s: hands over = %s', async (_n, answer, handsOver) => {
    const { adapter, service, fake } = setupAdapter();
    service.connectAnswer = answer;
    fake.xray.startReports = [{ afterMs: 0, report: { state: 'CONNECTED' } }];
    const outcome = await settle(adapter.connect(server()));
    expect(outcome.failure instanceof HappOpenedException).toBe(handsOver);
    expect(fake.urlOpener.opened.length > 0).toBe(handsOver);
    // A hand-over ends `connect` with an exception although it did what it should, so callers have
    // to tell it from a real failure by its class. The permission is not asked for and the core is
    // not touched.
    if (handsOver) {
      expect(String(outcome.failure)).toBe('Подключение открыто в приложении Happ — включите VPN там');
      expect(fake.channels.calls).toEqual([]);
      expect(fake.xray.operations).toEqual([]);
    }
  });

  it('copies the link and opens the first Happ form that works, else the store page', async () => {
    const { adapter, service, fake } = setupAdapter();
    service.connectAnswer = { subscriptionUrl: SUB };
    const encoded = encodeURIComponent(SUB);
    // The opener refuses the `add` form and accepts `import`, so the attempts stop at the second
    // link and the store page is not opened.
    fake.urlOpener.result = (url) => url.startsWith('happ://import/');
    await settle(adapter.connect(server()));
    expect(fake.clipboard.text).toBe(SUB);
    expect(fake.urlOpener.opened).toEqual([`happ://add/${encoded}`, `happ://import/${encoded}`]);

    // Emptying the array in place keeps the fake's own record while dropping the first attempts.
    // In this second run the clipboard fails and no link opens, yet the outcome is the same
    // exception: neither failure reaches the caller.
    fake.urlOpener.opened.length = 0;
    fake.urlOpener.result = false;
    fake.clipboard.failure = new Error('no clipboard');
    const outcome = await settle(adapter.connect(server()));
    expect(outcome.failure).toBeInstanceOf(HappOpenedException);
    expect(fake.urlOpener.opened).toEqual([
      `happ://add/${encoded}`,
      `happ://import/${encoded}`,
      'https://play.google.com/store/apps/details?id=com.happproxy',
    ]);
  });
});

describe('disconnect', () => {
  // An ordinary disconnect stays on the device apart from the telemetry report; `/vpn/disconnect`
  // is used when a started tunnel does not come up. The report names srv-17, the id remembered
  // from the connect answer.
  it('native: stops the tunnel, deletes the start time and reports disconnected', async () => {
    const { adapter, service, fake, tunnel } = setupAdapter();
    await settle(adapter.connect(server()));
    await settle(adapter.disconnect());
    expect(tunnel.state).toBe('disconnected');
    expect(fake.store.entries.has('vpn_connected_at')).toBe(false);
    expect(service.telemetry().at(-1)).toEqual({
      deviceUuid: DEVICE,
      serverId: 'srv-17',
      state: 'disconnected',
      downloaded: 0,
      uploaded: 0,
    });
    expect(service.to('/vpn/disconnect')).toEqual([]);
  });

  it('Xray: stops the core and clears the mode', async () => {
    const { adapter, service, fake } = setupAdapter();
    service.connectAnswer = { protocol: 'vless', servers: [{ id: 1, uri: 'vless://u@h:1' }] };
    fake.xray.startReports = [{ afterMs: 0, report: { state: 'CONNECTED' } }];
    await settle(adapter.connect(server()));
    await settle(adapter.disconnect());
    expect(fake.xray.operationsOf('stop')).toHaveLength(1);
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'disconnect')).toEqual([]);
    expect(fake.store.toObject()).toEqual({ installation_id: DEVICE });
    // The first disconnect cleared the Xray mode, so the second goes to the native channel. This
    // shows that the route is chosen anew from the current mode.
    await settle(adapter.disconnect());
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'disconnect')).toHaveLength(1);
  });

  // The second answer replaces the remembered telemetry id even though its configuration fails the
  // check. Without a server in that answer, nothing is reported: the adapter falls back neither to
  // srv-17 from the first connect nor to the requested id 18.
  it.each([
    ['the server of the failed answer', { server: { id: 'srv-99' } }, 'srv-99'],
    ['nobody when that answer names no server', {}, undefined],
  ])('after a native connect that failed its check, reports %s', async (_n, extra, serverId) => {
    const { adapter, service } = setupAdapter();
    await settle(adapter.connect(server()));
    service.connectAnswer = { config: GOOD_CONFIG.replace(/^\[Peer\]$/m, ''), ...extra };
    expect((await settle(adapter.connect(server({ id: '18' })))).failure).toBeInstanceOf(VpnStateFailure);
    // The first connect has already sent a report, so the count is taken here and the slice below
    // holds just what the disconnect added.
    const before = service.telemetry().length;
    await settle(adapter.disconnect());
    const sent = service.telemetry().slice(before) as { serverId: string }[];
    expect(sent.map((t) => t.serverId)).toEqual(serverId === undefined ? [] : [serverId]);
  });

  // The tunnel is stopped first, and the rest follows only if that worked. On failure the tunnel
  // may still be running, so its start time stays and no 'disconnected' report is sent. The stored
  // time is `NOW` plus 500 ms, the second poll.
  it('a failed tunnel stop goes to the caller and leaves the start time for restore', async () => {
    const { adapter, service, fake, tunnel } = setupAdapter();
    await settle(adapter.connect(server()));
    tunnel.failing = { method: 'disconnect', nth: 0 };
    expect((await settle(adapter.disconnect())).failure).toBeInstanceOf(PlatformCallFailure);
    expect(fake.store.entries.get('vpn_connected_at')).toBe('2025-03-01T09:30:05.623Z');
    expect(service.telemetry().map((t) => (t as { state: string }).state)).toEqual(['connected']);
  });
});

describe('restore', () => {
  // Case is ignored, 'reasserting' counts as connecting, and an unknown text or null counts as
  // disconnected. The start time is deleted for disconnected alone; while connecting or
  // disconnecting it stays stored, although the snapshot leaves it out.
  it.each([
    ['up', 'connected'],
    ['CONNECTED', 'connected'],
    ['connecting', 'connecting'],
    ['reasserting', 'connecting'],
    ['Disconnecting', 'disconnecting'],
    ['disconnected', 'disconnected'],
    ['paused', 'disconnected'],
    [null, 'disconnected'],
  ])('a native state %j restores as %s', async (state, expected) => {
    const { adapter, fake } = setupAdapter({ vpn_connected_at: '2025-03-01T08:00:00.000Z' });
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state }));
    const snapshot = await adapter.restore();
    expect(snapshot?.state).toBe(expected);
    expect(snapshot?.server).toBeNull();
    if (expected === 'connected') {
      expect([snapshot?.stats.downloaded, snapshot?.stats.uploaded]).toEqual([1000, 100]);
      expect(snapshot?.connectedAt?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    } else {
      expect(snapshot?.stats.downloaded).toBe(0);
      expect(snapshot?.connectedAt).toBeNull();
    }
    expect(fake.store.entries.has('vpn_connected_at')).toBe(expected !== 'disconnected');

    // The look of a running connection maps the state the same way, and forgets the start time alike.
    const running = setupAdapter({ vpn_connected_at: '2025-03-01T08:00:00.000Z' });
    running.fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state }));
    expect(await running.adapter.readTunnelState()).toBe(expected);
    expect(running.fake.store.entries.has('vpn_connected_at')).toBe(expected !== 'disconnected');
    // `readTunnelState` costs a single `state` call: unlike a restore of a connected tunnel, it
    // does not fetch the counters.
    expect(running.fake.channels.callsOf(TUNNEL_CHANNEL).map((c) => c.method)).toEqual(['state']);
  });

  // Null means unknown, which differs from 'disconnected'. With writes failing, the state itself
  // was read, but the start time could not be deleted, and that turns the look into unknown too. A
  // state that is a number is no platform failure and maps to 'disconnected'.
  it('the look of a running connection is unknown on a platform failure, store included', async () => {
    const { adapter, fake, tunnel } = setupAdapter({ vpn_connected_at: '2025-03-01T08:00:00.000Z' });
    tunnel.failing = { method: 'state', nth: 0 };
    expect(await adapter.readTunnelState()).toBeNull();
    tunnel.failing = null;
    fake.store.failWrites = true;
    expect(await adapter.readTunnelState()).toBeNull();
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 7 }));
    fake.store.failWrites = false;
    expect(await adapter.readTunnelState()).toBe('disconnected');
  });

  // The core's mapping differs from the native one: DISCONNECTING already counts as disconnected
  // here. Seeing a disconnect deletes the start time but leaves `vpn_mode`, so the adapter keeps
  // asking the core and the native channel is not consulted.
  it('the look of a running Xray connection reads the last status, without waiting', async () => {
    const { adapter, service, fake } = setupAdapter();
    service.connectAnswer = { protocol: 'vless', servers: [{ id: 3, uri: 'vless://u@h:443' }] };
    fake.xray.startReports = [{ afterMs: 100, report: { state: 'CONNECTED' } }];
    await settle(adapter.connect(server()), 2_000);
    const looks: unknown[] = [];
    for (const state of ['CONNECTED', 'CONNECTING', 'V2RAY_RECONNECTING', 'DISCONNECTING', 'DISCONNECTED']) {
      fake.xray.emitStatus({ state });
      looks.push(await adapter.readTunnelState());
    }
    expect(looks).toEqual(['connected', 'connecting', 'connecting', 'disconnected', 'disconnected']);
    expect(fake.store.toObject()).toMatchObject({ vpn_mode: 'xray' });
    expect(fake.store.entries.has('vpn_connected_at')).toBe(false);
    expect(fake.channels.callsOf(TUNNEL_CHANNEL, 'state')).toEqual([]);
  });

  // A start time that can't be read must not block the restore, so the connection then appears to
  // have begun now. No time passes in this test, hence the exact match with `NOW`.
  it.each([
    ['missing', {}],
    ['unparsable', { vpn_connected_at: 'yesterday' }],
  ])('uses the moment of restore for a %s start time, and zero for null stats', async (_n, store) => {
    const { adapter, fake } = setupAdapter(store);
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'up' }));
    fake.channels.handle(TUNNEL_CHANNEL, 'stats', () => null);
    const snapshot = await adapter.restore();
    expect(snapshot?.connectedAt?.getTime()).toBe(NOW.getTime());
    expect(snapshot?.stats.downloaded).toBe(0);
  });

  // A JavaScript `Date` holds milliseconds, so the last three digits are dropped: .123456 becomes
  // .123.
  it('reads a start time with microseconds', async () => {
    const { adapter, fake } = setupAdapter({ vpn_connected_at: '2025-03-01T09:30:05.123456Z' });
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'up' }));
    expect((await adapter.restore())?.connectedAt?.toISOString()).toBe('2025-03-01T09:30:05.123Z');
  });

  // For the second half the store holds nothing, but the deletion of the start time is still
  // attempted for a disconnected tunnel, and its failure also ends in null.
  it('returns nothing on a platform failure of the native path, store included', async () => {
    const { adapter, fake, tunnel } = setupAdapter();
    tunnel.failing = { method: 'state', nth: 0 };
    expect(await adapter.restore()).toBeNull();
    tunnel.failing = null;
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'disconnected' }));
    fake.store.failWrites = true;
    expect(await adapter.restore()).toBeNull();
  });

  // The boundary of what `restore` absorbs: a malformed `stats` answer is a format failure and is
  // thrown. The read of `vpn_mode` throws even a platform failure, because it happens before the
  // route is known.
  it('passes other failures and a failed vpn_mode read to the caller', async () => {
    const { adapter, fake } = setupAdapter();
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'up' }));
    fake.channels.handle(TUNNEL_CHANNEL, 'stats', () => 'lots');
    await expect(adapter.restore()).rejects.toBeInstanceOf(FormatFailure);
    fake.store.failReads = true;
    await expect(adapter.restore()).rejects.toBeInstanceOf(PlatformCallFailure);
  });

  // Right after a start the core may not have reported yet, so silence for 300 ms is no proof that
  // the connection is gone. The mode and the start time are therefore kept, and the second
  // restore, after the status arrives, finds the original 08:00 start. `vpn_mode` is read once
  // over both restores.
  it('Xray: a core that reports no connection within 300 ms restores disconnected and keeps the mode', async () => {
    const { adapter, fake, xray } = setupAdapter({
      vpn_mode: 'xray',
      vpn_connected_at: '2025-03-01T08:00:00.000Z',
    });
    const outcome = await settle(adapter.restore(), 300);
    expect(outcome.value?.state).toBe('disconnected');
    expect(fake.store.entries.get('vpn_mode')).toBe('xray');
    expect(fake.xray.operationsOf('initialize')).toHaveLength(1);
    fake.xray.emitStatus({ state: 'CONNECTED', upload: 7, download: 70 });
    expect(xray.connected).toBe(true);
    const again = await settle(adapter.restore(), 300);
    expect(again.value?.state).toBe('connected');
    expect([again.value?.stats.downloaded, again.value?.stats.uploaded]).toEqual([70, 7]);
    expect(again.value?.connectedAt?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    expect(fake.store.operationsOf('read').filter((o) => o.key === 'vpn_mode')).toHaveLength(1);
    expect((await adapter.readTrafficStats()).downloaded).toBe(70);
    expect(fake.channels.calls).toEqual([]);
  });

  // The status arrives at 200 ms, but the fallback start time is `NOW` plus 300 ms: the restore
  // waits out its full interval instead of ending at the first report. The timeout is faked too
  // and fires while `settle` advances the clock.
  it('Xray: a core that reports during the 300 ms wait restores connected', async () => {
    const { adapter, fake } = setupAdapter({ vpn_mode: 'xray' });
    setTimeout(() => fake.xray.emitStatus({ state: 'CONNECTED', upload: 1, download: 2 }), 200);
    const outcome = await settle(adapter.restore(), 300);
    expect(outcome.value?.state).toBe('connected');
    expect(outcome.value?.connectedAt?.getTime()).toBe(NOW.getTime() + 300);
  });
});

describe('counters and telemetry', () => {
  // The id used for telemetry is learnt during a connect. After a restore the tunnel is up but no
  // such id is known, so a reading returns counters without reporting them.
  it('sends no report after a restore without a connect in this run', async () => {
    const { adapter, service, fake } = setupAdapter();
    fake.channels.handle(TUNNEL_CHANNEL, 'state', () => ({ state: 'up' }));
    await adapter.restore();
    await adapter.readTrafficStats();
    expect(service.telemetry()).toEqual([]);
  });

  // The tunnel is up at the first poll, so the connect report goes out at `NOW` itself and the
  // distances are exact. The interval must be exceeded: 30,000 ms sends nothing, 31,000 ms does.
  // Fractions of a byte are cut off, not rounded: 123,456.9 becomes 123,456.
  it('reports from a reading 31 s after the last success, not 29 s or exactly 30 s', async () => {
    const { adapter, service, tunnel } = setupAdapter();
    tunnel.upAfterPolls = 1;
    await settle(adapter.connect(server()), 0);
    expect(service.telemetry()).toHaveLength(1);
    const reportedAt = NOW.getTime();
    vi.setSystemTime(reportedAt + 29_000);
    await adapter.readTrafficStats();
    vi.setSystemTime(reportedAt + 30_000);
    await adapter.readTrafficStats();
    expect(service.telemetry()).toHaveLength(1);
    tunnel.stats = { downloaded: 123_456.9, uploaded: 789 };
    vi.setSystemTime(reportedAt + 31_000);
    const stats = await adapter.readTrafficStats();
    expect([stats.downloaded, stats.uploaded]).toEqual([123_456, 789]);
    // The reading returns without waiting for its report; advancing by zero lets the pending
    // promise steps run before the telemetry is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.telemetry().at(-1)).toEqual({
      deviceUuid: DEVICE,
      serverId: 'srv-17',
      state: 'connected',
      downloaded: 123_456,
      uploaded: 789,
    });
  });

  // Four reports are expected: the failed one of the connect, the failed one of the first reading,
  // and one for each of the two readings made while the gate holds the answers back. Only a
  // success starts the 30 s interval, so the last reading, made after the gate opened, adds none.
  it('repeats the report on every reading while the last one failed or is on its way', async () => {
    const { adapter, service } = setupAdapter();
    service.telemetryFails = true;
    await settle(adapter.connect(server()));
    await adapter.readTrafficStats();
    await vi.advanceTimersByTimeAsync(0);
    service.telemetryFails = false;
    // The promise executor runs at once, so `open` is assigned before it is called below; the `!`
    // tells the compiler so.
    let open!: () => void;
    service.telemetryGate = new Promise((resolve) => {
      open = resolve;
    });
    await adapter.readTrafficStats();
    await adapter.readTrafficStats();
    open();
    await vi.advanceTimersByTimeAsync(0);
    service.telemetryGate = null;
    await adapter.readTrafficStats();
    expect(service.telemetry()).toHaveLength(4);
  });

  it('passes a failed channel reading to the caller', async () => {
    const { adapter, tunnel } = setupAdapter();
    tunnel.failing = { method: 'stats', nth: 0 };
    await expect(adapter.readTrafficStats()).rejects.toBeInstanceOf(PlatformCallFailure);
  });
});

// The microseconds are a separate argument, 0 to 999, appended after the milliseconds and padded
// to three digits: 7 becomes 007, giving .123007. Without the padding it would read as .1237.
// Milliseconds are written even when they are zero.
describe('formatConnectedAt', () => {
  it('writes milliseconds, and microseconds only when not zero', () => {
    const at = new Date('2025-03-01T09:30:05.123Z');
    expect(formatConnectedAt(at)).toBe('2025-03-01T09:30:05.123Z');
    expect(formatConnectedAt(at, 456)).toBe('2025-03-01T09:30:05.123456Z');
    expect(formatConnectedAt(at, 7)).toBe('2025-03-01T09:30:05.123007Z');
    expect(formatConnectedAt(new Date('2025-01-02T03:04:05Z'))).toBe('2025-01-02T03:04:05.000Z');
  });
});
