/*
 * Checks the billing endpoint functions without a network: a test gives fakeEndpointsCall a reply
 * function, passes the resulting `call` to an endpoint, then compares the request recorded in
 * `calls` or the value read from the reply. The tables mostly feed answers with missing, null or
 * mistyped fields and separate two outcomes, a field that falls back to a default and a field
 * whose wrong type raises FormatFailure. Each fake is built inside its own test, so the clock is
 * the only state that could leak from one test to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fetchPaymentStatus,
  fetchPlans,
  fetchRenewalBalance,
  fetchSubscription,
  quoteReferral,
  readPlans,
  renewSubscription,
} from './billingEndpoints';
import { FormatFailure, ServiceError } from './failures';
import { fakeEndpointsCall, onlyCall } from './fakeEndpointsCall.testkit';
import { UNIX_EPOCH } from './jsonDateTime';

// Runs after a failed test too, so a fake clock cannot stay installed for the tests that follow,
// as it could if the test restored it in its own last line.
afterEach(() => {
  vi.useRealTimers();
});

describe('fetchSubscription', () => {
  it('GETs with the time as a cache breaker and retries transient failures', async () => {
    // The clock must be fixed before the call, because fetchSubscription reads Date.now() while it
    // builds the path; the value set here comes back unchanged after `?t=`.
    vi.useFakeTimers();
    vi.setSystemTime(1_767_000_000_000);
    const { call, calls } = fakeEndpointsCall(() => ({
      status: 'active',
      expiresAt: '2026-03-07T10:00:00Z',
    }));
    const answer = await fetchSubscription(call);
    expect(onlyCall(calls)).toEqual({
      path: '/subscription?t=1767000000000',
      method: 'GET',
      retryTransient: true,
      hasBody: false,
    });
    // Date.UTC counts months from 0, so its 2 is March, while the `month` field of the parsed date
    // counts from 1 and gives 3.
    expect(answer).toEqual({
      active: true,
      expiresAt: { epochMs: Date.UTC(2026, 2, 7, 10), isUtc: true, year: 2026, month: 3, day: 7 },
    });
  });

  // Status and expiry are read independently: an active answer stays active when its date is
  // missing or unusable, and the date becomes the epoch. The list, null and text answers take the
  // early return for anything that is not a JSON object, so here a wrong answer shape resolves to
  // "not active", whereas fetchPlans rejects.
  it.each<[string, unknown, boolean]>([
    ['active with an unparsable expiry is at the epoch', { status: 'active', expiresAt: 'soon' }, true],
    ['active without expiry is at the epoch', { status: 'active' }, true],
    ['an expiry given as a number is not a date', { status: 'active', expiresAt: 1772323200000 }, true],
    ['another status is not active', { status: 'expired', expiresAt: null }, false],
    ['a status of true is not active', { status: true }, false],
    ['a list answer means not active', [{ status: 'active' }], false],
    ['a null answer means not active', null, false],
    ['a text answer means not active', 'active', false],
  ])('%s', async (_, reply, active) => {
    const { call } = fakeEndpointsCall(() => reply);
    expect(await fetchSubscription(call)).toEqual({ active, expiresAt: UNIX_EPOCH });
  });

  it('keeps the UTC date of an offset expiry, so the label shows it unconverted', async () => {
    // 00:30 on 1 March at +03:00 is 21:30 UTC on 28 February, so both the month and the day differ
    // from the written text.
    const { call } = fakeEndpointsCall(() => ({ status: 'active', expiresAt: '2026-03-01T00:30:00+03:00' }));
    expect((await fetchSubscription(call)).expiresAt).toMatchObject({ year: 2026, month: 2, day: 28 });
  });
});

describe('fetchPlans', () => {
  it('reads the first plan, the prices, the flag and the offer', async () => {
    // The fractions show that amounts are truncated, not rounded: 199.9 gives 199, 129.99 gives
    // 129 and version 3.7 gives 3. The second item must leave no trace, since only `items[0]` is
    // read.
    const { call, calls } = fakeEndpointsCall(() => ({
      items: [
        { price: 199.9, name: '1 месяц+' },
        { price: 999, name: 'год' },
      ],
      referralPrice: 129.99,
      paymentAvailable: true,
      offer: { version: 3.7, text: 'ПУБЛИЧНАЯ ОФЕРТА\nТекст' },
    }));
    expect(await fetchPlans(call)).toEqual({
      plan: { price: 199, name: '1 месяц+' },
      referralPrice: 129,
      paymentAvailable: true,
      offerVersion: 3,
      offerText: 'ПУБЛИЧНАЯ ОФЕРТА\nТекст',
    });
    expect(onlyCall(calls)).toEqual({ path: '/plans', method: 'GET', retryTransient: false, hasBody: false });
  });

  it('an empty answer gives no plan and the defaults', async () => {
    const { call } = fakeEndpointsCall(() => ({}));
    expect(await fetchPlans(call)).toEqual({
      plan: null,
      referralPrice: 99,
      paymentAvailable: false,
      offerVersion: 1,
      offerText: 'Публичная оферта ZORVANE VPN',
    });
  });

  // An empty object in the list still counts as a plan and gets the default price and name, while
  // a null list gives no plan at all. A numeric name or offer text is turned into text, but
  // `paymentAvailable` must be exactly true. toMatchObject compares only the fields a row names.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a first plan without price or name', { items: [{}] }, { plan: { price: 149, name: '1 месяц' } }],
    ['a numeric plan name', { items: [{ price: 1, name: 12 }] }, { plan: { price: 1, name: '12' } }],
    ['items null', { items: null }, { plan: null }],
    ['offer null', { offer: null }, { offerVersion: 1, offerText: 'Публичная оферта ZORVANE VPN' }],
    ['paymentAvailable as a text', { paymentAvailable: 'true' }, { paymentAvailable: false }],
    ['a numeric offer text', { offer: { text: 5 } }, { offerText: '5' }],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    expect(await fetchPlans(call)).toMatchObject(expected);
  });

  // Numbers sent as text are refused, not converted and not replaced by the default, which applies
  // only to missing values. The malformed list and offer are rejected by readPlans itself; the
  // other rows come back from it as `failure`, which fetchPlans throws, so its caller sees the
  // same kind of error.
  it.each<[string, unknown]>([
    ['a price as a text', { items: [{ price: '149' }] }],
    ['a first item that is not an object', { items: [149] }],
    ['items that are not a list', { items: {} }],
    ['a referral price as a text', { referralPrice: '99' }],
    ['an offer that is not an object', { offer: 'v1' }],
    ['an offer version as a text', { offer: { version: '2' } }],
  ])('%s fails with a format failure', async (_, reply) => {
    const { call } = fakeEndpointsCall(() => reply);
    await expect(fetchPlans(call)).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('readPlans', () => {
  // The expected keys are in insertion order, so they also prove the order of reading: plan,
  // referralPrice, paymentAvailable, then the offer. In the first two rows the valid price of 50
  // is lost because the plan fails before it. In the third, an empty list still sets `plan`, to
  // null, and so the key is present.
  it.each<[string, unknown, string[]]>([
    ['a malformed first item reads nothing', { items: ['x'], referralPrice: 50 }, []],
    ['a malformed price reads nothing', { items: [{ price: '1' }], referralPrice: 50 }, []],
    ['a malformed referral price keeps the plan', { items: [], referralPrice: '50' }, ['plan']],
    [
      'a malformed offer version keeps everything before it',
      { referralPrice: 50, paymentAvailable: true, offer: { version: [] } },
      ['plan', 'referralPrice', 'paymentAvailable'],
    ],
  ])('%s', async (_, reply, keys) => {
    const { call } = fakeEndpointsCall(() => reply);
    const { read, failure } = await readPlans(call);
    expect(Object.keys(read)).toEqual(keys);
    expect(failure).toBeInstanceOf(FormatFailure);
  });

  // The shapes of the answer, `items` and `offer` are checked before the guarded reading starts,
  // so these replies reject the promise instead of giving a partial reading. A malformed
  // `offer.version` differs: it is met inside the reading and keeps the earlier fields.
  it('an answer that is not an object, or a malformed list, fails before anything is read', async () => {
    for (const reply of [[], { items: {} }, { offer: 1 }]) {
      const { call } = fakeEndpointsCall(() => reply);
      await expect(readPlans(call)).rejects.toBeInstanceOf(FormatFailure);
    }
  });
});

describe('quoteReferral', () => {
  it('POSTs the code trimmed and upper-cased, once', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ valid: true }));
    await quoteReferral(call, '  koltrin ');
    expect(onlyCall(calls)).toEqual({
      path: '/public/referral/quote',
      method: 'POST',
      retryTransient: false,
      hasBody: true,
      data: { referralCode: 'KOLTRIN' },
    });
  });

  // 148.5 becomes 149 and 98.5 becomes 99, where truncating or rounding halves to even would give
  // 148 and 98; the percentage stays 12.5. `total` is looked at only after `valid` proved to be
  // exactly true, which is why 'n/a' does no harm in the invalid quote, while `baseAmount` is read
  // in both cases.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a valid quote, amounts rounded half away from zero',
      { valid: true, baseAmount: 148.5, total: 98.5, discount: 49.5, discountPercent: 12.5 },
      { valid: true, baseAmount: 149, total: 99, discount: 50, discountPercent: 12.5 },
    ],
    [
      'a valid quote with nothing else leaves the defaults to the caller',
      { valid: true },
      { valid: true, baseAmount: null, total: null, discount: null, discountPercent: null },
    ],
    [
      'an invalid quote does not read its total, even a malformed one',
      { valid: false, baseAmount: 149, total: 'n/a' },
      { valid: false, baseAmount: 149, total: null },
    ],
    ['valid given as a text is not valid', { valid: 'true', total: 99 }, { valid: false, total: null }],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    expect(await quoteReferral(call, 'CODE')).toMatchObject(expected);
  });

  // The total's row needs `valid: true`: with an invalid quote the same text would be skipped and
  // read as null.
  it.each<[string, unknown]>([
    ['baseAmount', { valid: true, baseAmount: '149' }],
    ['total of a valid quote', { valid: true, total: '99' }],
    ['discountPercent', { valid: true, discountPercent: '15' }],
  ])('a text %s fails with a format failure', async (_, reply) => {
    const { call } = fakeEndpointsCall(() => reply);
    await expect(quoteReferral(call, 'CODE')).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('fetchRenewalBalance', () => {
  // The key is chosen first, then its value is floored, then raised to at least 0. Null counts as
  // absent and moves on to `balance`, but 0 is a present value and wins over the 250 beside it.
  // For -0.5 the floor is -1, which the lower limit turns into 0.
  it.each<[string, unknown, number]>([
    ['availableBalance floored', { availableBalance: 60.9, balance: 1000 }, 60],
    ['availableBalance null falls back to balance', { availableBalance: null, balance: 250 }, 250],
    ['availableBalance missing falls back to balance', { balance: 250.5 }, 250],
    ['zero availableBalance is kept, not replaced', { availableBalance: 0, balance: 250 }, 0],
    ['neither gives 0', {}, 0],
    ['a negative balance counts as 0', { availableBalance: -40 }, 0],
    ['a small negative fraction counts as 0', { availableBalance: -0.5 }, 0],
  ])('%s', async (_, reply, balance) => {
    const { call, calls } = fakeEndpointsCall(() => reply);
    expect(await fetchRenewalBalance(call)).toEqual({ balance });
    expect(onlyCall(calls)).toEqual({
      path: '/referral',
      method: 'GET',
      retryTransient: false,
      hasBody: false,
    });
  });

  it('a balance given as a text fails with a format failure', async () => {
    const { call } = fakeEndpointsCall(() => ({ availableBalance: null, balance: '250' }));
    // The match is case-sensitive, so the message must name `balance`, the key actually read after
    // the fallback; `availableBalance` alone, with its capital B, would not satisfy it.
    await expect(fetchRenewalBalance(call)).rejects.toThrow('balance');
  });
});

describe('renewSubscription', () => {
  it('POSTs the six keys in their order, once', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ checkoutUrl: 'https://pay/1', id: 'p1' }));
    await renewSubscription(call, { promoCode: ' friend ', balanceAmount: 60, offerVersion: 3 });
    const sent = onlyCall(calls);
    expect(sent).toMatchObject({ path: '/subscription/renew', method: 'POST', retryTransient: false });
    expect(sent.data).toEqual({
      planId: 'month',
      promoCode: 'FRIEND',
      useBalance: true,
      balanceAmount: 60,
      offerAccepted: true,
      offerVersion: 3,
    });
    // toEqual ignores the order of keys, so the order needs this separate comparison.
    expect(Object.keys(sent.data as object)).toEqual([
      'planId',
      'promoCode',
      'useBalance',
      'balanceAmount',
      'offerAccepted',
      'offerVersion',
    ]);
  });

  // The amount is truncated before it is compared with 1, and both fields come from that truncated
  // value, so they cannot disagree: 0.9 becomes 0 and uses no balance, 1.9 becomes 1 and uses it.
  it.each<[number, boolean, number]>([
    [0, false, 0],
    [0.9, false, 0],
    [1, true, 1],
    [1.9, true, 1],
    [2, true, 2],
    [149, true, 149],
  ])('a balance amount of %s ₽: useBalance %s, %i ₽ sent', async (balanceAmount, useBalance, sent) => {
    const { call, calls } = fakeEndpointsCall(() => ({}));
    await renewSubscription(call, { promoCode: '', balanceAmount, offerVersion: 1 });
    expect(onlyCall(calls).data).toMatchObject({ useBalance, balanceAmount: sent });
  });

  it('no balance used: useBalance false and an empty promo code', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({}));
    await renewSubscription(call, { promoCode: '', balanceAmount: 0, offerVersion: 1 });
    // An empty promo code is sent as '' and not left out; toMatchObject would fail if the key were
    // missing.
    expect(onlyCall(calls).data).toMatchObject({ promoCode: '', useBalance: false, balanceAmount: 0 });
  });

  // A numeric id such as 77 arrives as text, the form fetchPaymentStatus takes. Only an exact true
  // counts as paid from the balance; the text 'true' leaves the answer on the checkout path, where
  // its id is still read.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a checkout',
      { checkoutUrl: 'https://pay/1', id: 77 },
      { paidFromBalance: false, checkoutUrl: 'https://pay/1', paymentId: '77' },
    ],
    ['paid from the balance', { paidFromBalance: true }, { paidFromBalance: true }],
    [
      'paidFromBalance as a text',
      { paidFromBalance: 'true', id: 'p' },
      { paidFromBalance: false, paymentId: 'p' },
    ],
    ['no link and no id', {}, { paidFromBalance: false, checkoutUrl: null, paymentId: null }],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    expect(await renewSubscription(call, { promoCode: '', balanceAmount: 0, offerVersion: 1 })).toMatchObject(
      expected,
    );
  });

  it('a service refusal reaches the caller unchanged', async () => {
    const failure = new ServiceError('Оферта устарела');
    const { call } = fakeEndpointsCall(() => {
      throw failure;
    });
    // toBe compares identity, so wrapping or copying the error on its way through would fail here
    // even with the same message.
    await expect(renewSubscription(call, { promoCode: '', balanceAmount: 0, offerVersion: 1 })).rejects.toBe(
      failure,
    );
  });
});

describe('fetchPaymentStatus', () => {
  it('GETs the status of the payment, once', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ paid: false }));
    await fetchPaymentStatus(call, 'p-42');
    expect(onlyCall(calls)).toEqual({
      path: '/payments/p-42/status',
      method: 'GET',
      retryTransient: false,
      hasBody: false,
    });
  });

  it('keeps an id with path or query characters inside its own path segment', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ paid: false }));
    // Unencoded, the slash would add a path segment, "?" would begin a query and "#" a fragment.
    // Encoding turns them into %2F, %3F and %23, so the `/status` ending stays part of the path.
    await fetchPaymentStatus(call, '../subscription?x=1#y');
    expect(onlyCall(calls).path).toBe('/payments/..%2Fsubscription%3Fx%3D1%23y/status');
  });

  // `paid` picks the branch: the expiry is read only when it is exactly true, `canceled` only when
  // it is not. So a status of "succeeded" does not make a payment paid, and "canceled" has no
  // effect beside `paid: true`. A missing or unparsable expiry is null here, not the epoch that
  // fetchSubscription gives.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'paid with an expiry',
      { paid: true, subscription: { expiresAt: '2027-03-01T10:00:00Z' } },
      { paid: true, canceled: false, expiresAt: { year: 2027, month: 3, day: 1, isUtc: true } },
    ],
    [
      'paid with a local expiry keeps the date as written',
      { paid: true, subscription: { expiresAt: '2027-03-01T00:10:00' } },
      { paid: true, expiresAt: { year: 2027, month: 3, day: 1, isUtc: false } },
    ],
    ['paid without subscription', { paid: true }, { paid: true, expiresAt: null }],
    ['paid with an unparsable expiry', { paid: true, subscription: { expiresAt: 'x' } }, { expiresAt: null }],
    [
      'paid given as a text is not paid',
      { paid: 'true', status: 'succeeded' },
      { paid: false, canceled: false },
    ],
    ['canceled', { paid: false, status: 'canceled' }, { paid: false, canceled: true }],
    ['pending', { status: 'pending' }, { paid: false, canceled: false }],
    [
      'a canceled status is ignored once paid',
      { paid: true, status: 'canceled' },
      { paid: true, canceled: false },
    ],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    expect(await fetchPaymentStatus(call, 'p')).toMatchObject(expected);
  });

  // A missing subscription or a bad date inside one is tolerated, but a subscription of the wrong
  // type rejects the whole answer, although `paid` is true. An unpaid answer returns before this
  // field is read.
  it('a paid answer whose subscription is not an object fails with a format failure', async () => {
    const { call } = fakeEndpointsCall(() => ({ paid: true, subscription: '2027-03-01' }));
    await expect(fetchPaymentStatus(call, 'p')).rejects.toBeInstanceOf(FormatFailure);
  });
});
