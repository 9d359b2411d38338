export interface UrlOpener {
  /** Hands the URL to an outside app; resolves true when one took it. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
  selectionClick(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface Lifecycle {
  /** The app came back to the foreground. */
  onResumed(listener: () => void): Unsubscribe;
  /** The app went to the background. */
  onPaused(listener: () => void): Unsubscribe;
}

export interface DeviceInfo {
  /** The operating system's version text, as the platform reports it. */
  osVersion(): Promise<string>;
}

export interface SecureRandom {
  /** n bytes from a cryptographically secure source. */
  bytes(n: number): Uint8Array;
}
