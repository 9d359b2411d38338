/** A failure reported by the native side of a platform call. */
export class PlatformCallFailure extends Error {
  override readonly name = 'PlatformCallFailure';
  /** The native message, or null when the native side gave none. */
  readonly platformMessage: string | null;

  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.platformMessage = message ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${
      this.details === undefined ? 'null' : String(this.details)
    }, null)`;
  }
}

export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the native result (null when none); rejects with a PlatformCallFailure. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Handler of calls from the native side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}
