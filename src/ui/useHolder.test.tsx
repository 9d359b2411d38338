// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenHold, ScreenHoldContext } from './ScreenHold';
import { StateHolder } from './StateHolder';
import { shallowEqual, useHolder, useOwnedHolder, useSelect } from './useHolder';

/**
 * Shared by the recorders of a test; the clean-up below empties it in place, since the recorders
 * push to this same array.
 */
const log: string[] = [];

/**
 * Writes its start and its disposal under its own name, so one list shows the order across several
 * holders.
 */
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

/**
 * The nested part is mounted inside this one, and React runs a child's effects before its
 * parent's, which is why `inner` comes first in the expected lists.
 */
function Part({ name, children }: { name: string; children?: React.ReactNode }) {
  useHolder(() => new Recorder(name));
  return <div>{children}</div>;
}

/**
 * A null hold stands for a screen that nothing holds back: the holders then start in their mount
 * effects.
 */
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
    // The first two entries are the starts. Sorting leaves the order of disposal open.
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
    // Unmounting cancels the waiting start, and as the holder has not started, its disposal is
    // skipped; the later release finds nothing to run.
    view.unmount();
    hold.release();
    expect(log).toEqual([]);
  });
});

/** A tick that changes the clock and leaves the rest, as a connected snapshot does each second. */
class Ticker extends StateHolder {
  seconds = 0;
  title = 'Подключено';
  servers: readonly string[] = ['auto'];
  tick(): void {
    this.setState(() => this.seconds++);
  }
  rename(title: string): void {
    this.setState(() => (this.title = title));
  }
  reload(servers: readonly string[]): void {
    this.setState(() => (this.servers = servers));
  }
}

const renders: string[] = [];
/**
 * Handed out by the screen's render, so a test can change the holder from outside React.
 */
let ticker: Ticker;
function Clock({ holder }: { holder: Ticker }) {
  const seconds = useSelect(holder, (h) => h.seconds);
  renders.push('clock');
  return <span>{seconds}</span>;
}
function Title({ holder }: { holder: Ticker }) {
  // A fresh record at each rebuild: equal members count as no change.
  const { title, count } = useSelect(holder, (h) => ({ title: h.title, count: h.servers.length }));
  renders.push('title');
  return (
    <h1>
      {title} {count}
    </h1>
  );
}
/**
 * Owns the holder without subscribing to it, so `screen` must not show up again after the mount.
 * With `useHolder` here a tick would re-render the screen and both children.
 */
function TickerScreen() {
  const holder = useOwnedHolder(() => new Ticker());
  ticker = holder;
  renders.push('screen');
  return (
    <>
      <Clock holder={holder} />
      <Title holder={holder} />
    </>
  );
}
/**
 * The selector closes over `field` and is a new function at each render. The holder's version
 * stays the same in between, so the cached value has to be dropped because the selector differs.
 */
function Field({ holder, field }: { holder: Ticker; field: 'seconds' | 'title' }) {
  return <p>{String(useSelect(holder, (h) => h[field]))}</p>;
}

describe('useSelect', () => {
  afterEach(() => {
    renders.length = 0;
  });

  it.each([
    ['a tick re-renders the clock alone', (t: Ticker) => t.tick(), ['clock'], '1', 'Подключено 1'],
    [
      'a new title re-renders the title alone',
      (t: Ticker) => t.rename('Не подключено'),
      ['title'],
      '0',
      'Не подключено 1',
    ],
    [
      'a reload to an equal count renders nothing',
      (t: Ticker) => t.reload(['auto']),
      [],
      '0',
      'Подключено 1',
    ],
    [
      'a reload that changes the count',
      (t: Ticker) => t.reload(['auto', 'de']),
      ['title'],
      '0',
      'Подключено 2',
    ],
  ])('%s', (_case, change, rendered, clock, title) => {
    const view = render(<TickerScreen />);
    expect(renders).toEqual(['screen', 'clock', 'title']);
    // Forgets the renders of the mount, leaving those the change causes.
    renders.length = 0;
    act(() => change(ticker));
    expect(renders).toEqual(rendered);
    expect(view.container.querySelector('span')?.textContent).toBe(clock);
    expect(view.container.querySelector('h1')?.textContent).toBe(title);
  });

  it('a component re-rendered by its parent reads the latest state with a new selector', () => {
    const holder = new Ticker();
    const view = render(<Field holder={holder} field="seconds" />);
    view.rerender(<Field holder={holder} field="title" />);
    expect(view.container.textContent).toBe('Подключено');
  });
});

describe('shallowEqual', () => {
  // NaN equals itself because members are compared with `Object.is`. The pair with `c` and `b` has
  // equal key counts and both values undefined, so only the check that the key exists tells them
  // apart. Nested records differ because they are separate objects.
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, c: undefined }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: { b: 1 } }, { a: { b: 1 } }, false],
    [null, {}, false],
  ])('%j against %j: %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
