/*
 * Builds the routes through which tests steer a running service: they confirm sign-ins, settle
 * payments, replace the manifest, plant faults and read back what was recorded. Handlers check the
 * body first, then change the shared `state`, `faults` or `requests`, so the effect shows in the
 * service's next ordinary answers. Bad input is thrown as an `ApiError`. The order of registration
 * matters: the health probe comes before the content type check, and the catch-all comes last.
 */
import { Hono } from 'hono';
import { ApiError } from './ApiError';
import { DEFAULT_MANIFEST } from './data';
import { type FaultBook, parseFault, type RecordedRequest } from './faults';
import { type Env, jsonBody } from './http';
import type { ServiceState } from './ServiceState';
import { phoneKey } from './serviceRecords';

/**
 * The base of three presets. `mandatory` spreads it and overrides the build, the version and the
 * flag; `newer` and `slow` use it as it is.
 */
const NEWER_MANIFEST = {
  build: 5440,
  version: '1.0.6',
  androidUrl: '/download/zorvane-vpn-1.0.6.apk',
  mandatory: false,
};

/** Release manifests a journey (or a developer) switches to by name; "slow" answers after 12 s. */
export const MANIFEST_PRESETS = {
  current: { manifest: DEFAULT_MANIFEST, delayMs: 0 },
  newer: { manifest: NEWER_MANIFEST, delayMs: 0 },
  mandatory: { manifest: { ...NEWER_MANIFEST, build: 5441, version: '1.1.0', mandatory: true }, delayMs: 0 },
  slow: { manifest: NEWER_MANIFEST, delayMs: 12_000 },
} as const;

/**
 * Derived from the table's keys, so a preset added there joins the type by itself.
 */
export type ManifestPreset = keyof typeof MANIFEST_PRESETS;

/**
 * These are shared with the caller, not copied: a handler's change to them is seen by whoever else
 * holds the same objects.
 */
interface ControlDeps {
  readonly state: ServiceState;
  readonly faults: FaultBook;
  readonly requests: RecordedRequest[];
}

/**
 * Missing and null both count as not given. Empty text is returned as it is, and another type is
 * refused: a `phone` of 7 gives 400 with "phone must be a text".
 */
function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `${name} must be a text`);
  return value;
}

/**
 * Returns milliseconds since the epoch: '2026-03-02T10:00:00.000Z' becomes 1772445600000.
 * Unparsable text is refused here, so NaN never reaches the state.
 */
function optionalTime(body: Record<string, unknown>, name: string): number | undefined {
  const value = optionalText(body, name);
  if (value === undefined) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new ApiError(400, `${name} must be an ISO-8601 time`);
  return time;
}

/**
 * Drops parameters and case: 'Application/JSON; charset=utf-8' becomes 'application/json'. A
 * missing header gives false.
 */
function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

/** Test-mode controls for the browser journeys and the dev service's own tests. */
export function controlRoutes({ state, faults, requests }: ControlDeps): Hono<Env> {
  const control = new Hono<Env>();

  // Must stay above the content type check: Hono runs handlers in the order they were registered,
  // and this one answers without passing on.
  control.get('/health', (c) => c.json({ ok: true }));

  // A JSON content type makes a browser ask before it sends a request from another site, and with no
  // CORS here it is never allowed to. The health probe (readiness checks send a bare GET) shows nothing.
  control.use('*', async (c, next) => {
    if (!isJsonType(c.req.header('content-type'))) {
      return c.json({ message: 'control requests need content-type: application/json' }, 415);
    }
    return next();
  });

  control.post('/reset', (c) => {
    state.reset();
    faults.clear();
    // Emptied in place, because a new array would leave the other holders of this one with the old
    // entries.
    requests.length = 0;
    return c.json({ ok: true });
  });

  control.post('/fault', async (c) => {
    faults.add(parseFault(await jsonBody(c)));
    return c.json({ ok: true, faults: faults.size });
  });
  control.post('/faults/clear', (c) => {
    faults.clear();
    return c.json({ ok: true });
  });

  control.post('/signin/confirm', async (c) => {
    const body = await jsonBody(c);
    const id = optionalText(body, 'requestId');
    const phone = optionalText(body, 'phone');
    // Without an id the newest pending request is taken. An id can name a request in any status,
    // hence the 409 check below.
    const request = id === undefined ? state.latestPending() : state.signIns.get(id);
    if (request === undefined) throw new ApiError(404, 'no such pending sign-in request');
    if (request.status !== 'pending') throw new ApiError(409, `sign-in request is ${request.status}`);
    // Null tells `confirm` that the caller gave no phone. The answer reads the phone from the
    // request after this call.
    state.confirm(request, phone === undefined ? null : phoneKey(phone));
    return c.json({ ok: true, requestId: request.id, kind: request.kind, phone: request.phone });
  });
  control.post('/signin/expire', async (c) => {
    const id = optionalText(await jsonBody(c), 'requestId');
    const request = id === undefined ? state.latestPending() : state.signIns.get(id);
    if (request === undefined) throw new ApiError(404, 'no such pending sign-in request');
    state.expire(request);
    return c.json({ ok: true, requestId: request.id, status: request.status });
  });

  control.post('/device/disable', async (c) => {
    const disabled = state.disableDevices(optionalText(await jsonBody(c), 'deviceUuid'));
    return c.json({ ok: true, disabled });
  });

  control.post('/subscription', async (c) => {
    const body = await jsonBody(c);
    // Checked by value, which also narrows the type for `setSubscription` below.
    if (body.state !== 'active' && body.state !== 'expired') {
      throw new ApiError(400, 'state must be "active" or "expired"');
    }
    const phone = optionalText(body, 'phone');
    // Parsed before the loop, so a bad time is refused before any account has changed.
    const expiresAt = optionalTime(body, 'expiresAt');
    // Without a phone the change applies to every account, and the answer says how many were set.
    const accounts = phone === undefined ? [...state.accounts.values()] : [state.accountOf(phoneKey(phone))];
    for (const account of accounts) state.setSubscription(account, body.state, expiresAt);
    return c.json({ ok: true, accounts: accounts.length });
  });

  control.post('/manifest', async (c) => {
    // Taken as it comes, so journeys can send fields of the wrong type too.
    state.manifest = await jsonBody(c);
    return c.json({ ok: true });
  });

  control.post('/manifest/preset', async (c) => {
    const name = (await jsonBody(c)).name;
    // `Object.hasOwn` refuses inherited names such as "toString", which a plain `in` test would
    // accept.
    if (typeof name !== 'string' || !Object.hasOwn(MANIFEST_PRESETS, name)) {
      throw new ApiError(400, `name must be one of ${Object.keys(MANIFEST_PRESETS).join(', ')}`);
    }
    const preset = MANIFEST_PRESETS[name as ManifestPreset];
    // A copy, so that setting a field on the current manifest cannot alter the preset.
    state.manifest = { ...preset.manifest };
    // The delay is planted as a fault on the manifest's path, beside any faults already there.
    // Choosing another preset later removes none of them here.
    if (preset.delayMs > 0) {
      faults.add(parseFault({ path: '/app/version.json', kind: 'delay', delayMs: preset.delayMs }));
    }
    return c.json({ ok: true, manifest: state.manifest });
  });

  control.post('/plans', async (c) => {
    const body = await jsonBody(c);
    // Each field is optional and changed alone. A value of another type is ignored, not refused: a
    // `price` of '5' leaves the price as it was.
    if (typeof body.paymentAvailable === 'boolean') state.plan.paymentAvailable = body.paymentAvailable;
    if (typeof body.price === 'number') state.plan.price = body.price;
    if (typeof body.referralPrice === 'number') state.plan.referralPrice = body.referralPrice;
    return c.json({ ok: true, plan: state.plan });
  });

  control.post('/payment', async (c) => {
    const body = await jsonBody(c);
    if (body.outcome !== 'paid' && body.outcome !== 'canceled') {
      throw new ApiError(400, 'outcome must be "paid" or "canceled"');
    }
    const id = optionalText(body, 'id');
    // Follows the sign-in rule: the newest pending payment without an id, otherwise the one named.
    const payment = id === undefined ? state.latestPendingPayment() : state.payments.get(id);
    if (payment === undefined) throw new ApiError(404, 'no such pending payment');
    state.settlePayment(payment, body.outcome);
    return c.json({ ok: true, id: payment.id, status: payment.status });
  });

  control.post('/app-link', async (c) => {
    const phone = phoneKey(optionalText(await jsonBody(c), 'phone') ?? '79000000001');
    const code = state.createAppLinkCode(phone);
    // Taken from the request, so the link uses the host and port by which the caller reached the
    // service.
    const origin = new URL(c.req.url).origin;
    return c.json({ code, url: `${origin}/open-app?code=${code}` });
  });

  control.get('/requests', (c) => {
    const path = c.req.query('path');
    // The query is cut off before the end of the path is compared, so '/api/v1/plans?t=1' is found
    // by '/plans'.
    const list = path === undefined ? requests : requests.filter((r) => r.path.split('?')[0]!.endsWith(path));
    return c.json({ requests: list });
  });
  control.post('/requests/clear', (c) => {
    requests.length = 0;
    return c.json({ ok: true });
  });

  // Turned into a plain object first, since a Map would be written to JSON as `{}`.
  control.get('/telemetry', (c) => c.json({ devices: Object.fromEntries(state.telemetry) }));

  control.get('/devices', (c) => c.json({ devices: [...state.devices.values()] }));

  // Registered last so that it sees only what no route above has answered. Without a JSON type an
  // unknown path gets 415, not this 404.
  control.all('*', (c) => c.json({ message: 'unknown control endpoint' }, 404));

  return control;
}
