/*
 * Checks the referral endpoints against a fake call that returns a prepared reply and records what
 * was requested. Tests compare the value read from the reply, the recorded request, or both. A
 * reply function that throws plays a refusal by the service, which must reach the caller as the
 * same object. Malformed replies must instead end in a FormatFailure, while missing members take
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure, ServiceError } from './failures';
import { fakeEndpointsCall, onlyCall } from './fakeEndpointsCall.testkit';
import {
  fetchReferral,
  fetchRequisites,
  fetchWithdrawalSettings,
  requestPayout,
  revealRequisites,
  saveReferralCode,
  saveRequisites,
} from './referralEndpoints';

describe('fetchReferral', () => {
  it('GETs /referral once and reads every member', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({
      code: 'koltrin',
      availableBalance: 1234.5,
      balance: 9999,
      minimumPayout: 500,
      referralPercent: 25,
      invitedCount: 7.9,
      paidInvitedCount: 3,
      payouts: [
        { status: 'paid', amount: 100 },
        'junk',
        { status: 'pending', amount: 750.5 },
        { status: 'pending' },
      ],
    }));
    // The reply is built so that each rule shows: the code is upper-cased, availableBalance wins
    // over the 9999 of balance, the percent becomes text and 7.9 invited is cut to 7. In payouts,
    // the paid entry and the stray text are skipped, and the first pending entry gives 750.5
    // although another follows.
    expect(await fetchReferral(call)).toEqual({
      code: 'KOLTRIN',
      balance: 1234.5,
      minimumPayout: 500,
      referralPercent: '25',
      invitedCount: 7,
      paidInvitedCount: 3,
      pendingPayout: { amount: 750.5 },
    });
    // Comparing the whole record also fixes that this read does not ask for a retry and carries no
    // body.
    expect(onlyCall(calls)).toEqual({
      path: '/referral',
      method: 'GET',
      retryTransient: false,
      hasBody: false,
    });
  });

  it('an empty answer takes every default', async () => {
    const { call } = fakeEndpointsCall(() => ({}));
    // An empty object is a valid answer, not a format failure; note the defaults that are not
    // zero, 100 for the minimum payout and '20' for the percent.
    expect(await fetchReferral(call)).toEqual({
      code: '',
      balance: 0,
      minimumPayout: 100,
      referralPercent: '20',
      invitedCount: 0,
      paidInvitedCount: 0,
      pendingPayout: null,
    });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['availableBalance null and balance 250', { availableBalance: null, balance: 250 }, { balance: 250 }],
    ['a zero availableBalance is kept', { availableBalance: 0, balance: 250 }, { balance: 0 }],
    ['a negative balance stays as it is here', { balance: -5 }, { balance: -5 }],
    ['a fractional percent as it came', { referralPercent: 12.5 }, { referralPercent: '12.5' }],
    ['a text percent as it came', { referralPercent: '30%' }, { referralPercent: '30%' }],
    ['a numeric code', { code: 1234 }, { code: '1234' }],
    [
      'a pending payout without amount',
      { payouts: [{ status: 'pending' }] },
      { pendingPayout: { amount: 0 } },
    ],
    ['payouts null', { payouts: null }, { pendingPayout: null }],
    ['no pending payout', { payouts: [{ status: 'done', amount: 5 }] }, { pendingPayout: null }],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    // Just the members named in the row are compared; the rest hold defaults. The balance rows
    // separate null from zero: null falls through to balance and gives 250, while a real 0 is
    // kept, which a plain "||" fallback would break.
    expect(await fetchReferral(call)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a balance as a text', { balance: '250' }],
    ['an availableBalance as a text', { availableBalance: '250', balance: 250 }],
    ['a minimum payout as a text', { minimumPayout: '100' }],
    ['an invited count as a text', { invitedCount: '3' }],
    ['payouts that are not a list', { payouts: {} }],
    ['a pending payout amount as a text', { payouts: [{ status: 'pending', amount: '5' }] }],
    ['an answer that is a list', []],
  ])('%s fails with a format failure', async (_, reply) => {
    const { call } = fakeEndpointsCall(() => reply);
    // A wrong type is not treated as missing. The availableBalance row shows it: a usable balance
    // of 250 stands beside the text, yet the read must fail and not fall back to it.
    await expect(fetchReferral(call)).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('requisites', () => {
  it('fetchRequisites GETs them once and reads each member as text', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({
      requisites: {
        cardHolder: 'Иванов Иван',
        bankName: 'Банк',
        cardMasked: '+7 900 ***-**-01',
        cardNumber: 'x',
      },
    }));
    // The reply also holds a cardNumber; toEqual would fail if it were passed on, so this read
    // exposes the masked form alone.
    expect(await fetchRequisites(call)).toEqual({
      cardHolder: 'Иванов Иван',
      bankName: 'Банк',
      cardMasked: '+7 900 ***-**-01',
    });
    expect(onlyCall(calls)).toEqual({
      path: '/referral/requisites',
      method: 'GET',
      retryTransient: false,
      hasBody: false,
    });
  });

  it.each<[string, unknown, unknown]>([
    ['requisites null means none stored', { requisites: null }, null],
    ['no requisites means none stored', {}, null],
    [
      'empty requisites read as empty texts',
      { requisites: {} },
      { cardHolder: '', bankName: '', cardMasked: '' },
    ],
  ])('%s', async (_, reply, expected) => {
    const { call } = fakeEndpointsCall(() => reply);
    // Null and an empty object must stay distinct: the first means nothing is stored, the second
    // is a stored record whose fields are blank.
    expect(await fetchRequisites(call)).toEqual(expected);
  });

  it('requisites that are not an object fail', async () => {
    const { call } = fakeEndpointsCall(() => ({ requisites: 'none' }));
    await expect(fetchRequisites(call)).rejects.toBeInstanceOf(FormatFailure);
  });

  it.each<[string, unknown, string]>([
    ['the full number', { requisites: { cardNumber: '+79000000001' } }, '+79000000001'],
    ['a number without plus as numeric JSON', { requisites: { cardNumber: 79000000001 } }, '79000000001'],
    ['no cardNumber', { requisites: {} }, ''],
    ['requisites null', { requisites: null }, ''],
  ])('revealRequisites: %s', async (_, reply, cardNumber) => {
    const { call, calls } = fakeEndpointsCall(() => reply);
    // Unlike fetchRequisites, the reveal read gives an empty number, not null, when nothing is
    // stored. A numeric cardNumber becomes its digits, with no plus added.
    expect(await revealRequisites(call)).toEqual({ cardNumber });
    expect(onlyCall(calls)).toMatchObject({ path: '/referral/requisites?reveal=1', method: 'GET' });
  });

  it.each<[string, string | null, Record<string, string>]>([
    ['a masked number is never sent back', null, { cardHolder: 'Иванов Иван', bankName: 'Банк' }],
    ['a field holding only a plus', '+', { cardHolder: 'Иванов Иван', bankName: 'Банк' }],
    [
      'a typed number as plus and digits',
      '+996 555 123-456',
      { cardHolder: 'Иванов Иван', bankName: 'Банк', cardNumber: '+996555123456' },
    ],
  ])('saveRequisites: %s; names trimmed', async (_, phoneText, body) => {
    const { call, calls } = fakeEndpointsCall(() => ({}));
    // A null phoneText means the number was not retyped. A text without digits counts the same, so
    // "+" must not overwrite the stored number with an empty one.
    await saveRequisites(call, { cardHolder: '  Иванов Иван ', bankName: ' Банк\n', phoneText });
    const sent = onlyCall(calls);
    expect(sent).toMatchObject({ path: '/referral/requisites', method: 'PATCH', retryTransient: false });
    expect(sent.data).toEqual(body);
    // toEqual treats a member set to undefined as absent, so the keys are compared too: cardNumber
    // has to be left out of the body, not sent as undefined. This also fixes the order of the
    // keys.
    expect(Object.keys(sent.data as object)).toEqual(Object.keys(body));
  });

  it('saveRequisites sends empty names as empty texts and passes a refusal on', async () => {
    const failure = new ServiceError('Укажите имя получателя');
    const { call, calls } = fakeEndpointsCall(() => {
      throw failure;
    });
    // toBe demands the very same object, so wrapping or copying the failure on the way would break
    // this.
    await expect(saveRequisites(call, { cardHolder: ' ', bankName: '', phoneText: null })).rejects.toBe(
      failure,
    );
    // Blank names do not stop the request: ' ' is trimmed to '' and sent, and the call is recorded
    // although it was refused.
    expect(onlyCall(calls).data).toEqual({ cardHolder: '', bankName: '' });
  });
});

describe('fetchWithdrawalSettings', () => {
  it.each<[unknown, number]>([
    [{ withdrawalFeePercent: 2.5 }, 2.5],
    [{ withdrawalFeePercent: null }, 0],
    [{}, 0],
  ])('%j gives a fee of %d %', async (reply, fee) => {
    const { call, calls } = fakeEndpointsCall(() => reply);
    // The fee keeps its fraction, 2.5 staying 2.5, unlike the invited count, which is cut to a
    // whole number. Null and absent both mean no fee.
    expect(await fetchWithdrawalSettings(call)).toEqual({ withdrawalFeePercent: fee });
    expect(onlyCall(calls)).toMatchObject({ path: '/referral/withdrawal-settings', method: 'GET' });
  });

  it('a fee as a text fails', async () => {
    const { call } = fakeEndpointsCall(() => ({ withdrawalFeePercent: '2.5' }));
    await expect(fetchWithdrawalSettings(call)).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('saveReferralCode', () => {
  it('POSTs the trimmed code and reads the stored one as text', async () => {
    const { call, calls } = fakeEndpointsCall(() => ({ code: 'NEWCODE' }));
    // The result is the code the service stored, not the one typed: "  newcode " goes out as
    // "newcode" with its case untouched, and the returned "NEWCODE" is what the caller gets.
    expect(await saveReferralCode(call, '  newcode ')).toEqual({ code: 'NEWCODE' });
    expect(onlyCall(calls)).toEqual({
      path: '/referral/code',
      method: 'POST',
      retryTransient: false,
      hasBody: true,
      data: { code: 'newcode' },
    });
  });

  it.each<[unknown, string]>([
    [{}, 'MYCODE'],
    [{ code: null }, 'MYCODE'],
    [{ code: 2024 }, '2024'],
  ])('answer %j gives %j', async (reply, code) => {
    const { call } = fakeEndpointsCall(() => reply);
    // With no code in the answer, the fallback is the trimmed text that was sent, so ' MYCODE'
    // comes back without its space. A numeric code is taken as text.
    expect(await saveReferralCode(call, ' MYCODE')).toEqual({ code });
  });
});

describe('requestPayout', () => {
  it.each<[number, number]>([
    [1000, 1000],
    [999.5, 1000],
    [999.4, 999],
  ])('%d roubles are sent as the whole number %d', async (amount, sent) => {
    const { call, calls } = fakeEndpointsCall(() => ({}));
    // The amount is rounded to the nearest whole rouble before sending, not truncated: 999.5 goes
    // out as 1000 and 999.4 as 999.
    await requestPayout(call, amount);
    expect(onlyCall(calls)).toEqual({
      path: '/referral/payout-v2',
      method: 'POST',
      retryTransient: false,
      hasBody: true,
      data: { amount: sent },
    });
  });

  it('a refusal reaches the caller unchanged', async () => {
    const failure = new ServiceError('Недостаточно средств');
    const { call } = fakeEndpointsCall(() => {
      throw failure;
    });
    // The refusal must arrive as the same object, so its message is still there for the caller.
    await expect(requestPayout(call, 500)).rejects.toBe(failure);
  });
});
