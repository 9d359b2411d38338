import { describe, expect, it, vi } from 'vitest';
import { type HolderSession, StateHolder } from './StateHolder';

class Screen extends StateHolder {
  released = 0;
  protected override onDispose(): void {
    this.released++;
  }
}

describe('a holder of a session', () => {
  it.each([
    ['not started', (_h: Screen, _s: { ended: boolean }) => {}, false, false],
    ['started', (h: Screen) => h.start(), true, true],
    [
      'started, its session ended',
      (h: Screen, s: { ended: boolean }) => {
        h.start();
        s.ended = true;
      },
      false,
      false,
    ],
    [
      'disposed',
      (h: Screen) => {
        h.start();
        h.dispose();
      },
      false,
      false,
    ],
    [
      'disposed before its start, then started',
      (h: Screen) => {
        h.dispose();
        h.start();
      },
      false,
      false,
    ],
  ] as const)('%s', (_name, run, mounted, rebuilds) => {
    const session: HolderSession & { ended: boolean } = { ended: false };
    const holder = new Screen(session);
    const listener = vi.fn();
    holder.subscribe(listener);
    run(holder, session);
    expect(holder.mounted).toBe(mounted);
    holder.setState();
    expect(listener.mock.calls.length > 0).toBe(rebuilds);
  });

  it('releases what it owns once, also after its session ended', () => {
    const session = { ended: false };
    const holder = new Screen(session);
    holder.start();
    session.ended = true;
    holder.dispose();
    holder.dispose();
    expect(holder.released).toBe(1);
  });

  it('without a session it lives from start to dispose', () => {
    const holder = new Screen();
    holder.start();
    expect(holder.mounted).toBe(true);
    holder.dispose();
    expect(holder.mounted).toBe(false);
  });
});
