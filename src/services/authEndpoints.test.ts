/*
 * Runs the sign-in, app-link, session-activation and device-check endpoints against a fake
 * ApiCall, without a network. A test gives fakeEndpointsCall a function that supplies the raw
 * answer, runs an endpoint with the returned `call`, then checks the recorded request, the parsed
 * result or both. Two rules run through the cases: which requests may be repeated after a
 * transient failure, and how strictly an answer's members are read. Fakes are built inside the
 * tests, so the cases share no recorded calls and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  activateSession,
  activateSessionForAppLink,
  callSignInStatus,
  checkDevice,
  exchangeAppLink,
  startCallSignIn,
  startTelegramSignIn,
  telegramSignInStatus,
} from './authEndpoints';
import { FormatFailure, ServiceError } from './failures';
import { fakeEndpointsCall, onlyCall } from './fakeEndpointsCall.testkit';

describe('startCallSignIn', () => {
  it('POSTs the phone with everything but digits and plus removed, once', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({
      requestId: 'r1',
      callPhone: '+78005553535',
      callPhonePretty: '+7 800 555-35-35',
    }));
    const start = await startCallSignIn(call, '+7 (900) 000-00-01 ');
    // startCallSignIn passes no `retryTransient`, and the fake records that as false. toEqual
    // compares the whole record, so switching retries on for this POST would fail here.
    expect(onlyCall(calls)).toEqual({
      path: '/auth/call/start',
      method: 'POST',
      retryTransient: false,
      hasBody: true,
      data: { phone: '+79000000001' },
    });
    expect(start).toEqual({
      requestId: 'r1',
      callPhone: '+78005553535',
      callPhonePretty: '+7 800 555-35-35',
    });
  });

  it('takes every member as text and null when missing', async () => {
    const { call } = fakeEndpointsCall(() => ({
      requestId: 42,
      callPhone: 78005553535,
      callPhonePretty: null,
    }));
    // asText turns the numbers into decimal text and leaves null as null, so the caller handles a
    // string or null, never a number.
    expect(await startCallSignIn(call, '89000000001')).toEqual({
      requestId: '42',
      callPhone: '78005553535',
      callPhonePretty: null,
    });
  });

  // An array is also of type "object" in JavaScript. Without an explicit refusal its members would
  // read as undefined, and the caller would get three nulls instead of a failure.
  it('an answer that is not an object fails', async () => {
    const { call } = fakeEndpointsCall(() => ['r1']);
    await expect(startCallSignIn(call, '89000000001')).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('startTelegramSignIn', () => {
  it('POSTs client "app" and reads requestId and url as text', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ requestId: 7, url: 'https://t.me/bot?start=7' }));
    expect(await startTelegramSignIn(call)).toEqual({ requestId: '7', url: 'https://t.me/bot?start=7' });
    expect(onlyCall(calls)).toMatchObject({
      path: '/auth/telegram/start',
      method: 'POST',
      retryTransient: false,
      data: { client: 'app' },
    });
  });

  // An empty object is still an acceptable answer, so the promise resolves and the caller has to
  // check both members for null.
  it('missing members are null', async () => {
    const { call } = fakeEndpointsCall(() => ({}));
    expect(await startTelegramSignIn(call)).toEqual({ requestId: null, url: null });
  });
});

// Both functions delegate to the same private signInStatus and differ in the path, so one suite
// covers them. `as const` keeps the rows as tuples, which gives `status` and `path` their own
// types.
describe.each([
  ['callSignInStatus', callSignInStatus, '/auth/call/status'],
  ['telegramSignInStatus', telegramSignInStatus, '/auth/telegram/status'],
] as const)('%s', (_, status, path) => {
  it('POSTs the request id with retry of transient failures', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ status: 'pending' }));
    await status(call, 'r1');
    // In authEndpoints only the two status calls ask for retries; the calls that start a sign-in,
    // exchange a code or activate a session do not.
    expect(onlyCall(calls)).toEqual({
      path,
      method: 'POST',
      retryTransient: true,
      hasBody: true,
      data: { requestId: 'r1' },
    });
  });

  // The status is compared strictly with the lower-case text, so other values mean "not yet"
  // rather than a failure. The answer carries a token in these rows to show that a token alone
  // confirms nothing.
  it.each<[unknown, boolean]>([
    ['confirmed', true],
    ['pending', false],
    ['CONFIRMED', false],
    [true, false],
    [undefined, false],
  ])('status %j: confirmed %s', async (value, confirmed) => {
    const { call } = fakeEndpointsCall(() => ({ status: value, token: 't' }));
    expect((await status(call, 'r1')).confirmed).toBe(confirmed);
  });

  it('the token of a confirmed sign-in is read on demand and must be a text', async () => {
    const good = fakeEndpointsCall(() => ({ status: 'confirmed', token: 'tok' }));
    expect((await status(good.call, 'r1')).requireToken()).toBe('tok');
    // signInStatus captures the raw token and validates it inside requireToken. 12345 fails too,
    // because requiredText does not convert numbers as asText does.
    for (const token of [undefined, null, 12345]) {
      const { call } = fakeEndpointsCall(() => ({ status: 'confirmed', token }));
      // The status itself reads fine, so the caller can stop its poll before the token fails.
      const answer = await status(call, 'r1');
      expect(answer.confirmed).toBe(true);
      expect(() => answer.requireToken()).toThrow(FormatFailure);
    }
  });

  it('a service failure reaches the caller unchanged', async () => {
    const failure = new ServiceError('Время ожидания истекло');
    const { call } = fakeEndpointsCall(() => {
      throw failure;
    });
    // toBe compares identity: the very error thrown by the call must come out, not a wrapped copy.
    await expect(status(call, 'r1')).rejects.toBe(failure);
  });
});

describe('exchangeAppLink', () => {
  it('POSTs the code and takes the token as text', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ token: 'tok' }));
    expect(await exchangeAppLink(call, 'abc')).toEqual({ token: 'tok' });
    expect(onlyCall(calls)).toMatchObject({
      path: '/app-link/exchange',
      method: 'POST',
      retryTransient: false,
      data: { code: 'abc' },
    });
  });

  // Unlike requireToken, this read is lenient: a missing or null token becomes '' and the promise
  // resolves, so the caller must treat '' as no token.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [987, '987'],
  ])('token %j reads %j', async (token, expected) => {
    const { call } = fakeEndpointsCall(() => ({ token }));
    expect((await exchangeAppLink(call, 'abc')).token).toBe(expected);
  });
});

// Both activations send the same body to the same path and differ in how they read the key, so the
// request test is shared and the key tests are separate.
describe('session activation', () => {
  const request = {
    deviceUuid: 'android-0123456789abcdef0123456789abcdef',
    osVersion: '14',
    appVersion: '1.0.5',
  };

  it.each([
    ['activateSession', activateSession],
    ['activateSessionForAppLink', activateSessionForAppLink],
  ] as const)('%s POSTs the five keys in their order, once', async (_, activate) => {
    const { call, calls } = fakeEndpointsCall(() => ({ zorvaneKey: 'key' }));
    expect(await activate(call, request)).toEqual({ zorvaneKey: 'key' });
    const sent = onlyCall(calls);
    expect(sent).toMatchObject({ path: '/device/activate-session', method: 'POST', retryTransient: false });
    expect(sent.data).toEqual({
      deviceUuid: request.deviceUuid,
      platform: 'android',
      model: 'Android',
      osVersion: '14',
      appVersion: '1.0.5',
    });
    // toEqual ignores key order, so the order needs its own check. Object.keys follows insertion
    // order here, which ties this list to the object literal in activationBody.
    expect(Object.keys(sent.data as object)).toEqual([
      'deviceUuid',
      'platform',
      'model',
      'osVersion',
      'appVersion',
    ]);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a number', 5],
  ])('a key that is %s fails the sign-in activation', async (_, zorvaneKey) => {
    const { call } = fakeEndpointsCall(() => ({ zorvaneKey }));
    await expect(activateSession(call, request)).rejects.toBeInstanceOf(FormatFailure);
  });

  // The values that reject activateSession resolve here, since asText falls back to '' and turns 5
  // into '5'.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [5, '5'],
  ])('the app-link activation takes key %j as %j', async (zorvaneKey, expected) => {
    const { call } = fakeEndpointsCall(() => ({ zorvaneKey }));
    expect((await activateSessionForAppLink(call, request)).zorvaneKey).toBe(expected);
  });
});

describe('checkDevice', () => {
  it('POSTs the device id once', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ active: true }));
    await checkDevice(call, 'android-1');
    expect(onlyCall(calls)).toEqual({
      path: '/device/check',
      method: 'POST',
      retryTransient: false,
      hasBody: true,
      data: { deviceUuid: 'android-1' },
    });
  });

  // checkDevice skips answerObject, so malformed answers resolve to `disabled: false` instead of
  // raising a FormatFailure. The null row matters because typeof null is "object" and reading
  // `active` from it would throw; the list row holds a disabling object but is itself a list.
  it.each<[string, unknown, boolean]>([
    ['active false', { active: false }, true],
    ['active true', { active: true }, false],
    ['active null', { active: null }, false],
    ['no active', {}, false],
    ['active "false"', { active: 'false' }, false],
    ['active 0', { active: 0 }, false],
    ['a list', [{ active: false }], false],
    ['null', null, false],
    ['false itself', false, false],
  ])('%s: disabled %s', async (_, answer, disabled) => {
    const { call } = fakeEndpointsCall(() => answer);
    expect(await checkDevice(call, 'android-1')).toEqual({ disabled });
  });

  // A request that fails rejects, so the caller can tell "not disabled" from "could not ask".
  it('a failed request reaches the caller', async () => {
    const failure = new ServiceError('Ошибка сервера');
    const { call } = fakeEndpointsCall(() => {
      throw failure;
    });
    await expect(checkDevice(call, 'android-1')).rejects.toBe(failure);
  });
});
