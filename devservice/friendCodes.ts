import { ApiError } from './ApiError';
import { FRIEND_CODES, type FriendCode } from './data';
import type { ServiceState } from './ServiceState';

// The codes a friend enters at renewal: the standing ones and every account's referral codes.

/** Every code a friend may enter: the standing ones and every account's present and former codes. */
export function friendCode(state: ServiceState, code: string): FriendCode | 'referral' | undefined {
  const fixed = FRIEND_CODES[code];
  if (fixed) return fixed;
  for (const account of state.accounts.values()) {
    if (account.referralCode === code || account.previousCodes.includes(code)) return 'referral';
  }
  return undefined;
}

/** What the period costs with the code; undefined for a code nobody has. */
export function friendCodeTotal(state: ServiceState, code: string): number | undefined {
  return quoteOf(state, code)?.total;
}

function quoteOf(state: ServiceState, code: string): { total: number; discountPercent?: number } | undefined {
  const row = friendCode(state, code);
  const price = state.plan.price;
  if (row === undefined) return undefined;
  if (row === 'referral') return { total: state.plan.referralPrice };
  if ('discount' in row) return { total: Math.max(0, price - row.discount) };
  return { total: Math.round(price * (1 - row.percent / 100)), discountPercent: row.percent };
}

export function quote(state: ServiceState, code: unknown): Record<string, unknown> {
  if (typeof code !== 'string' || code.trim() === '') throw new ApiError(400, 'Введите промокод');
  const normalized = code.trim().toUpperCase();
  const baseAmount = state.plan.price;
  const quote = quoteOf(state, normalized);
  if (quote === undefined) return { valid: false, code: normalized, baseAmount };
  return {
    valid: true,
    code: normalized,
    baseAmount,
    total: quote.total,
    discount: baseAmount - quote.total,
    ...(quote.discountPercent === undefined ? {} : { discountPercent: quote.discountPercent }),
  };
}
