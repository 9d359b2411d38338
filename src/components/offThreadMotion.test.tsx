// @vitest-environment jsdom
// The map and the ring where the browser paints them off the page's main thread: the map drawn by a
// worker that gets a canvas, the ring turned by the compositor. jsdom has neither, so both are stood in
// for: a worker that records what the page posts, and element animations that keep their timing.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReducedMotion } from '../ui/reducedMotion.testing';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { _resetMapWorker, type MapWorkerMessage } from './MapWorkerHost';
import { PremiumPowerButton } from './PremiumPowerButton';
import { WorldMapBackground } from './WorldMapBackground';

/**
 * The size that the fake observer reports; jsdom does no layout, so there is no real one to
 * measure.
 */
const W = 412;
const H = 300;

/** Every message the page posted to the map worker, in order. */
let posted: MapWorkerMessage[] = [];
/** Every ring turn started, with its timing and what became of it. */
let turns: {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * Where in the turn, in ms, the component set the animation; it stays 0 if never set.
   */
  currentTime: number;
  cancelled: boolean;
}[] = [];

/** The page's map worker; `fail()` raises its error event, as a script that did not load or threw. */
class FakeWorker {
  /**
   * The code under test creates the worker itself, so the test reaches it through here.
   */
  static last: FakeWorker | null = null;
  private readonly errorListeners: (() => void)[] = [];
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: MapWorkerMessage) {
    posted.push(message);
  }
  addEventListener(type: string, listener: () => void) {
    // Listeners for other event types are dropped: this worker never answers, it can only fail.
    if (type === 'error') this.errorListeners.push(listener);
  }
  fail() {
    for (const listener of this.errorListeners) listener();
  }
}

class ReportingResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Reports at once, inside the observe call, so a rendered map has its size without any time
   * being advanced.
   */
  observe() {
    const entry = { contentRect: { width: W, height: H } } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.useFakeTimers();
  // A worker's failure is remembered from one map to the next, so each test has to start from a
  // reset host.
  _resetMapWorker();
  FakeWorker.last = null;
  posted = [];
  turns = [];
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2.625);
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
  // These two methods go straight onto the prototypes, which vi.unstubAllGlobals does not undo;
  // afterEach deletes them by hand.
  Object.assign(HTMLCanvasElement.prototype, {
    transferControlToOffscreen: () => ({ offscreen: true }),
  });
  Object.assign(HTMLElement.prototype, {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const turn = { keyframes, options, currentTime: 0, cancelled: false };
      turns.push(turn);
      return {
        // Writes through to the record, so a test can read from turns the position at which a turn
        // was started.
        set currentTime(ms: number) {
          turn.currentTime = ms;
        },
        cancel: () => {
          turn.cancelled = true;
        },
      };
    },
  });
});

afterEach(() => {
  // Unmounting comes first, while the fakes are still in place: going away posts a detach and
  // cancels the running turn.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * Timers may set React state, so the clock is moved inside act, which applies the updates before
 * the test goes on.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const shows = () => posted.filter((m) => m.kind === 'show');

/**
 * Renders map and ring under one state. A rerender keeps the same tree, so both components are
 * updated, not mounted anew, and keep the pulse and angle they had reached.
 */
function both(state: VpnConnectionState) {
  const ui = (s: VpnConnectionState) => (
    <div>
      <WorldMapBackground state={s} />
      <PremiumPowerButton state={s} onTap={null} />
    </div>
  );
  const view = render(ui(state));
  return { ...view, rerender: (next: VpnConnectionState) => view.rerender(ui(next)) };
}

describe('the map on a worker', () => {
  it('hands one canvas over, sizes it in device pixels and says what to show', () => {
    render(<WorldMapBackground state="connected" />);
    const canvases = screen.getByTestId('world-map').querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    // The attach has to be first, because the worker ignores an id it does not know. A show may
    // come before the size: the worker then only stores it, having no renderer yet, and draws it
    // when the size arrives.
    expect(posted.map((m) => m.kind)).toEqual(['attach', 'show', 'size']);
    const [attach, show, size] = posted;
    expect(attach).toMatchObject({ kind: 'attach', canvas: { offscreen: true } });
    expect(show).toMatchObject({ pulsing: false, connected: true });
    expect(size).toMatchObject({ width: W, height: H, pixelRatio: 2.625 });
    // Every message names the same canvas.
    expect(new Set(posted.map((m) => m.id)).size).toBe(1);
  });

  it.each<VpnConnectionState>(['preparing', 'connecting'])(
    '%s: the pulse is sent once, with its period; the page runs no frame for it',
    (state) => {
      const { rerender } = both(state);
      expect(shows()).toEqual([
        expect.objectContaining({ pulsing: true, pulse: 0, periodMs: 1000, connected: false }),
      ]);
      // Neither a repeated state nor a change between the two pulsing states may send a second
      // show, which would tell the worker to set its pulse anew.
      rerender(state);
      rerender(state === 'preparing' ? 'connecting' : 'preparing');
      advance(2000);
      expect(shows()).toHaveLength(1);
      // No timer or frame is left pending on the page, although the pulse is running.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('connected stops the pulse; connecting again resumes it from where it stopped', () => {
    const { rerender } = both('connecting');
    // 300 ms of the 1000 ms period puts the pulse at 0.3, the value the resumed show has to carry.
    advance(300);
    rerender('connected');
    expect(shows().at(-1)).toMatchObject({ pulsing: false, connected: true });
    advance(5000);
    rerender('connecting');
    const resumed = shows().at(-1)!;
    expect(resumed).toMatchObject({ pulsing: true, connected: false });
    expect(resumed.kind === 'show' && resumed.pulse).toBeCloseTo(0.3, 2);
    // One show for each change: pulsing, still, pulsing again.
    expect(shows()).toHaveLength(3);
  });

  it('with reduced motion shows the still map while connecting', () => {
    // Set before rendering, so that the very first show is already a still one and no turn is
    // started.
    fakeReducedMotion(true);
    both('connecting');
    expect(shows()).toEqual([expect.objectContaining({ pulsing: false, connected: false })]);
    expect(turns).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a worker that fails hands the map to tiles on the page, for this map and the next', () => {
    // jsdom draws nothing on a canvas: the tiles are placed, each without a context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { unmount } = render(<WorldMapBackground state="connecting" />);
    expect(screen.getByTestId('world-map').querySelectorAll('canvas[data-map="worker"]')).toHaveLength(1);
    // The failure makes the map render again with tiles, hence the act; advancing by 0 then runs
    // what is already due.
    act(() => FakeWorker.last!.fail());
    advance(0);
    const map = screen.getByTestId('world-map');
    expect(map.querySelectorAll('canvas[data-map="worker"]')).toHaveLength(0);
    expect(map.querySelectorAll('canvas[data-tile="still"]').length).toBeGreaterThan(15);
    unmount();
    // Counted after the unmount, so that anything sent on going away is included; the next map
    // must add nothing to it.
    const sent = posted.length;
    render(<WorldMapBackground state="disconnected" />);
    advance(0);
    expect(posted).toHaveLength(sent);
    expect(
      screen.getByTestId('world-map').querySelectorAll('canvas[data-tile="still"]').length,
    ).toBeGreaterThan(15);
  });

  it('going away takes its canvas back from the worker and off the page', () => {
    const { unmount } = both('connecting');
    unmount();
    expect(posted.at(-1)).toMatchObject({ kind: 'detach' });
    // Searches the whole document, not just the rendered container, so a canvas left anywhere
    // would be found.
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
  });
});

describe('the ring on the compositor', () => {
  // The angle in the ring's inline style, which is what shows when no animation is running.
  const angle = () => screen.getByTestId('power-ring').style.transform;

  it.each<VpnConnectionState>(['preparing', 'connecting'])(
    '%s: one repeating linear turn of 1100 ms, started once, with no frame of the page',
    (state) => {
      const { rerender } = both(state);
      expect(turns).toHaveLength(1);
      expect(turns[0]).toMatchObject({
        keyframes: [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }],
        options: { duration: 1100, iterations: Number.POSITIVE_INFINITY },
        currentTime: 0,
        cancelled: false,
      });
      // The state changes in the middle of a turn; a second entry in turns would mean that the
      // ring had been started over.
      advance(300);
      rerender(state === 'preparing' ? 'connecting' : 'preparing');
      expect(turns).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('stops where it is when connected, and turns on from that angle when connecting again', () => {
    const { rerender } = both('connecting');
    // 550 ms of an 1100 ms turn is half a turn. A cancelled animation no longer affects the
    // element, so the angle has to be written to its style or the ring would jump back.
    advance(550);
    rerender('connected');
    expect(turns[0]!.cancelled).toBe(true);
    expect(angle()).toBe('rotate(0.5turn)');
    advance(3000);
    expect(angle()).toBe('rotate(0.5turn)');
    rerender('connecting');
    expect(turns).toHaveLength(2);
    // The kept angle is turned back into time: 0.5 of 1100 ms starts the new turn at 550.
    expect(turns[1]).toMatchObject({ currentTime: 550, cancelled: false });
  });

  it.each<VpnConnectionState>(['connected', 'disconnected', 'error'])('%s: no turn at all', (state) => {
    both(state);
    expect(turns).toHaveLength(0);
    expect(angle()).toBe('rotate(0turn)');
  });

  it('a reduced-motion setting while turning stops the turn where it is', () => {
    // The returned function changes the setting later, while the ring is already turning.
    const set = fakeReducedMotion(false);
    both('connecting');
    // 275 of 1100 ms is a quarter turn, the angle at which the ring must stay.
    advance(275);
    set(true);
    expect(turns[0]!.cancelled).toBe(true);
    expect(angle()).toBe('rotate(0.25turn)');
  });

  it('going away cancels the turn', () => {
    const { unmount } = both('connecting');
    unmount();
    // The turn repeats without end, so it would not finish by itself after the ring is gone.
    expect(turns[0]!.cancelled).toBe(true);
  });
});
