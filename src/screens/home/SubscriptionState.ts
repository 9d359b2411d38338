import type { ServiceDateTime } from '../../services/jsonDateTime';

/** The home screen's view of the subscription: the active flag and the expiry time as the service wrote it. */
export interface SubscriptionState {
  readonly active: boolean;
  readonly expiresAt: ServiceDateTime;
}

/** Not active, expiring 1 January 1970 00:00 local time. */
export const NO_SUBSCRIPTION: SubscriptionState = Object.freeze({
  active: false,
  expiresAt: Object.freeze({
    epochMs: new Date(1970, 0, 1).getTime(),
    isUtc: false,
    year: 1970,
    month: 1,
    day: 1,
  }),
});

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** "7 марта 2026": the calendar date as it was parsed, never moved to the device's zone. */
export function expiryLabelOf(subscription: SubscriptionState): string {
  const { day, month, year } = subscription.expiresAt;
  return `${day} ${MONTHS_GENITIVE[month - 1] ?? ''} ${year}`;
}

/** Active and not yet expired at `nowMs`. */
export function isSubscriptionActive(subscription: SubscriptionState, nowMs: number = Date.now()): boolean {
  return subscription.active && subscription.expiresAt.epochMs > nowMs;
}
