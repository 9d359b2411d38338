/*
 * Assembles a complete in-memory platform and returns it together with the fakes it is made of.
 * Code under test receives `platform`, while the test keeps the fakes to script answers and
 * inspect what was recorded. Both sides hold the same instances, so a change made through one is
 * seen at once through the other. Nothing is shared between two calls, which keeps tests
 * independent.
 */
import type { Platform } from '../Platform';
import {
  FakeClipboard,
  FakeDeviceInfo,
  FakeHaptics,
  FakeLifecycle,
  FakeRandom,
  FakeUrlOpener,
} from './FakeDevice';
import { FakeHttpClient } from './FakeHttpClient';
import { FakeMethodChannels } from './FakeMethodChannels';
import { FakeSecureStore } from './FakeSecureStore';
import { FakeXrayPlugin } from './FakeXrayPlugin';

export interface FakePlatformOptions {
  /** Entries the store holds from the start. */
  readonly store?: Readonly<Record<string, string>>;
  readonly osVersion?: string;
  /** Bytes the random source hands out first. */
  readonly randomBytes?: readonly number[];
}

/**
 * The fakes are exposed under their concrete types because `platform` offers only the interfaces,
 * without switches or records.
 */
export interface FakePlatform {
  readonly platform: Platform;
  readonly store: FakeSecureStore;
  /** The one client behind every `createHttpClient` call. */
  readonly http: FakeHttpClient;
  readonly channels: FakeMethodChannels;
  readonly xray: FakeXrayPlugin;
  readonly urlOpener: FakeUrlOpener;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly lifecycle: FakeLifecycle;
  readonly device: FakeDeviceInfo;
  readonly random: FakeRandom;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Options left out arrive as undefined and trigger the constructors' own defaults: an empty
  // store here, 'Android 14' for the device and no given bytes for the random source.
  const store = new FakeSecureStore(options.store);
  const http = new FakeHttpClient();
  const channels = new FakeMethodChannels();
  const xray = new FakeXrayPlugin();
  const urlOpener = new FakeUrlOpener();
  const clipboard = new FakeClipboard();
  const haptics = new FakeHaptics();
  const lifecycle = new FakeLifecycle();
  const device = new FakeDeviceInfo(options.osVersion);
  const random = new FakeRandom(options.randomBytes);
  const platform: Platform = {
    kind: 'fake',
    createHttpClient: (clientOptions) => {
      // The options are only recorded. Clients created with different timeouts are one object with
      // common routes and requests.
      http.createdWith.push(clientOptions);
      return http;
    },
    store,
    urlOpener,
    channels,
    xray,
    clipboard,
    haptics,
    lifecycle,
    device,
    random,
  };
  return { platform, store, http, channels, xray, urlOpener, clipboard, haptics, lifecycle, device, random };
}

export type { FakeAnswer, FakeHttpHandler } from './FakeHttpClient';
export { jsonResponse, requestJson, textResponse } from './FakeHttpClient';
export { missingPlugin } from './FakeMethodChannels';
export {
  FakeClipboard,
  FakeDeviceInfo,
  FakeHaptics,
  FakeHttpClient,
  FakeLifecycle,
  FakeMethodChannels,
  FakeRandom,
  FakeSecureStore,
  FakeUrlOpener,
  FakeXrayPlugin,
};
