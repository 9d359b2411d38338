/*
 * Pins down what the VPN calls send and how their answers are read: the server list, the connect
 * answer with its Xray and native routes, and the two reports that swallow failures. The tests
 * script the service's reply through a fake call, then inspect the recorded request or the parsed
 * result. Native answers are read in two steps, because connectVpn stores config and server
 * unchecked and readNativeRoute checks them later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatFailure, ServiceError } from './failures';
import { fakeEndpointsCall, onlyCall } from './fakeEndpointsCall.testkit';
import {
  connectVpn,
  disconnectVpn,
  fetchServers,
  lacksNativeConfig,
  readNativeRoute,
  sendTelemetry,
} from './vpnEndpoints';

afterEach(() => {
  // The first test replaces the clock; without this the later tests would run on its frozen time.
  vi.useRealTimers();
});

describe('fetchServers', () => {
  it('GETs the list with the time as a cache breaker, once, and keeps the records as they came', async () => {
    vi.useFakeTimers();
    // fetchServers puts Date.now() into the path, so the clock has to stand still for the exact
    // ?t=1767000000123 to be expected.
    vi.setSystemTime(1_767_000_000_123);
    // One id is a number and the other a text, ping has a fraction and extra is nested, so the
    // comparison below fails if a field is converted, rounded or dropped.
    const items = [
      { id: 17, countryName: 'Latvia', flag: '🇱🇻', ping: 40.7, extra: { nested: true } },
      { id: 'b', status: 'offline' },
    ];
    const { call, calls } = fakeEndpointsCall(() => ({ items }));
    const servers = await fetchServers(call);
    expect(onlyCall(calls)).toEqual({
      path: '/vpn/servers?t=1767000000123',
      method: 'GET',
      retryTransient: false,
      hasBody: false,
    });
    expect(servers).toEqual(items);
    expect(Object.isFrozen(servers)).toBe(true);
    // Each record is copied and the copy frozen, one level deep: a nested value such as extra
    // stays unfrozen.
    expect(servers.every((s) => Object.isFrozen(s))).toBe(true);
  });

  it('an empty list is a valid answer', async () => {
    const { call } = fakeEndpointsCall(() => ({ items: [] }));
    expect(await fetchServers(call)).toEqual([]);
  });

  // Unlike the empty list above, a missing or null items is a failure, so a broken answer can't
  // pass for "no servers". One bad element fails the whole list, whereas the Xray candidates of
  // connectVpn skip such elements.
  it.each<[string, unknown]>([
    ['no items', {}],
    ['items null', { items: null }],
    ['items an object', { items: { id: 1 } }],
    ['an element that is not an object', { items: [{ id: 1 }, 'x'] }],
    ['a list instead of an object', [{ id: 1 }]],
  ])('%s fails with a format failure', async (_, answer) => {
    const { call } = fakeEndpointsCall(() => answer);
    await expect(fetchServers(call)).rejects.toBeInstanceOf(FormatFailure);
  });

  it('passes a service failure on unchanged', async () => {
    const failure = new ServiceError('Сервис недоступен');
    const { call } = fakeEndpointsCall(() => {
      throw failure;
    });
    // toBe compares identity: the very same error object must come out, not a wrapped copy.
    await expect(fetchServers(call)).rejects.toBe(failure);
  });
});

describe('connectVpn', () => {
  it('POSTs deviceUuid, serverId and locationId in that order, without retry', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ config: 'x' }));
    await connectVpn(call, { deviceUuid: 'android-1', serverId: '17', locationId: 'riga-2' });
    const sent = onlyCall(calls);
    expect(sent).toMatchObject({ path: '/vpn/connect', method: 'POST', retryTransient: false });
    expect(sent.data).toEqual({ deviceUuid: 'android-1', serverId: '17', locationId: 'riga-2' });
    // toEqual ignores the order of keys, so the order is checked separately; Object.keys gives
    // these names in the order they were added.
    expect(Object.keys(sent.data as object)).toEqual(['deviceUuid', 'serverId', 'locationId']);
  });

  it('a server without a location sends only deviceUuid and serverId', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({}));
    await connectVpn(call, { deviceUuid: 'android-1', serverId: '17', locationId: null });
    // Checked by key names because toEqual would also accept a locationId that is present but
    // undefined.
    expect(Object.keys(onlyCall(calls).data as object)).toEqual(['deviceUuid', 'serverId']);
  });

  it('reads the Xray route: only objects whose uri begins with vless:// take part', async () => {
    // Of six elements two remain. The vmess link, the bare text and null drop out, and so does the
    // upper-case scheme, since startsWith is case-sensitive. The config of 17 would be a format
    // failure on the native route, but here it is never read.
    const { call } = fakeEndpointsCall(() => ({
      protocol: 'vless',
      servers: [
        { id: 5, countryName: 'Latvia', uri: 'vless://a@h:443', flag: '🇱🇻' },
        { id: 6, uri: 'vmess://b' },
        'vless://not-an-object',
        null,
        { uri: 'vless://c' },
        { id: 9, countryName: 42, uri: 'VLESS://upper-case-is-another-scheme' },
      ],
      config: 17,
      server: 'ignored on this route',
      subscriptionUrl: 'https://sub.example/x',
    }));
    const answer = await connectVpn(call, { deviceUuid: 'd', serverId: '5', locationId: null });
    // The id 5 comes back as the text '5', while a missing id becomes null and a missing country
    // ''.
    expect(answer).toEqual({
      protocol: 'vless',
      isVless: true,
      xrayServers: [
        { id: '5', countryName: 'Latvia', uri: 'vless://a@h:443', flag: '🇱🇻' },
        { id: null, countryName: '', uri: 'vless://c', flag: undefined },
      ],
      nativeMembers: null,
      subscriptionUrl: 'https://sub.example/x',
    });
    // nativeMembers is null on the Xray route, so readNativeRoute yields nulls instead of
    // throwing.
    expect(readNativeRoute(answer)).toEqual({ config: null, serverId: null });
  });

  it('a vless answer whose only candidate is vmess leaves no candidates', async () => {
    const { call } = fakeEndpointsCall(() => ({ protocol: 'vless', servers: [{ id: 1, uri: 'vmess://x' }] }));
    const answer = await connectVpn(call, { deviceUuid: 'd', serverId: '1', locationId: null });
    // The protocol alone picks the route: having no usable candidate does not turn the answer into
    // a native one.
    expect(answer.isVless).toBe(true);
    expect(answer.xrayServers).toEqual([]);
  });

  it('reads the native route: config, server id as text, no candidates', async () => {
    const { call } = fakeEndpointsCall(() => ({
      protocol: 'amneziawg',
      config: '[Interface]\nPrivateKey = k',
      server: { id: 17 },
      servers: 'ignored on this route',
    }));
    const answer = await connectVpn(call, { deviceUuid: 'd', serverId: '17', locationId: null });
    expect(answer).toMatchObject({
      protocol: 'amneziawg',
      isVless: false,
      xrayServers: [],
      subscriptionUrl: '',
    });
    expect(readNativeRoute(answer)).toEqual({ config: '[Interface]\nPrivateKey = k', serverId: '17' });
  });

  // The protocol must match exactly, so 'VLESS' takes the native route. Null servers count as an
  // empty list, while the {} in the next table fails.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['no protocol and nothing else', {}, { isVless: false, config: null, serverId: null }],
    ['a protocol other than vless', { protocol: 'VLESS' }, { isVless: false }],
    ['server without id', { server: {} }, { serverId: null }],
    ['server null', { server: null, config: null }, { serverId: null, config: null }],
    ['a numeric subscription url', { subscriptionUrl: 5 }, { subscriptionUrl: '5' }],
    ['vless with servers null', { protocol: 'vless', servers: null }, { isVless: true, xrayServers: [] }],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    const answer = await connectVpn(call, { deviceUuid: 'd', serverId: '1', locationId: null });
    // config and serverId are not members of the answer itself, so the native route's reading is
    // merged in and one expected object can cover both. A vless answer is compared as it is.
    expect({ ...answer, ...(answer.isVless ? {} : readNativeRoute(answer)) }).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['vless servers that are not a list', { protocol: 'vless', servers: {} }],
    ['an answer that is not an object', 'ok'],
  ])('%s fails with a format failure', async (_, reply) => {
    const { call } = fakeEndpointsCall(() => reply);
    await expect(
      connectVpn(call, { deviceUuid: 'd', serverId: '1', locationId: null }),
    ).rejects.toBeInstanceOf(FormatFailure);
  });

  // connectVpn passes config and server on as they came, so a wrong type surfaces only when
  // readNativeRoute runs.
  it.each<[string, unknown]>([
    ['a config that is not a text', { config: 17 }],
    ['a server that is not an object', { server: 'x' }],
  ])(
    '%s is read without failing, and fails as a format failure once the route reads it',
    async (_, reply) => {
      const { call } = fakeEndpointsCall(() => reply);
      const answer = await connectVpn(call, { deviceUuid: 'd', serverId: '1', locationId: null });
      expect(() => readNativeRoute(answer)).toThrow(FormatFailure);
    },
  );

  // Only undefined, null and '' count as lacking. 17 counts as present although it is no valid
  // configuration; its type is left for readNativeRoute to reject.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['[Interface]', false],
    [17, false],
  ])('a native config of %j lacks a configuration: %s', async (config, lacks) => {
    const { call } = fakeEndpointsCall(() => ({ config }));
    expect(
      lacksNativeConfig(await connectVpn(call, { deviceUuid: 'd', serverId: '1', locationId: null })),
    ).toBe(lacks);
  });
});

describe('the reports that never fail', () => {
  // Builds a new fake on each use, so each test counts only its own calls.
  const failing = () =>
    fakeEndpointsCall(() => {
      throw new ServiceError('нет');
    });

  it('disconnectVpn POSTs the device id once and swallows a failure', async () => {
    const ok = fakeEndpointsCall(() => ({}));
    await disconnectVpn(ok.call, 'android-1');
    expect(onlyCall(ok.calls)).toEqual({
      path: '/vpn/disconnect',
      method: 'POST',
      retryTransient: false,
      hasBody: true,
      data: { deviceUuid: 'android-1' },
    });
    const bad = failing();
    await expect(disconnectVpn(bad.call, 'android-1')).resolves.toBeUndefined();
    // One recorded call shows that the failed report is swallowed without being sent again.
    expect(bad.calls).toHaveLength(1);
  });

  it('sendTelemetry POSTs the five keys in order and tells whether the report went through', async () => {
    // Even a null answer counts as success: the result depends on whether the call rejects, and
    // the body is not read.
    const ok = fakeEndpointsCall(() => null);
    const report = {
      deviceUuid: 'android-1',
      serverId: '17',
      state: 'connected',
      downloaded: 1024,
      uploaded: 512,
    } as const;
    expect(await sendTelemetry(ok.call, report)).toBe(true);
    const sent = onlyCall(ok.calls);
    expect(sent).toMatchObject({ path: '/vpn/telemetry', method: 'POST', retryTransient: false });
    expect(sent.data).toEqual(report);
    expect(Object.keys(sent.data as object)).toEqual([
      'deviceUuid',
      'serverId',
      'state',
      'downloaded',
      'uploaded',
    ]);
    const bad = failing();
    expect(await sendTelemetry(bad.call, { ...report, state: 'disconnected' })).toBe(false);
    expect(bad.calls).toHaveLength(1);
  });

  it('sendTelemetry sends whole byte counts', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({}));
    await sendTelemetry(call, {
      deviceUuid: 'd',
      serverId: 's',
      state: 'connected',
      downloaded: 10.9,
      uploaded: 0,
    });
    // The fraction is cut off, not rounded: 10.9 is sent as 10, where rounding would give 11.
    expect(onlyCall(calls).data).toMatchObject({ downloaded: 10, uploaded: 0 });
  });
});
