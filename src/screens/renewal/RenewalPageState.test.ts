/*
 * Drives the state behind the renewal page through a fake platform and checks what it shows, sends
 * and opens. Money flows one way through the cases: the loads give price and balance, a promo
 * quote changes the total, the balance takes its share, and the rest is paid by card in a browser.
 * A payment opened there leaves its id in the state, and the next return to the foreground asks
 * for its status. Answers made with held() stay open until released, so a test can look at the
 * state in mid-request; flush() lets pending promises settle before the asserts. Each harness
 * carries its own state, HTTP routes and navigator.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/fake/createFakePlatform';
import { HttpFailure } from '../../platform/HttpClient';
import { parseServiceDateTime } from '../../services/jsonDateTime';
import { DEFAULT_OFFER_TEXT } from '../../services/offerText';
import { NOTICE_MS } from './RenewalPageState';
import { flush, held, PLANS, type RenewalHarness, renewalHarness, shownSheets } from './renewal.testkit';
import { dateLabelOf, discountLabelOf, RENEWAL_TEXTS } from './renewalTexts';

/**
 * Routes are written without the /api/v1 prefix, although the URLs sent carry it, as the first
 * test shows for /plans and /referral.
 */
const QUOTE = '/public/referral/quote';
const RENEW = '/subscription/renew';

/**
 * The answer has to be registered before applyCode sends the request. The code goes in through
 * setPromoText, as typing would, so an earlier quote is reset first. Registering the same route
 * again replaces its answer, which lets a test call this and then script a different second quote.
 */
async function quoted(h: RenewalHarness, code: string, answer: unknown): Promise<void> {
  h.fake.http.on('POST', QUOTE, jsonResponse(200, answer));
  h.state.setPromoText(code);
  await h.state.applyCode();
}

/**
 * Counts what is on the navigator's stack at this moment, so a closed sheet is expected to be gone
 * from the result.
 */
function sheets(h: RenewalHarness) {
  return h.navigator.entries.filter((e) => e.kind === 'sheet');
}

describe('creation and loads', () => {
  it('shows the defaults, starts both loads at once and registers for the foreground', async () => {
    // Both answers are held so that the defaults can be read while neither load has finished.
    // Seeing both requests at this stage also proves that the second does not wait for the first.
    const plans = held();
    const referral = held();
    // With start switched off the test makes the call itself, after the held routes are in place.
    const h = await renewalHarness({
      start: false,
      routes: (fake) => fake.http.on('GET', '/plans', plans.answer).on('GET', '/referral', referral.answer),
    });
    h.state.start();
    await flush();
    const { state, fake } = h;
    expect(fake.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /api/v1/plans',
      'GET /api/v1/referral',
    ]);
    // One listener after start and none after dispose: a listener left behind would keep a closed
    // screen reacting to the foreground.
    expect(fake.lifecycle.listenerCount).toBe(1);
    // Until /plans answers, the page can show a price but cannot take a card payment:
    // paymentAvailable starts as false, and canPay is false with it.
    expect({
      price: state.price,
      referralPrice: state.referralPrice,
      total: state.total,
      planName: state.planName,
      paymentAvailable: state.paymentAvailable,
      offerVersion: state.offerVersion,
      offerText: state.offerText,
      balance: state.balance,
      payLabel: state.payLabel,
      canPay: state.canPay,
    }).toEqual({
      price: 149,
      referralPrice: 99,
      total: 149,
      planName: '1 месяц',
      paymentAvailable: false,
      offerVersion: 1,
      offerText: DEFAULT_OFFER_TEXT,
      balance: 0,
      payLabel: 'ОПЛАТИТЬ 149 ₽',
      canPay: false,
    });

    // Loaded amounts are cut down to whole rubles: 199.9 becomes 199 and 75.8 becomes 75. Quote
    // amounts behave differently and are rounded, see the 148.5 case further down. The total moves
    // with the price here because no code is applied.
    plans.release(jsonResponse(200, { ...PLANS, items: [{ price: 199.9, name: 'Месяц' }] }));
    referral.release(jsonResponse(200, { availableBalance: 75.8 }));
    await flush();
    expect([state.price, state.total, state.planName, state.balance]).toEqual([199, 199, 'Месяц', 75]);
    expect([state.paymentAvailable, state.offerVersion]).toEqual([true, 3]);
    expect(state.offerText).toBe(PLANS.offer.text);

    // The texts are written straight into the controllers so that there is something for dispose
    // to empty.
    state.promoController.text = 'X';
    state.balanceController.text = '5';
    state.dispose();
    expect(fake.lifecycle.listenerCount).toBe(0);
    expect([state.promoController.text, state.balanceController.text]).toEqual(['', '']);
  });

  // The answer is read in a fixed order: price and name, referral price, payment availability,
  // then the offer. Each value is stored as soon as it is read, and a malformed one ends the
  // reading. With referralPrice '99' given as a text, price 120 and the name are already taken,
  // the referral price stays 99 from the defaults, and paymentAvailable stays false although the
  // answer says true.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'empty items keep price and name but read the rest',
      { items: [], referralPrice: 79, paymentAvailable: true, offer: { version: 4, text: 'Оферта' } },
      {
        price: 149,
        total: 149,
        planName: '1 месяц',
        referralPrice: 79,
        paymentAvailable: true,
        offerVersion: 4,
      },
    ],
    [
      'paymentAvailable given as a text is false; a missing offer keeps the built-in text',
      { items: [{ price: 149 }], paymentAvailable: 'true' },
      { paymentAvailable: false, offerText: DEFAULT_OFFER_TEXT, offerVersion: 1, referralPrice: 99 },
    ],
    [
      'a malformed referral price keeps what was read before it',
      { items: [{ price: 120, name: 'Тест' }], referralPrice: '99', paymentAvailable: true },
      { price: 120, total: 120, planName: 'Тест', referralPrice: 99, paymentAvailable: false },
    ],
    [
      'a malformed offer version keeps everything before it',
      {
        items: [{ price: 120 }],
        referralPrice: 80,
        paymentAvailable: true,
        offer: { version: 'v2', text: 'T' },
      },
      {
        price: 120,
        referralPrice: 80,
        paymentAvailable: true,
        offerVersion: 1,
        offerText: DEFAULT_OFFER_TEXT,
      },
    ],
    [
      'an answer that is not an object changes nothing',
      [PLANS],
      { price: 149, paymentAvailable: false, offerVersion: 1 },
    ],
  ])('/plans: %s', async (_, plans, expected) => {
    const { state } = await renewalHarness({ plans });
    expect(state).toMatchObject(expected);
    // Even a malformed answer is passed over silently; the user sees the defaults and no error.
    expect(state.message).toBeNull();
  });

  // An item without a price falls back to the fixed 149, not to the 250 shown before. This differs
  // from an empty items list, which leaves the current price alone.
  it('a first plan without a price sets price and total back to 149', async () => {
    const h = await renewalHarness({ plans: { items: [{ price: 250 }] } });
    expect([h.state.price, h.state.total]).toEqual([250, 250]);
    h.fake.http.on('GET', '/plans', jsonResponse(200, { items: [{ name: 'Без цены' }] }));
    await h.state.loadCommercialSettings();
    expect([h.state.price, h.state.total, h.state.planName]).toEqual([149, 149, 'Без цены']);
  });

  // One load fails on the connection and the other with a status of 500. Neither text reaches
  // message, since the user did not ask for these loads.
  it('failed loads show nothing and keep the defaults', async () => {
    const { state } = await renewalHarness({
      routes: (fake) =>
        fake.http
          .on('GET', '/plans', new HttpFailure('socket', 'Нет соединения'))
          .on('GET', '/referral', jsonResponse(500, { message: 'Ошибка' })),
    });
    expect([state.price, state.balance, state.message]).toEqual([149, 0, null]);
  });

  // The floor at 0 matters because the balance is later used as an upper limit for what may be
  // spent; -40 would turn that limit negative.
  it.each<[string, unknown, number]>([
    ['a negative balance counts as 0', { availableBalance: -40 }, 0],
    ['availableBalance null falls back to balance', { availableBalance: null, balance: 250 }, 250],
    ['a fraction is floored', { availableBalance: 12.9 }, 12],
    ['nothing at all is 0', {}, 0],
  ])('/referral: %s', async (_, referral, balance) => {
    const { state } = await renewalHarness({ referral });
    expect(state.balance).toBe(balance);
  });

  // The two rows differ in whether a code is in force when the plans arrive. With the valid quote
  // the price becomes 199 but the total stays at the quoted 99. With the refused one price and
  // total were 120, and both move to 199.
  it('a late /plans answer keeps the total of an applied code; after a refused one the plan price is the total', async () => {
    for (const [answer, total] of [
      [{ valid: true, baseAmount: 149, total: 99 }, 99],
      [{ valid: false, baseAmount: 120 }, 199],
    ] as const) {
      // /plans is held so that the quote is answered first; released earlier, it would be the
      // usual order and prove nothing about a late answer.
      const plans = held();
      const h = await renewalHarness({ routes: (fake) => fake.http.on('GET', '/plans', plans.answer) });
      await quoted(h, 'FRIEND', answer);
      plans.release(jsonResponse(200, { ...PLANS, items: [{ price: 199, name: 'Месяц' }] }));
      await flush();
      expect([h.state.price, h.state.total, h.state.planName]).toEqual([199, total, 'Месяц']);
    }
  });
});

describe('the worked example', () => {
  // Traces one purchase from start to end. The code lowers 149 to 99, which makes the label 149 -
  // 99 = 50. The balance of 60 is less than 99, so all of it can be used, and 99 - 60 = 39 is left
  // for the card.
  it('149 with a friend code and 60 of balance: 39 by card, 500 typed clamps to 60', async () => {
    const h = await renewalHarness();
    const { state } = h;
    await quoted(h, ' friend ', { valid: true, baseAmount: 149, total: 99 });
    // The code is trimmed and put in capitals for the request: ' friend ' is sent as 'FRIEND'.
    expect(h.bodies(QUOTE)).toEqual([{ referralCode: 'FRIEND' }]);
    expect([state.total, state.discountLabel, state.applied, state.message]).toEqual([
      99,
      '-50 ₽',
      true,
      null,
    ]);

    // Switching on also fills the amount field with the most that can be used, the smaller of 60
    // and 99.
    state.setUseBalance(true);
    expect(state.balanceController.text).toBe('60');
    expect([state.balanceUse, state.cardAmount]).toEqual([60, 39]);
    expect(state.payLabel).toBe('ОПЛАТИТЬ 39 ₽');
    expect(state.balanceSummary).toBe('С баланса: 60 ₽ · Картой: 39 ₽');
    // A typed amount is limited when the sums are computed: of 500 typed, 60 in the balance and 99
    // to pay, the smallest counts.
    state.setBalanceText('500');
    expect([state.balanceUse, state.cardAmount]).toEqual([60, 39]);

    h.fake.http.on(
      'POST',
      RENEW,
      jsonResponse(200, { paidFromBalance: false, id: 'pay_7', checkoutUrl: 'https://pay.example/c/pay_7' }),
    );
    state.setOfferAccepted(true);
    expect(state.canPay).toBe(true);
    await state.pay();
    const [body] = h.bodies(RENEW) as [Record<string, unknown>];
    // Comparing entries rather than the object checks the order of the keys too, which toEqual on
    // the object itself would ignore.
    expect(Object.entries(body)).toEqual([
      ['planId', 'month'],
      ['promoCode', 'FRIEND'],
      ['useBalance', true],
      ['balanceAmount', 60],
      ['offerAccepted', true],
      ['offerVersion', 3],
    ]);
    expect(h.fake.urlOpener.opened).toEqual(['https://pay.example/c/pay_7']);
    // A payment handed to the browser is not finished yet, so the id is kept for the later status
    // check and the screen stays open.
    expect([state.paymentId, state.paying, state.message]).toEqual(['pay_7', false, null]);
    expect(h.close).not.toHaveBeenCalled();
  });
});

describe('balance use', () => {
  // The text is assigned directly to the controller, past the digit filter of setBalanceText, so
  // balanceUse has to cope with raw input by itself. White space is tolerated, while '3x' as a
  // whole counts as 0 and is not read as 3.
  it.each<[string, boolean, string, number]>([
    ['switched off', false, '60', 0],
    ['the field emptied', true, '', 0],
    ['white space around the digits', true, ' 30 ', 30],
    ['text that is not a number', true, '3x', 0],
    ['a negative number', true, '-5', 0],
    ['more than the balance', true, '61', 60],
  ])('%s', async (_, on, text, use) => {
    const { state } = await renewalHarness();
    state.useBalance = on;
    state.balanceController.text = text;
    expect(state.balanceUse).toBe(use);
    // No code is applied, so the total is 149; ' 30 ' for example leaves 119 for the card.
    expect(state.cardAmount).toBe(149 - use);
  });

  // The useBalance sent follows the amount and not the switch: with the switch on and '0' in the
  // field the request says false. The smallest amount that counts is 1, which leaves 148 for the
  // card.
  it.each<[string, boolean, number]>([
    ['0', false, 0],
    ['1', true, 1],
    ['2', true, 2],
  ])(
    'a balance field of %s ₽: the request says useBalance %s with %i ₽',
    async (text, useBalance, amount) => {
      const h = await renewalHarness({
        routes: (fake) =>
          fake.http.on(
            'POST',
            RENEW,
            jsonResponse(200, { paidFromBalance: false, id: 'p', checkoutUrl: 'https://pay/p' }),
          ),
      });
      // The switch comes first because turning it on fills the field with the maximum, which the
      // typed text then replaces.
      h.state.setUseBalance(true);
      h.state.setBalanceText(text);
      h.state.setOfferAccepted(true);
      await h.state.pay();
      expect(h.bodies(RENEW)).toMatchObject([{ useBalance, balanceAmount: amount }]);
      expect(h.fake.urlOpener.opened).toEqual(['https://pay/p']);
    },
  );

  // The switch alone takes nothing: with an empty field the amount used is 0 and the card pays all
  // 149.
  it('the emptied field shows the full total on the pay button', async () => {
    const { state } = await renewalHarness();
    state.setUseBalance(true);
    state.setBalanceText('');
    expect(state.payLabel).toBe('ОПЛАТИТЬ 149 ₽');
  });

  // Here the total is the limit, since 149 is less than the balance of 1250. In '1a2-' the letter
  // and the sign are dropped and '12' remains. Once nothing is left for the card, the button and
  // the summary switch to their balance-only texts.
  it('the field keeps digits only; "Максимум" fills the smaller of balance and total', async () => {
    const { state } = await renewalHarness({ referral: { availableBalance: 1250 } });
    state.setUseBalance(true);
    expect(state.balanceController.text).toBe('149');
    state.setBalanceText('1a2-');
    expect(state.balanceController.text).toBe('12');
    state.fillMaximum();
    expect(state.balanceController.text).toBe('149');
    expect(state.payLabel).toBe('ОПЛАТИТЬ С БАЛАНСА 149 ₽');
    expect(state.balanceSummary).toBe('Вся сумма 149 ₽ спишется с баланса');
  });

  // Payment availability matters only while the card has something to pay. With the switch off 149
  // would go to the card and canPay is false; with it on, 1250 covers the 149, the card amount is
  // 0 and the renewal may go ahead.
  it('the whole total from the balance pays with payments unavailable and closes with the notice', async () => {
    const h = await renewalHarness({
      plans: { ...PLANS, paymentAvailable: false },
      referral: { availableBalance: 1250 },
      routes: (fake) => fake.http.on('POST', RENEW, jsonResponse(200, { paidFromBalance: true })),
    });
    const { state } = h;
    state.setOfferAccepted(true);
    expect(state.canPay).toBe(false);
    state.setUseBalance(true);
    expect(state.canPay).toBe(true);
    await state.pay();
    expect(h.bodies(RENEW)).toEqual([
      {
        planId: 'month',
        promoCode: '',
        useBalance: true,
        balanceAmount: 149,
        offerAccepted: true,
        offerVersion: 3,
      },
    ]);
    expect(h.navigator.notice).toMatchObject({ text: 'Подписка продлена с баланса', durationMs: NOTICE_MS });
    // A renewal paid from the balance is complete at once, so the screen closes with true and no
    // browser is opened.
    expect(h.close).toHaveBeenCalledWith(true);
    expect(h.fake.urlOpener.opened).toEqual([]);
  });
});

describe('promo code', () => {
  // A percentage above 0 wins over an amount. Otherwise the discount of the answer is used, and
  // without one the difference between base amount and total: 149 - 149 = 0 gives no label at all.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['discountPercent 15', { discountPercent: 15 }, '-15%'],
    ['discountPercent 12.5', { discountPercent: 12.5 }, '-12.5%'],
    ['discountPercent 0 with a discount of 50', { discountPercent: 0, discount: 50 }, '-50 ₽'],
    ['discountPercent 0 and no discount at a full total', { discountPercent: 0, total: 149 }, null],
    ['a discount that rounds to a half is taken away from zero', { discount: 0.5 }, '-1 ₽'],
  ])('label for %s', async (_, answer, label) => {
    const h = await renewalHarness();
    // The row is spread last so that its own total can replace the 99.
    await quoted(h, 'CODE', { valid: true, baseAmount: 149, total: 99, ...answer });
    expect(h.state.discountLabel).toBe(label);
  });

  // A percentage keeps at most one decimal, and a negative one is treated as if none were given.
  // The amount is rounded before it is judged: 0.4 becomes 0 and shows nothing, where 0.5 above
  // became 1.
  it.each<[number | null, number, string | null]>([
    [33.333, 0, '-33.3%'],
    [-5, 20, '-20 ₽'],
    [null, 0, null],
    [null, 0.4, null],
  ])('discountLabelOf(%s, %s) is %s', (percent, discount, label) => {
    expect(discountLabelOf(percent, discount)).toBe(label);
  });

  // The total is filled in from the referral price, 99 by default, and the base amount of 148.5 is
  // shown as 149.
  it('a valid quote without a total takes the referral price; amounts round halves away from zero', async () => {
    const h = await renewalHarness();
    await quoted(h, 'code', { valid: true, baseAmount: 148.5 });
    expect([h.state.price, h.state.total, h.state.discountLabel]).toEqual([149, 99, '-50 ₽']);
  });

  // A refused code still updates the price, because the answer carries a current base amount:
  // price and total both become 159. The field keeps the text in the letters typed, so the
  // capitals exist only in the request.
  it('an unknown code keeps the base amount and says so; the code stays in the field', async () => {
    const h = await renewalHarness();
    await quoted(h, 'nosuch', { valid: false, baseAmount: 159 });
    expect([h.state.promoValid, h.state.price, h.state.total, h.state.discountLabel]).toEqual([
      false,
      159,
      159,
      null,
    ]);
    expect(h.state.message).toBe(RENEWAL_TEXTS.promoNotFound);
    expect(h.state.promoController.text).toBe('nosuch');
    expect(h.state.applied).toBe(false);
  });

  // A quote belongs to the exact code it was asked for, so changing one letter must take the
  // discount away. The total goes back to 169, the base amount of the last quote, and not to the
  // 149 of the plan. An older message goes as well.
  it('every edit of the code resets the quote; the price keeps the last base amount', async () => {
    const h = await renewalHarness();
    await quoted(h, 'FRIEND', { valid: true, baseAmount: 169, total: 99, discountPercent: 41 });
    expect([h.state.price, h.state.total, h.state.discountLabel]).toEqual([169, 99, '-41%']);
    h.state.message = 'старое';
    h.state.setPromoText('FRIEN');
    expect([
      h.state.promoValid,
      h.state.price,
      h.state.total,
      h.state.discountLabel,
      h.state.message,
    ]).toEqual([false, 169, 169, null, null]);
  });

  it('an empty code sends nothing and only resets the quote', async () => {
    const h = await renewalHarness();
    await quoted(h, 'FRIEND', { valid: true, total: 99 });
    // Writing to the controller skips the reset that setPromoText does, so the reset seen below
    // can only come from applyCode. The one request counted is that of the first quote.
    h.state.promoController.text = '   ';
    await h.state.applyCode();
    expect(h.fake.http.requestsTo(QUOTE)).toHaveLength(1);
    expect([h.state.promoValid, h.state.total]).toEqual([false, 149]);
  });

  // applyCode runs again without an edit in between, so the valid quote is still in place when the
  // request fails. An error says nothing about the code, and the total of 99 therefore stands.
  it('a failed quote shows its message and keeps the previous quote; applying runs meanwhile', async () => {
    const h = await renewalHarness();
    await quoted(h, 'FRIEND', { valid: true, total: 99 });
    const answer = held();
    h.fake.http.on('POST', QUOTE, answer.answer);
    const running = h.state.applyCode();
    await flush();
    expect(h.state.applying).toBe(true);
    answer.release(jsonResponse(429, { message: 'Слишком много попыток' }));
    await running;
    expect([h.state.applying, h.state.message, h.state.promoValid, h.state.total]).toEqual([
      false,
      'Слишком много попыток',
      true,
      99,
    ]);
  });

  // Three taps on a section that starts closed leave it open; the clicks are counted per tap, for
  // opening and closing alike.
  it('the header tap clicks and flips the section', async () => {
    const h = await renewalHarness();
    h.state.togglePromo();
    h.state.togglePromo();
    h.state.togglePromo();
    expect(h.state.promoExpanded).toBe(true);
    expect(h.fake.haptics.selectionClicks).toBe(3);
  });
});

describe('pay', () => {
  // In the first call the offer is not accepted either, yet the message is about payments. That
  // fixes the order of the checks: ticking the box would not help the user while a card payment is
  // impossible.
  it('refuses a card payment while payments are unavailable, before anything else', async () => {
    const h = await renewalHarness({ plans: { ...PLANS, paymentAvailable: false } });
    await h.state.pay();
    expect(h.state.message).toBe('Оплата пока недоступна. Подключите ЮKassa или Wata в админке.');
    h.state.setOfferAccepted(true);
    await h.state.pay();
    expect(h.state.message).toBe('Оплата пока недоступна. Подключите ЮKassa или Wata в админке.');
    expect(h.fake.http.requestsTo(RENEW)).toHaveLength(0);
  });

  // The checkbox handler may hand in null as well as a boolean. Only a true value lets the request
  // out.
  it('asks for the offer first; an undecided box counts as not accepted', async () => {
    const h = await renewalHarness();
    h.state.setOfferAccepted(null);
    await h.state.pay();
    expect(h.state.message).toBe('Примите публичную оферту перед оплатой');
    expect(h.fake.http.requestsTo(RENEW)).toHaveLength(0);
  });

  // The refused code is still in the field, but promoCode goes out empty, since the quote decides
  // and not the text. The answer gives its id as the number 1, which is kept as the text '1', and
  // having no paidFromBalance it is treated as a card payment.
  it('sends no promo code unless the quote was valid, and no balance when the switch is off', async () => {
    const h = await renewalHarness({
      routes: (fake) =>
        fake.http.on('POST', RENEW, jsonResponse(200, { id: 1, checkoutUrl: 'https://p.example/1' })),
    });
    await quoted(h, 'NOSUCH', { valid: false });
    h.state.setOfferAccepted(true);
    await h.state.pay();
    expect(h.bodies(RENEW)[0]).toEqual({
      planId: 'month',
      promoCode: '',
      useBalance: false,
      balanceAmount: 0,
      offerAccepted: true,
      offerVersion: 3,
    });
    expect(h.state.paymentId).toBe('1');
  });

  // The last column is how the opener behaves. In the rows with true it would accept anything, so
  // the failure has to come from the check of the link. In the last two rows the link is fine and
  // the opener itself declines or throws; both end in the same message.
  it.each<[string, unknown, boolean | 'throws']>([
    ['no checkout link', { id: 'p1' }, true],
    ['a script link', { id: 'p1', checkoutUrl: 'javascript:alert(1)' }, true],
    ['an Android intent', { id: 'p1', checkoutUrl: 'intent://pay#Intent;scheme=https;end' }, true],
    ['http from an https build', { id: 'p1', checkoutUrl: 'http://pay.example/p1' }, true],
    ['a link with white space', { id: 'p1', checkoutUrl: 'https://pay.example/p 1' }, true],
    ['a browser that does not take it', { id: 'p1', checkoutUrl: 'https://pay.example/p1' }, false],
    ['an opener that fails', { id: 'p1', checkoutUrl: 'https://pay.example/p1' }, 'throws'],
  ])('%s counts as not opened', async (_, answer, opens) => {
    const h = await renewalHarness({
      routes: (fake) => fake.http.on('POST', RENEW, jsonResponse(200, answer)),
    });
    if (opens === 'throws') h.fake.urlOpener.failure = new Error('no activity');
    else h.fake.urlOpener.result = opens;
    h.state.setOfferAccepted(true);
    await h.state.pay();
    expect(h.state.message).toBe('Не удалось открыть страницу оплаты');
    // The id stays although no page opened: the payment exists at the service, and a return to the
    // foreground can still ask about it.
    expect([h.state.paymentId, h.state.paying]).toEqual(['p1', false]);
    const offered = h.fake.urlOpener.opened;
    // A refused link must not reach the opener at all. For those rows the list is empty, and
    // every() on an empty list is true.
    expect(offered.every((url) => url.startsWith('https://'))).toBe(true);
  });

  // Which schemes a checkout may use depends on the schemes given to the harness; with 'http:'
  // among them the kind of link refused above is opened.
  it('an http checkout opens when the build itself talks http', async () => {
    const h = await renewalHarness({
      schemes: ['https:', 'http:'],
      routes: (fake) =>
        fake.http.on(
          'POST',
          RENEW,
          jsonResponse(200, { id: 'p1', checkoutUrl: 'http://127.0.0.1:8787/checkout/p1' }),
        ),
    });
    h.state.setOfferAccepted(true);
    await h.state.pay();
    expect(h.fake.urlOpener.opened).toEqual(['http://127.0.0.1:8787/checkout/p1']);
    expect(h.state.message).toBeNull();
  });

  it('a refused renewal shows the service message; paying covers the request', async () => {
    const answer = held();
    const h = await renewalHarness({ routes: (fake) => fake.http.on('POST', RENEW, answer.answer) });
    h.state.setOfferAccepted(true);
    // An old message is put in place to show that pay clears it when it starts, not when the
    // answer comes.
    h.state.message = 'старое';
    const running = h.state.pay();
    await flush();
    expect([h.state.paying, h.state.message]).toEqual([true, null]);
    // Controls that are disabled while paying ignore their handlers too.
    h.state.setUseBalance(true);
    h.state.setOfferAccepted(false);
    expect([h.state.useBalance, h.state.offerAccepted]).toEqual([false, true]);
    answer.release(jsonResponse(400, { message: 'Промокод не найден' }));
    await running;
    expect([h.state.paying, h.state.message, h.state.paymentId]).toEqual([false, 'Промокод не найден', null]);
  });

  // The renewal has happened at the service whether or not the screen is still there, so the
  // notice is shown anyway. Closing is left out, because close would then act on a screen the user
  // has already left.
  it('a screen left while the request runs is not closed; the renewal is announced where the user is', async () => {
    const answer = held();
    const h = await renewalHarness({ routes: (fake) => fake.http.on('POST', RENEW, answer.answer) });
    h.state.setOfferAccepted(true);
    const running = h.state.pay();
    await flush();
    h.state.dispose();
    answer.release(jsonResponse(200, { paidFromBalance: true }));
    await running;
    expect(h.close).not.toHaveBeenCalled();
    expect(h.navigator.notice).toMatchObject({ text: 'Подписка продлена с баланса', durationMs: 4000 });
  });

  // The request has been sent with the amounts on display, so a change in mid-request would show
  // something other than what is charged. Here 50 from the balance leaves 99 on the button until
  // the answer arrives.
  it.each<[string, (h: RenewalHarness) => void]>([
    ['the amount field', (h) => h.state.setBalanceText('10')],
    ['«Максимум»', (h) => h.state.fillMaximum()],
    ['the promo code field', (h) => h.state.setPromoText('FRIEND')],
  ])('%s takes no edit while paying: what is charged is what was shown', async (_, edit) => {
    const answer = held();
    const h = await renewalHarness({ routes: (fake) => fake.http.on('POST', RENEW, answer.answer) });
    h.state.setOfferAccepted(true);
    h.state.setUseBalance(true);
    h.state.setBalanceText('50');
    const before = [h.state.balanceController.text, h.state.promoController.text, h.state.payLabel];
    const running = h.state.pay();
    await flush();
    edit(h);
    expect([h.state.balanceController.text, h.state.promoController.text, h.state.payLabel]).toEqual(before);
    answer.release(jsonResponse(400, { message: 'Нет' }));
    await running;
    // The same edit repeated after the answer must take effect: the amount becomes 10 or 60, or
    // the code appears. Without this the test would also pass for handlers that do nothing at all.
    edit(h);
    expect([h.state.balanceController.text, h.state.promoController.text]).not.toEqual(before.slice(0, 2));
  });

  // The renewal is not sent again for a second try: the kept link leads to the payment p1 already
  // created. It survives a tap that fails and is dropped, with the message, once the browser takes
  // it. The opener sees three attempts, one from pay and two from taps, against one renewal
  // request.
  it('a checkout the browser would not open becomes a link; a tap on it opens the same payment', async () => {
    const h = await renewalHarness({
      routes: (fake) =>
        fake.http.on('POST', RENEW, jsonResponse(200, { id: 'p1', checkoutUrl: 'https://pay.example/p1' })),
    });
    h.fake.urlOpener.result = false;
    h.state.setOfferAccepted(true);
    await h.state.pay();
    expect([h.state.message, h.state.checkoutUrl, h.state.paymentId]).toEqual([
      'Не удалось открыть страницу оплаты',
      'https://pay.example/p1',
      'p1',
    ]);
    await h.state.openPendingCheckout();
    expect(h.state.checkoutUrl).toBe('https://pay.example/p1');
    h.fake.urlOpener.result = true;
    await h.state.openPendingCheckout();
    expect([h.state.message, h.state.checkoutUrl]).toEqual([null, null]);
    expect(h.fake.urlOpener.opened).toEqual(Array(3).fill('https://pay.example/p1'));
    expect(h.bodies(RENEW)).toHaveLength(1);
  });

  // Only a link that could be opened is worth keeping. For a refused one checkoutUrl stays null,
  // so a tap cannot bring it back.
  it('a checkout link the policy refuses is not offered as a link either', async () => {
    const h = await renewalHarness({
      routes: (fake) =>
        fake.http.on('POST', RENEW, jsonResponse(200, { id: 'p1', checkoutUrl: 'javascript:alert(1)' })),
    });
    h.state.setOfferAccepted(true);
    await h.state.pay();
    expect([h.state.message, h.state.checkoutUrl]).toEqual(['Не удалось открыть страницу оплаты', null]);
  });

  // The request to accept the offer appears only when the tick is the one thing still needed. With
  // card payments off and 149 due by card, ticking would not help, so it stays hidden; with 500 in
  // the balance covering the 149, it is the last step again.
  it.each<[string, Partial<Record<'offer' | 'available' | 'balance', boolean>>, boolean]>([
    ['the box unticked, card payments on', { offer: false, available: true }, true],
    ['the box ticked', { offer: true, available: true }, false],
    [
      'the box unticked, card payments off: the note about payments speaks instead',
      { offer: false, available: false },
      false,
    ],
    [
      'the box unticked, card payments off, the balance covers it',
      { offer: false, available: false, balance: true },
      true,
    ],
  ])('the line under pay that asks for the offer: %s', async (_, given, shown) => {
    const h = await renewalHarness({
      plans: { ...PLANS, paymentAvailable: given.available },
      referral: { availableBalance: 500 },
    });
    h.state.setOfferAccepted(given.offer ?? false);
    h.state.setUseBalance(given.balance ?? false);
    expect(h.state.waitsForOffer).toBe(shown);
  });
});

describe('payment check on return to the foreground', () => {
  // The path holds the id from the renewal answer, so these requests are counted only if the state
  // passes that id on.
  const STATUS = '/payments/pay_7/status';

  // Brings the state to the point where a checkout is open in the browser and its id is kept. The
  // status body is built by a function when the request is answered, and no status is asked for
  // until the test resumes the app.
  async function waitingForPayment(status: () => unknown): Promise<RenewalHarness> {
    const h = await renewalHarness({
      routes: (fake) =>
        fake.http
          .on('POST', RENEW, jsonResponse(200, { id: 'pay_7', checkoutUrl: 'https://pay.example/pay_7' }))
          .on('GET', STATUS, () => jsonResponse(200, status())),
    });
    h.state.setOfferAccepted(true);
    await h.state.pay();
    return h;
  }

  // Going to the background is what opening the browser causes, so asking at that moment would
  // come before the user could pay.
  it.each<[string, (h: RenewalHarness) => void]>([
    ['the app paused', (h) => h.fake.lifecycle.pause()],
    ['a paused state handed in', (h) => h.state.didChangeAppLifecycleState('paused')],
  ])('%s asks nothing; only the return does', async (_, pause) => {
    const h = await waitingForPayment(() => ({ paid: false, status: 'pending' }));
    pause(h);
    await flush();
    expect(h.fake.http.requestsTo(STATUS)).toHaveLength(0);
    expect(h.state.message).toBeNull();
    h.fake.lifecycle.resume();
    await flush();
    expect(h.fake.http.requestsTo(STATUS)).toHaveLength(1);
  });

  it('does nothing without a payment waiting', async () => {
    const h = await renewalHarness();
    h.fake.lifecycle.resume();
    await flush();
    // The two requests are the loads made at the start; the return adds none.
    expect(h.fake.http.requests).toHaveLength(2);
    expect(h.state.paying).toBe(false);
  });

  // The date shown comes from UTC when the text has an offset: 00:30 at +03:00 is 21:30 UTC on the
  // day before, which gives 28.02.2027. A time without an offset is used as written, so 23:30
  // stays on the 1st. An unreadable or absent date shortens the notice but does not hold back the
  // success.
  it.each<[string, unknown, string]>([
    [
      'paid at 10:00 UTC on the 1st of March',
      { paid: true, subscription: { expiresAt: '2027-03-01T10:00:00Z' } },
      'Оплата успешно принята. Подписка действует до 01.03.2027',
    ],
    [
      'paid with an offset: the UTC date, not the device one',
      { paid: true, subscription: { expiresAt: '2027-03-01T00:30:00+03:00' } },
      'Оплата успешно принята. Подписка действует до 28.02.2027',
    ],
    [
      'paid with a local time: the date as written',
      { paid: true, subscription: { expiresAt: '2027-03-01T23:30:00' } },
      'Оплата успешно принята. Подписка действует до 01.03.2027',
    ],
    ['paid without expiresAt', { paid: true }, 'Оплата успешно принята. Подписка действует'],
    [
      'paid with an expiry that does not parse',
      { paid: true, subscription: { expiresAt: 'скоро' } },
      'Оплата успешно принята. Подписка действует',
    ],
  ])('%s', async (_, status, notice) => {
    const h = await waitingForPayment(() => status);
    h.fake.lifecycle.resume();
    await flush();
    expect(h.navigator.notice).toMatchObject({ text: notice, durationMs: 4000 });
    expect(h.close).toHaveBeenCalledWith(true);
    // With the id cleared, a later return has no payment to ask about.
    expect(h.state.paymentId).toBeNull();
  });

  // A cancelled payment keeps its id, so the state goes on asking at each return. The message is
  // emptied before every round, otherwise the second assert could pass on the text left by the
  // first.
  it('two returns after a cancel ask twice and say "Оплата отменена" each time', async () => {
    const h = await waitingForPayment(() => ({ paid: false, status: 'canceled' }));
    for (const round of [1, 2]) {
      h.state.message = null;
      h.fake.lifecycle.resume();
      await flush();
      expect(h.fake.http.requestsTo(STATUS)).toHaveLength(round);
      expect([h.state.message, h.state.paymentId, h.state.paying]).toEqual([
        'Оплата отменена',
        'pay_7',
        false,
      ]);
    }
    expect(h.close).not.toHaveBeenCalled();
  });

  // The comparisons are strict: only the lower-case 'canceled' counts as cancelled, and only a
  // boolean true as paid. The text 'true' falls through to the status, which then decides the
  // message.
  it.each<[string, unknown, string]>([
    ['pending', { paid: false, status: 'pending' }, 'Оплата ещё не завершена'],
    ['a status in other letters', { paid: false, status: 'Canceled' }, 'Оплата ещё не завершена'],
    ['paid given as a text', { paid: 'true', status: 'canceled' }, 'Оплата отменена'],
  ])('%s', async (_, status, message) => {
    const h = await waitingForPayment(() => status);
    h.fake.lifecycle.resume();
    await flush();
    expect(h.state.message).toBe(message);
    expect(h.state.paymentId).toBe('pay_7');
  });

  it('shows "Проверяем оплату…" while checking; a failed check keeps the payment', async () => {
    const answer = held();
    const h = await waitingForPayment(() => ({}));
    // Takes the place of the status route set up by the helper, whose empty body is therefore not
    // used.
    h.fake.http.on('GET', STATUS, answer.answer);
    h.fake.lifecycle.resume();
    await flush();
    // The check sets paying too, the same flag that locks the controls during a renewal.
    expect([h.state.paying, h.state.message]).toEqual([true, 'Проверяем оплату…']);
    answer.release(jsonResponse(502, { message: 'Платёжный провайдер не отвечает' }));
    await flush();
    expect([h.state.paying, h.state.message, h.state.paymentId]).toEqual([
      false,
      'Платёжный провайдер не отвечает',
      'pay_7',
    ]);
  });

  // Unlike a renewal answered late, a late status is dropped completely, even when it says paid:
  // no notice, no closing, and the id is left as it was.
  it('a check answered after the screen was left does nothing', async () => {
    const answer = held();
    const h = await waitingForPayment(() => ({}));
    h.fake.http.on('GET', STATUS, answer.answer);
    h.fake.lifecycle.resume();
    await flush();
    h.state.dispose();
    answer.release(jsonResponse(200, { paid: true }));
    await flush();
    expect(h.close).not.toHaveBeenCalled();
    expect(h.navigator.notice).toBeNull();
    expect(h.state.paymentId).toBe('pay_7');
  });

  // Day and month are padded to two digits, while the year is written as a plain number, so 0987
  // comes out as 987.
  it('dateLabelOf pads day and month and writes the year as it is', () => {
    expect(dateLabelOf(parseServiceDateTime('0987-01-05')!)).toBe('05.01.987');
  });
});

describe('offer sheet', () => {
  // The second openOffer stands for a double tap and must not stack another sheet. Accepting does
  // two things in one step, ticking the box and removing the sheet.
  it('opens with the offer text and an accept action that ticks the box and closes the sheet', async () => {
    const h = await renewalHarness();
    h.state.openOffer();
    h.state.openOffer();
    const [sheet] = sheets(h);
    expect(sheets(h)).toHaveLength(1);
    expect(sheet).toMatchObject({ name: 'OfferSheet', props: { text: PLANS.offer.text } });
    shownSheets(h.navigator);
    const { onAccept } = (sheet as { props: { onAccept?: () => void } }).props;
    onAccept?.();
    expect(h.state.offerAccepted).toBe(true);
    expect(sheets(h)).toHaveLength(0);
  });

  // Whatever prevents a second sheet has to be lifted again however the first one goes away. If
  // one of these ways were missed, the offer could not be opened a second time.
  it.each<[string, (h: RenewalHarness) => void]>([
    ['back', (h) => h.navigator.back()],
    ['a tap outside', (h) => h.navigator.dismiss(sheets(h)[0]!.id)],
    ['its close button', (h) => h.navigator.pop()],
  ])('closed by %s, «Условия» opens it again', async (_, closeSheet) => {
    const h = await renewalHarness();
    h.state.openOffer();
    closeSheet(h);
    await flush();
    expect(sheets(h)).toHaveLength(0);
    h.state.openOffer();
    expect(sheets(h)).toHaveLength(1);
  });

  // The same link object is read before, during and after the payment. Its canAccept must
  // therefore follow the state; a value fixed when the sheet was opened would stay true while the
  // renewal is running.
  it('offers accepting only while no payment runs, also in a sheet opened before it started', async () => {
    const answer = held();
    const h = await renewalHarness({ routes: (fake) => fake.http.on('POST', RENEW, answer.answer) });
    h.state.setOfferAccepted(true);
    h.state.openOffer();
    const [link] = shownSheets(h.navigator);
    expect(link?.canAccept).toBe(true);
    const paying = h.state.pay();
    await flush();
    expect(link?.canAccept).toBe(false);
    answer.release(jsonResponse(400, { message: 'Нет' }));
    await paying;
    expect(link?.canAccept).toBe(true);
  });
});
