/*
 * Tests the state holders of the requisites screen and the promo code dialog directly, without
 * rendering. A helper builds each holder over a fake platform and starts it; a test then sets the
 * next HTTP answer, calls the holder's methods and reads its fields, the requests sent and the
 * calls to `close`. Where the moment during a request matters, a `HeldAnswer` keeps it open until
 * `release`. The holders made are collected in one list and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import { HttpFailure } from '../../platform/HttpClient';
import { _PromoCodeDialogState, filterPromoCode, TOO_SHORT } from './PromoCodeDialogState';
import { _RequisitesPageState, REQUISITES_SAVED } from './RequisitesPageState';
import { HeldAnswer, MASKED_REQUISITES, referralEnv, settle } from './referral.testkit';

/**
 * Holders still to be disposed. `splice(0)` empties the list while handing over its contents, so
 * none carries over to the next test. Some tests dispose their holder themselves, so `dispose` has
 * to bear a second call.
 */
const holders: { dispose(): void }[] = [];
afterEach(() => {
  for (const h of holders.splice(0)) h.dispose();
});

/**
 * Returns a requisites holder whose load has already finished. The optional `onSave` and `after`
 * are left out, so the load does not wait for an earlier save.
 */
async function requisitesShown(requisites: unknown = MASKED_REQUISITES) {
  const env = referralEnv({ requisites });
  const close = vi.fn();
  const holder = new _RequisitesPageState(env.api, env.navigator, close);
  holders.push(holder);
  // Starting the holder fires the load without returning its promise, so `settle` is needed before
  // the fields can be checked.
  holder.start();
  await settle();
  return { ...env, holder, close };
}

/**
 * Looks at the first PATCH alone. A test that saves twice has to count the requests separately, as
 * the refused-save test does.
 */
const patchBody = (env: Awaited<ReturnType<typeof requisitesShown>>) =>
  requestJson(env.fake.http.requestsTo('/referral/requisites', 'PATCH')[0]!);

describe('RequisitesPage load', () => {
  it('fills the fields and shows the masked number read-only', async () => {
    const { holder } = await requisitesShown();
    expect(holder.holderController.text).toBe('Иванов Алексей');
    expect(holder.bankController.text).toBe('Т-Банк');
    expect(holder.phoneController.text).toBe('+7 916 ***-**-12');
    expect(holder.masked).toBe(true);
    expect(holder.flag).toBe('🇷🇺');
    // Simulates deleting the last character. A masked holder drops the edit, so asterisks cannot
    // become part of a typed number.
    holder.editPhone('+7 916 ***-**-1');
    expect(holder.phoneController.text).toBe('+7 916 ***-**-12');
  });

  // Three answers without a usable number. The holder falls back to an empty string in each case,
  // and the mask goes on only for a non-empty one, so the user can type at once.
  it.each([
    ['null requisites', { requisites: null }],
    ['no requisites member', {}],
    ['an empty masked number', { requisites: { cardHolder: 'А Б', bankName: 'Банк', cardMasked: '' } }],
  ])('%s leaves the phone empty and editable', async (_, answer) => {
    const { holder } = await requisitesShown(answer);
    expect(holder.phoneController.text).toBe('');
    expect(holder.masked).toBe(false);
    holder.tapPhone();
    expect(holder.phoneController.text).toBe('+');
    // The caret stands after the "+", at position 1, ready for the country code.
    expect(holder.phoneController.caret).toBe(1);
    // A second tap on a field that is no longer empty changes nothing.
    holder.editPhone('+7');
    holder.tapPhone();
    expect(holder.phoneController.text).toBe('+7');
  });

  it('a failed load shows the message and leaves the fields empty', async () => {
    const env = referralEnv();
    env.fake.http.on(
      'GET',
      '/referral/requisites',
      jsonResponse(500, { message: 'Ошибка сервера реквизитов' }),
    );
    // Built by hand because the failing answer has to be in place before `start` sends the load.
    const failing = new _RequisitesPageState(env.api, env.navigator, vi.fn());
    holders.push(failing);
    failing.start();
    await settle();
    expect(failing.error).toBe('Ошибка сервера реквизитов');
    // `masked` stays false after a failed load, so the form remains usable: the user can still
    // type a number under the error message.
    expect([failing.phoneController.text, failing.holderController.text, failing.masked]).toEqual([
      '',
      '',
      false,
    ]);
  });
});

describe('RequisitesPage phone field', () => {
  it('keeps the user’s typing in the grouped form and the flag follows it', async () => {
    const { holder } = await requisitesShown({ requisites: null });
    holder.tapPhone();
    // The steps build on each other, since the formatter compares the new text with the previous
    // one. The digits 9 and 99 match no country and give the globe, 996 is complete and gives the
    // Kyrgyz flag, and the next digit opens a new group.
    for (const [typed, shown, flag] of [
      ['+9', '+9', '🌐'],
      ['+99', '+99', '🌐'],
      ['+996', '+996', '🇰🇬'],
      ['+9965', '+996 5', '🇰🇬'],
    ] as const) {
      holder.editPhone(typed);
      expect([holder.phoneController.text, holder.flag]).toEqual([shown, flag]);
    }
  });

  it('a tap on the masked number reveals it once, grouped, and makes it editable', async () => {
    const { holder, fake } = await requisitesShown();
    const held = new HeldAnswer();
    fake.http.on('GET', '/referral/requisites?reveal=1', held.answer);
    holder.tapPhone();
    // `revealing` is set before the first await, so this second tap, made in the same turn, finds
    // it set and sends nothing.
    holder.tapPhone();
    await settle();
    expect(held.requests).toHaveLength(1);
    held.release(jsonResponse(200, { requisites: { cardNumber: '+79161234512' } }));
    await settle();
    expect(holder.masked).toBe(false);
    expect(holder.revealing).toBe(false);
    expect(holder.phoneController.text).toBe('+7 916 123-45-12');
    // The number is now unmasked and the field is not empty, so this tap neither asks the service
    // again nor resets the text to "+".
    holder.tapPhone();
    await settle();
    expect(held.requests).toHaveLength(1);
  });

  // Without a number to show, the holder still lifts the mask and puts "+" in the field, so the
  // user can enter a new one instead of being stuck on a read-only field.
  it.each([
    ['no cardNumber', { requisites: {} }],
    ['no requisites', { requisites: null }],
  ])('a reveal answer with %s leaves "+" and editable', async (_, answer) => {
    const { holder, fake } = await requisitesShown();
    fake.http.on('GET', '/referral/requisites?reveal=1', jsonResponse(200, answer));
    await holder.reveal();
    expect([holder.phoneController.text, holder.masked]).toEqual(['+', false]);
  });

  it('a failed reveal stays masked, and a further tap tries again', async () => {
    const { holder, fake } = await requisitesShown();
    fake.http.on(
      'GET',
      '/referral/requisites?reveal=1',
      new HttpFailure('timeout', 'Сервер не ответил вовремя'),
    );
    await holder.reveal();
    expect(holder.error).toBe('Сервер не ответил вовремя');
    // The mask stays, but `revealing` has been cleared in the `finally` step. If it stayed set,
    // the tap below would be ignored.
    expect([holder.masked, holder.revealing]).toEqual([true, false]);
    fake.http.on('GET', '/referral/requisites?reveal=1', jsonResponse(200, MASKED_REVEALED));
    holder.tapPhone();
    await settle();
    // Two requests: the one that timed out and the retry.
    expect(fake.http.requestsTo('/referral/requisites?reveal=1')).toHaveLength(2);
    expect(holder.masked).toBe(false);
  });

  it('a reveal that answers after the screen went away changes nothing', async () => {
    const { holder, fake } = await requisitesShown();
    const held = new HeldAnswer();
    fake.http.on('GET', '/referral/requisites?reveal=1', held.answer);
    // The promise is kept so that the test can wait for the rest of the method after the holder is
    // gone.
    const reveal = holder.reveal();
    holder.dispose();
    held.release(jsonResponse(200, MASKED_REVEALED));
    await reveal;
    expect(holder.revealing).toBe(false);
    // Disposal emptied the controller. The late answer is stopped by the `mounted` check,
    // otherwise the full number would be written into a released field.
    expect(holder.phoneController.text).toBe('');
  });
});

/**
 * Declared below its first use, which works because test bodies run after the whole module has
 * been evaluated.
 */
const MASKED_REVEALED = { requisites: { cardNumber: '+79161234512' } };

describe('RequisitesPage save', () => {
  // With the mask on, the holder passes null as the phone text, so the body has no `cardNumber`
  // and the asterisks are not sent as a number.
  it('a masked number is never sent back; names are trimmed', async () => {
    const env = await requisitesShown();
    env.fake.http.on('PATCH', '/referral/requisites', jsonResponse(200, { ok: true }));
    env.holder.setHolderText('  Иванов Алексей ');
    env.holder.setBankText(' Т-Банк  ');
    await env.holder.save();
    expect(patchBody(env)).toEqual({ cardHolder: 'Иванов Алексей', bankName: 'Т-Банк' });
    expect(env.navigator.notices).toEqual([{ text: REQUISITES_SAVED, durationMs: 4000 }]);
    expect(env.close).toHaveBeenCalledTimes(1);
  });

  // The body carries "+" and the digits without the grouping spaces. A lone "+" has no digits, so
  // the member is left out rather than sent empty.
  it.each([
    ['"+" alone sends no number', '+', undefined],
    ['a typed number is sent as "+" and its digits', '+996 555 123 456', '+996555123456'],
  ])('%s', async (_, typed, cardNumber) => {
    const env = await requisitesShown({ requisites: null });
    env.fake.http.on('PATCH', '/referral/requisites', jsonResponse(200, {}));
    env.holder.tapPhone();
    env.holder.editPhone(typed);
    env.holder.setHolderText('Асанов Бакыт');
    // An emptied bank is sent as an empty string, not left out, and the holder does not refuse it
    // before the request.
    env.holder.setBankText('');
    await env.holder.save();
    expect(patchBody(env)).toEqual({
      cardHolder: 'Асанов Бакыт',
      bankName: '',
      ...(cardNumber === undefined ? {} : { cardNumber }),
    });
  });

  it('a revealed number is sent back with its digits', async () => {
    const env = await requisitesShown();
    env.fake.http
      .on('GET', '/referral/requisites?reveal=1', jsonResponse(200, MASKED_REVEALED))
      .on('PATCH', '/referral/requisites', jsonResponse(200, {}));
    // Revealing fills the field with "+7 916 123-45-12" and lifts the mask, so the save now
    // includes the number. The spaces and hyphens shown on screen are gone from the body.
    await env.holder.reveal();
    await env.holder.save();
    expect(patchBody(env)).toMatchObject({ cardNumber: '+79161234512' });
  });

  it('a refused save shows the message, keeps the input and stays open', async () => {
    const env = await requisitesShown({ requisites: null });
    env.fake.http.on(
      'PATCH',
      '/referral/requisites',
      jsonResponse(400, { message: 'Некорректный номер телефона получателя' }),
    );
    env.holder.editPhone('+7 9');
    // Not awaited: `saving` is set synchronously at the start, so it can be checked while the
    // request is under way.
    const saving = env.holder.save();
    expect(env.holder.saving).toBe(true);
    // This second save returns at once because one is running, which leaves a single PATCH in the
    // count below.
    await env.holder.save();
    await saving;
    expect(env.fake.http.requestsTo('/referral/requisites', 'PATCH')).toHaveLength(1);
    expect(env.holder.error).toBe('Некорректный номер телефона получателя');
    expect(env.holder.saving).toBe(false);
    // A refusal touches the error and the saving flag, not the text, so the user can correct the
    // number and save again.
    expect(env.holder.phoneController.text).toBe('+7 9');
    expect(env.close).not.toHaveBeenCalled();
    expect(env.navigator.notices).toEqual([]);
  });

  it('releases the three fields when the screen goes away', async () => {
    const { holder } = await requisitesShown();
    // Disposing releases the three controllers, and a released one reads as empty, so the name and
    // number do not stay behind in them.
    holder.dispose();
    expect([holder.phoneController.text, holder.holderController.text, holder.bankController.text]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('promo code dialog', () => {
  // Starts a dialog holder for an existing code. There is no `settle` here because starting it
  // sends no request, as the count of zero in the short-code test shows.
  function dialog(code = 'ALEX2025') {
    const env = referralEnv();
    const close = vi.fn();
    const holder = new _PromoCodeDialogState(env.api, code, close);
    holders.push(holder);
    holder.start();
    return { ...env, holder, close };
  }

  // The filter uppercases, drops spaces, punctuation and Cyrillic letters, keeps hyphen and
  // underscore, and cuts to 16 characters: the 17 letters from A to Q lose the Q.
  it.each([
    ['ab-c_1!', 'AB-C_1'],
    ['привет code', 'CODE'],
    ['a b.c', 'ABC'],
    ['ABCDEFGHIJKLMNOPQ', 'ABCDEFGHIJKLMNOP'],
    ['x'.repeat(40), 'X'.repeat(16)],
  ])('filters %j to %j', (typed, kept) => {
    expect(filterPromoCode(typed)).toBe(kept);
    const { holder } = dialog();
    holder.setCodeText(typed);
    expect(holder.codeController.text).toBe(kept);
    // In these cases the filter changed the text, so the caret is put at the end of what was kept,
    // for example at 4 for "CODE".
    expect(holder.codeController.caret).toBe(kept.length);
  });

  it('keeps the caret where the user typed when nothing had to change', () => {
    const { holder } = dialog();
    holder.setCodeText('ALEX2025X');
    // The text passed the filter unchanged, so the holder asks for no caret position. Null keeps
    // an edit in the middle of the code from jumping to the end.
    expect(holder.codeController.caret).toBeNull();
  });

  it('refuses three characters without a request', async () => {
    const { holder, fake, close } = dialog();
    // The filter removes the spaces, leaving two characters, so padding does not help to reach the
    // minimum length.
    holder.setCodeText(' AB ');
    await holder.save();
    holder.setCodeText('ABC');
    await holder.save();
    expect(holder.error).toBe(TOO_SHORT);
    // The length check comes before the request, so neither of the two attempts reaches the
    // service.
    expect(fake.http.requests).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  it('saves the trimmed code once and closes with the code as stored', async () => {
    const { holder, fake, close } = dialog();
    const held = new HeldAnswer();
    fake.http.on('POST', '/referral/code', held.answer);
    holder.setCodeText('newcode');
    const saving = holder.save();
    expect([holder.saving, holder.error]).toEqual([true, null]);
    // A second save during the first is ignored, which is why one POST is counted below.
    await holder.save();
    // Cancelling is ignored during a save as well. Otherwise `close` would have a call with
    // undefined before the one with the code.
    holder.cancel();
    held.release(jsonResponse(200, { code: 'NEWCODE' }));
    await saving;
    expect(held.requests.map(requestJson)).toEqual([{ code: 'NEWCODE' }]);
    expect(close.mock.calls).toEqual([['NEWCODE']]);
  });

  it('closes with the sent code when the answer has none', async () => {
    const { holder, fake, close } = dialog();
    fake.http.on('POST', '/referral/code', jsonResponse(200, {}));
    holder.setCodeText('ALEX2026');
    await holder.save();
    // The caller needs a code to display, so the one that was sent stands in when the answer
    // carries none.
    expect(close.mock.calls).toEqual([['ALEX2026']]);
  });

  it('a refused code shows the service message inside and stays open for another try', async () => {
    const { holder, fake, close } = dialog();
    fake.http.on(
      'POST',
      '/referral/code',
      jsonResponse(409, { message: 'Этот промокод уже занят. Придумайте другой' }),
    );
    holder.setCodeText('MARINA77');
    await holder.save();
    expect(holder.error).toBe('Этот промокод уже занят. Придумайте другой');
    expect(holder.saving).toBe(false);
    expect(close).not.toHaveBeenCalled();
    holder.cancel();
    // One call with undefined tells the caller that nothing was saved, while a successful save
    // closes with the code.
    expect(close.mock.calls).toEqual([[undefined]]);
  });

  it('an answer after the dialog was dismissed closes nothing', async () => {
    const { holder, fake, close } = dialog();
    const held = new HeldAnswer();
    fake.http.on('POST', '/referral/code', held.answer);
    // Saves the code the dialog opened with. The request goes out even though nothing was edited.
    const saving = holder.save();
    holder.dispose();
    held.release(jsonResponse(200, { code: 'ALEX2025' }));
    await saving;
    // The save itself succeeded, but the holder was disposed before the answer came, so it must
    // not call `close` for a dialog that is already gone.
    expect(close).not.toHaveBeenCalled();
  });
});
