/*
 * Drives `XrayAndroid` against a fake plugin on fake timers, covering status reports, the start
 * with its polling, and stop. Tests script the fake's reports, logs and failures first, then run
 * an operation and advance the clock, because `start` waits in 500 ms rounds for a report that
 * says connected. A new plugin and a new shared instance are made before each test, so neither
 * status nor counters carry over. Fake timers have to be on before `start` is called, or its waits
 * would take real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeXrayPlugin } from '../platform/fake/createFakePlatform';
import { VpnStateFailure } from './VpnStateFailure';
import { isUp, XrayAndroid } from './XrayAndroid';

let plugin: FakeXrayPlugin;
let xray: XrayAndroid;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeXrayPlugin();
  xray = XrayAndroid.configure(plugin);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs a start to its end and gives 'ok' or the failure itself. Both handlers are attached before
 * the clock moves, so a rejection during the advance is not reported as unhandled. The 20 s exceed
 * the longest wait of 30 rounds of 500 ms, which is 15 s.
 */
async function startSettled(link = 'vless://u@h:1', name = 'x') {
  const run = xray.start(link, name).then(
    () => 'ok',
    (failure: unknown) => failure,
  );
  await vi.advanceTimersByTimeAsync(20_000);
  return run;
}

describe('status', () => {
  // 'DISCONNECTED' contains 'CONNECTED', so a plain substring test would take it for up.
  // 'CONNECTING' does not contain it.
  it.each([
    ['CONNECTED', true],
    ['CONNECTING', false],
    ['DISCONNECTED', false],
    ['V2RAY_CONNECTED', true],
    ['', false],
  ])('isUp(%j) is %s', (status, up) => {
    expect(isUp(status)).toBe(up);
  });

  it('follows the reports: upper-cased text, whole counters only, unreadable reports ignored', async () => {
    await xray.warmUp();
    plugin.emitStatus({ state: 'connected', upload: 10, download: 20 });
    expect([xray.status, xray.connected, xray.uploaded, xray.downloaded]).toEqual([
      'CONNECTED',
      true,
      10,
      20,
    ]);
    // The counters move as a pair: upload is text here, so the valid download of 21 is dropped as
    // well.
    plugin.emitStatus({ state: 'connected', upload: '11', download: 21 });
    plugin.emitStatus({ state: 'connected', upload: 1.5, download: 2 });
    expect([xray.uploaded, xray.downloaded]).toEqual([10, 20]);
    plugin.emitStatus(null);
    // A report that is not an object is ignored whole, so the status stays as it was.
    plugin.emitStatus('CONNECTING');
    expect(xray.status).toBe('CONNECTED');
    // An object without a state reads as DISCONNECTED, yet its counters are still taken.
    plugin.emitStatus({ upload: 12, download: 22 });
    expect([xray.status, xray.uploaded]).toEqual(['DISCONNECTED', 12]);
  });

  it('creates the client once and retries a failed initialisation on the next use', async () => {
    plugin.initializeFailure = new Error('no core');
    await expect(xray.warmUp()).resolves.toBeUndefined();
    plugin.initializeFailure = null;
    await xray.warmUp();
    await xray.warmUp();
    // The client outlives the failed initialisation, so one listener is registered. The
    // initialised flag is set only after success: the first call fails, the second succeeds and
    // the third does nothing, which makes two `initialize` operations.
    expect(plugin.statusListeners).toHaveLength(1);
    expect(plugin.operationsOf('initialize')).toHaveLength(2);
  });

  it('shares one instance per plugin until configured again', () => {
    // `beforeEach` has already configured an instance, so the plugin passed here is not used.
    expect(XrayAndroid.sharedFor(new FakeXrayPlugin())).toBe(xray);
    expect(XrayAndroid.instance).toBe(xray);
  });
});

describe('start', () => {
  it('starts the parsed configuration and succeeds once the core reports CONNECTED', async () => {
    plugin.startReports = [
      { afterMs: 100, report: { state: 'CONNECTING', upload: 0, download: 0 } },
      { afterMs: 1_200, report: { state: 'CONNECTED', upload: 0, download: 0 } },
    ];
    let done = false;
    const run = xray.start('vless://u@h:443', 'Латвия').then(() => {
      done = true;
    });
    // The status is polled, not awaited. The report at 1,200 ms is noticed by the check at 1,500
    // ms, so the start is still pending here and finishes after the next advance.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(done).toBe(true);
    const start = plugin.operationsOf('start')[0]!;
    expect(start.name).toBe('Латвия');
    expect(JSON.parse(start.fullConfiguration)).toEqual({
      outbounds: [{ protocol: 'vless', link: 'vless://u@h:443' }],
    });
  });

  it('uses the default name for an empty one and resets the counters', async () => {
    await xray.warmUp();
    // Leaves old counts behind. The report that follows the start carries no counters, so the
    // zeros checked below can come only from the reset in `start`.
    plugin.emitStatus({ state: 'DISCONNECTED', upload: 5, download: 6 });
    plugin.startReports = [{ afterMs: 10, report: { state: 'CONNECTED' } }];
    await expect(startSettled('vless://a@b:1', '')).resolves.toBe('ok');
    expect(plugin.operationsOf('start')[0]!.name).toBe('ZORVANE VPN');
    expect([xray.uploaded, xray.downloaded]).toEqual([0, 0]);
  });

  it('fails on a refused permission before parsing', async () => {
    plugin.permission = false;
    const failure = await startSettled();
    expect(failure).toBeInstanceOf(VpnStateFailure);
    expect((failure as Error).message).toBe('Разрешение VPN не предоставлено');
    expect(plugin.operationsOf('parseShareLink')).toEqual([]);
  });

  it('passes a parse failure on unchanged', async () => {
    const parseFailure = new Error('bad link');
    plugin.parseFailure = parseFailure;
    // Compares identity: the plugin's own error must arrive, not a wrapper around it.
    expect(await startSettled()).toBe(parseFailure);
    expect(plugin.operationsOf('start')).toEqual([]);
  });

  it('explains a start that never connects with the two newest problem lines, newest first', async () => {
    // Two lines match the problem pattern, and 'ok' between them is skipped. The log runs oldest
    // to newest, so the last match comes first in the message.
    plugin.logs = ['Failed to dial', 'ok', 'permission denied'];
    const failure = await startSettled();
    expect((failure as Error).message).toBe(
      'Сервер не ответил (статус: DISCONNECTED) — permission denied | Failed to dial',
    );
    expect(plugin.operationsOf('stop')).toHaveLength(1);
  });

  it.each([
    ['no matching line', ['started', 'ok'], 'Сервер не ответил (статус: CONNECTING)'],
    [
      'case-blind match, only two kept',
      ['ERROR a', 'Invalid b', 'x', 'fail c'],
      'Сервер не ответил (статус: CONNECTING) — fail c | Invalid b',
    ],
  ])('with %s', async (_name, logs, message) => {
    plugin.logs = logs;
    plugin.startReports = [{ afterMs: 0, report: { state: 'connecting' } }];
    // A failing stop must not replace the message of the failed start.
    plugin.stopFailure = new Error('stop failed too');
    expect(((await startSettled()) as Error).message).toBe(message);
  });

  it('gives up after 30 rounds of 500 ms', async () => {
    // The checks fall at 0, 500 and so on up to 14,500 ms, and the start fails at 15,000 ms. A
    // report at 15,100 ms comes too late.
    plugin.startReports = [{ afterMs: 15_100, report: { state: 'CONNECTED' } }];
    let settled: unknown = null;
    xray.start('vless://u@h:1', 'n').catch((failure: unknown) => {
      settled = failure;
    });
    await vi.advanceTimersByTimeAsync(14_400);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(700);
    expect(settled).toBeInstanceOf(VpnStateFailure);
  });
});

describe('stop', () => {
  it('sets DISCONNECTED only after the core stopped', async () => {
    await xray.warmUp();
    plugin.emitStatus({ state: 'CONNECTED' });
    plugin.stopFailure = new Error('busy');
    await expect(xray.stop()).rejects.toThrow('busy');
    // A refused stop may leave the core running, so the status must not claim otherwise until a
    // stop succeeds.
    expect(xray.status).toBe('CONNECTED');
    plugin.stopFailure = null;
    await xray.stop();
    expect(xray.status).toBe('DISCONNECTED');
  });
});
