// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReducedMotion } from '../ui/reducedMotion.testing';
import { ScreenHold, ScreenHoldContext } from '../ui/ScreenHold';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { GLOW_MARK } from './DigitalWorldMapPainter';
import { recordingContext } from './DigitalWorldMapPainter.testkit';
import { PremiumPowerButton } from './PremiumPowerButton';
import { WorldMapBackground } from './WorldMapBackground';

/**
 * The box in CSS pixels that the faked layout reports. Mark positions are fractions of it, so
 * expected coordinates are multiplied by these.
 */
const W = 412;
const H = 300;

/** Every drawing of a tile on the page, with the tile it went to. */
let frames: (ReturnType<typeof recordingContext> & { tile: string })[] = [];

/** Drawings of overlay tiles: the picture changed from the still map. */
function paints(): number {
  // Counts drawings, not frames: one frame that redraws three overlay tiles adds three.
  return frames.filter((f) => f.tile === 'overlay').length;
}

const stills = () => document.querySelectorAll('canvas[data-tile="still"]');

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // With a ratio of 2, CSS and device pixels differ, so a tile sized in the wrong unit fails the
  // tests.
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // jsdom has no off-screen canvases: each tile is drawn on its own 2D context.
    const rec = recordingContext();
    // Each request for a context by a canvas in the page counts as one drawing. A detached canvas
    // gets a working context too, but is left out of the count.
    if (this.isConnected) frames.push({ ...rec, tile: this.dataset.tile ?? '' });
    return rec.ctx;
  } as never);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, W, H));
});

afterEach(() => {
  // The map has to leave the shared frame loop before the real clock returns, or its leftover
  // listener would disturb the next test.
  cleanup();
  vi.useRealTimers();
});

function show(state: VpnConnectionState) {
  const view = render(<WorldMapBackground state={state} />);
  return {
    ...view,
    rerender: (next: VpnConnectionState) => view.rerender(<WorldMapBackground state={next} />),
  };
}

/**
 * Zero is a useful value too: it runs tasks that are already due without moving the clock.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('WorldMapBackground', () => {
  it('ignores touches and is hidden from screen readers', () => {
    show('disconnected');
    const map = screen.getByTestId('world-map');
    expect(map.style.pointerEvents).toBe('none');
    expect(map.getAttribute('aria-hidden')).toBe('true');
  });

  it('covers its box with tiles drawn in device pixels', () => {
    show('disconnected');
    const tiles = [...stills()] as HTMLCanvasElement[];
    expect(tiles.length).toBeGreaterThan(15);
    for (const tile of tiles) {
      const left = Number.parseFloat(tile.style.left);
      const width = Number.parseFloat(tile.style.width);
      // The bitmap must have twice the CSS size: a tile 50 px wide needs 100 device pixels.
      expect(tile.width).toBe(Math.round(width * 2));
      expect(tile.height).toBe(Math.round(Number.parseFloat(tile.style.height) * 2));
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left + width).toBeLessThanOrEqual(W);
    }
  });

  it.each<VpnConnectionState>(['disconnected', 'disconnecting', 'error', 'connected'])(
    '%s: each tile drawn once, no frames, rebuilds do not repaint',
    (state) => {
      const { rerender } = show(state);
      const drawn = frames.length;
      // Connected adds one overlay drawing, the one that carries the glow mark.
      expect(drawn).toBe(stills().length + (state === 'connected' ? 1 : 0));
      rerender(state);
      rerender(state);
      advance(3000);
      expect(frames.length).toBe(drawn);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<VpnConnectionState>(['preparing', 'connecting'])(
    '%s: redraws the ring at every frame of the pulse, never the still tiles',
    (state) => {
      show(state);
      advance(500);
      // 500 ms hold about 31 frames of 16 ms, so more than 60 drawings means roughly two or more
      // overlay tiles for each frame.
      expect(paints()).toBeGreaterThan(20 * 3);
      // The pulse lives on separate overlay canvases, so the still tiles keep the single drawing
      // they got when mounted.
      expect(frames.filter((f) => f.tile === 'still').length).toBe(stills().length);
    },
  );

  it('the glow mark is drawn only while connected', () => {
    const { rerender } = show('connecting');
    advance(100);
    // Searches everything drawn since the test began, matching position and radius exactly. A
    // result of 1 after connecting therefore also means the mark was not drawn earlier.
    const glowCount = () =>
      frames
        .flatMap((f) => f.arcs)
        .filter((a) => a.x === GLOW_MARK[0] * W && a.y === GLOW_MARK[1] * H && a.r === 3.2).length;
    expect(glowCount()).toBe(0);
    rerender('connected');
    expect(glowCount()).toBe(1);
  });

  it('stops its frames when connected and resumes the pulse from where it was', () => {
    const { rerender } = show('connecting');
    advance(300);
    rerender('connected');
    // Taken after the change of state, because becoming connected draws an overlay tile itself.
    const painted = paints();
    advance(2000);
    expect(paints()).toBe(painted);
    expect(vi.getTimerCount()).toBe(0);
    rerender('connecting');
    advance(1000);
    // A second holds about 62 frames, so 30 further drawings leave a wide margin.
    expect(paints()).toBeGreaterThan(painted + 30);
  });

  it('releases its frames and its tiles when it goes away', () => {
    const { unmount } = show('connecting');
    advance(50);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
  });
});

describe('map and power button together', () => {
  function both(state: VpnConnectionState) {
    const ui = (s: VpnConnectionState) => (
      <div>
        <WorldMapBackground state={s} />
        <PremiumPowerButton state={s} onTap={null} />
      </div>
    );
    const view = render(ui(state));
    return (next: VpnConnectionState) => view.rerender(ui(next));
  }

  /** Frame callbacks the page runs, and how many were waiting at the busiest moment. */
  function countFrames() {
    // The fake clock is already installed, so this is its version, and wrapped frames still obey
    // `advance`. Call `countFrames` before rendering, since the spy sees only later requests.
    const real = window.requestAnimationFrame;
    const counter = { run: 0 };
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) =>
      real((t) => {
        counter.run++;
        callback(t);
      }),
    );
    return counter;
  }

  it('while connecting, the ring and the pulse move on one frame callback per frame', () => {
    const frames = countFrames();
    both('connecting');
    // Two animations are running, yet they wait on one frame because both joined the same loop.
    expect(vi.getTimerCount()).toBe(1);
    advance(1000);
    // 16 ms frames under fake timers: one callback each, not one per animation.
    expect(frames.run).toBeGreaterThan(55);
    // 1000 / 16 = 62.5, rounded up to 63. A separate loop for each animation would run about twice
    // as many.
    expect(frames.run).toBeLessThanOrEqual(Math.ceil(1000 / 16));
    expect(vi.getTimerCount()).toBe(1);
    expect(screen.getByTestId('power-ring').style.transform).not.toBe('rotate(0turn)');
  });

  it.each<VpnConnectionState>(['connected', 'disconnected', 'error'])(
    'after connecting, %s and idle: not a single frame',
    (idle) => {
      const frames = countFrames();
      const rerender = both('connecting');
      advance(500);
      rerender(idle);
      // Checked without advancing the clock: the last animation to leave the loop cancels the
      // pending frame at once instead of letting it run out.
      expect(vi.getTimerCount()).toBe(0);
      const ran = frames.run;
      advance(5000);
      expect(frames.run).toBe(ran);
    },
  );
});

describe('WorldMapBackground sizing', () => {
  /** Reports the box only when told, as the browser does after its own layout. */
  class ManualResizeObserver {
    /**
     * The component creates its observer itself, so the test reaches the newest one through this
     * field.
     */
    static last: ManualResizeObserver | null = null;
    constructor(private readonly callback: ResizeObserverCallback) {
      ManualResizeObserver.last = this;
    }
    /**
     * Reports nothing by itself, unlike a browser's observer, so a test can look at the page
     * before any size is known.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
    report(width: number, height: number) {
      // Only `contentRect` is filled in; any other field read from this entry would be undefined.
      const entry = { contentRect: { width, height } } as unknown as ResizeObserverEntry;
      this.callback([entry], this as unknown as ResizeObserver);
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads no layout, and draws its first tiles in a task after the reported size', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    const rect = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Forgets earlier calls but keeps the faked box, so the final check covers everything from the
    // first render on.
    rect.mockClear();
    show('disconnected');
    expect(stills()).toHaveLength(0);
    act(() => ManualResizeObserver.last!.report(W, H));
    // The size is known by now, but drawing has been put off to a task that `advance(0)` runs.
    expect(stills()).toHaveLength(0);
    advance(0);
    const first = stills().length;
    expect(first).toBeGreaterThan(15);
    // A later size applies at once: the screen is already painted.
    act(() => ManualResizeObserver.last!.report(W, H / 2));
    expect(stills().length).toBeGreaterThan(0);
    // Half the height needs fewer tiles, so the old ones must have been replaced, not added to.
    expect(stills().length).toBeLessThan(first);
    expect(rect).not.toHaveBeenCalled();
  });

  it('laid out before it is shown, it draws nothing until the screen is revealed', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    const hold = new ScreenHold();
    render(
      <ScreenHoldContext.Provider value={hold}>
        <WorldMapBackground state="disconnected" />
      </ScreenHoldContext.Provider>,
    );
    // This size arrives while the screen is held, and no amount of waiting turns it into tiles.
    act(() => ManualResizeObserver.last!.report(W, H));
    advance(1000);
    expect(stills()).toHaveLength(0);
    act(() => hold.release());
    advance(1000);
    // Release alone draws nothing either: the size reported during the hold is not reused, and a
    // fresh report has to come.
    expect(stills()).toHaveLength(0);
    // The frame that reveals the screen reports its box; the tiles follow in a task after it.
    act(() => ManualResizeObserver.last!.report(W, H));
    expect(stills()).toHaveLength(0);
    advance(0);
    expect(stills().length).toBeGreaterThan(15);
  });
});

describe('with reduced motion', () => {
  const ui = (s: VpnConnectionState) => (
    <div>
      <WorldMapBackground state={s} />
      <PremiumPowerButton state={s} onTap={null} />
    </div>
  );

  it.each<VpnConnectionState>(['preparing', 'connecting'])(
    '%s: the ring and the map hold still, with no frame at all',
    (state) => {
      // Set before rendering, so that the motion never starts.
      fakeReducedMotion(true);
      render(ui(state));
      advance(100);
      // The baseline comes after 100 ms, once the first drawings are done; from here the count
      // must not change.
      const drawn = frames.length;
      expect(vi.getTimerCount()).toBe(0);
      advance(3000);
      expect(frames.length).toBe(drawn);
      expect(paints()).toBe(0);
      // The gradient ring, at rest.
      expect(screen.getByTestId('power-ring').dataset.ring).toBe('sweep');
      expect(screen.getByTestId('power-ring').style.transform).toBe('rotate(0turn)');
    },
  );

  it('connected keeps its glow mark; no frames', () => {
    fakeReducedMotion(true);
    const view = render(ui('connecting'));
    view.rerender(ui('connected'));
    advance(100);
    // Spans both states, so the single match also shows that connecting drew no such mark.
    const glow = frames.flatMap((f) => f.arcs).filter((a) => a.r === 3.2);
    expect(glow.length).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a change of the setting while connecting stops the motion where it is, and its end resumes it', () => {
    const set = fakeReducedMotion(false);
    render(ui('connecting'));
    advance(300);
    expect(paints()).toBeGreaterThan(0);
    set(true);
    // Both readings are taken right after the switch and compared exactly after 2000 ms, so a
    // single late frame would fail the test.
    const painted = paints();
    const turn = screen.getByTestId('power-ring').style.transform;
    advance(2000);
    expect(paints()).toBe(painted);
    expect(screen.getByTestId('power-ring').style.transform).toBe(turn);
    expect(vi.getTimerCount()).toBe(0);
    set(false);
    advance(500);
    // 500 ms give about 31 frames, comfortably more than the 20 extra drawings asked for.
    expect(paints()).toBeGreaterThan(painted + 20);
  });
});
