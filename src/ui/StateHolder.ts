/**
 * Base of every screen's state holder: fields as state, operations as methods, `mounted`,
 * `setState` that rebuilds the view, and `dispose` that releases timers and subscriptions.
 * No React here, so holders are tested with fake timers and no DOM.
 */
export abstract class StateHolder {
  private listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  /** True from `start` until `dispose`. */
  mounted = false;

  /** Called once when the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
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
    if (!this.mounted && this.started) return;
    this.mounted = false;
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
