import { type FrameLoop, frameLoop } from './FrameLoop';

/**
 * A repeating 0→1 animation clock on the shared frame loop. `repeat()` continues from the current
 * value (no jump), `stop()` freezes it where it is; nothing ticks while stopped, so an idle screen
 * schedules no frames. Shared by the power button's ring and the map's pulse.
 */
export class RepeatingAnimation {
  private valueAtStart = 0;
  private startedAtMs = 0;
  private leaveLoop: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly loop: FrameLoop = frameLoop,
  ) {}

  /** The current position, 0 (inclusive) to 1 (exclusive). */
  get value(): number {
    if (this.leaveLoop === null) return this.valueAtStart;
    return this.valueAt(performance.now());
  }

  get isAnimating(): boolean {
    return this.leaveLoop !== null;
  }

  repeat(): void {
    if (this.disposed || this.leaveLoop !== null) return;
    this.startedAtMs = performance.now();
    this.leaveLoop = this.loop.add(this.tick);
  }

  stop(): void {
    if (this.leaveLoop === null) return;
    this.valueAtStart = this.valueAt(performance.now());
    this.leaveLoop();
    this.leaveLoop = null;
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
    for (const listener of this.listeners) listener();
  };
}
