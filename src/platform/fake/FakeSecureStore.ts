import { PlatformCallFailure } from '../MethodChannel';
import type { SecureStore } from '../SecureStore';

export type StoreOperation =
  | { readonly op: 'read'; readonly key: string }
  | { readonly op: 'write'; readonly key: string; readonly value: string | null }
  | { readonly op: 'delete'; readonly key: string };

/**
 * What a failing store raises. "native": the Android secure storage plugin's StorageError (an Error with
 * `code` "osError"); "web": the browser's DOMException (a full localStorage on writes, a Web Crypto or
 * IndexedDB failure on reads); "platform": a platform call failure, as a channel would raise it.
 */
export type StoreFailureKind = 'native' | 'web' | 'platform';

/** The failure a real store of that kind raises for a read or a write. */
export function storeFailure(kind: StoreFailureKind, op: 'read' | 'write'): Error {
  switch (kind) {
    case 'native': {
      const failure = new Error(
        op === 'read'
          ? 'Keystore operation failed: key user not authenticated'
          : 'Failed to write to secure storage',
      );
      failure.name = 'StorageError';
      return Object.assign(failure, { code: 'osError' });
    }
    case 'web':
      return op === 'read'
        ? new DOMException('The operation failed for an operation-specific reason', 'OperationError')
        : new DOMException(
            "Failed to execute 'setItem' on 'Storage': exceeded the quota.",
            'QuotaExceededError',
          );
    case 'platform':
      return new PlatformCallFailure('StoreFailure', 'The secure store is unavailable');
  }
}

/** In-memory store with switches for failures, a hang and a delay. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly operations: StoreOperation[] = [];
  failReads = false;
  failWrites = false;
  /** Which real store's failure the switches above raise. */
  failureKind: StoreFailureKind = 'platform';
  /** Every operation stays pending forever. */
  hang = false;
  /** Each operation completes after this many ms (on the timers, so fake timers drive it). */
  delayMs = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  read(key: string): Promise<string | null> {
    this.operations.push({ op: 'read', key });
    return this.settle(this.failReads, 'read', () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string | null): Promise<void> {
    this.operations.push({ op: 'write', key, value });
    return this.settle(this.failWrites, 'write', () => {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    this.operations.push({ op: 'delete', key });
    return this.settle(this.failWrites, 'write', () => {
      this.entries.delete(key);
    });
  }

  /** A snapshot of the entries, for assertions. */
  toObject(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /** Operations of one kind, e.g. every write. */
  operationsOf<K extends StoreOperation['op']>(op: K): Extract<StoreOperation, { op: K }>[] {
    return this.operations.filter((o): o is Extract<StoreOperation, { op: K }> => o.op === op);
  }

  private settle<T>(fail: boolean, op: 'read' | 'write', apply: () => T): Promise<T> {
    if (this.hang) return new Promise<T>(() => {});
    const run = (): T => {
      if (fail) throw storeFailure(this.failureKind, op);
      return apply();
    };
    if (this.delayMs <= 0) return Promise.resolve().then(run);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(run());
        } catch (failure) {
          reject(failure);
        }
      }, this.delayMs);
    });
  }
}
