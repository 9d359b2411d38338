// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, jsonResponse } from '../../platform/fake/createFakePlatform';
import { Api } from '../../services/Api';
import { AppServicesProvider } from '../../ui/AppServices';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { NAVIGATOR_OVERLAYS, NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { PALETTE, withAlpha } from '../../ui/palette';
import { OfferSheet } from './OfferSheet';
import { RenewalPage, UNAVAILABLE_NOTE } from './RenewalPage';
import { flush, held, PLANS } from './renewal.testkit';
import './registerScreens';

// Before React loads.
const rendered = await vi.hoisted(async () =>
  (await import('../../ui/renderCount.testkit')).installRenderCounter(),
);

// Dialogs and sheets: their code is here, as it is a moment after start.
beforeAll(async () => {
  // The tests look a sheet up with `getByRole` right after the click, which does not wait, so the
  // overlay code has to be loaded beforehand.
  await NAVIGATOR_OVERLAYS.code.get();
});

// Unmounts what the test rendered; a screen left behind would make the next test's single-element
// queries find two matches.
afterEach(cleanup);

/**
 * The frame's colour is compared as a string with the value in `data-dashed-border`, so these must
 * be built with the same alpha as the screen uses.
 */
const GOLD_FRAME = withAlpha(PALETTE.accentGold, 0xa6);
const GREEN_FRAME = withAlpha(PALETTE.successGreen, 0xa6);

/**
 * Renders the renewal screen inside a real navigator on a fake platform and returns once its first
 * load has landed. By default the service offers `PLANS` and a balance of 60, less than the price
 * of 149, so a test that needs the balance to cover everything passes a larger one.
 */
async function showRenewal({
  plans = PLANS as unknown,
  balance = 60,
  routes,
}: {
  /**
   * Typed as unknown so that a test can also send a malformed reply, such as an offer of null.
   */
  plans?: unknown;
  balance?: number;
  /**
   * Called before the render, so the extra answers are in place before the screen can ask for
   * them.
   */
  routes?: (fake: FakePlatform) => void;
} = {}) {
  const fake = createFakePlatform();
  fake.http.on('GET', '/plans', jsonResponse(200, plans));
  fake.http.on('GET', '/referral', jsonResponse(200, { availableBalance: balance }));
  routes?.(fake);
  const navigator = new AppNavigator();
  const api = new Api('http://127.0.0.1:9/api/v1', fake.http);
  const close = vi.fn();
  render(
    <AppServicesProvider platform={fake.platform} navigator={navigator}>
      <NavigatorHost navigator={navigator}>
        <RenewalPage api={api} close={close} />
      </NavigatorHost>
    </AppServicesProvider>,
  );
  // Flushing inside `act` lets the answered requests update the state and React draw the result,
  // so the tests can query at once.
  await act(flush);
  return { fake, navigator, close };
}

/**
 * Only the start of the label is matched, because the rest follows the amounts: it may read
 * "ОПЛАТИТЬ 49 ₽" or "ОПЛАТИТЬ С БАЛАНСА 149 ₽".
 */
const payButton = () => screen.getByRole('button', { name: /^ОПЛАТИТЬ/ });
/**
 * Gives undefined when no frame is drawn, so a comparison with a colour fails instead of throwing.
 */
const frame = () => document.querySelector('[data-dashed-border]')?.getAttribute('data-dashed-border');
const openPromo = () => fireEvent.click(screen.getByRole('button', { name: /Есть промокод друга/ }));
/**
 * Replaces the whole text in one change event, not key by key. The promo section has to be open
 * first, or there is no field to find.
 */
const typeCode = (text: string) =>
  fireEvent.change(screen.getByLabelText('Промокод'), { target: { value: text } });

describe('RenewalPage', () => {
  it('shows the plan, no struck-through price before a quote, and the base price struck after one', async () => {
    // The quote has amounts but no percentage: 149 - 99 = 50, which is why the note below reads
    // "-50 ₽".
    await showRenewal({
      routes: (fake) =>
        fake.http.on(
          'POST',
          '/public/referral/quote',
          jsonResponse(200, { valid: true, baseAmount: 149, total: 99 }),
        ),
    });
    expect(screen.getByRole('heading', { name: 'Подписка' })).toBeTruthy();
    // The plan's name is plain text, not something to press.
    expect(screen.getByText('PREMIUM').closest('button')).toBeNull();
    expect(screen.getByText('149 ₽')).toBeTruthy();
    expect(screen.getByText('/ 1 месяц')).toBeTruthy();
    expect(document.querySelector('[data-base-price]')).toBeNull();
    for (const line of [
      'Все серверы по всему миру',
      'Без ограничений по скорости и трафику',
      'Продлевайте, когда удобно',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Нажмите, чтобы ввести')).toBeTruthy();

    openPromo();
    expect(screen.getByText('Скидка на первую оплату')).toBeTruthy();
    typeCode('friend');
    // Typing alone leaves the frame gold; it turns green only when a valid quote is back.
    expect(frame()).toBe(GOLD_FRAME);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Применить' })));
    await act(flush);
    expect(document.querySelector('[data-base-price]')?.textContent).toBe('149 ₽');
    expect(screen.getByText('99 ₽')).toBeTruthy();
    // The code was typed as "friend" but is shown in capitals.
    expect(screen.getByText('Промокод FRIEND')).toBeTruthy();
    expect(screen.getByText('Скидка -50 ₽ применена')).toBeTruthy();
    expect(frame()).toBe(GREEN_FRAME);
    // The check mark takes the place of the apply button, so the two are never expected together.
    expect(screen.getByRole('img', { name: 'Промокод применён' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Применить' })).toBeNull();

    // The next keystroke resets the quote: gold again, the apply button back, no struck price.
    typeCode('friends');
    // The quote belonged to "friend", so one more letter must drop its discount; otherwise the
    // screen would show a price for a code that was never checked.
    expect(frame()).toBe(GOLD_FRAME);
    expect(screen.getByRole('button', { name: 'Применить' })).toBeTruthy();
    expect(document.querySelector('[data-base-price]')).toBeNull();
    expect(screen.getByText('Есть промокод друга?')).toBeTruthy();
  });

  it('with an empty field "Применить" is disabled but the done key still runs the apply action', async () => {
    const { fake } = await showRenewal();
    openPromo();
    const apply = screen.getByRole('button', { name: 'Применить' }) as HTMLButtonElement;
    expect(apply.disabled).toBe(true);
    // Spaces are trimmed before the check, so a field of blanks counts as empty.
    typeCode('   ');
    expect(apply.disabled).toBe(true);
    // The Enter handler calls `onApply` without the button's own check for blank text, so it is
    // the action behind it that has to hold back the request.
    await act(async () => fireEvent.keyDown(screen.getByLabelText('Промокод'), { key: 'Enter' }));
    expect(fake.http.requestsTo('/public/referral/quote')).toHaveLength(0);
    expect(screen.getByLabelText('Промокод').getAttribute('enterkeyhint')).toBe('done');
    expect(screen.getByLabelText('Промокод').getAttribute('autocapitalize')).toBe('characters');
  });

  it('shows a spinner in the field while a quote runs, with no apply action', async () => {
    // A held answer keeps the request open until `release`, which makes the state in between
    // observable.
    const quote = held();
    await showRenewal({ routes: (fake) => fake.http.on('POST', '/public/referral/quote', quote.answer) });
    openPromo();
    typeCode('DRUG2024');
    await act(async () => fireEvent.keyDown(screen.getByLabelText('Промокод'), { key: 'Enter' }));
    expect(screen.getByRole('progressbar', { name: 'Проверяем промокод' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Применить' })).toBeNull();
    // This reply carries `discountPercent`, so the note is worded in percent, "-20%", rather than
    // in roubles.
    await act(async () => quote.release(jsonResponse(200, { valid: true, total: 119, discountPercent: 20 })));
    await act(flush);
    expect(screen.getByText('Скидка -20% применена')).toBeTruthy();
  });

  // A balance of 0 leaves nothing to take, so the whole card is absent rather than disabled.
  it('has no balance card when the balance is 0', async () => {
    await showRenewal({ balance: 0 });
    expect(screen.queryByText('Использовать деньги с баланса?')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('the balance switch fills the amount; a balance that covers the total pays from the balance', async () => {
    await showRenewal({ balance: 1250 });
    expect(screen.getByText('На балансе: 1250 ₽')).toBeTruthy();
    expect(screen.queryByText('Сколько списать с баланса')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Использовать деньги с баланса?' }));
    const amount = screen.getByRole('textbox', { name: 'Сколько списать с баланса' }) as HTMLInputElement;
    // The fill is the smaller of balance and price: of 1250 and 149 it is 149, and nothing is left
    // for the card.
    expect(amount.value).toBe('149');
    expect(amount.placeholder).toBe('до 149');
    expect(amount.inputMode).toBe('numeric');
    expect(screen.getByText('Вся сумма 149 ₽ спишется с баланса')).toBeTruthy();
    expect(payButton().textContent).toBe('ОПЛАТИТЬ С БАЛАНСА 149 ₽');
    // 149 - 100 leaves 49, and the button names only the part paid by card.
    fireEvent.change(amount, { target: { value: '100' } });
    expect(screen.getByText('С баланса: 100 ₽ · Картой: 49 ₽')).toBeTruthy();
    expect(payButton().textContent).toBe('ОПЛАТИТЬ 49 ₽');
    // An empty field takes nothing from the balance although the switch is still on, so the card
    // pays the full 149.
    fireEvent.change(amount, { target: { value: '' } });
    expect(payButton().textContent).toBe('ОПЛАТИТЬ 149 ₽');
    fireEvent.click(screen.getByRole('button', { name: 'Максимум' }));
    expect(amount.value).toBe('149');
  });

  it('a typed digit of the balance amount re-renders the amount and the pay button, not the screen', async () => {
    // Taken before the first render, so that `screenParts` holds the names of all components
    // rendered up to the switch being on.
    const start = rendered.components;
    await showRenewal({ balance: 1250 });
    fireEvent.click(screen.getByRole('switch', { name: 'Использовать деньги с баланса?' }));
    const screenParts = rendered.since(start);
    const amount = screen.getByRole('textbox', { name: 'Сколько списать с баланса' });
    // An amount is typed first so that the measured change is a single further digit, 10 to 100,
    // and not the step away from the filled-in 149.
    fireEvent.change(amount, { target: { value: '10' } });
    const before = rendered.components;
    fireEvent.change(amount, { target: { value: '100' } });
    expect(payButton().textContent).toBe('ОПЛАТИТЬ 49 ₽');
    const typed = rendered.since(before);
    // The screen's own parts around the amount are on screen and stay still.
    const STILL = ['RenewalPage', 'RenewalTitleBar', 'PriceCard', 'PromoSection', 'BalanceCard', 'OfferRow'];
    // Proves that the counter does see these names. Without it the next check would also pass
    // after a component was renamed, since the filter would then find nothing.
    expect(screenParts).toEqual(expect.arrayContaining([...STILL, 'BalanceAmount', 'PayButton']));
    // `BalanceCard` and `OfferRow` build a new object in their selectors on each call, so this
    // also relies on `useSelect` comparing the selected fields and not the object itself.
    expect(typed.filter((name) => STILL.includes(name))).toEqual([]);
    expect(typed).toEqual(expect.arrayContaining(['BalanceAmount', 'PayButton']));
    // The amount field, its button and summary, and the pay button: a small share of the screen.
    expect(typed.length).toBeLessThan(screenParts.length / 2);
  });

  it('without payments and no balance used the pay button stays disabled and the note shows', async () => {
    await showRenewal({ plans: { ...PLANS, paymentAvailable: false }, balance: 0 });
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    // The offer is ticked to rule out the missing consent as the reason: the button must stay
    // disabled because neither card nor balance can pay.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Я принимаю публичную оферту' }));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(UNAVAILABLE_NOTE)).toBeTruthy();
  });

  it('"Условия" opens the sheet; accepting ticks the box and closes it', async () => {
    await showRenewal();
    fireEvent.click(screen.getByRole('button', { name: 'Условия' }));
    const sheet = screen.getByRole('dialog', { name: 'Публичная оферта' });
    // The sheet bears the same title as its accessible name, so the selector picks out the visible
    // heading.
    expect(within(sheet).getByText('Публичная оферта', { selector: 'h3' })).toBeTruthy();
    expect(within(sheet).getByText('Редакция 3')).toBeTruthy();
    // Accepting from the sheet must do three things: close it, tick the box on the screen beneath
    // and so enable the pay button.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })));
    expect(screen.queryByRole('dialog', { name: 'Публичная оферта' })).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect((payButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // A missing offer and an offer of null are separate cases, because a check for undefined alone
  // would let null through as the text.
  it.each<[string, unknown]>([
    ['no offer', { ...PLANS, offer: undefined }],
    ['an offer of null', { ...PLANS, offer: null }],
  ])(
    'with %s from the service, the sheet shows the built-in offer and accepting it still works',
    async (_, plans) => {
      await showRenewal({ plans });
      fireEvent.click(screen.getByRole('button', { name: 'Условия' }));
      const sheet = screen.getByRole('dialog', { name: 'Публичная оферта' });
      expect(within(sheet).getByRole('heading', { name: 'Публичная оферта ZORVANE VPN' })).toBeTruthy();
      await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })));
      expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    },
  );

  it('while paying: switch, box and apply disabled, the sheet without its button, the pay button spins', async () => {
    const renew = held();
    await showRenewal({ routes: (fake) => fake.http.on('POST', '/subscription/renew', renew.answer) });
    openPromo();
    // The code is typed but not applied, so the apply button is still there and would be enabled;
    // only the running payment can account for it being disabled below.
    typeCode('FRIEND');
    // Without the offer ticked the pay button is disabled and the click below would start nothing.
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(payButton()));
    expect(payButton().getAttribute('aria-busy')).toBe('true');
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Применить' }) as HTMLButtonElement).disabled).toBe(true);
    // The terms can still be opened during a payment, but the sheet then comes without its accept
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Условия' }));
    const sheet = screen.getByRole('dialog', { name: 'Публичная оферта' });
    expect(within(sheet).queryByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })).toBeNull();
    // The payment is refused while the sheet is open. The sheet stays, since it is closed by hand
    // next, and the service's own message appears on the screen.
    await act(async () => renew.release(jsonResponse(400, { message: 'Промокод не найден' })));
    await act(flush);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
    expect(screen.getByRole('status').textContent).toBe('Промокод не найден');
  });

  it('while paying the balance amount, «Максимум» and the promo field are locked too', async () => {
    const renew = held();
    await showRenewal({ routes: (fake) => fake.http.on('POST', '/subscription/renew', renew.answer) });
    openPromo();
    // The amount field exists only with the switch on. The balance of 60 does not cover 149, so
    // the payment still needs the card.
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('checkbox'));
    // A function, so that each call finds the elements again and reads their present state.
    const locked = () => [
      (screen.getByLabelText('Сколько списать с баланса') as HTMLInputElement).disabled,
      (screen.getByRole('button', { name: 'Максимум' }) as HTMLButtonElement).disabled,
      (screen.getByLabelText('Промокод') as HTMLInputElement).disabled,
    ];
    // The starting point matters: without it, fields that were locked all along would pass the
    // next check.
    expect(locked()).toEqual([false, false, false]);
    await act(async () => fireEvent.click(payButton()));
    expect(locked()).toEqual([true, true, true]);
    await act(async () => renew.release(jsonResponse(400, { message: 'Нет' })));
    await act(flush);
    // A refused payment must unlock everything, or the user could not correct the amount or the
    // code and try again.
    expect(locked()).toEqual([false, false, false]);
  });

  it('a pay button disabled by the unticked offer box says so under it, and only then', async () => {
    await showRenewal();
    // `queryByText` returns null where `getByText` would throw, so the same lookup serves for both
    // presence and absence.
    const reminder = () => screen.queryByText('Чтобы оплатить, отметьте согласие с офертой');
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    expect(reminder()).not.toBeNull();
    fireEvent.click(screen.getByRole('checkbox'));
    expect((payButton() as HTMLButtonElement).disabled).toBe(false);
    expect(reminder()).toBeNull();
  });

  it('a checkout the browser blocked is offered as a link, which opens the same page', async () => {
    const { fake } = await showRenewal({
      routes: (fake) =>
        fake.http.on(
          'POST',
          '/subscription/renew',
          jsonResponse(200, { id: 'p1', checkoutUrl: 'https://pay.example/p1' }),
        ),
    });
    // Makes the fake opener report failure, as when a browser blocks the new window.
    fake.urlOpener.result = false;
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(payButton()));
    await act(flush);
    expect(screen.getByRole('status').textContent).toBe('Не удалось открыть страницу оплаты');
    // From here on opening succeeds, which is what lets the link clear both itself and the
    // message.
    fake.urlOpener.result = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть страницу оплаты' })));
    await act(flush);
    // Both attempts are recorded, the failed one included, and the link must use the address of
    // the payment already created.
    expect(fake.urlOpener.opened).toEqual(['https://pay.example/p1', 'https://pay.example/p1']);
    expect(screen.queryByRole('button', { name: 'Открыть страницу оплаты' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('RenewalPage offer sheet over the screen', () => {
  it('an open sheet loses its accept button while a payment check runs and goes when the screen goes', async () => {
    const status = held();
    const { fake, navigator } = await showRenewal({
      routes: (fake) =>
        fake.http
          .on(
            'POST',
            '/subscription/renew',
            jsonResponse(200, { id: 'p1', checkoutUrl: 'https://pay.example/p1' }),
          )
          .on('GET', '/payments/p1/status', status.answer),
    });
    fireEvent.click(screen.getByRole('checkbox'));
    // Leaves payment p1 open with its checkout page shown, so there is something to check on
    // return.
    await act(async () => fireEvent.click(payButton()));
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Условия' }));
    const sheet = screen.getByRole('dialog', { name: 'Публичная оферта' });
    expect(within(sheet).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })).toBeTruthy();
    // Coming back to the app starts the status check, which is held here. The open sheet must
    // notice the change by itself and drop its button, without being opened anew.
    await act(async () => fake.lifecycle.resume());
    expect(within(sheet).queryByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })).toBeNull();
    // The payment is still pending, so accepting is offered again once the check ends.
    await act(async () => status.release(jsonResponse(200, { paid: false, status: 'pending' })));
    await act(flush);
    expect(within(sheet).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })).toBeTruthy();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['sheet']);
    // Unmounts the screen by hand while the sheet is open; the navigator must then be empty, or
    // the sheet would hang over the next screen.
    cleanup();
    expect(navigator.entries).toEqual([]);
  });
});

describe('RenewalPage message line', () => {
  // Kept before any test swaps it. The prototype is shared by all elements, so the stub must be
  // taken off again after each test.
  const jsdomScroll = Element.prototype.scrollIntoView;
  afterEach(() => {
    Element.prototype.scrollIntoView = jsdomScroll;
  });

  it('brings each new message into view, since on a short phone it sits below the fold', async () => {
    // The mock's `contexts` list holds the `this` of each call, which here is the element that was
    // scrolled.
    const scrolled = vi.fn<(this: Element) => void>(function (this: Element) {});
    Element.prototype.scrollIntoView = scrolled;
    await showRenewal({
      routes: (fake) =>
        fake.http.on(
          'POST',
          '/subscription/renew',
          jsonResponse(500, { message: 'Сервис временно недоступен' }),
        ),
    });
    fireEvent.click(screen.getByRole('checkbox'));
    // Ticking the box brings no message, so nothing may scroll yet.
    expect(scrolled).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(payButton()));
    await act(flush);
    const line = screen.getByRole('status');
    expect(line.textContent).toBe('Сервис временно недоступен');
    // Comparing the whole list proves both that there was exactly one scroll and that it was made
    // on the message line.
    expect(scrolled.mock.contexts).toEqual([line]);
    // With "nearest" the page moves only as far as needed, and not at all when the line is already
    // in view.
    expect(scrolled).toHaveBeenLastCalledWith({ block: 'nearest' });
  });
});

describe('OfferSheet', () => {
  it('renders the blocks in order, and with no onAccept has no button', () => {
    const close = vi.fn();
    // Each line becomes a block of its own kind: title, edition chip, section heading, paragraph.
    // The capitals of the source are toned down, so "ОФЕРТА" is shown as "Оферта" and the section
    // heading in lower case after its number.
    render(<OfferSheet text={'ОФЕРТА\nРедакция 2\n1. УСЛОВИЯ ОПЛАТЫ\nТекст абзаца.'} close={close} />);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Оферта');
    expect(document.querySelector('[data-offer-block="chip"]')?.textContent).toBe('Редакция 2');
    expect(screen.getByRole('heading', { level: 4 }).textContent).toBe('1. условия оплаты');
    expect(screen.getByText('Текст абзаца.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The empty argument list matters: closing must pass no result, and a handler that handed on
    // the click event would fail here.
    expect(close).toHaveBeenCalledWith();
  });

  // Accepting only reports. Closing is left to the one who opened the sheet, which on the renewal
  // screen goes through `OfferSheetLink`; closing here as well would do it twice.
  it('the accept button calls onAccept and nothing else', () => {
    const close = vi.fn();
    const onAccept = vi.fn();
    render(<OfferSheet text="Оферта" onAccept={onAccept} close={close} />);
    fireEvent.click(screen.getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });
});
