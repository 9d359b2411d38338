import type {
  HttpClient,
  HttpClientOptions,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
} from '../HttpClient';
import { HttpFailure } from '../HttpClient';

const TIMED_OUT = Symbol('timed out');

/** System error codes of sockets and name resolution that a retry may cure (not Node's own ERR_ codes). */
const SOCKET_CODES = /^(E(?!RR_)[A-Z_]+|UND_ERR_SOCKET|UND_ERR_CLOSED)$/;
const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'ETIMEDOUT']);
/** A connection that was open and then dropped, as opposed to one never made. */
const DROPPED_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
/** What browsers say for any network failure (Chromium, Firefox, Safari). */
const BROWSER_NETWORK_FAILURE =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed)$/;

/**
 * HTTP on `fetch`, in browsers and in Node.
 *
 * Time-outs: fetch reports no moment between connecting and waiting for the head, so one abort timer
 * covers both phases and fires at the longer of the two limits (in practice the head's). A connect that
 * hangs is cut earlier by the runtime's own connect limit. Once the head is in, the timer is cleared and
 * the body is read to its end without a limit.
 *
 * Connections: Node's fetch honours `connection: close` and drops the socket after the answer; browsers
 * forbid the header, silently ignore it and pool connections on their own.
 */
export class WebHttpClient implements HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const limitMs = Math.max(request.openTimeoutMs, request.headTimeoutMs);
    const timer = setTimeout(() => controller.abort(TIMED_OUT), limitMs);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.closeConnection ? { ...request.headers, connection: 'close' } : request.headers,
        ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
        signal: controller.signal,
        cache: 'no-store',
        redirect: 'follow',
      });
    } catch (error) {
      throw classifyFetchFailure(error, controller.signal.reason === TIMED_OUT);
    } finally {
      clearTimeout(timer);
    }
    try {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw classifyFetchFailure(error, false);
    }
  }
}

export function createWebHttpClient(options: HttpClientOptions): HttpClient {
  return new WebHttpClient(options);
}

/** Types a failure of fetch; the message is short Russian with the technical reason in brackets. */
export function classifyFetchFailure(error: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return new HttpFailure('timeout', 'Сервер не ответил вовремя', { cause: error });
  const { codes, messages } = reasonsOf(error);
  const kind = kindOf(codes, messages);
  const reason = codes[0] ?? messages.find((m) => m !== 'fetch failed') ?? messages[0] ?? String(error);
  const text = kind === 'socket' && codes.some((c) => DROPPED_CODES.has(c)) ? DROPPED_TEXT : TEXTS[kind];
  return new HttpFailure(kind, `${text} (${reason})`, { cause: error });
}

const DROPPED_TEXT = 'Соединение с сервером прервано';

const TEXTS: Record<HttpFailureKind, string> = {
  socket: 'Нет соединения с сервером',
  protocol: 'Сервер ответил с нарушением протокола',
  timeout: 'Сервер не ответил вовремя',
  other: 'Не удалось выполнить запрос',
};

function kindOf(codes: readonly string[], messages: readonly string[]): HttpFailureKind {
  if (codes.some((c) => TIMEOUT_CODES.has(c))) return 'timeout';
  if (codes.some((c) => SOCKET_CODES.test(c))) return 'socket';
  if (codes.some((c) => c.startsWith('UND_ERR_') || c.startsWith('HPE_'))) return 'protocol';
  if (messages.some((m) => /redirect/i.test(m))) return 'protocol';
  if (messages.some((m) => BROWSER_NETWORK_FAILURE.test(m))) return 'socket';
  return 'other';
}

/** Codes and messages along the cause chain (and inside aggregate failures), outermost first. */
function reasonsOf(error: unknown): { codes: string[]; messages: string[] } {
  const codes: string[] = [];
  const messages: string[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown): void => {
    if (value === null || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    const record = value as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof record.code === 'string' && record.code !== '') codes.push(record.code);
    if (typeof record.message === 'string' && record.message !== '') messages.push(record.message);
    visit(record.cause);
    if (Array.isArray(record.errors)) for (const inner of record.errors) visit(inner);
  };
  visit(error);
  return { codes, messages };
}
