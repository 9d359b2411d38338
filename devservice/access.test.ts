/*
 * Starts a fresh service for every test and checks over HTTP which calls it lets through and which
 * it refuses. Tests sign in for a token and a device key, change the service's state through its
 * control endpoints or its clock, then repeat the same call to see the answer change. The tests
 * share only `t`, which is replaced before each test and closed after it, so accounts and disabled
 * devices do not carry over. The last groups check the shape of error answers, the CORS preflight
 * and a service started without test mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_UUID, startTestService, type TestService } from './testClient.testkit';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.service.close();
});

/**
 * Method, path and an optional body for each call that needs a session. No test here creates
 * `pay_1`, yet its row expects 401 like the others: the session has to be refused before the
 * payment matters.
 */
const SESSION_ENDPOINTS: readonly [string, string, unknown?][] = [
  ['POST', '/device/activate-session', { deviceUuid: DEVICE_UUID }],
  ['POST', '/device/check', { deviceUuid: DEVICE_UUID }],
  ['GET', '/vpn/servers?t=1'],
  ['POST', '/vpn/connect', { deviceUuid: DEVICE_UUID, serverId: '3' }],
  ['POST', '/vpn/disconnect', { deviceUuid: DEVICE_UUID }],
  ['POST', '/vpn/telemetry', { deviceUuid: DEVICE_UUID, serverId: '3', state: 'connected' }],
  ['GET', '/subscription?t=1'],
  ['GET', '/plans'],
  ['GET', '/referral'],
  ['POST', '/subscription/renew', { planId: 'month', offerAccepted: true }],
  ['GET', '/payments/pay_1/status'],
  ['GET', '/referral/requisites'],
  ['GET', '/referral/requisites?reveal=1'],
  ['PATCH', '/referral/requisites', { cardHolder: 'А', bankName: 'Б' }],
  ['GET', '/referral/withdrawal-settings'],
  ['POST', '/referral/code', { code: 'ABCD' }],
  ['POST', '/referral/payout-v2', { amount: 500 }],
  ['GET', '/support'],
];

describe('session checks', () => {
  it.each(SESSION_ENDPOINTS)(
    '%s %s answers 401 with a Russian message without a valid token',
    async (method, path, body) => {
      // A token left out, an empty one and an unknown one must all end the same way. The option is
      // dropped for `undefined`, so that round differs from the one that passes an empty string.
      for (const token of [undefined, '', 'zs_forged']) {
        const answer = await t.call(path, { method, body, ...(token === undefined ? {} : { token }) });
        expect(answer.status).toBe(401);
        // `ё` lies outside the range `а-я` in Unicode, so the class names it separately.
        expect(answer.json?.message).toMatch(/[а-яё]/i);
      }
    },
  );

  it.each(['/auth/call/start', '/auth/telegram/start', '/public/referral/quote'])(
    '%s needs no session',
    async (path) => {
      // One body holds the fields for all three paths, so the same call serves every row.
      const answer = await t.call(path, {
        body: { phone: '+79001112233', client: 'app', referralCode: 'FRIEND' },
      });
      expect(answer.status).toBe(200);
    },
  );

  it('requires the device key of this account for the VPN endpoints', async () => {
    const mine = await t.signIn('+79000000001');
    const other = await t.signIn('+79000000005', 'android-ffffffffffffffffffffffffffffffff');
    // The token and the device id stay the same in all three calls, so a different status can only
    // come from the key: none, another account's, then this account's own.
    const connect = (key?: string) =>
      t.call('/vpn/connect', {
        token: mine.token,
        ...(key === undefined ? {} : { key }),
        body: { deviceUuid: DEVICE_UUID, serverId: '3' },
      });
    expect((await connect()).status).toBe(401);
    expect((await connect(other.key)).status).toBe(401);
    expect((await connect(mine.key)).status).toBe(200);
  });
});

describe('disabled devices and subscriptions', () => {
  it('reports a disabled installation as inactive and refuses to connect it', async () => {
    const { token, key } = await t.signIn();
    const check = () => t.call('/device/check', { token, key, body: { deviceUuid: DEVICE_UUID } });
    expect((await check()).json).toEqual({ active: true });
    // Only the device is switched off. The session and the key stay as they were, which is why the
    // connect below expects 403 and not the 401 of a missing session.
    await t.control('/device/disable', { deviceUuid: DEVICE_UUID });
    expect((await check()).json).toEqual({ active: false });
    const connect = await t.call('/vpn/connect', {
      token,
      key,
      body: { deviceUuid: DEVICE_UUID, serverId: 3 },
    });
    expect(connect.status).toBe(403);
    expect(connect.json?.message).toMatch(/[а-яё]/i);
  });

  it('does not report another account’s installation as active', async () => {
    await t.signIn('+79000000001');
    // The second account signs in with its own device id, so `DEVICE_UUID` still belongs to the
    // first. The answer is a plain `active: false`, not an error.
    const other = await t.signIn('+79000000005', 'android-ffffffffffffffffffffffffffffffff');
    const check = await t.call('/device/check', { token: other.token, body: { deviceUuid: DEVICE_UUID } });
    expect(check.json).toEqual({ active: false });
  });

  it('refuses to connect with an inactive subscription until it is made active again', async () => {
    const { token, key } = await t.signIn('+79000000002');
    // The server id is a number here and the text '3' in the device key test; both forms must lead
    // to a 200.
    const connect = () =>
      t.call('/vpn/connect', { token, key, body: { deviceUuid: DEVICE_UUID, serverId: 3 } });
    const refused = await connect();
    expect(refused.status).toBe(403);
    expect(refused.json?.message).toContain('Подписка');
    // No phone is given, so the control endpoint sets every account. The token and key from before
    // the change must work again without a new sign-in.
    await t.control('/subscription', { state: 'active' });
    expect((await connect()).status).toBe(200);
  });

  it('counts a subscription past its end as expired without anyone changing it', async () => {
    const { token } = await t.signIn('+79000000001');
    const expiresAt = '2026-03-02T10:00:00.000Z';
    await t.control('/subscription', { state: 'active', expiresAt });
    expect((await t.call('/subscription', { token })).json).toMatchObject({ status: 'active', expiresAt });
    // The first read must fall before `expiresAt` on the service's clock and this one after it. A
    // day is 86,400,000 ms, so the end has to lie within the first day of the test clock.
    t.advance(24 * 60 * 60 * 1000);
    expect((await t.call('/subscription', { token })).json).toMatchObject({ status: 'expired', expiresAt });
  });
});

describe('error answers', () => {
  it.each([
    ['an unknown API path', '/nothing/here', undefined],
    ['a body that is not JSON', '/auth/call/start', 'not json'],
    ['a JSON list body', '/auth/call/start', [1, 2]],
  ])('carry a JSON body with a Russian message: %s', async (_case, path, body) => {
    // Text goes out exactly as written, so 'not json' stays unparsable, while the list is encoded
    // to valid JSON of the wrong shape.
    const response = await fetch(`${t.service.url}/api/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    // The rows may fail with different statuses; what they share is the JSON message.
    expect(response.status).toBeGreaterThanOrEqual(400);
    const json = (await response.json()) as Record<string, unknown>;
    expect(json.message).toMatch(/[а-яё]/i);
  });

  it('allows the app’s headers and methods from the app’s own origin', async () => {
    const response = await fetch(`${t.service.url}/api/v1/referral/requisites`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'content-type,authorization,x-zorvane-key',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // A missing header becomes empty text, so the checks below fail with a readable mismatch.
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const header of ['content-type', 'authorization', 'x-zorvane-key'])
      expect(allowed).toContain(header);
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('hides the control API outside test mode', async () => {
    const { startDevService } = await import('./server');
    // Port 0 lets the system pick a free port. `afterEach` closes only `t`, so this second service
    // is closed in the `finally` block.
    const plain = await startDevService(0);
    try {
      const health = await fetch(`${plain.url}/__control/health`);
      expect(health.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
