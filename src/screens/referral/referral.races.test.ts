// Races of the referral screens: each wait for the service (its answer comes SLOW ms later on the fake
// clock) against what a user does meanwhile: edit, tap again, leave the screen. Nothing on these screens
// waits for the app's return to the foreground.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import type { HttpResponse } from '../../platform/HttpClient';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { _PromoCodeDialogState } from './PromoCodeDialogState';
import { _ReferralPageState, REFERRAL_TEXTS } from './ReferralPageState';
import { _RequisitesPageState } from './RequisitesPageState';
import { ABOVE_THRESHOLD, MASKED_REQUISITES, referralEnv, settle } from './referral.testkit';

/**
 * Milliseconds on the fake clock, so no test really waits. The response passed to late() is a
 * function run when the answer arrives, not when the request is sent; a test can use that to
 * change other routes at that very moment.
 */
const SLOW = 1_000;

/** An answer that arrives SLOW ms after its request. */
const late = (response: () => HttpResponse) => () =>
  new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response()), SLOW));

/**
 * Cleared after each test, so a holder left in the middle of a request does not live on into the
 * next one.
 */
const holders: { dispose(): void }[] = [];
beforeEach(() => {
  // Just these three are faked. Other schedulers, such as setImmediate, stay real, so code waiting
  // on them goes on without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Holders go before the real timers return, so a timer cleared on disposal would still be
  // cleared on the fake clock that set it.
  for (const h of holders.splice(0)) h.dispose();
  vi.useRealTimers();
});

/**
 * Moves a full SLOW, so it also covers a request that midway() has already taken to 500 ms.
 * settle() then lets the work that follows the answer finish, such as closing a dialog or
 * reloading.
 */
const answered = async () => {
  await vi.advanceTimersByTimeAsync(SLOW);
  await settle();
};
/**
 * Stops at 500 of the 1000 ms: the request has been sent and its answer is still to come, which is
 * the moment most of these tests act in.
 */
const midway = () => vi.advanceTimersByTimeAsync(SLOW / 2);

/**
 * Registers the holder before starting it, so the cleanup covers a start that throws, and returns
 * it with its own type for chaining.
 */
function started<H extends { start(): void; dispose(): void }>(holder: H): H {
  holders.push(holder);
  holder.start();
  return holder;
}

/** The referral screen over the real navigator, and the promo code dialog as the host shows it. */
async function dialogOverReferral() {
  const env = referralEnv();
  const navigator = new AppNavigator();
  const referral = started(new _ReferralPageState(env.api, navigator, env.fake.clipboard));
  // The first load must land before the dialog opens; tests that count requests to /referral take
  // it as the first of them.
  await settle();
  // Not awaited: this promise settles once the dialog has closed and the page has dealt with the
  // result. The dialog's entry is already on the navigator when the call returns, so the next line
  // can pick it up.
  const edit = referral.editCode('ALEX2025');
  const entry = navigator.entries.at(-1)!;
  // Wired by hand to that entry: closing passes the code back to the waiting editCode(), and the
  // last callback lets the dialog have its entry held open while a save runs.
  const dialog = started(
    new _PromoCodeDialogState(
      env.api,
      'ALEX2025',
      (code) => navigator.close(entry.id, code),
      (held) => navigator.holdOpen(entry.id, held),
    ),
  );
  // The real navigator comes after the spread, so it replaces the one from referralEnv().
  return { ...env, navigator, referral, dialog, entry, edit };
}

describe('referral races', () => {
  describe('the promo code save', () => {
    // The two ways out use different navigator methods, and each has to respect the hold.
    it.each([
      ['back', (n: AppNavigator) => n.back()],
      ['a tap outside or Escape', (n: AppNavigator, id: number) => n.dismiss(id)],
    ])('× leave by %s: the dialog stays until the answer, which is announced', async (_, leave) => {
      const d = await dialogOverReferral();
      d.fake.http.on(
        'POST',
        '/referral/code',
        late(() => jsonResponse(200, { code: 'NEWCODE' })),
      );
      d.dialog.setCodeText('NEWCODE');
      void d.dialog.save();
      await midway();
      leave(d.navigator, d.entry.id);
      // Still the same entry: the attempt to leave at 500 ms was refused, because closing then
      // would lose the code the service is about to confirm.
      expect(d.navigator.entries).toEqual([d.entry]);
      await answered();
      // Waits for editCode() to go on after the close; the notice and the second load come from
      // there.
      await d.edit;
      expect(d.navigator.entries).toEqual([]);
      expect(d.navigator.notice?.text).toBe(`${REFERRAL_TEXTS.codeSaved}NEWCODE`);
      // One load at the start and one after the code changed.
      expect(d.fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
    });

    it('× a refused save: back and a tap outside close the dialog again', async () => {
      const d = await dialogOverReferral();
      d.fake.http.on(
        'POST',
        '/referral/code',
        late(() => jsonResponse(409, { message: 'Занят' })),
      );
      d.dialog.setCodeText('MARINA77');
      void d.dialog.save();
      await answered();
      expect(d.dialog.error).toBe('Занят');
      // The refusal ended the hold, so dismissing works again. A hold left in place would trap the
      // user in the dialog.
      d.navigator.dismiss(d.entry.id);
      expect(d.navigator.entries).toEqual([]);
    });

    it('× tap again: one request', async () => {
      const d = await dialogOverReferral();
      d.fake.http.on(
        'POST',
        '/referral/code',
        late(() => jsonResponse(200, { code: 'NEWCODE' })),
      );
      d.dialog.setCodeText('NEWCODE');
      // Both calls run before the clock moves, so the second finds the first still pending.
      void d.dialog.save();
      void d.dialog.save();
      await answered();
      expect(d.fake.http.requestsTo('/referral/code')).toHaveLength(1);
    });

    it('× a double tap on «Изменить промокод»: one dialog', async () => {
      const d = await dialogOverReferral();
      // The dialog is still open, so this call must not add a second entry.
      void d.referral.editCode('ALEX2025');
      expect(d.navigator.entries).toEqual([d.entry]);
      d.dialog.cancel();
      await d.edit;
      // Once the first dialog has closed and its editCode() has finished, a new tap must open one
      // again: the guard lasts no longer than the dialog.
      void d.referral.editCode('ALEX2025');
      expect(d.navigator.entries.map((e) => e.kind)).toEqual(['modal']);
    });

    it('× a double tap on «Изменить промокод» landing on «Сохранить»: the unchanged code is not sent', async () => {
      const d = await dialogOverReferral();
      expect(d.dialog.canSave).toBe(false);
      await d.dialog.save();
      // The filter removes the spaces, which leaves the code the dialog opened with, so this too
      // counts as unchanged.
      d.dialog.setCodeText(' ALEX2025 ');
      await d.dialog.save();
      expect(d.fake.http.requestsTo('/referral/code')).toEqual([]);
      expect(d.navigator.entries).toEqual([d.entry]);
    });
  });

  describe('the requisites save', () => {
    it('× leave: the referral figures reload once the save has landed, and show what was saved', async () => {
      const env = referralEnv({ referral: ABOVE_THRESHOLD });
      // Keeps the pushed screen open until finishPush(), so the test decides when the user comes
      // back to the referral page.
      env.navigator.holdPushes = true;
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await settle();
      void referral.openRequisites();
      // Takes the callback the referral page really passes and hands it to a requisites holder
      // built here, so the two are joined as they are in the app.
      const { onSave } = env.navigator.pushesOf('RequisitesPage')[0]!.props as {
        onSave: (done: Promise<void>) => void;
      };
      const requisites = started(
        new _RequisitesPageState(env.api, env.navigator, () => env.navigator.finishPush(), onSave),
      );
      await settle();
      requisites.tapPhone();
      // The reveal has to land before the edit, since editPhone() ignores typing while the number
      // is masked.
      await settle();
      requisites.editPhone('+7 999 123-45-67');
      const saved = {
        requisites: { cardHolder: 'Иванов Алексей', bankName: 'Т-Банк', cardMasked: '+7 999 ***-**-67' },
      };
      env.fake.http.on(
        'PATCH',
        '/referral/requisites',
        late(() => {
          // Switched when the save lands, not before. A reload sent too early would still read the
          // old requisites, and the last check would fail.
          env.fake.http.on('GET', '/referral/requisites', jsonResponse(200, saved));
          return jsonResponse(200, {});
        }),
      );
      void requisites.save();
      await midway();
      // Back: the screen goes while the save runs.
      requisites.dispose();
      env.navigator.finishPush();
      await settle();
      // Back on the referral page at 500 ms, yet there is still just the first load: the page
      // waits for the promise given to onSave, which outlives the disposed screen.
      expect(env.fake.http.requestsTo('/referral', 'GET')).toHaveLength(1);
      await answered();
      expect(env.fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
      expect(referral.requisites?.cardMasked).toBe('+7 999 ***-**-67');
    });
  });

  describe('the requisites load', () => {
    it('× edit: typed fields stay, untouched ones are filled', async () => {
      const env = referralEnv();
      env.fake.http.on(
        'GET',
        '/referral/requisites',
        late(() => jsonResponse(200, MASKED_REQUISITES)),
      );
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      // Both edits come before the load's answer at 1000 ms. Each marks its own field as edited,
      // so the bank name, left alone, is the one the load may fill.
      requisites.setHolderText('Петров Пётр');
      requisites.tapPhone();
      requisites.editPhone('+7 912');
      await answered();
      expect({
        holder: requisites.holderController.text,
        bank: requisites.bankController.text,
        phone: requisites.phoneController.text,
        masked: requisites.masked,
      }).toEqual({ holder: 'Петров Пётр', bank: 'Т-Банк', phone: '+7 912', masked: false });
      env.fake.http.on('PATCH', '/referral/requisites', jsonResponse(200, {}));
      // The typed number kept masked at false, so it is sent: "+7 912" becomes "+7912". Had the
      // late load set masked, the number would have been left out.
      await requisites.save();
      expect(requestJson(env.fake.http.requestsTo('/referral/requisites', 'PATCH')[0]!)).toEqual({
        cardHolder: 'Петров Пётр',
        bankName: 'Т-Банк',
        cardNumber: '+7912',
      });
    });

    it('× a tap on the empty phone field only: the stored number still arrives masked', async () => {
      const env = referralEnv();
      env.fake.http.on(
        'GET',
        '/referral/requisites',
        late(() => jsonResponse(200, MASKED_REQUISITES)),
      );
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      // The tap writes "+" but does not mark the phone as edited; editPhone() does that. The load
      // may therefore replace it with the masked number.
      requisites.tapPhone();
      await answered();
      expect([requisites.phoneController.text, requisites.masked]).toEqual(['+7 916 ***-**-12', true]);
    });
  });

  describe('the referral load and the payout', () => {
    it('× edit the amount: a load never overwrites it', async () => {
      const env = referralEnv();
      env.fake.http.on(
        'GET',
        '/referral',
        late(() => jsonResponse(200, ABOVE_THRESHOLD)),
      );
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      // Typed while the first load is still on its way, so its answer arrives with an amount
      // already in the field.
      referral.setAmountText('700');
      await answered();
      expect(referral.amountController.text).toBe('700');
    });

    it('× tap «Вывести» again: one request', async () => {
      const env = referralEnv();
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await settle();
      env.fake.http.on(
        'POST',
        '/referral/payout-v2',
        late(() => jsonResponse(200, {})),
      );
      // Two taps in a row with no time between them: the second must be turned away by the payout
      // in flight, or the user would be paid out twice.
      void referral.withdraw();
      void referral.withdraw();
      await answered();
      expect(env.fake.http.requestsTo('/referral/payout-v2')).toHaveLength(1);
    });

    it('× leave during the payout: no notice, no reload', async () => {
      const env = referralEnv();
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await settle();
      env.fake.http.on(
        'POST',
        '/referral/payout-v2',
        late(() => jsonResponse(200, {})),
      );
      void referral.withdraw();
      await midway();
      // The page goes at 500 ms and the payout succeeds at 1000 ms. The one load counted below is
      // the one from the start.
      referral.dispose();
      await answered();
      expect(env.navigator.notices).toEqual([]);
      expect(env.fake.http.requestsTo('/referral', 'GET')).toHaveLength(1);
    });
  });
});
