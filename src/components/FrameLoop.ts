/**
 * One animation-frame loop for everything that moves on screen, so the power ring and the map pulse
 * share a frame instead of each scheduling its own. It asks for a frame only while someone listens:
 * with nothing moving, no frame is scheduled at all.
 */
export class FrameLoop {
  private readonly callbacks = new Set<(nowMs: number) => void>();
  private frame: number | null = null;
  /** Frames run since creation (read by tests and the benchmark). */
  frames = 0;

  /** Runs `callback` at every frame until the returned function is called. */
  add(callback: (nowMs: number) => void): () => void {
    this.callbacks.add(callback);
    this.frame ??= requestAnimationFrame(this.tick);
    return () => this.remove(callback);
  }

  get running(): boolean {
    return this.frame !== null;
  }

  private remove(callback: (nowMs: number) => void): void {
    this.callbacks.delete(callback);
    if (this.callbacks.size > 0 || this.frame === null) return;
    cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly tick = (): void => {
    this.frame = requestAnimationFrame(this.tick);
    this.frames++;
    // One clock reading per frame: everything drawn in it agrees on the time.
    const nowMs = performance.now();
    // As with frames of their own, one animation that throws must not cost the others their frame.
    let failure: { error: unknown } | null = null;
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue;
      try {
        callback(nowMs);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
}

/** The loop the app's animations share. */
export const frameLoop = new FrameLoop();
