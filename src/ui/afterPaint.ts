/** Longest wait for the frame: a page in the background renders none, and the work must still run. */
export const AFTER_PAINT_FALLBACK_MS = 250;

/**
 * Runs `callback` in a task of its own once the next frame that lays out `element` has painted, so
 * work that follows a change on screen never delays the frame that shows it. A size report comes in
 * the rendering of a frame and a task queued there runs after it; no animation-frame callback is
 * used, as that would add one to frames the shared frame loop counts on. Returns a cancel function.
 */
export function afterNextPaint(element: Element | null, callback: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  let probe: ResizeObserver | null = null;
  const run = () => {
    if (done) return;
    done = true;
    probe?.disconnect();
    clearTimeout(fallback);
    callback();
  };
  const fallback = setTimeout(run, AFTER_PAINT_FALLBACK_MS);
  if (element && typeof ResizeObserver === 'function') {
    probe = new ResizeObserver(() => {
      probe?.disconnect();
      task ??= setTimeout(run, 0);
    });
    probe.observe(element);
  } else {
    task = setTimeout(run, 0);
  }
  return () => {
    done = true;
    probe?.disconnect();
    clearTimeout(fallback);
    clearTimeout(task);
  };
}
