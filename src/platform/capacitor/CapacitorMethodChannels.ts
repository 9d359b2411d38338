import type { MethodCallHandler, MethodChannel, MethodChannels } from '../MethodChannel';
import { PlatformCallFailure } from '../MethodChannel';
import { platformFailureOf } from './nativeFailure';
import type { NativeCallEvent, ZorvaneChannelsPlugin } from './zorvaneChannels/definitions';

/** Every channel through the one ZorvaneChannels plugin, by name. */
export class CapacitorMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, MethodChannel>();
  private listening = false;

  constructor(private readonly plugin: ZorvaneChannelsPlugin) {}

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: async (method, args) => {
          try {
            const answer = await this.plugin.invoke({ channel: name, method, args: args ?? null });
            return answer?.result ?? null;
          } catch (error) {
            throw platformFailureOf(error, name, method);
          }
        },
        setMethodCallHandler: (handler) => {
          if (handler) {
            this.handlers.set(name, handler);
            this.listen();
          } else {
            this.handlers.delete(name);
          }
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('nativeCall', (event) => void this.deliver(event));
  }

  /** Runs the app's handler; answers native code when it waits for one. */
  private async deliver(event: NativeCallEvent): Promise<void> {
    const handler = this.handlers.get(event.channel);
    let reply: { result?: unknown; error?: { code: string; message: string | null; details?: unknown } };
    try {
      if (!handler) {
        throw new PlatformCallFailure(
          'MissingPluginException',
          `No implementation found for method ${event.method} on channel ${event.channel}`,
        );
      }
      reply = { result: (await handler({ method: event.method, args: event.args ?? null })) ?? null };
    } catch (error) {
      const failure =
        error instanceof PlatformCallFailure
          ? error
          : new PlatformCallFailure('error', error instanceof Error ? error.message : String(error));
      reply = { error: { code: failure.code, message: failure.platformMessage, details: failure.details } };
    }
    if (event.callId !== undefined) {
      await this.plugin.reply({ callId: event.callId, ...reply }).catch(() => {});
    }
  }
}
