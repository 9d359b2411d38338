// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import type { Platform } from '../../platform/Platform';
import { AppServicesProvider } from '../../ui/AppServices';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { NAVIGATOR_OVERLAYS, NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { PULL_THRESHOLD_PX } from './PullToRefresh';
import { ReferralPage } from './ReferralPage';
import { ABOVE_THRESHOLD, HeldAnswer, type ReferralFixture, referralEnv } from './referral.testkit';
import './registerScreens';

// Before React loads.
const rendered = await vi.hoisted(async () =>
  (await import('../../ui/renderCount.testkit')).installRenderCounter(),
);

// Dialogs and sheets: their code is here, as it is a moment after start.
beforeAll(async () => {
  await NAVIGATOR_OVERLAYS.code.get();
});

// Queries here search the whole document, so a tree left over from the previous test would give
// double matches.
afterEach(cleanup);

/**
 * Thousands are grouped with a no-break space. `getByText` collapses it to a plain space before
 * comparing, but `textContent` keeps it, so the exact label checks have to spell it out.
 */
const NBSP = '\u00A0';

/**
 * Renders the page on a fake environment built from the fixture and hands back that environment,
 * the navigator and the `close` spy. The navigator given to the services is also the one the host
 * draws, so a dialog opened by the page lands in the same document. `kind` overrides the fake
 * platform's own; anything but 'capacitor' gets the refresh button.
 */
async function showReferral(fixture: ReferralFixture = {}, kind: Platform['kind'] = 'fake') {
  const env = referralEnv(fixture);
  const navigator = new AppNavigator();
  const platform = { ...env.fake.platform, kind };
  const close = vi.fn();
  render(
    <AppServicesProvider platform={platform} navigator={navigator}>
      <NavigatorHost navigator={navigator}>
        <ReferralPage api={env.api} close={close} />
      </NavigatorHost>
    </AppServicesProvider>,
  );
  // The empty async act lets the answers of the first load arrive and render, so callers can
  // assert on a loaded page at once.
  await act(async () => {});
  return { ...env, navigator, close };
}

/**
 * Texts of the matching elements in document order, with empty ones dropped, so a list can be
 * compared whole.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent ?? '').filter((t) => t !== '');

/**
 * Looked up anew on each call, because the label changes with the amount and while a payout is
 * being sent; the pattern matches the start and lets an amount follow.
 */
const withdrawButton = () => screen.getByRole('button', { name: /^(Вывести|Отправляем…)/ });

describe('ReferralPage content', () => {
  // A balance of 60 against a minimum of 500 is a share of 0.12. That is above the bar's floor of
  // 0.02, so the progress bar reads 12.
  it('below the threshold: the balance card, the code with its sentence, the tiles, the add row', async () => {
    await showReferral({
      referral: { code: 'marina77', availableBalance: 60, minimumPayout: 500, invitedCount: 1 },
      requisites: { requisites: null },
    });
    // A string passed to `getByText` must match the element's whole text, so "60 ₽ / 500 ₽" does
    // not count as a second match here.
    expect(screen.getByText('60 ₽')).toBeTruthy();
    expect(screen.getByText(`60 ₽ / 500 ₽`)).toBeTruthy();
    expect(screen.getByText('Друг вводит его при первой оплате и получает скидку')).toBeTruthy();
    expect(texts('main h2')).toEqual(['Вывод средств']);
    expect(screen.getByText('Приглашено').nextSibling?.textContent).toBe('1');
    // The fixture gives no paid count, and the tile falls back to 0 instead of staying blank.
    expect(screen.getByText('Оплатили').nextSibling?.textContent).toBe('0');
    expect(screen.getByText('Добавьте номер телефона')).toBeTruthy();
    expect(screen.getByText('Добавить')).toBeTruthy();
    // Below the minimum the amount field is not drawn at all, while the withdraw button stays on
    // screen, disabled.
    expect(screen.queryByLabelText('Сумма вывода')).toBeNull();
    expect(withdrawButton()).toHaveProperty('disabled', true);
    expect(screen.getByText('Вывод станет доступен от 500 ₽')).toBeTruthy();
    // A tiny share still draws a sliver of the bar.
    expect(screen.getByRole('progressbar', { name: 'Путь до вывода' }).getAttribute('aria-valuenow')).toBe(
      '12',
    );
  });

  // The field starts at the full balance of 1250. Typing "10x00" drops the letter and leaves 1000;
  // the 2.5% fee on that is 25, so 975,00 is to be received. An empty field takes the amount off
  // the button and disables it, and «Максимум» puts 1250 back.
  it('above the threshold with requisites: the payout form follows the typing', async () => {
    await showReferral();
    expect(screen.queryByText('Приглашено')).toBeNull();
    expect(screen.getByText('Можно выводить')).toBeTruthy();
    const amount = screen.getByLabelText('Сумма вывода') as HTMLInputElement;
    expect(amount.value).toBe('1250');
    expect(withdrawButton().textContent).toBe(`Вывести 1${NBSP}250 ₽`);
    expect(withdrawButton()).toHaveProperty('disabled', false);
    fireEvent.change(amount, { target: { value: '10x00' } });
    expect(amount.value).toBe('1000');
    expect(screen.getByText('К получению 975,00 ₽')).toBeTruthy();
    expect(screen.getByText('Комиссия 2.5%')).toBeTruthy();
    expect(withdrawButton()).toHaveProperty('disabled', false);
    fireEvent.change(amount, { target: { value: '' } });
    expect(withdrawButton().textContent).toBe('Вывести');
    expect(withdrawButton()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Максимум' }));
    expect(amount.value).toBe('1250');
    expect(withdrawButton()).toHaveProperty('disabled', false);
  });

  // The last two columns are the texts expected on the card, null meaning absent. Each row names
  // one of them and rules out the other, so the card can't show both or neither.
  it.each<[string, unknown, string | null, string | null]>([
    ['no payout on review', ABOVE_THRESHOLD, 'Можно выводить', null],
    [
      'a payout on review',
      { ...ABOVE_THRESHOLD, payouts: [{ status: 'pending', amount: 500 }] },
      null,
      'Заявка на проверке',
    ],
  ])('the balance card above the threshold with %s', async (_, referral, canWithdraw, onReview) => {
    // `?? null` turns a missing element into null, which lets one assertion cover both the present
    // and the absent case of the table.
    await showReferral({ referral });
    expect(screen.queryByText('Можно выводить')?.textContent ?? null).toBe(canWithdraw);
    expect(screen.queryByText('Заявка на проверке')?.textContent ?? null).toBe(onReview);
  });

  it('a typed digit re-renders the amount form and the payout bar, not the balance card', async () => {
    // Marked before the page mounts, so `screenParts` names the components that rendered while it
    // opened.
    const start = rendered.components;
    await showReferral();
    const screenParts = rendered.since(start);
    const amount = screen.getByLabelText('Сумма вывода') as HTMLInputElement;
    // This change comes before the mark, so `typed` covers just the step from 100 to 1000.
    fireEvent.change(amount, { target: { value: '100' } });
    const before = rendered.components;
    fireEvent.change(amount, { target: { value: '1000' } });
    expect(screen.getByText('К получению 975,00 ₽')).toBeTruthy();
    expect(withdrawButton().textContent).toBe(`Вывести 1${NBSP}000 ₽`);
    const typed = rendered.since(before);
    // The screen's own parts around the form are on screen and stay still; the form and the bar redraw.
    const STILL = ['ReferralPage', 'ReferralContent', 'BalanceCard', 'ReferralPromoCode'];
    // Proves first that the counter records these names. Without it the empty list expected next
    // would also pass for a component that was renamed or never rendered.
    expect(screenParts).toEqual(expect.arrayContaining([...STILL, 'PayoutAmountForm', 'PayoutBar']));
    expect(typed.filter((name) => STILL.includes(name))).toEqual([]);
    expect(typed).toEqual(expect.arrayContaining(['PayoutAmountForm', 'PayoutBar']));
    // The field with its parts, the two lines under it and the bar: a small share of the screen.
    expect(typed.length).toBeLessThan(screenParts.length / 2);
  });

  it('an empty code shows "—" and copies nothing', async () => {
    // With a null code the box is still a button, under a different accessible name; pressing it
    // must leave the clipboard untouched.
    const { fake } = await showReferral({ referral: { ...ABOVE_THRESHOLD, code: null } });
    const box = screen.getByRole('button', { name: 'Промокода нет' });
    expect(box.textContent).toContain('—');
    await act(async () => fireEvent.click(box));
    expect(fake.clipboard.written).toEqual([]);
  });

  // Renders by hand instead of through `showReferral`, which builds its own environment and waits
  // for the load, leaving no moment to swap in a held answer.
  it('only a spinner until the first answer; the error alone when it fails', async () => {
    const env = referralEnv();
    const held = new HeldAnswer();
    env.fake.http.on('GET', '/referral', held.answer);
    const navigator = new AppNavigator();
    render(
      <AppServicesProvider platform={env.fake.platform} navigator={navigator}>
        <ReferralPage api={env.api} close={vi.fn()} />
      </AppServicesProvider>,
    );
    // Lets the load start and reach the held request; the page then stays in its waiting state
    // until `release`.
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Вывести/ })).toBeNull();
    // The message in the failed answer's body is what the alert shows. The referral is still null
    // after the failure, so neither the cards nor the spinner are drawn.
    await act(async () => held.release(jsonResponse(502, { message: 'Шлюз недоступен' })));
    expect(screen.getByRole('alert').textContent).toBe('Шлюз недоступен');
    expect(screen.queryByRole('progressbar', { name: 'Загрузка' })).toBeNull();
    expect(screen.queryByText('Реферальный баланс')).toBeNull();
  });
});

describe('ReferralPage refresh', () => {
  // One finger goes down at 100, moves by the distance and lifts. jsdom does no layout and
  // `scrollTop` stays 0, so the list counts as scrolled to its top and the pull is accepted.
  function pull(distancePx: number) {
    const list = document.querySelector('[data-pull-to-refresh]') as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distancePx }] });
    fireEvent.touchEnd(list, { touches: [] });
  }

  it('a long enough touch pull from the top reloads; a short one does not', async () => {
    const { fake } = await showReferral();
    // The pull is halved before it is compared: a finger travel of 64 gives 32, short of the
    // threshold of 64. The single request found next is the one from opening the page.
    await act(async () => pull(PULL_THRESHOLD_PX));
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(1);
    // 64 * 2 + 10 = 138 px of travel gives 69 after halving, just past the threshold.
    await act(async () => pull(PULL_THRESHOLD_PX * 2 + 10));
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
    // A refresh asks for the withdrawal settings again as well, not just for the balance.
    expect(fake.http.requestsTo('/referral/withdrawal-settings', 'GET')).toHaveLength(2);
  });

  it('the web build offers a refresh button; the Android app relies on the pull', async () => {
    const { fake } = await showReferral();
    const held = new HeldAnswer();
    // Replaced after the page has loaded, so the held answer catches the refresh and not the first
    // load.
    fake.http.on('GET', '/referral', held.answer);
    const refresh = screen.getByRole('button', { name: 'Обновить' });
    await act(async () => fireEvent.click(refresh));
    expect(refresh.getAttribute('aria-busy')).toBe('true');
    // A press while the refresh runs starts no second one.
    await act(async () => fireEvent.click(refresh));
    expect(held.requests).toHaveLength(1);
    await act(async () => held.release(jsonResponse(200, ABOVE_THRESHOLD)));
    // The page passes undefined when idle, which removes the attribute; hence null and not
    // "false".
    expect(refresh.getAttribute('aria-busy')).toBeNull();
    // The first page has to go before the second is rendered, or its refresh button would be found
    // by the last query.
    cleanup();
    await showReferral({}, 'capacitor');
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
  });
});

describe('ReferralPage promo code dialog', () => {
  it('opens over the screen, refuses a short code, saves and announces the new code', async () => {
    const { fake, navigator } = await showReferral();
    fake.http.on('POST', '/referral/code', jsonResponse(200, { code: 'NEWCODE' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Изменить промокод' })));
    const field = screen.getByLabelText('Промокод') as HTMLInputElement;
    expect(field.value).toBe('ALEX2025');
    expect(field.maxLength).toBe(16);
    // Letters are raised to upper case and "!" is dropped, while "-" and "_" stay: "AB-C_1" has 6
    // characters, hence 6/16.
    fireEvent.change(field, { target: { value: 'ab-c_1!' } });
    expect(field.value).toBe('AB-C_1');
    expect(screen.getByText('6/16')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'ab' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить' })));
    expect(screen.getByText('Минимум 4 символа')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'newcode' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить' })));
    // The first request to this path already carries NEWCODE, so the press with "AB" sent nothing.
    expect(requestJson(fake.http.requestsTo('/referral/code')[0]!)).toEqual({ code: 'NEWCODE' });
    expect(screen.queryByLabelText('Промокод')).toBeNull();
    expect(navigator.notice?.text).toBe('Готово! Ваш промокод: NEWCODE');
    // One load on opening and one after the save: the page fetches its data again once the code
    // has changed.
    expect(fake.http.requestsTo('/referral', 'GET')).toHaveLength(2);
  });

  // Covers both sides of the minimum of 4 and the maximum of 16. A refused code must send no
  // request, show the message and leave the dialog open; an accepted one does the opposite on all
  // three counts.
  it.each([
    ['three characters', 'ABC', false],
    ['exactly four', 'ABCD', true],
    ['sixteen', 'ABCDEFGHIJKLMNOP', true],
  ])('a code of %s: saved only from the minimum length on', async (_, code, saved) => {
    const { fake } = await showReferral();
    fake.http.on('POST', '/referral/code', jsonResponse(200, { code }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Изменить промокод' })));
    fireEvent.change(screen.getByLabelText('Промокод'), { target: { value: code } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить' })));
    // Compares the full list of bodies, so a refused code is shown to send nothing and an accepted
    // one to be sent exactly once.
    expect(fake.http.requestsTo('/referral/code').map(requestJson)).toEqual(saved ? [{ code }] : []);
    expect(screen.queryByText('Минимум 4 символа') !== null).toBe(!saved);
    expect(screen.queryByLabelText('Промокод') !== null).toBe(!saved);
  });

  it('a typed letter of the code re-renders the field alone', async () => {
    const start = rendered.components;
    await showReferral();
    const opened = rendered.components;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Изменить промокод' })));
    const dialogParts = rendered.since(opened);
    const field = screen.getByLabelText('Промокод') as HTMLInputElement;
    // Typed before the mark on purpose: going from the code on file, ALEX2025, to another one
    // turns `canSave` from false to true, which re-renders the actions. From MARINA7 to MARINA77
    // it stays true, so they have no reason to redraw.
    fireEvent.change(field, { target: { value: 'MARINA7' } });
    const before = rendered.components;
    fireEvent.change(field, { target: { value: 'MARINA77' } });
    expect(screen.getByText('8/16')).toBeTruthy();
    const typed = rendered.since(before);
    // The text field with its counter; the dialog around it, its actions and the screen below stay still.
    const STILL = ['PromoCodeDialog', 'Actions', 'ReferralPage', 'BalanceCard'];
    // Counted from the start of the test, because the names include parts of the page as well as
    // of the dialog.
    expect(rendered.since(start)).toEqual(expect.arrayContaining([...STILL, 'CodeField']));
    expect(typed.filter((name) => STILL.includes(name))).toEqual([]);
    expect(typed).toContain('CodeField');
    expect(typed.length).toBeLessThan(dialogParts.length / 2);
  });

  it('while saving both actions are disabled and the save action says so', async () => {
    const { fake } = await showReferral();
    // The held answer keeps the save running for as long as the assertions need, until it is
    // released as a failure.
    const held = new HeldAnswer();
    fake.http.on('POST', '/referral/code', held.answer);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Изменить промокод' })));
    fireEvent.change(screen.getByLabelText('Промокод'), { target: { value: 'MARINA77' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить' })));
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Отмена' })).toHaveProperty('disabled', true);
    // The field too: the code being saved is the one shown.
    expect(screen.getByLabelText('Промокод')).toHaveProperty('disabled', true);
    // Escape and a tap outside leave it open while the save runs.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Outside the dialog's box: the area around it, which the box sits in.
    const outside = screen.getByRole('dialog').parentElement!;
    // Both events are needed: the MUI dialog takes a click on the backdrop as a request to close
    // only if the mouse button also went down there.
    const tapOutside = () => {
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
    };
    tapOutside();
    // Gives a close time to take effect, so finding the field afterwards shows that the dialog was
    // held open.
    await act(async () => {});
    expect(screen.getByLabelText('Промокод')).toBeTruthy();
    // The refusal ends the save: the dialog shows the service's message, unlocks its field and
    // buttons, and lets itself be closed again. MARINA77 still differs from the code on file, so
    // saving is enabled.
    await act(async () =>
      held.release(jsonResponse(409, { message: 'Этот промокод уже занят. Придумайте другой' })),
    );
    expect(screen.getByText('Этот промокод уже занят. Придумайте другой')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveProperty('disabled', false);
    expect(screen.getByLabelText('Промокод')).toHaveProperty('disabled', false);
    // Once the save is over, the same tap outside closes it.
    tapOutside();
    // Flushes the close so that the field is gone from the document by the next query.
    await act(async () => {});
    expect(screen.queryByLabelText('Промокод')).toBeNull();
  });
});
