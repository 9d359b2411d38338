// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { DigitalWorldMapPainter, GLOW_MARK } from './DigitalWorldMapPainter';
import { recordingContext } from './DigitalWorldMapPainter.testing';
import { WorldMapBackground } from './WorldMapBackground';
import { MapCanvasHost } from './WorldMapBackgroundState';

const W = 412;
const H = 300;

let frames: ReturnType<typeof recordingContext>[] = [];

/** Each paint starts by clearing the whole canvas; count those as paints. */
function paints(): number {
  return frames.reduce((n, f) => n + f.clears.filter((c) => c.w === W * 2 && c.h === H * 2).length, 0);
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const rec = recordingContext();
    // The page canvas has a size; the offscreen layer's drawing is not counted.
    if (this.isConnected) frames.push(rec);
    return rec.ctx;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, W, H));
});

afterEach(() => {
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

  it('sizes its canvas in device pixels', () => {
    const { container } = show('disconnected');
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([W * 2, H * 2]);
  });

  it.each<VpnConnectionState>(['disconnected', 'disconnecting', 'error', 'connected'])(
    '%s: painted once, no frames, rebuilds do not repaint',
    (state) => {
      const { rerender } = show(state);
      expect(paints()).toBe(1);
      rerender(state);
      rerender(state);
      advance(3000);
      expect(paints()).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<VpnConnectionState>(['preparing', 'connecting'])(
    '%s: repaints at every frame of the pulse',
    (state) => {
      show(state);
      advance(500);
      expect(paints()).toBeGreaterThan(20);
    },
  );

  it('the glow mark is drawn only while connected', () => {
    const { rerender } = show('connecting');
    advance(100);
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
    const painted = paints();
    advance(2000);
    expect(paints()).toBe(painted);
    expect(vi.getTimerCount()).toBe(0);
    rerender('connecting');
    advance(1000);
    expect(paints()).toBeGreaterThan(painted + 30);
  });

  it('releases its frames when it goes away', () => {
    const { unmount } = show('connecting');
    advance(50);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MapCanvasHost', () => {
  function host() {
    const canvas = { width: 0, height: 0, getContext: () => rec.ctx } as unknown as HTMLCanvasElement;
    const rec = recordingContext();
    const layerCanvas = () => ({ getContext: () => recordingContext().ctx }) as unknown as HTMLCanvasElement;
    return { host: new MapCanvasHost(canvas, layerCanvas), canvas, rec };
  }

  it('waits for a size, then paints the latest painter', () => {
    const { host: h, rec } = host();
    h.render(new DigitalWorldMapPainter(0, true));
    expect(h.paints).toBe(0);
    h.resize(200, 100, 3);
    expect(h.paints).toBe(1);
    expect(rec.arcs.at(-1)?.r).toBe(3.2);
  });

  it('repaints for a new size or pixel ratio even with the same painter values', () => {
    const { host: h, canvas } = host();
    h.resize(200, 100, 1);
    h.render(new DigitalWorldMapPainter(0, false));
    h.render(new DigitalWorldMapPainter(0, false));
    expect(h.paints).toBe(1);
    h.resize(200, 100, 2);
    expect([canvas.width, canvas.height]).toEqual([400, 200]);
    expect(h.paints).toBe(2);
    h.resize(200, 100, 2);
    expect(h.paints).toBe(2);
  });
});
