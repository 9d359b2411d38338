import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { ImpactStyle, Haptics as NativeHaptics } from '@capacitor/haptics';
import type {
  Clipboard,
  DeviceInfo,
  HapticImpact,
  Haptics,
  Lifecycle,
  SecureRandom,
  Unsubscribe,
  UrlOpener,
} from '../Device';
import { allowedUrl, OUTSIDE_APP_SCHEMES } from '../urlPolicy';
import { osVersionText } from './osVersionText';

export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    // intent: and content: links would address an app's internals; only the normalised URL goes on.
    const href = allowedUrl(url, OUTSIDE_APP_SCHEMES);
    if (href === null) return false;
    try {
      // An outside app (browser, dialer, Telegram…), never a tab inside ours.
      return (await AppLauncher.openUrl({ url: href })).completed === true;
    } catch {
      return false;
    }
  }
}

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await NativeClipboard.write({ string: text });
  }
}

const IMPACT: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class CapacitorHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    await NativeHaptics.impact({ style: IMPACT[style] });
  }

  async selectionClick(): Promise<void> {
    // Android plays a selection tick only between start and end.
    await NativeHaptics.selectionStart();
    await NativeHaptics.selectionChanged();
    await NativeHaptics.selectionEnd();
  }
}

export class CapacitorLifecycle implements Lifecycle {
  onResumed(listener: () => void): Unsubscribe {
    return subscribe(App.addListener('resume', listener));
  }

  onPaused(listener: () => void): Unsubscribe {
    return subscribe(App.addListener('pause', listener));
  }
}

/** Adding a listener completes later; an early unsubscribe removes it once it is in place. */
function subscribe(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async osVersion(): Promise<string> {
    const info = await Device.getInfo();
    return osVersionText(info.operatingSystem, info.osVersion);
  }
}

export class CapacitorRandom implements SecureRandom {
  bytes(n: number): Uint8Array {
    // The WebView's Web Crypto draws from the system's secure source.
    return crypto.getRandomValues(new Uint8Array(n));
  }
}
