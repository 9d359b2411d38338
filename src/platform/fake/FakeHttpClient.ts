import type { HttpClient, HttpClientOptions, HttpRequest, HttpResponse } from '../HttpClient';
import { HttpFailure } from '../HttpClient';

/** What a route answers: a response, a failure to raise, or a function of the request giving either. */
export type FakeAnswer =
  | HttpResponse
  | HttpFailure
  | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

interface Route {
  readonly method: string;
  readonly path: string;
  readonly answer: FakeAnswer;
}

/** A response with a JSON body. */
export function jsonResponse(status: number, value: unknown): HttpResponse {
  return { status, body: new TextEncoder().encode(JSON.stringify(value)) };
}

/** A response with a raw text body (HTML, broken JSON). */
export function textResponse(status: number, text: string): HttpResponse {
  return { status, body: new TextEncoder().encode(text) };
}

/** The JSON body of a recorded request, or undefined when it had none. */
export function requestJson(request: HttpRequest): unknown {
  return request.body === undefined ? undefined : JSON.parse(new TextDecoder().decode(request.body));
}

/**
 * Answers from routes (method + path, matched against the end of the URL's path and query), then from
 * `handler`. Records every request. Unknown requests fail as a refused connection.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Options of every client created through the platform's factory. */
  readonly createdWith: HttpClientOptions[] = [];
  handler: FakeHttpHandler | null = null;
  private readonly routes: Route[] = [];

  /** Later routes win over earlier ones for the same request. */
  on(method: string, path: string, answer: FakeAnswer): this {
    this.routes.unshift({ method: method.toUpperCase(), path, answer });
    return this;
  }

  /** Requests whose path (without the base) ends with `path`. */
  requestsTo(path: string, method?: string): HttpRequest[] {
    return this.requests.filter((r) => matches(r, path) && (method === undefined || r.method === method));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === request.method && matches(request, r.path));
    if (route) {
      const { answer } = route;
      if (answer instanceof HttpFailure) throw answer;
      return typeof answer === 'function' ? answer(request) : answer;
    }
    if (this.handler) return this.handler(request);
    throw new HttpFailure(
      'socket',
      `Нет соединения с сервером (no fake route for ${request.method} ${request.url})`,
    );
  }
}

function matches(request: HttpRequest, path: string): boolean {
  const url = new URL(request.url);
  return (url.pathname + url.search).endsWith(path) || url.pathname.endsWith(path);
}
