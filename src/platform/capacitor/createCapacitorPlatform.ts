/*
 * Assembles the Platform from adapters over Capacitor plugins. The plugin objects are module-level
 * imports, while the adapters are created anew on each call, so two platforms would share the
 * native side but not the adapter objects.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { CapacitorHttp } from '@capacitor/core';
import type { Platform } from '../Platform';
import {
  CapacitorClipboard,
  CapacitorDeviceInfo,
  CapacitorHaptics,
  CapacitorLifecycle,
  CapacitorRandom,
  CapacitorUrlOpener,
} from './CapacitorDevice';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { CapacitorMethodChannels } from './CapacitorMethodChannels';
import { CapacitorSecureStore } from './CapacitorSecureStore';
import { CapacitorXrayPlugin } from './CapacitorXrayPlugin';
import { XrayCore } from './xrayCore';
import { ZorvaneChannels } from './zorvaneChannels';

/** The platform of the Android app. */
export function createCapacitorPlatform(): Platform {
  return {
    kind: 'capacitor',
    // The timeouts come with the options, so clients are made on demand; all of them send through
    // the same CapacitorHttp.
    createHttpClient: (options) => new CapacitorHttpClient(CapacitorHttp, options),
    store: new CapacitorSecureStore(SecureStorage),
    urlOpener: new CapacitorUrlOpener(),
    channels: new CapacitorMethodChannels(ZorvaneChannels, App),
    xray: new CapacitorXrayPlugin(XrayCore),
    clipboard: new CapacitorClipboard(),
    haptics: new CapacitorHaptics(),
    lifecycle: new CapacitorLifecycle(),
    device: new CapacitorDeviceInfo(),
    random: new CapacitorRandom(),
  };
}
