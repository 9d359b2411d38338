/**
 * What a holder needs of the session it serves (services/Session). A holder of an ended session counts
 * as gone, so every "is the screen still shown" check after a wait also asks whether its session is
 * still the one the user is in; and the session's end disposes it, so its timers, listeners and
 * subscriptions stop there, before the next gate screen shows, not when its view unmounts.
 */
export interface HolderSession {
  readonly ended: boolean;
  /** Runs `cleanup` when the session ends; returns its removal. */
  onEnd(cleanup: () => unknown): () => void;
}

/**
 * Base of every screen's state holder: fields as state, operations as methods, `mounted`,
 * `setState` that rebuilds the view, and `dispose` that releases timers and subscriptions.
 * No React here, so holders are tested with fake timers and no DOM.
 */
export abstract class StateHolder {
  private listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  private disposed = false;
  private leaveSession: (() => void) | null = null;

  /** The session the screen was made for (none for the gate itself and the session-free parts). */
  constructor(private readonly session: HolderSession | null = null) {}

  /** True from `start` until `dispose`, and only while the holder's session lasts. */
  get mounted(): boolean {
    return this.started && !this.disposed && !this.session?.ended;
  }

  /** Called once when the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.leaveSession = this.session?.onEnd(() => this.dispose()) ?? null;
    this.initState();
  }

  /** Start-up work of the screen (timers, first loads). */
  protected initState(): void {}

  /** Runs the update, then rebuilds the view when still mounted. */
  setState(update?: () => void): void {
    update?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.leaveSession?.();
    this.onDispose();
    this.listeners.clear();
  }

  /** Release timers, subscriptions and controllers. */
  protected onDispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
