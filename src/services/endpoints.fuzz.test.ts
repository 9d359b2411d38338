// Every endpoint reader over answers of every wrong shape, through the real Api and its JSON decoding:
// each answer is read or refused with one of the project's typed failures, never anything else.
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
  startCallSignIn,
  startTelegramSignIn,
  telegramSignInStatus,
} from './authEndpoints';
import {
  fetchPaymentStatus,
  fetchPlans,
  fetchRenewalBalance,
  fetchSubscription,
  quoteReferral,
  readPlans,
  renewSubscription,
} from './billingEndpoints';
import { FUZZ_SEED, FuzzTally, httpAnswer, isTypedFailure } from './fuzzAnswers.testkit';
import {
  fetchReferral,
  fetchRequisites,
  fetchWithdrawalSettings,
  requestPayout,
  revealRequisites,
  saveReferralCode,
  saveRequisites,
} from './referralEndpoints';
import { fetchSupport } from './supportEndpoints';
import { connectVpn, disconnectVpn, fetchServers, readNativeRoute, sendTelemetry } from './vpnEndpoints';

/**
 * Generated answers for each entry of the two tables below. The seed is fixed unless the
 * environment variable overrides it, so a repeated run draws the same answers.
 */
const RUNS_PER_READER = 400;
/**
 * Shared by both table-driven blocks and printed once at the end. The error-status test at the
 * bottom does not record into it.
 */
const tally = new FuzzTally();

type Reader = (call: ApiCall) => Promise<unknown>;

/**
 * Each key serves as test title and as tally target. The arguments stay fixed, so within one entry
 * only the answer varies.
 */
const READERS: Record<string, Reader> = {
  startCallSignIn: (call) => startCallSignIn(call, '+7 900 000-00-01'),
  // The token is demanded only after a confirmed status. Chaining it here puts a confirmed answer
  // with an unusable token under the same rule: it must be refused with a typed failure.
  callSignInStatus: (call) => callSignInStatus(call, 'r1').then((s) => s.confirmed && s.requireToken()),
  startTelegramSignIn: (call) => startTelegramSignIn(call),
  telegramSignInStatus: (call) =>
    telegramSignInStatus(call, 't1').then((s) => s.confirmed && s.requireToken()),
  exchangeAppLink: (call) => exchangeAppLink(call, 'code'),
  activateSession: (call) =>
    activateSession(call, { deviceUuid: 'android-x', osVersion: 'Android 14', appVersion: '1.0.5' }),
  activateSessionForAppLink: (call) =>
    activateSessionForAppLink(call, {
      deviceUuid: 'android-x',
      osVersion: 'Android 14',
      appVersion: '1.0.5',
    }),
  checkDevice: (call) => checkDevice(call, 'android-x'),
  fetchSubscription: (call) => fetchSubscription(call),
  readPlans: (call) => readPlans(call),
  fetchPlans: (call) => fetchPlans(call),
  quoteReferral: (call) => quoteReferral(call, 'FRIEND'),
  fetchRenewalBalance: (call) => fetchRenewalBalance(call),
  renewSubscription: (call) => renewSubscription(call, { promoCode: '', balanceAmount: 0, offerVersion: 1 }),
  fetchPaymentStatus: (call) => fetchPaymentStatus(call, 'p-1'),
  fetchReferral: (call) => fetchReferral(call),
  fetchRequisites: (call) => fetchRequisites(call),
  revealRequisites: (call) => revealRequisites(call),
  saveRequisites: (call) => saveRequisites(call, { cardHolder: 'A', bankName: 'B', phoneText: null }),
  fetchWithdrawalSettings: (call) => fetchWithdrawalSettings(call),
  saveReferralCode: (call) => saveReferralCode(call, 'CODE'),
  requestPayout: (call) => requestPayout(call, 500),
  fetchSupport: (call) => fetchSupport(call),
  fetchServers: (call) => fetchServers(call),
  // An answer that is not VLESS takes a second reading step through readNativeRoute, so a refusal
  // raised there counts as this entry's result too.
  connectVpn: (call) =>
    connectVpn(call, { deviceUuid: 'android-x', serverId: '1', locationId: null }).then((answer) =>
      answer.isVless ? answer : readNativeRoute(answer),
    ),
};

// Readers that must never fail, whatever comes back.
const NEVER_FAIL: Record<string, Reader> = {
  disconnectVpn: (call) => disconnectVpn(call, 'android-x'),
  sendTelemetry: (call) =>
    sendTelemetry(call, {
      deviceUuid: 'android-x',
      serverId: '1',
      state: 'connected',
      downloaded: 1,
      uploaded: 2,
    }),
};

/**
 * Builds a new client and Api for each answer, so no state carries over from one generated case to
 * the next. The handler ignores the request, so a call that asks twice gets the same response
 * twice.
 */
function apiAnswering(response: HttpResponse): Api {
  const http = new FakeHttpClient();
  http.handler = () => response;
  const api = new Api('https://svc.test/api/v1', http);
  api.token = 'session';
  api.zorvaneKey = 'key';
  return api;
}

// The summary shows how many answers each target refused. A target with 400 refused out of 400
// would mean that its reading path was not reached at all.
afterAll(() => {
  console.log(tally.summary('endpoint readers'));
});

describe('endpoint readers under answers of every wrong shape', () => {
  it.each(Object.entries(READERS))('%s reads or raises a typed failure', async (name, read) => {
    // fc.assert returns a promise for an async property. Without the await the test would end
    // before the answers were tried.
    await fc.assert(
      fc.asyncProperty(httpAnswer, async (response) => {
        let failed = false;
        try {
          await read(apiAnswering(response).callFn);
        } catch (failure) {
          failed = true;
          // A typed refusal is an accepted outcome and ends here. Anything else, such as a
          // TypeError from reading a member of null, is thrown again so that fast-check reports
          // and shrinks the answer behind it.
          if (!isTypedFailure(failure)) throw failure;
        }
        tally.record(name, failed);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS_PER_READER },
    );
  });

  // These calls get no catch: even a typed failure, which the block above accepts, fails the
  // property here.
  it.each(Object.entries(NEVER_FAIL))('%s never fails', async (name, send) => {
    await fc.assert(
      fc.asyncProperty(httpAnswer, async (response) => {
        await send(apiAnswering(response).callFn);
        tally.record(name, false);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS_PER_READER },
    );
  });

  // Of the 14 statuses the generator picks from, 8 are 400 or higher, so the filter discards fewer
  // than half of the candidates.
  it('an error status always carries its message in its text form, however odd the body', async () => {
    await fc.assert(
      fc.asyncProperty(
        httpAnswer.filter((r) => r.status >= 400),
        async (response) => {
          // Turns both outcomes into a value: null for an answer that was read, otherwise the
          // rejection. A call that wrongly succeeds then fails the null check below.
          const failure = await fetchSupport(apiAnswering(response).callFn).then(
            () => null,
            (f: unknown) => f,
          );
          expect(failure).not.toBeNull();
          expect(isTypedFailure(failure)).toBe(true);
          // String() runs the failure's own toString, so a throw during that conversion fails the
          // property.
          expect(typeof String(failure)).toBe('string');
        },
      ),
      { seed: FUZZ_SEED, numRuns: 200 },
    );
  });
});
