import type { ApiCall } from './Api';
import { FormatFailure } from './failures';
import {
  answerObject,
  asObject,
  asText,
  firstPresentKey,
  isJsonObject,
  isTrue,
  listOrNull,
  numberOrNull,
  objectOrNull,
  wholeFloored,
  wholeRounded,
  wholeTruncated,
} from './json';
import { parseServiceDateTime, type ServiceDateTime, UNIX_EPOCH } from './jsonDateTime';
import { DEFAULT_OFFER_TEXT } from './offerText';

export interface SubscriptionAnswer {
  /** `status` is exactly "active"; whether it has expired is the caller's comparison. */
  readonly active: boolean;
  /** The epoch when missing or unparsable. */
  readonly expiresAt: ServiceDateTime;
}

export interface Plan {
  /** Whole roubles; 149 when missing. */
  readonly price: number;
  /** "1 месяц" when missing. */
  readonly name: string;
}

export interface PlansAnswer {
  /** The first plan; null when the service listed none (the caller keeps its price and name). */
  readonly plan: Plan | null;
  /** The price with a friend's promo code; 99 when missing. */
  readonly referralPrice: number;
  readonly paymentAvailable: boolean;
  /** 1 when missing. */
  readonly offerVersion: number;
  readonly offerText: string;
}

export interface ReferralQuote {
  readonly valid: boolean;
  /** Null when missing: the caller's current price applies. */
  readonly baseAmount: number | null;
  /** Read only for a valid code; null when missing (the referral price applies) or not valid. */
  readonly total: number | null;
  /** Null when missing: base amount minus the amount to pay. */
  readonly discount: number | null;
  /** As it came (not rounded); null when missing. */
  readonly discountPercent: number | null;
}

export interface RenewalBalance {
  /** Whole roubles, never below 0. */
  readonly balance: number;
}

export interface RenewalRequest {
  /** The accepted promo code; '' when none was accepted. */
  readonly promoCode: string;
  /** Whole roubles taken from the balance. */
  readonly balanceAmount: number;
  /** `offer.version` of the plans. */
  readonly offerVersion: number;
}

export interface RenewalAnswer {
  /** Renewed from the balance: nothing to pay. */
  readonly paidFromBalance: boolean;
  /** The payment page; null when missing. */
  readonly checkoutUrl: string | null;
  /** The payment id; null when missing. */
  readonly paymentId: string | null;
}

export interface PaymentStatus {
  readonly paid: boolean;
  /** Paid only: the new end of the subscription; null when missing or unparsable. */
  readonly expiresAt: ServiceDateTime | null;
  /** Not paid only: the provider reported the payment as canceled. */
  readonly canceled: boolean;
}

export async function fetchSubscription(call: ApiCall): Promise<SubscriptionAnswer> {
  const answer = await call(`/subscription?t=${Date.now()}`, { retryTransient: true });
  if (!isJsonObject(answer)) return Object.freeze({ active: false, expiresAt: UNIX_EPOCH });
  const expiresAt = asText(answer.expiresAt, null);
  return Object.freeze({
    active: answer.status === 'active',
    expiresAt: (expiresAt === null ? null : parseServiceDateTime(expiresAt)) ?? UNIX_EPOCH,
  });
}

/**
 * A /plans answer read field by field in the order a screen applies them. A malformed field ends the
 * reading: `read` keeps the fields before it and `failure` is its format failure.
 */
export interface PlansReading {
  readonly read: Partial<PlansAnswer>;
  readonly failure: FormatFailure | null;
}

export async function readPlans(call: ApiCall): Promise<PlansReading> {
  const answer = answerObject(await call('/plans'), '/plans');
  const items = listOrNull(answer.items, 'items') ?? [];
  const offer = objectOrNull(answer.offer, 'offer') ?? {};
  const read: { -readonly [K in keyof PlansAnswer]?: PlansAnswer[K] } = {};
  try {
    const first = items.length === 0 ? null : asObject(items[0], 'items[0]');
    read.plan =
      first === null
        ? null
        : Object.freeze({
            price: wholeTruncated(first.price, 'items[0].price', 149),
            name: asText(first.name, '1 месяц'),
          });
    read.referralPrice = wholeTruncated(answer.referralPrice, 'referralPrice', 99);
    read.paymentAvailable = isTrue(answer.paymentAvailable);
    read.offerVersion = wholeTruncated(offer.version, 'offer.version', 1);
    read.offerText = asText(offer.text, DEFAULT_OFFER_TEXT);
  } catch (failure) {
    if (!(failure instanceof FormatFailure)) throw failure;
    return Object.freeze({ read: Object.freeze(read), failure });
  }
  return Object.freeze({ read: Object.freeze(read), failure: null });
}

export async function fetchPlans(call: ApiCall): Promise<PlansAnswer> {
  const { read, failure } = await readPlans(call);
  if (failure !== null) throw failure;
  return read as PlansAnswer;
}

/** Quotes a friend's promo code; the caller skips an empty code. */
export async function quoteReferral(call: ApiCall, typedCode: string): Promise<ReferralQuote> {
  const path = '/public/referral/quote';
  const data = { referralCode: typedCode.trim().toUpperCase() };
  const answer = answerObject(await call(path, { method: 'POST', data }), path);
  const valid = isTrue(answer.valid);
  return Object.freeze({
    valid,
    baseAmount: wholeRounded(answer.baseAmount, 'baseAmount', null),
    total: valid ? wholeRounded(answer.total, 'total', null) : null,
    discount: wholeRounded(answer.discount, 'discount', null),
    discountPercent: numberOrNull(answer.discountPercent, 'discountPercent'),
  });
}

/** The referral balance usable for a renewal. */
export async function fetchRenewalBalance(call: ApiCall): Promise<RenewalBalance> {
  const answer = answerObject(await call('/referral'), '/referral');
  const key = firstPresentKey(answer, ['availableBalance', 'balance']);
  return Object.freeze({ balance: Math.max(0, wholeFloored(answer[key], key, 0)) });
}

export async function renewSubscription(call: ApiCall, request: RenewalRequest): Promise<RenewalAnswer> {
  const path = '/subscription/renew';
  const balanceAmount = Math.trunc(request.balanceAmount);
  const data = {
    planId: 'month',
    promoCode: request.promoCode.trim().toUpperCase(),
    useBalance: balanceAmount >= 1,
    balanceAmount,
    offerAccepted: true,
    offerVersion: Math.trunc(request.offerVersion),
  };
  const answer = answerObject(await call(path, { method: 'POST', data }), path);
  const paidFromBalance = isTrue(answer.paidFromBalance);
  return Object.freeze({
    paidFromBalance,
    checkoutUrl: paidFromBalance ? null : asText(answer.checkoutUrl, null),
    paymentId: paidFromBalance ? null : asText(answer.id, null),
  });
}

export async function fetchPaymentStatus(call: ApiCall, paymentId: string): Promise<PaymentStatus> {
  // The id comes from the service; encoded, it can only ever name one payment.
  const path = `/payments/${encodeURIComponent(paymentId)}/status`;
  const answer = answerObject(await call(path), '/payments/…/status');
  const paid = isTrue(answer.paid);
  if (!paid) return Object.freeze({ paid, expiresAt: null, canceled: answer.status === 'canceled' });
  const subscription = objectOrNull(answer.subscription, 'subscription') ?? {};
  return Object.freeze({
    paid,
    expiresAt: parseServiceDateTime(asText(subscription.expiresAt, '')),
    canceled: false,
  });
}
