// Helpers for the dev service's own tests: a service on an ephemeral port with a hand-moved clock.
import { type RunningDevService, startDevService } from './server';

export interface TestService {
  readonly service: RunningDevService;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /**
   * Paths are given without the `/api/v1` prefix. A failing HTTP status is returned in the answer,
   * not thrown, so a test can assert on it.
   */
  call(path: string, options?: CallOptions): Promise<Answer>;
  /**
   * Paths are relative to `/__control`, and no token or key is sent. Leaving out the body makes it
   * a GET, any other body a POST.
   */
  control(path: string, body?: unknown): Promise<Answer>;
  /** Signs in by call (+7 900 000-00-01 unless told) and activates a device; answers the credentials. */
  signIn(phone?: string, deviceUuid?: string): Promise<{ token: string; key: string; deviceUuid: string }>;
}

/**
 * Without `method`, the request is a GET when `body` is undefined and a POST otherwise, so a
 * DELETE or PATCH must be named.
 */
export interface CallOptions {
  readonly method?: string;
  readonly body?: unknown;
  readonly token?: string;
  readonly key?: string;
}

export interface Answer {
  readonly status: number;
  readonly text: string;
  /** The body decoded as JSON, undefined when it is not JSON. */
  readonly json: Record<string, unknown> | undefined;
}

export const START_TIME = Date.parse('2026-03-01T10:00:00Z');
export const DEVICE_UUID = 'android-0123456789abcdef0123456789abcdef';

async function answerOf(response: Response): Promise<Answer> {
  // The body can be read only once, so it is taken as text and parsed from there; `text` stays
  // available when parsing fails.
  const text = await response.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

export async function startTestService(
  options: { appOrigin?: string; allowedHost?: string } = {},
): Promise<TestService> {
  let now = START_TIME;
  // Port 0 lets the system pick a free port, so requests must be built from `service.url`. The
  // arrow function reads `now` afresh on each call, which is how `advance` reaches the running
  // service.
  const service = await startDevService(0, { testMode: true, now: () => now, ...options });
  const call = async (path: string, o: CallOptions = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    // Only undefined leaves the header out; an empty string still sends one.
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    if (o.key !== undefined) headers['x-zorvane-key'] = o.key;
    const response = await fetch(`${service.url}/api/v1${path}`, {
      method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
      headers,
      ...(o.body === undefined ? {} : { body: JSON.stringify(o.body) }),
    });
    return answerOf(response);
  };
  const control = async (path: string, body?: unknown) =>
    answerOf(
      await fetch(`${service.url}/__control${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    );
  return {
    service,
    advance: (ms) => {
      now += ms;
    },
    call,
    control,
    async signIn(phone = '+79000000001', deviceUuid = DEVICE_UUID) {
      // The order matters: the start yields the `requestId`, confirming it lets the status call
      // return a token, and activation needs that token to issue the key.
      const start = await call('/auth/call/start', { body: { phone } });
      const requestId = start.json?.requestId;
      await control('/signin/confirm', { requestId });
      const status = await call('/auth/call/status', { body: { requestId } });
      // A missing token becomes the text "undefined" instead of throwing here.
      const token = String(status.json?.token);
      const activation = await call('/device/activate-session', {
        token,
        body: { deviceUuid, platform: 'android', model: 'Android', osVersion: '14', appVersion: '1.0.5' },
      });
      return { token, key: String(activation.json?.zorvaneKey), deviceUuid };
    },
  };
}
