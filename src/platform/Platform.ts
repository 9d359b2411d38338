import type { Clipboard, DeviceInfo, Haptics, Lifecycle, SecureRandom, UrlOpener } from './Device';
import type { HttpClientFactory } from './HttpClient';
import type { MethodChannels } from './MethodChannel';
import type { SecureStore } from './SecureStore';
import type { XrayPlugin } from './XrayPlugin';

/** Everything the app reaches outside itself. Chosen once in main.tsx (and in tests). */
export interface Platform {
  readonly kind: 'capacitor' | 'web' | 'fake';
  readonly createHttpClient: HttpClientFactory;
  readonly store: SecureStore;
  readonly urlOpener: UrlOpener;
  readonly channels: MethodChannels;
  readonly xray: XrayPlugin;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly lifecycle: Lifecycle;
  readonly device: DeviceInfo;
  readonly random: SecureRandom;
}

export type * from './Device';
export type * from './HttpClient';
export type * from './MethodChannel';
export type * from './SecureStore';
export type * from './XrayPlugin';
