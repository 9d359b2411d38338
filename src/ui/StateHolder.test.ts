/*
 * Checks the life of a StateHolder: when it counts as mounted, when setState reaches its
 * listeners, and that its resources are released once. A small subclass counts releases and a fake
 * session plays the other side of HolderSession. The table runs start, session end and dispose in
 * different orders through the same checks; the last tests cover the registration with the session
 * and a holder that has none.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HolderSession, StateHolder } from './StateHolder';

class Screen extends StateHolder {
  released = 0;
  /**
   * A count, not a flag, so a second release would show as 2.
   */
  protected override onDispose(): void {
    this.released++;
  }
}

/** A session as the holder sees it: it ends once and runs what was registered. */
class EndingSession implements HolderSession {
  ended = false;
  private readonly cleanups = new Set<() => unknown>();
  onEnd(cleanup: () => unknown): () => void {
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }
  end(): void {
    // Set before the cleanups run, so a holder being disposed already sees its session as ended.
    this.ended = true;
    // Loops over a copy, because the holder's dispose() removes its own cleanup from the set
    // meanwhile.
    for (const cleanup of [...this.cleanups]) cleanup();
  }
  get registered(): number {
    return this.cleanups.size;
  }
}

describe('a holder of a session', () => {
  it.each([
    ['not started', (_h: Screen, _s: EndingSession) => {}, false, false, 0],
    ['started', (h: Screen) => h.start(), true, true, 0],
    [
      'started, its session ended',
      (h: Screen, s: EndingSession) => {
        h.start();
        s.end();
      },
      false,
      false,
      1,
    ],
    [
      'started, its session ended, then its view unmounted',
      (h: Screen, s: EndingSession) => {
        h.start();
        s.end();
        // The session's end has already disposed the holder, so this second call returns early and
        // the count stays 1.
        h.dispose();
      },
      false,
      false,
      1,
    ],
    [
      'disposed',
      (h: Screen) => {
        h.start();
        h.dispose();
      },
      false,
      false,
      1,
    ],
    [
      'disposed before its start, then started',
      (h: Screen) => {
        h.dispose();
        // A late start cannot revive the holder: disposed stays true, so mounted stays false.
        h.start();
      },
      false,
      false,
      1,
    ],
  ] as const)('%s', (_name, run, mounted, rebuilds, released) => {
    const session = new EndingSession();
    const holder = new Screen(session);
    const listener = vi.fn();
    holder.subscribe(listener);
    run(holder, session);
    expect(holder.mounted).toBe(mounted);
    holder.setState();
    // start() notifies nobody here, so a listener call can come only from the setState above.
    expect(listener.mock.calls.length > 0).toBe(rebuilds);
    // What it owns is released once, at the end of its session at the latest.
    expect(holder.released).toBe(released);
  });

  it('a holder disposed before its session ends leaves nothing registered with it', () => {
    const session = new EndingSession();
    const holder = new Screen(session);
    holder.start();
    expect(session.registered).toBe(1);
    holder.dispose();
    expect(session.registered).toBe(0);
  });

  it('without a session it lives from start to dispose', () => {
    const holder = new Screen();
    holder.start();
    expect(holder.mounted).toBe(true);
    holder.dispose();
    expect(holder.mounted).toBe(false);
  });
});
