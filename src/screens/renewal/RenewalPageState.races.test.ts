// Races of the renewal screen: each wait for the service (its answer comes SLOW ms later on the fake
// clock) against what a user does meanwhile: edit, tap again, leave the screen, return to the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/fake/createFakePlatform';
import type { HttpResponse } from '../../platform/HttpClient';
import { PLANS, type RenewalHarness, renewalHarness, shownSheets } from './renewal.testkit';

/**
 * Counted on the fake clock, so the tests do not really wait. midway() relies on half of it being
 * a point where a request has been sent but not yet answered.
 */
const SLOW = 1_000;
const QUOTE = '/public/referral/quote';
const RENEW = '/subscription/renew';
/**
 * The id in the path must match the one in CHECKOUT_7, because the check is made for the payment
 * id that the checkout returned.
 */
const STATUS_7 = '/payments/pay_7/status';
const STATUS_8 = '/payments/pay_8/status';

/** An answer that arrives SLOW ms after its request. */
const late = (response: () => HttpResponse) => () =>
  new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response()), SLOW));

/**
 * The base amount equals the 149 the screen starts with, so 99 appears only if this quote was
 * applied and 149 means it was not.
 */
const FRIEND_QUOTE = { valid: true, baseAmount: 149, total: 99 };
const CHECKOUT_7 = { id: 'pay_7', checkoutUrl: 'https://pay.example/pay_7' };
const CHECKOUT_8 = { id: 'pay_8', checkoutUrl: 'https://pay.example/pay_8' };

// Installed before a test builds its harness, so the timers made by late() land on the fake clock.
// A timer made on the real clock would not move with answered() or midway().
beforeEach(() => {
  // setImmediate stays real: the harness lets promises run through it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// Runs after a failed test too, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets promise callbacks run, so the code waiting for the answer has
 * continued by the time this resolves. Called after midway() it stops at 1500 ms, well past an
 * answer due at 1000.
 */
const answered = () => vi.advanceTimersByTimeAsync(SLOW);
/**
 * Two of these in a row reach the answer: 500 ms, then 1000.
 */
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
 * Returns with the quote still in flight, 500 ms after it was sent. The applyCode promise is not
 * awaited, because it settles only when the clock moves and the clock moves on the line after it;
 * awaiting it would hang the test.
 */
async function withCode(h: RenewalHarness, code: string): Promise<void> {
  h.state.setPromoText(code);
  void h.state.applyCode();
  await midway();
}

/** A checkout was opened for pay_7 and the user is in the browser. */
async function waitingForPay7(routes: (h: RenewalHarness) => void = () => {}): Promise<RenewalHarness> {
  // The renewal answers at once, so pay() can be awaited here without moving the clock. The status
  // answer is late and says canceled unless a test replaces it.
  const h = await renewalHarness({
    routes: (fake) =>
      fake.http.on('POST', RENEW, jsonResponse(200, CHECKOUT_7)).on(
        'GET',
        STATUS_7,
        late(() => jsonResponse(200, { paid: false, status: 'canceled' })),
      ),
  });
  h.state.setOfferAccepted(true);
  await h.state.pay();
  // Guards the tests built on this helper: with no stored payment id, a return to the app would
  // have nothing to check, and those expecting no effect would pass for the wrong reason.
  expect(h.state.paymentId).toBe('pay_7');
  // Applied after the first payment, so a test can replace the answer for the next renewal or for
  // the status check without disturbing the checkout of pay_7.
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
      // The edit comes at 500 ms, with the answer for FRIEND due at 1000. The same expected object
      // is compared before and after that moment, so a late answer that slipped through would show
      // up as a total of 99.
      h.state.setPromoText('FRIENDX');
      const unapplied = {
        total: 149,
        payLabel: 'ОПЛАТИТЬ 149 ₽',
        applied: false,
        applying: false,
        message: null,
      };
      expect(shown(h)).toEqual(unapplied);
      await answered();
      expect(shown(h)).toEqual(unapplied);
      h.state.setOfferAccepted(true);
      await h.state.pay();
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
      // The first request already has its answer on the way, so the new route affects only the
      // quote for FRIEND. That one is sent at 500 ms and is due at 1500.
      h.fake.http.on(
        'POST',
        QUOTE,
        late(() => jsonResponse(200, FRIEND_QUOTE)),
      );
      // Meanwhile the first answer (for FRIENDX) has come, and says nothing about FRIEND.
      await withCode(h, 'FRIEND');
      expect(h.fake.http.requestsTo(QUOTE)).toHaveLength(2);
      // The clock is at 1000 ms and the refusal of FRIENDX has just arrived. It must neither end
      // the loading state, which now belongs to the FRIEND request, nor leave an error message.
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
      // Calls the method directly, past the button that the page disables, so the state itself has
      // to ignore the second call.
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
      h.state.setOfferAccepted(true);
      await withCode(h, 'FRIEND');
      expect(h.state.canPay).toBe(false);
      // pay() is called although canPay is false, to show that the method holds the rule and not
      // just the button. The same call after the quote goes through and carries the code.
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
      // Leaves at 500 ms, before the answer. The total must stay at 149 and not drop to 99 on a
      // screen that is gone.
      h.state.dispose();
      await answered();
      expect([h.state.promoValid, h.state.total]).toEqual([false, 149]);
    });
  });

  describe('/plans', () => {
    // The quote answers first and the plans second. The plans may fill in the name and the
    // availability, but their price of 149 must not replace the quoted 99.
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
      expect([h.state.price, h.state.paymentAvailable]).toEqual([149, false]);
    });
  });

  describe('the renewal request', () => {
    // Returns 500 ms into the renewal request, with pay() still waiting. The answer is untyped
    // because the tests pass both a checkout and a payment made from the balance.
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

    // The two answers lead to different effects, opening a checkout or closing the screen, so the
    // same assertions rule out both kinds for either row.
    it.each([
      ['a checkout', CHECKOUT_7],
      ['paid from the balance', { paidFromBalance: true }],
    ])('× leave, answered with %s: nothing opens, nothing is kept, nothing closes', async (_, answer) => {
      const h = await renewing(answer);
      h.state.dispose();
      await answered();
      expect(h.fake.urlOpener.opened).toEqual([]);
      expect(h.state.paymentId).toBeNull();
      expect(h.close).not.toHaveBeenCalled();
      expect(h.navigator.notice).toBeNull();
    });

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
      // The user returns at 500 ms, while the second renewal is unanswered and pay_7 is still the
      // stored payment. A check now would report on the old payment, so none may be sent. Once the
      // checkout for pay_8 is open, the next return checks that one, and its pending status gives
      // the not-finished message.
      h.fake.lifecycle.resume();
      await answered();
      expect(h.fake.http.requestsTo(STATUS_7)).toEqual([]);
      expect([h.state.paymentId, h.state.message]).toEqual(['pay_8', null]);
      h.fake.lifecycle.resume();
      await answered();
      expect(h.fake.http.requestsTo(STATUS_8)).toHaveLength(1);
      expect(h.state.message).toBe('Оплата ещё не завершена');
    });
  });

  describe('the payment check', () => {
    it('× return to the app again: one check at a time', async () => {
      const h = await waitingForPay7();
      h.fake.lifecycle.resume();
      await midway();
      // The second return comes 500 ms into the first check and must not send another request. The
      // canceled answer then sets the message and releases paying.
      h.fake.lifecycle.resume();
      await answered();
      expect(h.fake.http.requestsTo(STATUS_7)).toHaveLength(1);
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
      // Records the number of open sheets at the moment close is called. Looking at the end state
      // alone could not tell which of the two went first.
      h.close.mockImplementation(() => {
        order.push(`screen closed, sheets left: ${h.navigator.entries.length}`);
      });
      h.state.openOffer();
      const [link] = shownSheets(h.navigator);
      expect(link?.canAccept).toBe(true);
      h.fake.lifecycle.resume();
      await midway();
      expect(link?.canAccept).toBe(false);
      // Accepting during the check has no effect: the sheet stays open, and it is the paid answer
      // that removes it.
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
      // The answer would be a success, which normally closes the screen, so a close call or a
      // notice here would mean that the disposed state had acted on it.
      h.state.dispose();
      await answered();
      expect(h.close).not.toHaveBeenCalled();
      expect(h.navigator.notice).toBeNull();
    });
  });
});
