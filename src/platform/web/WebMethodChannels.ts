import type { MethodCallHandler, MethodChannel, MethodChannels } from '../MethodChannel';
import { PlatformCallFailure } from '../MethodChannel';

/** The web side of a channel: answers the app's calls; may throw a PlatformCallFailure. */
export type WebChannelHandler = (method: string, args: unknown) => unknown;

/** What a registered implementation holds to reach the app. */
export interface WebChannelPeer {
  /** A call into the app's handler of this channel, as native code would make it. */
  callApp(method: string, args?: unknown): Promise<unknown>;
  unregister(): void;
}

export function missingPluginFailure(channel: string, method: string): PlatformCallFailure {
  return new PlatformCallFailure(
    'MissingPluginException',
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/** Values cross the channel as copies, as they do through a real platform channel. */
function copy(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

/** Channels whose "native" side is a web implementation registered by name. */
export class WebMethodChannels implements MethodChannels {
  private readonly implementations = new Map<string, WebChannelHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, MethodChannel>();

  register(name: string, handler: WebChannelHandler): WebChannelPeer {
    this.implementations.set(name, handler);
    return {
      callApp: async (method, args) => {
        const appHandler = this.appHandlers.get(name);
        if (!appHandler) throw missingPluginFailure(name, method);
        return copy(await appHandler({ method, args: copy(args) }));
      },
      unregister: () => {
        if (this.implementations.get(name) === handler) this.implementations.delete(name);
      },
    };
  }

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: async (method, args) => {
          const implementation = this.implementations.get(name);
          if (!implementation) throw missingPluginFailure(name, method);
          return copy(await implementation(method, copy(args)));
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

/** The registry of the web build. */
export const webChannels = new WebMethodChannels();

export function registerWebChannel(name: string, handler: WebChannelHandler): WebChannelPeer {
  return webChannels.register(name, handler);
}

/** The page address parameter that carries a sign-in link into the web build (`/?link=<link>`). */
export const LINK_PARAMETER = 'link';

/**
 * The web side of `zorvanevpn/app_links`: the link that "launched" the app is the `link` parameter of
 * the page address. It is taken out of the address (and so out of the history) when it is read, so a
 * reload does not hand the same one-time code over again.
 */
export function addressAppLinks(win: Pick<Window, 'location' | 'history'>): WebChannelHandler {
  return (method) => {
    if (method !== 'initialLink') throw missingPluginFailure('zorvanevpn/app_links', method);
    const address = new URL(win.location.href);
    const link = address.searchParams.get(LINK_PARAMETER);
    if (link === null) return null;
    address.searchParams.delete(LINK_PARAMETER);
    win.history.replaceState(win.history.state, '', address.href);
    return link;
  };
}
