// Races of the referral screens: each wait for the service (its answer comes SLOW ms later on the fake
// clock) against what a user does meanwhile: edit, tap again, leave the screen. Nothing on these screens
// waits for the app's return to the foreground.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import { HttpFailure, type HttpFailureKind, type HttpResponse } from '../../platform/HttpClient';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { _PromoCodeDialogState } from './PromoCodeDialogState';
import { _ReferralPageState, REFERRAL_TEXTS } from './ReferralPageState';
import { _RequisitesPageState } from './RequisitesPageState';
import { ABOVE_THRESHOLD, MASKED_REQUISITES, referralEnv, settle } from './referral.testkit';

/**
 * `midway` advances half of this and `answered` all of it, so a test calling both reaches 1,500
 * ms, well past an answer due 1,000 ms after a request sent at the start.
 */
const SLOW = 1_000;

/** An answer that arrives SLOW ms after its request. */
const late = (response: () => HttpResponse) => () =>
  new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response()), SLOW));

/**
 * Filled by `started` and emptied after each test. A test that leaves a screen disposes the holder
 * itself, so `dispose` then runs a second time in the cleanup and has to tolerate that.
 */
const holders: { dispose(): void }[] = [];
beforeEach(() => {
  // Promises are not replaced, so `settle` can still drain continuations while the clock stands
  // still. A reply routed without `late` needs no clock movement at all.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // `splice(0)` hands over the holders and empties the list in one step, so the next test starts
  // with none. Disposal comes before the real timers return, so a timer cleared here is still
  // looked up on the fake clock.
  for (const h of holders.splice(0)) h.dispose();
  vi.useRealTimers();
});

/**
 * Advancing the clock resolves the pending answer; `settle` then runs the chain of continuations
 * behind it, such as a reload answered at once. A second `late` request started by that chain
 * would need another call.
 */
const answered = async () => {
  await vi.advanceTimersByTimeAsync(SLOW);
  await settle();
};
const midway = () => vi.advanceTimersByTimeAsync(SLOW / 2);

/**
 * The holder is registered before `start`, so it is disposed even if `start` throws. It is handed
 * back unchanged so that a test can construct and start it in one expression.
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
  await settle();
  // The promise is kept, not awaited: it settles when the dialog entry closes, and that is left to
  // the test. Awaiting it here would hang the helper.
  const edit = referral.editCode('ALEX2025');
  // `editCode` has to add its entry synchronously, because the entry is read here with no `settle`
  // in between. The id ties the dialog built below to this entry.
  const entry = navigator.entries.at(-1)!;
  // The two callbacks link the dialog to its navigator entry: one closes it with the saved code,
  // which settles `edit`, and the other tells the navigator whether the entry is held. Without the
  // hold, leaving during a save would close the entry before the answer.
  const dialog = started(
    new _PromoCodeDialogState(
      env.api,
      'ALEX2025',
      (code) => navigator.close(entry.id, code),
      (held) => navigator.holdOpen(entry.id, held),
    ),
  );
  // `navigator` must come after the spread. `env` carries a recording `ReferralNavigator` under
  // the same key, which has no `entries`, `back` or `dismiss`.
  return { ...env, navigator, referral, dialog, entry, edit };
}

describe('referral races', () => {
  describe('the promo code save', () => {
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
      // At 500 ms the save is still unanswered, so the entry is held. The attempt to leave must
      // change nothing, which the check for the same entry confirms.
      await midway();
      leave(d.navigator, d.entry.id);
      expect(d.navigator.entries).toEqual([d.entry]);
      await answered();
      // The announcement and the reload belong to `editCode`, after its dialog has closed, so they
      // can be checked once this promise has settled.
      await d.edit;
      expect(d.navigator.entries).toEqual([]);
      expect(d.navigator.notice?.text).toBe(`${REFERRAL_TEXTS.codeSaved}NEWCODE`);
      // One load came from `start`, the other follows the saved code.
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
      // The refusal must have released the hold taken for the save; otherwise this dismissal would
      // be ignored and the user would be stuck in the dialog.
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
      void d.dialog.save();
      // Both calls run in the same turn, with no await between them, so the first must mark the
      // save as running before it first yields. A mark set after an await would let the second
      // request out.
      void d.dialog.save();
      await answered();
      expect(d.fake.http.requestsTo('/referral/code')).toHaveLength(1);
    });

    it('× a double tap on «Изменить промокод»: one dialog', async () => {
      const d = await dialogOverReferral();
      // While the first dialog is open, a second call adds no entry.
      void d.referral.editCode('ALEX2025');
      expect(d.navigator.entries).toEqual([d.entry]);
      d.dialog.cancel();
      // The referral screen learns of the closing through this promise. Until it settles the
      // dialog still counts as open, and the next `editCode` could be ignored like the second tap
      // above.
      await d.edit;
      void d.referral.editCode('ALEX2025');
      expect(d.navigator.entries.map((e) => e.kind)).toEqual(['modal']);
    });

    it('× a double tap on «Изменить промокод» landing on «Сохранить»: the unchanged code is not sent', async () => {
      const d = await dialogOverReferral();
      expect(d.dialog.canSave).toBe(false);
      await d.dialog.save();
      // The comparison ignores surrounding spaces: ' ALEX2025 ' still equals the current
      // 'ALEX2025', so this save sends nothing either and leaves the dialog open.
      d.dialog.setCodeText(' ALEX2025 ');
      await d.dialog.save();
      expect(d.fake.http.requestsTo('/referral/code')).toEqual([]);
      expect(d.navigator.entries).toEqual([d.entry]);
    });
  });

  describe('the requisites save', () => {
    it('× leave: the referral figures reload once the save has landed, and show what was saved', async () => {
      const env = referralEnv({ referral: ABOVE_THRESHOLD });
      // Without this a push resolves at once, and the referral screen would take the requisites
      // screen as closed before it was even built.
      env.navigator.holdPushes = true;
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await settle();
      void referral.openRequisites();
      // The requisites screen passes the promise of its running save through `onSave`. That is how
      // the referral screen can wait for a save whose own screen has already gone.
      const { onSave } = env.navigator.pushesOf('RequisitesPage')[0]!.props as {
        onSave: (done: Promise<void>) => void;
      };
      const requisites = started(
        new _RequisitesPageState(env.api, env.navigator, () => env.navigator.finishPush(), onSave),
      );
      await settle();
      requisites.tapPhone();
      await settle();
      requisites.editPhone('+7 999 123-45-67');
      const saved = {
        requisites: { cardHolder: 'Иванов Алексей', bankName: 'Т-Банк', cardMasked: '+7 999 ***-**-67' },
      };
      env.fake.http.on(
        'PATCH',
        '/referral/requisites',
        late(() => {
          // The stored answer changes inside the `late` callback, at the moment the save is
          // answered. A reload sent earlier would still get '+7 916 ***-**-12', so the final check
          // on '+7 999 ***-**-67' also proves the order.
          env.fake.http.on('GET', '/referral/requisites', jsonResponse(200, saved));
          return jsonResponse(200, {});
        }),
      );
      void requisites.save();
      await midway();
      // Back: the screen goes while the save runs.
      requisites.dispose();
      env.navigator.finishPush();
      // Gives a premature reload the chance to show itself. The count must still be 1 here, though
      // the push has finished, because the save is not answered yet.
      await settle();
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
      requisites.setHolderText('Петров Пётр');
      requisites.tapPhone();
      requisites.editPhone('+7 912');
      // The load brings a holder, a bank and a masked phone, but just the untouched bank is taken.
      // The typed phone also keeps `masked` false, so it is treated as a number the user entered.
      await answered();
      expect({
        holder: requisites.holderController.text,
        bank: requisites.bankController.text,
        phone: requisites.phoneController.text,
        masked: requisites.masked,
      }).toEqual({ holder: 'Петров Пётр', bank: 'Т-Банк', phone: '+7 912', masked: false });
      env.fake.http.on('PATCH', '/referral/requisites', jsonResponse(200, {}));
      await requisites.save();
      // The phone is sent without its display spaces: '+7 912' in the field becomes '+7912' in the
      // body.
      expect(requestJson(env.fake.http.requestsTo('/referral/requisites', 'PATCH')[0]!)).toEqual({
        cardHolder: 'Петров Пётр',
        bankName: 'Т-Банк',
        cardNumber: '+7912',
      });
    });

    it.each<[string, (r: _RequisitesPageState) => void, Record<string, string>]>([
      ['the bank', (r) => r.setBankText('Сбер'), { holder: 'Иванов Алексей', bank: 'Сбер' }],
      ['the holder', (r) => r.setHolderText('Петров Пётр'), { holder: 'Петров Пётр', bank: 'Т-Банк' }],
      [
        'both names',
        (r) => {
          r.setHolderText('Петров Пётр');
          // The bank field is already empty, yet setting it to an empty text counts as an edit.
          // What protects a field is that it was touched, not that it differs, so 'Т-Банк' must
          // not fill it.
          r.setBankText('');
        },
        { holder: 'Петров Пётр', bank: '' },
      ],
    ])('× typing %s: the late load keeps what was typed', async (_, type, names) => {
      const env = referralEnv();
      env.fake.http.on(
        'GET',
        '/referral/requisites',
        late(() => jsonResponse(200, MASKED_REQUISITES)),
      );
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      type(requisites);
      await answered();
      expect({ holder: requisites.holderController.text, bank: requisites.bankController.text }).toEqual(
        names,
      );
    });

    it('× a tap on the empty phone field only: the stored number still arrives masked', async () => {
      const env = referralEnv();
      env.fake.http.on(
        'GET',
        '/referral/requisites',
        late(() => jsonResponse(200, MASKED_REQUISITES)),
      );
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      // A tap alone is not an edit, so the late load may still fill the phone field and mark it
      // masked. Compare the first test of this group, where typing '+7 912' after the tap blocks
      // that.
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
      // Typed before the first load has answered. A load otherwise fills this field with the
      // balance, which would be 1250 here.
      referral.setAmountText('700');
      await answered();
      expect(referral.amountController.text).toBe('700');
    });

    it('× tap «Вывести» again: one request', async () => {
      const env = referralEnv();
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      // The load must finish first, since it supplies the balance and the amount that `withdraw`
      // sends.
      await settle();
      env.fake.http.on(
        'POST',
        '/referral/payout-v2',
        late(() => jsonResponse(200, {})),
      );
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
      // Disposing does not recall the request: it is still answered at 1,000 ms. The continuation
      // must then notice that the screen has gone, and neither show a notice nor reload. The
      // single GET is the one from `start`.
      referral.dispose();
      await answered();
      expect(env.navigator.notices).toEqual([]);
      expect(env.fake.http.requestsTo('/referral', 'GET')).toHaveLength(1);
    });
  });

  describe('answers the service has already acted on', () => {
    // Title wording, failure kind and message. The messages must match those `payoutService`
    // rejects with, because the test of a payout that was not taken expects them as the screen's
    // error.
    const lost: [string, HttpFailureKind, string][] = [
      ['a dropped connection', 'socket', 'Нет соединения с сервером'],
      ['a time-out', 'timeout', 'Сервер не ответил вовремя'],
    ];

    /** The service takes the payout (or refuses the connection before it does), then the answer comes late or is lost. */
    function payoutService(env: ReturnType<typeof referralEnv>, how: 'late' | HttpFailureKind, acts = true) {
      // The GET route is a function that reads this variable on each request, so a reload sees the
      // payout as soon as it is recorded. A ready-made response would stay frozen at the first
      // figures.
      let referral: unknown = ABOVE_THRESHOLD;
      env.fake.http.on('GET', '/referral', () => jsonResponse(200, referral));
      env.fake.http.on(
        'POST',
        '/referral/payout-v2',
        () =>
          new Promise<HttpResponse>((resolve, reject) => {
            // Recorded when the request arrives, not when the timer fires, so the service has the
            // payout throughout the wait and even if the answer is then lost. With `acts` false
            // the figures stay as they were.
            if (acts) referral = { ...ABOVE_THRESHOLD, payouts: [{ status: 'pending', amount: 1250 }] };
            setTimeout(() => {
              if (how === 'late') resolve(jsonResponse(200, { ok: true }));
              else
                reject(
                  new HttpFailure(
                    how,
                    how === 'timeout' ? 'Сервер не ответил вовремя' : 'Нет соединения с сервером',
                  ),
                );
            }, SLOW);
          }),
      );
    }

    it.each(lost)(
      'a payout whose answer is lost to %s after the service took it: the screen reloads and counts it as sent',
      async (_, kind) => {
        const env = referralEnv();
        payoutService(env, kind);
        const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
        await settle();
        void referral.withdraw();
        // The POST fails at 1,000 ms, and the reload that follows is answered at once with a
        // pending payout of 1250. Finding it there is what turns the failure into a success: the
        // error is dropped, the form closes and the notice appears. The payout is not sent a
        // second time.
        await answered();
        expect(env.fake.http.requestsTo('/payout-v2')).toHaveLength(1);
        expect({
          error: referral.error,
          sending: referral.sending,
          status: referral.statusLine,
          open: referral.withdrawalOpen,
          notices: env.navigator.notices.map((n) => n.text),
          amount: referral.amountController.text,
        }).toEqual({
          error: null,
          sending: false,
          status: `Заявка на 1${'\u00A0'}250 ₽ на проверке`,
          open: false,
          notices: ['Заявка отправлена на проверку'],
          // Emptied, then filled with the balance again by the reload, as after an answered payout.
          amount: '1250',
        });
      },
    );

    it.each(lost)(
      'a payout lost to %s before the service took it: reloaded, its message, and the form stays open',
      async (_, kind, text) => {
        const env = referralEnv();
        payoutService(env, kind, false);
        const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
        await settle();
        void referral.withdraw();
        await answered();
        // The reload lists just the old paid payout of 700 and nothing pending, so the failure
        // stands. Its message is shown and the amount stays at 1250, ready for another try.
        expect(env.fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
        expect([referral.error, referral.sending, referral.withdrawalOpen, env.navigator.notices]).toEqual([
          text,
          false,
          true,
          [],
        ]);
        expect(referral.amountController.text).toBe('1250');
      },
    );

    it('a payout answered late after the service took it: a second tap sends nothing, then it shows as sent', async () => {
      const env = referralEnv();
      payoutService(env, 'late');
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await settle();
      void referral.withdraw();
      await midway();
      void referral.withdraw();
      expect(referral.withdrawLabel).toBe('Отправляем…');
      await answered();
      expect(env.fake.http.requestsTo('/payout-v2')).toHaveLength(1);
      // Set from the reload after the answer, since the POST itself returns no more than `ok`.
      expect(referral.pendingPayout).toEqual({ amount: 1250 });
    });

    it.each<
      [
        string,
        HttpResponse | HttpFailure,
        HttpResponse | HttpFailure,
        { balance: number; error: string | null },
      ]
    >([
      [
        'a slow first load, then a refresh that fails: the first figures show under the error',
        jsonResponse(200, ABOVE_THRESHOLD),
        new HttpFailure('socket', 'Нет соединения с сервером'),
        { balance: 1250, error: 'Нет соединения с сервером' },
      ],
      [
        'a slow first load that fails, then a refresh that loads: the figures and no error',
        new HttpFailure('timeout', 'Сервер не ответил вовремя'),
        jsonResponse(200, { ...ABOVE_THRESHOLD, availableBalance: 900 }),
        { balance: 900, error: null },
      ],
      [
        'a slow first load after a refresh that loaded: the newer figures stay',
        jsonResponse(200, ABOVE_THRESHOLD),
        jsonResponse(200, { ...ABOVE_THRESHOLD, availableBalance: 900 }),
        { balance: 900, error: null },
      ],
    ])('%s', async (_, first, second, shown) => {
      const env = referralEnv();
      const answers = [first, second];
      env.fake.http.on('GET', '/referral', () => {
        const answer = answers.shift()!;
        // The length is read after the `shift`, so the first request sees one answer left and
        // waits SLOW, while the second sees none and gets 0. The queue covers exactly two loads; a
        // third would resolve with undefined.
        const delay = answers.length === 1 ? SLOW : 0;
        return new Promise<HttpResponse>((resolve, reject) =>
          setTimeout(() => (answer instanceof HttpFailure ? reject(answer) : resolve(answer)), delay),
        );
      });
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await midway();
      // Sent at 500 ms and answered without delay, while the first load is still out until 1,000
      // ms. The answers therefore arrive in reverse order, and the older one must not replace
      // newer figures or bring back an error.
      void referral.load();
      await vi.advanceTimersByTimeAsync(0);
      await answered();
      expect({ balance: referral.balance, error: referral.error }).toEqual(shown);
    });

    it('× typing during the requisites save: the fields take nothing until it has landed', async () => {
      // The inner null means that the service has no requisites stored. The outer object is needed
      // because a null fixture would fall back to `MASKED_REQUISITES`.
      const env = referralEnv({ requisites: { requisites: null } });
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      await settle();
      requisites.tapPhone();
      requisites.editPhone('+7 999 123-45-67');
      requisites.setHolderText('Иванов Алексей');
      requisites.setBankText('Т-Банк');
      env.fake.http.on(
        'PATCH',
        '/referral/requisites',
        late(() => jsonResponse(409, { message: 'Проверьте номер' })),
      );
      void requisites.save();
      await midway();
      requisites.setBankText('Сбер');
      requisites.setHolderText('Петров Пётр');
      requisites.editPhone('+7 999 123-45-6');
      // A function, so that the controllers are read afresh at both checks.
      const fields = () => [
        requisites.phoneController.text,
        requisites.holderController.text,
        requisites.bankController.text,
      ];
      expect(fields()).toEqual(['+7 999 123-45-67', 'Иванов Алексей', 'Т-Банк']);
      // The save is refused, so the screen stays open. The fields must accept typing again, or the
      // user could not correct the number.
      await answered();
      requisites.setBankText('Сбер');
      expect(fields()).toEqual(['+7 999 123-45-67', 'Иванов Алексей', 'Сбер']);
    });

    it('× reopening the requisites during a save: the new screen loads once the save has landed', async () => {
      const env = referralEnv();
      env.navigator.holdPushes = true;
      // Read by the GET route on each request and replaced when the save is answered, so the bank
      // name a screen shows tells whether it loaded before or after the save.
      let stored: unknown = MASKED_REQUISITES;
      env.fake.http.on('GET', '/referral/requisites', () => jsonResponse(200, stored));
      const referral = started(new _ReferralPageState(env.api, env.navigator, env.fake.clipboard));
      await settle();
      void referral.openRequisites();
      const first = env.navigator.pushesOf('RequisitesPage')[0]!.props as {
        onSave: (done: Promise<void>) => void;
      };
      const requisites = started(
        new _RequisitesPageState(env.api, env.navigator, () => env.navigator.finishPush(), first.onSave),
      );
      await settle();
      requisites.setBankText('Сбер');
      env.fake.http.on(
        'PATCH',
        '/referral/requisites',
        late(() => {
          stored = { requisites: { ...MASKED_REQUISITES.requisites, bankName: 'Сбер' } };
          return jsonResponse(200, {});
        }),
      );
      void requisites.save();
      await midway();
      requisites.dispose();
      // Ends the first push, so the referral screen can open the requisites again while the save
      // is still running.
      env.navigator.finishPush();
      await settle();
      void referral.openRequisites();
      // The second push also carries `after`, the wait for the save still in flight. The reopened
      // screen holds its load back until then; loading now would show 'Т-Банк' again.
      const second = env.navigator.pushesOf('RequisitesPage')[1]!.props as {
        onSave: (done: Promise<void>) => void;
        after?: Promise<void>;
      };
      const reopened = started(
        new _RequisitesPageState(
          env.api,
          env.navigator,
          () => env.navigator.finishPush(),
          second.onSave,
          second.after,
        ),
      );
      await settle();
      // The referral screen's load and the first visit's; the reopened screen waits.
      expect(env.fake.http.requestsTo('/referral/requisites', 'GET')).toHaveLength(2);
      expect(reopened.bankController.text).toBe('');
      await answered();
      // Two more loads follow the landed save: the reopened screen's own and the referral screen's
      // reload.
      expect(env.fake.http.requestsTo('/referral/requisites', 'GET')).toHaveLength(4);
      expect(reopened.bankController.text).toBe('Сбер');
    });

    it('× typing during the promo code save: the field takes nothing; the dialog closes with the code sent', async () => {
      const d = await dialogOverReferral();
      d.fake.http.on(
        'POST',
        '/referral/code',
        late(() => jsonResponse(200, {})),
      );
      d.dialog.setCodeText('NEWCODE');
      void d.dialog.save();
      await midway();
      d.dialog.setCodeText('NEWCODE2');
      expect(d.dialog.codeController.text).toBe('NEWCODE');
      await answered();
      await d.edit;
      // The answer carries no code this time, so the announced NEWCODE has to come from what was
      // sent. Had the field accepted NEWCODE2 during the wait, the notice could name a code the
      // service never received.
      expect(d.navigator.notice?.text).toBe(`${REFERRAL_TEXTS.codeSaved}NEWCODE`);
    });

    it('a reveal that fails, then one that succeeds: the old reveal error goes', async () => {
      const env = referralEnv();
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      await settle();
      env.fake.http.on(
        'GET',
        '/referral/requisites?reveal=1',
        late(() => jsonResponse(500, { message: 'Ошибка' })),
      );
      void requisites.reveal();
      await answered();
      expect(requisites.error).toBe('Ошибка');
      // Routing the same path again replaces the earlier answer, so the second reveal succeeds.
      env.fake.http.on(
        'GET',
        '/referral/requisites?reveal=1',
        late(() => jsonResponse(200, { requisites: { cardNumber: '+79161234512' } })),
      );
      void requisites.reveal();
      await answered();
      // The revealed number arrives as bare digits, '+79161234512', and is formatted for the
      // field.
      expect([requisites.error, requisites.phoneController.text]).toEqual([null, '+7 916 123-45-12']);
    });

    it('a save error stays after a reveal succeeds: it was not the reveal that failed', async () => {
      const env = referralEnv();
      const requisites = started(new _RequisitesPageState(env.api, env.navigator, () => {}));
      await settle();
      env.fake.http.on('PATCH', '/referral/requisites', jsonResponse(400, { message: 'Укажите банк' }));
      await requisites.save();
      env.fake.http.on(
        'GET',
        '/referral/requisites?reveal=1',
        jsonResponse(200, { requisites: { cardNumber: '+79161234512' } }),
      );
      await requisites.reveal();
      // The reveal did its work, since the number is no longer masked, but it clears just an error
      // of its own. The screen therefore has to remember which action an error came from.
      expect([requisites.error, requisites.masked]).toEqual(['Укажите банк', false]);
    });
  });
});
