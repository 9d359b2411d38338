import { type FrameLoop, frameLoop } from './FrameLoop';

/**
 * A repeating 0→1 animation clock, read from the time. `repeat()` continues from the current value (no
 * jump), `stop()` freezes it where it is. It ticks on the shared frame loop only while it runs and has
 * listeners: nothing ticks while stopped, so an idle screen schedules no frames, and a clock whose
 * picture moves elsewhere (the compositor, a worker) asks for none. Shared by the power button's ring
 * and the map's pulse.
 */
export class RepeatingAnimation {
  private valueAtStart = 0;
  private startedAtMs = 0;
  private running = false;
  private leaveLoop: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly loop: FrameLoop = frameLoop,
  ) {}

  /** The current position, 0 (inclusive) to 1 (exclusive). */
  get value(): number {
    if (!this.running) return this.valueAtStart;
    return this.valueAt(performance.now());
  }

  get isAnimating(): boolean {
    return this.running;
  }

  repeat(): void {
    if (this.disposed || this.running) return;
    this.startedAtMs = performance.now();
    this.running = true;
    this.joinLoop();
  }

  stop(): void {
    if (!this.running) return;
    this.valueAtStart = this.valueAt(performance.now());
    this.running = false;
    this.leaveLoop?.();
    this.leaveLoop = null;
  }

  /** Called at every frame while animating. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    this.joinLoop();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || this.leaveLoop === null) return;
      this.leaveLoop();
      this.leaveLoop = null;
    };
  }

  private joinLoop(): void {
    if (this.running && this.leaveLoop === null && this.listeners.size > 0)
      this.leaveLoop = this.loop.add(this.tick);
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
    for (const listener of this.listeners) listener();
  };
}
