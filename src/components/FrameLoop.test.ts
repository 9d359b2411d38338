// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameLoop } from './FrameLoop';
import { RepeatingAnimation } from './PremiumPowerButtonAnimation';

// With fake timers, frames run only when a test advances the clock, and a requested frame counts
// as a pending timer in getTimerCount.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Counts the frame callbacks the browser would run. */
function countFrames() {
  // Taken before the spy is installed; calling the global from inside the mock would call the mock
  // again. The original's handle is returned, so a frame can still be cancelled by it.
  const real = globalThis.requestAnimationFrame;
  const counter = { requested: 0, run: 0 };
  vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    counter.requested++;
    return real((t) => {
      // Counted when the callback fires, so a frame that was requested and then cancelled does not
      // add to it.
      counter.run++;
      callback(t);
    });
  });
  return counter;
}

describe('FrameLoop', () => {
  it('serves any number of listeners from one frame callback per frame', () => {
    const frames = countFrames();
    const loop = new FrameLoop();
    const seen = [0, 0, 0];
    for (const i of [0, 1, 2]) loop.add(() => seen[i]!++);
    // Three listeners, yet a single pending frame.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(loop.frames).toBeGreaterThan(50);
    // Each listener ran once in every frame the loop counted, and the browser callback ran equally
    // often.
    expect(seen).toEqual([loop.frames, loop.frames, loop.frames]);
    expect(frames.run).toBe(loop.frames);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops asking for frames when the last listener leaves, and starts again on the next', () => {
    const frames = countFrames();
    const loop = new FrameLoop();
    const leaveA = loop.add(() => {});
    const leaveB = loop.add(() => {});
    vi.advanceTimersByTime(100);
    leaveA();
    expect(loop.running).toBe(true);
    leaveB();
    expect(loop.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const ran = frames.run;
    // A loop that still asked for frames would show up here as further runs during the 3 seconds.
    vi.advanceTimersByTime(3000);
    expect(frames.run).toBe(ran);
    // Leaving a second time must have no effect and, above all, must not schedule a frame.
    leaveB();
    expect(vi.getTimerCount()).toBe(0);

    const tick = vi.fn();
    loop.add(tick);
    vi.advanceTimersByTime(100);
    expect(tick).toHaveBeenCalled();
  });

  it('a listener may leave, or add another, during a frame', () => {
    const loop = new FrameLoop();
    const later = vi.fn();
    // A placeholder, because the real function exists only after add returns, while the listener
    // already refers to it. It is replaced before the first frame runs.
    let leave: () => void = () => {};
    const once = vi.fn(() => {
      leave();
      loop.add(later);
    });
    leave = loop.add(once);
    // Fake frames come 16 ms apart, so 17 ms covers exactly one; the second advance ends at 34 ms
    // and covers the one at 32.
    vi.advanceTimersByTime(17);
    expect(once).toHaveBeenCalledTimes(1);
    // Added during the frame: runs from the next frame on.
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(17);
    expect(once).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws does not stop the frames of the others', () => {
    const loop = new FrameLoop();
    loop.add(() => {
      throw new Error('broken frame');
    });
    const other = vi.fn();
    loop.add(other);
    // The error still surfaces from the frame callback, but only after the second listener has had
    // its turn. The repeated check shows that the next frame was requested despite the error.
    expect(() => vi.advanceTimersByTime(17)).toThrow('broken frame');
    expect(other).toHaveBeenCalledTimes(1);
    expect(loop.running).toBe(true);
    expect(() => vi.advanceTimersByTime(17)).toThrow('broken frame');
    expect(other).toHaveBeenCalledTimes(2);
  });
});

describe('RepeatingAnimation on a shared loop', () => {
  it('two running clocks share one frame callback; both stopped, no frames at all', () => {
    const frames = countFrames();
    const loop = new FrameLoop();
    // The periods differ, so the clocks share frames but not their progress.
    const ring = new RepeatingAnimation(1100, loop);
    const pulse = new RepeatingAnimation(1000, loop);
    const ticks = { ring: 0, pulse: 0 };
    ring.addListener(() => ticks.ring++);
    pulse.addListener(() => ticks.pulse++);
    ring.repeat();
    pulse.repeat();
    vi.advanceTimersByTime(1000);
    expect(ticks.ring).toBe(loop.frames);
    expect(ticks.pulse).toBe(loop.frames);
    expect(frames.run).toBe(loop.frames);
    // The value wraps at the end of a cycle: after one full period of 1000 ms it is near 0 again,
    // not 1. One digit of precision allows for a difference below 0.05.
    expect(pulse.value).toBeCloseTo(0, 1);

    ring.stop();
    vi.advanceTimersByTime(500);
    // The stopped clock gets no more ticks, while the other keeps the loop running and reaches
    // half of its next cycle after 500 ms.
    expect(ticks.ring).toBeLessThan(ticks.pulse);
    expect(pulse.value).toBeCloseTo(0.5, 1);
    pulse.stop();
    const ran = frames.run;
    vi.advanceTimersByTime(3000);
    expect(frames.run).toBe(ran);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeat continues from where stop left it; a disposed clock never runs again', () => {
    const loop = new FrameLoop();
    const clock = new RepeatingAnimation(1000, loop);
    clock.repeat();
    vi.advanceTimersByTime(300);
    clock.stop();
    const at = clock.value;
    expect(at).toBeCloseTo(0.3, 2);
    // Time spent stopped must not count: the value stays at about 0.3 through the 5 seconds, and
    // 400 ms after the restart it is 0.3 + 0.4 = 0.7.
    vi.advanceTimersByTime(5000);
    expect(clock.value).toBe(at);
    clock.repeat();
    vi.advanceTimersByTime(400);
    expect(clock.value).toBeCloseTo(0.7, 2);
    clock.dispose();
    // After dispose, repeat has to be ignored; otherwise the clock would join the loop again and
    // keep frames coming.
    clock.repeat();
    expect(clock.isAnimating).toBe(false);
    expect(loop.running).toBe(false);
  });
});
