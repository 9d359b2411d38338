// What the dev service answers to pages of other sites: it runs beside the developer's browser, and its
// control API mints sign-in codes and records the credentials the app sent.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testClient.testkit';

/**
 * Origins are compared as whole strings, so this must match the option given to the service
 * character for character.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
const FOREIGN = 'https://evil.example';

let t: TestService;
// The extra host is configured for all tests here, since the allowlist rows below need it. Tests
// of other settings start a second service of their own.
beforeEach(async () => {
  t = await startTestService({ appOrigin: APP_ORIGIN, allowedHost: '10.0.2.2' });
});
afterEach(async () => {
  await t.service.close();
});

/**
 * What `raw` collects from one exchange. A header can be a list because Node keeps some repeated
 * headers as arrays.
 */
interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request with exactly these headers, Host included (or none at all when it is null). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  host: string | null,
  body?: string,
): Promise<RawAnswer> {
  // Resolves for every HTTP status once the body has ended, and rejects only when the request
  // itself fails, so refusals can be checked like any other answer.
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever the Host header says, so a test varies
    // only the name the service sees. `setHost: false` stops Node from adding a Host of its own;
    // without it the null case would still send one.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: t.service.port,
        method,
        path,
        setHost: false,
        headers: { ...headers, ...(host === null ? {} : { host }) },
      },
      (incoming) => {
        let text = '';
        // Decoding on the stream keeps a Cyrillic letter whole when its two bytes arrive in
        // different chunks.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => {
          text += chunk;
        });
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: text }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A function, because the port is known only once `beforeEach` has started the service.
 */
const local = () => `127.0.0.1:${t.service.port}`;
const JSON_TYPE = { 'content-type': 'application/json' };

describe('CORS', () => {
  // Node lower-cases the names of incoming headers, so a lower-case prefix finds every CORS
  // header.
  const corsHeaders = (answer: RawAnswer) =>
    Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'));

  it.each([
    ['a preflight of the API', 'OPTIONS', '/api/v1/referral/requisites'],
    ['a read of the API', 'GET', '/api/v1/plans'],
    ['a preflight of a control endpoint', 'OPTIONS', '/__control/app-link'],
    ['a read of the recorded requests', 'GET', '/__control/requests'],
    ['a web page', 'GET', '/app/version.json'],
  ])('another site gets none on %s', async (_name, method, path) => {
    // Each value misses the app's origin in its own way: another site, the opaque origin `null`,
    // localhost in place of the address, the next port, and a trailing slash. The last one shows
    // that the match is exact and not by prefix.
    for (const origin of [
      FOREIGN,
      'null',
      'http://localhost:5173',
      'http://127.0.0.1:5174',
      `${APP_ORIGIN}/`,
    ]) {
      // The JSON type is sent so that the read of the recorded requests passes the control API's
      // type check and is judged on its real answer, not on a 415.
      const answer = await raw(
        method,
        path,
        {
          origin,
          ...JSON_TYPE,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
        local(),
      );
      expect(corsHeaders(answer), `${origin} ${method} ${path}`).toEqual([]);
    }
  });

  it.each([
    ['a preflight of the API', 'OPTIONS', '/api/v1/referral/requisites'],
    ['a read of the API', 'GET', '/api/v1/plans'],
    ['the release manifest', 'GET', '/app/version.json'],
  ])('the app’s own origin gets it on %s, and answers vary by origin', async (_name, method, path) => {
    const answer = await raw(
      method,
      path,
      { origin: APP_ORIGIN, 'access-control-request-method': 'PATCH' },
      local(),
    );
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Vary may list several names, so the pattern looks for `Origin` as a whole word. Without it a
    // cache could hand an answer made for one origin to another.
    expect(String(answer.headers.vary)).toMatch(/\bOrigin\b/i);
  });

  it('the control API gets none even from the app’s own origin', async () => {
    for (const [method, path] of [
      ['OPTIONS', '/__control/signin/confirm'],
      ['GET', '/__control/requests'],
      ['POST', '/__control/reset'],
    ] as const) {
      // The JSON type lets the GET and the POST reach their handlers, so the missing CORS headers
      // are not just those of a refused request. `guardBoundary` passes control paths on before it
      // compares origins.
      const answer = await raw(
        method,
        path,
        { origin: APP_ORIGIN, ...JSON_TYPE, 'access-control-request-method': 'POST' },
        local(),
        method === 'POST' ? '{}' : undefined,
      );
      expect(corsHeaders(answer), `${method} ${path}`).toEqual([]);
    }
  });
});

describe('control requests', () => {
  // The type is compared whole: `application/jsonp` begins with the accepted type and is still
  // refused.
  it.each([
    ['no content type', {}],
    ['text/plain, as a form or a plain fetch from any page sends', { 'content-type': 'text/plain' }],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['a look-alike type', { 'content-type': 'application/jsonp' }],
    ['JSON under another name', { 'content-type': 'text/json' }],
  ])('with %s are refused and change nothing', async (_name, headers) => {
    // Counted before the request, so the check below holds whatever number of codes the service
    // starts with.
    const codes = t.service.state.appLinkCodes.size;
    const minted = await raw('POST', '/__control/app-link', { origin: FOREIGN, ...headers }, local(), '{}');
    expect(minted.status).toBe(415);
    expect(JSON.parse(minted.body)).toEqual({
      message: 'control requests need content-type: application/json',
    });
    expect(t.service.state.appLinkCodes.size).toBe(codes);
    // The read is tried with the same headers because the type rule covers every method, not only
    // those that change something.
    const read = await raw('GET', '/__control/requests', headers, local());
    expect(read.status).toBe(415);
    expect(JSON.parse(read.body)).toEqual({
      message: 'control requests need content-type: application/json',
    });
  });

  it('a pending sign-in is not confirmed by a request without the JSON type', async () => {
    const start = await t.call('/auth/call/start', { body: { phone: '+79001234567' } });
    const requestId = String(start.json?.requestId);
    const body = JSON.stringify({ requestId });
    // The body is valid and names a real pending request, so only the content type can cause the
    // refusal. The status is read after each attempt: still pending after the 415, confirmed after
    // the same body is sent as JSON.
    expect(
      (await raw('POST', '/__control/signin/confirm', { 'content-type': 'text/plain' }, local(), body))
        .status,
    ).toBe(415);
    expect((await t.call('/auth/call/status', { body: { requestId } })).json).toEqual({ status: 'pending' });
    expect((await raw('POST', '/__control/signin/confirm', JSON_TYPE, local(), body)).status).toBe(200);
    expect((await t.call('/auth/call/status', { body: { requestId } })).json?.status).toBe('confirmed');
  });

  // Case and parameters do not count: `application/json; charset=utf-8` is cut at the semicolon
  // and `Application/JSON` is lower-cased, so both come down to the accepted type.
  it.each([
    ['application/json', 'POST', '/__control/app-link'],
    ['application/json; charset=utf-8', 'POST', '/__control/app-link'],
    ['Application/JSON', 'POST', '/__control/app-link'],
    ['application/json', 'GET', '/__control/requests'],
  ])('with %s go through: %s %s', async (type, method, path) => {
    const answer = await raw(
      method,
      path,
      { 'content-type': type },
      local(),
      method === 'POST' ? '{}' : undefined,
    );
    expect(answer.status).toBe(200);
  });

  // Works because the health route is registered ahead of the content type check.
  it('the health probe answers a bare GET, as readiness checks send it', async () => {
    const answer = await raw('GET', '/__control/health', {}, local());
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true });
  });
});

describe('Host allowlist', () => {
  const port = () => t.service.port;

  // Hosts are functions because these rows are built while the tests are being collected, before
  // `beforeEach` has set `t`.
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port()}`],
    ['localhost with the port', () => `localhost:${port()}`],
    ['localhost in capitals', () => `LOCALHOST:${port()}`],
    ['the configured host', () => `10.0.2.2:${port()}`],
    ['the configured host without a port', () => '10.0.2.2'],
  ])('answers %s', async (_name, host) => {
    for (const path of ['/api/v1/plans', '/__control/health', '/']) {
      const answer = await raw('GET', path, JSON_TYPE, host());
      // Only the Host check is tested, so any status other than its 403 will do, whatever each
      // path answers by itself.
      expect(answer.status, `${host()} ${path}`).not.toBe(403);
    }
  });

  // Node's HTTP server itself answers 400 to a Host that is missing or not a host at all.
  it.each([
    ['another site’s name (DNS rebinding)', () => `evil.example:${port()}`, 403],
    ['a name that starts like localhost', () => `localhost.evil.example:${port()}`, 403],
    ['a name that starts like 127.0.0.1', () => `127.0.0.1.evil.example:${port()}`, 403],
    ['a name that ends like localhost', () => `evillocalhost:${port()}`, 403],
    ['another loopback address', () => `127.0.0.2:${port()}`, 403],
    ['a trailing dot', () => `localhost.:${port()}`, 403],
    ['an empty Host', () => '', 403],
    ['user info before 127.0.0.1', () => `evil.example@127.0.0.1:${port()}`, 400],
    ['no Host at all', () => null, 400],
  ])('refuses %s on every kind of path, before it records or acts', async (_name, host, status) => {
    // One path for each kind: the API, a control read, a control action, a page that carries a
    // code, and the root.
    const paths: [string, string][] = [
      ['GET', '/api/v1/plans'],
      ['GET', '/__control/requests'],
      ['POST', '/__control/app-link'],
      ['GET', '/open-app?code=DEMO'],
      ['GET', '/'],
    ];
    const codes = t.service.state.appLinkCodes.size;
    for (const [method, path] of paths) {
      const answer = await raw(method, path, JSON_TYPE, host(), method === 'POST' ? '{}' : undefined);
      expect(answer.status, `${String(host())} ${method} ${path}`).toBe(status);
      // The message is compared only for 403, the answer `guardBoundary` writes itself.
      if (status === 403) {
        expect(JSON.parse(answer.body)).toEqual({ message: 'Неизвестное имя сервера: запрос отклонён' });
      }
      // The code in the page's address must not come back in a refusal.
      expect(answer.body).not.toContain('DEMO');
    }
    // Checked after all five requests: the Host check has to come before the recording, or refused
    // calls would show up here.
    expect(t.service.requests).toEqual([]);
    expect(t.service.state.appLinkCodes.size).toBe(codes);
  });

  it.each([
    ['written with a port', '10.0.2.2:8787', '10.0.2.2', 200],
    ['in capitals', 'DEV.EXAMPLE', 'dev.example:1', 200],
    // An unusable name never opens the service to an empty or malformed Host.
    ['that is no host name', 'a/b', '', 403],
    ['that is empty', '', '', 403],
  ])('a configured host %s', async (_name, allowedHost, host, status) => {
    // The allowed host is fixed when a service starts, so each row needs its own. It is closed in
    // `finally`, as `afterEach` knows only `t`.
    const other = await startTestService({ appOrigin: APP_ORIGIN, allowedHost });
    try {
      // `raw` sends to the port of `t`, so the request to this second service is built here.
      const answer = await new Promise<number>((resolve, reject) => {
        const outgoing = request(
          {
            host: '127.0.0.1',
            port: other.service.port,
            path: '/__control/health',
            setHost: false,
            headers: { host },
          },
          (incoming) => {
            // The status is enough, but the body still has to be drained for the response to end
            // and release its connection.
            incoming.resume();
            resolve(incoming.statusCode ?? 0);
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
      expect(answer).toBe(status);
    } finally {
      await other.service.close();
    }
  });

  it('answers the configured host only when one is configured', async () => {
    // Started without `allowedHost`. The Host sent below is one that `t` answers, so the 403 comes
    // from the missing option alone.
    const plain = await startTestService({ appOrigin: APP_ORIGIN });
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        const outgoing = request(
          {
            host: '127.0.0.1',
            port: plain.service.port,
            path: '/api/v1/plans',
            setHost: false,
            headers: { host: '10.0.2.2' },
          },
          (incoming) => {
            // Discards the body for the same reason as in the test above.
            incoming.resume();
            resolve(incoming.statusCode ?? 0);
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
      expect(answer).toBe(403);
    } finally {
      await plain.service.close();
    }
  });
});
