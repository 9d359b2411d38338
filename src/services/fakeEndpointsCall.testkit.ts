import type { ApiCall, CallOptions } from './Api';

/** One request as an endpoint function made it. */
export interface RecordedCall {
  readonly path: string;
  readonly method: string;
  readonly retryTransient: boolean;
  /** Absent when no body was sent. */
  readonly data?: unknown;
  readonly hasBody: boolean;
}

/**
 * A recording stand-in for `api.callFn` in endpoint tests: answers every request with `reply(path)`
 * (a thrown value becomes the call's failure) and records what it was asked, defaults applied.
 */
export function fakeEndpointsCall(reply: (path: string) => unknown): {
  readonly call: ApiCall;
  readonly calls: RecordedCall[];
} {
  const calls: RecordedCall[] = [];
  const call: ApiCall = async (path: string, options: CallOptions = {}) => {
    calls.push({
      path,
      method: options.method ?? 'GET',
      retryTransient: options.retryTransient ?? false,
      hasBody: options.data !== undefined,
      ...(options.data === undefined ? {} : { data: options.data }),
    });
    // A JSON round trip, so an answer is exactly what a decoded body could be.
    const answer = reply(path);
    return answer === undefined ? undefined : (JSON.parse(JSON.stringify(answer)) as unknown);
  };
  return { call, calls };
}

/** The only request a fake saw. */
export function onlyCall(calls: readonly RecordedCall[]): RecordedCall {
  if (calls.length !== 1) throw new Error(`expected one request, saw ${calls.length}`);
  return calls[0]!;
}
