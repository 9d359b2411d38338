/*
 * Exercises the root session gate on a fake platform with a hand-moved clock: start-up, sign-in,
 * sign-out and sign-in links. `gate` builds and starts a holder, and `linkGate` wraps it with a
 * service that answers the link requests; both let a callback change the fake before the first
 * store read. A test then advances the clock and compares the screen, the credentials held by
 * `api`, the store's operation log and the recorded requests. Fake timers have to be installed
 * before a gate is built, because starting it sets its timers at once. The expected times
 * therefore count from the moment the gate was built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorMethodChannels } from '../platform/capacitor/CapacitorMethodChannels';
import { FakeAppUrls } from '../platform/capacitor/nativePluginFakes.testkit';
import type { ZorvaneChannelsPlugin } from '../platform/capacitor/zorvaneChannels/definitions';
import { createFakePlatform, jsonResponse, requestJson } from '../platform/fake/createFakePlatform';
import { HttpFailure } from '../platform/HttpClient';
import { type MethodChannels, PlatformCallFailure } from '../platform/MethodChannel';
import { subscriptionChangesOf } from '../screens/home/subscriptionChanges';
import { startCallSignIn } from '../services/authEndpoints';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { IOS_PRIVACY_NOTICE_VERSION, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { _ZorvaneAppState, APP_LINKS_CHANNEL, type GateConfig, HTTP_CLIENT_OPTIONS } from './ZorvaneAppState';

type Fake = ReturnType<typeof createFakePlatform>;

/**
 * Builds a gate that is already running when it is returned. `store` is what an earlier run left
 * behind, and `tune` is the last chance to change the fake before start-up touches it. Spies a
 * test puts on the holder afterwards see only later calls.
 */
function gate(
  store: Record<string, string> = {},
  tune?: (fake: Fake) => void,
  { config = TEST_CONFIG, channels }: { config?: GateConfig; channels?: MethodChannels } = {},
) {
  const fake = createFakePlatform({ store });
  tune?.(fake);
  const navigator = new AppNavigator();
  // Without a host the navigator cannot show a dialog, and the gate then declines links that need
  // the user's consent.
  navigator.attachHost();
  // Passing `channels` swaps only the channel layer. The store, HTTP client and the rest stay
  // those of the fake, so `fake.channels` no longer reaches the gate in that case.
  const platform = channels === undefined ? fake.platform : { ...fake.platform, channels };
  const holder = new _ZorvaneAppState(platform, navigator, config);
  // The check itself is tested in updateCheck.test.ts; here only how often it runs.
  const checks = vi.spyOn(holder, '_checkForUpdate').mockResolvedValue();
  // Starting comes after `tune` and the spy: it sets the fallback timer, installs the link handler
  // and issues the store reads in the same call.
  holder.start();
  /** Update checks run so far, once their 3 s delay has passed. */
  const schedules = {
    // Asking for the count moves the clock on by 3 s, so it belongs after the assertions that
    // depend on the current time. The number covers the whole life of the gate, not just the time
    // since the previous call.
    async count(): Promise<number> {
      await vi.advanceTimersByTimeAsync(3000);
      return checks.mock.calls.length;
    },
  };
  return { fake, holder, schedules, navigator };
}

/**
 * `webHost` has to match the host of the links below, and the http scheme of `apiBaseUrl` is what
 * lets plain http links through. Declared after `gate`, which is fine because a default parameter
 * is evaluated when the function is called.
 */
const TEST_CONFIG = {
  apiBaseUrl: 'http://svc.test/api/v1',
  manifestUrl: 'http://svc.test/app/version.json?t=',
  webHost: 'svc.test',
};

/**
 * The splash is checked first because `_sessionKey` is also null while the splash shows, even when
 * a usable key is stored.
 */
const screenOf = (h: _ZorvaneAppState) =>
  h._showSplash ? 'splash' : h._sessionKey === null ? 'signin' : 'home';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('creates the one HTTP client with 8 s connect and 30 s idle time-outs', () => {
    const { fake } = gate();
    // One entry in the list means one client. The update check would ask for another, but it is
    // stubbed here. The next assertion pins the numbers, which comparing with the constant alone
    // would not do.
    expect(fake.http.createdWith).toEqual([HTTP_CLIENT_OPTIONS]);
    expect(HTTP_CLIENT_OPTIONS).toEqual({ connectTimeoutMs: 8000, idleTimeoutMs: 30000 });
  });

  it('starts the fallback, then installs the app-links handler, then reads the four keys at once', async () => {
    let handlerAtFirstRead: boolean | null = null;
    let timersAtFirstRead: number | null = null;
    const { fake } = gate({}, (f) => {
      // The original is bound before being replaced, so the wrapper can still call it. This has to
      // happen in `tune`: wrapping after `gate` returns would miss the start-up reads.
      const read = f.store.read.bind(f.store);
      f.store.read = (key) => {
        // `??=` records the state at the first read only. A `false` would be kept as well, since
        // it is not nullish, so a handler installed too late still fails the test.
        handlerAtFirstRead ??= f.channels.hasAppHandler(APP_LINKS_CHANNEL);
        // The 700 ms minimum and the read limit get their timers after the first read is issued,
        // so they are not in this count.
        timersAtFirstRead ??= vi.getTimerCount();
        return read(key);
      };
    });
    expect(handlerAtFirstRead).toBe(true);
    // only the 8 s fallback is pending when the store is first asked
    expect(timersAtFirstRead).toBe(1);
    // No time is advanced before this check: the reads are issued during start-up without waiting
    // for one another. Waiting for the first before asking for the second would leave one entry
    // here.
    expect(fake.store.operationsOf('read').map((o) => o.key)).toEqual([
      ZORVANE_KEY,
      ZORVANE_SESSION,
      IOS_PRIVACY_NOTICE_VERSION,
    ]);
  });

  it('keeps the splash for 700 ms even when the reads finish at once', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      // The reads take 50 ms, far less than the 700 ms minimum. Both waits run side by side, so
      // the splash ends at 700 ms and not at 750 ms.
      f.store.delayMs = 50;
    });
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('home');
    expect(holder._sessionKey).toBe('k1');
    expect(holder.api.zorvaneKey).toBe('k1');
    expect(holder.api.token).toBe('s1');
    expect(await schedules.count()).toBe(1);
  });

  it('shows sign-in after 8 s when the reads never finish, and leaves the splash only once', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.hang = true;
    });
    // The spy still calls through, so the arguments of both calls can be compared while the gate
    // really changes its screen.
    const leaves = vi.spyOn(holder, '_leaveSplash');
    // The fallback timer and the read limit are both 8000 ms and start together. The fallback was
    // set first, so it fires first and takes the gate to sign-in; the read limit then finds the
    // splash already gone.
    await vi.advanceTimersByTimeAsync(7999);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('signin');
    // the fallback (no link) and then the wait's time-out (reads the link)
    expect(leaves.mock.calls).toEqual([[], [{ readAppLink: true }]]);
    // Two calls to `_leaveSplash` still give one check, because the screen change and the
    // scheduling happen only while the splash shows.
    expect(await schedules.count()).toBe(1);
    expect(holder.api.zorvaneKey).toBeNull();
  });

  // A key counts only beside a usable session, and a session alone supplies no key. In the third
  // row the stored session gives the gate nothing to open home with, so `usableKey` returns the
  // null it read for the key.
  it.each([
    ['a key without a session', { [ZORVANE_KEY]: 'k1' }],
    ['a key with an empty session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' }],
    ['a session without a key', { [ZORVANE_SESSION]: 's1' }],
    ['nothing stored', {}],
  ])('shows sign-in for %s', async (_name, stored) => {
    const { holder } = gate(stored);
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(holder)).toBe('signin');
    expect(holder.api.zorvaneKey).toBeNull();
  });

  // Only the key goes through `usableKey`; the token is assigned just as it was read. The two can
  // therefore differ in presence, and the screen is decided by the key, not by the token.
  it('a key without a session keeps the stored empty session as the token', async () => {
    const { holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' });
    await vi.advanceTimersByTimeAsync(700);
    expect(holder.api.token).toBe('');
  });

  // A read that rejects ends the wait once the other operations have settled, so the time is set
  // by the 700 ms minimum and not by the 8 s limit.
  it('shows sign-in without waiting 8 s when a read fails', async () => {
    const { holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.failReads = true;
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(holder)).toBe('signin');
  });

  it('a read that fails at once still holds the splash for 700 ms, and reads the link', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.failReads = true;
    });
    const leaves = vi.spyOn(holder, '_leaveSplash');
    // `allFinished` waits for the 700 ms timer even though a read has already rejected. With a
    // plain `Promise.all` the first failure would end the splash at once and this check at 699 ms
    // would fail.
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('signin');
    // A single call, unlike the case of hanging reads: leaving the splash at 700 ms means the
    // fallback does not call again at 8 s.
    expect(leaves.mock.calls).toEqual([[{ readAppLink: true }]]);
    expect(await schedules.count()).toBe(1);
    // The failure path passes no key and never assigns a token, so both stay null although the
    // store holds `k1` and `s1`.
    expect([holder.api.zorvaneKey, holder.api.token]).toEqual([null, null]);
  });

  it('changes nothing after dispose', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    const rebuilds = vi.fn();
    holder.subscribe(rebuilds);
    holder.dispose();
    // Runs past the 700 ms minimum and both 8 s limits. Dispose clears the fallback timer, but the
    // wait for the reads goes on and ends later; the `mounted` checks keep it from changing state.
    await vi.advanceTimersByTimeAsync(9000);
    expect(holder._showSplash).toBe(true);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(await schedules.count()).toBe(0);
  });
});

describe('the screen after the splash, named during the hold', () => {
  // `_nextSessionKey` has three states: undefined while nothing is known, null for sign-in, and a
  // string for home. It is set from the two credential reads alone, so it does not wait for the
  // 700 ms minimum.
  it.each([
    ['a key and a session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, 'k1'],
    ['a key without a session', { [ZORVANE_KEY]: 'k1' }, null],
    ['a key with an empty session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' }, null],
    ['nothing stored', {}, null],
  ])('%s: named once read, shown only after 700 ms', async (_case, store, next) => {
    const { holder } = gate(store);
    const rebuilds = vi.fn();
    holder.subscribe(rebuilds);
    // The reads may already have been answered, but promise callbacks cannot run before this code
    // gives way, so the value is still undefined here.
    expect(holder._nextSessionKey).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(holder._nextSessionKey).toBe(next);
    // Naming the next screen is one state change of its own, announced while the splash still
    // shows. Leaving the splash later is a second one.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(screenOf(holder)).toBe('splash');
    // 1 ms has already passed, so 699 more reach exactly 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe(next === null ? 'signin' : 'home');
    expect(holder._sessionKey).toBe(next);
  });

  // Null and undefined must not be mixed up here: a failure is an answer, and sign-in can be
  // prepared, whereas a pending read might still turn out to hold a session.
  it('a failed read names sign-in; reads that hang name nothing', async () => {
    const failing = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.failReads = true;
    }).holder;
    const hanging = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.hang = true;
    }).holder;
    await vi.advanceTimersByTimeAsync(100);
    expect(failing._nextSessionKey).toBeNull();
    expect(hanging._nextSessionKey).toBeUndefined();
    expect([screenOf(failing), screenOf(hanging)]).toEqual(['splash', 'splash']);
  });
});

describe('sign-in and sign-out', () => {
  async function signedOut() {
    const g = gate();
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(g.holder)).toBe('signin');
    // Empties the log in place, dropping the start-up reads so that later checks cover only what
    // the test itself causes.
    g.fake.store.operations.length = 0;
    return g;
  }

  it('stores the key then the session, one after the other, and shows home', async () => {
    const { fake, holder } = await signedOut();
    let writesAtFirstSettle = -1;
    // With 10 ms for each store operation, the first write is still pending at 5 ms. Writes
    // started side by side would already show two entries there. Both are done by 20 ms, and the
    // clock is moved to 25 ms in total.
    fake.store.delayMs = 10;
    const done = holder.onSignIn({ zorvaneKey: 'k2', token: 't2' });
    await vi.advanceTimersByTimeAsync(5);
    writesAtFirstSettle = fake.store.operationsOf('write').length;
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(writesAtFirstSettle).toBe(1);
    expect(fake.store.operationsOf('write')).toEqual([
      { op: 'write', key: ZORVANE_KEY, value: 'k2' },
      { op: 'write', key: ZORVANE_SESSION, value: 't2' },
    ]);
    expect(screenOf(holder)).toBe('home');
    expect([holder.api.zorvaneKey, holder.api.token]).toEqual(['k2', 't2']);
  });

  it('a failed write leaves the credentials and the screen as they were, and reaches the caller', async () => {
    const { fake, holder } = await signedOut();
    fake.store.failWrites = true;
    // `onSignIn` has no catch, so the caller learns of the failure. The credentials in `api` and
    // the screen are assigned after both writes, which is why a rejected write leaves them
    // untouched.
    await expect(holder.onSignIn({ zorvaneKey: 'k2', token: 't2' })).rejects.toThrow();
    expect(screenOf(holder)).toBe('signin');
    expect([holder.api.zorvaneKey, holder.api.token]).toEqual([null, null]);
  });

  it('sign-out deletes the key then the session and nothing else, and shows sign-in', async () => {
    const { fake, holder } = gate({
      [ZORVANE_KEY]: 'k1',
      [ZORVANE_SESSION]: 's1',
      installation_id: 'android-x',
    });
    await vi.advanceTimersByTimeAsync(700);
    await holder.onSignOut();
    // The two keys are deleted by name instead of clearing the store. `installation_id` has to
    // survive, since the device goes on identifying itself with it after the account is left.
    expect(fake.store.operationsOf('delete').map((o) => o.key)).toEqual([ZORVANE_KEY, ZORVANE_SESSION]);
    expect(fake.store.toObject()).toEqual({ installation_id: 'android-x' });
    expect(screenOf(holder)).toBe('signin');
    expect([holder.api.zorvaneKey, holder.api.token]).toEqual([null, null]);
  });

  it('signing out and in again schedules no second update check', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    await vi.advanceTimersByTimeAsync(700);
    await holder.onSignOut();
    await holder.onSignIn({ zorvaneKey: 'k2', token: 't2' });
    await holder.onSignOut();
    await holder.onSignIn({ zorvaneKey: 'k3', token: 't3' });
    // The flag is set when the splash is left and never reset, so the later sign-ins return early
    // from `_scheduleUpdateCheck`.
    expect(holder._updateCheckScheduled).toBe(true);
    expect(await schedules.count()).toBe(1);
  });

  it('after sign-out the sign-in requests carry neither credential header', async () => {
    const { fake, holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    await vi.advanceTimersByTimeAsync(700);
    fake.http.on('POST', '/auth/call/start', jsonResponse(200, { requestId: 'r1' }));
    // The same `callFn` serves before and after sign-out. Credentials are taken from `api` as they
    // stand when a request is made, so clearing the two fields is enough to drop the headers.
    await startCallSignIn(holder.api.callFn, '+79000000001');
    expect(fake.http.requests.at(-1)?.headers).toMatchObject({
      authorization: 'Bearer s1',
      'x-zorvane-key': 'k1',
    });
    await holder.onSignOut();
    await startCallSignIn(holder.api.callFn, '+79000000001');
    // Comparing the header names as a whole also catches a credential header that is still sent
    // with an empty value.
    expect(Object.keys(fake.http.requests.at(-1)?.headers ?? {})).toEqual(['content-type']);
  });
});

describe('app-links channel', () => {
  it('answers every incoming call with nothing and hands `link` calls to the link handling', async () => {
    const { fake, holder } = gate();
    const handled = vi.spyOn(holder, '_handleAppLink');
    // This link's host is not the configured one, so it is dropped straight away. A link that
    // passed the check would wait for the splash to end, and with the clock standing still this
    // await would never finish.
    await expect(
      fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', 'https://h/open-app?code=1'),
    ).resolves.toBeNull();
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', null)).resolves.toBeNull();
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'other', 'x')).resolves.toBeNull();
    // A null argument arrives as null and not as the text "null", and the `other` call does not
    // appear at all.
    expect(handled.mock.calls).toEqual([['https://h/open-app?code=1'], [null]]);
  });

  it('is removed on dispose', () => {
    const { fake, holder } = gate();
    holder.dispose();
    expect(fake.channels.hasAppHandler(APP_LINKS_CHANNEL)).toBe(false);
  });
});

describe('sign-in links', () => {
  const LINK = 'https://svc.test/open-app?code=C1';
  const SIGNED_IN = { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' };

  /** A gate whose service exchanges C1 and activates the device; `answers` change the answers. */
  function linkGate(
    stored: Record<string, string> = {},
    answers: { exchange?: unknown; activation?: unknown } = {},
    initialLink: string | null = null,
    { tune, ...options }: Parameters<typeof gate>[2] & { tune?: (fake: Fake) => void } = {},
  ) {
    // `stored` is spread last, so a test may replace the installation id. The id is fixed in
    // advance to make the activation body predictable.
    return gate(
      { installation_id: 'android-0123456789abcdef0123456789abcdef', ...stored },
      (f) => {
        // Runs before the answers below are registered. A later registration for the same path
        // takes over, so a test that needs a different answer registers it after the gate is
        // built.
        tune?.(f);
        // `InstallationIdentity` is shared, static state. It has to be pointed at this test's
        // store, or it would go on using the one from the preceding test.
        InstallationIdentity.configure(f.store, f.random);
        f.channels.handle(APP_LINKS_CHANNEL, 'initialLink', () => initialLink);
        // `??` falls back only on null or undefined, so an answer of `{}` reaches the gate as it
        // is. The cases with a missing token or key rely on this.
        f.http.on('POST', '/app-link/exchange', jsonResponse(200, answers.exchange ?? { token: 'T9' }));
        f.http.on(
          'POST',
          '/device/activate-session',
          jsonResponse(200, answers.activation ?? { zorvaneKey: 'K9' }),
        );
      },
      options,
    );
  }

  // Reduces full URLs to paths below the API base, in the order sent, so that one comparison
  // checks both the set and the sequence of requests.
  const sent = (fake: Fake) => fake.http.requests.map((r) => new URL(r.url).pathname.replace('/api/v1', ''));
  const dialogs = (navigator: AppNavigator) => navigator.entries.filter((e) => e.kind === 'dialog');

  /** Closes every dialog that opens with `answer` (undefined: as a tap outside or back would). */
  function answerDialogs(navigator: AppNavigator, answer: boolean | undefined): void {
    // Reacts to navigator changes, so it must be called before the dialog opens. `dialogs` returns
    // a new array, which lets entries be closed while the loop is running.
    navigator.subscribe(() => {
      for (const entry of dialogs(navigator)) navigator.close(entry.id, answer);
    });
  }

  // The last column is the code expected in the exchange request, or null when the link must be
  // ignored. The code is sent decoded: `C%202` becomes `C 2`. Scheme and host compare without
  // regard to case, while the path has to match exactly and the host may carry neither prefix,
  // suffix nor a different port.
  it.each([
    ['the link', LINK, 'C1'],
    ['the host in capitals', 'https://SVC.TEST/open-app?code=C1', 'C1'],
    ['the scheme in capitals', 'HTTPS://svc.test/open-app?code=C1', 'C1'],
    ['http, in a build whose service speaks http', 'http://svc.test/open-app?code=C1', 'C1'],
    ['other parameters', 'https://svc.test/open-app?utm=x&code=C%202', 'C 2'],
    ['a scheme of its own', 'zorvanevpn://svc.test/open-app?code=C1', null],
    ['an intent link', 'intent://svc.test/open-app?code=C1#Intent;scheme=https;end', null],
    ['a web link without its slashes', 'https:svc.test/open-app?code=C1', null],
    ['white space before the link', ' https://svc.test/open-app?code=C1', null],
    ['a trailing slash', 'https://svc.test/open-app/?code=C1', null],
    ['another path', 'https://svc.test/open-app2?code=C1', null],
    ['another host', 'https://other.test/open-app?code=C1', null],
    ['the web host followed by another domain', 'https://svc.test.evil.example/open-app?code=C1', null],
    ['a subdomain of the web host', 'https://www.svc.test/open-app?code=C1', null],
    ['the web host as user info', 'https://svc.test@evil.example/open-app?code=C1', null],
    ['the web host with another port', 'https://svc.test:8443/open-app?code=C1', null],
    ['an empty code', 'https://svc.test/open-app?code=', null],
    ['no code', 'https://svc.test/open-app', null],
    ['not a URI', 'open-app?code=C1', null],
  ])('%s', async (_name, link, code) => {
    const { fake, holder } = linkGate();
    await vi.advanceTimersByTimeAsync(700);
    fake.http.requests.length = 0;
    await holder._handleAppLink(link);
    // An ignored link is dropped before any request and without a message, so the screen is the
    // only other thing to check.
    if (code === null) {
      expect(fake.http.requests).toEqual([]);
      expect(screenOf(holder)).toBe('signin');
    } else {
      expect(requestJson(fake.http.requests[0]!)).toEqual({ code });
      expect(screenOf(holder)).toBe('home');
    }
  });

  it('takes only https links in a build whose service speaks https', async () => {
    // The accepted schemes follow from `apiBaseUrl`, so changing it alone is enough to turn the
    // http link from accepted to ignored.
    const config = { ...TEST_CONFIG, apiBaseUrl: 'https://svc.test/api/v1' };
    const { fake, holder } = linkGate({}, {}, null, { config });
    await vi.advanceTimersByTimeAsync(700);
    await holder._handleAppLink('http://svc.test/open-app?code=C1');
    expect(fake.http.requests).toEqual([]);
    await holder._handleAppLink(LINK);
    expect(sent(fake)).toEqual(['/app-link/exchange', '/device/activate-session']);
    expect(screenOf(holder)).toBe('home');
  });

  it('from the sign-in screen: asks nothing, exchanges, activates with the five keys, stores session then key', async () => {
    const { fake, holder, navigator } = linkGate();
    await vi.advanceTimersByTimeAsync(700);
    fake.store.operations.length = 0;
    await holder._handleAppLink(LINK);
    expect(dialogs(navigator)).toEqual([]);
    expect(sent(fake)).toEqual(['/app-link/exchange', '/device/activate-session']);
    const activation = fake.http.requests[1]!;
    // The new token travels on a separate `Api` made for the link. The gate's own `api` receives
    // it only after activation and both store writes have succeeded.
    expect(activation.headers.authorization).toBe('Bearer T9');
    // An exact comparison: an additional field in the body fails it. The version comes from
    // `APP_VERSION`, so changing that constant means changing this literal too.
    expect(requestJson(activation)).toEqual({
      deviceUuid: 'android-0123456789abcdef0123456789abcdef',
      platform: 'android',
      model: 'Android',
      osVersion: 'Android 14',
      appVersion: '1.0.5',
    });
    // The order is the reverse of `onSignIn`. From a signed-out state, stopping between the writes
    // leaves a session without a key, which the next start treats as signed out.
    expect(fake.store.operationsOf('write')).toEqual([
      { op: 'write', key: ZORVANE_SESSION, value: 'T9' },
      { op: 'write', key: ZORVANE_KEY, value: 'K9' },
    ]);
    expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(['K9', 'K9', 'T9']);
    expect(screenOf(holder)).toBe('home');
  });

  describe('while a session is stored', () => {
    async function signedIn() {
      const g = linkGate(SIGNED_IN);
      await vi.advanceTimersByTimeAsync(700);
      expect(screenOf(g.holder)).toBe('home');
      g.fake.store.operations.length = 0;
      return g;
    }

    it('asks first, in a dialog that says the current account will be left, and sends nothing meanwhile', async () => {
      const { fake, holder, navigator } = await signedIn();
      // Not awaited on purpose: the call is answered only once the link has been dealt with, and
      // that waits for the dialog, which nobody closes in this test.
      void fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', LINK);
      await vi.advanceTimersByTimeAsync(0);
      const [dialog] = dialogs(navigator);
      // The comparison on `kind` narrows the entry's type to one that has a `spec`. If no dialog
      // opened, the expression is not an object and the match fails.
      expect(dialog?.kind === 'dialog' && dialog.spec).toMatchObject({
        title: 'Войти по ссылке?',
        paragraphs: [
          'Вы выйдете из текущего аккаунта на этом устройстве и войдёте в аккаунт, на который ведёт ссылка.',
          'Если вы не открывали эту ссылку сами, нажмите «Отмена».',
        ],
        dismissible: true,
        actions: [
          { label: 'Отмена', kind: 'text', result: false },
          { label: 'Сменить аккаунт', kind: 'filled', result: true },
        ],
      });
      // However long the user takes, nothing is sent and nothing changes before an answer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fake.http.requestsTo('/app-link/exchange')).toEqual([]);
      expect(holder._sessionKey).toBe('k1');
    });

    // The gate goes on only when the dialog result is exactly `true`, so a refusal and a dismissal
    // without a result end the same way.
    it.each([
      ['«Отмена»', false],
      ['a tap outside or back', undefined],
    ])('%s leaves everything as it was and sends no request', async (_name, answer) => {
      const { fake, holder, navigator } = await signedIn();
      answerDialogs(navigator, answer);
      const rebuilds = vi.fn();
      holder.subscribe(rebuilds);
      fake.http.requests.length = 0;
      await holder._handleAppLink(LINK);
      expect(fake.http.requests).toEqual([]);
      // Not even a read is logged: the question comes before the exchange and before the device
      // identity is looked up.
      expect(fake.store.operations).toEqual([]);
      expect(fake.store.toObject()).toMatchObject(SIGNED_IN);
      expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(['k1', 'k1', 's1']);
      expect(rebuilds).not.toHaveBeenCalled();
      expect(dialogs(navigator)).toEqual([]);
    });

    it('accepted: exchanges once and switches the session to the new credentials', async () => {
      const { fake, holder, navigator } = await signedIn();
      answerDialogs(navigator, true);
      await fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', LINK);
      expect(sent(fake)).toEqual(['/app-link/exchange', '/device/activate-session']);
      expect(fake.store.toObject()).toMatchObject({ [ZORVANE_KEY]: 'K9', [ZORVANE_SESSION]: 'T9' });
      expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(['K9', 'K9', 'T9']);
      expect(screenOf(holder)).toBe('home');
    });

    it('with no place to ask, the link is not taken', async () => {
      const fake = createFakePlatform({ store: SIGNED_IN });
      fake.http.on('POST', '/app-link/exchange', jsonResponse(200, { token: 'T9' }));
      // Built by hand because `gate` attaches a host to its navigator. Without one the gate cannot
      // ask, and a signed-in user's session is then kept, not replaced unasked.
      const holder = new _ZorvaneAppState(fake.platform, new AppNavigator(), TEST_CONFIG);
      vi.spyOn(holder, '_checkForUpdate').mockResolvedValue();
      holder.start();
      await vi.advanceTimersByTimeAsync(700);
      await holder._handleAppLink(LINK);
      expect(fake.http.requests).toEqual([]);
      expect(holder._sessionKey).toBe('k1');
    });

    // The last column shows how far the gate gets: without a token it stops after the exchange,
    // and without a key it stops after the activation, in both cases before anything is stored.
    it.each([
      ['no token', { exchange: {} }, ['/app-link/exchange']],
      ['an empty token', { exchange: { token: '' } }, ['/app-link/exchange']],
      ['an activation without key', { activation: {} }, ['/app-link/exchange', '/device/activate-session']],
      [
        'an activation with an empty key',
        { activation: { zorvaneKey: '' } },
        ['/app-link/exchange', '/device/activate-session'],
      ],
    ])('accepted, %s keeps the stored credentials and the screen', async (_name, answers, paths) => {
      const { fake, holder, navigator } = linkGate(SIGNED_IN, answers);
      answerDialogs(navigator, true);
      await vi.advanceTimersByTimeAsync(700);
      await holder._handleAppLink(LINK);
      expect(sent(fake)).toEqual(paths);
      expect(fake.store.toObject()).toMatchObject(SIGNED_IN);
      expect(holder._sessionKey).toBe('k1');
      expect(holder.api.zorvaneKey).toBe('k1');
      // Nor is the new token put beside the old key: the screen would ask with half a session.
      expect(holder.api.token).toBe('s1');
    });

    it('while the link is exchanged and activated, the shown screen asks with its own session', async () => {
      const { fake, holder, navigator } = linkGate(SIGNED_IN);
      answerDialogs(navigator, true);
      await vi.advanceTimersByTimeAsync(700);
      let during: (string | null)[] = [];
      // Replaces the fixed answer with a function, which runs while the activation request is in
      // flight and can sample the gate's credentials at that moment.
      fake.http.on('POST', '/device/activate-session', () => {
        during = [holder.api.token, holder.api.zorvaneKey];
        return jsonResponse(200, { zorvaneKey: 'K9' });
      });
      await holder._handleAppLink(LINK);
      expect(during).toEqual(['s1', 'k1']);
      expect(fake.http.requestsTo('/device/activate-session')[0]!.headers.authorization).toBe('Bearer T9');
      expect([holder.api.token, holder.api.zorvaneKey]).toEqual(['T9', 'K9']);
    });
  });

  // The notice is sent after the switch has succeeded. A 410 answer makes the exchange throw, so
  // the code that notifies is never reached.
  it.each([
    ['an accepted link', jsonResponse(200, { token: 'T9' }), 1],
    ['a refused link', jsonResponse(410, { message: 'Ссылка устарела' }), 0],
  ])(
    '%s tells the shown home, %i times, that the subscription may have changed',
    async (_n, exchange, told) => {
      const { fake, holder, navigator } = linkGate(SIGNED_IN);
      fake.http.on('POST', '/app-link/exchange', exchange);
      await vi.advanceTimersByTimeAsync(700);
      answerDialogs(navigator, true);
      let changes = 0;
      // The listener must use the gate's own `api`, because the notice is given for that object
      // and not for the temporary one made for the link.
      subscriptionChangesOf(holder.api).listen(() => changes++);
      await holder._handleAppLink(LINK);
      expect(changes).toBe(told);
    },
  );

  describe('from the splash, the link waits until the gate knows whether a session is stored', () => {
    it('signed out: leaves for home once the stored reads have answered, asking nothing', async () => {
      const { fake, holder, navigator, schedules } = linkGate();
      // Left pending: the link waits for `splashLeft`, which settles at 700 ms. Awaiting it here
      // would stop the test before the clock could be moved.
      const handled = holder._handleAppLink(LINK);
      await vi.advanceTimersByTimeAsync(699);
      expect(fake.http.requests).toEqual([]);
      expect(screenOf(holder)).toBe('splash');
      await vi.advanceTimersByTimeAsync(1);
      await handled;
      expect(dialogs(navigator)).toEqual([]);
      expect(screenOf(holder)).toBe('home');
      expect(holder._sessionKey).toBe('K9');
      // Leaving the splash and accepting the link each ask for an update check; the flag lets only
      // the first through.
      expect(await schedules.count()).toBe(1);
    });

    it('signed in: asks on the home screen, and a cancel keeps the stored session', async () => {
      const { fake, holder, navigator } = linkGate(SIGNED_IN);
      answerDialogs(navigator, false);
      // The link arrives before the store has answered. Deciding at once would take the null
      // `_sessionKey` for signed out and replace the `k1` session without asking.
      const handled = holder._handleAppLink(LINK);
      await vi.advanceTimersByTimeAsync(700);
      await handled;
      expect(fake.http.requests).toEqual([]);
      expect([screenOf(holder), holder._sessionKey]).toEqual(['home', 'k1']);
    });

    it('reads that hang: after the 8 s fallback, signs in and keeps the new credentials', async () => {
      const { fake, holder, schedules } = linkGate({}, {}, null, {
        tune: (f) => {
          f.store.hang = true;
        },
      });
      await vi.advanceTimersByTimeAsync(100);
      // The reads already issued stay pending, but later operations work again. The link needs
      // them for the device identity and the two writes.
      fake.store.hang = false;
      const handled = holder._handleAppLink(LINK);
      // 100 + 7899 = 7999 ms, one short of the fallback, so the link is still waiting.
      await vi.advanceTimersByTimeAsync(7899);
      expect(fake.http.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await handled;
      expect(screenOf(holder)).toBe('home');
      expect(await schedules.count()).toBe(1);
      // `_leaveSplash` assigns `api.zorvaneKey` before it looks at the splash, so a late call
      // without a key would erase `K9`. Once a link is accepted, `linkAccepted` keeps the fallback
      // and the read path from making that call.
      await vi.advanceTimersByTimeAsync(8000);
      expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(['K9', 'K9', 'T9']);
    });
  });

  it('reads the launch link once the splash is left and signs in with it', async () => {
    const { fake, holder } = linkGate({}, {}, LINK);
    await vi.advanceTimersByTimeAsync(700);
    // The launch link is asked for only after the stored session is known, and it then takes the
    // same path as a link that arrives while the app runs.
    expect(fake.channels.callsOf(APP_LINKS_CHANNEL, 'initialLink')).toHaveLength(1);
    expect(screenOf(holder)).toBe('home');
    expect(holder._sessionKey).toBe('K9');
  });

  describe('on Android, where the App plugin reports the launch intent twice', () => {
    function android(action: 'view' | 'other') {
      const urls = new FakeAppUrls();
      urls.launch(LINK, action);
      const plugin = {
        invoke: vi.fn(async () => ({ result: null })),
        reply: vi.fn(async () => {}),
        addListener: vi.fn(async () => ({ remove: async () => {} })),
      };
      // Uses the real channel class over fake URL events, so its handling of the launch link is
      // tested together with the gate. The `initialLink` answer that `linkGate` registers on the
      // fake channels is not used here.
      const channels = new CapacitorMethodChannels(plugin as unknown as ZorvaneChannelsPlugin, urls);
      return { urls, ...linkGate({}, {}, null, { channels }) };
    }

    it.each([
      ['a tapped link (a kept URL-open event and the launch URL)', 'view'],
      ['an explicit intent (the launch URL only)', 'other'],
    ] as const)('%s is exchanged once', async (_name, action) => {
      const { fake, holder } = android(action);
      await vi.advanceTimersByTimeAsync(700);
      // Lets promise work still queued after the splash finish, so that a second exchange would
      // show up in the count.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.http.requestsTo('/app-link/exchange')).toHaveLength(1);
      expect(screenOf(holder)).toBe('home');
    });

    it('a link opened later, the launch link again included, is delivered', async () => {
      const { fake, urls, navigator } = android('view');
      // The launch link signs in without asking. The two links opened later find a session, so
      // each needs an accepted dialog.
      answerDialogs(navigator, true);
      await vi.advanceTimersByTimeAsync(700);
      urls.open(LINK);
      urls.open('https://svc.test/open-app?code=C2');
      await vi.advanceTimersByTimeAsync(0);
      // `C1` appears twice: once for the launch and once for the later opening. Only the double
      // report of the launch is merged; comparing links by their text alone would wrongly swallow
      // the second.
      expect(fake.http.requestsTo('/app-link/exchange').map(requestJson)).toEqual([
        { code: 'C1' },
        { code: 'C1' },
        { code: 'C2' },
      ]);
    });
  });

  it('a failing or missing launch link is ignored', async () => {
    const { fake, holder } = linkGate();
    // Takes the place of the null answer from `linkGate`. It is in time because the launch link is
    // not read until the splash is left.
    fake.channels.handle(APP_LINKS_CHANNEL, 'initialLink', () => {
      throw new PlatformCallFailure('error', 'no intent');
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(holder)).toBe('signin');
    expect(fake.http.requests).toEqual([]);
  });

  it('a refused code, a failed activation or a failed write shows nothing', async () => {
    const { fake, holder } = linkGate();
    await vi.advanceTimersByTimeAsync(700);
    // The three attempts fail one step later each time: at the exchange, at the activation, and at
    // the first store write. Each resolves normally because the failure is caught inside the link
    // handling.
    fake.http.on('POST', '/app-link/exchange', jsonResponse(400, { message: 'Ссылка устарела' }));
    await expect(holder._handleAppLink(LINK)).resolves.toBeUndefined();
    fake.http.on('POST', '/app-link/exchange', jsonResponse(200, { token: 'T9' }));
    fake.http.on('POST', '/device/activate-session', new HttpFailure('socket', 'Нет соединения с сервером'));
    await expect(holder._handleAppLink(LINK)).resolves.toBeUndefined();
    fake.http.on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'K9' }));
    fake.store.failWrites = true;
    await expect(holder._handleAppLink(LINK)).resolves.toBeUndefined();
    expect(screenOf(holder)).toBe('signin');
    // The state is assigned after both writes, so even a link that was exchanged and activated
    // leaves the gate signed out if storing fails.
    expect(holder._sessionKey).toBeNull();
    expect(holder.api.zorvaneKey).toBeNull();
  });

  it('a second delivery of the same link is exchanged again (after the user agrees)', async () => {
    const { fake, holder, navigator } = linkGate();
    // Needed for the second delivery only. The first finds nobody signed in and goes ahead
    // unasked; the second meets the `K9` session it created and has to be confirmed. The gate
    // keeps no record of links already used.
    answerDialogs(navigator, true);
    await vi.advanceTimersByTimeAsync(700);
    await holder._handleAppLink(LINK);
    await holder._handleAppLink(LINK);
    expect(fake.http.requestsTo('/app-link/exchange')).toHaveLength(2);
  });
});
