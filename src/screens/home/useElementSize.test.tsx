// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementSize } from './useElementSize';

/** Reports sizes only when told, as the browser does after its own layout. */
class ManualResizeObserver {
  /**
   * The hook builds one observer and keeps it in a module variable, so this stays the same
   * instance in later tests, even after the global stub is removed.
   */
  static last: ManualResizeObserver | null = null;
  observed: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  /**
   * Does nothing, so elements of earlier tests stay in the list; report() therefore takes the last
   * one, which is the element mounted most recently.
   */
  unobserve() {}
  disconnect() {
    this.observed = [];
  }
  report(width: number, height: number) {
    // Holds the fields the hook reads, target and borderBoxSize, plus contentRect; the casts below
    // cover the rest of the browser type.
    const entry = {
      target: this.observed.at(-1)!,
      borderBoxSize: [{ inlineSize: width, blockSize: height }],
      contentRect: { width, height },
    };
    this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

function Measured() {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  return <div ref={ref}>{size === null ? 'unmeasured' : `${size.width}×${size.height}`}</div>;
}

/**
 * Counts the runs of Narrow across the whole module, so a test has to set it to 0 before
 * rendering.
 */
let renders = 0;
/** Shows only whether the box is narrow, as a screen that picks a form by size does. */
function Narrow() {
  const ref = useRef<HTMLDivElement>(null);
  // Before the first report the size is null, which selects false, so the box starts as "wide".
  const narrow = useElementSize(ref, (size) => size !== null && size.width < 400);
  renders++;
  return <div ref={ref}>{narrow ? 'narrow' : 'wide'}</div>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useElementSize', () => {
  it('takes sizes from the observer alone, the first one before the frame paints', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    // Spied on to prove below that neither property is read, since reading them can force a
    // layout.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    render(<Measured />);
    expect(screen.getByText('unmeasured')).toBeTruthy();
    // React logs an error for a state update outside act, which the next step makes on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Outside act: only a synchronous render shows the size at once.
    ManualResizeObserver.last!.report(360.4, 639.6);
    expect(screen.getByText('360×640')).toBeTruthy();
    // This is the second report for the element, so it takes the ordinary update path and needs
    // act to be flushed.
    act(() => ManualResizeObserver.last!.report(412, 915));
    expect(screen.getByText('412×915')).toBeTruthy();
    expect(width).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();
  });

  it('without an observer reads the box at once and again on each window resize', () => {
    // The hook tests typeof ResizeObserver when its effect runs, so an undefined global selects
    // the window resize path.
    vi.stubGlobal('ResizeObserver', undefined);
    let w = 390;
    // The getter reads w on each call, so changing w later resizes the box.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => w);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(844);
    render(<Measured />);
    expect(screen.getByText('390×844')).toBeTruthy();
    w = 412;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByText('412×844')).toBeTruthy();
  });

  it('with a selection renders again only when what it selects changes', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    renders = 0;
    render(<Narrow />);
    const observer = ManualResizeObserver.last!;
    expect(renders).toBe(1);
    // 412 and 600 both select false, the value already shown, so neither report renders.
    act(() => observer.report(412, 915));
    act(() => observer.report(600, 960));
    expect(screen.getByText('wide')).toBeTruthy();
    expect(renders).toBe(1);
    // 360 is below 400, so the selection turns true and the second render follows.
    act(() => observer.report(360, 640));
    expect(screen.getByText('narrow')).toBeTruthy();
    // 390 still selects true and costs nothing; 412 then turns it back to false, which makes the
    // third render.
    act(() => observer.report(390, 844));
    act(() => observer.report(412, 700));
    expect(screen.getByText('wide')).toBeTruthy();
    expect(renders).toBe(3);
  });
});
