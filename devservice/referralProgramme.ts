/*
 * Works on one account record at a time: it builds the client's view of balance and requisites,
 * and changes requisites, code and payouts in place. Each change checks its input first and throws
 * an ApiError before touching the account, so a refused request leaves it as it was. A payout
 * needs requisites saved beforehand.
 */
import { ApiError } from './ApiError';
import { CODE_CHANGE_INTERVAL_DAYS, DAY_MS, FRIEND_CODES, MINIMUM_PAYOUT, REFERRAL_PERCENT } from './data';
import type { ServiceState } from './ServiceState';
import type { Account, Payout } from './serviceRecords';

// The referral programme: the balance and invitations, payout requisites, the own code and payouts.

/**
 * "+7 *** ***-**-12", "+996 *** ***-**-56": the country code (one digit for 7, else three) and the last two
 * digits stay visible.
 */
export function maskPhone(cardNumber: string): string {
  const digits = cardNumber.replace(/\D/g, '');
  const last = digits.slice(-2);
  // Twelve digits starting 996 keep `996`. Short input keeps fewer so the two ends do not overlap:
  // five digits leave one for the country, and four or fewer leave none, which also drops the
  // space.
  const country = digits.startsWith('7') ? '7' : digits.slice(0, Math.min(3, Math.max(0, digits.length - 4)));
  return `+${country}${country ? ' ' : ''}*** ***-**-${last}`;
}

export function referralOf(account: Account): Record<string, unknown> {
  // requestPayout has already taken pending amounts off the balance, so they are added back for
  // the total: 1000 with 600 pending gives 400 available and a balance of 1000.
  const pending = account.payouts.filter((p) => p.status === 'pending').reduce((sum, p) => sum + p.amount, 0);
  return {
    code: account.referralCode,
    availableBalance: account.balance,
    balance: account.balance + pending,
    minimumPayout: MINIMUM_PAYOUT,
    referralPercent: REFERRAL_PERCENT,
    invitedCount: account.invitedCount,
    paidInvitedCount: account.paidInvitedCount,
    payouts: account.payouts.map((p) => ({
      id: p.id,
      amount: p.amount,
      status: p.status,
      createdAt: new Date(p.createdAt).toISOString(),
    })),
  };
}

export function requisitesOf(account: Account, reveal: boolean): Record<string, unknown> | null {
  const stored = account.requisites;
  if (stored === null) return null;
  return {
    cardHolder: stored.cardHolder,
    bankName: stored.bankName,
    cardMasked: maskPhone(stored.cardNumber),
    ...(reveal ? { cardNumber: stored.cardNumber } : {}),
  };
}

export function saveRequisites(account: Account, body: Record<string, unknown>): void {
  const cardHolder = typeof body.cardHolder === 'string' ? body.cardHolder.trim() : '';
  const bankName = typeof body.bankName === 'string' ? body.bankName.trim() : '';
  if (cardHolder === '') throw new ApiError(400, 'Укажите фамилию и имя получателя');
  if (bankName === '') throw new ApiError(400, 'Укажите банк получателя');
  // The stored number is the fallback, so a client that has only seen the masked one can change
  // the name or bank without resending it.
  let cardNumber = account.requisites?.cardNumber;
  if (body.cardNumber !== undefined) {
    if (typeof body.cardNumber !== 'string' || !/^\+\d{10,15}$/.test(body.cardNumber)) {
      throw new ApiError(400, 'Некорректный номер телефона получателя');
    }
    cardNumber = body.cardNumber;
  }
  if (cardNumber === undefined) throw new ApiError(400, 'Укажите номер телефона получателя');
  account.requisites = { cardHolder, bankName, cardNumber };
}

export function changeReferralCode(state: ServiceState, account: Account, code: unknown): string {
  const wanted = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (!/^[A-Z0-9]{4,16}$/.test(wanted)) {
    throw new ApiError(400, 'Промокод должен состоять из 4–16 латинских букв и цифр');
  }
  // Must precede the other checks: the account's own code would otherwise count as taken, or hit
  // the interval limit.
  if (wanted === account.referralCode) return wanted;
  if (state.now() - account.codeChangedAt < CODE_CHANGE_INTERVAL_DAYS * DAY_MS) {
    throw new ApiError(429, 'Промокод можно менять не чаще раза в 30 дней');
  }
  // The search includes this account, so returning to one of its own former codes is refused too.
  const taken =
    FRIEND_CODES[wanted] !== undefined ||
    [...state.accounts.values()].some((a) => a.referralCode === wanted || a.previousCodes.includes(wanted));
  if (taken) throw new ApiError(409, 'Этот промокод уже занят. Придумайте другой');
  // The old code is kept because friendCode still accepts former codes.
  account.previousCodes.push(account.referralCode);
  account.referralCode = wanted;
  account.codeChangedAt = state.now();
  return wanted;
}

export function requestPayout(state: ServiceState, account: Account, amount: unknown): Payout {
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
    throw new ApiError(400, 'Укажите сумму вывода в целых рублях');
  }
  if (account.requisites === null) throw new ApiError(400, 'Сначала добавьте реквизиты для вывода');
  if (account.payouts.some((p) => p.status === 'pending')) {
    throw new ApiError(409, 'Предыдущая заявка на вывод ещё на проверке');
  }
  if (amount < MINIMUM_PAYOUT) throw new ApiError(400, `Минимальная сумма вывода — ${MINIMUM_PAYOUT} ₽`);
  if (amount > account.balance) throw new ApiError(400, 'Недостаточно средств на балансе');
  // Reserved at once, while the payout is still pending, so the same money cannot be requested
  // again.
  account.balance -= amount;
  const payout: Payout = { id: state.nextId('po'), amount, status: 'pending', createdAt: state.now() };
  // Newest first, the order referralOf returns.
  account.payouts.unshift(payout);
  return payout;
}
