/**
 * Something with a lifetime that work is started for, and whose end drops that work in one place: an
 * answer that comes after the end never lands (success and failure alike), its timers stop, and the
 * cleanups registered with it run. See docs/session.md.
 */
export class Scope {
  private readonly abort = new AbortController();
  private readonly cleanups = new Set<() => unknown>();
  private ending: Promise<void> | null = null;

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  /** Aborted when the scope ends. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /**
   * Runs `cleanup` when the scope ends (at once when it has ended already); a promise it returns is
   * waited for by `end`. The returned function takes the registration back.
   */
  onEnd(cleanup: () => unknown): () => void {
    if (this.ended) {
      void settle(cleanup);
      return () => {};
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  /**
   * The outcome of `work` while the scope lasts. After the end it is dropped: the returned promise
   * never settles, so no step after the wait runs, on the success path as on the failure path.
   */
  hold<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.ended) resolve(value);
        },
        (failure: unknown) => {
          if (!this.ended) reject(failure);
        },
      );
    });
  }

  /**
   * Ends the scope, once: from here on nothing of it lands; then its cleanups run, newest first, and
   * the returned promise waits for them (a tunnel being taken down). A failing cleanup does not stop
   * the others.
   */
  end(): Promise<void> {
    if (this.ending !== null) return this.ending;
    this.abort.abort();
    const cleanups = [...this.cleanups].reverse();
    this.cleanups.clear();
    this.ending = Promise.all(cleanups.map(settle)).then(() => {});
    return this.ending;
  }
}

async function settle(cleanup: () => unknown): Promise<void> {
  try {
    await cleanup();
  } catch {
    // The scope is over either way; one cleanup's failure must not keep the next screen away.
  }
}

/**
 * The session of one gate screen: the sign-in screen's (no credentials yet) or a signed-in home's. What
 * is started for it hangs on it: the requests of its service client (Api.forSession), its holders (they
 * count as gone once it ends), the tunnel its home makes, the screens pushed over it. Its end, before the
 * next gate screen shows, drops all of it, so nothing of an ended session acts on the next one.
 */
export class Session extends Scope {
  private static count = 0;
  /** Tells sessions apart: the gate makes a new screen for each. */
  readonly id = ++Session.count;

  constructor(
    /** The device key the gate entered this session with; null on the sign-in screen. */
    readonly sessionKey: string | null,
  ) {
    super();
  }
}
