/*
 * Runs the Capacitor adapters against in-memory doubles, checking how typed calls become plugin
 * calls and how plugin answers come back. A plugin promise that rejects with a code has to surface
 * as a PlatformCallFailure carrying that code, for channels and the Xray client alike. The channel
 * tests also cover the opposite direction, where an event given to the registered listener runs a
 * handler and its outcome leaves through reply. Doubles are created inside the tests that use
 * them, so recorded calls do not carry over. The Xray client has one order to keep: its status
 * listener must be in place before the core is initialised.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformCallFailure } from '../MethodChannel';
import type { XrayPluginClient } from '../XrayPlugin';
import { CapacitorHttpClient, nativeHttpFailureOf } from './CapacitorHttpClient';
import { CapacitorMethodChannels } from './CapacitorMethodChannels';
import { CapacitorXrayPlugin } from './CapacitorXrayPlugin';
import { platformFailureOf } from './nativeFailure';
import { FakeAppUrls } from './nativePluginFakes.testkit';
import { osVersionText } from './osVersionText';
import type { XrayCorePlugin } from './xrayCore/definitions';
import type { NativeCallEvent, ZorvaneChannelsPlugin } from './zorvaneChannels/definitions';

describe('platformFailureOf', () => {
  // Expected objects are matched as subsets, so a row that omits details leaves it unchecked. An
  // empty message has to come out as null rather than as an empty string, and a rejection without
  // a code falls back to 'error'.
  it.each([
    [
      'a plugin rejection with code, message and details',
      Object.assign(new Error('tunnel failed'), { code: 'TUNNEL_ERROR', data: { details: 'awg: bad key' } }),
      { code: 'TUNNEL_ERROR', platformMessage: 'tunnel failed', details: 'awg: bad key' },
    ],
    [
      'a rejection without a message',
      Object.assign(new Error(''), { code: 'NO_PERMISSION' }),
      { code: 'NO_PERMISSION', platformMessage: null, details: undefined },
    ],
    [
      'a method the native side does not know',
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
      {
        code: 'MissingPluginException',
        platformMessage: 'No implementation found for method stats on channel zorvanevpn/amneziawg',
      },
    ],
    ['a rejection without a code', new Error('boom'), { code: 'error', platformMessage: 'boom' }],
    ['a bare text', 'gone', { code: 'error', platformMessage: 'gone' }],
    ['nothing at all', undefined, { code: 'error', platformMessage: null }],
  ])('%s', (_name, error, expected) => {
    // The channel and method matter for the UNIMPLEMENTED row: its own text 'not implemented' is
    // replaced by one naming both, here stats on zorvanevpn/amneziawg.
    const failure = platformFailureOf(error, 'zorvanevpn/amneziawg', 'stats');
    expect(failure).toBeInstanceOf(PlatformCallFailure);
    expect(failure).toMatchObject(expected);
  });

  it('keeps a failure that is already typed', () => {
    const failure = new PlatformCallFailure('X', 'y');
    // Identity is compared, not equality: a failure passing through a second time must not be
    // wrapped or have its code replaced.
    expect(platformFailureOf(failure, 'c', 'm')).toBe(failure);
  });
});

function fakeChannelsPlugin() {
  let listener: ((event: NativeCallEvent) => void) | null = null;
  const plugin = {
    invoke: vi.fn(async ({ method }: { channel: string; method: string; args?: unknown }) => {
      // The method name picks the outcome: 'state' resolves with a wrapped result, 'disconnect'
      // resolves with no result key, and anything else, such as 'connect', rejects with
      // TUNNEL_DOWN.
      if (method === 'state') return { result: { state: 'up' } };
      if (method === 'disconnect') return {};
      throw Object.assign(new Error('no tunnel'), { code: 'TUNNEL_DOWN' });
    }),
    reply: vi.fn(async () => {}),
    addListener: vi.fn(async (_name: 'nativeCall', l: (event: NativeCallEvent) => void) => {
      // Kept so that emit can play the native side. Until the channels object registers, the
      // variable is null and an emitted event is dropped.
      listener = l;
      return { remove: async () => {} };
    }),
  };
  const emit = async (event: NativeCallEvent) => {
    listener?.(event);
    // Dispatch is asynchronous, so this waits for a reply. It is satisfied by any earlier reply
    // too, which is why a test that emits twice must clear the mock in between.
    await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalled());
  };
  return {
    plugin,
    emit,
    channels: new CapacitorMethodChannels(plugin as ZorvaneChannelsPlugin, new FakeAppUrls()),
  };
}

describe('CapacitorMethodChannels', () => {
  it('sends every channel through the one plugin and unwraps results', async () => {
    const { plugin, channels } = fakeChannelsPlugin();
    const tunnel = channels.channel('zorvanevpn/amneziawg');
    expect(await tunnel.invokeMethod('state')).toEqual({ state: 'up' });
    // The plugin resolved with {} here, and toBeNull would reject undefined, so a missing result
    // must be turned into null.
    expect(await tunnel.invokeMethod('disconnect')).toBeNull();
    // No arguments were passed to invokeMethod, yet args goes out as an explicit null; leaving the
    // key out would fail this match.
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: 'zorvanevpn/amneziawg',
      method: 'state',
      args: null,
    });
    await expect(tunnel.invokeMethod('connect', { config: 'c' })).rejects.toMatchObject({
      name: 'PlatformCallFailure',
      code: 'TUNNEL_DOWN',
      platformMessage: 'no tunnel',
    });
  });

  it('hands native calls to the handler of their channel and replies with its result or failure', async () => {
    const { plugin, channels, emit } = fakeChannelsPlugin();
    // The answer is built from the call's argument, so 'up' coming back as 'seen up' shows that
    // both the argument and the handler's result travelled through.
    channels
      .channel('zorvanevpn/amneziawg')
      .setMethodCallHandler(async (call) => `seen ${String(call.args)}`);
    await emit({ callId: '1', channel: 'zorvanevpn/amneziawg', method: 'stateChanged', args: 'up' });
    expect(plugin.reply).toHaveBeenLastCalledWith({ callId: '1', result: 'seen up' });
    // Forgets the reply to call 1 but keeps the mock's behaviour. Without it the next emit would
    // return at once and the assertion could run before call 2 is answered.
    plugin.reply.mockClear();
    // No handler was set for this channel. The call still gets an error reply under its own callId
    // instead of being left without an answer.
    await emit({ callId: '2', channel: 'zorvanevpn/other', method: 'x' });
    expect(plugin.reply).toHaveBeenLastCalledWith({
      callId: '2',
      error: {
        code: 'MissingPluginException',
        message: 'No implementation found for method x on channel zorvanevpn/other',
      },
    });
    // One plugin listener received both events, so routing depends on the channel named in the
    // event.
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorMethodChannels: calls from the native side', () => {
  const TUNNEL = 'zorvanevpn/amneziawg';
  // A zero timer fires after the pending promise callbacks have run. That makes it suitable for
  // asserting that something did not happen, which vi.waitFor cannot show.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The third column is the part of the reply next to callId. A handler that returns undefined is
  // answered with null, and a plain Error and a thrown string both get the code 'error'.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['a value', async () => ({ state: 'up' }), { result: { state: 'up' } }],
    ['nothing', async () => undefined, { result: null }],
    [
      'a platform failure',
      async () => {
        throw new PlatformCallFailure('TUNNEL_DOWN', 'no tunnel', { reason: 'peer' });
      },
      { error: { code: 'TUNNEL_DOWN', message: 'no tunnel', details: { reason: 'peer' } } },
    ],
    [
      'an error',
      async () => {
        throw new Error('handler broke');
      },
      { error: { code: 'error', message: 'handler broke', details: undefined } },
    ],
    [
      'a thrown text',
      async () => {
        // A string has no message property, so the text itself has to become the message.
        throw 'odd';
      },
      { error: { code: 'error', message: 'odd', details: undefined } },
    ],
  ])('a handler that answers %s is replied to with it', async (_name, handler, reply) => {
    const { plugin, channels, emit } = fakeChannelsPlugin();
    channels.channel(TUNNEL).setMethodCallHandler(handler);
    await emit({ callId: '7', channel: TUNNEL, method: 'stateChanged', args: 'up' });
    expect(plugin.reply).toHaveBeenCalledWith({ callId: '7', ...reply });
  });

  it('a handler taken away answers as a missing one', async () => {
    const { plugin, channels, emit } = fakeChannelsPlugin();
    const handler = vi.fn(async () => 'seen');
    channels.channel(TUNNEL).setMethodCallHandler(handler);
    // The handler is removed through a second channel() lookup, so both lookups of one name must
    // reach the same handler.
    channels.channel(TUNNEL).setMethodCallHandler(null);
    await emit({ callId: '8', channel: TUNNEL, method: 'stateChanged' });
    expect(handler).not.toHaveBeenCalled();
    expect(plugin.reply).toHaveBeenCalledWith({
      callId: '8',
      error: {
        code: 'MissingPluginException',
        message: `No implementation found for method stateChanged on channel ${TUNNEL}`,
      },
    });
  });

  it('an event that waits for no answer gets none; a reply the bridge refuses goes nowhere', async () => {
    const { plugin, channels } = fakeChannelsPlugin();
    const handler = vi.fn(async () => 'seen');
    channels.channel(TUNNEL).setMethodCallHandler(handler);
    // The listener is taken straight from the mock because emit waits for a reply, and the first
    // event here must produce none. Registration has to have happened by this point without any
    // await.
    const listener = plugin.addListener.mock.calls[0]![1];
    // Without a callId there is nothing to answer, but the handler must still run.
    listener({ channel: TUNNEL, method: 'stateChanged', args: 'down' });
    await nextTurn();
    expect(handler).toHaveBeenCalledWith({ method: 'stateChanged', args: 'down' });
    expect(plugin.reply).not.toHaveBeenCalled();

    const unhandled = vi.fn();
    // The hook observes rejections nobody handled, which is how a failed reply would show itself
    // if its promise were left uncaught.
    process.on('unhandledRejection', unhandled);
    try {
      plugin.reply.mockRejectedValueOnce(new Error('bridge gone'));
      listener({ callId: '9', channel: TUNNEL, method: 'stateChanged' });
      await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalledTimes(1));
      // Node reports an unhandled rejection after the promise callbacks have drained, so the check
      // needs one more turn after reply was called.
      await nextTurn();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so the process-wide hook does not stay behind for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('links still arrive when the App plugin cannot say the launch URL', async () => {
    const urls = new FakeAppUrls();
    // Only the launch URL lookup is made to fail; links opened while the app runs take a separate
    // path and must not depend on it.
    urls.getLaunchUrl = async () => {
      throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    };
    const { plugin } = fakeChannelsPlugin();
    const links = new CapacitorMethodChannels(plugin as ZorvaneChannelsPlugin, urls).channel(
      'zorvanevpn/app_links',
    );
    const calls: unknown[] = [];
    // void makes the handler return undefined instead of the array length that push gives.
    links.setMethodCallHandler(async (call) => void calls.push(call));
    urls.open('https://zorvanevpn.com/open-app?code=A');
    await vi.waitFor(() =>
      expect(calls).toEqual([{ method: 'link', args: 'https://zorvanevpn.com/open-app?code=A' }]),
    );
    // The failed lookup is not swallowed: whoever asks for the initial link gets the rejection
    // with its original code.
    await expect(links.invokeMethod('initialLink')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('CapacitorHttpClient', () => {
  it('asks the native stack to close the connection, with both limits, and reads bytes back', async () => {
    // The three characters encode the bytes ff, 00 and 7b in base64. A lone ff is not valid UTF-8,
    // so reading the body as text on the way would change it and fail the byte comparison below.
    const request = vi.fn(async () => ({ status: 200, data: btoa('\u00ff\u0000{'), headers: {}, url: '' }));
    const client = new CapacitorHttpClient({ request }, { connectTimeoutMs: 8000, idleTimeoutMs: 30000 });
    const response = await client.send({
      method: 'POST',
      url: 'https://h/api/v1/vpn/connect',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode('{"a":"б"}'),
      openTimeoutMs: 12000,
      headTimeoutMs: 16000,
      closeConnection: true,
    });
    expect([...response.body]).toEqual([0xff, 0, 0x7b]);
    // Of the four limits given, 8000 goes out as connectTimeout rather than 12000, and 16000 as
    // readTimeout rather than 30000. closeConnection adds the connection header beside the
    // caller's own, and the body bytes are sent as text, with the two-byte Cyrillic letter intact.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', connection: 'close' },
        data: '{"a":"б"}',
        connectTimeout: 8000,
        readTimeout: 16000,
        responseType: 'arraybuffer',
      }),
    );
  });

  // The code column holds the native exception's class name and the message its text. Rows with
  // undefined in the last column check the kind alone.
  it.each([
    ['ConnectException', 'Failed to connect', 'socket', 'Нет соединения с сервером (ConnectException)'],
    ['UnknownHostException', 'Unable to resolve host', 'socket', undefined],
    [
      'SocketException',
      'Software caused connection abort',
      'socket',
      'Соединение с сервером прервано (SocketException)',
    ],
    ['SocketTimeoutException', 'timeout', 'timeout', 'Сервер не ответил вовремя'],
    ['ProtocolException', 'Too many follow-up requests', 'protocol', undefined],
    ['IOException', 'Too many redirects', 'protocol', undefined],
    [
      'SSLHandshakeException',
      'Trust anchor not found',
      'other',
      'Не удалось выполнить запрос (SSLHandshakeException)',
    ],
  ])('%s is a %s failure', (code, message, kind, textForm) => {
    const failure = nativeHttpFailureOf(Object.assign(new Error(message), { code }));
    expect(failure.kind).toBe(kind);
    if (textForm) expect(String(failure)).toBe(textForm);
  });
});

describe('CapacitorXrayPlugin', () => {
  it('listens for status before initialising and types the core failures', async () => {
    // Records the order in which the core is called. This addListener resolves at once, so waiting
    // for a slow registration is covered separately by the bridged core below.
    const order: string[] = [];
    let status: ((e: { state: string }) => void) | null = null;
    const core = {
      addListener: vi.fn(async (_n: 'status', l: (e: { state: string }) => void) => {
        order.push('listen');
        status = l;
        return { remove: async () => {} };
      }),
      initialize: vi.fn(async () => void order.push('initialize')),
      requestPermission: vi.fn(async () => ({ granted: false })),
      parseShareLink: vi.fn(async () => {
        throw Object.assign(new Error('bad link'), { code: 'PARSE_FAILED' });
      }),
      start: vi.fn(async () => {}),
      getLogs: vi.fn(async () => ({ logs: ['a', 'b'] })),
      stop: vi.fn(async () => {}),
    };
    const reports: unknown[] = [];
    const client = new CapacitorXrayPlugin(core as unknown as XrayCorePlugin).createClient((r) =>
      reports.push(r),
    );
    await client.initialize();
    expect(order).toEqual(['listen', 'initialize']);
    expect(await client.requestPermission()).toBe(false);
    expect(await client.getLogs()).toEqual(['a', 'b']);
    await expect(client.parseShareLink('vless://x')).rejects.toMatchObject({
      code: 'PARSE_FAILED',
      platformMessage: 'bad link',
    });
    // Plays a status event from the core; the callback given to createClient must receive it
    // unchanged.
    status!({ state: 'CONNECTED' });
    expect(reports).toEqual([{ state: 'CONNECTED' }]);
  });
});

describe('CapacitorXrayPlugin permission answer', () => {
  // Only the boolean true counts as permission. Truthy values such as 'true' and 1 read as
  // refused, and a null answer must give false rather than throw.
  it.each([
    [{ granted: true }, true],
    [{ granted: false }, false],
    [{ granted: 'true' }, false],
    [{ granted: 1 }, false],
    [{}, false],
    [null, false],
  ])('%j reads as granted: %s', async (answer, granted) => {
    const core = {
      addListener: vi.fn(async () => ({ remove: async () => {} })),
      requestPermission: vi.fn(async () => answer),
    };
    const client = new CapacitorXrayPlugin(core as unknown as XrayCorePlugin).createClient(() => {});
    expect(await client.requestPermission()).toBe(granted);
  });
});

describe('CapacitorXrayPlugin over the bridge', () => {
  /** The core as the bridge hands it over: every call completes later, the listener's handle too. */
  function bridgedCore() {
    const calls: string[] = [];
    // Does nothing until addListener is called, which swaps in the function that completes the
    // registration.
    let listenerReady: () => void = () => {};
    const core = {
      addListener: vi.fn(
        (_n: 'status', _l: unknown) =>
          new Promise<{ remove: () => Promise<void> }>((resolve) => {
            listenerReady = () => {
              // Logged before the promise resolves, so 'listening' precedes whatever the client
              // does in response.
              calls.push('listening');
              resolve({ remove: async () => {} });
            };
          }),
      ),
      initialize: vi.fn(async () => void calls.push('initialize')),
      requestPermission: vi.fn(async () => ({ granted: true })),
      parseShareLink: vi.fn(async ({ link }: { link: string }) => ({
        fullConfiguration: `{"from":"${link}"}`,
      })),
      start: vi.fn(async (options: { fullConfiguration: string; name: string }) => {
        calls.push(`start ${JSON.stringify(options)}`);
      }),
      getLogs: vi.fn(async () => ({ logs: ['first', 'second'] })),
      stop: vi.fn(async () => void calls.push('stop')),
    };
    // The wrapper reads the variable when it is called. Returning listenerReady itself would hand
    // out the initial empty function for good, and the registration would never complete.
    return { core, calls, listenerReady: () => listenerReady() };
  }

  it('initialises only once the status listener is in place', async () => {
    const { core, calls, listenerReady } = bridgedCore();
    const client = new CapacitorXrayPlugin(core as unknown as XrayCorePlugin).createClient(() => {});
    // Not awaited yet: the promise cannot settle until listenerReady is called below, so awaiting
    // here would hang the test.
    const initialized = client.initialize();
    // Gives a client that does not wait the chance to call initialize too early, which the empty
    // list would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    listenerReady();
    await initialized;
    expect(calls).toEqual(['listening', 'initialize']);
  });

  it('hands the configuration and the name to start, the link to the parser, and reads logs and stop', async () => {
    const { core, calls } = bridgedCore();
    // listenerReady is never called in this test, so parsing, starting, reading logs and stopping
    // must not wait for the status listener.
    const client = new CapacitorXrayPlugin(core as unknown as XrayCorePlugin).createClient(() => {});
    expect(await client.parseShareLink('vless://u@h:443')).toEqual({
      fullConfiguration: '{"from":"vless://u@h:443"}',
    });
    await client.start('{"outbounds":[]}', 'Латвия');
    expect(await client.getLogs()).toEqual(['first', 'second']);
    await client.stop();
    // start's two positional arguments reach the core as one object. It is compared as JSON text,
    // so key order counts, and the quotes inside the configuration appear escaped.
    expect(calls).toEqual(['start {"fullConfiguration":"{\\"outbounds\\":[]}","name":"Латвия"}', 'stop']);
    // An answer without logs must read as an empty list, so callers can iterate over it without a
    // check.
    core.getLogs.mockResolvedValueOnce({} as { logs: string[] });
    expect(await client.getLogs()).toEqual([]);
  });

  // The last column names the core mock to fail, and as const keeps those names as literal types
  // so that core[method] can be indexed.
  it.each([
    ['start', (c: XrayPluginClient) => c.start('{}', 'x'), 'start'],
    ['stop', (c: XrayPluginClient) => c.stop(), 'stop'],
    ['getLogs', (c: XrayPluginClient) => c.getLogs(), 'getLogs'],
  ] as const)(
    "a refused %s arrives as the platform failure with the core's code",
    async (_n, run, method) => {
      const { core } = bridgedCore();
      core[method].mockRejectedValueOnce(Object.assign(new Error('core refused'), { code: 'CORE_ERROR' }));
      const client = new CapacitorXrayPlugin(core as unknown as XrayCorePlugin).createClient(() => {});
      await expect(run(client)).rejects.toMatchObject({
        name: 'PlatformCallFailure',
        code: 'CORE_ERROR',
        platformMessage: 'core refused',
      });
    },
  );
});

describe('osVersionText', () => {
  // A version that already begins with the system's name is not prefixed again, and an empty
  // version leaves the bare name with no trailing space.
  it.each([
    ['android', '14', 'Android 14'],
    ['android', '13.0', 'Android 13.0'],
    ['android', 'Android 15', 'Android 15'],
    ['ios', '17.4', 'iOS 17.4'],
    ['android', '', 'Android'],
  ])('%s %s → %s', (os, version, expected) => {
    expect(osVersionText(os, version)).toBe(expected);
  });
});
