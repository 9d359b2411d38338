// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenHold, ScreenHoldContext } from './ScreenHold';
import { StateHolder } from './StateHolder';
import { useHolder } from './useHolder';

const log: string[] = [];

class Recorder extends StateHolder {
  constructor(readonly name: string) {
    super();
  }
  protected override initState(): void {
    log.push(`start ${this.name}`);
  }
  protected override onDispose(): void {
    log.push(`dispose ${this.name}`);
  }
}

function Part({ name, children }: { name: string; children?: React.ReactNode }) {
  useHolder(() => new Recorder(name));
  return <div>{children}</div>;
}

const tree = (hold: ScreenHold | null) => (
  <ScreenHoldContext.Provider value={hold}>
    <Part name="outer">
      <Part name="inner" />
    </Part>
  </ScreenHoldContext.Provider>
);

afterEach(() => {
  cleanup();
  log.length = 0;
});

describe('useHolder', () => {
  it('starts at once outside a hold, children first, and disposes on unmount', () => {
    const view = render(tree(null));
    expect(log).toEqual(['start inner', 'start outer']);
    view.unmount();
    expect(log.slice(2).sort()).toEqual(['dispose inner', 'dispose outer']);
  });

  it('inside a hold starts nothing until the release, then in mount order', () => {
    const hold = new ScreenHold();
    render(tree(hold));
    expect(log).toEqual([]);
    act(() => hold.release());
    expect(log).toEqual(['start inner', 'start outer']);
  });

  it('a held screen that goes away is neither started nor disposed', () => {
    const hold = new ScreenHold();
    const view = render(tree(hold));
    view.unmount();
    hold.release();
    expect(log).toEqual([]);
  });
});
