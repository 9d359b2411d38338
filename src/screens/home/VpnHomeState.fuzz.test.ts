// The home screen over answers of every wrong shape from the server list, the subscription, the device
// check and the connect: it never stays busy, never fails a tap, and signs out only on an exact
// `active: false` of the device check.
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/HttpClient';
import {
  answerOf,
  answerWith,
  decisiveValue,
  expiryValue,
  FUZZ_SEED,
  FuzzTally,
  httpAnswer,
  serverRecord,
} from '../../services/fuzzAnswers.testkit';
import { VPN_DISCLOSURE_OK } from '../../services/storeKeys';
import { FakeTunnel } from '../../vpn/adapterFixtures.testkit';
import { createHomeHarness } from './home.testkit';

const RUNS = 300;
const tally = new FuzzTally();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-02-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  console.log(tally.summary('home screen'));
});

/** Whether the device check's answer is exactly an object whose `active` is false. */
function switchesDeviceOff(response: HttpResponse): boolean {
  if (response.status >= 400) return false;
  try {
    const value = JSON.parse(
      new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(response.body),
    );
    return value !== null && typeof value === 'object' && !Array.isArray(value) && value.active === false;
  } catch {
    return false;
  }
}

/** Mostly answers whose deciding members are there, in forms next to the deciding one; else any shape. */
const biased = (members: Parameters<typeof answerWith>[0]) =>
  fc.oneof({ weight: 3, arbitrary: answerWith(members).map(answerOf) }, { weight: 1, arbitrary: httpAnswer });
const serversAnswer = biased({ items: fc.array(serverRecord, { minLength: 1, maxLength: 4 }) });
const subscriptionAnswer = biased({
  status: fc.oneof(fc.constant('active'), decisiveValue),
  expiresAt: expiryValue,
});
const deviceAnswer = biased({ active: decisiveValue });

/** The `status` member of a 200 answer that is a JSON object, if any. */
function statusOf(response: HttpResponse): unknown {
  if (response.status >= 400) return undefined;
  try {
    const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    return value !== null && typeof value === 'object' ? value.status : undefined;
  } catch {
    return undefined;
  }
}

describe('home screen under answers of every wrong shape', () => {
  it('loads, taps and refreshes without staying busy or signing out on a guess', async () => {
    await fc.assert(
      fc.asyncProperty(
        serversAnswer,
        subscriptionAnswer,
        deviceAnswer,
        httpAnswer,
        async (servers, subscription, device, vpn) => {
          const h = createHomeHarness(
            {
              servers: () => servers,
              subscription: () => subscription,
              device: () => device,
              vpn: () => vpn,
            },
            { productionEngine: true, store: { [VPN_DISCLOSURE_OK]: '1' } },
          );
          new FakeTunnel(h.fake.channels);
          h.holder.start();
          await vi.advanceTimersByTimeAsync(2_000);
          const tap = h.holder.toggle();
          await vi.advanceTimersByTimeAsync(25_000);
          await tap;
          // One refresh tick with every request again.
          await vi.advanceTimersByTimeAsync(20_000);
          expect(h.holder.busy).toBe(false);
          expect(h.holder.subscriptionLoading).toBe(false);
          expect(h.holder.message === null || typeof h.holder.message === 'string').toBe(true);
          expect(h.signOuts.count).toBe(switchesDeviceOff(device) ? 1 : 0);
          // Only the exact "active" makes a paid subscription; "expired" is not the only way to be unpaid.
          if (statusOf(subscription) !== 'active') expect(h.holder.subscriptionActive).toBe(false);
          h.holder.dispose();
          for (const [name, response] of Object.entries({ servers, subscription, device, vpn })) {
            tally.record(`/${name}`, response.status >= 400);
          }
          tally.record('signed out on the device check', h.signOuts.count > 0);
          tally.record('subscription active', h.holder.subscriptionActive);
        },
      ),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  }, 120_000);
});
