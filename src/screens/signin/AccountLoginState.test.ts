/*
 * Drives the sign-in state through a fake platform with scripted HTTP answers, from a typed number
 * or a Telegram link to the credentials given to the callback. A start yields a request id, a
 * timer or a return to the app asks for its status, and a confirmed status brings a token that
 * activates the device. The key from that activation and the token then go to onSignIn together.
 * Tests replace single routes to bend one step, then move the fake clock by POLL_INTERVAL_MS. A
 * route has to be replaced before the clock moves, because a check gets the answer that stands
 * when it is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import type { HttpRequest } from '../../platform/HttpClient';
import { HttpFailure } from '../../platform/HttpClient';
import { Api } from '../../services/Api';
import { messageOf } from '../../services/failures';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import type { LoginResult } from './AccountLoginState';
import { _AccountLoginState, POLL_INTERVAL_MS, SIGN_IN_TEXTS } from './AccountLoginState';

/**
 * The prefix plus 32 characters. The store is seeded with it so that the activation test can
 * expect the very same text as deviceUuid.
 */
const INSTALLATION = `android-${'ab'.repeat(16)}`;

/**
 * The base address matters beyond routing: its scheme decides whether a plain http Telegram link
 * may be opened, so the link tests pass their own. Each route set here is a default that a test
 * may register again with another answer.
 */
function setup(apiBaseUrl = 'http://svc.test/api/v1') {
  const fake = createFakePlatform({
    store: { installation_id: INSTALLATION },
    osVersion: 'Android 14 (SDK 34)',
  });
  // The identity is configured on the class itself, not on an instance, so each setup points it at
  // its own fresh store before an activation asks for the id.
  InstallationIdentity.configure(fake.store, fake.random);
  const api = new Api(apiBaseUrl, fake.http, {
    openTimeoutMs: 1,
    headTimeoutMs: 1,
    retryStepMs: 250,
  });
  const results: LoginResult[] = [];
  const onSignIn = vi.fn((result: LoginResult) => {
    results.push(result);
  });
  const s = new _AccountLoginState(api, onSignIn, fake.platform);
  s.start();
  fake.http
    .on(
      'POST',
      '/auth/call/start',
      jsonResponse(200, { requestId: 'c1', callPhone: '+78005550101', callPhonePretty: '8 800 555-01-01' }),
    )
    .on('POST', '/auth/call/status', jsonResponse(200, { status: 'pending' }))
    .on(
      'POST',
      '/auth/telegram/start',
      jsonResponse(200, { requestId: 't1', url: 'https://t.me/zorvane_bot?start=t1' }),
    )
    .on('POST', '/auth/telegram/status', jsonResponse(200, { status: 'pending' }))
    .on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'key-1' }));
  return { fake, api, s, results, onSignIn };
}

type Setup = ReturnType<typeof setup>;
/**
 * Parsed bodies of the requests to one path, in the order they were sent, so a comparison covers
 * their number as well as their content.
 */
const sent = (f: Setup['fake'], path: string) => f.http.requestsTo(path).map((r) => requestJson(r));

/**
 * Leaves the call view open with the timer set and no check sent. Tests rely on this starting
 * point: moving the clock by one interval makes exactly the first check.
 */
async function waitingForCall(phone = '+7 900 000-00-01') {
  const t = setup();
  t.s.setPhoneText(phone);
  await t.s.startCall();
  expect(t.s.callMode).toBe(true);
  return t;
}

/**
 * The counterpart for Telegram. No phone number is typed, as this way of signing in does not need
 * one.
 */
async function waitingForTelegram() {
  const t = setup();
  await t.s.startTelegram();
  expect(t.s.telegramMode).toBe(true);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Many tests end with a poll still scheduled and do not dispose the state. Going back to real
// timers discards what was scheduled on the fake clock, so no check runs into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone validation', () => {
  // Spaces, brackets and dashes are dropped and a leading plus is kept. The prefix is not
  // rewritten: "8 900 000 00 01" goes out as 89000000001, not as +7. All four rows hold eleven
  // digits.
  it.each([
    ['+7 (900) 000-00-01', '+79000000001'],
    ['8 900 000 00 01', '89000000001'],
    ['79000000001', '79000000001'],
    ['+7-900-000-00-01 ', '+79000000001'],
  ])('%s passes and is sent as %s', async (typed, expected) => {
    const { s, fake } = setup();
    s.setPhoneText(typed);
    await s.startCall();
    expect(sent(fake, '/auth/call/start')).toEqual([{ phone: expected }]);
    expect(s.error).toBeNull();
  });

  // Ten digits, twelve digits, nothing at all and letters. The check runs before any request, so
  // the button is free again with no answer to wait for.
  it.each(['+7 900 000-00-0', '+7 900 000-00-011', '', 'телефон'])(
    '%j shows the validation text and sends nothing',
    async (typed) => {
      const { s, fake } = setup();
      s.setPhoneText(typed);
      await s.startCall();
      expect(s.error).toBe(SIGN_IN_TEXTS.invalidPhone);
      expect(fake.http.requests).toHaveLength(0);
      expect(s.busy).toBe(false);
    },
  );

  it('keeps the validation error until the next valid start', async () => {
    const { s } = setup();
    s.setPhoneText('123');
    await s.startCall();
    // Still one digit short. Typing alone does not clear the message; that is left to a start that
    // passes the check.
    s.setPhoneText('+7 900 000-00-0');
    expect(s.error).toBe(SIGN_IN_TEXTS.invalidPhone);
    await s.startCall();
    expect(s.error).toBe(SIGN_IN_TEXTS.invalidPhone);
    s.setPhoneText('+7 900 000-00-01');
    // Not awaited at once, on purpose: the old error must go and busy must be set in the same step
    // as the tap, before the service has answered.
    const start = s.startCall();
    expect(s.error).toBeNull();
    expect(s.busy).toBe(true);
    await start;
  });
});

describe('call sign-in', () => {
  it('opens the dialer with the number from the start answer and shows the call view', async () => {
    const { s, fake } = await waitingForCall();
    // The dialer gets callPhone, the plain form. The pretty form is kept apart in callPhonePretty.
    expect(fake.urlOpener.opened).toEqual(['tel:+78005550101']);
    expect([s.callRequestId, s.callPhone, s.callPhonePretty]).toEqual([
      'c1',
      '+78005550101',
      '8 800 555-01-01',
    ]);
    expect(s.busy).toBe(false);
  });

  it('polls every 2 s and never overlaps a slow check', async () => {
    const { s, fake } = await waitingForCall();
    let release: (() => void) | null = null;
    fake.http.on(
      'POST',
      '/auth/call/status',
      () =>
        new Promise((resolve) => {
          release = () => resolve(jsonResponse(200, { status: 'pending' }));
        }),
    );
    // One millisecond short of the interval, so this rules out both a check sent along with the
    // start and one sent too early.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(1);
    // Three more ticks and a return to the app all fall while the first check is unanswered. They
    // are dropped rather than queued, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    fake.lifecycle.resume();
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(1);
    release!();
    // After the release a single tick sends the second check. Its route holds the answer again,
    // which is why checking is true at the end.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(2);
    expect(sent(fake, '/auth/call/status')[0]).toEqual({ requestId: 'c1' });
    expect(s.checking).toBe(true);
  });

  // Only the exact text "confirmed" counts, with no trimming, change of case or conversion. The
  // test adds a token to each answer, so a token without that status must not sign in either.
  it.each([
    ['absent', {}],
    ['upper case', { status: 'CONFIRMED' }],
    ['padded', { status: 'confirmed ' }],
    ['a flag', { status: true }],
  ])('keeps polling silently when the status is %s', async (_name, answer) => {
    const { s, fake, onSignIn } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { ...answer, token: 'tok' }));
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(3);
    expect(s.pollTimer).not.toBeNull();
    expect(s.error).toBeNull();
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('on "confirmed" stops the poll, activates with the token and hands the result over', async () => {
    const { s, fake, results, api } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'confirmed', token: 'tok-9' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The first tick already confirmed. Ten more intervals would show further checks or a second
    // activation if the timer had outlived the confirmation.
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(1);
    const activation = fake.http.requestsTo('/device/activate-session');
    expect(activation).toHaveLength(1);
    // The body is compared as raw text, not as parsed JSON, so the order of the fields is fixed
    // too. Reordering them in the request breaks this test.
    const body = new TextDecoder().decode((activation[0] as HttpRequest).body);
    expect(body).toBe(
      `{"deviceUuid":"${INSTALLATION}","platform":"android","model":"Android","osVersion":"Android 14 (SDK 34)","appVersion":"1.0.5"}`,
    );
    // The token from the status answer already authorises the activation request, so it has to be
    // in place before that request is sent.
    expect(activation[0]?.headers.authorization).toBe('Bearer tok-9');
    expect(results).toEqual([{ zorvaneKey: 'key-1', token: 'tok-9' }]);
    expect(Object.isFrozen(results[0])).toBe(true);
    expect(api.token).toBe('tok-9');
    expect([s.pollTimer, s.checking]).toEqual([null, false]);
  });

  // Traced by count: two ticks give two checks with an ordinary error, and the third check brings
  // the expiry. Five further intervals leave the count at 3. The call view and the id c1 stay, so
  // the text is shown where the user was waiting.
  it('an expiry message stops the poll and is shown; other service errors are shown while polling goes on', async () => {
    const { s, fake } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', jsonResponse(400, { message: 'Номер не найден' }));
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(s.error).toBe('Номер не найден');
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(2);
    fake.http.on('POST', '/auth/call/status', jsonResponse(410, { message: 'Время запроса истекло' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(s.error).toBe('Время запроса истекло');
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(3);
    expect([s.pollTimer, s.callMode, s.callRequestId]).toEqual([null, true, 'c1']);
  });

  // These failures come from the connection and say nothing about the request itself, so no error
  // is shown and the timer stays. The last two carry the kind "other" and can be told apart only
  // by their text, one English and one Russian.
  it.each([
    ['a refused connection', new HttpFailure('socket', 'Connection refused')],
    ['a dropped connection text', new HttpFailure('other', 'Software caused connection abort')],
    ['the Russian dropped-connection text', new HttpFailure('other', 'Соединение с сервером прервано')],
  ])('ignores %s and tries again on the next tick', async (_name, failure) => {
    const { s, fake } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', failure);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 1000);
    expect(s.error).toBeNull();
    expect(s.pollTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // A lower bound, so the test does not fix how many requests a single check may make when the
    // connection fails.
    expect(fake.http.requestsTo('/auth/call/status').length).toBeGreaterThan(1);
    expect(s.checking).toBe(false);
  });

  it('a failed activation is shown, and the resumed poll confirms and activates again', async () => {
    const { s, fake, onSignIn } = await waitingForCall();
    // The status route goes on answering "confirmed", so the next tick gets the token again and
    // can repeat the activation without a new call from the user.
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'confirmed', token: 'tok' }));
    fake.http.on('POST', '/device/activate-session', jsonResponse(403, { message: 'Лимит устройств' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(s.error).toBe('Лимит устройств');
    // checking has to be false again as well: a timer that runs while checking stays true would
    // have each of its ticks dropped.
    expect([s.pollTimer !== null, s.checking, s.callMode]).toEqual([true, false, true]);
    fake.http.on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'key-2' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(onSignIn).toHaveBeenCalledWith({ zorvaneKey: 'key-2', token: 'tok' });
    expect(fake.http.requestsTo('/device/activate-session')).toHaveLength(2);
  });

  // The contrast to the test above: the confirmation worked, yet an expiry text from the
  // activation ends the wait just as one from the status check does.
  it('an activation failure whose text says the request expired stops the poll', async () => {
    const { s, fake } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'confirmed', token: 'tok' }));
    fake.http.on('POST', '/device/activate-session', jsonResponse(410, { message: 'Время входа истекло' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([s.error, s.pollTimer]).toEqual(['Время входа истекло', null]);
  });

  it('"Изменить номер" while the activation runs leaves no poll behind when it fails', async () => {
    const { s, fake } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'confirmed', token: 'tok' }));
    // The refusal comes one second after the activation begins, and the user goes back within that
    // second. A failed activation normally leaves the poll running; here the request has been
    // left, so the failure must not bring a timer back.
    fake.http.on(
      'POST',
      '/device/activate-session',
      () => new Promise((_, reject) => setTimeout(() => reject(new HttpFailure('socket', 'refused')), 1_000)),
    );
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    s.backToStart();
    await vi.advanceTimersByTimeAsync(5_000);
    expect([s.pollTimer, s.callMode, s.checking]).toEqual([null, false, false]);
  });

  // A confirmed status is not enough: the token and the key must both be texts. A token of 5 is
  // refused, not turned into "5". The error is shown and the timer stays, as after any other
  // failed check.
  it.each([
    ['no token', { status: 'confirmed' }, {}],
    ['a number as token', { status: 'confirmed', token: 5 }, {}],
    ['no key', { status: 'confirmed', token: 'tok' }, { zorvaneKey: null }],
  ])(
    'a confirmed answer with %s fails like a check and hands nothing over',
    async (_n, status, activation) => {
      const { s, fake, onSignIn } = await waitingForCall();
      fake.http.on('POST', '/auth/call/status', jsonResponse(200, status));
      fake.http.on('POST', '/device/activate-session', jsonResponse(200, activation));
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(s.error).not.toBeNull();
      expect(s.pollTimer).not.toBeNull();
      expect(onSignIn).not.toHaveBeenCalled();
    },
  );

  it('a failed start shows the service message and frees the button', async () => {
    const { s, fake } = setup();
    fake.http.on('POST', '/auth/call/start', jsonResponse(400, { message: 'Номер заблокирован' }));
    s.setPhoneText('+79000000004');
    await s.startCall();
    // No request id came back, so there is nothing to ask about: the call view does not open and
    // no timer is set.
    expect([s.error, s.busy, s.callMode, s.pollTimer]).toEqual(['Номер заблокирован', false, false, null]);
  });

  it('a dialer that does not open shows its text while the poll runs', async () => {
    const t = setup();
    // The start request itself succeeded and only the dialer failed. The service is still waiting
    // for the call, so the poll runs on beside the error text.
    t.fake.urlOpener.result = false;
    t.s.setPhoneText('+79000000001');
    await t.s.startCall();
    expect(t.s.error).toBe(SIGN_IN_TEXTS.dialerFailed);
    expect(t.s.pollTimer).not.toBeNull();
    expect(t.s.busy).toBe(false);
  });

  it('without a number to call shows an empty card and "ПОЗВОНИТЬ" does nothing', async () => {
    const t = setup();
    // The answer has a request id but no callPhone. Neither the automatic opening nor the button
    // may then build a "tel:" link without a number.
    t.fake.http.on('POST', '/auth/call/start', jsonResponse(200, { requestId: 'c1' }));
    t.s.setPhoneText('+79000000001');
    await t.s.startCall();
    await t.s.makeCall();
    expect(t.fake.urlOpener.opened).toEqual([]);
    expect(t.s.callMode).toBe(true);
  });

  // The number stays in the field as it was typed, ready to be corrected. Both starts answer with
  // the same id c1 here, so the test tells them apart by the number of start requests.
  it('"Изменить номер" stops the poll at once and a new start makes a fresh request and timer', async () => {
    const { s, fake } = await waitingForCall();
    s.backToStart();
    expect([s.callMode, s.callRequestId, s.pollTimer, s.error]).toEqual([false, null, null, null]);
    expect(s.phoneController.text).toBe('+7 900 000-00-01');
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(0);
    await s.startCall();
    expect(fake.http.requestsTo('/auth/call/start')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(1);
  });

  it('a return to the app checks at once, besides the timer', async () => {
    const { fake } = await waitingForCall();
    fake.lifecycle.resume();
    // The clock does not move, so no tick can be due. The one check counted comes from the return
    // to the app alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(1);
  });
});

describe('Telegram sign-in', () => {
  it('opens the bot link and polls its status', async () => {
    const { s, fake } = await waitingForTelegram();
    expect(fake.urlOpener.opened).toEqual(['https://t.me/zorvane_bot?start=t1']);
    expect(sent(fake, '/auth/telegram/start')).toEqual([{ client: 'app' }]);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(sent(fake, '/auth/telegram/status')).toEqual([{ requestId: 't1' }, { requestId: 't1' }]);
    expect(s.busy).toBe(false);
  });

  // Stricter than the call way, where an ordinary service error leaves the poll running. Here the
  // id is dropped as well, so a return to the app finds no request to ask about. The Telegram view
  // stays, with the message in it.
  it('a non-transient failure stops the poll and forgets the request; a return to the app checks nothing', async () => {
    const { s, fake } = await waitingForTelegram();
    fake.http.on('POST', '/auth/telegram/status', jsonResponse(404, { message: 'Запрос не найден' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([s.error, s.pollTimer, s.telegramRequestId, s.telegramMode]).toEqual([
      'Запрос не найден',
      null,
      null,
      true,
    ]);
    fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/telegram/status')).toHaveLength(1);
  });

  it('a transient failure is ignored', async () => {
    const { s, fake } = await waitingForTelegram();
    // A timeout counts as transient, so t1 and the timer are kept and the next tick asks again.
    fake.http.on('POST', '/auth/telegram/status', new HttpFailure('timeout', 'timed out'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 1000);
    expect([s.error, s.telegramRequestId]).toEqual([null, 't1']);
    expect(s.pollTimer).not.toBeNull();
  });

  it('confirmed: forgets the request and signs in', async () => {
    const { s, fake, results } = await waitingForTelegram();
    fake.http.on(
      'POST',
      '/auth/telegram/status',
      jsonResponse(200, { status: 'confirmed', token: 'tg-tok' }),
    );
    // The check is set off by the return to the app, the usual moment after confirming in
    // Telegram, and runs through to the credentials without a tick. The timer still pending from
    // the start has to be cancelled too.
    fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([{ zorvaneKey: 'key-1', token: 'tg-tok' }]);
    expect([s.telegramRequestId, s.pollTimer]).toEqual([null, null]);
  });

  // Three ways for the link not to open: the opener says no, the opener throws, or the text is not
  // a URL. They end alike, with the buttons free and the request still polled, so an exception
  // from the opener must not escape from startTelegram.
  it.each([
    ['the opener reports false', (f: Setup['fake']) => (f.urlOpener.result = false)],
    [
      'the opener throws',
      (f: Setup['fake']) =>
        (f.urlOpener.result = () => {
          throw new Error('no activity');
        }),
    ],
    [
      'the link does not parse',
      (f: Setup['fake']) =>
        f.http.on('POST', '/auth/telegram/start', jsonResponse(200, { requestId: 't1', url: 'not a url' })),
    ],
  ])('shows the Telegram text when %s, and keeps polling', async (_n, tune) => {
    const t = setup();
    tune(t.fake);
    await t.s.startTelegram();
    expect(t.s.error).toBe(SIGN_IN_TEXTS.telegramFailed);
    expect([t.s.telegramMode, t.s.busy]).toEqual([true, false]);
    expect(t.s.pollTimer).not.toBeNull();
  });

  // The base address is part of each case. The script link is tried with an http service, the
  // looser setting, and is refused even there, while the http link is refused because the service
  // uses https. A URL parser drops a trailing line break, so that row can be caught only by
  // looking at the raw text.
  it.each([
    [
      'an intent link',
      'intent://resolve#Intent;scheme=tg;package=org.telegram.messenger;end',
      'https://svc.test/api/v1',
    ],
    ['a content link', 'content://org.telegram.messenger/x', 'https://svc.test/api/v1'],
    ['a script link', 'javascript:alert(1)', 'http://svc.test/api/v1'],
    ['a cleartext link from an https service', 'http://t.me/zorvane_bot?start=t1', 'https://svc.test/api/v1'],
    ['a link with a line break', 'https://t.me/zorvane_bot?start=t1\n', 'https://svc.test/api/v1'],
  ])('never opens %s, and says Telegram could not be opened', async (_n, url, base) => {
    const t = setup(base);
    t.fake.http.on('POST', '/auth/telegram/start', jsonResponse(200, { requestId: 't1', url }));
    await t.s.startTelegram();
    expect(t.fake.urlOpener.opened).toEqual([]);
    expect(t.s.error).toBe(SIGN_IN_TEXTS.telegramFailed);
    expect(t.s.pollTimer).not.toBeNull();
  });

  // The allowed counterparts. A plain http link passes only because the service address is http as
  // well. The opener receives the link exactly as the service sent it.
  it.each([
    ['https', 'https://t.me/zorvane_bot?start=t1', 'https://svc.test/api/v1'],
    ['tg', 'tg://resolve?domain=zorvane_bot&start=t1', 'https://svc.test/api/v1'],
    ['http in a build whose service is http', 'http://127.0.0.1:8787/tg?start=t1', 'http://svc.test/api/v1'],
  ])('opens a %s link', async (_n, url, base) => {
    const t = setup(base);
    t.fake.http.on('POST', '/auth/telegram/start', jsonResponse(200, { requestId: 't1', url }));
    await t.s.startTelegram();
    expect(t.fake.urlOpener.opened).toEqual([url]);
    expect(t.s.error).toBeNull();
  });

  it('a failed start frees the buttons and shows the message', async () => {
    const t = setup();
    const failure = new HttpFailure('socket', 'Connection refused');
    t.fake.http.on('POST', '/auth/telegram/start', failure);
    await t.s.startTelegram();
    // The expected text is taken from messageOf, so the test follows the shared wording for a
    // refused connection and does not repeat it.
    expect([t.s.busy, t.s.telegramMode, t.s.error]).toEqual([false, false, messageOf(failure)]);
  });
});

describe('activation', () => {
  // Both ways share this rule: a timeout during activation is not the user's concern, so the next
  // tick asks for the status again and activates anew. Two status requests and a single hand-over
  // show that nothing was signed in twice.
  it.each([
    ['call', waitingForCall, '/auth/call/status'],
    ['Telegram', waitingForTelegram, '/auth/telegram/status'],
  ] as const)(
    'a transient failure of the %s activation shows nothing, and the next tick activates again',
    async (_name, waiting, statusPath) => {
      const { s, fake, onSignIn } = await waiting();
      fake.http.on('POST', statusPath, jsonResponse(200, { status: 'confirmed', token: 'tok' }));
      fake.http.on('POST', '/device/activate-session', new HttpFailure('timeout', 'timed out'));
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect([s.error, s.pollTimer !== null, s.checking]).toEqual([null, true, false]);
      fake.http.on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'key-3' }));
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(fake.http.requestsTo(statusPath)).toHaveLength(2);
      expect(onSignIn).toHaveBeenCalledExactlyOnceWith({ zorvaneKey: 'key-3', token: 'tok' });
      expect(s.pollTimer).toBeNull();
    },
  );

  // Unlike a timeout, a service error ends the Telegram request: the id goes with the timer. After
  // a failed activation of a call the poll carries on instead.
  it('a Telegram activation that fails otherwise is shown and forgets the request', async () => {
    const { s, fake } = await waitingForTelegram();
    fake.http.on('POST', '/auth/telegram/status', jsonResponse(200, { status: 'confirmed', token: 'tok' }));
    fake.http.on('POST', '/device/activate-session', jsonResponse(500, { message: 'Ошибка активации' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([s.error, s.pollTimer, s.telegramRequestId]).toEqual(['Ошибка активации', null, null]);
  });

  it('hands the result over without waiting for the gate to store it', async () => {
    const t = await waitingForCall();
    let handed = 0;
    // A second state on the same Api, since its callback must return a promise that never settles.
    // If completeLogin awaited that promise, the expectation below would hang.
    const s = new _AccountLoginState(
      t.api,
      () => {
        handed++;
        return new Promise(() => {});
      },
      t.fake.platform,
    );
    s.start();
    await expect(s.completeLogin('tok')).resolves.toBeUndefined();
    expect(handed).toBe(1);
    expect(s.error).toBeNull();
  });
});

describe('disposal', () => {
  it('cancels the poll and stops listening to the lifecycle', async () => {
    const { s, fake } = await waitingForCall();
    s.dispose();
    // The return to the app comes after disposal, so it covers the second way a check can begin. A
    // listener count of 0 shows that the state has really let go of the lifecycle.
    fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/auth/call/status')).toHaveLength(0);
    expect(fake.lifecycle.listenerCount).toBe(0);
  });

  it('a start that answers after disposal starts no poll', async () => {
    const t = setup();
    t.s.setPhoneText('+79000000001');
    const start = t.s.startCall();
    // Disposal falls between the tap and the answer, when there is no timer yet to cancel. The
    // start therefore has to notice on its own, once the answer is in, that it must not set one.
    t.s.dispose();
    await start;
    expect(t.s.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(t.fake.http.requestsTo('/auth/call/status')).toHaveLength(0);
  });

  it('a storing failure of the gate is shown rather than swallowed', async () => {
    const fake = createFakePlatform({ store: { installation_id: INSTALLATION } });
    InstallationIdentity.configure(fake.store, fake.random);
    const api = new Api('http://svc.test/api/v1', fake.http);
    const s = new _AccountLoginState(
      api,
      () => Promise.reject(new Error('Хранилище недоступно')),
      fake.platform,
    );
    s.start();
    fake.http.on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'k' }));
    await s.completeLogin('tok');
    // completeLogin does not wait for the callback's promise, so the rejection may be handled
    // after it has returned. Letting pending promise steps run gives the error time to reach the
    // screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.error).toBe('Хранилище недоступно');
  });
});
