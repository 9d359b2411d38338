/*
 * Checks how the typed channel turns loose native answers into strict results, using a fake
 * channel whose reply is set per method. Wrong shapes become a default or a format failure
 * depending on the method, while call failures pass through except where the method promises to
 * swallow them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodChannels } from '../platform/fake/createFakePlatform';
import { PlatformCallFailure } from '../platform/MethodChannel';
import { FormatFailure } from '../services/failures';
import { TUNNEL_CHANNEL, TunnelChannel } from './TunnelChannel';

let channels: FakeMethodChannels;
let tunnel: TunnelChannel;
/**
 * An Error value is thrown instead of returned, so one table can mix normal replies with failures.
 */
const answer = (method: string, value: unknown) =>
  channels.handle(TUNNEL_CHANNEL, method, () => {
    if (value instanceof Error) throw value;
    return value;
  });

beforeEach(() => {
  channels = new FakeMethodChannels();
  tunnel = new TunnelChannel(channels);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TunnelChannel', () => {
  // Only the boolean true grants permission; truthy values such as 1 or 'true' do not.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('prepare answering %j counts as %s', async (value, granted) => {
    answer('prepare', value);
    expect(await tunnel.prepare()).toBe(granted);
  });

  it('sends the configuration under config', async () => {
    answer('connect', null);
    await tunnel.connect('[Interface]');
    expect(channels.callsOf(TUNNEL_CHANNEL, 'connect')[0]!.args).toEqual({ config: '[Interface]' });
  });

  // Numbers become text and letters become lower case. A bare 'up' reads as empty because the
  // state has to be a member of a map.
  it.each([
    [{ state: 'UP' }, 'up'],
    [{ state: 'Reasserting' }, 'reasserting'],
    [{ state: 3 }, '3'],
    [{ state: null }, ''],
    [{}, ''],
    [null, ''],
    ['up', ''],
  ])('state %j reads as %j', async (value, state) => {
    answer('state', value);
    expect(await tunnel.state()).toBe(state);
  });

  // Fractions are cut, so 12.9 gives 12, a missing count is 0, and 2 ** 63 is capped at the
  // largest safe integer.
  it.each([
    [{ downloaded: 12.9, uploaded: 3 }, [12, 3]],
    [{ downloaded: 5 }, [5, 0]],
    [null, [0, 0]],
    [{ downloaded: 2 ** 63, uploaded: 0 }, [Number.MAX_SAFE_INTEGER, 0]],
  ])('stats %j read as %j', async (value, [downloaded, uploaded]) => {
    answer('stats', value);
    expect(await tunnel.stats()).toMatchObject({ downloaded, uploaded });
  });

  // The first row is a map with a text count; the other two are not maps at all. The doubled
  // brackets keep `[1, 2]` a single argument, since `it.each` spreads the outer array.
  it.each([[{ downloaded: '12' }], [[1, 2]], ['lots']])(
    'stats %j fail as a format failure',
    async (value) => {
      answer('stats', value);
      await expect(tunnel.stats()).rejects.toBeInstanceOf(FormatFailure);
    },
  );

  it.each([
    ['handshake failed', 'handshake failed'],
    ['', null],
    [null, null],
    [7, null],
    [new PlatformCallFailure('X'), null],
  ])('lastError %j reads as %j', async (value, text) => {
    answer('lastError', value);
    expect(await tunnel.lastError()).toBe(text);
  });

  // `toBe` demands the same failure object, not a wrapped copy. `lastError` and `vibrate` are left
  // out because they swallow failures.
  it('passes failures of the other calls on as platform failures', async () => {
    const failure = new PlatformCallFailure('VPN_BUSY', 'busy');
    for (const method of ['prepare', 'connect', 'state', 'stats', 'disconnect']) answer(method, failure);
    await expect(tunnel.prepare()).rejects.toBe(failure);
    await expect(tunnel.connect('c')).rejects.toBe(failure);
    await expect(tunnel.state()).rejects.toBe(failure);
    await expect(tunnel.stats()).rejects.toBe(failure);
    await expect(tunnel.disconnect()).rejects.toBe(failure);
  });

  it('vibrates without waiting and swallows its failure, even a synchronous one', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      tunnel.vibrate();
      // The call is already recorded although nothing was awaited, since an async function runs
      // synchronously up to its first await.
      expect(channels.callsOf(TUNNEL_CHANNEL, 'vibrate')).toHaveLength(1);
      // This channel throws before any promise exists; the async `invoke` turns that into a
      // rejection that `vibrate` can catch.
      const throwing = new TunnelChannel({
        channel: () => ({
          name: TUNNEL_CHANNEL,
          invokeMethod: () => {
            throw new PlatformCallFailure('SYNC');
          },
          setMethodCallHandler: () => {},
        }),
      });
      expect(() => throwing.vibrate()).not.toThrow();
      // Node reports unhandled rejections only after pending microtasks have run, so a short real
      // wait is needed before checking.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is process-wide and would otherwise outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
