interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `callback` in a task of background priority where the browser has a task scheduler, so that
 * work that can wait (drawing a decoration) comes after the answers and rebuilds queued meanwhile; a
 * plain next task elsewhere. Returns a cancel function.
 */
export function backgroundTask(callback: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function' && typeof AbortController === 'function') {
    const abort = new AbortController();
    scheduler.postTask(callback, { priority: 'background', signal: abort.signal }).catch(() => {});
    return () => abort.abort();
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
