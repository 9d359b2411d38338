/*
 * Runs the gate with its real screens against fakes and checks what becomes of a sign-in link:
 * asked about, exchanged, dropped or declined. A test builds a driver, advances the fake clock
 * until a gate screen stands, sends links in from the native side and answers the switch dialog by
 * closing its entry. It then reads the outcome from the exchange requests, the gate's credentials
 * and the store. A route or hold has to be set before the step that sends its request, because the
 * driver looks routes up when a request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, requestJson } from '../platform/fake/createFakePlatform';
import { HttpFailure } from '../platform/HttpClient';
import { ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { driveGate, type GateDriver, SIGNED_IN } from './gateDriver.testkit';

// The clock must be fake before driveGate runs, since that starts the gate at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const linkTo = (code: string) => `https://svc.test/open-app?code=${code}`;
const switchDialogs = (d: GateDriver) =>
  d.navigator.entries.filter((e) => e.kind === 'dialog' && e.spec.title === 'Войти по ссылке?');
const exchanged = (d: GateDriver) => d.requestsTo('/app-link/exchange').map(requestJson);

/**
 * Closes the dialog with the value its button would give, true for accept and false for cancel,
 * then runs 50 ms so the exchange, activation and screen change can finish. A missing dialog
 * throws, so a test cannot pass on an answer nobody was asked for.
 */
async function answerSwitch(d: GateDriver, answer: boolean) {
  const [dialog] = switchDialogs(d);
  if (dialog === undefined) throw new Error('no dialog');
  d.navigator.close(dialog.id, answer);
  await vi.advanceTimersByTimeAsync(50);
}

describe('one sign-in link at a time', () => {
  it('links that come while one waits for the answer take its place in the same dialog', async () => {
    const d = driveGate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(700);
    // deliverLink flushes after each link, so C1 opens the dialog and C2 to C30 find it open.
    // Accepting then exchanges C30 alone.
    for (let n = 1; n <= 30; n++) await d.deliverLink(linkTo(`C${n}`));
    expect(switchDialogs(d)).toHaveLength(1);
    expect(exchanged(d)).toEqual([]);
    await answerSwitch(d, true);
    expect(exchanged(d)).toEqual([{ code: 'C30' }]);
    expect(d.gate._sessionKey).toBe('K9');
    expect(d.navigator.entries).toEqual([]);
  });

  it('a link that comes while another is being exchanged is dropped; the next one after it is asked about', async () => {
    const d = driveGate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(700);
    // The exchange of C1 stays pending, so C2 arrives in the middle of it. Once the answer is in,
    // C1 is still the only code sent, which shows that C2 was not queued either.
    const exchange = d.hold('/app-link/exchange');
    await d.deliverLink(linkTo('C1'));
    await answerSwitch(d, true);
    await d.deliverLink(linkTo('C2'));
    expect(switchDialogs(d)).toEqual([]);
    exchange.answer(jsonResponse(200, { token: 'T9' }));
    await vi.advanceTimersByTimeAsync(50);
    expect(exchanged(d)).toEqual([{ code: 'C1' }]);
    expect(d.gate._sessionKey).toBe('K9');
    d.route('/app-link/exchange', () => jsonResponse(200, { token: 'T10' }));
    // C3 meets the finished switch to K9, a stored session again, so it is asked about.
    await d.deliverLink(linkTo('C3'));
    expect(switchDialogs(d)).toHaveLength(1);
  });
});

describe('the decision to switch is made again right before the switch', () => {
  /** Signed out; a link's exchange is held while the user signs in by call. */
  async function linkDuringCallSignIn() {
    const d = driveGate({});
    await vi.advanceTimersByTimeAsync(700);
    d.route('/auth/call/start', () => jsonResponse(200, { requestId: 'r1', callPhone: '+78000000000' }));
    d.route('/auth/call/status', () => jsonResponse(200, { status: 'pending' }));
    const signIn = d.signIn();
    signIn.setPhoneText('+7 900 000-00-09');
    await signIn.startCall();
    const exchange = d.hold('/app-link/exchange');
    await d.deliverLink(linkTo('C1'));
    // Signed out and the store known: no question.
    expect(switchDialogs(d)).toEqual([]);
    expect(exchange.requests).toHaveLength(1);
    d.route('/auth/call/status', () => jsonResponse(200, { status: 'confirmed', token: 'TA' }));
    // The key tells which sign-in won: the bearer TA, from the call, activates to KA, and T9, from
    // the link, to K9.
    d.route('/device/activate-session', (request) =>
      jsonResponse(200, { zorvaneKey: request.headers.authorization === 'Bearer TA' ? 'KA' : 'K9' }),
    );
    await vi.advanceTimersByTimeAsync(2_000);
    expect(d.gate._sessionKey).toBe('KA');
    exchange.answer(jsonResponse(200, { token: 'T9' }));
    await vi.advanceTimersByTimeAsync(50);
    return d;
  }

  it.each([
    ['declined: the account signed into by call stays', false, 'KA', 'TA'],
    ['accepted: the link switches', true, 'K9', 'T9'],
  ])(
    'a link exchanged while the user signed in by call asks once that sign-in is done; %s',
    async (_n, answer, key, token) => {
      const d = await linkDuringCallSignIn();
      expect(d.gate._sessionKey).toBe('KA');
      expect(switchDialogs(d)).toHaveLength(1);
      await answerSwitch(d, answer);
      // Key and token must come from the same sign-in; a mix such as KA beside T9 fails here.
      expect([d.gate._sessionKey, d.gate.api.zorvaneKey, d.gate.api.token]).toEqual([key, key, token]);
      expect(d.fake.store.toObject()).toMatchObject({ [ZORVANE_KEY]: key, [ZORVANE_SESSION]: token });
    },
  );
});

describe('until the stored credentials are read, a session counts as stored', () => {
  it.each([
    ['the reads hang (the 8 s fallback leads to sign-in)', 'hang'],
    ['a read fails', 'fail'],
  ] as const)(
    '%s: a link asks before it signs in, and nothing is sent before the answer',
    async (_n, fault) => {
      // tune runs before the gate starts, so its first reads already meet the fault.
      const d = driveGate(SIGNED_IN, {
        tune: (fake) => {
          if (fault === 'hang') fake.store.hang = true;
          else fake.store.failReads = true;
        },
      });
      await vi.advanceTimersByTimeAsync(8_000);
      expect(d.changes.map((c) => c.to)).toEqual(['signin']);
      // The link arrives with storage working again, while the gate shows sign-in although k1 and
      // s1 are still stored.
      d.fake.store.hang = false;
      d.fake.store.failReads = false;
      await d.deliverLink(linkTo('C1'));
      expect(switchDialogs(d)).toHaveLength(1);
      expect(exchanged(d)).toEqual([]);
      await answerSwitch(d, false);
      expect(exchanged(d)).toEqual([]);
      expect(d.fake.store.toObject()).toMatchObject(SIGNED_IN);
    },
  );
});

describe('a session ended while its link dialog is open takes the question with it', () => {
  it('the device is disabled while the dialog asks: the link is not taken', async () => {
    const d = driveGate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(700);
    await d.deliverLink(linkTo('C1'));
    expect(switchDialogs(d)).toHaveLength(1);
    d.route('/device/check', () => jsonResponse(200, { active: false }));
    await d.home().checkDevice();
    await vi.advanceTimersByTimeAsync(50);
    expect(d.changes.map((c) => c.to)).toEqual(['home', 'signin']);
    expect(d.navigator.entries).toEqual([]);
    // A signed-out gate exchanges a link without asking, as the call sign-in case above relies on,
    // so a link that outlived its dialog would show up here as a request.
    expect(exchanged(d)).toEqual([]);
  });
});

describe('the subscription after a link switches accounts', () => {
  it.each([
    ['fails', () => new HttpFailure('socket', 'Нет соединения с сервером')],
    ['answers 500', () => jsonResponse(500, { message: 'Ошибка' })],
  ])(
    "the new account's check %s: home shows the failed check, not the previous account's subscription",
    async (_n, failure) => {
      const d = driveGate(SIGNED_IN);
      await vi.advanceTimersByTimeAsync(700);
      expect([d.home().subscriptionKnown, d.home().subscriptionActive]).toEqual([true, true]);
      // Built anew for each request: a connection failure is thrown from the handler, while a 500
      // is returned as an ordinary response.
      d.route('/subscription', () => {
        const answer = failure();
        if (answer instanceof HttpFailure) throw answer;
        return answer;
      });
      d.answerDialogs(true);
      await d.deliverLink(linkTo('C1'));
      await vi.advanceTimersByTimeAsync(2_000);
      // Read after the switch, because the new session has a holder of its own; state carried over
      // from the old account would read known and active here.
      const home = d.home();
      expect(d.gate._sessionKey).toBe('K9');
      expect([home.subscriptionKnown, home.subscriptionCheckFailed, home.subscriptionActive]).toEqual([
        false,
        true,
        false,
      ]);
      // Asked with the new account's credentials.
      expect(d.requestsTo('/subscription').at(-1)?.headers.authorization).toBe('Bearer T9');
    },
  );
});
