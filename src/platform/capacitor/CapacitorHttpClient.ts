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
 * The body as bytes. The plugin hands binary answers over as base64, but parses JSON answers itself
 * (giving a value, or the raw text when the JSON is broken), so those are turned back into text.
 */
export function responseBodyBytes(response: Pick<NativeHttpResponse, 'data' | 'headers'>): Uint8Array {
  const { data } = response;
  const contentType = Object.entries(response.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-type',
  )?.[1];
  const isJson = contentType?.toLowerCase().includes('application/json') ?? false;
  const encoder = new TextEncoder();
  if (typeof data === 'string') {
    if (isJson) return encoder.encode(data);
    try {
      return fromBase64(data);
    } catch {
      return encoder.encode(data);
    }
  }
  if (data === undefined) return new Uint8Array();
  return encoder.encode(JSON.stringify(data));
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
      : PROTOCOL.has(code) || /redirect/i.test(message)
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
