import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse } from '../platform/fake/createFakePlatform';
import { startCallSignIn } from '../services/authEndpoints';
import { IOS_PRIVACY_NOTICE_VERSION, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { AppNavigator } from './AppNavigator';
import { _ZorvaneAppState, APP_LINKS_CHANNEL, HTTP_CLIENT_OPTIONS } from './ZorvaneAppState';

type Fake = ReturnType<typeof createFakePlatform>;

function gate(store: Record<string, string> = {}, tune?: (fake: Fake) => void) {
  const fake = createFakePlatform({ store });
  tune?.(fake);
  const holder = new _ZorvaneAppState(fake.platform, new AppNavigator(), 'http://svc.test/api/v1');
  const schedules = vi.spyOn(holder as unknown as { _startUpdateCheck(): void }, '_startUpdateCheck');
  holder.start();
  return { fake, holder, schedules };
}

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
    expect(fake.http.createdWith).toEqual([HTTP_CLIENT_OPTIONS]);
    expect(HTTP_CLIENT_OPTIONS).toEqual({ connectTimeoutMs: 8000, idleTimeoutMs: 30000 });
  });

  it('starts the fallback, then installs the app-links handler, then reads the four keys at once', async () => {
    let handlerAtFirstRead: boolean | null = null;
    let timersAtFirstRead: number | null = null;
    const { fake } = gate({}, (f) => {
      const read = f.store.read.bind(f.store);
      f.store.read = (key) => {
        handlerAtFirstRead ??= f.channels.hasAppHandler(APP_LINKS_CHANNEL);
        timersAtFirstRead ??= vi.getTimerCount();
        return read(key);
      };
    });
    expect(handlerAtFirstRead).toBe(true);
    // only the 8 s fallback is pending when the store is first asked
    expect(timersAtFirstRead).toBe(1);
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
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('home');
    expect(holder._sessionKey).toBe('k1');
    expect(holder.api.zorvaneKey).toBe('k1');
    expect(holder.api.token).toBe('s1');
    expect(schedules).toHaveBeenCalledTimes(1);
  });

  it('shows sign-in after 8 s when the reads never finish, and leaves the splash only once', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' }, (f) => {
      f.store.hang = true;
    });
    const leaves = vi.spyOn(holder, '_leaveSplash');
    await vi.advanceTimersByTimeAsync(7999);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('signin');
    // the fallback (no link) and then the wait's time-out (reads the link)
    expect(leaves.mock.calls).toEqual([[], [{ readAppLink: true }]]);
    expect(schedules).toHaveBeenCalledTimes(1);
    expect(holder.api.zorvaneKey).toBeNull();
  });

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

  it('a key without a session keeps the stored empty session as the token', async () => {
    const { holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: '' });
    await vi.advanceTimersByTimeAsync(700);
    expect(holder.api.token).toBe('');
  });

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
    await vi.advanceTimersByTimeAsync(699);
    expect(screenOf(holder)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenOf(holder)).toBe('signin');
    expect(leaves.mock.calls).toEqual([[{ readAppLink: true }]]);
    expect(schedules).toHaveBeenCalledTimes(1);
    expect([holder.api.zorvaneKey, holder.api.token]).toEqual([null, null]);
  });

  it('changes nothing after dispose', async () => {
    const { holder, schedules } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    const rebuilds = vi.fn();
    holder.subscribe(rebuilds);
    holder.dispose();
    await vi.advanceTimersByTimeAsync(9000);
    expect(holder._showSplash).toBe(true);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(schedules).not.toHaveBeenCalled();
  });
});

describe('sign-in and sign-out', () => {
  async function signedOut() {
    const g = gate();
    await vi.advanceTimersByTimeAsync(700);
    expect(screenOf(g.holder)).toBe('signin');
    g.fake.store.operations.length = 0;
    return g;
  }

  it('stores the key then the session, one after the other, and shows home', async () => {
    const { fake, holder } = await signedOut();
    let writesAtFirstSettle = -1;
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
    expect(holder._updateCheckScheduled).toBe(true);
    expect(schedules).toHaveBeenCalledTimes(1);
  });

  it('after sign-out the sign-in requests carry neither credential header', async () => {
    const { fake, holder } = gate({ [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' });
    await vi.advanceTimersByTimeAsync(700);
    fake.http.on('POST', '/auth/call/start', jsonResponse(200, { requestId: 'r1' }));
    await startCallSignIn(holder.api.callFn, '+79000000001');
    expect(fake.http.requests.at(-1)?.headers).toMatchObject({
      authorization: 'Bearer s1',
      'x-zorvane-key': 'k1',
    });
    await holder.onSignOut();
    await startCallSignIn(holder.api.callFn, '+79000000001');
    expect(Object.keys(fake.http.requests.at(-1)?.headers ?? {})).toEqual(['content-type']);
  });
});

describe('app-links channel', () => {
  it('answers every incoming call with nothing and hands `link` calls to the link handling', async () => {
    const { fake, holder } = gate();
    const handled = vi.spyOn(holder, '_handleAppLink');
    await expect(
      fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', 'https://h/open-app?code=1'),
    ).resolves.toBeNull();
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', null)).resolves.toBeNull();
    await expect(fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'other', 'x')).resolves.toBeNull();
    expect(handled.mock.calls).toEqual([['https://h/open-app?code=1'], [null]]);
  });

  it('is removed on dispose', () => {
    const { fake, holder } = gate();
    holder.dispose();
    expect(fake.channels.hasAppHandler(APP_LINKS_CHANNEL)).toBe(false);
  });
});
