/*
 * Runs a real _ReferralPageState against a fake HTTP service, navigator and clipboard, and checks
 * its getters, its requests and its notices. Most tests go through `shown`, which builds the
 * environment from a fixture, starts the holder and waits for the first load; a test then swaps a
 * fake answer, calls a method and reads the result. Tests about timing hold an answer back with
 * HeldAnswer and release it by hand. Holders share one list, which is emptied and disposed after
 * each test. The formatting functions are checked on their own, from tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import { HttpFailure } from '../../platform/HttpClient';
import { _ReferralPageState, feeText, REFERRAL_TEXTS, rub, toReceiveText } from './ReferralPageState';
import {
  ABOVE_THRESHOLD,
  HeldAnswer,
  MASKED_REQUISITES,
  type ReferralFixture,
  referralEnv,
  settle,
} from './referral.testkit';

/**
 * Written as an escape because it looks like an ordinary space: `rub` puts U+00A0 between digit
 * groups but a plain space before the rouble sign.
 */
const NBSP = '\u00A0';
const holders: _ReferralPageState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the holders over, so a holder is not disposed again
  // after the next test.
  for (const h of holders.splice(0)) h.dispose();
});

/**
 * Gives back a holder whose first load has settled, whether it loaded or failed. With the default
 * fixture that load has already put 1250 in the amount field, so a test that needs another amount
 * must set it. The environment comes back too, so answers can be changed before the next load.
 */
async function shown(fixture: ReferralFixture = {}) {
  const env = referralEnv(fixture);
  const holder = new _ReferralPageState(env.api, env.navigator, env.fake.clipboard);
  holders.push(holder);
  holder.start();
  await settle();
  return { ...env, holder };
}

// The rows pin rounding before grouping: 999.5 becomes 1000 and so gains a separator. Halves go
// away from zero, so -2.5 gives -3 where `Math.round` would give -2. -0.4 rounds to zero and must
// not keep a minus sign. 1e21 is where `String()` turns to an exponent, so it proves all the
// digits are written out.
describe('rub', () => {
  it.each([
    [0, '0 ₽'],
    [999.5, `1${NBSP}000 ₽`],
    [1234567, `1${NBSP}234${NBSP}567 ₽`],
    [1000, `1${NBSP}000 ₽`],
    [-1500, `-1${NBSP}500 ₽`],
    [0.4, '0 ₽'],
    [-0.4, '0 ₽'],
    [-2.5, '-3 ₽'],
    [999, '999 ₽'],
    [100000, `100${NBSP}000 ₽`],
    [1e21, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000 ₽`],
  ])('%d → %j', (roubles, text) => {
    expect(rub(roubles)).toBe(text);
  });

  // The table would be hard to read for this: a non-breaking space before the sign looks the same
  // on screen, so the last two characters are compared by code.
  it('ends with an ordinary space and the rouble sign', () => {
    expect(rub(5).slice(-2)).toBe(' \u20BD');
  });
});

describe('fee preview', () => {
  // 12.25 is exact in binary, so it is a true tie, and `toFixed(1)` takes the larger neighbour,
  // 12.3.
  it.each([
    [2.5, '2.5'],
    [3, '3'],
    [0, '0'],
    [12.25, '12.3'],
  ])('fee %d shows %j', (fee, text) => {
    expect(feeText(fee)).toBe(text);
  });

  // 999 at 3% loses 29.97 and leaves 969.03. The 12345 row shows that this text is not grouped in
  // threes, unlike `rub`.
  it.each([
    [1000, 2.5, '975,00'],
    [12345, 0, '12345,00'],
    [999, 3, '969,03'],
    [0, 2.5, '0,00'],
  ])('%d at %d%% gives %j', (amount, fee, text) => {
    expect(toReceiveText(amount, fee)).toBe(text);
  });

  it('follows the amount field and the loaded fee', async () => {
    const { holder } = await shown();
    // Replaces the 1250 filled by the load: 1000 less 2.5% is 975. The fee line keeps a dot while
    // the received sum takes a comma.
    holder.setAmountText('1000');
    expect(holder.feeLine).toBe('Комиссия 2.5%');
    expect(holder.toReceiveLine).toBe('К получению 975,00 ₽');
    expect(holder.withdrawLabel).toBe(`Вывести 1${NBSP}000 ₽`);
  });
});

describe('load', () => {
  it('sends the three requests at once, before any answers', async () => {
    const env = referralEnv();
    const held = new HeldAnswer();
    // Only `/referral` is held. If the load waited for one answer before sending the next request,
    // the list below would stop at the first path.
    env.fake.http.on('GET', '/referral', held.answer);
    const holder = new _ReferralPageState(env.api, env.navigator, env.fake.clipboard);
    holders.push(holder);
    holder.start();
    await settle();
    expect(env.fake.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/v1/referral',
      '/api/v1/referral/requisites',
      '/api/v1/referral/withdrawal-settings',
    ]);
    // The load writes its three results together, so nothing shows while one of them is still out.
    expect(holder.referral).toBeNull();
    held.release(jsonResponse(200, ABOVE_THRESHOLD));
    await settle();
    expect(holder.code).toBe('ALEX2025');
    expect(holder.feePercent).toBe(2.5);
    expect(holder.requisites?.cardMasked).toBe('+7 916 ***-**-12');
  });

  // One row for each request of a load, since a single rejection is enough to fail the whole load.
  // The message comes from the response body or, when there was no response, from the HttpFailure
  // itself.
  it.each([
    ['/referral', jsonResponse(500, { message: 'Сервис недоступен' }), 'Сервис недоступен'],
    ['/referral/requisites', jsonResponse(503, { message: 'Техработы' }), 'Техработы'],
    ['/referral/withdrawal-settings', new HttpFailure('socket', 'Нет соединения'), 'Нет соединения'],
  ])('a failure of %s keeps the earlier data under the error', async (path, failure, message) => {
    const { holder, fake } = await shown();
    expect(holder.referral).not.toBeNull();
    // Set after the first load has succeeded, so there are earlier figures that the failing load
    // could wrongly wipe.
    fake.http.on('GET', path, failure);
    await holder.load();
    expect(holder.error).toBe(message);
    expect(holder.code).toBe('ALEX2025');
    expect(holder.requisites).not.toBeNull();
    expect(holder.feePercent).toBe(2.5);

    // Only the request that failed needs a good answer again; for requisites and settings an empty
    // object is already a valid one. The load that now succeeds is newer than the failed one,
    // which is what lets it clear the error.
    fake.http.on('GET', path, jsonResponse(200, path === '/referral' ? ABOVE_THRESHOLD : {}));
    await holder.load();
    expect(holder.error).toBeNull();
  });

  it('a first load that fails leaves no data, only the error', async () => {
    // The settings answer alone is malformed. The referral answer did arrive, yet it is not shown,
    // because a load writes all of its figures or none.
    const { holder } = await shown({ settings: 'not an object' });
    expect(holder.referral).toBeNull();
    expect(holder.error).toMatch(/^Неверный ответ сервера/);
  });

  it('an earlier load that answers last does not bring back its older figures', async () => {
    const { holder, fake } = await shown();
    const held = new HeldAnswer();
    fake.http.on('GET', '/referral', held.answer);
    // `shown` made load 1, so these are loads 2 and 3, both waiting on `/referral`.
    const first = holder.load();
    const second = holder.load();
    // Load 3 answers first and becomes the shown one with 750. When load 2 later brings 111, its
    // number is below the shown number and it returns without writing.
    held.releaseNewest(jsonResponse(200, { ...ABOVE_THRESHOLD, availableBalance: 750 }));
    await second;
    expect(holder.balance).toBe(750);
    held.release(jsonResponse(200, { ...ABOVE_THRESHOLD, availableBalance: 111 }));
    // Waiting for the first load as well makes sure its late answer has been handled before the
    // balance is read again.
    await Promise.all([second, first]);
    expect(holder.balance).toBe(750);
  });

  it('does nothing after the screen went away', async () => {
    const env = referralEnv();
    const held = new HeldAnswer();
    env.fake.http.on('GET', '/referral', held.answer);
    const holder = new _ReferralPageState(env.api, env.navigator, env.fake.clipboard);
    holder.start();
    await settle();
    // Disposed while the request is still out. Without the `mounted` check after the wait, the
    // late answer would set the referral and fill the amount field with 1250.
    holder.dispose();
    held.release(jsonResponse(200, ABOVE_THRESHOLD));
    await settle();
    expect(holder.referral).toBeNull();
    expect(holder.amountController.text).toBe('');
  });
});

describe('derived values', () => {
  it.each([
    ['availableBalance wins over balance', { availableBalance: 300, balance: 900 }, 300],
    ['availableBalance null falls back to balance', { availableBalance: null, balance: 250 }, 250],
    ['balance alone', { balance: 250 }, 250],
    ['neither', {}, 0],
  ])('%s', async (_, referral, balance) => {
    // The fixture's `referral` stands for the whole answer and is not merged with the default one;
    // tests that change a single field spread ABOVE_THRESHOLD themselves.
    const { holder } = await shown({ referral });
    expect(holder.balance).toBe(balance);
  });

  // With nothing sent, the balance is 0 and the minimum 100, so the threshold is not reached and
  // the status line names the default minimum.
  it('an empty answer takes every default', async () => {
    const { holder } = await shown({ referral: {}, requisites: { requisites: null }, settings: {} });
    expect(holder.code).toBe('');
    expect(holder.minimumPayout).toBe(100);
    expect(holder.referralPercent).toBe('20');
    expect([holder.invited, holder.paid]).toEqual([0, 0]);
    expect(holder.pendingPayout).toBeNull();
    expect(holder.requisites).toBeNull();
    expect(holder.feePercent).toBe(0);
    expect(holder.statusLine).toBe(`Вывод станет доступен от 100 ₽`);
    expect(holder.withdrawLabel).toBe('Вывести');
    expect(holder.canWithdraw).toBe(false);
  });

  // A minimum of 0 or less gives a progress of 1 without dividing, which avoids 0 / 0. The
  // threshold also needs a balance above 0, so the zero row has full progress and is still not
  // reached. Other values are clamped: -50 / 500 is -0.1 and shows 0, 1250 / 500 is 2.5 and shows
  // 1.
  it.each([
    ['equal to the minimum', 500, 500, true, 1],
    ['one below', 499, 500, false, 0.998],
    ['zero balance at minimum 0', 0, 0, false, 1],
    ['negative minimum', 10, -5, true, 1],
    ['tiny fraction', 1, 1000, false, 0.001],
    ['negative balance', -50, 500, false, 0],
    ['above', 1250, 500, true, 1],
  ])('threshold and progress: %s', async (_, balance, minimumPayout, reached, progress) => {
    const { holder } = await shown({ referral: { availableBalance: balance, minimumPayout } });
    expect(holder.thresholdReached).toBe(reached);
    expect(holder.progress).toBeCloseTo(progress, 6);
  });

  // 7.9 becomes 7, not 8. The code is already in capitals when the getter returns it, so the
  // screen and the clipboard show the same text.
  it('counts are whole, fractions dropped; the percent shows as it came', async () => {
    const { holder } = await shown({
      referral: { invitedCount: 7.9, paidInvitedCount: 2.2, referralPercent: '25', code: 'mix3d' },
    });
    expect([holder.invited, holder.paid, holder.referralPercent, holder.code]).toEqual([7, 2, '25', 'MIX3D']);
  });

  // Entries that are not objects are passed over, and so is the paid one; only the amount is kept
  // from the match. The balance is above the threshold here, so the pending payout alone closes
  // the withdrawal.
  it('the pending payout is the first map whose status is "pending"', async () => {
    const { holder } = await shown({
      referral: {
        ...ABOVE_THRESHOLD,
        payouts: [7, 'pending', { status: 'paid', amount: 1 }, { status: 'pending', amount: 400 }],
      },
    });
    expect(holder.pendingPayout).toEqual({ amount: 400 });
    expect(holder.statusLine).toBe('Заявка на 400 ₽ на проверке');
    expect(holder.withdrawalOpen).toBe(false);
    expect(holder.canWithdraw).toBe(false);
    expect(holder.withdrawLabel).toBe('Вывести');
  });

  it('a pending payout without an amount reads 0 ₽', async () => {
    const { holder } = await shown({ referral: { ...ABOVE_THRESHOLD, payouts: [{ status: 'pending' }] } });
    expect(holder.statusLine).toBe('Заявка на 0 ₽ на проверке');
  });

  // The balance and the payouts are the same in both rows, so the requisites alone decide between
  // them.
  it.each([
    ['with requisites', MASKED_REQUISITES, true, 'Заявка проверяется вручную, обычно в течение дня'],
    ['without requisites', { requisites: null }, false, 'Добавьте реквизиты для вывода'],
  ])('above the threshold %s', async (_, requisites, open, status) => {
    const { holder } = await shown({ requisites });
    expect(holder.withdrawalOpen).toBe(open);
    expect(holder.statusLine).toBe(status);
  });
});

// The remaining condition, that no request is being sent, is checked in the withdraw tests, where
// one is in flight.
describe('canWithdraw', () => {
  // Every condition of the tap once false, beside the case where all hold.
  it.each<[string, ReferralFixture, string, boolean, string]>([
    ['everything in place', {}, '1000', true, `Вывести 1${NBSP}000 ₽`],
    [
      'the balance exactly at the minimum',
      { referral: { ...ABOVE_THRESHOLD, availableBalance: 500 } },
      '500',
      true,
      'Вывести 500 ₽',
    ],
    ['an amount of 1 ₽ (the range is checked on the tap)', {}, '1', true, 'Вывести 1 ₽'],
    ['no amount typed', {}, '', false, 'Вывести'],
    ['an amount of 0', {}, '0', false, 'Вывести'],
    ['no requisites', { requisites: { requisites: null } }, '1000', false, 'Вывести'],
    [
      'a payout under review',
      { referral: { ...ABOVE_THRESHOLD, payouts: [{ status: 'pending', amount: 500 }] } },
      '1000',
      false,
      'Вывести',
    ],
    [
      'the balance one below the minimum',
      { referral: { ...ABOVE_THRESHOLD, availableBalance: 499 } },
      '499',
      false,
      'Вывести',
    ],
  ])('%s', async (_, fixture, typed, can, label) => {
    const { holder } = await shown(fixture);
    // Typing also replaces the balance the load filled in; the row with no amount needs this, as
    // the field would otherwise hold 1250.
    holder.setAmountText(typed);
    expect(holder.canWithdraw).toBe(can);
    expect(holder.withdrawLabel).toBe(label);
  });
});

describe('amount field', () => {
  // Rounding 1250.9 up would offer 1251, which is more than the balance and would be refused on
  // the tap.
  it('a load fills an empty field with the balance rounded down, once it reaches the minimum', async () => {
    const { holder } = await shown({ referral: { ...ABOVE_THRESHOLD, availableBalance: 1250.9 } });
    expect(holder.amountController.text).toBe('1250');
    expect(holder.amount).toBe(1250);
  });

  it('a load below the minimum leaves the field empty', async () => {
    const { holder } = await shown({ referral: { availableBalance: 60, minimumPayout: 500 } });
    expect(holder.amountController.text).toBe('');
  });

  // The load fills the field only when its text is empty, so 600 stays although the balance is
  // 1250.
  it('a typed amount is never overwritten by a load', async () => {
    const { holder } = await shown();
    holder.setAmountText('600');
    await holder.load();
    expect(holder.amountController.text).toBe('600');
  });

  it('takes digits only and rebuilds on every change', async () => {
    const { holder } = await shown();
    let rebuilds = 0;
    // Subscribed after the first load has settled, so the count holds just the two edits below,
    // one rebuild for each.
    holder.subscribe(() => rebuilds++);
    // The comma is dropped like any other character that is not a digit, so the text reads 1005
    // and not 100,5.
    holder.setAmountText('1 0a0,5');
    expect(holder.amountController.text).toBe('1005');
    holder.setAmountText('');
    expect(holder.amount).toBe(0);
    expect(holder.withdrawLabel).toBe('Вывести');
    expect(holder.canWithdraw).toBe(false);
    expect(rebuilds).toBe(2);
  });

  it('"Максимум" fills the balance rounded down', async () => {
    const { holder } = await shown({ referral: { ...ABOVE_THRESHOLD, availableBalance: 777.7 } });
    // A typed amount stops a load from filling the field, but "Максимум" must replace it.
    holder.setAmountText('5');
    holder.fillMaximum();
    expect(holder.amountController.text).toBe('777');
  });
});

describe('withdraw', () => {
  it('sends the amount as a whole number, clears the field, announces and reloads', async () => {
    const { holder, fake, navigator } = await shown();
    fake.http.on('POST', '/referral/payout-v2', jsonResponse(200, { ok: true }));
    // Changed only after the first load, so the tap still sees a balance of 1250 and the reload
    // that follows the payout sees the new one.
    fake.http.on(
      'GET',
      '/referral',
      jsonResponse(200, {
        ...ABOVE_THRESHOLD,
        availableBalance: 250,
        payouts: [{ status: 'pending', amount: 1000 }],
      }),
    );
    holder.setAmountText('1000');
    // Not awaited yet: `withdraw` sets `sending` before its first wait, so the sending state can
    // be read straight away.
    const sent = holder.withdraw();
    expect(holder.sending).toBe(true);
    expect(holder.withdrawLabel).toBe('Отправляем…');
    expect(holder.canWithdraw).toBe(false);
    await sent;
    const [request] = fake.http.requestsTo('/referral/payout-v2', 'POST');
    // Compared as raw text, so an amount sent as a string would fail here.
    expect(new TextDecoder().decode(request?.body)).toBe('{"amount":1000}');
    expect(navigator.notices).toEqual([{ text: REFERRAL_TEXTS.payoutSent, durationMs: 4000 }]);
    expect(holder.sending).toBe(false);
    expect(holder.statusLine).toBe(`Заявка на 1${NBSP}000 ₽ на проверке`);
    // The reload does not fill the cleared field again, because the new balance of 250 is below
    // the minimum of 500.
    expect(holder.amountController.text).toBe('');
  });

  it('an empty field sends the whole balance, rounded to a JSON integer', async () => {
    const { holder, fake } = await shown({ referral: { ...ABOVE_THRESHOLD, availableBalance: 800.5 } });
    fake.http.on('POST', '/referral/payout-v2', jsonResponse(200, {}));
    // Empties the field that the load had filled with 800, so that `withdraw` finds no number in
    // it and falls back to the balance.
    holder.amountController.release();
    // 800.5 rounds to 801, above the balance; the rule reads the unrounded amount.
    await holder.withdraw();
    expect(requestJson(fake.http.requestsTo('/referral/payout-v2')[0]!)).toEqual({ amount: 801 });
  });

  // Each amount is one rouble outside the range of 500 to 1250. The refusal returns before
  // `sending` is set, so there is nothing to undo.
  it.each([
    ['below the minimum', '499', 'Сумма должна быть от 500 до 1250 ₽'],
    ['above the balance', '1251', 'Сумма должна быть от 500 до 1250 ₽'],
  ])('an amount %s is refused without a request', async (_, typed, message) => {
    const { holder, fake } = await shown();
    holder.setAmountText(typed);
    await holder.withdraw();
    expect(holder.error).toBe(message);
    expect(fake.http.requestsTo('/referral/payout-v2')).toHaveLength(0);
    expect(holder.sending).toBe(false);
  });

  // Both ends of the range are allowed, so 500 and 1250 must pass where 499 and 1251 do not.
  it.each([
    ['exactly the minimum', '500', 500],
    ['one above the minimum', '501', 501],
    ['exactly the balance', '1250', 1250],
  ])('an amount of %s is sent', async (_, typed, amount) => {
    const { holder, fake, navigator } = await shown();
    fake.http.on('POST', '/referral/payout-v2', jsonResponse(200, { ok: true }));
    holder.setAmountText(typed);
    await holder.withdraw();
    expect(holder.error).toBeNull();
    expect(fake.http.requestsTo('/referral/payout-v2').map(requestJson)).toEqual([{ amount }]);
    expect(navigator.notices).toEqual([{ text: REFERRAL_TEXTS.payoutSent, durationMs: 4000 }]);
  });

  // Only the message is rounded, halves up: 99.5 reads 100 and 1250.5 reads 1251. The check itself
  // compares with the unrounded limits.
  it('writes the range in whole roubles', async () => {
    const { holder } = await shown({
      referral: { ...ABOVE_THRESHOLD, availableBalance: 1250.5, minimumPayout: 99.5 },
    });
    holder.setAmountText('5000');
    await holder.withdraw();
    expect(holder.error).toBe('Сумма должна быть от 100 до 1251 ₽');
  });

  it('without requisites says so and sends nothing', async () => {
    const { holder, fake } = await shown({ requisites: { requisites: null } });
    // 600 lies within the range, so the error can only come from the requisites, which are checked
    // first.
    holder.setAmountText('600');
    await holder.withdraw();
    expect(holder.error).toBe(REFERRAL_TEXTS.noRequisites);
    expect(fake.http.requestsTo('/referral/payout-v2')).toHaveLength(0);
  });

  // The field is cleared and the notice shown only once a payout counts as sent, so after a
  // refusal the user can try again with the same 600.
  it('a refused request shows the service message and keeps the typed amount', async () => {
    const { holder, fake, navigator } = await shown();
    fake.http.on(
      'POST',
      '/referral/payout-v2',
      jsonResponse(409, { message: 'Предыдущая заявка на вывод ещё на проверке' }),
    );
    holder.setAmountText('600');
    await holder.withdraw();
    expect(holder.error).toBe('Предыдущая заявка на вывод ещё на проверке');
    expect(holder.amountController.text).toBe('600');
    expect(holder.sending).toBe(false);
    expect(navigator.notices).toEqual([]);
  });

  it('a second tap while sending sends nothing more', async () => {
    const { holder, fake } = await shown();
    const held = new HeldAnswer();
    fake.http.on('POST', '/referral/payout-v2', held.answer);
    const first = holder.withdraw();
    // Returns at once because `sending` is already true. It can be awaited while the first request
    // is held, which would hang if it had sent its own.
    await holder.withdraw();
    held.release(jsonResponse(200, {}));
    await first;
    expect(held.requests).toHaveLength(1);
  });
});

describe('promo code and requisites', () => {
  it('copies the code upper-cased with a notice', async () => {
    const { holder, fake, navigator } = await shown();
    await holder.copyCode();
    expect(fake.clipboard.written).toEqual(['ALEX2025']);
    expect(navigator.notices.map((n) => n.text)).toEqual([REFERRAL_TEXTS.codeCopied]);
  });

  // An empty code returns before the clipboard is touched, so neither the success nor the failure
  // notice appears.
  it('an empty code copies nothing', async () => {
    const { holder, fake, navigator } = await shown({ referral: { code: '' } });
    await holder.copyCode();
    expect(fake.clipboard.written).toEqual([]);
    expect(navigator.notices).toEqual([]);
  });

  it('a refused clipboard is not reported as copied', async () => {
    const { holder, fake, navigator } = await shown();
    // Makes the write reject, as a browser does when permission is denied. The handler shows its
    // own notice and returns, so the success notice is not reached.
    fake.clipboard.failure = new DOMException('Write permission denied.', 'NotAllowedError');
    await holder.copyCode();
    expect(navigator.notices.map((n) => n.text)).toEqual([REFERRAL_TEXTS.copyFailed]);
  });

  it('a saved code is announced and reloaded; a cancelled dialog changes nothing', async () => {
    const { holder, fake, navigator, api } = await shown();
    // Answers are used in order: the first dialog is cancelled, the second saves NEWCODE.
    navigator.modalAnswers.push(undefined, 'NEWCODE');
    await holder.editCode('ALEX2025');
    expect(navigator.notices).toEqual([]);
    // The one request is the first load's. The path is matched exactly, so `/referral/requisites`
    // is not counted.
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(1);

    // Opens a second dialog only because the first call cleared its open flag when it ended, even
    // though it was cancelled.
    await holder.editCode('ALEX2025');
    // `editCode` starts the reload without waiting for it, so it has to settle before the requests
    // are counted.
    await settle();
    expect(navigator.modals).toEqual([
      { name: 'PromoCodeDialog', props: { api, code: 'ALEX2025' } },
      { name: 'PromoCodeDialog', props: { api, code: 'ALEX2025' } },
    ]);
    expect(navigator.notices).toEqual([{ text: 'Готово! Ваш промокод: NEWCODE', durationMs: 4000 }]);
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
  });

  it('reloads when the requisites screen is closed, and not after the screen went away', async () => {
    const { holder, fake, navigator, api } = await shown();
    // Keeps the pushed screen open until `finishPush`, so the test decides when it closes.
    navigator.holdPushes = true;
    const open = holder.openRequisites();
    // `after` is undefined as no save is running, and `toEqual` ignores undefined properties, so
    // it is not listed.
    expect(navigator.pushesOf('RequisitesPage')).toEqual([
      { name: 'RequisitesPage', props: { api, onSave: expect.any(Function) } },
    ]);
    navigator.finishPush(undefined);
    await open;
    await settle();
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);

    const again = holder.openRequisites();
    // The holder goes away while the screen it pushed is still open. When the push ends it is no
    // longer mounted, so the count stays at two.
    holder.dispose();
    navigator.finishPush(undefined);
    await again;
    await settle();
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
  });
});
