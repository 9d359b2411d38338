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

export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const href = allowedUrl(url, OUTSIDE_APP_SCHEMES);
    if (href === null) return false;
    if (href.startsWith('http:') || href.startsWith('https:')) {
      // Without "noopener" in the features, so that a blocked pop-up shows as null.
      const opened = window.open(href, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // tel:, mailto:, tg: and app schemes go to the system through a link; whether an app took it
    // cannot be seen from the page, so a dispatched click counts as done.
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
      return true;
    } finally {
      anchor.remove();
    }
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}

const VIBRATION_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

export class WebHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    vibrate(VIBRATION_MS[style]);
  }

  async selectionClick(): Promise<void> {
    vibrate(5);
  }
}

function vibrate(ms: number): void {
  // Absent on desktop browsers and iOS; haptics are a nicety, never a failure.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export class WebLifecycle implements Lifecycle {
  onResumed(listener: () => void): Unsubscribe {
    return onVisibility('visible', listener);
  }

  onPaused(listener: () => void): Unsubscribe {
    return onVisibility('hidden', listener);
  }
}

function onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
  const handle = (): void => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', handle);
  return () => document.removeEventListener('visibilitychange', handle);
}

interface NavigatorWithUaData {
  readonly userAgentData?: { readonly platform?: string };
}

/** "Android 14" from an Android user agent, else the browser's platform text. */
export function osVersionFrom(userAgent: string, platformText: string | undefined): string {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  const ios = /(?:iPhone|iPad|iPod).* OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return `iOS ${ios[1]!.replaceAll('_', '.')}`;
  return platformText?.trim() || 'Web';
}

export class WebDeviceInfo implements DeviceInfo {
  async osVersion(): Promise<string> {
    const uaData = (navigator as NavigatorWithUaData).userAgentData;
    return osVersionFrom(navigator.userAgent, uaData?.platform || navigator.platform);
  }
}

export class WebRandom implements SecureRandom {
  bytes(n: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(n));
  }
}
