import type { PluginListenerHandle } from '@capacitor/core';

/** Sent on every change of the core: `state` as text, `upload` and `download` as whole byte totals. */
export interface XrayStatusEvent {
  readonly state: string;
  readonly upload?: number;
  readonly download?: number;
}

export interface XrayCorePlugin {
  initialize(): Promise<void>;
  requestPermission(): Promise<{ readonly granted: boolean }>;
  parseShareLink(options: { readonly link: string }): Promise<{ readonly fullConfiguration: string }>;
  start(options: { readonly fullConfiguration: string; readonly name: string }): Promise<void>;
  /** Oldest first. */
  getLogs(): Promise<{ readonly logs: readonly string[] }>;
  stop(): Promise<void>;
  addListener(eventName: 'status', listener: (event: XrayStatusEvent) => void): Promise<PluginListenerHandle>;
}
