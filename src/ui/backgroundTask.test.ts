/*
 * Checks both ways backgroundTask queues work: the browser's task scheduler when there is one,
 * else a zero-delay timer. Each test queues two callbacks, cancels the second and expects only the
 * first to run, and not before the queue or the clock is moved on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backgroundTask } from './backgroundTask';

/** A task scheduler as the browser has it: tasks run later, in priority order; an aborted one never. */
function fakeScheduler() {
  const queued: { callback: () => void; priority: string; signal: AbortSignal }[] = [];
  vi.stubGlobal('scheduler', {
    postTask(callback: () => void, options: { priority: string; signal: AbortSignal }) {
      queued.push({ callback, ...options });
      return new Promise(() => {});
    },
  });
  return {
    queued,
    runAll: () => {
      // The queue is emptied before its tasks run, and each signal is read only now, so an abort
      // made after queueing still counts.
      for (const task of queued.splice(0)) if (!task.signal.aborted) task.callback();
    },
  };
}

afterEach(() => {
  // A leftover scheduler stub would keep the second test from reaching the timer path.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('backgroundTask', () => {
  it('with a task scheduler: a background task, not run at once, and cancelled by its abort', () => {
    const scheduler = fakeScheduler();
    const ran: string[] = [];
    backgroundTask(() => ran.push('kept'));
    const cancel = backgroundTask(() => ran.push('cancelled'));
    expect(scheduler.queued.map((t) => t.priority)).toEqual(['background', 'background']);
    expect(ran).toEqual([]);
    cancel();
    scheduler.runAll();
    expect(ran).toEqual(['kept']);
  });

  it('without one: the next task, and cancelled by clearing it', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    backgroundTask(() => ran.push('kept'));
    const cancel = backgroundTask(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['kept']);
  });
});
