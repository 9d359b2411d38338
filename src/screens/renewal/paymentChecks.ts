import type { ApiCall } from '../../services/Api';
import { fetchPaymentStatus } from '../../services/billingEndpoints';
import type { ServiceDateTime } from '../../services/jsonDateTime';

export type CheckOutcome =
  | { readonly kind: 'paid'; readonly expiresAt: ServiceDateTime | null }
  | { readonly kind: 'canceled' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly failure: unknown };

/**
 * Asks about every payment the screen created, side by side: the user may have finished an earlier
 * checkout tab after opening a newer one, so any of them paid counts. Without one paid, a failed answer
 * wins over "not paid" (the failed one may be the paid one), else the newest payment's status speaks.
 */
export async function checkPayments(call: ApiCall, ids: readonly string[]): Promise<CheckOutcome> {
  const results = await Promise.allSettled(ids.map((id) => fetchPaymentStatus(call, id)));
  for (const result of results) {
    if (result.status === 'fulfilled' && result.value.paid) {
      return { kind: 'paid', expiresAt: result.value.expiresAt };
    }
  }
  const failed = results.find((result) => result.status === 'rejected');
  if (failed !== undefined) return { kind: 'failed', failure: failed.reason };
  const newest = results.at(-1);
  return newest?.status === 'fulfilled' && newest.value.canceled ? { kind: 'canceled' } : { kind: 'pending' };
}
