/*
 * Checks how InstallationIdentity.get reads, creates and stores the installation's identifier,
 * using a fake store and a fake random source. The identity is configured on the class itself, not
 * on an instance, so tests call setUp first to point it at their own fakes. Fake timers control
 * the store's delays, which makes the order of read, write and answer visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { PlatformCallFailure } from '../platform/MethodChannel';
import { InstallationIdentity } from './InstallationIdentity';
import { INSTALLATION_ID } from './storeKeys';

/**
 * The prefix has 8 characters and the digits 32, hence the length of 40 checked below.
 */
const FORM = /^android-[0-9a-f]{32}$/;

function setUp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  const fake = createFakePlatform(options);
  InstallationIdentity.configure(fake.store, fake.random);
  return fake;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('InstallationIdentity.get', () => {
  it('makes "android-" and 32 lower-case hex digits from 16 random bytes, padding small bytes', async () => {
    // The bytes become 05, 00, ff, ab and 10; without padding, 5 and 0 would give one digit each
    // and shorten the identifier. Only this prefix is compared, as the list covers 5 of the 16
    // bytes.
    const { store, random } = setUp({ randomBytes: [5, 0, 255, 0xab, 16] });
    const id = await InstallationIdentity.get();
    expect(id).toMatch(FORM);
    expect(id).toHaveLength(40);
    expect(id.startsWith('android-0500ffab10')).toBe(true);
    expect(random.draws).toEqual([16]);
    expect(store.entries.get(INSTALLATION_ID)).toBe(id);
  });

  it('returns a stored identifier without drawing or writing, and reads it afresh each time', async () => {
    const { store, random } = setUp({
      store: { [INSTALLATION_ID]: 'android-0123456789abcdef0123456789abcdef' },
    });
    expect(await InstallationIdentity.get()).toBe('android-0123456789abcdef0123456789abcdef');
    // Changed behind the class's back: an identifier remembered from the first call would be
    // returned again and fail the next check.
    store.entries.set(INSTALLATION_ID, 'android-ffffffffffffffffffffffffffffffff');
    expect(await InstallationIdentity.get()).toBe('android-ffffffffffffffffffffffffffffffff');
    expect(random.draws).toEqual([]);
    expect(store.operationsOf('write')).toEqual([]);
  });

  it('replaces a stored empty identifier with a new one', async () => {
    const { store } = setUp({ store: { [INSTALLATION_ID]: '' } });
    const id = await InstallationIdentity.get();
    expect(id).toMatch(FORM);
    // The full write log is compared, so a second write or a value other than the returned one
    // would fail.
    expect(store.operationsOf('write')).toEqual([{ op: 'write', key: INSTALLATION_ID, value: id }]);
  });

  it('waits for the write before answering', async () => {
    const { store } = setUp();
    // The delay applies to each operation: the read ends at 50 ms and the write at 100 ms.
    store.delayMs = 50;
    const answered = vi.fn();
    void InstallationIdentity.get().then(answered);
    await vi.advanceTimersByTimeAsync(50);
    // The write is logged when it begins, so at 50 ms it is already listed although the answer is
    // still held back.
    expect(store.operationsOf('write')).toHaveLength(1);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(answered).toHaveBeenCalledWith(store.entries.get(INSTALLATION_ID));
  });

  it('gives overlapping first calls one identifier, written once', async () => {
    const { store } = setUp();
    store.delayMs = 10;
    // The calls must share one run; separate runs could each find the store empty and return
    // different identifiers, of which only the last written would survive.
    const ids = Promise.all([
      InstallationIdentity.get(),
      InstallationIdentity.get(),
      InstallationIdentity.get(),
    ]);
    // More than enough for one read and one write of 10 ms each.
    await vi.advanceTimersByTimeAsync(100);
    const [a, b, c] = await ids;
    expect(a).toMatch(FORM);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(store.operationsOf('write')).toHaveLength(1);
    expect(store.operationsOf('read')).toHaveLength(1);
  });

  it.each([
    ['read', 'failReads'],
    ['write', 'failWrites'],
  ] as const)('raises a failed %s, and a later call tries again', async (_op, flag) => {
    const { store } = setUp();
    store[flag] = true;
    await expect(InstallationIdentity.get()).rejects.toBeInstanceOf(PlatformCallFailure);
    // The failed run must not be kept for later callers, or this second call would reject with the
    // old failure although the store works again.
    store[flag] = false;
    expect(await InstallationIdentity.get()).toMatch(FORM);
  });
});
