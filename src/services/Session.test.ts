import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse } from '../platform/fake/createFakePlatform';
import type { HttpResponse } from '../platform/HttpClient';
import { HttpFailure } from '../platform/HttpClient';
import { Api } from './Api';
import { ServiceError } from './failures';
import { Scope, Session } from './Session';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Where a promise stands after the timers have run: its value, its failure, or still pending. */
async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  let outcome: unknown = 'pending';
  promise.then(
    (value) => {
      outcome = { value };
    },
    (failure: unknown) => {
      outcome = { failure: String(failure) };
    },
  );
  await vi.advanceTimersByTimeAsync(1_000);
  return outcome;
}

describe('a scope holds what was started for it', () => {
  it.each([
    ['an answer before the end', 'resolve', false, { value: 'answer' }],
    ['a failure before the end', 'reject', false, { failure: 'Error: refused' }],
    ['an answer after the end', 'resolve', true, 'pending'],
    ['a failure after the end', 'reject', true, 'pending'],
  ] as const)('%s: %s', async (_name, how, endFirst, expected) => {
    const scope = new Scope();
    let settle: (() => void) | undefined;
    const work = new Promise<string>((resolve, reject) => {
      settle = () => (how === 'resolve' ? resolve('answer') : reject(new Error('refused')));
    });
    const held = scope.hold(work);
    if (endFirst) void scope.end();
    settle?.();
    expect(await outcomeOf(held)).toEqual(expected);
  });

  it('runs its cleanups once at the end, newest first, waits for them, and a failing one stops none', async () => {
    const scope = new Scope();
    const order: string[] = [];
    let finishTunnel: () => void = () => {};
    scope.onEnd(() => {
      order.push('first');
      return new Promise<void>((resolve) => {
        finishTunnel = resolve;
      });
    });
    scope.onEnd(() => {
      order.push('failing');
      throw new Error('cleanup failed');
    });
    const takenBack = scope.onEnd(() => order.push('taken back'));
    takenBack();
    scope.onEnd(() => order.push('last'));
    const ending = scope.end();
    expect(scope.ended).toBe(true);
    expect(scope.signal.aborted).toBe(true);
    expect(order).toEqual(['last', 'failing', 'first']);
    expect(await outcomeOf(ending)).toBe('pending');
    finishTunnel();
    expect(await outcomeOf(ending)).toEqual({ value: undefined });
    expect(scope.end()).toBe(ending);
    // Registered after the end: run at once.
    scope.onEnd(() => order.push('late'));
    expect(order).toEqual(['last', 'failing', 'first', 'late']);
  });

  it('every session is told apart', () => {
    const [a, b] = [new Session('k1'), new Session(null)];
    expect(a.id).not.toBe(b.id);
    expect([a.sessionKey, b.sessionKey]).toEqual(['k1', null]);
  });
});

describe("a session's service client", () => {
  function clients() {
    const fake = createFakePlatform();
    const root = new Api('http://svc.test/api/v1', fake.http, {
      openTimeoutMs: 1,
      headTimeoutMs: 1,
      retryStepMs: 100,
    });
    const session = new Session('k1');
    const api = root.forSession(session);
    return { fake, root, session, api };
  }

  it('sends with the credentials of the client of the run, both ways', async () => {
    const { fake, root, api } = clients();
    fake.http.on('GET', '/x', jsonResponse(200, {}));
    root.zorvaneKey = 'k1';
    api.token = 's1';
    expect([root.token, api.zorvaneKey]).toEqual(['s1', 'k1']);
    await api.call('/x');
    expect(fake.http.requests[0]?.headers).toMatchObject({
      authorization: 'Bearer s1',
      'x-zorvane-key': 'k1',
    });
  });

  it.each([
    ['an answer', jsonResponse(200, { active: false })],
    ['an error answer', jsonResponse(500, { message: 'Ошибка' })],
    ['a transport failure', new HttpFailure('other', 'Нет соединения')],
  ] as const)('%s that comes after the end is dropped', async (_name, answer) => {
    const { fake, session, api } = clients();
    let deliver: () => void = () => {};
    fake.http.on('POST', '/device/check', () => {
      return new Promise<HttpResponse>((resolve, reject) => {
        deliver = () => (answer instanceof HttpFailure ? reject(answer) : resolve(answer));
      });
    });
    const call = api.call('/device/check', { method: 'POST' });
    await vi.advanceTimersByTimeAsync(0);
    void session.end();
    deliver();
    expect(await outcomeOf(call)).toBe('pending');
  });

  it('the same answers before the end reach the caller', async () => {
    const { fake, api } = clients();
    fake.http.on('GET', '/ok', jsonResponse(200, { a: 1 }));
    fake.http.on('GET', '/bad', jsonResponse(400, { message: 'Нельзя' }));
    expect(await outcomeOf(api.call('/ok'))).toEqual({ value: { a: 1 } });
    expect(await outcomeOf(api.call('/bad'))).toEqual({ failure: String(new ServiceError('Нельзя')) });
  });

  it('after the end nothing is sent, no retry goes out, and its credential writes change nothing', async () => {
    const { fake, root, session, api } = clients();
    root.token = 's1';
    fake.http.on('GET', '/flaky', new HttpFailure('socket', 'Нет соединения'));
    const retried = api.call('/flaky', { retryTransient: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.requests).toHaveLength(1);
    void session.end();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcomeOf(retried)).toBe('pending');
    expect(await outcomeOf(api.call('/flaky'))).toBe('pending');
    expect(fake.http.requests).toHaveLength(1);
    api.token = 'stale';
    api.zorvaneKey = 'stale';
    expect([root.token, root.zorvaneKey]).toEqual(['s1', null]);
    // The client of the run is not bound to any session.
    root.token = 't2';
    expect(root.token).toBe('t2');
  });
});
