// What the members that decide behaviour mean, over answers biased toward them: only the exact forms
// count (an exact false switches a device off, "active" and "confirmed" as they are, JSON true for a
// flag), and amounts are whole numbers rounded the way each field is.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/fake/FakeHttpClient';
import type { HttpResponse } from '../platform/HttpClient';
import { Api, type ApiCall } from './Api';
import {
  activateSession,
  activateSessionForAppLink,
  callSignInStatus,
  checkDevice,
  exchangeAppLink,
  telegramSignInStatus,
} from './authEndpoints';
import {
  fetchPaymentStatus,
  fetchPlans,
  fetchRenewalBalance,
  fetchSubscription,
  quoteReferral,
  renewSubscription,
} from './billingEndpoints';
import { FormatFailure } from './failures';
import {
  amountValue,
  answerOf,
  answerWith,
  decisiveValue,
  EXPIRY,
  expiryValue,
  FUZZ_SEED,
  FuzzTally,
  serverRecord,
} from './fuzzAnswers.testkit';
import { fetchReferral, saveReferralCode } from './referralEndpoints';
import { fetchServers } from './vpnEndpoints';

/**
 * Runs per property, not per test: the sign-in test repeats its property for two endpoints and so
 * makes 600.
 */
const RUNS = 300;
/**
 * Shared by the tests below, which each record into it; the summary is printed once they have
 * finished.
 */
const tally = new FuzzTally();

afterAll(() => {
  console.log(tally.summary('meaning of decisive members'));
});

/**
 * Builds a call whose HTTP client gives the same answer to whatever is requested. Each use gets a
 * new client and Api, so no state passes from one generated answer to the next.
 */
function callAnswering(value: unknown): ApiCall {
  const http = new FakeHttpClient();
  http.handler = (): HttpResponse => answerOf(value);
  const api = new Api('https://svc.test/api/v1', http);
  api.token = 'session';
  return api.callFn;
}

/** The reader's value, or its failure. */
async function settle<T>(read: Promise<T>): Promise<{ value?: T; failure?: unknown }> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by the catch. On failure the result has no value member, which is why callers read it with
    // "?.".
    return { value: await read };
  } catch (failure) {
    return { failure };
  }
}

/**
 * Mixes short texts with values of other types, so both the accepting and the refusing branch of a
 * text member get exercised.
 */
const textOrAny = fc.oneof(fc.string({ maxLength: 8 }), decisiveValue, fc.integer());
/**
 * Math.round takes a half upwards, so -2.5 would become -2; rounding the absolute value and
 * restoring the sign gives -3. The final "|| 0" turns -0 into 0, as toBe tells the two apart: -0.4
 * would otherwise be expected as -0.
 */
const roundedHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n)) || 0;
/**
 * Cuts towards zero, so -2.7 gives -2 where flooring gives -3; -0.5 would give -0 without the "||
 * 0".
 */
const truncated = (n: number) => Math.trunc(n) || 0;
const floored = (n: number) => Math.floor(n) || 0;

/** Checks the rounding of an amount member: whole, as `round` makes it; a non-number is refused. */
function expectAmount(
  given: unknown,
  read: { value?: number | null; failure?: unknown },
  round: (n: number) => number,
  fallback: number | null,
): void {
  // Null and absent mean the same here: the member's fallback and no failure.
  if (given === undefined || given === null) {
    expect(read.value).toBe(fallback);
  } else if (typeof given === 'number') {
    expect(read.value).toBe(round(given));
    expect(Number.isInteger(read.value)).toBe(true);
  } else {
    // A numeric text such as "12" lands here too: it must be refused, not converted.
    expect(read.failure).toBeInstanceOf(FormatFailure);
  }
}

describe('members that decide behaviour', () => {
  it('only an exact false of `active` switches the device off', async () => {
    await fc.assert(
      fc.asyncProperty(answerWith({ active: decisiveValue }), async (answer) => {
        const { disabled } = await checkDevice(callAnswering(answer), 'android-x');
        // Null, 0, the text "false" and an absent member must all leave the device on, so the
        // comparison is strict and not a truth test.
        expect(disabled).toBe(answer.active === false);
        tally.record('/device/check (refused: switched off)', disabled);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('only the status "active" counts as active, and only an end that parses is kept', async () => {
    await fc.assert(
      fc.asyncProperty(answerWith({ status: decisiveValue, expiresAt: expiryValue }), async (answer) => {
        const read = await fetchSubscription(callAnswering(answer));
        expect(read.active).toBe(answer.status === 'active');
        const unparsable = (EXPIRY.unparsable as readonly unknown[]).includes(answer.expiresAt);
        // An end that is absent, null or unparsable must read as instant 0, which is long past.
        // Failing towards "expired" keeps a malformed answer from extending a subscription.
        if (unparsable || answer.expiresAt === undefined || answer.expiresAt === null) {
          expect(read.expiresAt.epochMs).toBe(0);
        }
        // Date.parse serves as a second, independent reading of the same text, so the expected
        // instant does not come from the parser under test. Ends that fall in neither group are
        // left without a check on their instant.
        if ((EXPIRY.future as readonly unknown[]).includes(answer.expiresAt)) {
          expect(read.expiresAt.epochMs).toBe(Date.parse(answer.expiresAt as string));
        }
        tally.record('/subscription (refused: not active)', !read.active);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('only the status "confirmed" confirms a sign-in, whose token must then be a text', async () => {
    // The token is often a non-empty text but can be another kind of value, so a confirmed answer
    // with an unusable token occurs as well.
    const token = fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), decisiveValue);
    // Both ways of signing in must keep the same contract, so one property runs against each.
    for (const status of [callSignInStatus, telegramSignInStatus]) {
      await fc.assert(
        fc.asyncProperty(answerWith({ status: decisiveValue, token }), async (answer) => {
          const read = await status(callAnswering(answer), 'r1');
          expect(read.confirmed).toBe(answer.status === 'confirmed');
          // An unconfirmed answer may carry any token, even a malformed one, without the read
          // failing; the token is not asked for, and the run is not tallied.
          if (!read.confirmed) return;
          // Calling requireToken inside then() turns a synchronous throw into a rejection, which
          // settle can catch. Called directly as the argument, it would throw before settle
          // started.
          const taken = await settle(Promise.resolve().then(() => read.requireToken()));
          if (typeof answer.token === 'string') expect(taken.value).toBe(answer.token);
          else expect(taken.failure).toBeInstanceOf(FormatFailure);
          tally.record('sign-in status', false);
        }),
        { seed: FUZZ_SEED, numRuns: RUNS },
      );
    }
  });

  it('the device key of a sign-in must be a text; a sign-in link takes any key and token as text', async () => {
    const request = { deviceUuid: 'android-x', osVersion: 'Android 14', appVersion: '1.0.5' };
    await fc.assert(
      fc.asyncProperty(answerWith({ zorvaneKey: textOrAny, token: textOrAny }), async (answer) => {
        // The same answer goes to a strict reader and two lenient ones. Here a missing or non-text
        // key must be refused, so the outcome is settled first and either result can be checked.
        const signIn = await settle(activateSession(callAnswering(answer), request));
        if (typeof answer.zorvaneKey === 'string') expect(signIn.value?.zorvaneKey).toBe(answer.zorvaneKey);
        else expect(signIn.failure).toBeInstanceOf(FormatFailure);
        // These two reads are awaited without settle, so a rejection for any generated key or
        // token fails the property by itself.
        const link = await activateSessionForAppLink(callAnswering(answer), request);
        const exchange = await exchangeAppLink(callAnswering(answer), 'code');
        // Missing and null become an empty text here, while activateSession refuses the same key.
        if (answer.zorvaneKey === undefined || answer.zorvaneKey === null) expect(link.zorvaneKey).toBe('');
        if (answer.token === undefined || answer.token === null) expect(exchange.token).toBe('');
        // A number or a flag is taken as its text form, never refused.
        if (typeof answer.zorvaneKey === 'number') expect(link.zorvaneKey).toBe(String(answer.zorvaneKey));
        if (typeof answer.token === 'boolean') expect(exchange.token).toBe(String(answer.token));
        tally.record('/device/activate-session', signIn.failure !== undefined);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('a flag counts only as the JSON true: the text "true" is never one', async () => {
    // Pairs each member name with a reader that returns just that flag, so one property body
    // serves different endpoints and answer shapes.
    const flags: [string, (call: ApiCall) => Promise<boolean>][] = [
      ['paymentAvailable', async (call) => (await fetchPlans(call)).paymentAvailable],
      ['valid', async (call) => (await quoteReferral(call, 'friend')).valid],
      [
        'paidFromBalance',
        async (call) =>
          (await renewSubscription(call, { promoCode: '', balanceAmount: 0, offerVersion: 1 }))
            .paidFromBalance,
      ],
      ['paid', async (call) => (await fetchPaymentStatus(call, 'p-1')).paid],
    ];
    for (const [member, read] of flags) {
      await fc.assert(
        fc.asyncProperty(decisiveValue, async (value) => {
          // Only the flag varies; the other members are absent, so nothing else can refuse the answer.
          const flag = await read(callAnswering({ [member]: value }));
          // The message names the member and the value, since the loop would otherwise not show
          // which flag broke. 1 and "true" must both read as false.
          expect(flag, `${member}: ${JSON.stringify(value)}`).toBe(value === true);
          tally.record(`flag ${member}`, false);
        }),
        { seed: FUZZ_SEED, numRuns: 60 },
      );
    }
  });

  it('amounts are whole roubles: prices truncated, quotes rounded half away from zero, balance floored', async () => {
    // About eight draws in nine are amounts; the ninth is a decisive value, which brings in wrong
    // types often enough to reach the refusals.
    const anyAmount = fc.oneof(
      { weight: 8, arbitrary: amountValue },
      { weight: 1, arbitrary: decisiveValue },
    );
    await fc.assert(
      fc.asyncProperty(
        anyAmount,
        anyAmount,
        anyAmount,
        anyAmount,
        fc.boolean(),
        async (price, referralPrice, baseAmount, total, valid) => {
          const plans = await settle(fetchPlans(callAnswering({ items: [{ price }], referralPrice })));
          // Null is let through because it stands for the fallback, not for a wrong type.
          const notNumber = (v: unknown) => typeof v !== 'number' && v !== null;
          // One malformed price refuses the whole plans answer, the sound one included, so the
          // amounts are compared only when both can be read.
          if (notNumber(price) || notNumber(referralPrice))
            expect(plans.failure).toBeInstanceOf(FormatFailure);
          else {
            // A null price falls back to 149 and a null referral price to 99. Truncation makes
            // 149.9 read as 149.
            expectAmount(price, { value: plans.value?.plan?.price ?? null }, truncated, 149);
            expectAmount(referralPrice, { value: plans.value?.referralPrice ?? null }, truncated, 99);
          }
          const quote = await settle(quoteReferral(callAnswering({ valid, baseAmount, total }), 'friend'));
          // The total counts only in a valid quote: with valid false, a malformed total must not
          // cause a refusal, whereas a malformed baseAmount does either way.
          if (notNumber(baseAmount) || (valid && notNumber(total))) {
            expect(quote.failure).toBeInstanceOf(FormatFailure);
          } else {
            expectAmount(baseAmount, { value: quote.value?.baseAmount ?? null }, roundedHalfAway, null);
            // An invalid quote must give no total even when the answer held a usable number.
            if (!valid) expect(quote.value?.total ?? null).toBeNull();
            else expectAmount(total, { value: quote.value?.total ?? null }, roundedHalfAway, null);
          }
          const balance = await settle(fetchRenewalBalance(callAnswering({ availableBalance: total })));
          // The spread keeps the failure while value is narrowed to the balance itself. Flooring
          // comes first and negatives are then raised to 0: 12.7 gives 12, and -3.2 gives 0 by way
          // of -4.
          expectAmount(
            total,
            { ...balance, value: balance.value?.balance },
            (n) => Math.max(0, floored(n)),
            0,
          );
          tally.record('amounts', plans.failure !== undefined || quote.failure !== undefined);
        },
      ),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('the own promo code reads as upper-case text; a saved code falls back to the one sent', async () => {
    await fc.assert(
      fc.asyncProperty(answerWith({ code: textOrAny }), async (answer) => {
        const referral = await settle(fetchReferral(callAnswering({ code: answer.code })));
        // Awaited without settle, so saving must succeed whatever kind of code comes back, even
        // where no branch below checks the result.
        const saved = await saveReferralCode(callAnswering({ code: answer.code }), 'alex2026');
        if (answer.code === undefined || answer.code === null) {
          expect(referral.value?.code).toBe('');
          expect(saved.code).toBe('alex2026');
        } else if (typeof answer.code === 'string') {
          // The two readers differ on case: "ab1" must come back as "AB1" from fetchReferral but
          // unchanged from saveReferralCode.
          expect(referral.value?.code).toBe(answer.code.toUpperCase());
          expect(saved.code).toBe(answer.code);
        }
        tally.record('/referral code', false);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });

  it('every server record of a non-empty `items` is kept as it came, in its order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(serverRecord, { minLength: 1, maxLength: 5 }), async (items) => {
        const servers = await fetchServers(callAnswering({ items }));
        // The expected records take a JSON round trip as well, which drops undefined members and
        // turns -0 into 0; compared directly, a generated -0 would not equal the 0 read back.
        expect(servers).toEqual(JSON.parse(JSON.stringify(items)));
        tally.record('/vpn/servers items', false);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  });
});
