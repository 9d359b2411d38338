/** One HTTP exchange. The body is read to its end as bytes. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Time allowed for opening the request (connecting). */
  readonly openTimeoutMs: number;
  /** Time allowed for sending the request and receiving the answer's head. */
  readonly headTimeoutMs: number;
  /** Close the connection after the answer instead of keeping it for reuse. */
  readonly closeConnection: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpClientOptions {
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

/** socket, protocol and timeout are the transient kinds; other is everything else. */
export type HttpFailureKind = 'socket' | 'protocol' | 'timeout' | 'other';

/** Its message is a short Russian sentence that screens may show, with the technical reason in brackets. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The message alone: screens show it as it stands. */
  override toString(): string {
    return this.message;
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;
