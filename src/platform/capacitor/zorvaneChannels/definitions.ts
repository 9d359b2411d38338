import type { PluginListenerHandle } from '@capacitor/core';

export interface InvokeOptions {
  /** The channel's name, e.g. zorvanevpn/amneziawg. */
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
}

export interface InvokeResult {
  /** The native result; absent or null when the method returns nothing. */
  readonly result?: unknown;
}

/** A call from native code into the app's handler of a channel. */
export interface NativeCallEvent {
  /** Present when native code waits for the app's answer through `reply`. */
  readonly callId?: string;
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
}

export interface ReplyOptions {
  readonly callId: string;
  readonly result?: unknown;
  readonly error?: { readonly code: string; readonly message: string | null; readonly details?: unknown };
}

/** Carries every named channel between the app and its native side. */
export interface ZorvaneChannelsPlugin {
  invoke(options: InvokeOptions): Promise<InvokeResult>;
  reply(options: ReplyOptions): Promise<void>;
  addListener(
    eventName: 'nativeCall',
    listener: (event: NativeCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}
