import type { PluginListenerHandle } from '@capacitor/core';
import type { MethodCallHandler, MethodChannel, MethodChannels } from '../MethodChannel';
import { PlatformCallFailure } from '../MethodChannel';
import { platformFailureOf } from './nativeFailure';
import type { NativeCallEvent, ZorvaneChannelsPlugin } from './zorvaneChannels/definitions';

export const APP_LINKS_CHANNEL = 'zorvanevpn/app_links';

/** The part of @capacitor/app that serves the app-links channel. */
export interface AppUrlSource {
  /** The URL of the intent that launched the app, if any. */
  getLaunchUrl(): Promise<{ readonly url: string } | undefined>;
  /** A URL delivered to the running app (a new VIEW intent). */
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { readonly url: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Every channel through the one ZorvaneChannels plugin, by name, except the app-links channel: the
 * links that open the app are the App plugin's launch URL (`initialLink`) and its URL-open events
 * (`link`), so no native code of our own is needed for them. The plugin reports a launch by a VIEW
 * intent both ways (the activity hands the launch intent to it as a new intent, and it keeps that event
 * for the first listener), so the kept event of the launch URL is dropped: the launch link arrives once,
 * through `initialLink`.
 */
export class CapacitorMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, MethodChannel>();
  private listening = false;
  private listeningForUrls = false;
  private urlEvents = 0;
  /** URL-open events reach the handler in the order they came, each after the check of the first. */
  private urlDeliveries: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: ZorvaneChannelsPlugin,
    private readonly appUrls: AppUrlSource,
  ) {}

  channel(name: string): MethodChannel {
    if (name === APP_LINKS_CHANNEL) return this.appLinksChannel();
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

  private appLinksChannel(): MethodChannel {
    let channel = this.channels.get(APP_LINKS_CHANNEL);
    if (!channel) {
      channel = {
        name: APP_LINKS_CHANNEL,
        invokeMethod: async (method) => {
          if (method !== 'initialLink') {
            throw new PlatformCallFailure(
              'MissingPluginException',
              `No implementation found for method ${method} on channel ${APP_LINKS_CHANNEL}`,
            );
          }
          try {
            return (await this.appUrls.getLaunchUrl())?.url ?? null;
          } catch (error) {
            throw platformFailureOf(error, APP_LINKS_CHANNEL, method);
          }
        },
        setMethodCallHandler: (handler) => {
          if (handler) {
            this.handlers.set(APP_LINKS_CHANNEL, handler);
            this.listenForUrls();
          } else {
            this.handlers.delete(APP_LINKS_CHANNEL);
          }
        },
      };
      this.channels.set(APP_LINKS_CHANNEL, channel);
    }
    return channel;
  }

  /** Once: URLs that arrived before anyone listened are kept by the plugin and delivered now. */
  private listenForUrls(): void {
    if (this.listeningForUrls) return;
    this.listeningForUrls = true;
    void this.appUrls.addListener('appUrlOpen', (event) => {
      const first = this.urlEvents++ === 0;
      this.urlDeliveries = this.urlDeliveries.then(async () => {
        if (first && event.url === (await this.launchUrl())) return;
        const handler = this.handlers.get(APP_LINKS_CHANNEL);
        // A link while no handler is installed is dropped; failures of the handling are its own.
        void handler?.({ method: 'link', args: event.url ?? null }).catch(() => {});
      });
    });
  }

  /** The launch URL, or null when there is none or the plugin cannot say. */
  private async launchUrl(): Promise<string | null> {
    try {
      return (await this.appUrls.getLaunchUrl())?.url ?? null;
    } catch {
      return null;
    }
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
