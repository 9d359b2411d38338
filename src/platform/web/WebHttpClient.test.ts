/*
 * Exercises the fetch-based client in two ways: real requests against short-lived HTTP servers on
 * the loopback address, and hand-made errors passed straight to the function that sorts failures
 * into kinds. The server tests go through serve, which records each server in a shared list that
 * is emptied after each test. Failures are collected as values through failureOf and then compared
 * by kind and by their Russian text. The runtime is Node, so the codes expected from real requests
 * are those of its sockets, its HTTP parser and undici.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../HttpClient';
import { HttpFailure } from '../HttpClient';
import { classifyFetchFailure, WebHttpClient } from './WebHttpClient';

const servers: http.Server[] = [];

// Real timers come back first, so a test that faked them cannot affect the next one. splice(0)
// empties the list while handing over its servers, so none is closed twice. Open connections are
// cut before close, because close calls back only once the connections have ended, and the
// time-out test leaves its request unanswered.
afterEach(async () => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Starts a server for one test and resolves once it accepts connections. The optional onConnection
 * gets the raw socket, for tests that watch it or write to it without going through HTTP.
 */
async function serve(
  listener: http.RequestListener,
  onConnection?: (socket: import('node:net').Socket) => void,
) {
  const server = http.createServer(listener);
  // Prepended so that it runs before the HTTP server's own connection listener.
  if (onConnection) server.prependListener('connection', onConnection);
  servers.push(server);
  // Port 0 lets the system pick a free port; the number is known only after "listening", hence the
  // wait before the address is read.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * With these defaults the client's single timer would run for 16 000 ms, the longer of the two
 * limits. Overrides are spread last and so win over the defaults.
 */
function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    openTimeoutMs: 12_000,
    headTimeoutMs: 16_000,
    closeConnection: true,
    ...overrides,
  };
}

const client = new WebHttpClient({ connectTimeoutMs: 8000, idleTimeoutMs: 30_000 });

/**
 * Success is mapped to null, so a request that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const failure = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(HttpFailure);
  return failure as HttpFailure;
}

describe('WebHttpClient against a loopback server', () => {
  it('sends method, headers and body, asks to close the connection and reads the body as bytes', async () => {
    let seen: { method?: string; headers?: http.IncomingHttpHeaders; body?: string } = {};
    let socketClosed: Promise<unknown> = Promise.resolve();
    const { url } = await serve(
      (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          seen = { method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
          // These bytes are not valid UTF-8, so a client that read the body as text and encoded it
          // again would not return them unchanged.
          res.writeHead(201).end(Buffer.from([0xff, 0x00, 0x7b]));
        });
      },
      (socket) => {
        socketClosed = once(socket, 'close');
      },
    );
    const response = await client.send(
      request(`${url}/api/v1/x?y=1`, {
        method: 'PATCH',
        headers: { 'x-zorvane-key': 'k' },
        body: new TextEncoder().encode('{"a":"б"}'),
      }),
    );
    expect(response.status).toBe(201);
    expect([...response.body]).toEqual([0xff, 0x00, 0x7b]);
    expect(seen.method).toBe('PATCH');
    expect(seen.body).toBe('{"a":"б"}');
    expect(seen.headers?.['x-zorvane-key']).toBe('k');
    expect(seen.headers?.connection).toBe('close');
    // Resolves when the connection from this request has closed. If the client kept it for reuse,
    // the wait would last until the test's own time limit or the server's keep-alive limit.
    await socketClosed;
  });

  it('reports a refused connection as a socket failure with a Russian message', async () => {
    const { server, url } = await serve(() => {});
    // This test closes the server itself to get a port where nothing listens, so it is taken off
    // the list before the cleanup would close it again.
    servers.pop();
    await new Promise((resolve) => server.close(resolve));
    const failure = await failureOf(client.send(request(url)));
    expect(failure.kind).toBe('socket');
    expect(failure.toString()).toBe('Нет соединения с сервером (ECONNREFUSED)');
  });

  it('reports an answer that is not HTTP as a protocol failure', async () => {
    const { url } = await serve(
      () => {},
      (socket) => socket.end('garbage\r\n\r\n'),
    );
    const failure = await failureOf(client.send(request(url)));
    expect(failure.kind).toBe('protocol');
    expect(failure.message).toMatch(/^Сервер ответил с нарушением протокола \(HPE_/);
  });

  it('reports endless redirects as a protocol failure', async () => {
    // The location leads back to the same handler, so fetch follows it until its redirect limit.
    // That error is recognised by the word "redirect" in its message.
    const { url } = await serve((_req, res) => res.writeHead(302, { location: '/' }).end());
    expect((await failureOf(client.send(request(url)))).kind).toBe('protocol');
  });

  it('reports a body cut short of its length as a protocol failure', async () => {
    const { url } = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"a');
      // Destroying the socket on a later turn gives the head and the first 3 of the promised 100
      // bytes time to leave. The failure is then meant to arise while the body is read, after the
      // client's timer has been cleared.
      setImmediate(() => res.socket?.destroy());
    });
    const failure = await failureOf(client.send(request(url)));
    expect(failure.kind).toBe('protocol');
    expect(failure.message).toContain('UND_ERR_RES_CONTENT_LENGTH_MISMATCH');
  });

  it('gives up with a time-out when the head does not come within the limit', async () => {
    // Only these two functions are faked: the client's abort timer moves by hand while sockets and
    // setImmediate keep working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const { url } = await serve(() => arrived());
    const pending = failureOf(client.send(request(url, { openTimeoutMs: 1000, headTimeoutMs: 5000 })));
    // The clock must not move before the server has the request; otherwise the abort could hit the
    // connecting phase instead of the wait for the head.
    await requestArrived;
    // The limit is max(1000, 5000) = 5000 ms. At 4999 the request must still be pending, which
    // also shows that the shorter open limit does not end it; one more millisecond fires the
    // abort.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.kind).toBe('timeout');
    expect(String(failure)).toBe('Сервер не ответил вовремя');
  });
});

describe('classifyFetchFailure', () => {
  // Builds the shape Node's fetch throws: an outer TypeError without a code, whose cause carries
  // it.
  const withCause = (code: string, message = 'x') =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
  // Several rows guard the order of checks. The connect time-out also starts with "UND_ERR_", so
  // time-out codes must be tested before that prefix. The certificate code starts with "ERR_",
  // which the socket pattern excludes, so it ends as "other". For the blocked port the generic
  // "fetch failed" is skipped in favour of the inner message. An undefined text means that only
  // the kind is compared.
  it.each([
    [
      'Chromium network failure',
      new TypeError('Failed to fetch'),
      'socket',
      'Нет соединения с сервером (Failed to fetch)',
    ],
    [
      'Firefox network failure',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'socket',
      undefined,
    ],
    ['DNS', withCause('ENOTFOUND'), 'socket', 'Нет соединения с сервером (ENOTFOUND)'],
    ['reset', withCause('ECONNRESET'), 'socket', 'Соединение с сервером прервано (ECONNRESET)'],
    [
      'closed by the other side',
      withCause('UND_ERR_SOCKET'),
      'socket',
      'Соединение с сервером прервано (UND_ERR_SOCKET)',
    ],
    [
      'refused inside an aggregate',
      new TypeError('fetch failed', {
        cause: new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })]),
      }),
      'socket',
      'Нет соединения с сервером (ECONNREFUSED)',
    ],
    ['undici connect time-out', withCause('UND_ERR_CONNECT_TIMEOUT'), 'timeout', undefined],
    ['undici protocol', withCause('UND_ERR_INVALID_ARG'), 'protocol', undefined],
    ['parser', withCause('HPE_INVALID_CONSTANT'), 'protocol', undefined],
    [
      'redirect',
      new TypeError('fetch failed', { cause: new Error('redirect count exceeded') }),
      'protocol',
      undefined,
    ],
    [
      'blocked port',
      new TypeError('fetch failed', { cause: new Error('bad port') }),
      'other',
      'Не удалось выполнить запрос (bad port)',
    ],
    [
      'certificate refused by Node',
      withCause('ERR_TLS_CERT_ALTNAME_INVALID'),
      'other',
      'Не удалось выполнить запрос (ERR_TLS_CERT_ALTNAME_INVALID)',
    ],
    ['not an error', 'boom', 'other', 'Не удалось выполнить запрос (boom)'],
  ] as const)('%s → %s', (_name, error, kind, text) => {
    const failure = classifyFetchFailure(error, false);
    expect(failure.kind).toBe(kind);
    if (text !== undefined) expect(failure.toString()).toBe(text);
    // The cause is the outermost error as it was caught, not the inner one whose code was picked
    // for the message.
    expect(failure.cause).toBe(error);
  });

  it('calls our own abort a time-out whatever the runtime says', () => {
    // With the flag false this same error would be a socket failure; the flag is looked at before
    // any code.
    expect(classifyFetchFailure(withCause('ECONNRESET'), true).kind).toBe('timeout');
  });
});
