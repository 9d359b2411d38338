// The device plugins' answers as the Android side gives them, and what the app makes of them.
import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A listener handle that the test hands out when it likes, as the bridge resolves addListener later. */
interface PendingHandle {
  readonly event: string;
  readonly listener: () => void;
  readonly remove: ReturnType<typeof vi.fn>;
  resolve(): void;
  reject(error: unknown): void;
}

const native = vi.hoisted(() => ({
  calls: [] as string[],
  handles: [] as PendingHandle[],
  info: { operatingSystem: 'android', osVersion: '14', platform: 'android' } as Record<string, string>,
  infoFailure: null as unknown,
  clipboardFailure: null as unknown,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) =>
      new Promise((resolve, reject) => {
        const remove = vi.fn(async () => {});
        native.handles.push({ event, listener, remove, resolve: () => resolve({ remove }), reject });
      }),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => {
      if (native.infoFailure !== null) throw native.infoFailure;
      return native.info;
    },
  },
}));
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async (options: { string: string }) => {
      native.calls.push(`write ${JSON.stringify(options)}`);
      if (native.clipboardFailure !== null) throw native.clipboardFailure;
    },
  },
}));
vi.mock('@capacitor/haptics', async (original) => ({
  ...(await original<typeof import('@capacitor/haptics')>()),
  Haptics: {
    impact: async (options: { style: string }) => void native.calls.push(`impact ${options.style}`),
    selectionStart: async () => void native.calls.push('selectionStart'),
    selectionChanged: async () => void native.calls.push('selectionChanged'),
    selectionEnd: async () => void native.calls.push('selectionEnd'),
  },
}));

const { CapacitorClipboard, CapacitorDeviceInfo, CapacitorHaptics, CapacitorLifecycle, CapacitorRandom } =
  await import('./CapacitorDevice');

afterEach(() => {
  native.calls.length = 0;
  native.handles.length = 0;
  native.infoFailure = null;
  native.clipboardFailure = null;
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorDeviceInfo', () => {
  it.each([
    ['android', '14', 'Android 14'],
    ['android', '8.1.0', 'Android 8.1.0'],
    ['ios', '17.4', 'iOS 17.4'],
  ])('getInfo %s %s reads as %s', async (operatingSystem, osVersion, text) => {
    native.info = { operatingSystem, osVersion, platform: operatingSystem };
    expect(await new CapacitorDeviceInfo().osVersion()).toBe(text);
  });

  it('a failed getInfo reaches the caller instead of a made-up version', async () => {
    native.infoFailure = new CapacitorException('Device info unavailable');
    await expect(new CapacitorDeviceInfo().osVersion()).rejects.toBe(native.infoFailure);
  });
});

describe('CapacitorHaptics', () => {
  it.each([
    ['light', 'LIGHT'],
    ['medium', 'MEDIUM'],
    ['heavy', 'HEAVY'],
  ] as const)('an impact of %s asks the plugin for %s', async (style, pluginStyle) => {
    await new CapacitorHaptics().impact(style);
    expect(native.calls).toEqual([`impact ${pluginStyle}`]);
  });

  it('a selection click is start, changed and end, in that order', async () => {
    await new CapacitorHaptics().selectionClick();
    expect(native.calls).toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);
  });
});

describe('CapacitorClipboard', () => {
  it('writes the text as the plugin names it', async () => {
    await new CapacitorClipboard().writeText('ALEX2025');
    expect(native.calls).toEqual(['write {"string":"ALEX2025"}']);
  });

  it('a refused write rejects, so the screen does not say it was copied', async () => {
    native.clipboardFailure = new CapacitorException('Unable to write to clipboard');
    await expect(new CapacitorClipboard().writeText('X')).rejects.toBe(native.clipboardFailure);
  });
});

describe('CapacitorLifecycle', () => {
  it.each([
    ['onResumed', 'resume'],
    ['onPaused', 'pause'],
  ] as const)('%s listens to the App plugin\'s "%s" event', async (method, event) => {
    const seen = vi.fn();
    new CapacitorLifecycle()[method](seen);
    expect(native.handles.map((h) => h.event)).toEqual([event]);
    native.handles[0]!.listener();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('an unsubscribe before the handle arrives removes the listener once it is in place, and only once', async () => {
    const unsubscribe = new CapacitorLifecycle().onResumed(() => {});
    const handle = native.handles[0]!;
    unsubscribe();
    unsubscribe();
    await settle();
    expect(handle.remove).not.toHaveBeenCalled();
    handle.resolve();
    await settle();
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('an unsubscribe after the handle arrived removes it at once', async () => {
    const unsubscribe = new CapacitorLifecycle().onPaused(() => {});
    const handle = native.handles[0]!;
    handle.resolve();
    await settle();
    unsubscribe();
    await settle();
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('a listener that could not be added is unsubscribed without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const unsubscribe = new CapacitorLifecycle().onResumed(() => {});
      native.handles[0]!.reject(new CapacitorException('App plugin not available'));
      unsubscribe();
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('CapacitorRandom', () => {
  it('draws the bytes from the WebView crypto source', () => {
    const fill = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      const bytes = array as Uint8Array;
      bytes.forEach((_, i) => {
        bytes[i] = (i * 41 + 7) & 0xff;
      });
      return array;
    });
    expect([...new CapacitorRandom().bytes(4)]).toEqual([7, 48, 89, 130]);
    expect(fill).toHaveBeenCalledTimes(1);
  });
});
