// Sign-in over answers of every wrong shape at each step (start, status, activation): the buttons are
// always freed, checks never overlap or hang, and only a complete answer signs in.
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { Api } from '../../services/Api';
import { FUZZ_SEED, FuzzTally, httpAnswer } from '../../services/fuzzAnswers.testkit';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import type { LoginResult } from './AccountLoginState';
import { _AccountLoginState, POLL_INTERVAL_MS } from './AccountLoginState';

/**
 * Runs for one way of signing in. The table below has two ways, so 600 generated flows go through
 * the screen in all.
 */
const RUNS = 300;
const tally = new FuzzTally();

// The fake clock is installed once per test, so the 300 runs of one way share it. A timer left
// over by one run would fire during the next, which is why a run ends by disposing the state and
// counting timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  console.log(tally.summary('sign-in screen'));
});

describe('sign-in under answers of every wrong shape', () => {
  it.each(['call', 'telegram'] as const)(
    '%s: never stays busy, signs in only with text credentials',
    async (way) => {
      await fc.assert(
        fc.asyncProperty(httpAnswer, httpAnswer, httpAnswer, async (start, status, activation) => {
          const fake = createFakePlatform({ store: { installation_id: `android-${'ab'.repeat(16)}` } });
          InstallationIdentity.configure(fake.store, fake.random);
          const api = new Api('https://svc.test/api/v1', fake.http);
          const results: LoginResult[] = [];
          const s = new _AccountLoginState(api, (r) => void results.push(r), fake.platform);
          s.start();
          // Each route gives the same generated answer for the whole run, so repeated checks meet
          // the same wrong shape again.
          fake.http
            .on('POST', `/auth/${way}/start`, () => start)
            .on('POST', `/auth/${way}/status`, () => status)
            .on('POST', '/device/activate-session', () => activation);
          s.setPhoneText('+7 900 000-00-01');
          const started = way === 'call' ? s.startCall() : s.startTelegram();
          await vi.advanceTimersByTimeAsync(0);
          await started;
          expect(s.busy).toBe(false);
          // Three ticks go by, and the extra second leaves the last check time to settle before
          // checking is read.
          await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS + 1_000);
          expect(s.checking).toBe(false);
          expect(s.error === null || typeof s.error === 'string').toBe(true);
          // An empty list passes: a run need not sign in, but whatever it hands over must carry
          // both texts.
          for (const result of results) {
            expect(typeof result.token).toBe('string');
            expect(typeof result.zorvaneKey).toBe('string');
          }
          s.dispose();
          expect(vi.getTimerCount()).toBe(0);
          tally.record(`${way} start`, start.status >= 400);
          tally.record(`${way} status`, status.status >= 400);
          tally.record(`${way} activation`, activation.status >= 400);
        }),
        { seed: FUZZ_SEED, numRuns: RUNS },
      );
    },
    120_000,
  );
});
