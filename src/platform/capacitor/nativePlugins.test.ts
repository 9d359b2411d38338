/*
 * Runs the Capacitor HTTP client, secure store and method channels over in-memory fakes of the
 * Android plugins and checks what a caller sees. Most HTTP cases go through `Api.call`, so they
 * compare decoded values or failures instead of the plugin's raw data. The storage cases spoil an
 * entry or set a failure on the fake, read through the store and count `clears`, which tells a
 * reset from a plain failure. In the app-link cases the fake keeps URL events until a listener is
 * added, so the order of opening links and setting handlers is part of what is tested. Each test
 * builds its own fakes, but faked timers and the configured `InstallationIdentity` are shared
 * state.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../services/Api';
import { FormatFailure, messageOf } from '../../services/failures';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import { FakeRandom } from '../fake/FakeDevice';
import type { HttpClient } from '../HttpClient';
import { PlatformCallFailure } from '../MethodChannel';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { APP_LINKS_CHANNEL, CapacitorMethodChannels } from './CapacitorMethodChannels';
import { CapacitorSecureStore } from './CapacitorSecureStore';
import {
  androidHttp,
  androidHttpThrowing,
  FakeAppUrls,
  FakeNativeSecureStorage,
  type RawAnswer,
  type StoredValueState,
} from './nativePluginFakes.testkit';
import type { ZorvaneChannelsPlugin } from './zorvaneChannels/definitions';

/**
 * The fakes never look at these limits. No time-out really elapses here; the time-out cases come
 * from rejections that carry a Java class name.
 */
const OPTIONS = { connectTimeoutMs: 8000, idleTimeoutMs: 30000 };
/**
 * Lets a case hold byte sequences that a string body cannot give, since TextEncoder only produces
 * valid UTF-8.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

/** What `Api.call` makes of an answer: the value, or the failure's type and the text a screen shows. */
async function outcome(client: HttpClient): Promise<unknown> {
  // Success is wrapped in `value`, so a decoded null or text cannot be mistaken for a failure.
  try {
    return { value: await new Api('https://svc.test/api/v1', client).call('/x') };
  } catch (failure) {
    // Only the name and the shown text are kept. Two failures with different stacks therefore
    // compare equal when the user would see the same thing.
    return { failure: failure instanceof Error ? failure.name : typeof failure, shown: messageOf(failure) };
  }
}

/** The same answer straight from the wire, as the browser client hands it over. */
const browser = (answer: RawAnswer): HttpClient => ({
  // The baseline passes the bytes on untouched and drops the content type. `androidHttp`, in
  // contrast, gives parsed JSON, text or base64, which the client under test has to turn back into
  // an equivalent body.
  send: async () => ({
    status: answer.status,
    body: typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body,
  }),
});

/**
 * The fake plugin looks for `application/json` with a case-sensitive `includes`. The charset
 * suffix still matches, while the `Application/JSON` row misses and takes the base64 path.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** This engine's words for a text that does not parse as JSON. */
function jsonFailureOf(text: string): string {
  // The wording of a JSON syntax error differs between JavaScript engines, so the expected text is
  // taken from the running engine instead of being written out.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the text does parse. Without this throw the function would return undefined,
  // and that word would end up in the expected message.
  throw new Error(`${text} parses`);
}

describe('CapacitorHttpClient over the Android plugin', () => {
  // The rows cover the fake's three forms of `data`. A JSON type gives a parsed value: `"123"`
  // loses its quotes but stays a text, while `17.5` becomes a number. An error status with another
  // type gives plain text, and a success with another type gives base64. `Unauthorized` has 12
  // characters, all from the base64 alphabet, so it would decode to 9 wrong bytes if the status
  // were ignored.
  it.each<[string, RawAnswer]>([
    ['an object', { status: 200, contentType: JSON_TYPE, body: '{"a":1,"b":[true,null],"c":"д"}' }],
    ['an empty list', { status: 200, contentType: JSON_TYPE, body: '[]' }],
    ['null', { status: 200, contentType: JSON_TYPE, body: 'null' }],
    ['a number', { status: 200, contentType: JSON_TYPE, body: '17.5' }],
    ['a JSON text', { status: 200, contentType: JSON_TYPE, body: '"abc"' }],
    ['a JSON text of digits', { status: 200, contentType: JSON_TYPE, body: '"123"' }],
    ['a JSON text with escapes', { status: 200, contentType: JSON_TYPE, body: '"a\\"b\\\\n\\u0434"' }],
    ['an object over CRLF lines', { status: 200, contentType: JSON_TYPE, body: '{\r\n "a": "x"\r\n}\r\n' }],
    ['broken JSON', { status: 200, contentType: JSON_TYPE, body: '{"a":' }],
    ['an empty body', { status: 200, contentType: JSON_TYPE, body: '' }],
    [
      'malformed UTF-8 declared JSON',
      { status: 200, contentType: JSON_TYPE, body: bytes(0x22, 0xc3, 0x28, 0x22) },
    ],
    ['malformed UTF-8 in an object', { status: 200, contentType: JSON_TYPE, body: bytes(0x7b, 0x7d, 0xff) }],
    ['JSON without a JSON type', { status: 200, contentType: 'text/plain', body: '{"a":"b"}' }],
    ['JSON in mixed-case type', { status: 200, contentType: 'Application/JSON', body: '"x"' }],
    ['HTML', { status: 200, contentType: 'text/html', body: '<html></html>' }],
    ['a service error', { status: 500, contentType: JSON_TYPE, body: '{"message":"Сервер занят"}' }],
    ['an error without message', { status: 403, contentType: JSON_TYPE, body: '{}' }],
    ['an error with a list', { status: 400, contentType: JSON_TYPE, body: '[]' }],
    ['a JSON:API error', { status: 422, contentType: 'application/vnd.api+json', body: '{"message":"нет"}' }],
    ['a 502 HTML page', { status: 502, contentType: 'text/html', body: '<html><h1>502</h1></html>' }],
    [
      'a plain-text error that reads as base64',
      { status: 401, contentType: 'text/plain', body: 'Unauthorized' },
    ],
    ['a plain-text error holding JSON', { status: 500, contentType: 'text/plain', body: '{"message":"м"}' }],
    // Texts that are also base64: read as text only because the status is an error.
    ['a plain-text error of digits', { status: 500, contentType: 'text/plain', body: '1234' }],
    ['a plain-text 400 that is a JSON word', { status: 400, contentType: 'text/plain', body: 'null' }],
    ['a plain-text 599', { status: 599, contentType: 'text/plain', body: 'Gone' }],
    ['malformed UTF-8 in a text error', { status: 500, contentType: 'text/plain', body: bytes(0x7b, 0xff) }],
  ])('%s decodes as in the browser', async (_name, answer) => {
    const android = new CapacitorHttpClient(androidHttp(answer), OPTIONS);
    // The expected side is computed, not written down, so a row proves agreement with the browser
    // path only. Concrete values are pinned by the tests below.
    expect(await outcome(android)).toEqual(await outcome(browser(answer)));
  });

  // The plugin gives the same value for both answers of each pair; the app reads them the stricter way
  // where it can (an empty body), and as the common case where it cannot (a JSON text).
  it.each<[string, RawAnswer, unknown]>([
    [
      'an empty JSON text reads as an empty body',
      { status: 200, contentType: JSON_TYPE, body: '""' },
      { failure: 'FormatFailure', shown: `Неверный ответ сервера (${jsonFailureOf('')})` },
    ],
    [
      'a bare word declared JSON reads as a JSON text',
      { status: 200, contentType: JSON_TYPE, body: 'abc' },
      { value: 'abc' },
    ],
  ])('%s', async (_name, answer, expected) => {
    // In the fake, `""` loses its quotes and becomes an empty text, exactly what an empty body
    // gives. `abc` fails to parse and comes back as it is, exactly what `"abc"` gives without its
    // quotes. The client cannot tell the pairs apart, so the chosen reading is spelled out here.
    expect(await outcome(new CapacitorHttpClient(androidHttp(answer), OPTIONS))).toEqual(expected);
  });

  it('a JSON text keeps its quotes', async () => {
    // The fake strips the quotes and hands over 1.0.6, which is not valid JSON by itself. The call
    // succeeds only if the client treats it as a text again before it is parsed.
    const answer = { status: 200, contentType: JSON_TYPE, body: '"1.0.6"' };
    expect(await outcome(new CapacitorHttpClient(androidHttp(answer), OPTIONS))).toEqual({ value: '1.0.6' });
  });

  it('hands binary answers over byte for byte', async () => {
    // 37 shares no factor with 256, so the 200 bytes are all different: 0, 37, 74 and so on,
    // wrapping to 3 at the eighth. Many are not valid UTF-8. Their base64 has 268 characters and
    // spans four lines, so the decoder also has to cope with line breaks.
    const body = bytes(...Array.from({ length: 200 }, (_, i) => (i * 37) & 0xff));
    const client = new CapacitorHttpClient(
      androidHttp({ status: 200, contentType: 'application/octet-stream', body }),
      OPTIONS,
    );
    // Calls `send` directly because the check is on the raw body, before anything decodes it.
    const response = await client.send({
      method: 'GET',
      url: 'https://svc.test/f',
      headers: {},
      openTimeoutMs: 8000,
      headTimeoutMs: 10000,
      closeConnection: true,
    });
    expect([...response.body]).toEqual([...body]);
  });

  it('an error answer without a body fails as the plugin does, not as a decoded answer', async () => {
    // For an error status with an empty body the fake throws a FileNotFoundException instead of
    // answering. The 404 therefore never reaches the client, and the failure is of kind `other`.
    const android = new CapacitorHttpClient(
      androidHttp({ status: 404, contentType: JSON_TYPE, body: '' }),
      OPTIONS,
    );
    await expect(new Api('https://svc.test/api/v1', android).call('/x')).rejects.toMatchObject({
      name: 'HttpFailure',
      kind: 'other',
    });
  });

  it('malformed bytes fail with the strict decoding failure', async () => {
    // The first two bytes are `{}`, and 0xff cannot occur in UTF-8. The plugin decodes leniently
    // to `{}` plus a replacement character, which is not JSON, so the client receives a text in
    // which the bad byte is already lost.
    const answer = { status: 200, contentType: JSON_TYPE, body: bytes(0x7b, 0x7d, 0xff) };
    // Turning the rejection into a value allows several checks on one call. If the call succeeded,
    // the class check below would fail.
    const failure = await new Api(
      'https://svc.test/api/v1',
      new CapacitorHttpClient(androidHttp(answer), OPTIONS),
    )
      .call('/x')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatFailure);
    // The message separates this from a JSON syntax failure, which would also be a plausible
    // result for the same bytes.
    expect((failure as Error).message).toBe('malformed UTF-8');
  });
});

// The fake rejects with the Java class name as `code`. The name alone does not settle the kind:
// IOException appears below both as `protocol` and as `other`, depending on its message. In the
// row with a null message the rejection keeps an empty message, so there the code has to be
// enough.
describe('failures of the Android HTTP stack, through Api', () => {
  // Runs even after a failed check. With faked timers left on, the real `setTimeout` wait in the
  // app-links tests would never end.
  afterEach(() => vi.useRealTimers());

  // Shared by the time-out rows, whose text carries no class name, unlike the texts of the other
  // rows.
  const TIMEOUT = 'Сервер не ответил вовремя';
  // The Java exceptions HttpURLConnection throws, with the text a screen shows after the last attempt.
  it.each<[string, string | null, 'timeout' | 'socket' | 'protocol' | 'other', string]>([
    [
      'SocketTimeoutException',
      'failed to connect to svc.test/10.0.0.1 (port 443) after 8000ms',
      'timeout',
      TIMEOUT,
    ],
    ['SocketTimeoutException', 'Read timed out', 'timeout', TIMEOUT],
    ['InterruptedIOException', 'timeout', 'timeout', TIMEOUT],
    [
      'ConnectException',
      'Failed to connect to svc.test/10.0.0.1:443',
      'socket',
      'Нет соединения с сервером (ConnectException)',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "svc.test"',
      'socket',
      'Нет соединения с сервером (UnknownHostException)',
    ],
    [
      'NoRouteToHostException',
      'No route to host',
      'socket',
      'Нет соединения с сервером (NoRouteToHostException)',
    ],
    [
      'PortUnreachableException',
      'ICMP Port Unreachable',
      'socket',
      'Нет соединения с сервером (PortUnreachableException)',
    ],
    ['BindException', 'bind failed: EADDRNOTAVAIL', 'socket', 'Нет соединения с сервером (BindException)'],
    ['SocketException', 'Connection reset', 'socket', 'Соединение с сервером прервано (SocketException)'],
    ['EOFException', null, 'protocol', 'Сервер ответил с нарушением протокола (EOFException)'],
    [
      'EOFException',
      '\n not found: limit=0 content=…',
      'protocol',
      'Сервер ответил с нарушением протокола (EOFException)',
    ],
    [
      'ProtocolException',
      'Expected a hex chunk size but was "zz"',
      'protocol',
      'Сервер ответил с нарушением протокола (ProtocolException)',
    ],
    [
      'MalformedChunkCodingException',
      'Bad chunk header',
      'protocol',
      'Сервер ответил с нарушением протокола (MalformedChunkCodingException)',
    ],
    // The server closed the connection before the head: OkHttp wraps the EOFException in a bare IOException.
    [
      'IOException',
      'unexpected end of stream on Connection{svc.test:443}',
      'protocol',
      'Сервер ответил с нарушением протокола (IOException)',
    ],
    [
      'SSLHandshakeException',
      'Trust anchor for certification path not found.',
      'other',
      'Не удалось выполнить запрос (SSLHandshakeException)',
    ],
    [
      'IOException',
      'Cleartext HTTP traffic to svc.test not permitted',
      'other',
      'Не удалось выполнить запрос (IOException)',
    ],
  ])('%s %j is a %s failure', async (javaClass, message, kind, shown) => {
    // Must come before the call, so that the retry waits and the `Date.now()` of the fake both run
    // on the faked clock and the offsets are exact.
    vi.useFakeTimers();
    const native = androidHttpThrowing(javaClass, message);
    const api = new Api('https://svc.test/api/v1', new CapacitorHttpClient(native, OPTIONS));
    const started = Date.now();
    // The handler is attached at once, because the rejection happens while the timers run and
    // would otherwise count as unhandled. Awaiting here instead would hang, as nothing would move
    // the clock.
    const failure = api.call('/x', { retryTransient: true }).catch((e: unknown) => e);
    // Also runs timers that are scheduled along the way, such as the second wait, which is set
    // only after the second attempt has failed.
    await vi.runAllTimersAsync();
    expect(await failure).toMatchObject({ name: 'HttpFailure', kind });
    expect(messageOf(await failure)).toBe(shown);
    // Transient failures are tried three times, 250 ms and then 500 ms apart; the others once.
    const waits = kind === 'other' ? [0] : [0, 250, 750];
    // Offsets are counted from the start, so the third attempt is at 250 + 500 = 750. Comparing
    // the whole list checks the number of attempts as well as their spacing.
    expect(native.attemptsAt.map((at) => at - started)).toEqual(waits);
  });

  it('a time-out that passes: the third attempt answers', async () => {
    vi.useFakeTimers();
    // With `times` at 2, the first two attempts throw. The third makes the attempt count 3, which
    // is above 2, so it gets the answer.
    const native = androidHttpThrowing('SocketTimeoutException', 'timeout', 2, {
      status: 200,
      contentType: JSON_TYPE,
      body: '{"ok":true}',
    });
    const answer = new Api('https://svc.test/api/v1', new CapacitorHttpClient(native, OPTIONS)).call('/x', {
      retryTransient: true,
    });
    await vi.runAllTimersAsync();
    expect(await answer).toEqual({ ok: true });
    expect(native.attemptsAt).toHaveLength(3);
  });
});

// The tests separate two outcomes. A value that can no longer be decrypted or decoded clears the
// store and reads as null; a failure of the Keystore or the plugin rejects and must leave the
// stored values alone.
describe('CapacitorSecureStore over the Android plugin', () => {
  // The four states reject with three different codes, and `osError` is also what a failing
  // Keystore gives. The code alone therefore cannot decide whether to reset.
  it.each<[string, StoredValueState]>([
    ['a broken GCM tag', 'badTag'],
    ['an invalidated Keystore key', 'keyInvalidated'],
    ['a value of the wrong type', 'wrongType'],
    ['text that is not base64', 'badBase64'],
  ])('%s resets the store and reads as absent', async (_name, state) => {
    const native = new FakeNativeSecureStorage({
      zorvane_key: 'k1',
      zorvane_session: 's1',
      installation_id: 'android-1',
    });
    // The constructor stores entries as `ok`, so an entry has to be spoiled afterwards.
    native.spoil('zorvane_key', state);
    const store = new CapacitorSecureStore(native);
    expect(await store.read('zorvane_key')).toBeNull();
    expect(native.clears).toBe(1);
    // This entry was readable itself. Its absence shows that the reset empties the store and does
    // not just drop the spoiled value.
    expect(await store.read('zorvane_session')).toBeNull();
    // the user can sign in again: writes and reads work on the fresh store
    await store.write('zorvane_key', 'k2');
    expect(await store.read('zorvane_key')).toBe('k2');
  });

  it('a value whose key the Keystore lost reads as absent, and a new identifier replaces it', async () => {
    const native = new FakeNativeSecureStorage({ installation_id: 'android-old' });
    // For this state the fake returns null instead of rejecting, so the store sees an ordinary
    // absent value.
    native.spoil('installation_id', 'keyLost');
    const store = new CapacitorSecureStore(native);
    // Has to precede `get`, which takes no arguments and relies on the store and random source
    // configured here.
    InstallationIdentity.configure(store, new FakeRandom([5]));
    const id = await InstallationIdentity.get();
    // The 5 given to FakeRandom shows up as `05`, padded to two digits. With the 30 that follow,
    // the identifier has 32 hex digits, or 16 bytes.
    expect(id).toMatch(/^android-05[0-9a-f]{30}$/);
    // Writing marks the entry `ok` again in the fake. Had the identifier not been stored, this
    // read would still give null.
    expect(await store.read('installation_id')).toBe(id);
  });

  it.each([
    ['read', (s: CapacitorSecureStore) => s.read('zorvane_key')],
    ['write', (s: CapacitorSecureStore) => s.write('zorvane_key', 'k')],
    ['delete', (s: CapacitorSecureStore) => s.delete('zorvane_key')],
    ['write of nothing', (s: CapacitorSecureStore) => s.write('zorvane_key', null)],
  ])('a failing Keystore fails %s with the typed failure and keeps the values', async (_name, run) => {
    const native = new FakeNativeSecureStorage({ zorvane_key: 'k1' });
    // Makes each call of the fake reject before it touches the map, `clear` included.
    native.keystoreDown = true;
    const failure = await run(new CapacitorSecureStore(native)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformCallFailure);
    expect(failure).toMatchObject({
      code: 'osError',
      platformMessage: 'An OS error occurred (KeyStoreException)',
    });
    // Pins the printed form too. The last two fields have no value here and print as null.
    expect(String(failure)).toBe(
      'PlatformException(osError, An OS error occurred (KeyStoreException), null, null)',
    );
    expect(native.clears).toBe(0);
    // Looks into the map directly, since a read through the fake would still reject.
    expect(native.values.get('zorvane_key')?.value).toBe('k1');
  });

  // What the Java side makes of exceptions while it reads: a GeneralSecurityException or an IOException
  // gives osError with the class name, any other exception unknownError with it.
  it.each<[string, StorageErrorType, string]>([
    ['a busy Keystore', StorageErrorType.osError, 'An OS error occurred (KeyStoreException)'],
    [
      'a Keystore operation that failed',
      StorageErrorType.unknownError,
      'An unknown error occurred: ProviderException',
    ],
    [
      'the Keystore daemon restarting',
      StorageErrorType.unknownError,
      'An unknown error occurred: KeyStoreException',
    ],
    [
      'a key that needs the screen unlocked',
      StorageErrorType.osError,
      'An OS error occurred (UserNotAuthenticatedException)',
    ],
    ['a failed read of the preferences', StorageErrorType.osError, 'An OS error occurred (IOException)'],
    [
      'a failure the plugin did not foresee',
      StorageErrorType.unknownError,
      'An unknown error occurred: NullPointerException',
    ],
    ['a key name the plugin refuses', StorageErrorType.missingKey, 'Missing or empty key param'],
  ])('%s fails the read with the typed failure and wipes nothing', async (_name, code, message) => {
    const native = new FakeNativeSecureStorage({
      zorvane_key: 'k1',
      zorvane_session: 's1',
      vpn_disclosure_ok: '1',
    });
    // Only reads fail with this; `clear` keeps working. A mistaken reset would therefore succeed,
    // be counted and really lose the values, which the checks below would notice.
    native.readFailure = new StorageError(message, code);
    const store = new CapacitorSecureStore(native);
    const failure = await store.read('zorvane_key').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformCallFailure);
    // Code and message have to pass through unchanged, so a caller can still tell which failure it
    // was.
    expect(failure).toMatchObject({ code, platformMessage: message });
    expect(native.clears).toBe(0);
    // Once the Keystore answers again the user is still signed in and the consent is kept.
    native.readFailure = null;
    expect([
      await store.read('zorvane_key'),
      await store.read('zorvane_session'),
      await store.read('vpn_disclosure_ok'),
    ]).toEqual(['k1', 's1', '1']);
  });

  // These rejections have the same code and message pattern as the `osError` rows above that must
  // not wipe anything. Only the class name in parentheses differs, so it decides between a reset
  // and a failure.
  it.each([
    'AEADBadTagException',
    'BadPaddingException',
    'IllegalBlockSizeException',
    'InvalidKeyException',
    'KeyPermanentlyInvalidatedException',
    'UnrecoverableKeyException',
    'InvalidAlgorithmParameterException',
  ])('a value that fails to decrypt with %s resets the store', async (exception) => {
    const native = new FakeNativeSecureStorage({ zorvane_key: 'k1', zorvane_session: 's1' });
    native.readFailure = new StorageError(`An OS error occurred (${exception})`, StorageErrorType.osError);
    const store = new CapacitorSecureStore(native);
    expect(await store.read('zorvane_key')).toBeNull();
    expect(native.clears).toBe(1);
    // Lifted before the second read; otherwise that read would fail as well and trigger another
    // reset, hiding whether the first one removed the session.
    native.readFailure = null;
    expect(await store.read('zorvane_session')).toBeNull();
  });

  it('a reset that fails reaches the caller as the typed failure', async () => {
    const native = new FakeNativeSecureStorage({ zorvane_key: 'k1' });
    native.spoil('zorvane_key', 'badTag');
    // Replaces the method on this one instance. It rejects with a plain Error that carries a
    // `code`, so the conversion cannot depend on the StorageError class.
    native.clear = async () => {
      throw Object.assign(new Error('An OS error occurred (KeyStoreException)'), { code: 'osError' });
    };
    // The read must not resolve to null here: the value would be reported absent while the store
    // still holds it.
    await expect(new CapacitorSecureStore(native).read('zorvane_key')).rejects.toMatchObject({
      name: 'PlatformCallFailure',
      code: 'osError',
    });
  });
});

describe('the app-links channel over the App plugin', () => {
  function links() {
    const urls = new FakeAppUrls();
    const plugin = {
      invoke: vi.fn(async () => ({ result: null })),
      reply: vi.fn(async () => {}),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    };
    // The stub has just the three methods given above, hence the cast. Its spies let the tests
    // prove that app links bypass this plugin.
    const channels = new CapacitorMethodChannels(plugin as unknown as ZorvaneChannelsPlugin, urls);
    return { urls, plugin, channel: channels.channel(APP_LINKS_CHANNEL) };
  }

  it('answers initialLink with the launch URL, or null', async () => {
    const { urls, plugin, channel } = links();
    expect(await channel.invokeMethod('initialLink')).toBeNull();
    // Sets the launch URL without an event. The earlier call gave null, so this also shows that
    // the first answer is not remembered.
    urls.launchUrl = 'https://zorvanevpn.com/open-app?code=A';
    expect(await channel.invokeMethod('initialLink')).toBe('https://zorvanevpn.com/open-app?code=A');
    await expect(channel.invokeMethod('other')).rejects.toMatchObject({ code: 'MissingPluginException' });
    // Neither the known nor the unknown method may be passed on to the other plugin; the rejection
    // above is made without asking it.
    expect(plugin.invoke).not.toHaveBeenCalled();
  });

  it('delivers URL-open events as `link` calls, those from before the handler too, listening once', async () => {
    const { urls, plugin, channel } = links();
    // No listener exists yet, so the fake retains the event and delivers it when the first one is
    // added.
    urls.open('https://zorvanevpn.com/open-app?code=EARLY');
    const calls: unknown[] = [];
    channel.setMethodCallHandler(async (call) => void calls.push(call));
    // The second handler replaces the first without another native listener. Both push to the same
    // list, so a double delivery would show up as an extra entry.
    channel.setMethodCallHandler(async (call) => void calls.push(call));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    urls.open('https://zorvanevpn.com/open-app?code=B');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      { method: 'link', args: 'https://zorvanevpn.com/open-app?code=EARLY' },
      { method: 'link', args: 'https://zorvanevpn.com/open-app?code=B' },
    ]);
    expect(urls.listenerCount).toBe(1);
    expect(plugin.addListener).not.toHaveBeenCalled();
    channel.setMethodCallHandler(null);
    urls.open('https://zorvanevpn.com/open-app?code=C');
    // Gives a late delivery one turn of the event loop to arrive. Checking at once could pass
    // before the link had a chance to come through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(2);
  });

  it('hands a launch by a tapped link over once, through initialLink, and later links as they come', async () => {
    const { urls, channel } = links();
    // Sets the launch URL and also retains A as an event. Together with B opened next, the
    // listener will receive A and then B.
    urls.launch('https://zorvanevpn.com/open-app?code=A');
    urls.open('https://zorvanevpn.com/open-app?code=B');
    const calls: unknown[] = [];
    channel.setMethodCallHandler(async (call) => void calls.push(call));
    // A is held back because `initialLink` reports it, so just B comes through.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The same URL again, this time as a new tap. It must be delivered, so only one event for the
    // launch URL may be dropped, not each one that equals it.
    urls.open('https://zorvanevpn.com/open-app?code=A');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      { method: 'link', args: 'https://zorvanevpn.com/open-app?code=B' },
      { method: 'link', args: 'https://zorvanevpn.com/open-app?code=A' },
    ]);
    // The launch URL remains available after later links have been delivered.
    expect(await channel.invokeMethod('initialLink')).toBe('https://zorvanevpn.com/open-app?code=A');
  });
});
