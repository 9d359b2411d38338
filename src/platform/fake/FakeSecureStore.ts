import { PlatformCallFailure } from '../MethodChannel';
import type { SecureStore } from '../SecureStore';

export type StoreOperation =
  | { readonly op: 'read'; readonly key: string }
  | { readonly op: 'write'; readonly key: string; readonly value: string | null }
  | { readonly op: 'delete'; readonly key: string };

/** In-memory store with switches for failures, a hang and a delay. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly operations: StoreOperation[] = [];
  failReads = false;
  failWrites = false;
  /** Every operation stays pending forever. */
  hang = false;
  /** Each operation completes after this many ms (on the timers, so fake timers drive it). */
  delayMs = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  read(key: string): Promise<string | null> {
    this.operations.push({ op: 'read', key });
    return this.settle(this.failReads, () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string | null): Promise<void> {
    this.operations.push({ op: 'write', key, value });
    return this.settle(this.failWrites, () => {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    this.operations.push({ op: 'delete', key });
    return this.settle(this.failWrites, () => {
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

  private settle<T>(fail: boolean, apply: () => T): Promise<T> {
    if (this.hang) return new Promise<T>(() => {});
    const run = (): T => {
      if (fail) throw new PlatformCallFailure('StoreFailure', 'The secure store is unavailable');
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
