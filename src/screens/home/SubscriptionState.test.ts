/*
 * Checks the expiry label and the active test on dates parsed from the service's own text form.
 * Month ends are used because a shift by one day there would also change the month's name.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceDateTime } from '../../services/jsonDateTime';
import { expiryLabelOf, isSubscriptionActive } from './SubscriptionState';

describe('the expiry of a paid subscription', () => {
  // The last day of every month of 2027 as the service writes it, with the label a user reads.
  it.each([
    ['2027-01-31T20:00:00Z', '31 января 2027'],
    ['2027-02-28T20:00:00Z', '28 февраля 2027'],
    ['2027-03-31T20:00:00Z', '31 марта 2027'],
    ['2027-04-30T20:00:00Z', '30 апреля 2027'],
    ['2027-05-31T20:00:00Z', '31 мая 2027'],
    ['2027-06-30T20:00:00Z', '30 июня 2027'],
    ['2027-07-31T20:00:00Z', '31 июля 2027'],
    ['2027-08-31T20:00:00Z', '31 августа 2027'],
    ['2027-09-30T20:00:00Z', '30 сентября 2027'],
    ['2027-10-31T20:00:00Z', '31 октября 2027'],
    ['2027-11-30T20:00:00Z', '30 ноября 2027'],
    ['2027-12-31T20:00:00Z', '31 декабря 2027'],
    ['2028-02-29T20:00:00Z', '29 февраля 2028'],
    ['2027-07-31', '31 июля 2027'],
    ['2027-07-31T02:00:00+05:30', '30 июля 2027'],
  ])('%s reads «%s» and is active until then', (expiresAt, label) => {
    const parsed = parseServiceDateTime(expiresAt);
    expect(parsed).not.toBeNull();
    const subscription = { active: true, expiresAt: parsed! };
    // The label follows UTC when an offset is given: 02:00 on 31 July at +05:30 is 20:30 UTC on 30
    // July, hence "30 июля".
    expect(expiryLabelOf(subscription)).toBe(label);
    expect(isSubscriptionActive(subscription, parsed!.epochMs - 1)).toBe(true);
    // The expiry moment itself no longer counts as active; one millisecond earlier still does.
    expect(isSubscriptionActive(subscription, parsed!.epochMs)).toBe(false);
  });
});
