import type { DialogSpec, Navigator, ScreenName, ScreenProps, ScreenResult } from './Navigator';

export type NavEntry =
  | {
      readonly id: number;
      readonly kind: 'screen' | 'sheet' | 'modal';
      readonly name: string;
      readonly props: unknown;
    }
  | { readonly id: number; readonly kind: 'dialog'; readonly spec: DialogSpec<unknown> };

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The navigator's state as a stack of entries (screens, sheets, dialogs) plus the current notice.
 * React-free: the host renders it, holders and tests drive it.
 */
export class AppNavigator implements Navigator {
  private stack: NavEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private nextId = 1;
  private hosts = 0;
  private listeners = new Set<() => void>();
  private currentNotice: Notice | null = null;
  /** Entries that back and a tap outside leave open for now (a dialog waiting for its answer). */
  private readonly heldOpen = new Set<number>();

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get notice(): Notice | null {
    return this.currentNotice;
  }

  get canShowDialog(): boolean {
    return this.hosts > 0;
  }

  /** The host calls this while it is mounted. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * One push per tap: a second push of the screen already on top (a double tap, two taps in one task)
   * opens nothing and resolves with no result.
   */
  push<K extends ScreenName>(name: K, props: ScreenProps<K>): Promise<ScreenResult<K> | undefined> {
    const top = this.stack.at(-1);
    if (top?.kind === 'screen' && top.name === name) return Promise.resolve(undefined);
    return this.open({ id: this.nextId++, kind: 'screen', name, props }) as Promise<
      ScreenResult<K> | undefined
    >;
  }

  showBottomSheet<K extends ScreenName>(
    name: K,
    props: ScreenProps<K>,
  ): Promise<ScreenResult<K> | undefined> {
    return this.open({ id: this.nextId++, kind: 'sheet', name, props }) as Promise<
      ScreenResult<K> | undefined
    >;
  }

  showModalDialog<K extends ScreenName>(
    name: K,
    props: ScreenProps<K>,
  ): Promise<ScreenResult<K> | undefined> {
    return this.open({ id: this.nextId++, kind: 'modal', name, props }) as Promise<
      ScreenResult<K> | undefined
    >;
  }

  showDialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    return this.open({ id: this.nextId++, kind: 'dialog', spec }) as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (top) this.close(top.id, result);
  }

  popToRoot(): void {
    const closing = this.stack;
    if (closing.length === 0) return;
    this.stack = [];
    for (const entry of closing.reverse()) this.settle(entry.id, undefined);
    this.emit();
  }

  /** While held, back and a tap outside leave the entry open; closing it in code still works. */
  holdOpen(id: number, held: boolean): void {
    if (held && this.stack.some((entry) => entry.id === id)) this.heldOpen.add(id);
    else this.heldOpen.delete(id);
  }

  /** A tap outside a sheet or modal dialog, or Escape: closes it with no result unless it is held open. */
  dismiss(id: number): void {
    if (!this.heldOpen.has(id)) this.close(id, undefined);
  }

  /** Closes one entry (wherever it stands) with a result; a second close does nothing. */
  close(id: number, result?: unknown): void {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.stack = [...this.stack.slice(0, index), ...this.stack.slice(index + 1)];
    this.settle(id, result);
    this.emit();
  }

  showNotice(text: string, durationMs: number): void {
    this.currentNotice = { id: this.nextId++, text, durationMs };
    this.emit();
  }

  dismissNotice(id: number): void {
    if (this.currentNotice?.id !== id) return;
    this.currentNotice = null;
    this.emit();
  }

  /**
   * The system back action: closes the top screen, sheet or dismissible dialog with no result.
   * True when it was handled here (a mandatory dialog swallows it); false when nothing is open.
   */
  back(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    if (top.kind === 'dialog' && !top.spec.dismissible && !top.spec.closesOnBack) return true;
    if (this.heldOpen.has(top.id)) return true;
    this.close(top.id, undefined);
    return true;
  }

  private open(entry: NavEntry): Promise<unknown> {
    return new Promise((resolve) => {
      this.resolvers.set(entry.id, resolve);
      this.stack = [...this.stack, entry];
      this.emit();
    });
  }

  private settle(id: number, result: unknown): void {
    this.heldOpen.delete(id);
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    resolve?.(result);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
