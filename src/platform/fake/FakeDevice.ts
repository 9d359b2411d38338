import type {
  Clipboard,
  DeviceInfo,
  HapticImpact,
  Haptics,
  Lifecycle,
  SecureRandom,
  Unsubscribe,
  UrlOpener,
} from '../Device';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `open` reports: a flag for every URL or a function of the URL. */
  result: boolean | ((url: string) => boolean) = true;
  /** When set, `open` raises it instead. */
  failure: Error | null = null;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
    return typeof this.result === 'function' ? this.result(url) : this.result;
  }
}

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: Error | null = null;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  selectionClicks = 0;

  async impact(style: HapticImpact): Promise<void> {
    this.impacts.push(style);
  }

  async selectionClick(): Promise<void> {
    this.selectionClicks++;
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();

  /** The app came back to the foreground. */
  resume(): void {
    for (const listener of [...this.resumed]) listener();
  }

  /** The app went to the background. */
  pause(): void {
    for (const listener of [...this.paused]) listener();
  }

  get listenerCount(): number {
    return this.resumed.size + this.paused.size;
  }

  onResumed(listener: () => void): Unsubscribe {
    // Wrapped so one function registered twice counts twice, as with real event listeners.
    const entry = (): void => listener();
    this.resumed.add(entry);
    return () => this.resumed.delete(entry);
  }

  onPaused(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this.paused.add(entry);
    return () => this.paused.delete(entry);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  osVersionValue: string;
  failure: Error | null = null;
  calls = 0;

  constructor(osVersion = 'Android 14') {
    this.osVersionValue = osVersion;
  }

  async osVersion(): Promise<string> {
    this.calls++;
    if (this.failure) throw this.failure;
    return this.osVersionValue;
  }
}

/**
 * Deterministic bytes: the given ones first (one byte each, in order), then a counting sequence
 * 0, 1, 2, … so every draw differs from the one before.
 */
export class FakeRandom implements SecureRandom {
  readonly draws: number[] = [];
  private queue: number[];
  private counter = 0;

  constructor(given: readonly number[] = []) {
    this.queue = [...given];
  }

  /** Bytes handed out before the counting sequence resumes. */
  give(bytes: readonly number[]): void {
    this.queue.push(...bytes);
  }

  bytes(n: number): Uint8Array {
    this.draws.push(n);
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const next = this.queue.shift();
      out[i] = next ?? this.counter++ & 0xff;
    }
    return out;
  }
}
