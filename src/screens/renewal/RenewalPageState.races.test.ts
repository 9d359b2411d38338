// Races of the renewal screen: each wait for the service (its answer comes SLOW ms later on the fake
// clock) against what a user does meanwhile: edit, tap again, leave the screen, return to the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/fake/createFakePlatform';
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/HttpClient';
import { subscriptionChangesOf } from '../home/subscriptionChanges';
import { held, PLANS, type RenewalHarness, renewalHarness, shownSheets } from './renewal.testkit';

/**
 * The unit of time for these tests. A request made at 0 ms is in flight at 500 and answered at
 * 1000, so two calls of `midway` or one of `answered` see it through.
 */
const SLOW = 1_000;
const QUOTE = '/public/referral/quote';
const RENEW = '/subscription/renew';
/**
 * The status paths contain the ids given in `CHECKOUT_7` and `CHECKOUT_8`; change an id and its
 * path together, or the check goes to a route that has no answer.
 */
const STATUS_7 = '/payments/pay_7/status';
const STATUS_8 = '/payments/pay_8/status';

/** An answer that arrives SLOW ms after its request. */
const late = (response: () => HttpResponse) => () =>
  new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response()), SLOW));

/**
 * The base of 149 equals the price the state starts with, so a total of 99 can only come from this
 * quote having been applied.
 */
const FRIEND_QUOTE = { valid: true, baseAmount: 149, total: 99 };
const CHECKOUT_7 = { id: 'pay_7', checkoutUrl: 'https://pay.example/pay_7' };
const CHECKOUT_8 = { id: 'pay_8', checkoutUrl: 'https://pay.example/pay_8' };

beforeEach(() => {
  // setImmediate stays real: the harness lets promises run through it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// Puts the real clock back, so fake timers do not leak out of a test.
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, so the state has already handled
 * an answer when this resolves. A plain advance would fire the timer and return before the code
 * waiting for it had run.
 */
const answered = () => vi.advanceTimersByTimeAsync(SLOW);
const midway = () => vi.advanceTimersByTimeAsync(SLOW / 2);

/** What the screen shows and what a tap on pay would send, side by side. */
function shown(h: RenewalHarness) {
  return {
    total: h.state.total,
    payLabel: h.state.payLabel,
    applied: h.state.applied,
    applying: h.state.applying,
    message: h.state.message,
  };
}

/**
 * Leaves the quote in flight, 500 ms after it was sent. `applyCode` must not be awaited here: the
 * clock moves only when the test moves it, so the wait for a late answer would not end.
 */
async function withCode(h: RenewalHarness, code: string): Promise<void> {
  h.state.setPromoText(code);
  void h.state.applyCode();
  await midway();
}

/** A checkout was opened for pay_7 and the user is in the browser. */
async function waitingForPay7(routes: (h: RenewalHarness) => void = () => {}): Promise<RenewalHarness> {
  // The renewal is answered at once, which is why `pay` can be awaited below; the status check is
  // the slow part that callers race against.
  const h = await renewalHarness({
    routes: (fake) =>
      fake.http.on('POST', RENEW, jsonResponse(200, CHECKOUT_7)).on(
        'GET',
        STATUS_7,
        late(() => jsonResponse(200, { paid: false, status: 'canceled' })),
      ),
  });
  // The offer has to be accepted before `pay`, or no request is sent and `paymentId` stays null.
  h.state.setOfferAccepted(true);
  await h.state.pay();
  expect(h.state.paymentId).toBe('pay_7');
  // The caller's routes go on last, after pay_7 is open. They can give `RENEW` or `STATUS_7` a new
  // answer without touching the payment that is already waiting.
  routes(h);
  return h;
}

describe('renewal races', () => {
  describe('the quote', () => {
    it('× edit: the unapplied state at once, the late answer dropped, and pay sends no code', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http
            .on(
              'POST',
              QUOTE,
              late(() => jsonResponse(200, FRIEND_QUOTE)),
            )
            .on('POST', RENEW, jsonResponse(200, CHECKOUT_7)),
      });
      await withCode(h, 'FRIEND');
      h.state.setPromoText('FRIENDX');
      const unapplied = {
        total: 149,
        payLabel: 'ОПЛАТИТЬ 149 ₽',
        applied: false,
        applying: false,
        message: null,
      };
      // Compared twice: at once, to show that the edit itself ends the loading state, and after
      // the clock has passed the late answer, to show that a valid quote for FRIEND does not
      // discount FRIENDX.
      expect(shown(h)).toEqual(unapplied);
      await answered();
      expect(shown(h)).toEqual(unapplied);
      h.state.setOfferAccepted(true);
      await h.state.pay();
      // The field still holds FRIENDX, yet an empty code is sent: only a code confirmed by a quote
      // goes with the payment.
      expect(h.bodies(RENEW)[0]).toMatchObject({ promoCode: '' });
    });

    it('× edit, then a new quote: only the answer for the code in the field applies', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http.on(
            'POST',
            QUOTE,
            late(() => jsonResponse(200, { valid: false })),
          ),
      });
      await withCode(h, 'FRIENDX');
      // The new route serves the next request only. The first one has already been taken by the
      // old route and still brings its `valid: false` at 1000 ms.
      h.fake.http.on(
        'POST',
        QUOTE,
        late(() => jsonResponse(200, FRIEND_QUOTE)),
      );
      // Meanwhile the first answer (for FRIENDX) has come, and says nothing about FRIEND.
      await withCode(h, 'FRIEND');
      // The clock is at 1000 ms: the first answer has just come and the second is due at 1500.
      // `applying` is still true and there is no message, so the outdated answer neither ended the
      // newer wait nor reported its own refusal.
      expect(h.fake.http.requestsTo(QUOTE)).toHaveLength(2);
      expect(shown(h)).toMatchObject({ applying: true, message: null });
      await midway();
      expect(shown(h)).toEqual({
        total: 99,
        payLabel: 'ОПЛАТИТЬ 99 ₽',
        applied: true,
        applying: false,
        message: null,
      });
    });

    it('× tap again: one request', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http.on(
            'POST',
            QUOTE,
            late(() => jsonResponse(200, FRIEND_QUOTE)),
          ),
      });
      await withCode(h, 'FRIEND');
      // Tapped at 500 ms, while the first quote is in flight. The body list holds a single entry,
      // so the second call sent nothing. Note that the quote names the code `referralCode`, while
      // the renewal names it `promoCode`.
      void h.state.applyCode();
      await answered();
      expect(h.bodies(QUOTE)).toEqual([{ referralCode: 'FRIEND' }]);
      expect(h.state.applied).toBe(true);
    });

    it('× tap pay: nothing is charged until the quote has answered', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http
            .on(
              'POST',
              QUOTE,
              late(() => jsonResponse(200, FRIEND_QUOTE)),
            )
            .on('POST', RENEW, jsonResponse(200, CHECKOUT_7)),
      });
      // Accepted before the code is entered, so the running quote is the one thing left that can
      // hold `canPay` at false.
      h.state.setOfferAccepted(true);
      await withCode(h, 'FRIEND');
      expect(h.state.canPay).toBe(false);
      // Called directly, past the disabled button, to show that the state refuses by itself. It
      // can be awaited because it returns without a request.
      await h.state.pay();
      expect(h.bodies(RENEW)).toEqual([]);
      await answered();
      await h.state.pay();
      expect(h.bodies(RENEW)).toEqual([expect.objectContaining({ promoCode: 'FRIEND' })]);
    });

    it('× leave: the answer changes nothing', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http.on(
            'POST',
            QUOTE,
            late(() => jsonResponse(200, FRIEND_QUOTE)),
          ),
      });
      await withCode(h, 'FRIEND');
      h.state.dispose();
      await answered();
      // The answer still arrives after `dispose`; both values stay as they were before the quote.
      expect([h.state.promoValid, h.state.total]).toEqual([false, 149]);
    });
  });

  describe('/plans', () => {
    it('× a valid code applied first: price card, pay label and the request keep the quoted total', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http
            .on(
              'GET',
              '/plans',
              late(() => jsonResponse(200, { ...PLANS, items: [{ price: 149, name: 'Месяц' }] })),
            )
            .on('POST', QUOTE, jsonResponse(200, FRIEND_QUOTE))
            .on('POST', RENEW, jsonResponse(200, CHECKOUT_7)),
      });
      h.state.setPromoText('FRIEND');
      await h.state.applyCode();
      await answered();
      // Checks first that the `/plans` answer was really taken in. Without this, the unchanged
      // total of 99 below would also pass if the answer had been ignored; with it, the plan price
      // of 149 is known not to have overwritten the quote.
      expect([h.state.planName, h.state.paymentAvailable]).toEqual(['Месяц', true]);
      expect(shown(h)).toEqual({
        total: 99,
        payLabel: 'ОПЛАТИТЬ 99 ₽',
        applied: true,
        applying: false,
        message: null,
      });
      h.state.setOfferAccepted(true);
      await h.state.pay();
      expect(h.bodies(RENEW)[0]).toMatchObject({ promoCode: 'FRIEND' });
    });

    it('× leave: the answer changes nothing', async () => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http.on(
            'GET',
            '/plans',
            late(() => jsonResponse(200, { ...PLANS, items: [{ price: 300 }] })),
          ),
      });
      h.state.dispose();
      await answered();
      // The late plan costs 300 so that it differs from the built-in 149; an equal price would
      // hide a write made after leaving.
      expect([h.state.price, h.state.paymentAvailable]).toEqual([149, false]);
    });
  });

  describe('the renewal request', () => {
    // Starts a renewal and returns with its request in flight at 500 ms, so a test can act before
    // `answer` is delivered.
    async function renewing(answer: unknown): Promise<RenewalHarness> {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http.on(
            'POST',
            RENEW,
            late(() => jsonResponse(200, answer)),
          ),
      });
      h.state.setOfferAccepted(true);
      void h.state.pay();
      await midway();
      return h;
    }

    it('× tap again: one request', async () => {
      const h = await renewing(CHECKOUT_7);
      void h.state.pay();
      await answered();
      expect(h.bodies(RENEW)).toHaveLength(1);
      expect(h.fake.urlOpener.opened).toEqual(['https://pay.example/pay_7']);
    });

    // A null notice marks the case where nothing was charged: the checkout had merely been
    // created, so it is dropped. Paid from the balance, the renewal has already happened on the
    // service, so it is announced even though the screen is gone.
    it.each([
      ['a checkout', CHECKOUT_7, null],
      ['paid from the balance', { paidFromBalance: true }, 'Подписка продлена с баланса'],
    ])(
      '× leave, answered with %s: nothing opens or closes; a renewal is announced to home and the user',
      async (_, answer, notice) => {
        const h = await renewing(answer);
        const homeTold = vi.fn();
        // Listens before `dispose`, on the channel tied to the same `api`, so the announcement is
        // caught although it comes after the screen has been left.
        subscriptionChangesOf(h.api).listen(homeTold);
        h.state.dispose();
        await answered();
        expect(h.fake.urlOpener.opened).toEqual([]);
        expect(h.state.paymentId).toBeNull();
        expect(h.close).not.toHaveBeenCalled();
        expect(h.navigator.notice?.text ?? null).toBe(notice);
        expect(homeTold).toHaveBeenCalledTimes(notice === null ? 0 : 1);
      },
    );

    it('× return to the app with an earlier payment waiting: no check until the new checkout is open', async () => {
      const h = await waitingForPay7((w) =>
        w.fake.http.on(
          'POST',
          RENEW,
          late(() => jsonResponse(200, CHECKOUT_8)),
        ),
      );
      h.fake.http.on('GET', STATUS_8, jsonResponse(200, { paid: false, status: 'pending' }));
      void h.state.pay();
      await midway();
      h.fake.lifecycle.resume();
      await answered();
      // The renewal answered at 1000 ms and the clock now stands at 1500. The return made at 500
      // ms was therefore neither checked at the time nor caught up on after the new checkout
      // opened.
      expect(h.fake.http.requestsTo(STATUS_7)).toEqual([]);
      expect([h.state.paymentId, h.state.message]).toEqual(['pay_8', null]);
      h.fake.lifecycle.resume();
      await answered();
      expect(h.fake.http.requestsTo(STATUS_8)).toHaveLength(1);
      expect(h.state.message).toBe('Оплата ещё не завершена');
    });
  });

  describe('the payment check', () => {
    it('× return to the app again: one check at a time, and the return is asked about once it ends', async () => {
      const h = await waitingForPay7();
      h.fake.lifecycle.resume();
      await midway();
      h.fake.lifecycle.resume();
      h.fake.lifecycle.resume();
      await midway();
      // The first check began at 0 ms and ended at 1000. The two returns at 500 ms started nothing
      // then, but one follow-up check began as soon as the first ended, hence two requests and
      // `paying` still true.
      expect(h.fake.http.requestsTo(STATUS_7)).toHaveLength(2);
      expect([h.state.message, h.state.paying]).toEqual(['Проверяем оплату…', true]);
      await answered();
      // Still two after another 1000 ms: both returns made during the first check were merged into
      // one follow-up, and that one leaves nothing further to ask.
      expect(h.fake.http.requestsTo(STATUS_7)).toHaveLength(2);
      expect([h.state.message, h.state.paying]).toEqual(['Оплата отменена', false]);
    });

    it('× the offer sheet open: no accept while checking; a paid check closes the sheet, then the screen', async () => {
      const h = await waitingForPay7((w) =>
        w.fake.http.on(
          'GET',
          STATUS_7,
          late(() => jsonResponse(200, { paid: true })),
        ),
      );
      const order: string[] = [];
      // Records how many sheets are left at the very moment the screen closes. Looking afterwards
      // would show that both had gone, but not in which order.
      h.close.mockImplementation(() => {
        order.push(`screen closed, sheets left: ${h.navigator.entries.length}`);
      });
      h.state.openOffer();
      const [link] = shownSheets(h.navigator);
      expect(link?.canAccept).toBe(true);
      h.fake.lifecycle.resume();
      await midway();
      expect(link?.canAccept).toBe(false);
      // Called on the state directly while the check runs. The sheet stays, so the refusal does
      // not depend on the disabled control alone.
      h.state.acceptOffer();
      expect(h.navigator.entries).toHaveLength(1);
      await answered();
      expect(order).toEqual(['screen closed, sheets left: 0']);
      expect(h.close).toHaveBeenCalledWith(true);
    });

    it('× leave with the sheet open: the sheet goes with the screen', async () => {
      const h = await waitingForPay7();
      h.state.openOffer();
      shownSheets(h.navigator);
      h.state.dispose();
      expect(h.navigator.entries).toEqual([]);
    });

    it('× leave: the answer changes nothing', async () => {
      const h = await waitingForPay7((w) =>
        w.fake.http.on(
          'GET',
          STATUS_7,
          late(() => jsonResponse(200, { paid: true })),
        ),
      );
      h.fake.lifecycle.resume();
      await midway();
      h.state.dispose();
      await answered();
      expect(h.close).not.toHaveBeenCalled();
      // Unlike a balance renewal answered after leaving, a paid check whose answer comes after
      // `dispose` raises no notice here.
      expect(h.navigator.notice).toBeNull();
    });
  });

  describe('answers the service has already acted on', () => {
    /**
     * A small service: it renews from the balance or opens a payment, which the user may pay on the
     * checkout page at any time; its answer then comes late or is lost, as a dropped connection or a
     * time-out loses it (the platform's failure for each).
     */
    function service(balance: number) {
      // The service's own books, kept apart from what it manages to tell the app. Tests compare
      // the two: `renewals` counts real charges, however many answers were lost.
      const state = { balance, renewals: 0, paid: new Set<string>(), payments: 0 };
      // Read when the timer fires, not when the request is made, so a change also affects answers
      // already on their way.
      let deliver: 'late' | HttpFailureKind = 'late';
      const reply = (response: () => HttpResponse) => (): Promise<HttpResponse> =>
        new Promise((resolve, reject) =>
          setTimeout(() => {
            if (deliver === 'late') resolve(response());
            else
              reject(
                new HttpFailure(
                  deliver,
                  deliver === 'timeout' ? 'Сервер не ответил вовремя' : 'Нет соединения с сервером',
                ),
              );
          }, SLOW),
        );
      // The books change as soon as the request arrives, before its answer is due, so a lost
      // answer still leaves the charge in place. A `balanceAmount` of 149 out of 1250 leaves 1101
      // and counts one renewal. Anything below 149 opens a payment instead and takes nothing from
      // the balance; ids start at pay_1.
      const renew = (request: HttpRequest) => {
        const body = JSON.parse(new TextDecoder().decode(request.body)) as { balanceAmount: number };
        if (body.balanceAmount >= 149) {
          state.balance -= 149;
          state.renewals++;
          return reply(() => jsonResponse(200, { paidFromBalance: true }))();
        }
        const id = `pay_${++state.payments}`;
        return reply(() => jsonResponse(200, { id, checkoutUrl: `https://pay.example/${id}` }))();
      };
      const status = (request: HttpRequest) => {
        const id = /payments\/([^/]+)\/status/.exec(request.url)?.[1] ?? '';
        // Looked up at the time of the request and kept for the answer. A payment made while the
        // check is in flight is thus still reported as pending, as with a real answer read a
        // moment too early.
        const paid = state.paid.has(id);
        return reply(() => jsonResponse(200, paid ? { paid: true } : { paid: false, status: 'pending' }))();
      };
      return {
        state,
        deliver: (how: typeof deliver) => {
          deliver = how;
        },
        // `/referral` goes through `late`, not `reply`, so it keeps answering while the renewal's
        // answer is lost. The balance is read at delivery, so it already shows a charge made
        // before that.
        routes: (h: { fake: RenewalHarness['fake'] }) =>
          h.fake.http
            .on('POST', RENEW, renew)
            .on(
              'GET',
              '/referral',
              late(() => jsonResponse(200, { availableBalance: state.balance })),
            )
            .on('GET', '/payments/pay_1/status', status)
            .on('GET', '/payments/pay_2/status', status),
      };
    }

    async function onService(balance: number) {
      const s = service(balance);
      // The routes are handed a bare `{ fake }` because the harness does not exist yet while they
      // are being set up.
      const h = await renewalHarness({ routes: (fake) => s.routes({ fake }) });
      // Lets `/referral` deliver the balance first. The listener is added after this, so only what
      // the test itself causes is counted.
      await answered();
      const homeTold = vi.fn();
      subscriptionChangesOf(h.api).listen(homeTold);
      h.state.setOfferAccepted(true);
      return { h, s, homeTold };
    }

    // Each row gives a name for the title, the failure raised, and the text the user ends up with
    // when the check finds no renewal.
    const lost: [string, HttpFailureKind, string][] = [
      ['a dropped connection', 'socket', 'Нет соединения с сервером'],
      ['a time-out', 'timeout', 'Сервер не ответил вовремя'],
    ];

    it.each(lost)(
      'a balance renewal whose answer is lost to %s: checked, found done, announced; a second tap charges nothing',
      async (_, kind) => {
        const { h, s, homeTold } = await onService(1250);
        s.deliver(kind);
        h.state.setUseBalance(true);
        void h.state.pay();
        await answered();
        // At 1000 ms the answer is lost, but the service has already gone from 1250 to 1101. The
        // state stays `paying` while it finds that out, which is what keeps the next tap from
        // charging another 149.
        expect([h.state.message, h.state.paying]).toEqual([
          'Связь прервалась. Проверяем, прошла ли оплата…',
          true,
        ]);
        void h.state.pay();
        await answered();
        expect(s.state.renewals).toBe(1);
        expect(h.bodies(RENEW)).toHaveLength(1);
        expect(h.navigator.notice?.text).toBe('Подписка продлена с баланса');
        expect(h.close).toHaveBeenCalledWith(true);
        expect(homeTold).toHaveBeenCalled();
      },
    );

    it.each(lost)(
      'a card renewal whose answer is lost to %s: the balance is read again, then its message, and pay is open again',
      async (_, kind, text) => {
        const { h, s, homeTold } = await onService(60);
        s.deliver(kind);
        h.state.setUseBalance(true);
        void h.state.pay();
        await answered();
        expect(h.state.message).toBe('Связь прервалась. Проверяем, прошла ли оплата…');
        await answered();
        // One read came from loading the screen and one from the check. A balance of 60 is below
        // 149, so the service opened a payment and left it at 60. With no drop to prove a renewal,
        // the failure text is shown and `pay` opens again.
        expect(h.fake.http.requestsTo('/referral')).toHaveLength(2);
        expect([h.state.message, h.state.paying, h.state.canPay]).toEqual([text, false, true]);
        expect(h.close).not.toHaveBeenCalled();
        expect(homeTold).toHaveBeenCalledTimes(1);
      },
    );

    it('a balance renewal lost × leave: the user and home are told once it is found done', async () => {
      const { h, s, homeTold } = await onService(1250);
      s.deliver('socket');
      h.state.setUseBalance(true);
      void h.state.pay();
      await midway();
      h.state.dispose();
      await answered();
      // The screen was left at 500 ms and the answer lost at 1000; by 1500 home has been told all
      // the same. `close` is not called, as the screen is already gone.
      expect(homeTold).toHaveBeenCalled();
      expect(h.close).not.toHaveBeenCalled();
    });

    it('a balance renewal answered late: one request whatever is tapped meanwhile, then announced', async () => {
      const { h, s } = await onService(1250);
      h.state.setUseBalance(true);
      void h.state.pay();
      await midway();
      void h.state.pay();
      h.state.setBalanceText('1');
      h.state.fillMaximum();
      h.state.setPromoText('FRIEND');
      // Each edit above is ignored while the renewal is in flight: the amount stays 149 although 1
      // was typed, and the promo field stays empty. What is shown keeps matching the request that
      // was sent.
      expect([h.state.balanceUse, h.state.promoController.text]).toEqual([149, '']);
      await answered();
      expect(s.state.renewals).toBe(1);
      expect(h.close).toHaveBeenCalledWith(true);
    });

    it.each<[string, 'late' | HttpFailureKind, string]>([
      ['delivered late', 'late', 'Оплата успешно принята. Подписка действует'],
      ['lost', 'socket', 'Оплата успешно принята. Подписка действует'],
    ])(
      'a «pending» check %s while the user pays: the return meanwhile is checked after it and finds it paid',
      async (_, how, notice) => {
        const { h, s } = await onService(0);
        void h.state.pay();
        await answered();
        expect(h.state.paymentId).toBe('pay_1');
        s.deliver(how);
        h.fake.lifecycle.resume();
        await midway();
        // The first answer was read before the user paid; the user pays now and comes back.
        s.state.paid.add('pay_1');
        s.deliver('late');
        h.fake.lifecycle.resume();
        await answered();
        // The clock is at 1500 ms. The first check ended at 1000 without a payment, having been
        // asked before the user paid, and the follow-up began then and is due at 2000.
        expect(h.navigator.notice).toBeNull();
        await answered();
        expect(h.fake.http.requestsTo('/payments/pay_1/status')).toHaveLength(2);
        expect(h.navigator.notice?.text).toBe(notice);
        expect(h.close).toHaveBeenCalledWith(true);
      },
    );

    it('two checkouts: the first one paid after the second opened still counts', async () => {
      const { h, s } = await onService(0);
      void h.state.pay();
      await answered();
      h.fake.lifecycle.resume();
      await answered();
      expect(h.state.message).toBe('Оплата ещё не завершена');
      void h.state.pay();
      await answered();
      expect(h.fake.urlOpener.opened).toEqual(['https://pay.example/pay_1', 'https://pay.example/pay_2']);
      s.state.paid.add('pay_1');
      h.fake.lifecycle.resume();
      await answered();
      // pay_1 was asked about before and after the second checkout, pay_2 once. Opening a new
      // checkout therefore does not drop the earlier id, and a payment made on the older page is
      // still found.
      expect(h.fake.http.requestsTo('/payments/pay_1/status')).toHaveLength(2);
      expect(h.fake.http.requestsTo('/payments/pay_2/status')).toHaveLength(1);
      expect(h.navigator.notice?.text).toBe('Оплата успешно принята. Подписка действует');
    });

    it('a lost check of one of two payments says its failure, not «not paid»', async () => {
      const { h, s } = await onService(0);
      void h.state.pay();
      await answered();
      void h.state.pay();
      await answered();
      // Replaces the route for pay_1 alone; pay_2 still answers pending through the service.
      h.fake.http.on('GET', '/payments/pay_1/status', new HttpFailure('socket', 'Нет соединения с сервером'));
      h.fake.lifecycle.resume();
      await answered();
      expect(s.state.paid.size).toBe(0);
      // A failed check leaves pay_1 unknown, so "not completed" would claim too much. The failure
      // outranks the pending answer of pay_2, which remains the current payment.
      expect([h.state.message, h.state.paymentId]).toEqual(['Нет соединения с сервером', 'pay_2']);
    });
  });

  describe('the plan', () => {
    it('× pay before /plans answered: nothing is sent until it has, then its offer version', async () => {
      const plans = held();
      const h = await renewalHarness({
        referral: { availableBalance: 1250 },
        routes: (fake) =>
          fake.http
            .on('GET', '/plans', plans.answer)
            .on('POST', RENEW, jsonResponse(200, { paidFromBalance: true })),
      });
      // The placeholder offer, accepted, and the balance covering the placeholder price.
      h.state.openOffer();
      // Offer, balance and amount are all in order at this point: 1250 covers 149. That leaves the
      // unanswered `/plans` as the only cause of `canPay` being false.
      h.state.acceptOffer();
      h.state.setUseBalance(true);
      expect([h.state.offerAccepted, h.state.payLabel, h.state.canPay]).toEqual([
        true,
        'ОПЛАТИТЬ С БАЛАНСА 149 ₽',
        false,
      ]);
      await h.state.pay();
      expect(h.bodies(RENEW)).toEqual([]);
      plans.release(jsonResponse(200, PLANS));
      await midway();
      expect(h.state.canPay).toBe(true);
      await h.state.pay();
      // Version 3 is the one in `PLANS`, so the request carries the loaded offer's version. Had
      // `pay` gone out earlier, it would have been sent before that version was known.
      expect(h.bodies(RENEW)).toEqual([expect.objectContaining({ offerVersion: 3, balanceAmount: 149 })]);
    });

    it('× /plans fails: pay opens with the built-in plan, as before', async () => {
      const plans = held();
      const h = await renewalHarness({
        referral: { availableBalance: 200 },
        routes: (fake) => fake.http.on('GET', '/plans', plans.answer),
      });
      h.state.setOfferAccepted(true);
      h.state.setUseBalance(true);
      // Covers the whole built-in price of 149 out of a balance of 200, so no card payment is
      // needed.
      h.state.setBalanceText('149');
      expect(h.state.canPay).toBe(false);
      plans.release(jsonResponse(500, { message: 'Нет' }));
      await midway();
      // A failed `/plans` ends the wait just as an answer does. If only success did, one server
      // error would keep the button closed for as long as the screen is open.
      expect(h.state.canPay).toBe(true);
    });
  });
});
