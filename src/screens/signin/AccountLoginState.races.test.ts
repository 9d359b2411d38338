// Sign-in against answers that come late: each wait of the screen against an edit, a second tap, leaving
// the screen and a return to the app, where that showed a fault; and the end of the wait for a call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import type { HttpResponse } from '../../platform/HttpClient';
import { Api } from '../../services/Api';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import { _AccountLoginState, POLL_INTERVAL_MS } from './AccountLoginState';

/**
 * checkCall recognises an expired request by the word "истекло" in the message, not by the 410
 * status. Without that word the same answer would be an ordinary error and the poll would go on.
 */
const EXPIRED_TEXT = 'Время ожидания звонка истекло. Начните вход заново';

/** Answers that wait for the test, oldest first. */
class Held {
  private readonly waiting: Array<(response: HttpResponse) => void> = [];
  /**
   * An arrow property, so it keeps its "this" when handed bare to the fake's on(). Each request
   * gets a promise that stays open until release.
   */
  readonly route = () => new Promise<HttpResponse>((resolve) => this.waiting.push(resolve));
  get count(): number {
    return this.waiting.length;
  }
  /**
   * Answers the oldest request still waiting and removes it from the queue. With nothing waiting
   * it does nothing, so tests check count first where the request must have been sent.
   */
  release(status: number, body: unknown): void {
    this.waiting.shift()?.(jsonResponse(status, body));
  }
}

/**
 * Builds a holder whose service answers well by default: starts succeed, statuses stay pending and
 * activation gives a key. A test replaces one route by calling on() again for the same path, and
 * only requests made after that see the new answer.
 */
function setup() {
  const fake = createFakePlatform({ store: { installation_id: `android-${'ab'.repeat(16)}` } });
  InstallationIdentity.configure(fake.store, fake.random);
  const api = new Api('http://svc.test/api/v1', fake.http, {
    openTimeoutMs: 1,
    headTimeoutMs: 1,
    retryStepMs: 250,
  });
  const onSignIn = vi.fn();
  const s = new _AccountLoginState(api, onSignIn, fake.platform);
  s.start();
  // The counters give each start its own id, c1 then c2 and t1 then t2, so a test can tell the
  // request the user left from the one that followed it.
  let call = 0;
  let bot = 0;
  fake.http
    .on('POST', '/auth/call/start', () => {
      call++;
      return jsonResponse(200, { requestId: `c${call}`, callPhone: '+78005550101' });
    })
    .on('POST', '/auth/call/status', jsonResponse(200, { status: 'pending' }))
    .on('POST', '/auth/telegram/start', () => {
      bot++;
      return jsonResponse(200, { requestId: `t${bot}`, url: `https://t.me/zorvane_bot?start=t${bot}` });
    })
    .on('POST', '/auth/telegram/status', jsonResponse(200, { status: 'pending' }))
    .on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'key-1' }));
  const count = (path: string) => fake.http.requestsTo(path).length;
  return { fake, s, onSignIn, count };
}

// The poll runs on setInterval, so with a fake clock a test moves exactly one tick by advancing
// POLL_INTERVAL_MS. The async form of advancing also lets pending promises run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start request', () => {
  it.each([
    {
      route: '/auth/call/start',
      start: (s: _AccountLoginState) => s.startCall(),
      opened: 'tel:+78005550101',
    },
    {
      route: '/auth/telegram/start',
      start: (s: _AccountLoginState) => s.startTelegram(),
      opened: 'https://t.me/zorvane_bot?start=t1',
    },
  ])(
    '$route × tap again: one request; × leave: nothing is opened and no poll starts',
    async ({ route, start, opened }) => {
      const { fake, s, count } = setup();
      // Needed by the call route, which sends nothing unless the number has 11 digits. The
      // Telegram route does not read it.
      s.setPhoneText('+7 900 000-00-01');
      const held = new Held();
      fake.http.on('POST', route, held.route);
      // The first start sets busy before its first await, so the second returns at once. That is
      // why "second" can be awaited while the first answer is still held.
      const first = start(s);
      const second = start(s);
      await vi.advanceTimersByTimeAsync(0);
      expect(count(route)).toBe(1);
      await second;

      // Leave before the answer is released: the start then resumes on an unmounted holder and
      // must return before it sets the poll or calls the opener.
      s.dispose();
      held.release(
        200,
        route.includes('call')
          ? { requestId: 'c1', callPhone: '+78005550101' }
          : { requestId: 't1', url: opened },
      );
      await first;
      expect(fake.urlOpener.opened).toEqual([]);
      expect(s.pollTimer).toBeNull();
    },
  );

  it('× edit: the number stays as it was sent, so the call view names the number that was asked for', async () => {
    const { fake, s } = setup();
    s.setPhoneText('+7 900 000-00-01');
    const held = new Held();
    fake.http.on('POST', '/auth/call/start', held.route);
    const start = s.startCall();
    // The start is already busy here, so this edit is dropped and normalized() still gives the
    // number ending in 01.
    s.setPhoneText('+7 900 000-00-09');
    held.release(200, { requestId: 'c1', callPhone: '+78005550101' });
    await start;
    expect(s.normalized()).toBe('+79000000001');
    expect(s.callMode).toBe(true);
  });
});

describe('the status check', () => {
  // Leaves the holder in call mode with request c1 and the poll running. No status has been asked
  // yet, as the first check comes one interval later.
  async function waitingForCall() {
    const t = setup();
    t.s.setPhoneText('+7 900 000-00-01');
    await t.s.startCall();
    return t;
  }

  it('× edit: a late "expired" of a request the user has left stops and blames nothing of the new one', async () => {
    const { fake, s, count } = await waitingForCall();
    const held = new Held();
    fake.http.on('POST', '/auth/call/status', held.route);
    // The tick sends the check for c1, which now hangs. Leaving afterwards ends that check's
    // scope, and this is how its late answer is told from one for c2.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(held.count).toBe(1);
    s.backToStart();
    fake.http.on(
      'POST',
      '/auth/call/start',
      jsonResponse(200, { requestId: 'c2', callPhone: '+78005550101' }),
    );
    await s.startCall();
    held.release(410, { message: EXPIRED_TEXT });
    await vi.advanceTimersByTimeAsync(0);
    // Had the late answer been taken for the new request, it would have set the error and
    // callExpired and cancelled the poll.
    expect([s.error, s.callExpired, s.pollTimer !== null]).toEqual([null, false, true]);
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'pending' }));
    const before = count('/auth/call/status');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(count('/auth/call/status')).toBe(before + 1);
  });

  it('× edit on Telegram: a late failure of the left request does not forget the new one', async () => {
    const { fake, s } = setup();
    await s.startTelegram();
    const held = new Held();
    fake.http.on('POST', '/auth/telegram/status', held.route);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    s.backToStart();
    await s.startTelegram();
    // The second start must have replaced t1 first, or the last assertion would prove nothing. A
    // failure that counted would set this id to null and stop the poll.
    expect(s.telegramRequestId).toBe('t2');
    held.release(404, { message: 'Запрос не найден' });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.telegramRequestId, s.error, s.pollTimer !== null]).toEqual(['t2', null, true]);
  });

  describe.each([
    {
      route: 'call',
      status: '/auth/call/status',
      start: (s: _AccountLoginState) => {
        s.setPhoneText('+7 900 000-00-01');
        return s.startCall();
      },
      newId: 'c2',
    },
    {
      route: 'Telegram',
      status: '/auth/telegram/status',
      start: (s: _AccountLoginState) => s.startTelegram(),
      newId: 't2',
    },
  ])('× a new $route request: the late answer of the left one', ({ status, start, newId }) => {
    // Each answer would do a different harm if it were taken up: "confirmed" would sign in with
    // the token LEFT, and a refusal would show an error and end the poll. "Pending" is the case
    // where nothing should happen anyway.
    it.each([
      ['«confirmed»', 200, { status: 'confirmed', token: 'LEFT' }],
      ['a refusal', 404, { message: 'Запрос не найден' }],
      ['«pending»', 200, { status: 'pending' }],
    ])('%s changes nothing, and the new request is polled and signs in', async (_n, code, body) => {
      const { fake, s, onSignIn } = setup();
      await start(s);
      const held = new Held();
      fake.http.on('POST', status, held.route);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(held.count).toBe(1);
      s.backToStart();
      // Replaced before the new start, so only the left request's check stays held and the new one
      // is answered at once.
      fake.http.on('POST', status, jsonResponse(200, { status: 'pending' }));
      await start(s);
      // The left request's check, still hanging, does not hold back the new request's poll.
      const asked = () =>
        fake.http.requestsTo(status).map((r) => (requestJson(r) as { requestId: string }).requestId);
      const before = asked().length;
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      // Exactly one check, and for the new id. If leaving did not reset the checking flag, the
      // hanging check would block this tick and the list would be empty.
      expect(asked().slice(before)).toEqual([newId]);
      held.release(code, body);
      await vi.advanceTimersByTimeAsync(0);
      expect([s.error, s.pollTimer !== null]).toEqual([null, true]);
      fake.http.on('POST', status, jsonResponse(200, { status: 'confirmed', token: 'NEW' }));
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(onSignIn.mock.calls).toEqual([[{ zorvaneKey: 'key-1', token: 'NEW' }]]);
      // completeLogin sets the API's token before it activates, so this header shows which token
      // was used. A single entry proves that the left request never reached activation.
      expect(fake.http.requestsTo('/device/activate-session').map((r) => r.headers.authorization)).toEqual([
        'Bearer NEW',
      ]);
    });
  });

  it('a left request whose activation answers late signs nothing in', async () => {
    const { fake, s, onSignIn } = await waitingForCall();
    const activation = new Held();
    fake.http.on('POST', '/device/activate-session', activation.route);
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'confirmed', token: 'LEFT' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The left request is already confirmed and past its status check, so what is tested is
    // leaving during activation, the last wait before onSignIn.
    expect(activation.count).toBe(1);
    s.backToStart();
    activation.release(200, { zorvaneKey: 'key-left' });
    await vi.advanceTimersByTimeAsync(0);
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('Telegram: a failed check ends the wait with a new start on offer; no spinner, no more asking', async () => {
    const { fake, s, count } = setup();
    await s.startTelegram();
    fake.http.on('POST', '/auth/telegram/status', jsonResponse(404, { message: 'Запрос не найден' }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The mode stays on while the timer is gone: the Telegram view remains and swaps its spinner
    // for the button that starts again.
    expect([s.telegramFailed, s.error, s.pollTimer, s.telegramMode]).toEqual([
      true,
      'Запрос не найден',
      null,
      true,
    ]);
    const asked = count('/auth/telegram/status');
    // Resuming still calls checkTelegram because the mode is on, but it returns early: the failure
    // set the request id to null. The five intervals after it, 10 seconds, show that no timer is
    // left either.
    fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(count('/auth/telegram/status')).toBe(asked);
    s.backToStart();
    expect([s.telegramFailed, s.telegramMode, s.error]).toEqual([false, false, null]);
    fake.http.on('POST', '/auth/telegram/status', jsonResponse(200, { status: 'pending' }));
    await s.startTelegram();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The new start clears the failure and is polled once per interval, so one tick adds exactly
    // one check to the earlier count.
    expect([s.telegramFailed, count('/auth/telegram/status')]).toEqual([false, asked + 1]);
  });

  it('expired: the wait ends; × return to the app and × the timer ask nothing more; a new start waits again', async () => {
    const { fake, s, count } = await waitingForCall();
    fake.http.on('POST', '/auth/call/status', jsonResponse(410, { message: EXPIRED_TEXT }));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([s.callExpired, s.error, s.pollTimer, s.callMode]).toEqual([true, EXPIRED_TEXT, null, true]);
    const asked = count('/auth/call/status');
    // Here the request id is still set, unlike after a Telegram failure, so it is callExpired that
    // makes checkCall return without asking.
    fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(count('/auth/call/status')).toBe(asked);

    // backToStart clears callExpired; if it stayed set, checkCall would refuse to poll for the
    // next request as well. The typed number is kept, so startCall below needs no new text.
    s.backToStart();
    expect([s.callExpired, s.error]).toEqual([false, null]);
    fake.http.on('POST', '/auth/call/status', jsonResponse(200, { status: 'pending' }));
    await s.startCall();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([s.callExpired, count('/auth/call/status')]).toEqual([false, asked + 1]);
  });
});
