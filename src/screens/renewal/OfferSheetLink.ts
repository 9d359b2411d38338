/**
 * What an open offer sheet follows of the screen that opened it: whether accepting is offered now (not
 * while a payment or a payment check runs), and when the screen closes it (accepted, or the screen
 * itself went away, so that no sheet is left over the next screen).
 */
export class OfferSheetLink {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private open = true;
  private closer: (() => void) | null = null;

  constructor(private readonly acceptable: () => boolean) {}

  get isOpen(): boolean {
    return this.open;
  }

  get canAccept(): boolean {
    return this.open && this.acceptable();
  }

  /** The sheet hands over how it closes itself; a link closed before that closes it at once. */
  bind(closer: () => void): () => void {
    this.closer = closer;
    if (!this.open) closer();
    return () => {
      if (this.closer === closer) this.closer = null;
    };
  }

  /** The screen's state changed: the sheet looks again. */
  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.closer?.();
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
