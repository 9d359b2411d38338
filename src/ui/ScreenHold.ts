import { createContext } from 'react';

/**
 * Holds back the state holders of a screen that is laid out before it is shown (the gate's next screen
 * behind the splash): they are created and their views render and measure, but none starts, so nothing
 * is asked of the service, until `release`.
 */
export class ScreenHold {
  private held = true;
  private readonly waiting = new Set<() => void>();

  get isHeld(): boolean {
    return this.held;
  }

  /** Runs `start` on release (at once when already released); the returned function cancels it. */
  whenReleased(start: () => void): () => void {
    if (!this.held) {
      start();
      return () => {};
    }
    this.waiting.add(start);
    return () => this.waiting.delete(start);
  }

  /** Starts every waiting holder, in the order they were mounted. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const start of waiting) start();
  }
}

/** The hold of the screen being rendered; none outside a held screen. */
export const ScreenHoldContext = createContext<ScreenHold | null>(null);
