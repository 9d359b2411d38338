/*
 * Drives the session gate's state holder through start-up, the 8 s fallback, sign-in, sign-out and
 * sign-in links, against a fake platform and fake time. `gate` builds and starts a holder on a
 * fake store, HTTP client and channels; `linkGate` adds the answers that a link's exchange and
 * activation need. A test then moves the clock by hand and reads the outcome from the holder's
 * fields, the recorded store operations and the recorded requests. Nothing timed happens until the
 * clock is advanced, so a promise that waits on the gate is kept and awaited after the advance.
 * Store faults and delays go in through `tune`, as the holder starts reading within `gate` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorMethodChannels } from '../platform/capacitor/CapacitorMethodChannels';
import { FakeAppUrls } from '../platform/capacitor/nativePluginFakes.testkit';
import type { ZorvaneChannelsPlugin } from '../platform/capacitor/zorvaneChannels/definitions';
import { createFakePlatform, jsonResponse, requestJson } from '../platform/fake/createFakePlatform';
import { HttpFailure } from '../platform/HttpClient';
import { type MethodChannels, PlatformCallFailure } from '../platform/MethodChannel';
import { startCallSignIn } from '../services/authEndpoints';
import { InstallationIdentity } from '../services/InstallationIdentity';
import { IOS_PRIVACY_NOTICE_VERSION, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import {
  _ZorvaneAppState,
  APP_LINKS_CHANNEL,
  GATE_TIMINGS,
  type GateConfig,
  HTTP_CLIENT_OPTIONS,
} from './ZorvaneAppState';

type Fake = ReturnType<typeof createFakePlatform>;

/**
 * Returns a holder that is already started, with its reads under way. `tune` changes the fake
 * before that; what a test sets on the returned fake applies to later calls.
 */
function gate(
  store: Record<string, string> = {},
  tune?: (fake: Fake) => void,
  { config = TEST_CONFIG, channels }: { config?: GateConfig; channels?: MethodChannels } = {},
) {
  const fake = createFakePlatform({ store });
  tune?.(fake);
  const navigator = new AppNavigator();
  // Gives dialogs a place to show. Without a host the gate takes no link that needs the user's
  // consent, as the test with a bare `AppNavigator` shows.
  navigator.attachHost();
  // Given `channels` replace the fake's in the platform only. `fake.channels` still exists, but
  // the holder of such a gate does not use it.
  const platform = channels === undefined ? fake.platform : { ...fake.platform, channels };
  const holder = new _ZorvaneAppState(platform, navigator, config);
  holder.start();
  /** Update checks run so far (release manifests asked for), once their 3 s delay has passed. */
  const schedules = {
    // Asking for the count moves the clock by 3 s, so call it last or allow for the time it takes.
    // The URL is matched by its beginning, as the configured address ends in `?t=` and the rest
    // follows it.
    async count(): Promise<number> {
      await vi.advanceTimersByTimeAsync(3000);
      return fake.http.requests.filter((r) => r.url.startsWith(TEST_CONFIG.manifestUrl)).length;
    },
  };
  return { fake, holder, schedules, navigator };
}

/** Requests to the service API (the update check's manifest is not one). */
const apiRequests = (fake: Fake) => fake.http.requests.filter((r) => r.url.includes('/api/v1/'));

/**
 * Read in the default parameter of `gate`, which is evaluated at each call, so its place below
 * that function does no harm. The plain http service address also matters for links: with it the
 * gate takes http links as well as https ones.
 */
const TEST_CONFIG = {
  apiBaseUrl: 'http://svc.test/api/v1',
  manifestUrl: 'http://svc.test/app/version.json?t=',
  webHost: 'svc.test',
};

/**
 * The splash is tested first: while it shows, a null `_sessionKey` does not yet mean sign-in.
 */
const screenOf = (h: _ZorvaneAppState) =>
  h._showSplash ? 'splash' : h._sessionKey === null ? 'signin' : 'home';

// Must come before the holder is made, because its hold and fallback timers are set at start. The
// async advances used below also let promise callbacks run between timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so that no fake timer of one test reaches the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('creates the one HTTP client with 8 s connect and 30 s idle time-outs', () => {
    const { fake } = gate();
    // The whole list is compared, so a second client would fail this as surely as wrong time-outs.
    expect(fake.http.createdWith).toEqual([HTTP_CLIENT_OPTIONS]);
    expect(HTTP_CLIENT_OPTIONS).toEqual({ connectTimeoutMs: 8000, idleTimeoutMs: 30000 });
  });

  it('installs the app-links handler, then reads the three stored keys at once', async () => {
    // Null until the first read; `??=` then stores true or false once, and the two later reads
    // leave it as it is. A handler installed between the reads would thus still show as false.
    let handlerAtFirstRead: boolean | null = null;
    const { fake } = gate({}, (f) => {
      // Bound to the store, since the wrapper calls it as a plain function and it would otherwise
      // lose its `this`.
      const read = f.store.read.bind(f.store);
      f.store.read = (key) => {
        handlerAtFirstRead ??= f.channels.hasAppHandler(APP_LINKS_CHANNEL);
        return read(key);
      };
    });
    expect(handlerAtFirstRead).toBe(true);
    // Nothing has been awaited since the start, so the three reads were issued in the same turn.
    // Reads that waited for one another would show only the first key here.
    expect(fake.store.operationsOf('read').map((o) => o.key)).toEqual([
      ZORVANE_KEY,
      ZORVANE_SESSION,
      IOS_PRIVACY_NOTICE_VERSION,
    ]);
  });

  it('keeps the splash for 700 ms even when the reads finish at once', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.delayMs = 50;
    });
    // The reads are done at 50 ms, yet at 699 ms the splash still shows and at 700 ms it is gone:
    // the hold sets the time here, not the reads.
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
    const { fake, holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.hang = true;
    });
    // Counts notifications to subscribers, which in the app are what makes the page render again.
    const rebuilds = vi.fn();
    holder.subscribe(rebuilds);
    await vi.advanceTimersByTimeAsync(7999);
    expect(screenOf(holder)).toBe('splash');
    expect(rebuilds).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('signin');
    // The fallback leaves without the launch link, the wait's time-out right after reads it: once.
    expect(fake.channels.callsOf(APP_LINKS_CHANNEL, 'initialLink')).toHaveLength(1);
    // Two paths end at 8 s, the fallback and the time-out of the wait. Subscribers hear of one
    // change, since the second path finds the splash already left.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(await schedules.count()).toBe(1);
    // The store does hold k1, but it was not read, so the client must not carry it.
    expect(holder.api.zorvaneKey).toBeNull();
  });

  it.each([
    ['a key without a session', { [ZORVANE_KEY]: 'k1' }],
    ['a key with an empty session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' }],
    ['a session without a key', { [ZORVANE_SESSION]: 's1' }],
    ['nothing stored', {}],
  ])('shows sign-in for %s', async (_name, stored) => {
    const { holder } = gate(stored);
    // 700 ms is enough for each row: incomplete credentials are an answer, so the gate need not
    // wait for the fallback.
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(holder)).toBe('signin');
    expect(holder.api.zorvaneKey).toBeNull();
  });

  it('a key without a session keeps the stored empty session as the token', async () => {
    const { holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' });
    await vi.advanceTimersByTimeAsync(700);
    expect(holder.api.token).toBe('');
  });

  it('shows sign-in without waiting 8 s when a read fails', async () => {
    const { holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.failReads = true;
    });
    // The clock stops far short of 8 s: a failed read counts as an answer that nothing is stored,
    // unlike a read that hangs.
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(holder)).toBe('signin');
  });

  it('a read that fails at once still holds the splash for 700 ms, and reads the link', async () => {
    const { fake, holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.failReads = true;
    });
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe('splash');
    // The launch link is not even asked for during the hold, so a link cannot bring a dialog or a
    // sign-in up while the splash is still due.
    expect(fake.channels.callsOf(APP_LINKS_CHANNEL, 'initialLink')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('signin');
    expect(fake.channels.callsOf(APP_LINKS_CHANNEL, 'initialLink')).toHaveLength(1);
    expect(await schedules.count()).toBe(1);
    expect([holder.api.zorvaneKey, holder.api.token]).toEqual([null, null]);
  });

  it('changes nothing after dispose', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    const rebuilds = vi.fn();
    holder.subscribe(rebuilds);
    holder.dispose();
    // 9 s covers both the 700 ms hold and the 8 s fallback, so a timer that outlived `dispose`
    // would show up as a changed splash or a notification.
    await vi.advanceTimersByTimeAsync(9000);
    expect(holder._showSplash).toBe(true);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(await schedules.count()).toBe(0);
  });
});

describe('the 8 s fallback', () => {
  it.each([
    ['the stored session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, 'home', 'k1'],
    ['nothing stored', {}, 'signin', undefined],
  ])(
    'after %s has been shown, changes nothing: requests keep their credentials',
    async (_n, stored, shown, key) => {
      const { fake, holder } = gate(stored, (f) => {
        f.http.on('POST', '/auth/call/start', jsonResponse(200, { requestId: 'r1' }));
      });
      await vi.advanceTimersByTimeAsync(700);
      // Taken before the fallback is due, as a shown screen would hold it. The request below goes
      // through this same client, so it shows whether a late fallback wiped the credentials under
      // the screen.
      const api = holder._screen!.api;
      // The clock now stands at 700 + 8000 = 8700 ms after the start, past the moment at which the
      // fallback would fire.
      await vi.advanceTimersByTimeAsync(GATE_TIMINGS.fallbackMs);
      expect(screenOf(holder)).toBe(shown);
      await startCallSignIn(api.callFn, '+79000000001');
      // An undefined `key` means that the header must be missing, as in the row with nothing
      // stored.
      expect(apiRequests(fake).at(-1)?.headers['x-zorvane-key']).toBe(key);
    },
  );
});

describe('the screen after the splash, named during the hold', () => {
  it.each([
    ['a key and a session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, 'k1'],
    ['a key without a session', { [ZORVANE_KEY]: 'k1' }, null],
    ['a key with an empty session', { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' }, null],
    ['nothing stored', {}, null],
  ])('%s: named once read, shown only after 700 ms', async (_case, store, next) => {
    const { holder } = gate(store);
    const rebuilds = vi.fn();
    holder.subscribe(rebuilds);
    // `_nextSessionKey` has three states: undefined while the reads are out, null for sign-in, and
    // a key for home. Null and undefined must not be merged, or the gate would name sign-in before
    // it knows.
    expect(holder._nextSessionKey).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(holder._nextSessionKey).toBe(next);
    // Naming the next screen is a change that subscribers hear about by itself, ahead of the one
    // that leaves the splash. The app needs it to lay the screen out under the splash.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe(next === null ? 'signin' : 'home');
    expect(holder._sessionKey).toBe(next);
  });

  it('a failed read names sign-in; reads that hang name nothing', async () => {
    const failing = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.failReads = true;
    }).holder;
    const hanging = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.hang = true;
    }).holder;
    // Well inside the 700 ms hold, so both gates still show the splash and differ only in what
    // they know of the next screen.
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
    // Emptied in place, so that a test which starts here sees only its own store operations and
    // not the reads of the start.
    g.fake.store.operations.length = 0;
    return g;
  }

  it('stores the key then the session, one after the other, and shows home', async () => {
    const { fake, holder } = await signedOut();
    let writesAtFirstSettle = -1;
    // Each store operation now takes 10 ms. At 5 ms one write has been issued; two writes sent
    // together would both be recorded by then. They end at about 10 and 20 ms, inside the 25 ms
    // advanced in all.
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
    // The error has to reach the caller, here the sign-in screen. The credentials change only
    // after both writes succeed, so a failure leaves no session that exists in memory but not in
    // the store.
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
    expect(fake.store.operationsOf('delete').map((o) => o.key)).toEqual([ZORVANE_KEY, ZORVANE_SESSION]);
    // The installation id belongs to the device and not to the account, so it has to outlive a
    // sign-out; clearing the whole store would lose it.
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
    // The flag stays set across sessions: the check is scheduled once in the life of the holder,
    // however often the user signs in and out.
    expect(holder._updateCheckScheduled).toBe(true);
    expect(await schedules.count()).toBe(1);
  });

  it.each([
    ['a required update shows again over the sign-in screen', true, ['Доступно обновление 2.0']],
    ['an offered one closes with the rest, as «Позже» would', false, []],
  ])('signing out while the update dialog shows: %s', async (_n, mandatory, after) => {
    const { fake, holder, navigator } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.http.on(
        'GET',
        '/app/version.json',
        jsonResponse(200, {
          build: 6000,
          androidUrl: 'http://svc.test/download/z.apk',
          mandatory,
          version: '2.0',
        }),
      );
    });
    // The splash leaves at 700 ms and the update check runs 3 s after that, so the dialog is open
    // at 3700 ms.
    await vi.advanceTimersByTimeAsync(700 + 3000);
    const titles = () => navigator.entries.map((e) => (e.kind === 'dialog' ? e.spec.title : e.kind));
    expect(titles()).toEqual(['Доступно обновление 2.0']);
    await holder.onSignOut();
    // Moves no time, but lets pending promise work run, so that a dialog opened again after the
    // sign-out is in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(screenOf(holder)).toBe('signin');
    expect(titles()).toEqual(after);
    // One manifest request in both rows: the required update comes back from the answer already
    // received, without asking the service again.
    expect(fake.http.requests.filter((r) => r.url.includes('version.json'))).toHaveLength(1);
  });

  it('after sign-out the sign-in requests carry neither credential header', async () => {
    const { fake, holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    await vi.advanceTimersByTimeAsync(700);
    fake.http.on('POST', '/auth/call/start', jsonResponse(200, { requestId: 'r1' }));
    await startCallSignIn(holder.api.callFn, '+79000000001');
    expect(apiRequests(fake).at(-1)?.headers).toMatchObject({
      authorization: 'Bearer s1',
      'x-zorvane-key': 'k1',
    });
    await holder.onSignOut();
    // `holder.api` is read again after the sign-out, because each session has a client of its own.
    // The full list of header names is compared, so an empty credential header would fail too.
    await startCallSignIn(holder.api.callFn, '+79000000001');
    expect(Object.keys(apiRequests(fake).at(-1)?.headers ?? {})).toEqual(['content-type']);
  });
});

describe('app-links channel', () => {
  it('answers every incoming call with nothing; only `link` calls with a sign-in link are exchanged', async () => {
    const { fake } = gate({}, (f) => {
      f.http.on('POST', '/app-link/exchange', jsonResponse(400, { message: 'Ссылка устарела' }));
    });
    await vi.advanceTimersByTimeAsync(700);
    const link = 'http://svc.test/open-app?code=1';
    // The first two calls each miss one condition: `link` without a text, then a good link under
    // another method name. The third meets both and is exchanged. Its refusal with status 400
    // still gives null, so the native side does not learn of the failure.
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', null)).resolves.toBeNull();
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'other', link)).resolves.toBeNull();
    expect(apiRequests(fake)).toEqual([]);
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', link)).resolves.toBeNull();
    expect(apiRequests(fake).map(requestJson)).toEqual([{ code: '1' }]);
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
    // `stored` is spread last, so a test may replace the installation id. The fixed id lets the
    // activation body be compared exactly.
    return gate(
      { installation_id: 'android-0123456789abcdef0123456789abcdef', ...stored },
      (f) => {
        // Runs before the answers below are registered. For a path answered twice the later
        // registration counts, so to change the exchange or activation use `answers`, or register
        // again on the returned fake.
        tune?.(f);
        // Set on the class and not on the holder, so each gate has to point it at its own store
        // and random source.
        InstallationIdentity.configure(f.store, f.random);
        // Null stands for a launch without a link, which is the default here.
        f.channels.handle(APP_LINKS_CHANNEL, 'initialLink', () => initialLink);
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

  const sent = (fake: Fake) => apiRequests(fake).map((r) => new URL(r.url).pathname.replace('/api/v1', ''));
  const dialogs = (navigator: AppNavigator) => navigator.entries.filter((e) => e.kind === 'dialog');

  /** Closes every dialog that opens with `answer` (undefined: as a tap outside or back would). */
  function answerDialogs(navigator: AppNavigator, answer: boolean | undefined): void {
    // Works on changes, so it must be set up before the dialog opens. `dialogs` returns a new
    // array, so closing an entry inside the loop does not disturb the walk.
    navigator.subscribe(() => {
      for (const entry of dialogs(navigator)) navigator.close(entry.id, answer);
    });
  }

  // The third column is the code that must be sent, or null when the link must be dropped without
  // a request. Codes are judged after percent-decoding: `C%202` is sent as `C 2`, while `C%0A1` is
  // dropped for its line break. Length counts up to and including 256, so 257 is dropped. The host
  // must match as a whole, in any letter case.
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
    ['two codes', 'https://svc.test/open-app?code=C1&code=C2', null],
    ['a code and an empty code', 'https://svc.test/open-app?code=C1&code=', null],
    ['a line break in the code', 'https://svc.test/open-app?code=C%0A1', null],
    ['a NUL in the code', 'https://svc.test/open-app?code=C%001', null],
    ['a DEL in the code', 'https://svc.test/open-app?code=C%7F1', null],
    ['a C1 control character in the code', 'https://svc.test/open-app?code=C%C2%851', null],
    ['a code of 256 characters', `https://svc.test/open-app?code=${'A'.repeat(256)}`, 'A'.repeat(256)],
    ['a code of 257 characters', `https://svc.test/open-app?code=${'A'.repeat(257)}`, null],
    ['a code of 100,000 characters', `https://svc.test/open-app?code=${'A'.repeat(100_000)}`, null],
    ['a code with letters of other scripts', 'https://svc.test/open-app?code=%D0%9A%D0%9E%D0%94', 'КОД'],
  ])('%s', async (_name, link, code) => {
    const { fake, holder } = linkGate();
    await vi.advanceTimersByTimeAsync(700);
    // Drops the requests of the start, so that index 0 below is the exchange.
    fake.http.requests.length = 0;
    await holder._handleAppLink(link);
    if (code === null) {
      expect(apiRequests(fake)).toEqual([]);
      expect(screenOf(holder)).toBe('signin');
    } else {
      expect(requestJson(apiRequests(fake)[0]!)).toEqual({ code });
      expect(screenOf(holder)).toBe('home');
    }
  });

  it('takes only https links in a build whose service speaks https', async () => {
    const config = { ...TEST_CONFIG, apiBaseUrl: 'https://svc.test/api/v1' };
    const { fake, holder } = linkGate({}, {}, null, { config });
    await vi.advanceTimersByTimeAsync(700);
    // The same form of link that the table above accepts; only the service address in the config
    // differs. The schemes taken follow from that address.
    await holder._handleAppLink('http://svc.test/open-app?code=C1');
    expect(apiRequests(fake)).toEqual([]);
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
    // The second request, sent with the token that the exchange has just returned, before the gate
    // itself has switched to it.
    const activation = apiRequests(fake)[1]!;
    expect(activation.headers.authorization).toBe('Bearer T9');
    expect(requestJson(activation)).toEqual({
      deviceUuid: 'android-0123456789abcdef0123456789abcdef',
      platform: 'android',
      model: 'Android',
      osVersion: 'Android 14',
      appVersion: '1.0.5',
    });
    // Session first, then key, the reverse of `onSignIn`. If the second write is lost when nobody
    // was signed in, the store holds a session without a key, which the start reads as signed out.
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
      // Not awaited, because this test leaves the dialog unanswered and the handling of the link
      // waits for that answer.
      void fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', LINK);
      await vi.advanceTimersByTimeAsync(0);
      const [dialog] = dialogs(navigator);
      // The check of `kind` narrows the entry's type so that `spec` can be read. With no dialog
      // open the value is not an object and the match fails.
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

    // Only `true` is consent. A dismissed dialog gives undefined and must end like a refusal.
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
      expect(apiRequests(fake)).toEqual([]);
      // `signedIn` emptied this list, so a declined link causes not even a read of the store.
      expect(fake.store.operations).toEqual([]);
      expect(fake.store.toObject()).toMatchObject(SIGNED_IN);
      expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(['k1', 'k1', 's1']);
      expect(rebuilds).not.toHaveBeenCalled();
      expect(dialogs(navigator)).toEqual([]);
    });

    it('accepted: exchanges once and switches the session to the new credentials', async () => {
      const { fake, holder, navigator } = await signedIn();
      answerDialogs(navigator, true);
      // Resolves only when the exchange, activation and writes are over, so the checks below need
      // no further wait.
      await fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', LINK);
      expect(sent(fake)).toEqual(['/app-link/exchange', '/device/activate-session']);
      expect(fake.store.toObject()).toMatchObject({ [ZORVANE_KEY]: 'K9', [ZORVANE_SESSION]: 'T9' });
      expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(['K9', 'K9', 'T9']);
      expect(screenOf(holder)).toBe('home');
    });

    it('with no place to ask, the link is not taken', async () => {
      const fake = createFakePlatform({ store: SIGNED_IN });
      fake.http.on('POST', '/app-link/exchange', jsonResponse(200, { token: 'T9' }));
      // This navigator has no host attached, so no question can be shown. The gate treats that as
      // no consent and returns at once, rather than waiting for an answer that cannot come.
      const holder = new _ZorvaneAppState(fake.platform, new AppNavigator(), TEST_CONFIG);
      holder.start();
      await vi.advanceTimersByTimeAsync(700);
      await holder._handleAppLink(LINK);
      expect(apiRequests(fake)).toEqual([]);
      expect(holder._sessionKey).toBe('k1');
    });

    // The last column shows where the chain stops: without a usable token the activation is not
    // sent, and without a usable key nothing is stored after it.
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
      // Answers through a function in order to look at the holder in mid-switch, when the token T9
      // is known but its key is not.
      fake.http.on('POST', '/device/activate-session', () => {
        during = [holder.api.token, holder.api.zorvaneKey];
        return jsonResponse(200, { zorvaneKey: 'K9' });
      });
      await holder._handleAppLink(LINK);
      expect(during).toEqual(['s1', 'k1']);
      // The activation carries T9 while the gate's client still holds s1, so the new token is
      // handed to that one request and not set on the client.
      expect(fake.http.requestsTo('/device/activate-session')[0]!.headers.authorization).toBe('Bearer T9');
      expect([holder.api.token, holder.api.zorvaneKey]).toEqual(['T9', 'K9']);
    });
  });

  it.each([
    ['an accepted link gives home a new session', jsonResponse(200, { token: 'T9' }), true],
    [
      'a refused link keeps the session of the home shown',
      jsonResponse(410, { message: 'Ссылка устарела' }),
      false,
    ],
  ])('%s', async (_name, exchange, replaced) => {
    // A home that stays on screen after a switch would go on showing the previous account.
    const { fake, holder, navigator } = linkGate(SIGNED_IN);
    // Replaces the answer registered by `linkGate`, which makes the two rows differ in the
    // exchange alone.
    fake.http.on('POST', '/app-link/exchange', exchange);
    await vi.advanceTimersByTimeAsync(700);
    answerDialogs(navigator, true);
    const before = holder._screen;
    await holder._handleAppLink(LINK);
    // Compared by identity: `ZorvaneApp` keys the screen by its session's id, so a new session
    // means a newly mounted home, and the same object means the shown one stays.
    expect(holder._screen !== before).toBe(replaced);
    expect(before?.session.ended).toBe(replaced);
    expect(holder._screen?.session.sessionKey).toBe(replaced ? 'K9' : 'k1');
  });

  describe('from the splash, the link waits until the gate knows whether a session is stored', () => {
    it('signed out: leaves for home once the stored reads have answered, asking nothing', async () => {
      const { fake, holder, navigator, schedules } = linkGate();
      // Kept and not awaited: it ends only after the splash, and the clock moves only when the
      // test moves it, so awaiting here would hang.
      const handled = holder._handleAppLink(LINK);
      await vi.advanceTimersByTimeAsync(699);
      expect(apiRequests(fake)).toEqual([]);
      expect(screenOf(holder)).toBe('splash');
      await vi.advanceTimersByTimeAsync(1);
      await handled;
      expect(dialogs(navigator)).toEqual([]);
      expect(screenOf(holder)).toBe('home');
      expect(holder._sessionKey).toBe('K9');
      expect(await schedules.count()).toBe(1);
    });

    it('signed in: asks on the home screen, and a cancel keeps the stored session', async () => {
      const { fake, holder, navigator } = linkGate(SIGNED_IN);
      // Set before the clock moves, because the question comes up as soon as the splash is left,
      // within the advance below.
      answerDialogs(navigator, false);
      const handled = holder._handleAppLink(LINK);
      await vi.advanceTimersByTimeAsync(700);
      await handled;
      expect(apiRequests(fake)).toEqual([]);
      expect([screenOf(holder), holder._sessionKey]).toEqual(['home', 'k1']);
    });

    it.each([
      ['accepted', true, 'home', ['K9', 'K9', 'T9']],
      ['declined', false, 'signin', [null, null, null]],
    ] as const)(
      'reads that hang: after the 8 s fallback the gate does not know what is stored, so it asks (%s)',
      async (_name, answer, screen, credentials) => {
        const { fake, holder, navigator, schedules } = linkGate({}, {}, null, {
          tune: (f) => {
            f.store.hang = true;
          },
        });
        await vi.advanceTimersByTimeAsync(100);
        // The reads issued at the start stay pending; only later operations work again. That lets
        // the accepted link store its credentials.
        fake.store.hang = false;
        const handled = holder._handleAppLink(LINK);
        // 100 + 7899 = 7999 ms, one short of the fallback. The next millisecond shows sign-in and
        // lets the link go on.
        await vi.advanceTimersByTimeAsync(7899);
        expect(apiRequests(fake)).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(screenOf(holder)).toBe('signin');
        // Sign-in is on screen, yet the question comes up: the reads gave no answer, so a stored
        // session might be overwritten.
        expect(dialogs(navigator)).toHaveLength(1);
        expect(apiRequests(fake)).toEqual([]);
        navigator.close(dialogs(navigator)[0]!.id, answer);
        await handled;
        expect(screenOf(holder)).toBe(screen);
        expect(await schedules.count()).toBe(1);
        // Leaves time for late timers, which must not undo the outcome.
        await vi.advanceTimersByTimeAsync(8000);
        expect([holder._sessionKey, holder.api.zorvaneKey, holder.api.token]).toEqual(credentials);
      },
    );
  });

  it('reads the launch link once the splash is left and signs in with it', async () => {
    const { fake, holder } = linkGate({}, {}, LINK);
    await vi.advanceTimersByTimeAsync(700);
    expect(fake.channels.callsOf(APP_LINKS_CHANNEL, 'initialLink')).toHaveLength(1);
    // No dialog has to be answered: the reads found nothing stored, so the launch link is
    // exchanged straight away.
    expect(screenOf(holder)).toBe('home');
    expect(holder._sessionKey).toBe('K9');
  });

  describe('on Android, where the App plugin reports the launch intent twice', () => {
    // With `view` the fake keeps a URL-open event and also reports the launch URL; with `other` it
    // reports the launch URL only.
    function android(action: 'view' | 'other') {
      const urls = new FakeAppUrls();
      urls.launch(LINK, action);
      // A stub with only the three methods needed here. It answers with null, so the link can come
      // only through `urls`.
      const plugin = {
        invoke: vi.fn(async () => ({ result: null })),
        reply: vi.fn(async () => {}),
        addListener: vi.fn(async () => ({ remove: async () => {} })),
      };
      const channels = new CapacitorMethodChannels(plugin as unknown as ZorvaneChannelsPlugin, urls);
      // The holder uses these channels, so the `initialLink` answer that `linkGate` sets on the
      // fake's own channels is not asked for.
      return { urls, ...linkGate({}, {}, null, { channels }) };
    }

    it.each([
      ['a tapped link (a kept URL-open event and the launch URL)', 'view'],
      ['an explicit intent (the launch URL only)', 'other'],
    ] as const)('%s is exchanged once', async (_name, action) => {
      const { fake, holder } = android(action);
      await vi.advanceTimersByTimeAsync(700);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.http.requestsTo('/app-link/exchange')).toHaveLength(1);
      expect(screenOf(holder)).toBe('home');
    });

    it('a link opened later, the launch link again included, is delivered', async () => {
      const { fake, urls, navigator } = android('view');
      // The launch link signs in without a question; the two links opened later find a session and
      // need the consent given here.
      answerDialogs(navigator, true);
      await vi.advanceTimersByTimeAsync(700);
      urls.open(LINK);
      await vi.advanceTimersByTimeAsync(0);
      urls.open('https://svc.test/open-app?code=C2');
      await vi.advanceTimersByTimeAsync(0);
      // C1 appears twice: once for the launch, however many times that was reported, and once for
      // the later tap. Merging the reports of the launch must not swallow a link that is opened
      // again.
      expect(fake.http.requestsTo('/app-link/exchange').map(requestJson)).toEqual([
        { code: 'C1' },
        { code: 'C1' },
        { code: 'C2' },
      ]);
    });
  });

  it('a failing or missing launch link is ignored', async () => {
    const { fake, holder } = linkGate();
    // Takes the place of the null answer from `linkGate`, so asking for the launch link now
    // throws.
    fake.channels.handle(APP_LINKS_CHANNEL, 'initialLink', () => {
      throw new PlatformCallFailure('error', 'no intent');
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(holder)).toBe('signin');
    expect(apiRequests(fake)).toEqual([]);
  });

  it('a refused code, a failed activation or a failed write shows nothing', async () => {
    const { fake, holder } = linkGate();
    await vi.advanceTimersByTimeAsync(700);
    fake.http.on('POST', '/app-link/exchange', jsonResponse(400, { message: 'Ссылка устарела' }));
    // Each round fails one step later than the last: exchange, activation, then the store. The
    // handler swallows all three errors. As the gate stays signed out, no round asks a question.
    await expect(holder._handleAppLink(LINK)).resolves.toBeUndefined();
    fake.http.on('POST', '/app-link/exchange', jsonResponse(200, { token: 'T9' }));
    fake.http.on('POST', '/device/activate-session', new HttpFailure('socket', 'Нет соединения с сервером'));
    await expect(holder._handleAppLink(LINK)).resolves.toBeUndefined();
    fake.http.on('POST', '/device/activate-session', jsonResponse(200, { zorvaneKey: 'K9' }));
    fake.store.failWrites = true;
    await expect(holder._handleAppLink(LINK)).resolves.toBeUndefined();
    expect(screenOf(holder)).toBe('signin');
    expect(holder._sessionKey).toBeNull();
    expect(holder.api.zorvaneKey).toBeNull();
  });

  it('a second delivery of the same link is exchanged again (after the user agrees)', async () => {
    const { fake, holder, navigator } = linkGate();
    answerDialogs(navigator, true);
    await vi.advanceTimersByTimeAsync(700);
    await holder._handleAppLink(LINK);
    await holder._handleAppLink(LINK);
    // Codes already used are not remembered. The first delivery signs in without asking; the
    // second finds a session, asks, and is sent again once accepted.
    expect(fake.http.requestsTo('/app-link/exchange')).toHaveLength(2);
  });
});
