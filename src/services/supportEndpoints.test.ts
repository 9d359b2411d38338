/*
 * Checks that reading the support contacts sends one plain GET and turns the service's reply into
 * three texts. Each test scripts the reply through a fake call that also records the requests, so
 * no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure } from './failures';
import { fakeEndpointsCall, onlyCall } from './fakeEndpointsCall.testkit';
import { fetchSupport } from './supportEndpoints';

describe('fetchSupport', () => {
  it('GETs /support once and reads the contacts as text', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({
      email: 'help@example.com',
      whatsApp: 'https://wa.me/1',
      telegram: 'https://t.me/help',
    }));
    expect(await fetchSupport(call)).toEqual({
      email: 'help@example.com',
      whatsApp: 'https://wa.me/1',
      telegram: 'https://t.me/help',
    });
    expect(onlyCall(calls)).toEqual({
      path: '/support',
      method: 'GET',
      retryTransient: false,
      hasBody: false,
    });
  });

  it('missing and null contacts are empty, other types read as text', async () => {
    // whatsApp is left out and email is null, so both become ''. The number 79000000001 is turned
    // into text rather than failing the read.
    const { call } = fakeEndpointsCall(() => ({ email: null, telegram: 79000000001 }));
    expect(await fetchSupport(call)).toEqual({ email: '', whatsApp: '', telegram: '79000000001' });
  });

  it('an answer that is not an object fails', async () => {
    const { call } = fakeEndpointsCall(() => 'help@example.com');
    await expect(fetchSupport(call)).rejects.toBeInstanceOf(FormatFailure);
  });
});
