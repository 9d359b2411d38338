import { ApiError } from './ApiError';

export type FaultKind = 'delay' | 'status' | 'malformed' | 'html' | 'refuse' | 'utf8';

export interface Fault {
  /** A path as the app writes it ("/vpn/servers") or in full ("/api/v1/vpn/servers"); a trailing "*" matches a prefix. */
  readonly path: string;
  readonly method: string | null;
  readonly kind: FaultKind;
  readonly delayMs: number;
  readonly status: number | null;
  readonly message: string;
  /** How many more requests it applies to; null is until cleared. */
  remaining: number | null;
}

const KINDS: readonly FaultKind[] = ['delay', 'status', 'malformed', 'html', 'refuse', 'utf8'];

/** A JSON body whose text is not UTF-8: {"message":"<0xFF 0xFE>"}. */
export const INVALID_UTF8_BODY = new Uint8Array([
  0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d,
]);
/** The body of a "malformed" fault: JSON cut off inside a text. */
export const MALFORMED_JSON_BODY = '{"items": [{"id": 1, "countryName": "Нидер';
/** The body of an "html" fault: a proxy's error page. */
export const HTML_ERROR_BODY =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
export const API_PREFIX = '/api/v1';

export function parseFault(body: Record<string, unknown>): Fault {
  const { path, method, kind, delayMs, status, message, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new ApiError(400, 'path must start with "/"');
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) {
    throw new ApiError(400, `kind must be one of ${KINDS.join(', ')}`);
  }
  if (method !== undefined && typeof method !== 'string') throw new ApiError(400, 'method must be a text');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new ApiError(400, 'times must be a positive whole number');
  }
  if (status !== undefined && (typeof status !== 'number' || status < 100 || status > 599)) {
    throw new ApiError(400, 'status must be an HTTP status');
  }
  return {
    path: path.split('?')[0]!,
    method: method === undefined ? null : method.toUpperCase(),
    kind: kind as FaultKind,
    delayMs: typeof delayMs === 'number' && delayMs >= 0 ? delayMs : 3000,
    status: typeof status === 'number' ? status : null,
    message: typeof message === 'string' ? message : 'Внутренняя ошибка сервера. Попробуйте позже',
    remaining: typeof times === 'number' ? times : null,
  };
}

function pathMatches(pattern: string, requestPath: string): boolean {
  const candidates = [requestPath];
  if (requestPath.startsWith(`${API_PREFIX}/`)) candidates.push(requestPath.slice(API_PREFIX.length));
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return candidates.some((p) => p.startsWith(prefix));
  }
  return candidates.includes(pattern);
}

/** Injected faults, newest first: the most recent matching one wins. */
export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.unshift(fault);
  }

  clear(): void {
    this.faults = [];
  }

  get size(): number {
    return this.faults.length;
  }

  /** The fault for this request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method.toUpperCase()) && pathMatches(f.path, path),
    );
    if (fault === undefined) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

export interface RecordedRequest {
  readonly at: string;
  readonly method: string;
  /** Path with its query, as sent. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body decoded, the raw text when it is not JSON, null when there is none. */
  readonly body: unknown;
}
