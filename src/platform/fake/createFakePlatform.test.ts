/*
 * Pins down how the in-memory platform behaves, so that tests built on it can rely on its rules.
 * Each test creates its own platform, drives it through the interface the app would use, and
 * checks the results against the fakes' recorded state. The timing tests switch to fake timers and
 * advance them by hand, which makes the delays exact and costs no real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../HttpClient';
import { PlatformCallFailure } from '../MethodChannel';
import { createFakePlatform, jsonResponse, requestJson } from './createFakePlatform';

// Runs even when a test fails halfway, so fake timers do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('fake store', () => {
  it('reads what was written, deletes on null and records every operation', async () => {
    const { store } = createFakePlatform({ store: { a: '1' } });
    await store.write('b', '2');
    // Writing null removes the entry but is still logged as a write, which is why no delete shows
    // up in the operations below.
    await store.write('a', null);
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('2');
    expect(store.operations.map((o) => o.op)).toEqual(['write', 'write', 'read', 'read']);
    expect(store.toObject()).toEqual({ b: '2' });
  });

  it('fails reads and writes separately, leaving the entries untouched', async () => {
    const { store } = createFakePlatform({ store: { a: '1' } });
    store.failWrites = true;
    await expect(store.write('a', '2')).rejects.toBeInstanceOf(PlatformCallFailure);
    // There is no separate switch for deletes: `failWrites` governs them as well.
    await expect(store.delete('a')).rejects.toBeInstanceOf(PlatformCallFailure);
    // Still succeeds because `failReads` is off, and the old value shows that neither failed call
    // touched the entry.
    expect(await store.read('a')).toBe('1');
    store.failReads = true;
    await expect(store.read('a')).rejects.toBeInstanceOf(PlatformCallFailure);
  });

  it('completes after delayMs on the timers, and never while hanging', async () => {
    vi.useFakeTimers();
    const { store } = createFakePlatform({ store: { a: '1' } });
    store.delayMs = 50;
    const settled = vi.fn();
    void store.read('a').then(settled);
    // Stopping at 49 ms and then adding 1 checks the delay of 50 from both sides. The async
    // variant also lets promise callbacks run, without which `settled` would not have been called
    // yet.
    await vi.advanceTimersByTimeAsync(49);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith('1');

    // Takes effect although `delayMs` is still 50, since the store checks for a hang before it
    // looks at the delay.
    store.hang = true;
    const hung = vi.fn();
    // Passed as both callbacks so that a rejection would be noticed as well as a result.
    void store.read('a').then(hung, hung);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hung).not.toHaveBeenCalled();
  });
});

describe('fake HTTP client', () => {
  it('answers from the latest matching route, records requests and refuses the rest', async () => {
    const { platform, http } = createFakePlatform();
    const client = platform.createHttpClient({ connectTimeoutMs: 8000, idleTimeoutMs: 30000 });
    // Both routes match the same request. `on` puts new routes at the front, so the second answer,
    // [2], is found first.
    http.on('GET', '/servers', jsonResponse(200, [1])).on('GET', '/servers', jsonResponse(200, [2]));
    http.on('POST', '/vpn/connect', (request) => jsonResponse(200, requestJson(request)));
    // The request type needs these fields, but the fake ignores them when it picks an answer.
    const base = { headers: {}, openTimeoutMs: 1, headTimeoutMs: 1, closeConnection: true };
    const servers = await client.send({ ...base, method: 'GET', url: 'http://h/api/v1/servers' });
    expect(new TextDecoder().decode(servers.body)).toBe('[2]');
    const echoed = await client.send({
      ...base,
      method: 'POST',
      url: 'http://h/api/v1/vpn/connect',
      body: new TextEncoder().encode('{"x":1}'),
    });
    expect(new TextDecoder().decode(echoed.body)).toBe('{"x":1}');
    // No route ends with this path and no `handler` is set, so the client falls through to its
    // socket failure.
    await expect(client.send({ ...base, method: 'GET', url: 'http://h/api/v1/other' })).rejects.toMatchObject(
      {
        kind: 'socket',
      },
    );
    // Three, not two: a request is recorded before routing, so the refused one counts.
    expect(http.requests).toHaveLength(3);
    expect(http.requestsTo('/vpn/connect', 'POST')).toHaveLength(1);
    expect(http.createdWith).toEqual([{ connectTimeoutMs: 8000, idleTimeoutMs: 30000 }]);
  });

  it('raises a failure given as a route answer', async () => {
    const { http } = createFakePlatform();
    // An `HttpFailure` instance given as the answer is thrown, not returned as a response.
    http.on('GET', '/x', new HttpFailure('timeout', 'Сервер не ответил вовремя'));
    await expect(
      http.send({
        method: 'GET',
        url: 'http://h/x',
        headers: {},
        openTimeoutMs: 1,
        headTimeoutMs: 1,
        closeConnection: true,
      }),
    ).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('fake channels', () => {
  it('answers handled methods, records calls, and fails the rest as a missing plugin', async () => {
    const { channels, platform } = createFakePlatform();
    channels.handle('zorvanevpn/amneziawg', 'state', async () => ({ state: 'up' }));
    const channel = platform.channels.channel('zorvanevpn/amneziawg');
    expect(await channel.invokeMethod('state')).toEqual({ state: 'up' });
    // Catching turns the rejection into a value, so one failure can be checked for both its class
    // and its fields.
    const failure = await channel.invokeMethod('stats', { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformCallFailure);
    expect(failure).toMatchObject({
      code: 'MissingPluginException',
      message: 'No implementation found for method stats on channel zorvanevpn/amneziawg',
    });
    // The call without arguments is recorded with null, and the unhandled `stats` call is logged
    // because recording comes before the handler lookup.
    expect(channels.calls).toEqual([
      { channel: 'zorvanevpn/amneziawg', method: 'state', args: null },
      { channel: 'zorvanevpn/amneziawg', method: 'stats', args: { a: 1 } },
    ]);
  });

  it('delivers native calls to the app handler until it is removed', async () => {
    const { channels, platform } = createFakePlatform();
    const channel = platform.channels.channel('zorvanevpn/app_links');
    channel.setMethodCallHandler(async (call) => `got ${call.method} ${String(call.args)}`);
    expect(await channels.emitFromNative('zorvanevpn/app_links', 'link', 'x://y')).toBe('got link x://y');
    // Null drops the channel's entry, so the next native call finds no handler and fails like a
    // channel that never had one.
    channel.setMethodCallHandler(null);
    await expect(channels.emitFromNative('zorvanevpn/app_links', 'link', 'x')).rejects.toMatchObject({
      code: 'MissingPluginException',
    });
  });
});

describe('fake xray, device and random', () => {
  it('plays the scripted status reports after start and fails as told', async () => {
    vi.useFakeTimers();
    const { xray } = createFakePlatform();
    const reports: unknown[] = [];
    const client = xray.createClient((r) => reports.push(r));
    xray.startReports = [
      { afterMs: 100, report: { state: 'CONNECTING' } },
      { afterMs: 300, report: { state: 'CONNECTED' } },
    ];
    // Resolves without advancing the clock, because `start` only schedules the reports and does
    // not wait for them.
    await client.start('{}', 'srv');
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toEqual([{ state: 'CONNECTING' }]);
    // 100 + 200 reaches the 300 ms mark, measured from the start.
    await vi.advanceTimersByTimeAsync(200);
    expect(reports).toEqual([{ state: 'CONNECTING' }, { state: 'CONNECTED' }]);
    xray.parseFailure = new PlatformCallFailure('PARSE', 'bad link');
    await expect(client.parseShareLink('vless://x')).rejects.toMatchObject({ code: 'PARSE' });
    // The rejected parse is listed too, since it was logged before the failure was raised.
    expect(xray.operations.map((o) => o.op)).toEqual(['start', 'parseShareLink']);
  });

  it('hands out the given bytes first, then a counting sequence', () => {
    const { random } = createFakePlatform({ randomBytes: [5, 255] });
    // The two given bytes run out after 255, and the counter fills the other two places from 0.
    expect([...random.bytes(4)]).toEqual([5, 255, 0, 1]);
    // The counter carries on between draws instead of restarting, hence 2 and 3.
    expect([...random.bytes(2)]).toEqual([2, 3]);
  });

  it('notifies lifecycle listeners until they unsubscribe', () => {
    const { lifecycle } = createFakePlatform();
    const resumed = vi.fn();
    const off = lifecycle.onResumed(resumed);
    lifecycle.resume();
    lifecycle.pause();
    off();
    lifecycle.resume();
    // Only the first `resume` counts: `pause` notifies a separate set of listeners, and the second
    // `resume` comes after `off`.
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
