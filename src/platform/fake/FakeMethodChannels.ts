import type { MethodCallHandler, MethodChannel, MethodChannels } from '../MethodChannel';
import { PlatformCallFailure } from '../MethodChannel';

export type FakeNativeHandler = (args: unknown) => unknown;

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export function missingPlugin(channel: string, method: string): PlatformCallFailure {
  return new PlatformCallFailure(
    'MissingPluginException',
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/** Channels whose native side is a table of handlers per channel and method. */
export class FakeMethodChannels implements MethodChannels {
  /** Every app→native call, in order, handled or not. */
  readonly calls: RecordedCall[] = [];
  private readonly nativeHandlers = new Map<string, FakeNativeHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, MethodChannel>();

  /** Native side of `method` on `channel`; it may throw a PlatformCallFailure. */
  handle(channel: string, method: string, handler: FakeNativeHandler): this {
    this.nativeHandlers.set(`${channel}#${method}`, handler);
    return this;
  }

  /** Removes the native side of a method, so calls fail as a missing plugin again. */
  unhandle(channel: string, method: string): this {
    this.nativeHandlers.delete(`${channel}#${method}`);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** A call from the native side to the app's handler; without a handler it fails as the platform would. */
  async emitFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw missingPlugin(channel, method);
    return handler({ method, args: args ?? null });
  }

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: async (method, args) => {
          this.calls.push({ channel: name, method, args: args ?? null });
          const handler = this.nativeHandlers.get(`${name}#${method}`);
          if (!handler) throw missingPlugin(name, method);
          return (await handler(args ?? null)) ?? null;
        },
        setMethodCallHandler: (handler) => {
          if (handler) this.appHandlers.set(name, handler);
          else this.appHandlers.delete(name);
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }
}
