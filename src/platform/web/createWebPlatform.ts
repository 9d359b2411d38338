import type { Platform } from '../Platform';
import type { XrayPlugin } from '../XrayPlugin';
import { installVpnSimulators } from './tunnel/installVpnSimulators';
import { WebClipboard, WebDeviceInfo, WebHaptics, WebLifecycle, WebRandom, WebUrlOpener } from './WebDevice';
import { createWebHttpClient } from './WebHttpClient';
import { addressAppLinks, registerWebChannel, webChannels } from './WebMethodChannels';
import { WebSecureStore } from './WebSecureStore';

/** The platform of the browser build. */
export function createWebPlatform(): Platform {
  // Simulators of the native side plug in here: the tunnel registers its channel on `webChannels`
  // (registerWebChannel), and the Xray core simulator replaces `xray`.
  const xray: XrayPlugin = installVpnSimulators();
  registerWebChannel('zorvanevpn/app_links', addressAppLinks(window));
  return {
    kind: 'web',
    createHttpClient: createWebHttpClient,
    store: new WebSecureStore(),
    urlOpener: new WebUrlOpener(),
    channels: webChannels,
    xray,
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    lifecycle: new WebLifecycle(),
    device: new WebDeviceInfo(),
    random: new WebRandom(),
  };
}
