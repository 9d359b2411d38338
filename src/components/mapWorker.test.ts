// The map worker's thread, run here with its frames and its clock in the test's hands.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotStyle, mapDots, PULSE_BAND } from './DigitalWorldMapPainter';
import { recordingContext } from './DigitalWorldMapPainter.testkit';
import { mapCanvasBounds } from './MapFrameRenderer';
import type { MapWorkerMessage } from './MapWorkerHost';

const W = 412;
const H = 300;

const frames = new Map<number, () => void>();
let nextFrame = 1;
let clockMs = 0;

interface Scope {
  onmessage: ((event: { data: MapWorkerMessage }) => void) | null;
}

beforeAll(async () => {
  Object.assign(globalThis, {
    requestAnimationFrame: (callback: () => void) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelAnimationFrame: (handle: number) => frames.delete(handle),
  });
  await import('./mapWorker');
});

beforeEach(() => {
  frames.clear();
  clockMs = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clockMs);
});

/** Runs the frame that is due, as the worker's display would, `ms` after the last one. */
function runFrame(ms = 1000 / 60): void {
  clockMs += ms;
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback();
}

let lastId = 100;

/** A canvas handed over to the worker and sized; what it drew comes in `drawn()`. */
function attach(pixelRatio = 2) {
  const id = ++lastId;
  const rec = recordingContext();
  const canvas = { width: 0, height: 0, getContext: () => rec.ctx };
  const send = (message: MapWorkerMessage) => (globalThis as unknown as Scope).onmessage!({ data: message });
  send({ kind: 'attach', id, canvas: canvas as unknown as OffscreenCanvas });
  send({ kind: 'size', id, width: W, height: H, pixelRatio });
  const at = performance.timeOrigin;
  return {
    canvas,
    /** What was drawn since the last call. */
    drawn() {
      return { arcs: rec.arcs.splice(0), clears: rec.clears.splice(0) };
    },
    show(pulsing: boolean, pulse: number, connected: boolean) {
      send({ kind: 'show', id, pulsing, pulse, atMs: at + clockMs, periodMs: 1000, connected });
    },
    detach: () => send({ kind: 'detach', id }),
  };
}

describe('map worker', () => {
  it('sizes the canvas in device pixels and draws the whole still map once', () => {
    const map = attach(2.625);
    const bounds = mapCanvasBounds(W, H, 2.625);
    expect([map.canvas.width, map.canvas.height]).toEqual([bounds.widthPx, bounds.heightPx]);
    // Most of the area: the empty margins only are left out.
    expect(bounds.widthPx).toBeGreaterThan(0.9 * W * 2.625);
    expect(bounds.heightPx).toBeGreaterThan(0.75 * H * 2.625);
    const drawn = map.drawn();
    expect(drawn.arcs).toHaveLength(mapDots(W, H).length);
    expect(frames.size).toBe(0);
    map.detach();
  });

  it('while pulsing draws at each frame only the dots the pulse brightens or leaves, at its styles', () => {
    const map = attach();
    map.drawn();
    map.show(true, 0.3, false);
    const dots = mapDots(W, H);
    const ringAt = (p: number) => dots.filter((d) => Math.abs(d.d - p) < PULSE_BAND);
    // The show itself draws the ring at 0.3.
    expect(map.drawn().arcs).toHaveLength(ringAt(0.3).length);
    expect(frames.size).toBe(1);
    runFrame(100);
    const frame = map.drawn();
    const expected = new Set([...ringAt(0.3), ...ringAt(0.4)]);
    expect(frame.arcs).toHaveLength(expected.size);
    expect(frame.clears).toHaveLength(expected.size);
    // Each at the style of pulse 0.4: the new ring bright, the dots it left back to their base.
    const byPlace = new Map([...expected].map((d) => [`${d.x},${d.y}`, d]));
    for (const arc of frame.arcs) {
      const dot = byPlace.get(`${arc.x},${arc.y}`)!;
      expect(dot).toBeDefined();
      expect(arc.alpha).toBeCloseTo(dotStyle(dot.d, 0.4).opacity, 6);
      expect(arc.r).toBe(dotStyle(dot.d, 0.4).radius);
    }
    expect(frames.size).toBe(1);
    map.detach();
  });

  it('runs the pulse on from the value it was given, wrapping at the period', () => {
    const map = attach();
    map.show(true, 0.9, false);
    map.drawn();
    runFrame(200);
    // At 0.1 now: the ring near the centre is bright.
    const dots = mapDots(W, H);
    const inner = dots.filter((d) => Math.abs(d.d - 0.1) < 0.02);
    const arcs = map.drawn().arcs;
    const drawnAt = new Set(arcs.filter((a) => a.r === 1.8).map((a) => `${a.x},${a.y}`));
    expect(inner.length).toBeGreaterThan(0);
    for (const dot of inner) expect(drawnAt.has(`${dot.x},${dot.y}`)).toBe(true);
    map.detach();
  });

  it('a still show stops the frames and draws the still map whole, with the glow mark when connected', () => {
    const map = attach();
    map.show(true, 0.5, false);
    runFrame();
    map.drawn();
    map.show(false, 0, true);
    expect(frames.size).toBe(0);
    const drawn = map.drawn();
    // Every dot, then the two circles of the glow mark.
    expect(drawn.arcs).toHaveLength(mapDots(W, H).length + 2);
    expect(drawn.arcs.filter((a) => a.r === 1.8)).toHaveLength(0);
    runFrame();
    expect(map.drawn().arcs).toHaveLength(0);
    map.detach();
  });

  it('two pulsing maps share one frame; a detached map is no longer drawn', () => {
    const a = attach();
    const b = attach();
    a.show(true, 0.2, false);
    b.show(true, 0.6, false);
    expect(frames.size).toBe(1);
    a.drawn();
    b.drawn();
    runFrame();
    expect(a.drawn().arcs.length).toBeGreaterThan(0);
    expect(b.drawn().arcs.length).toBeGreaterThan(0);
    a.detach();
    runFrame();
    expect(a.drawn().arcs).toHaveLength(0);
    expect(b.drawn().arcs.length).toBeGreaterThan(0);
    // No map left: the frame is given back.
    b.detach();
    expect(frames.size).toBe(0);
  });

  it('a new size draws the whole map again at that size', () => {
    const map = attach();
    map.show(true, 0.4, false);
    map.drawn();
    (globalThis as unknown as Scope).onmessage!({
      data: { kind: 'size', id: lastId, width: 360, height: 210, pixelRatio: 3 },
    });
    const bounds = mapCanvasBounds(360, 210, 3);
    expect([map.canvas.width, map.canvas.height]).toEqual([bounds.widthPx, bounds.heightPx]);
    expect(map.drawn().arcs).toHaveLength(mapDots(360, 210).length);
    map.detach();
  });
});
