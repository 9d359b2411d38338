import { PlatformCallFailure } from '../MethodChannel';

/** Codes by which Capacitor and our plugins say "no such method here". */
const NOT_IMPLEMENTED = new Set(['UNIMPLEMENTED', 'NOT_IMPLEMENTED', 'notImplemented']);

interface NativeRejection {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly data?: unknown;
}

/**
 * The one place where a rejection of a native plugin call becomes a PlatformCallFailure.
 * Native code rejects with `code`, a message and optionally `{ details }` as data.
 */
export function platformFailureOf(error: unknown, channel: string, method: string): PlatformCallFailure {
  if (error instanceof PlatformCallFailure) return error;
  const rejection: NativeRejection =
    error !== null && typeof error === 'object' ? (error as NativeRejection) : {};
  const code = typeof rejection.code === 'string' && rejection.code !== '' ? rejection.code : null;
  if (code !== null && NOT_IMPLEMENTED.has(code)) {
    return new PlatformCallFailure(
      'MissingPluginException',
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
  const message =
    typeof rejection.message === 'string' && rejection.message !== ''
      ? rejection.message
      : typeof error === 'string' && error !== ''
        ? error
        : null;
  const data = rejection.data;
  const details =
    data !== null && typeof data === 'object' && 'details' in data
      ? (data as { details: unknown }).details
      : undefined;
  return new PlatformCallFailure(code ?? 'error', message, details ?? undefined);
}
