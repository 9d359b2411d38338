import type { HttpClient } from '../platform/HttpClient';
import { HttpFailure } from '../platform/HttpClient';
import { FormatFailure, isTransient, ServiceError } from './failures';
import { asText } from './json';
import type { Session } from './Session';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface CallOptions {
  readonly method?: HttpMethod;
  /** Any JSON-encodable value; absent (or null) sends no body. */
  readonly data?: unknown;
  /** Three attempts on socket, protocol and time-out failures instead of one. */
  readonly retryTransient?: boolean;
}

/** The `call` operation as a function value, as the protocol adapter receives it. */
export type ApiCall = (path: string, options?: CallOptions) => Promise<unknown>;

export interface ApiTimings {
  readonly openTimeoutMs: number;
  readonly headTimeoutMs: number;
  /** Wait after failed attempt n is n × this. */
  readonly retryStepMs: number;
}

export const DEFAULT_API_TIMINGS: ApiTimings = {
  openTimeoutMs: 12_000,
  headTimeoutMs: 16_000,
  retryStepMs: 250,
};

/** The credentials the service client sends; shared by the client of the run and its session views. */
interface Credentials {
  zorvaneKey: string | null;
  token: string | null;
}

/**
 * The one service client of the run. `forSession` gives a view of it for one session: the same transport
 * and credentials, but bound to the session, so that nothing of an ended session is sent or answered.
 */
export class Api {
  private readonly credentials: Credentials;

  constructor(
    readonly baseUrl: string,
    readonly httpClient: HttpClient,
    private readonly timings: ApiTimings = DEFAULT_API_TIMINGS,
    /** The session this view serves; null for the client of the run. */
    readonly session: Session | null = null,
    credentials?: Credentials,
  ) {
    this.credentials = credentials ?? { zorvaneKey: null, token: null };
  }

  /** Device key of the signed-in installation, sent as x-zorvane-key. */
  get zorvaneKey(): string | null {
    return this.credentials.zorvaneKey;
  }

  set zorvaneKey(key: string | null) {
    // An ended session's screen must not change what the next one sends.
    if (!this.session?.ended) this.credentials.zorvaneKey = key;
  }

  /** Session bearer token, sent in authorization. */
  get token(): string | null {
    return this.credentials.token;
  }

  set token(token: string | null) {
    if (!this.session?.ended) this.credentials.token = token;
  }

  /** The client for the screens of one session (see Session). */
  forSession(session: Session): Api {
    return new Api(this.baseUrl, this.httpClient, this.timings, session, this.credentials);
  }

  /** Bound `call`, for the protocol adapter. */
  readonly callFn: ApiCall = (path, options) => this.call(path, options);

  /**
   * Sends a request and reads its answer. On a session view, a call made after the session ended sends
   * nothing, and an answer (or failure) that comes after it is dropped: the promise never settles.
   */
  call(path: string, options: CallOptions = {}): Promise<unknown> {
    const session = this.session;
    if (session === null) return this.send(path, options);
    if (session.ended) return new Promise<never>(() => {});
    return session.hold(this.send(path, options));
  }

  private async send(path: string, options: CallOptions): Promise<unknown> {
    const method = options.method ?? 'GET';
    const url = this.urlFor(path);
    const attempts = options.retryTransient ? 3 : 1;
    const body =
      options.data === undefined || options.data === null
        ? undefined
        : new TextEncoder().encode(JSON.stringify(options.data));
    for (let n = 1; ; n++) {
      try {
        return await this.attempt(method, url, body);
      } catch (failure) {
        if (!isTransient(failure) || n >= attempts) throw failure;
        await new Promise((resolve) => setTimeout(resolve, n * this.timings.retryStepMs));
        // No retry goes out for a session that has ended meanwhile.
        if (this.session?.ended) throw failure;
      }
    }
  }

  private urlFor(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    try {
      return new URL(base + path).toString();
    } catch (cause) {
      throw new FormatFailure(`Invalid URL: ${base}${path}`, { cause });
    }
  }

  private async attempt(method: string, url: string, body: Uint8Array | undefined): Promise<unknown> {
    // Credentials are read per attempt, so a change between retries takes effect.
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    if (this.zorvaneKey !== null) headers['x-zorvane-key'] = this.zorvaneKey;
    const response = await this.httpClient.send({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { body }),
      openTimeoutMs: this.timings.openTimeoutMs,
      headTimeoutMs: this.timings.headTimeoutMs,
      closeConnection: true,
    });
    const value = decodeJsonBody(response.body);
    if (response.status < 400) return value;
    throw new ServiceError(errorMessageOf(value));
  }
}

/** A body as strict UTF-8 JSON; either failing is the typed format failure. */
export function decodeJsonBody(body: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch (cause) {
    throw new FormatFailure('malformed UTF-8', { cause });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    // The parser's own words say where the text went wrong.
    const reason = cause instanceof SyntaxError ? cause.message : 'not valid JSON';
    throw new FormatFailure(reason, { cause });
  }
}

function errorMessageOf(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatFailure("Error answer is not an object: cannot read 'message'");
  }
  // A message that is not a text still shows in its text form, never as "[object Object]".
  return asText((value as Record<string, unknown>).message, 'Ошибка сервера');
}

export { HttpFailure };
