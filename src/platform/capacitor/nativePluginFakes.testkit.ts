// Fakes of two native plugins that behave as their Android code does, for the tests of the
// Capacitor platform: the secure storage plugin (its JavaScript layer over the Java one) and CapacitorHttp.
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import {
  CapacitorException,
  type HttpOptions,
  type HttpResponse as NativeHttpResponse,
} from '@capacitor/core';
import type { NativeSecureStorage } from './CapacitorSecureStore';

/** How a stored value fails on Android. */
export type StoredValueState =
  | 'ok'
  /** The Keystore entry of the value is gone: the plugin finds no key and reads the value as absent. */
  | 'keyLost'
  /** GCM tag check fails (value or key changed). */
  | 'badTag'
  /** The key was invalidated (for example by a new screen lock). */
  | 'keyInvalidated'
  /** The preferences hold something other than a text. */
  | 'wrongType'
  /** The text is not the store's base64. */
  | 'badBase64';

const REJECTIONS: Record<Exclude<StoredValueState, 'ok' | 'keyLost'>, StorageError> = {
  badTag: new StorageError('An OS error occurred (AEADBadTagException)', StorageErrorType.osError),
  keyInvalidated: new StorageError(
    'An OS error occurred (KeyPermanentlyInvalidatedException)',
    StorageErrorType.osError,
  ),
  wrongType: new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData),
  badBase64: new StorageError(
    'An unknown error occurred: IllegalArgumentException',
    StorageErrorType.unknownError,
  ),
};

/** The secure storage plugin as the app sees it on Android: rejections are the plugin's StorageErrors. */
export class FakeNativeSecureStorage implements NativeSecureStorage {
  readonly values = new Map<string, { value: string; state: StoredValueState }>();
  /** The Android Keystore cannot be opened: every call rejects with an OS error. */
  keystoreDown = false;
  /**
   * A brief failure of the Keystore or of the preferences while a value is read: reads reject with this
   * rejection of the plugin while the rest of the store (writes, removals, clear) keeps working.
   */
  readFailure: StorageError | null = null;
  clears = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, { value, state: 'ok' });
  }

  spoil(key: string, state: StoredValueState): void {
    const entry = this.values.get(key);
    if (entry) entry.state = state;
  }

  async getItem(key: string): Promise<string | null> {
    this.checkKeystore();
    if (this.readFailure !== null) throw this.readFailure;
    const entry = this.values.get(key);
    if (!entry || entry.state === 'keyLost') return null;
    if (entry.state !== 'ok') throw REJECTIONS[entry.state];
    return entry.value;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.checkKeystore();
    this.values.set(key, { value, state: 'ok' });
  }

  async removeItem(key: string): Promise<void> {
    this.checkKeystore();
    this.values.delete(key);
  }

  /** As on Android: removes the entries whose Keystore alias exists, so those with a lost key stay. */
  async clear(): Promise<void> {
    this.checkKeystore();
    this.clears++;
    for (const [key, entry] of this.values) if (entry.state !== 'keyLost') this.values.delete(key);
  }

  private checkKeystore(): void {
    if (this.keystoreDown)
      throw new StorageError('An OS error occurred (KeyStoreException)', StorageErrorType.osError);
  }
}

/** An answer as the service sends it. */
export interface RawAnswer {
  readonly status: number;
  readonly contentType?: string;
  readonly body: Uint8Array | string;
}

/** Java's BufferedReader.readLine loop of the plugin: lines joined with "\n", the last break dropped. */
function readStreamAsString(bytes: Uint8Array): string {
  return new TextDecoder('utf-8')
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

/** The plugin's parseJSON, with org.json's objects and lists; a failure gives the text back. */
function parseJson(input: string): unknown {
  // Java's trim() drops every character up to U+0020.
  let from = 0;
  let to = input.length;
  while (from < to && input.charCodeAt(from) <= 0x20) from++;
  while (to > from && input.charCodeAt(to - 1) <= 0x20) to--;
  const text = input.slice(from, to);
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    if (n > 2147483647 || n < -2147483648) {
      throw Object.assign(new Error(`For input string: "${text}"`), { code: 'NumberFormatException' });
    }
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // org.json gives up too
  }
  return input;
}

function base64Lines(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // android.util.Base64.DEFAULT breaks lines every 76 characters.
  return (btoa(binary).match(/.{1,76}/g) ?? []).join('\n') + (bytes.length > 0 ? '\n' : '');
}

/**
 * CapacitorHttp.request on Android (HttpRequestHandler.readData) for one answer, with
 * `responseType: 'arraybuffer'` as the app asks for.
 */
export function androidHttp(answer: RawAnswer): {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
} {
  return {
    async request(options) {
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
      const contentType = answer.contentType;
      const headers: Record<string, string> =
        contentType === undefined ? {} : { 'Content-Type': contentType };
      const failed = answer.status >= 400;
      let data: unknown;
      if (failed && body.length === 0) {
        // No error stream: the plugin reads the input stream, which throws for an error status.
        throw Object.assign(new Error(options.url), { code: 'FileNotFoundException' });
      }
      if (failed) {
        const json =
          contentType?.includes('application/json') || contentType?.includes('application/vnd.api+json');
        data = json ? parseJson(readStreamAsString(body)) : readStreamAsString(body);
      } else if (contentType?.includes('application/json')) {
        data = parseJson(readStreamAsString(body));
      } else {
        data = base64Lines(body);
      }
      return { status: answer.status, headers, url: options.url, data } as NativeHttpResponse;
    },
  };
}

/**
 * CapacitorHttp.request on Android when the Java stack throws: the plugin rejects with the exception's
 * message (absent when it has none) and its simple class name as the code, and the bridge copies both
 * onto a CapacitorException. `times` rejections, then the answer.
 */
export function androidHttpThrowing(
  javaClass: string,
  message: string | null,
  times: number = Number.POSITIVE_INFINITY,
  answer: RawAnswer = { status: 200, contentType: 'application/json', body: '{}' },
): { request(options: HttpOptions): Promise<NativeHttpResponse>; attemptsAt: number[] } {
  const answered = androidHttp(answer);
  const attemptsAt: number[] = [];
  return {
    attemptsAt,
    async request(options) {
      attemptsAt.push(Date.now());
      if (attemptsAt.length > times) return answered.request(options);
      throw Object.assign(
        new CapacitorException(''),
        { code: javaClass },
        message === null ? {} : { message },
      );
    },
  };
}

/**
 * The App plugin's URL side on Android: the launch intent's URL, and URL-open events for VIEW intents,
 * which the plugin keeps until the first listener is added. The launch intent counts as one of them:
 * the activity hands it to the plugin as a new intent while it starts.
 */
export class FakeAppUrls {
  /** The data of the intent that started the activity, whatever its action. */
  launchUrl: string | null = null;
  private listener: ((event: { url: string }) => void) | null = null;
  private retained: { url: string }[] = [];
  listenerCount = 0;

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launchUrl === null ? undefined : { url: this.launchUrl };
  }

  async addListener(_eventName: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listenerCount++;
    this.listener = listener;
    for (const event of this.retained.splice(0)) listener(event);
    return {
      remove: async () => {
        this.listener = null;
      },
    };
  }

  /**
   * The activity starts for an intent with this URL as its data. A VIEW intent (a tapped link) also
   * becomes a kept URL-open event; any other action (an explicit intent of another app) gives only the
   * launch URL.
   */
  launch(url: string, action: 'view' | 'other' = 'view'): void {
    this.launchUrl = url;
    if (action === 'view') this.open(url);
  }

  /** A new VIEW intent reaches the app. */
  open(url: string): void {
    if (this.listener) this.listener({ url });
    else this.retained.push({ url });
  }
}
