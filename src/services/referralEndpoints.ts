import type { ApiCall } from './Api';
import {
  answerObject,
  asText,
  firstPresentKey,
  isJsonObject,
  listOrNull,
  numberOrNull,
  objectOrNull,
  roundHalfAwayFromZero,
  wholeTruncated,
} from './json';

export interface PendingPayout {
  /** Roubles; 0 when missing. */
  readonly amount: number;
}

export interface ReferralAnswer {
  /** The user's own promo code, upper-cased; '' when missing. */
  readonly code: string;
  /** Roubles, possibly fractional; `availableBalance`, else `balance`, else 0. */
  readonly balance: number;
  /** Roubles; 100 when missing. */
  readonly minimumPayout: number;
  /** Shown as it comes; "20" when missing. */
  readonly referralPercent: string;
  readonly invitedCount: number;
  readonly paidInvitedCount: number;
  /** The first payout under review; null when there is none. */
  readonly pendingPayout: PendingPayout | null;
}

export interface PayoutRequisites {
  /** The recipient's name as the bank knows it; '' when missing. */
  readonly cardHolder: string;
  readonly bankName: string;
  /** The payout phone number with hidden digits. */
  readonly cardMasked: string;
}

export interface RevealedRequisites {
  /** The full payout phone number; '' when missing. */
  readonly cardNumber: string;
}

export interface RequisitesUpdate {
  readonly cardHolder: string;
  readonly bankName: string;
  /** The phone field's text; null while it shows the masked number, which is never sent back. */
  readonly phoneText: string | null;
}

export interface WithdrawalSettings {
  /** Percent taken from a payout; 0 when missing. */
  readonly withdrawalFeePercent: number;
}

export interface SavedReferralCode {
  /** The code as stored; the sent code when the answer has none. */
  readonly code: string;
}

export async function fetchReferral(call: ApiCall): Promise<ReferralAnswer> {
  const answer = answerObject(await call('/referral'), '/referral');
  const balanceKey = firstPresentKey(answer, ['availableBalance', 'balance']);
  return Object.freeze({
    code: asText(answer.code, '').toUpperCase(),
    balance: numberOrNull(answer[balanceKey], balanceKey) ?? 0,
    minimumPayout: numberOrNull(answer.minimumPayout, 'minimumPayout') ?? 100,
    referralPercent: asText(answer.referralPercent, '20'),
    invitedCount: wholeTruncated(answer.invitedCount, 'invitedCount', 0),
    paidInvitedCount: wholeTruncated(answer.paidInvitedCount, 'paidInvitedCount', 0),
    pendingPayout: pendingPayoutOf(listOrNull(answer.payouts, 'payouts') ?? []),
  });
}

function pendingPayoutOf(payouts: readonly unknown[]): PendingPayout | null {
  // Elements that are not objects are skipped rather than failing the whole screen.
  const pending = payouts.find((p) => isJsonObject(p) && p.status === 'pending');
  if (!isJsonObject(pending)) return null;
  return Object.freeze({ amount: numberOrNull(pending.amount, 'payouts.amount') ?? 0 });
}

/** The stored requisites with the phone masked; null when none are stored. */
export async function fetchRequisites(call: ApiCall): Promise<PayoutRequisites | null> {
  const answer = answerObject(await call('/referral/requisites'), '/referral/requisites');
  const requisites = objectOrNull(answer.requisites, 'requisites');
  if (requisites === null) return null;
  return Object.freeze({
    cardHolder: asText(requisites.cardHolder, ''),
    bankName: asText(requisites.bankName, ''),
    cardMasked: asText(requisites.cardMasked, ''),
  });
}

export async function revealRequisites(call: ApiCall): Promise<RevealedRequisites> {
  const path = '/referral/requisites?reveal=1';
  const answer = answerObject(await call(path), path);
  const requisites = objectOrNull(answer.requisites, 'requisites');
  return Object.freeze({ cardNumber: asText(requisites?.cardNumber, '') });
}

export async function saveRequisites(call: ApiCall, update: RequisitesUpdate): Promise<void> {
  const data: Record<string, string> = {
    cardHolder: update.cardHolder.trim(),
    bankName: update.bankName.trim(),
  };
  const digits = update.phoneText?.replace(/\D/g, '') ?? '';
  if (digits !== '') data.cardNumber = `+${digits}`;
  await call('/referral/requisites', { method: 'PATCH', data });
}

export async function fetchWithdrawalSettings(call: ApiCall): Promise<WithdrawalSettings> {
  const path = '/referral/withdrawal-settings';
  const answer = answerObject(await call(path), path);
  return Object.freeze({
    withdrawalFeePercent: numberOrNull(answer.withdrawalFeePercent, 'withdrawalFeePercent') ?? 0,
  });
}

/** Saves a new own promo code; the caller rejects codes shorter than 4 characters. */
export async function saveReferralCode(call: ApiCall, typedCode: string): Promise<SavedReferralCode> {
  const path = '/referral/code';
  const code = typedCode.trim();
  const answer = answerObject(await call(path, { method: 'POST', data: { code } }), path);
  return Object.freeze({ code: asText(answer.code, code) });
}

/** Requests a payout of `amount` roubles, rounded to whole roubles. */
export async function requestPayout(call: ApiCall, amount: number): Promise<void> {
  await call('/referral/payout-v2', { method: 'POST', data: { amount: roundHalfAwayFromZero(amount) } });
}
