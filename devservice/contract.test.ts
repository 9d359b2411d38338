// The app's own endpoint functions, through a real Api and the web HTTP client, against the running
// dev service: every answer must read without a failure, and failures must arrive typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../src/platform/HttpClient';
import { createWebHttpClient } from '../src/platform/web/WebHttpClient';
import { Api } from '../src/services/Api';
import {
  activateSession,
  activateSessionForAppLink,
  callSignInStatus,
  checkDevice,
  exchangeAppLink,
  startCallSignIn,
  startTelegramSignIn,
  telegramSignInStatus,
} from '../src/services/authEndpoints';
import {
  fetchPaymentStatus,
  fetchPlans,
  fetchRenewalBalance,
  fetchSubscription,
  quoteReferral,
  renewSubscription,
} from '../src/services/billingEndpoints';
import { FormatFailure, messageOf, ServiceError } from '../src/services/failures';
import {
  fetchReferral,
  fetchRequisites,
  fetchWithdrawalSettings,
  requestPayout,
  revealRequisites,
  saveReferralCode,
  saveRequisites,
} from '../src/services/referralEndpoints';
import { fetchSupport } from '../src/services/supportEndpoints';
import {
  type ConnectAnswer,
  connectVpn,
  disconnectVpn,
  fetchServers,
  readNativeRoute,
  sendTelemetry,
} from '../src/services/vpnEndpoints';
import { _validateConfig } from '../src/vpn/AmneziaWgProtocolAdapter';
import { VpnServer } from '../src/vpn/VpnSnapshot';
import { VpnStateFailure } from '../src/vpn/VpnStateFailure';
import { DEVICE_UUID, START_TIME, startTestService, type TestService } from './testClient.testkit';

let t: TestService;
/**
 * Carries the session token and device key that signIn puts on it. It is rebuilt for each test, so
 * a test that does not sign in really calls without credentials.
 */
let api: Api;

beforeEach(async () => {
  t = await startTestService();
  const http = createWebHttpClient({ connectTimeoutMs: 8000, idleTimeoutMs: 30_000 });
  // A retry step of 1 ms keeps the test with refused connections from spending real time between
  // attempts.
  api = new Api(`${t.service.url}/api/v1`, http, {
    openTimeoutMs: 5000,
    headTimeoutMs: 5000,
    retryStepMs: 1,
  });
});
afterEach(async () => {
  await t.service.close();
});

/** Signs in by call as the app does and leaves the credentials on `api`. */
async function signIn(phone = '+7 900 000-00-01'): Promise<void> {
  const start = await startCallSignIn(api.callFn, phone);
  expect(start).toMatchObject({ callPhone: '+78005553535', callPhonePretty: '+7 800 555-35-35' });
  // Asked before the clock moves, so that the confirmation seen below is known to come from the
  // time passed and not to have been there from the start.
  expect((await callSignInStatus(api.callFn, start.requestId!)).confirmed).toBe(false);
  // The call counts as made once the service's own clock has moved on 3000 ms; nothing here really
  // waits.
  t.advance(3000);
  const status = await callSignInStatus(api.callFn, start.requestId!);
  expect(status.confirmed).toBe(true);
  // The token must be in place before the activation, which itself needs a session. The device key
  // it returns is in turn needed for the VPN endpoints.
  api.token = status.requireToken();
  api.zorvaneKey = (
    await activateSession(api.callFn, { deviceUuid: DEVICE_UUID, osVersion: '14', appVersion: '1.0.5' })
  ).zorvaneKey;
}

describe('sign-in and device endpoints', () => {
  it('read the call sign-in, activation and device check', async () => {
    await signIn();
    expect(api.zorvaneKey).toMatch(/^zk_/);
    // The wire answer says active; the app's reader turns it round into disabled, so false here
    // means a working installation.
    expect((await checkDevice(api.callFn, DEVICE_UUID)).disabled).toBe(false);
    await t.control('/device/disable', {});
    expect((await checkDevice(api.callFn, DEVICE_UUID)).disabled).toBe(true);
  });

  it('read the Telegram sign-in up to its confirmation', async () => {
    const start = await startTelegramSignIn(api.callFn);
    expect(start.url).toMatch(/\/tg\/bot\?start=/);
    expect((await telegramSignInStatus(api.callFn, start.requestId!)).confirmed).toBe(false);
    // Confirmation comes through the control API, standing in for the user's step in the bot; the
    // clock plays no part, unlike in the call sign-in.
    await t.control('/signin/confirm', { requestId: start.requestId });
    const status = await telegramSignInStatus(api.callFn, start.requestId!);
    expect(status.requireToken()).toMatch(/^zs_/);
  });

  it('read an app-link exchange and its activation', async () => {
    const exchange = await exchangeAppLink(api.callFn, 'DEMO');
    expect(exchange.token).not.toBe('');
    // The exchanged token has to be set by hand, since the activation that follows reads it from
    // api.
    api.token = exchange.token;
    const activation = await activateSessionForAppLink(api.callFn, {
      deviceUuid: DEVICE_UUID,
      osVersion: '14',
      appVersion: '1.0.5',
    });
    expect(activation.zorvaneKey).not.toBe('');
  });

  it('carry the service’s words for an expired or refused sign-in', async () => {
    const start = await startCallSignIn(api.callFn, '+7 900 000-00-03');
    t.advance(5 * 60 * 1000);
    // The catch turns a rejection into a value that can be examined. Had the call succeeded, its
    // result would fail the class check, so success cannot slip through. Five minutes on the
    // service's clock are enough for the request to lapse.
    const expired = await callSignInStatus(api.callFn, start.requestId!).catch((e: unknown) => e);
    expect(expired).toBeInstanceOf(ServiceError);
    expect(messageOf(expired)).toContain('истекло');
    // This number is turned down when the sign-in starts, so there is no request id to poll.
    const refused = await startCallSignIn(api.callFn, '+7 900 000-00-04').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServiceError);
    expect(messageOf(refused)).toMatch(/[а-яё]/i);
  });
});

/** How the adapter would take the connect answer for `server`. */
async function connectOutcome(server: VpnServer): Promise<string> {
  let answer: ConnectAnswer;
  try {
    answer = await connectVpn(api.callFn, {
      deviceUuid: DEVICE_UUID,
      serverId: server.id,
      locationId: server.locationId ?? null,
    });
  } catch (failure) {
    // Only a refusal worded by the service counts as an outcome. A broken connection or an
    // unreadable answer is thrown on and fails the test.
    if (!(failure instanceof ServiceError)) throw failure;
    expect(messageOf(failure)).toMatch(/[а-яё]/i);
    return 'refused';
  }
  if (answer.isVless) {
    // The chosen server has to head the list, as the app would otherwise begin with a different
    // one.
    expect(answer.xrayServers[0]?.id).toBe(server.id);
    expect(answer.xrayServers.every((c) => c.uri.startsWith('vless://'))).toBe(true);
    return 'vless';
  }
  const native = readNativeRoute(answer);
  // The service may answer the id as a number while VpnServer holds text, so this also checks that
  // the reader brings both to one form.
  expect(native.serverId).toBe(server.id);
  try {
    // A null configuration becomes an empty string here and so goes through the same validation as
    // a real one.
    _validateConfig(native.config ?? '');
    return 'native';
  } catch (failure) {
    expect(failure).toBeInstanceOf(VpnStateFailure);
    // The validator's message becomes the outcome, so the table below shows why a configuration
    // was rejected and not merely that it was.
    return (failure as Error).message;
  }
}

describe('VPN endpoints', () => {
  it('read every server, and every connect answer the way the adapter takes it', async () => {
    await signIn();
    const servers = await fetchServers(api.callFn);
    expect(servers.length).toBeGreaterThanOrEqual(12);
    const outcomes = new Map<string, string>();
    for (const entry of servers) {
      const server = VpnServer.fromJson(entry);
      // Servers are taken one after another and recorded under their text id, which is why the
      // numeric ones appear as quoted keys below.
      outcomes.set(server.id, await connectOutcome(server));
    }
    // The comparison is exact, so a server added to or removed from the list needs a matching
    // change here. Server 11 is answered by the service but rejected by the adapter's validation,
    // while the two refused ones never yield a configuration.
    expect(Object.fromEntries(outcomes)).toEqual({
      '1': 'native',
      'de-fra': 'native',
      '3': 'native',
      '5': 'native',
      '7': 'native',
      '9': 'native',
      'lv-riga': 'vless',
      'us-nyc': 'vless',
      'pl-waw': 'vless',
      '11': 'Сервер вернул неполные ключи VPN',
      'sg-1': 'refused',
      'kz-ala': 'refused',
    });
  });

  it('send disconnect and telemetry, which the service records', async () => {
    await signIn();
    // The call's not rejecting is the whole check for disconnecting.
    await disconnectVpn(api.callFn, DEVICE_UUID);
    const report = {
      deviceUuid: DEVICE_UUID,
      serverId: '3',
      state: 'connected',
      downloaded: 10,
      uploaded: 5,
    } as const;
    expect(await sendTelemetry(api.callFn, report)).toBe(true);
    const devices = (await t.control('/telemetry')).json?.devices as Record<string, unknown[]>;
    // Exactly one record is expected, so the disconnect before it must not leave a telemetry entry
    // of its own.
    expect(devices[DEVICE_UUID]).toEqual([expect.objectContaining({ state: 'connected', downloaded: 10 })]);
  });
});

describe('subscription and payment endpoints', () => {
  it('read the subscription, plans, quotes, balance, a renewal and its payment', async () => {
    await signIn('+7 900 000-00-02');
    const before = await fetchSubscription(api.callFn);
    expect(before.active).toBe(false);
    expect(before.expiresAt.epochMs).toBeLessThan(START_TIME);
    // An end before the test clock's start would also be true of a date that was read as 0; this
    // bound rules that out.
    expect(before.expiresAt.epochMs).toBeGreaterThan(0);

    const plans = await fetchPlans(api.callFn);
    expect(plans).toMatchObject({
      plan: { price: 149, name: '1 месяц' },
      referralPrice: 99,
      paymentAvailable: true,
    });
    expect(plans.offerText.length).toBeGreaterThan(200);
    expect((await quoteReferral(api.callFn, ' friend ')).valid).toBe(true);
    expect((await quoteReferral(api.callFn, 'NOSUCH')).valid).toBe(false);
    expect((await fetchRenewalBalance(api.callFn)).balance).toBe(60);

    // The friend price of 99 less the whole balance of 60 leaves 39 to pay, so a checkout address
    // is needed and paidFromBalance must be false.
    const renewal = await renewSubscription(api.callFn, {
      promoCode: 'FRIEND',
      balanceAmount: 60,
      offerVersion: plans.offerVersion,
    });
    expect(renewal.paidFromBalance).toBe(false);
    expect(renewal.checkoutUrl).toMatch(/\/checkout\//);
    const paymentId = renewal.paymentId!;
    expect(await fetchPaymentStatus(api.callFn, paymentId)).toMatchObject({ paid: false, canceled: false });
    // Settles the payment through control, without the checkout page, so this test depends on the
    // status endpoint alone.
    await t.control('/payment', { id: paymentId, outcome: 'paid' });
    const paid = await fetchPaymentStatus(api.callFn, paymentId);
    expect(paid.paid).toBe(true);
    // The new end already arrives with the payment status; the subscription is then read
    // separately to show that the two agree on its being active.
    expect(paid.expiresAt?.epochMs).toBeGreaterThan(START_TIME);
    expect((await fetchSubscription(api.callFn)).active).toBe(true);
  });

  it('read a renewal paid from the balance', async () => {
    await signIn();
    // 149 is the full price without a code and the balance of 1250 covers it, so no checkout step
    // follows.
    const renewal = await renewSubscription(api.callFn, {
      promoCode: '',
      balanceAmount: 149,
      offerVersion: 3,
    });
    expect(renewal).toMatchObject({ paidFromBalance: true });
  });
});

describe('referral and support endpoints', () => {
  it('read the referral data, requisites, settings, a new code and a payout', async () => {
    await signIn();
    const referral = await fetchReferral(api.callFn);
    expect(referral).toMatchObject({
      code: 'ALEX2025',
      balance: 1250,
      minimumPayout: 500,
      pendingPayout: null,
    });
    expect(await fetchRequisites(api.callFn)).toMatchObject({ cardMasked: '+7 *** ***-**-12' });
    expect((await revealRequisites(api.callFn)).cardNumber).toBe('+79161234512');
    await saveRequisites(api.callFn, {
      cardHolder: 'Иванов Алексей',
      bankName: 'Т-Банк',
      phoneText: '+7 916 555-44-33',
    });
    // The ending changes from 12 to 33, which shows that the number typed with spaces and hyphens
    // was accepted and stored.
    expect(await fetchRequisites(api.callFn)).toMatchObject({ cardMasked: '+7 *** ***-**-33' });
    expect((await fetchWithdrawalSettings(api.callFn)).withdrawalFeePercent).toBe(2.5);
    expect((await saveReferralCode(api.callFn, ' mycode1 ')).code).toBe('MYCODE1');
    // The service refuses fractional payouts, so the app's function has to make the amount whole
    // before sending it: 600.4 goes out as 600.
    await requestPayout(api.callFn, 600.4);
    expect((await fetchReferral(api.callFn)).pendingPayout).toEqual({ amount: 600 });
    // 650 is left after the first payout and 500 meets the minimum, so the pending payout is what
    // gets this one refused.
    const again = await requestPayout(api.callFn, 500).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(ServiceError);
  });

  it('read no requisites as none, and support with and without contacts', async () => {
    await signIn('+7 900 000-00-02');
    expect(await fetchRequisites(api.callFn)).toBeNull();
    expect((await fetchSupport(api.callFn)).whatsApp).toMatch(/^https:\/\/wa\.me\//);
    // Signing in again overwrites the token and key on api, so the calls from here on belong to
    // the other account.
    await signIn('+7 900 000-00-05');
    // The service leaves missing contacts out; the app's reader fills them in as empty strings.
    expect(await fetchSupport(api.callFn)).toMatchObject({ email: '', whatsApp: '', telegram: '' });
  });
});

describe('failures as the app sees them', () => {
  it('a request without a session is a service error with a Russian message', async () => {
    // signIn is left out on purpose, so api has no token to send.
    const failure = await fetchReferral(api.callFn).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(messageOf(failure)).toMatch(/[а-яё]/i);
  });

  it.each([
    ['status', ServiceError],
    ['html', FormatFailure],
    ['malformed', FormatFailure],
    ['refuse', HttpFailure],
  ] as const)('an injected %s fault arrives typed', async (kind, type) => {
    await signIn();
    // The fault is tied to one path and used up after one request. The message goes along with all
    // four kinds but is only checked for the status fault, where it must reach the user word for
    // word.
    await t.control('/fault', { path: '/support', kind, message: 'Техработы', times: 1 });
    const failure = await fetchSupport(api.callFn).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    if (kind === 'status') expect(messageOf(failure)).toBe('Техработы');
    // A refused connection brings no HTTP answer to read, so it surfaces as the client's own
    // failure class with a socket kind.
    if (kind === 'refuse') expect((failure as HttpFailure).kind).toBe('socket');
  });

  it('the subscription refresh retries a refused connection and then reads the answer', async () => {
    await signIn();
    await t.control('/fault', { path: '/subscription', kind: 'refuse', times: 2 });
    expect((await fetchSubscription(api.callFn)).active).toBe(true);
    const { json } = await t.control('/requests?path=/subscription');
    // Two refused attempts and the one that was answered make three: refused requests are logged
    // too, which is what makes the retries countable.
    expect(json?.requests).toHaveLength(3);
  });
});
