import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import type {
  HttpClient,
  HttpClientOptions,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
} from '../HttpClient';
import { HttpFailure } from '../HttpClient';

/** The part of CapacitorHttp this client uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/** Java exception class names, as the native HTTP plugin reports them in `code`. */
const TIMEOUT = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const SOCKET = new Set([
  'ConnectException',
  'UnknownHostException',
  'SocketException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'BindException',
]);
const PROTOCOL = new Set(['ProtocolException', 'EOFException', 'MalformedChunkCodingException']);
/** OkHttp's bare IOException for a connection closed before the answer's head arrived. */
const ENDED_BEFORE_HEAD = /^unexpected end of stream\b/i;

const TEXTS: Record<HttpFailureKind, string> = {
  socket: 'Нет соединения с сервером',
  protocol: 'Сервер ответил с нарушением протокола',
  timeout: 'Сервер не ответил вовремя',
  other: 'Не удалось выполнить запрос',
};

const DROPPED_TEXT = 'Соединение с сервером прервано';

/** HTTP through the native stack (no CORS); connections are closed after each answer. */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly http: NativeHttp,
    readonly options: HttpClientOptions,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: NativeHttpResponse;
    try {
      response = await this.http.request({
        url: request.url,
        method: request.method,
        headers: request.closeConnection
          ? { ...request.headers, connection: 'close' }
          : { ...request.headers },
        // The native plugin takes the body only as text; ours is always UTF-8 JSON.
        ...(request.body === undefined ? {} : { data: new TextDecoder().decode(request.body) }),
        connectTimeout: Math.min(this.options.connectTimeoutMs, request.openTimeoutMs),
        // Resets with every chunk received: it bounds the wait for the head and each pause in the body.
        readTimeout: request.headTimeoutMs,
        responseType: 'arraybuffer',
        shouldEncodeUrlParams: false,
      });
    } catch (error) {
      throw nativeHttpFailureOf(error);
    }
    return { status: response.status, body: responseBodyBytes(response) };
  }
}

/**
 * The body as the service sent it, from what the native plugin makes of it. The plugin hands a body
 * over as base64 only for a successful answer not declared JSON. It decodes an answer declared JSON
 * itself (an error answer also when declared JSON:API), giving the value, the text of a JSON string
 * without its quotes, or the text as it came when it does not parse; any other error answer comes as
 * text. Those are turned back into the JSON text, so `Api` decodes the same bytes as in the browser.
 *
 * The plugin reads text with replacement characters for malformed UTF-8; each one is handed on as a
 * byte that is never valid UTF-8, so the strict check still fails the answer.
 */
export function responseBodyBytes(
  response: Pick<NativeHttpResponse, 'data' | 'headers' | 'status'>,
): Uint8Array {
  const { data, status } = response;
  if (data === undefined) return new Uint8Array();
  const contentType = headerValue(response.headers, 'content-type') ?? '';
  const failed = status >= 400;
  const decodedAsJson = failed
    ? contentType.includes('application/json') || contentType.includes('application/vnd.api+json')
    : contentType.includes('application/json');
  if (decodedAsJson) return textBytes(jsonTextOf(data));
  if (typeof data !== 'string') return textBytes(JSON.stringify(data));
  if (failed) return textBytes(data);
  try {
    return fromBase64(data);
  } catch {
    // Not base64 after all (an older plugin): the text as it came.
    return textBytes(data);
  }
}

function headerValue(headers: NativeHttpResponse['headers'] | undefined, name: string): string | null {
  const entry = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return entry === undefined ? null : String(entry[1]);
}

/** The JSON text of what the plugin decoded. */
function jsonTextOf(data: unknown): string {
  if (typeof data !== 'string') return JSON.stringify(data);
  // An empty body and one that is not JSON come as they were; a JSON string lost its quotes.
  if (data === '') return data;
  const quoted = `"${data}"`;
  try {
    if (typeof JSON.parse(quoted) === 'string') return quoted;
  } catch {
    // not the inside of a JSON string
  }
  return data;
}

const REPLACEMENT = '\uFFFD';

function textBytes(text: string): Uint8Array {
  if (!text.includes(REPLACEMENT)) return new TextEncoder().encode(text);
  const parts = text.split(REPLACEMENT).map((part) => new TextEncoder().encode(part));
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, parts.length - 1));
  let at = 0;
  parts.forEach((part, index) => {
    if (index > 0) bytes[at++] = 0xff;
    bytes.set(part, at);
    at += part.length;
  });
  return bytes;
}

/** Types a rejection of the native HTTP call by its Java exception class. */
export function nativeHttpFailureOf(error: unknown): HttpFailure {
  const record =
    error !== null && typeof error === 'object' ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof record.code === 'string' ? record.code : '';
  const message = typeof record.message === 'string' ? record.message : String(error);
  const kind: HttpFailureKind = TIMEOUT.has(code)
    ? 'timeout'
    : SOCKET.has(code)
      ? 'socket'
      : PROTOCOL.has(code) ||
          /redirect/i.test(message) ||
          (code === 'IOException' && ENDED_BEFORE_HEAD.test(message))
        ? 'protocol'
        : 'other';
  // Android words a dropped connection "Software caused connection abort" or "Connection reset".
  const dropped = kind === 'socket' && /abort|reset|broken pipe/i.test(message);
  const text =
    kind === 'timeout' ? TEXTS.timeout : `${dropped ? DROPPED_TEXT : TEXTS[kind]} (${code || message})`;
  return new HttpFailure(kind, text, { cause: error });
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
