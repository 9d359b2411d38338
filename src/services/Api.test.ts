import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/fake/FakeHttpClient';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/HttpClient';
import { HttpFailure } from '../platform/HttpClient';
import { WebHttpClient } from '../platform/web/WebHttpClient';
import { Api, type ApiTimings } from './Api';
import { FormatFailure, messageOf, ServiceError } from './failures';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback service whose answers are a table of path → answer. */
class Loopback {
  /**
   * Filled once a request's body has ended and before its answer runs, so a request that is never
   * answered still counts.
   */
  readonly seen: Seen[] = [];
  private readonly server: http.Server;
  private readonly routes = new Map<string, Answer>();

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        // The query is dropped for the lookup only: /api/v1/servers?type=vless finds the route
        // /api/v1/servers, while `seen` keeps the full URL.
        const path = (req.url ?? '').split('?')[0] ?? '';
        // An unregistered path gets a 404 at once, so a wrongly joined URL shows up as a service
        // error instead of a call that hangs.
        const answer = this.routes.get(path) ?? json(404, { message: 'Не найдено' });
        answer(req, res);
      });
    });
  }

  /**
   * Routes ignore the HTTP method, and registering a path again replaces its earlier answer.
   */
  on(path: string, answer: Answer): this {
    this.routes.set(path, answer);
    return this;
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port; the real number can be read only after 'listening'.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, and a request left hanging would keep one open, so they
    // are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

function json(status: number, value: unknown): Answer {
  return raw(status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/**
 * Sends the body exactly as given; a Buffer can therefore carry bytes that are not valid UTF-8.
 */
function raw(status: number, body: string | Buffer, contentType = 'application/json'): Answer {
  return (_req, res) => res.writeHead(status, { 'content-type': contentType }).end(body);
}

/**
 * Takes the request and never writes a head, which leaves the client's head limit as the only way
 * out.
 */
const hangs: Answer = () => {};

interface Attempt {
  readonly at: number;
  /**
   * Stays unset when the attempt succeeds.
   */
  failedAt?: number;
  failure?: unknown;
}

/** Wraps the real client to note, on the (fake) clock, when each attempt starts and fails. */
class RecordingClient implements HttpClient {
  readonly attempts: Attempt[] = [];
  /**
   * Called with the 1-based attempt number before the failure goes back to Api, so whatever it
   * changes is in place before the next attempt starts.
   */
  onFailure: ((attempt: number) => void) | null = null;
  private readonly inner = new WebHttpClient({ connectTimeoutMs: 8000, idleTimeoutMs: 30_000 });

  async send(request: HttpRequest): Promise<HttpResponse> {
    const attempt: Attempt = { at: Date.now() };
    this.attempts.push(attempt);
    try {
      // The await matters: without it a rejection would skip the catch below and go unrecorded.
      return await this.inner.send(request);
    } catch (failure) {
      attempt.failedAt = Date.now();
      attempt.failure = failure;
      this.onFailure?.(this.attempts.length);
      // The same object is rethrown, which lets a test check by identity which attempt's failure
      // reached the caller.
      throw failure;
    }
  }
}

/**
 * Short limits keep the number of 1 ms steps low: three hanging attempts take 3 × 200 ms plus
 * waits of 250 and 500 ms, 1350 steps in all.
 */
const SMALL: ApiTimings = { openTimeoutMs: 100, headTimeoutMs: 200, retryStepMs: 250 };

/** Moves the fake clock 1 ms at a time, letting real socket events in between, until `promise` settles. */
async function driveUntilSettled<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes only set the flag, so a rejection is handled here and still reaches the caller
  // through the promise returned at the end.
  void promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let step = 0; !settled; step++) {
    // 100,000 steps are 100 s of fake time, far beyond any limit used here; a stuck call fails
    // with a clear message.
    if (step > 100_000) throw new Error('call never settled');
    // setImmediate is not faked, so this gives the real event loop a turn to deliver socket
    // events.
    await new Promise((resolve) => setImmediate(resolve));
    // Checked again because the call may have settled during that turn; the clock should not run
    // on after it.
    if (!settled) await vi.advanceTimersByTimeAsync(1);
  }
  return promise;
}

/**
 * Turns the expected rejection into a value. If the call succeeds, expect.fail throws in the first
 * handler, which the second one does not catch, so the test fails.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return driveUntilSettled(
    promise.then(
      () => expect.fail('the call succeeded'),
      (e: unknown) => e,
    ),
  );
}

let service: Loopback;
let base: string;

beforeEach(async () => {
  service = new Loopback();
  base = `${await service.start()}/api/v1`;
  // Only these three are replaced. Faking setImmediate as well would stall driveUntilSettled, and
  // without Date the recorded times would not follow the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await service.stop();
});

/**
 * A new Api has neither token nor key, so a test that needs credentials sets them itself.
 */
function apiAt(url = base, client: HttpClient = new RecordingClient()) {
  return new Api(url, client, SMALL);
}

describe('Api.call answers', () => {
  it.each([
    ['an empty list', '[]', []],
    ['null', 'null', null],
    ['an object', '{"a":{"b":[1,"два"]}}', { a: { b: [1, 'два'] } }],
    ['a text', '"ок"', 'ок'],
  ])('returns %s from a 200 answer', async (_name, body, expected) => {
    service.on('/api/v1/x', raw(200, body));
    expect(await driveUntilSettled(apiAt().call('/x'))).toEqual(expected);
  });

  it.each([
    [200, 'value'],
    [201, 'value'],
    [299, 'value'],
    [399, 'value'],
    [400, 'service error'],
    [401, 'service error'],
    [499, 'service error'],
    [500, 'service error'],
    [599, 'service error'],
  ] as const)('a %i answer with a message reads as a %s', async (status, reading) => {
    service.on('/api/v1/x', json(status, { message: 'Сообщение' }));
    const outcome = await driveUntilSettled(
      apiAt()
        .call('/x')
        .then(
          (value) => ({ value }),
          (failure: unknown) => ({ failure }),
        ),
    );
    if (reading === 'value') expect(outcome).toEqual({ value: { message: 'Сообщение' } });
    else {
      expect((outcome as { failure: unknown }).failure).toBeInstanceOf(ServiceError);
      expect(messageOf((outcome as { failure: unknown }).failure)).toBe('Сообщение');
    }
  });

  it('raises a service error with the message of a 500 after one attempt, even with retry', async () => {
    service.on('/api/v1/x', json(500, { message: 'Сервис временно недоступен' }));
    // Retry is switched on to show that an answered request is not repeated, whatever its status.
    const failure = await failureOf(apiAt().call('/x', { retryTransient: true }));
    expect(failure).toBeInstanceOf(ServiceError);
    // The string form carries an "Exception: " prefix; messageOf gives the bare text that a screen
    // shows.
    expect(String(failure)).toBe('Exception: Сервис временно недоступен');
    expect(messageOf(failure)).toBe('Сервис временно недоступен');
    expect(service.seen).toHaveLength(1);
  });

  // An absent message and a null one both end in the fallback text.
  it.each([
    ['without message', {}],
    ['with a null message', { message: null }],
  ])('raises "Ошибка сервера" for a 403 %s', async (_name, body) => {
    service.on('/api/v1/x', json(403, body));
    const failure = await failureOf(apiAt().call('/x'));
    expect(failure).toBeInstanceOf(ServiceError);
    expect(messageOf(failure)).toBe('Ошибка сервера');
  });

  it.each([
    ['a number', { message: 503 }, '503'],
    ['an object', { message: { code: 'E1', hint: null } }, '{code: E1, hint: null}'],
    ['a list', { message: ['занято', 2] }, '[занято, 2]'],
  ])('shows a message that is %s in its text form', async (_name, body, expected) => {
    service.on('/api/v1/x', json(422, body));
    const failure = await failureOf(apiAt().call('/x'));
    expect(failure).toBeInstanceOf(ServiceError);
    expect(messageOf(failure)).toBe(expected);
  });

  // The body is decoded before the status is looked at, so the HTML 502 fails as a format error,
  // not a service error. In the UTF-8 case 0xc3 opens a two-byte character and 0x28 cannot
  // continue it. The list is valid JSON but has no message to read.
  it.each([
    ['an HTML 502', raw(502, '<html><body>Bad Gateway</body></html>', 'text/html')],
    ['a 200 with malformed UTF-8', raw(200, Buffer.from([0x22, 0xc3, 0x28, 0x22]))],
    ['a 200 that is not JSON', raw(200, '{"a":')],
    ['an error answer that is a list', json(400, ['message'])],
  ])('raises a decoding failure for %s, without retry', async (_name, answer) => {
    service.on('/api/v1/x', answer);
    const failure = await failureOf(apiAt().call('/x', { retryTransient: true }));
    expect(failure).toBeInstanceOf(FormatFailure);
    expect(service.seen).toHaveLength(1);
  });

  // The cut-off body is 42 characters long, though 47 bytes, so position 42 is its very end. The
  // patterns follow the wording of the JavaScript engine's own parser.
  it.each([
    [
      'a cut-off body',
      '{"items": [{"id": 1, "countryName": "Нидер',
      /Unterminated string in JSON at position 42/,
    ],
    ['an HTML page', '<html><body>Bad Gateway</body></html>', /Unexpected token '<'/],
  ])('names where %s stops being JSON', async (_name, body, reason) => {
    service.on('/api/v1/x', raw(502, body));
    const text = messageOf(await failureOf(apiAt().call('/x')));
    expect(text).toMatch(/^Неверный ответ сервера \(.+\)$/);
    expect(text).toMatch(reason);
  });
});

describe('Api.call retries', () => {
  it('tries a refused connection three times, 250 ms then 500 ms after the failures, and raises the last failure', async () => {
    // With the server stopped nothing listens on its port, so connecting is refused.
    await service.stop();
    const client = new RecordingClient();
    const failure = await failureOf(apiAt(base, client).call('/x', { retryTransient: true }));
    const [first, second, third] = client.attempts;
    expect(client.attempts).toHaveLength(3);
    // Measured from the failure of one attempt to the start of the next: 1 × 250 ms here, 2 × 250
    // ms below.
    expect(second!.at - first!.failedAt!).toBe(250);
    expect(third!.at - second!.failedAt!).toBe(500);
    expect(failure).toBe(third!.failure);
    expect(failure).toMatchObject({ kind: 'socket' });
    expect(messageOf(failure)).toBe('Нет соединения с сервером (ECONNREFUSED)');
    // Puts a running server back for afterEach to stop.
    service = new Loopback();
    await service.start();
  });

  it('tries a refused connection once without retry', async () => {
    await service.stop();
    const client = new RecordingClient();
    const failure = await failureOf(apiAt(base, client).call('/x'));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(client.attempts).toHaveLength(1);
    service = new Loopback();
    await service.start();
  });

  it.each([
    [false, 1],
    [true, 3],
  ])(
    'gives up on a head that does not come in time (retry %s: %i attempts)',
    async (retryTransient, attempts) => {
      service.on('/api/v1/slow', hangs);
      const client = new RecordingClient();
      const failure = await failureOf(apiAt(base, client).call('/slow', { retryTransient }));
      expect(failure).toMatchObject({ kind: 'timeout' });
      expect(messageOf(failure)).toBe('Сервер не ответил вовремя');
      // The head limit starts afresh for each attempt: [200] without retry, [200, 200, 200] with
      // it.
      expect(client.attempts.map((a) => a.failedAt! - a.at)).toEqual(
        Array(attempts).fill(SMALL.headTimeoutMs),
      );
      expect(service.seen).toHaveLength(attempts);
    },
  );

  it('sends the credentials as they are when each attempt starts', async () => {
    let calls = 0;
    service.on('/api/v1/x', (req, res) => {
      calls++;
      // Dropping the socket without an answer is a transient failure, so the call goes on to a
      // second attempt.
      if (calls === 1) req.socket.destroy();
      else json(200, { ok: true })(req, res);
    });
    const client = new RecordingClient();
    const api = apiAt(base, client);
    api.token = 'old';
    client.onFailure = () => {
      api.token = 'new';
      api.zorvaneKey = 'key-2';
    };
    expect(await driveUntilSettled(api.call('/x', { retryTransient: true }))).toEqual({ ok: true });
    // The first attempt has no key yet; the second carries both values set in onFailure, which
    // shows that headers are not built once per call.
    expect(service.seen.map((s) => [s.headers.authorization, s.headers['x-zorvane-key']])).toEqual([
      ['Bearer old', undefined],
      ['Bearer new', 'key-2'],
    ]);
  });
});

describe('Api.call requests', () => {
  // Runs after the outer beforeEach, so the route lands on the new service.
  beforeEach(() => {
    service.on('/api/v1/servers', json(200, {}));
  });

  it('sends only the JSON content type when signed out', async () => {
    await driveUntilSettled(apiAt().call('/servers'));
    const [seen] = service.seen;
    expect(seen!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen!.headers).not.toHaveProperty('authorization');
    expect(seen!.headers).not.toHaveProperty('x-zorvane-key');
  });

  // Only null leaves a header out; an empty token still produces an authorization header.
  it.each([
    ['a token and a key', 'tok', 'k1', 'Bearer tok', 'k1'],
    ['an empty token', '', null, 'Bearer', undefined],
  ])('sends the credentials with %s', async (_name, token, key, authorization, deviceKey) => {
    const api = apiAt();
    api.token = token;
    api.zorvaneKey = key;
    await driveUntilSettled(api.call('/servers'));
    // HTTP trims trailing spaces, so "Bearer " arrives as "Bearer".
    expect(service.seen[0]!.headers.authorization).toBe(authorization);
    expect(service.seen[0]!.headers['x-zorvane-key']).toBe(deviceKey);
  });

  it.each([
    ['GET without data', { method: 'GET' as const }, 'GET', ''],
    ['POST without data', { method: 'POST' as const }, 'POST', ''],
    ['POST with null data', { method: 'POST' as const, data: null }, 'POST', ''],
    [
      'POST with data',
      { method: 'POST' as const, data: { phone: '+79000000001', name: 'Иван' } },
      'POST',
      '{"phone":"+79000000001","name":"Иван"}',
    ],
    ['PATCH with a list', { method: 'PATCH' as const, data: [1, 2] }, 'PATCH', '[1,2]'],
  ])('sends %s', async (_name, options, method, body) => {
    await driveUntilSettled(apiAt().call('/servers', options));
    const [seen] = service.seen;
    expect(seen!.method).toBe(method);
    expect(seen!.body).toBe(body);
    // A request without a body may leave content-length out or send 0; both pass.
    if (body === '') expect(seen!.headers['content-length'] ?? '0').toBe('0');
  });

  // The base's trailing slash is cut before joining; otherwise the second case would ask for
  // /api/v1//servers.
  it.each([
    ['without a trailing slash', '', '/servers?type=vless', '/api/v1/servers?type=vless'],
    ['with a trailing slash', '/', '/servers', '/api/v1/servers'],
  ])('joins the base URL %s', async (_name, suffix, path, expected) => {
    await driveUntilSettled(apiAt(base + suffix).call(path));
    expect(service.seen[0]!.url).toBe(expected);
  });

  it('closes the connection after the answer', async () => {
    await driveUntilSettled(apiAt().call('/servers'));
    expect(service.seen[0]!.headers.connection).toBe('close');
  });

  it('runs overlapping calls side by side through the bound callFn', async () => {
    const api = apiAt();
    // Taken off the object on purpose: a plain method would lose `this` here.
    const { callFn } = api;
    const results = await driveUntilSettled(
      Promise.all([callFn('/servers'), callFn('/servers', { method: 'POST', data: 1 })]),
    );
    expect(results).toEqual([{}, {}]);
    // Sorted because the two requests travel on separate connections and may arrive in either
    // order.
    expect(service.seen.map((s) => s.method).sort()).toEqual(['GET', 'POST']);
  });
});

describe('Api.call with the built-in limits', () => {
  it('asks for 12 s to open and 16 s for the head, and waits 250 then 500 ms between attempts', async () => {
    const http = new FakeHttpClient().on('GET', '/x', new HttpFailure('socket', 'Нет соединения с сервером'));
    const started: number[] = [];
    // The original is kept bound, so the replacement can note the start time and still pass the
    // request on.
    const send = http.send.bind(http);
    http.send = (request) => {
      started.push(Date.now());
      return send(request);
    };
    const t0 = Date.now();
    // No timings are passed, so the defaults apply. The catch is attached before the clock moves,
    // so the rejection is never unhandled.
    const failure = new Api('http://service.test/api/v1', http)
      .call('/x', { retryTransient: true })
      .catch((e: unknown) => e);
    // One millisecond short of the first wait, to show that the retry does not come early.
    await vi.advanceTimersByTimeAsync(249);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    // The fake client fails without using clock time, so only the waits add up: 250, then 250 +
    // 500 = 750.
    expect(started.map((at) => at - t0)).toEqual([0, 250, 750]);
    expect(await failure).toBeInstanceOf(HttpFailure);
    expect(http.requests.map((r) => [r.openTimeoutMs, r.headTimeoutMs, r.closeConnection])).toEqual(
      Array(3).fill([12_000, 16_000, true]),
    );
  });
});
