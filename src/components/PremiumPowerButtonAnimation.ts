/**
 * A repeating 0→1 animation clock driven by animation frames. `repeat()` continues from the current
 * value (no jump), `stop()` freezes it where it is; nothing ticks while stopped, so an idle screen
 * schedules no frames. Shared by the power button's ring and the map's pulse.
 */
export class RepeatingAnimation {
  private valueAtStart = 0;
  private startedAtMs = 0;
  private frame: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  /** The current position, 0 (inclusive) to 1 (exclusive). */
  get value(): number {
    if (this.frame === null) return this.valueAtStart;
    return this.valueAt(performance.now());
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  repeat(): void {
    if (this.disposed || this.frame !== null) return;
    this.startedAtMs = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame === null) return;
    this.valueAtStart = this.valueAt(performance.now());
    cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** Called at every frame while animating. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private valueAt(nowMs: number): number {
    const elapsed = Math.max(0, nowMs - this.startedAtMs);
    return (this.valueAtStart + elapsed / this.durationMs) % 1;
  }

  private readonly tick = (): void => {
    this.frame = requestAnimationFrame(this.tick);
    for (const listener of this.listeners) listener();
  };
}
