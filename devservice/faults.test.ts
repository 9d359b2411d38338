/*
 * Checks fault injection and the request log from the client's side, against a service started
 * anew for each test. A test arms a fault through the control API, sends an ordinary request with
 * the token from the sign-in, and compares the answer with what the fault should produce. The
 * delay tests freeze the timers that client and service share, then move the clock by hand. They
 * first wait until the log shows the request, because only then is there a pending delay to
 * advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTML_ERROR_BODY, MALFORMED_JSON_BODY } from './faults';
import { DEVICE_UUID, startTestService, type TestService } from './testClient.testkit';

let t: TestService;
let token: string;
beforeEach(async () => {
  t = await startTestService();
  ({ token } = await t.signIn());
});
afterEach(async () => {
  await t.service.close();
});

/**
 * The query does not keep a fault on /vpn/servers from matching, since matching uses the path
 * alone, but the request log keeps it.
 */
const servers = () => t.call('/vpn/servers?t=5', { token });

/** Waits, by asking the service, until it has recorded `count` requests to `path`. */
async function untilRecorded(path: string, count: number): Promise<void> {
  // Paced by real round trips instead of setTimeout, so it also works while timers are faked.
  // Control requests are not logged, so the polling cannot raise the count it waits for. A count
  // that is never reached ends only with the test's own timeout.
  for (;;) {
    const answer = await t.control(`/requests?path=${encodeURIComponent(path)}`);
    const list = answer.json?.requests as unknown[];
    if (list.length >= count) return;
  }
}

describe('fault injection', () => {
  it('answers an error status with the given message for the given number of requests', async () => {
    await t.control('/fault', {
      path: '/vpn/servers',
      kind: 'status',
      status: 503,
      message: 'Сервер занят',
      times: 2,
    });
    // With `times: 2` the remaining count goes 2, 1, 0 and the fault is removed at 0, so the third
    // request gets the normal answer.
    for (let i = 0; i < 2; i++) {
      const answer = await servers();
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({ message: 'Сервер занят' });
    }
    expect((await servers()).status).toBe(200);
  });

  it('breaks the body: malformed JSON, or an HTML page', async () => {
    await t.control('/fault', { path: '/vpn/servers', kind: 'malformed', times: 1 });
    // The full path is accepted as well as the short form used above; both are compared with the
    // same incoming path.
    await t.control('/fault', { path: '/api/v1/support', kind: 'html', times: 1 });
    const malformed = await servers();
    // Neither fault names a status, so the defaults show: 200 for a malformed body, 502 for the
    // HTML page.
    expect(malformed.status).toBe(200);
    expect(malformed.json).toBeUndefined();
    expect(malformed.text).toBe(MALFORMED_JSON_BODY);
    const html = await t.call('/support', { token });
    expect(html.status).toBe(502);
    expect(html.text).toBe(HTML_ERROR_BODY);
  });

  it('answers a body that is not UTF-8', async () => {
    await t.control('/fault', { path: '/vpn/servers', kind: 'utf8', times: 1 });
    const answer = await servers();
    expect(answer.status).toBe(200);
    // The lenient decoder turns the two bad bytes into replacement characters.
    expect(answer.text).toBe('{"message":"\ufffd\ufffd"}');
  });

  it('drops the connection without an answer for a refused one', async () => {
    await t.control('/fault', { path: '/vpn/servers', kind: 'refuse', times: 1 });
    // As a client sees a connection the server dropped: a socket failure, not an answer.
    await expect(servers()).rejects.toMatchObject({ name: 'TypeError', cause: { code: 'UND_ERR_SOCKET' } });
    // Only that one connection was destroyed; the server goes on accepting new ones.
    expect((await servers()).status).toBe(200);
  });

  it('closes every connection after its answer, so a client cannot re-send a refused request on a fresh one', async () => {
    const { request } = await import('node:http');
    const header = await new Promise<string | undefined>((resolve, reject) => {
      // No token is sent, as the status does not matter here: the header is added after the
      // handlers, to error answers too.
      request(`${t.service.url}/api/v1/plans`, (res) => {
        // Drains the unread body so that the response can finish; only the headers are of
        // interest.
        res.resume();
        resolve(res.headers.connection);
      })
        .on('error', reject)
        .end();
    });
    expect(header).toBe('close');
  });

  it('delays and then answers normally', async () => {
    await t.control('/fault', { path: '/vpn/servers', kind: 'delay', delayMs: 5_000, times: 1 });
    // The service runs in this process, so its delay uses the faked setTimeout too. The faking
    // must be in place before the delayed request is sent, and it covers only these two functions
    // so that network work still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const delayed = servers().finally(() => {
        settled = true;
      });
      // The service logs a request and starts its delay without yielding in between, so once the
      // entry is visible the timer exists and can be advanced.
      await untilRecorded('/vpn/servers', 1);
      // The service is not stuck: a later request is answered while the delayed one waits.
      expect((await servers()).status).toBe(200);
      await vi.advanceTimersByTimeAsync(4_999);
      // Two requests are already logged, so this returns after one real round trip, which gives an
      // answer sent too early the time to arrive before `settled` is checked.
      await untilRecorded('/vpn/servers', 2);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const answer = await delayed;
      expect(answer.status).toBe(200);
      expect(Array.isArray(answer.json?.items)).toBe(true);
    } finally {
      // Restored even after a failed expectation, so that the closing of the service and the later
      // tests get real timers.
      vi.useRealTimers();
    }
  });

  it('a delay waits before the request is handled: nothing changes until it has passed', async () => {
    const codeNow = async () => (await t.call('/referral', { token })).json?.code;
    const before = await codeNow();
    await t.control('/fault', {
      path: '/referral/code',
      method: 'POST',
      kind: 'delay',
      delayMs: 5_000,
      times: 1,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited here: it settles only after the clock has been advanced below.
      const saving = t.call('/referral/code', { token, body: { code: 'NEWCODE1' } });
      await untilRecorded('/referral/code', 1);
      await vi.advanceTimersByTimeAsync(4_999);
      // A service that saved first and delayed just the answer would already show NEWCODE1 at this
      // point.
      expect(await codeNow()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect((await saving).status).toBe(200);
      expect(await codeNow()).toBe('NEWCODE1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('matches by method and by path prefix, and the newest fault wins', async () => {
    await t.control('/fault', { path: '/referral/requisites', method: 'PATCH', kind: 'status', status: 500 });
    // The fault is limited to PATCH, so a read of the same path passes. Having no `times`, it
    // stays armed.
    expect((await t.call('/referral/requisites', { token })).status).toBe(200);
    const patch = await t.call('/referral/requisites', {
      method: 'PATCH',
      token,
      body: { cardHolder: 'Иванов Алексей', bankName: 'Т-Банк' },
    });
    expect(patch.status).toBe(500);
    // Without a message of its own the fault answers the default Russian text; one Cyrillic letter
    // is enough to match.
    expect(patch.json?.message).toMatch(/[а-яё]/i);

    await t.control('/fault', { path: '/referral*', kind: 'status', status: 418, message: 'Чайник' });
    // The star is cut off and "/referral" is compared as a prefix, which covers this path but not
    // /support.
    expect((await t.call('/referral/withdrawal-settings', { token })).status).toBe(418);
    expect((await t.call('/support', { token })).status).toBe(200);
  });

  it('is cleared by faults/clear and by reset', async () => {
    await t.control('/fault', { path: '/vpn/servers', kind: 'status', status: 500 });
    await t.control('/faults/clear', {});
    expect((await servers()).status).toBe(200);
    await t.control('/fault', { path: '/vpn/servers', kind: 'status', status: 500 });
    await t.control('/reset', {});
    // A 401 instead of the armed 500 shows that the fault is gone and the request reached the
    // session check.
    expect((await servers()).status).toBe(401); // sessions are gone too
  });

  // Each row breaks one rule: no leading slash, an unknown kind, a count below 1, a status below
  // 100.
  it.each([
    [{ path: 'vpn/servers', kind: 'status' }],
    [{ path: '/vpn/servers', kind: 'explode' }],
    [{ path: '/vpn/servers', kind: 'status', times: 0 }],
    [{ path: '/vpn/servers', kind: 'status', status: 99 }],
  ])('refuses a malformed fault %j', async (fault) => {
    expect((await t.control('/fault', fault)).status).toBe(400);
    expect((await servers()).status).toBe(200);
  });
});

describe('request log', () => {
  it('records what the app sent, with headers and the decoded body', async () => {
    // Drops the entries left by the sign-in.
    await t.control('/requests/clear', {});
    await t.call('/device/check', { token, key: 'zk_x', body: { deviceUuid: DEVICE_UUID } });
    // The filter takes the short path, while the logged entry carries the full one.
    const { json } = await t.control('/requests?path=/device/check');
    const requests = json?.requests as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: unknown;
    }[];
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/device/check',
      body: { deviceUuid: DEVICE_UUID },
      headers: { authorization: `Bearer ${token}`, 'x-zorvane-key': 'zk_x' },
    });
  });

  it('records a request that a fault refused', async () => {
    await t.control('/requests/clear', {});
    await t.control('/fault', { path: '/vpn/servers', kind: 'refuse' });
    // The dropped connection rejects the call as intended; only the log matters here.
    await servers().catch(() => undefined);
    const { json } = await t.control('/requests');
    expect(((json?.requests ?? []) as { path: string }[]).map((r) => r.path)).toEqual([
      '/api/v1/vpn/servers?t=5',
    ]);
  });
});
