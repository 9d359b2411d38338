// Renewal with slow answers and quick fingers, as the user sees it: no checkout after leaving, no sheet
// left over home, the field being typed in kept in view, and touch targets of a finger's size.
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
import { holdAnswer } from './support/heldAnswer';
import { expectTouchTarget } from './support/hitArea';
import { findLayoutFaults } from './support/layout';
import {
  alertLine,
  animationsSettled,
  expectPlanShown,
  nextFrames,
  offerBox,
  offerSheet,
  openRenewalFromHome,
  openRenewalFromProfile,
  payButton,
  paymentChecks,
  payToCheckout,
  profileRow,
  renewalHeading,
  renewalLine,
  returnToApp,
  SHOTS,
} from './support/screens';

/**
 * Kept apart from the sheet itself because the sheet can stay open while this button is taken
 * away, as happens during a payment check.
 */
const accept = (page: Page) => offerSheet(page).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' });
const balanceSwitch = (page: Page) => page.getByRole('switch', { name: 'Использовать деньги с баланса?' });

/** Account 01 on its renewal screen, the balance covering the price and the offer accepted. */
async function balanceRenewalReady(page: Page): Promise<void> {
  await openRenewalFromProfile(page);
  await expectPlanShown(page);
  await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
  await balanceSwitch(page).click();
  await offerBox(page).check();
  // The label confirms that the price is covered in full: 149 of 1250, which leaves the 1101 that
  // one test looks for afterwards. Callers can set up their holds after this, with the opening
  // loads behind them.
  await expect(payButton(page)).toHaveText('ОПЛАТИТЬ С БАЛАНСА 149 ₽');
}

test.beforeEach(async ({ context }) => {
  // The tests expect exact numbers of renewal requests and payment checks, so the service's record
  // has to begin empty for each one.
  await devService.reset();
  await context.clearCookies();
});

test('back while the renewal request runs: no checkout opens and nothing is checked on return', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromHome(page);
  await expectPlanShown(page);
  await offerBox(page).check();
  const renew = await holdAnswer(page, '/subscription/renew', 'POST');
  await payButton(page).click();
  // The renewal has reached the service before the user leaves. The test is about an answer that
  // arrives for a screen no longer there, not about a request that was stopped in time.
  await renew.handled;
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(renewalHeading(page)).toHaveCount(0);
  await renew.deliver();
  // Something that must not happen gives nothing to wait for. A few frames give the page time to
  // act on the answer before the pages are counted.
  await nextFrames(page);
  expect(context.pages()).toHaveLength(1);
  expect(await devService.requests('/subscription/renew')).toHaveLength(1);

  await returnToApp(page);
  await openRenewalFromHome(page);
  await expectPlanShown(page);
  // The return is tried with the renewal screen closed and again with it open. In both cases the
  // count stays at 0, so the abandoned payment is not picked up by the reopened screen.
  await returnToApp(page);
  await nextFrames(page);
  expect(await paymentChecks()).toBe(0);
  expect(context.pages()).toHaveLength(1);
});

test('a paid check with the offer sheet open: no accept while checking, and no sheet left over home', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromHome(page);
  await expectPlanShown(page);
  await offerBox(page).check();
  const checkout = await payToCheckout(page);
  // The payment is settled directly at the service, leaving the checkout tab alone, so the first
  // check on return already finds it paid.
  await devService.settlePayment('paid');

  await page.getByRole('button', { name: 'Условия' }).click();
  await expect(accept(page)).toBeVisible();
  // The payment's id is not known here, so the hold is given the end of the status path.
  const check = await holdAnswer(page, '/status', 'GET');
  await returnToApp(page);
  await check.handled;
  // Attached, not visible, is what is asked for: the line belongs to the screen behind the open
  // sheet.
  await expect(page.getByText('Проверяем оплату…')).toBeAttached();
  // The sheet stays readable during the check, but the offer cannot be accepted while a payment is
  // being decided.
  await expect(accept(page)).toHaveCount(0);
  await expect(offerSheet(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/renewal-races-sheet-checking.png` });
  await check.deliver();

  await expect(alertLine(page, /^Оплата успешно принята/)).toBeVisible();
  await expect(renewalHeading(page)).toHaveCount(0);
  await expect(offerSheet(page)).toHaveCount(0);
  // Looks for a dialog of any name, since one left behind would block the taps on home that
  // follow.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Home takes taps again: nothing modal is left over it.
  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await checkout.close();
});

test.describe('on a short screen, as with the keyboard open', () => {
  test.use({ viewport: { width: 360, height: 300 } });

  test('a refused code brings its line into view and keeps the promo field clear of the title bar', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    await openRenewalFromHome(page);
    await expectPlanShown(page);
    await page.getByRole('button', { name: /Есть промокод друга/ }).click();
    const field = page.getByLabel('Промокод');
    await field.fill('NOSUCH');
    // The code is submitted from the keyboard, so the focus stays in the field, as it would with a
    // phone's keyboard open.
    await field.press('Enter');
    await expect(page.getByText('Промокод не найден. Можно оплатить без него')).toBeAttached();
    await expect(field).toBeFocused();
    // The boxes below are read once, so any scrolling or unfolding has to be over before they are
    // compared.
    await animationsSettled(page);
    const bar = await page.getByRole('banner').boundingBox();
    const box = await field.boundingBox();
    expect(bar).not.toBeNull();
    expect(box).not.toBeNull();
    // The title bar lies over the content, and a field hidden under it would still count as
    // visible. Comparing the field's top with the bar's bottom edge catches that; touching edges
    // are allowed.
    expect(box!.y, 'the field starts below the title bar').toBeGreaterThanOrEqual(bar!.y + bar!.height);
    // The 300 repeats the viewport height set for this group, so the two have to change together.
    expect(box!.y + box!.height, 'the field ends inside the viewport').toBeLessThanOrEqual(300);
    await page.screenshot({ path: `${SHOTS}/renewal-races-short-promo.png` });
  });
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`touch targets and layout at ${viewport.width}x${viewport.height}`, async ({ context }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    await page.setViewportSize(viewport);
    await openRenewalFromHome(page);
    await expectPlanShown(page);
    await page.getByRole('button', { name: /Есть промокод друга/ }).click();
    // Opening the code section and switching the balance on brings out the promo field,
    // «Применить» and «Максимум», which are measured below.
    await page.getByRole('switch', { name: 'Использовать деньги с баланса?' }).click();
    await page.getByLabel('Промокод').fill('FRIEND');
    await animationsSettled(page);
    for (const [name, control] of [
      ['the back arrow', page.getByRole('button', { name: 'Назад' })],
      ['the promo field', page.getByLabel('Промокод')],
      ['«Применить»', page.getByRole('button', { name: 'Применить' })],
      ['«Максимум»', page.getByRole('button', { name: 'Максимум' })],
      ['«Условия»', page.getByRole('button', { name: 'Условия' })],
    ] as const) {
      await expectTouchTarget(control, name);
    }
    // Back to the top: the layout check looks at the screen as it opens.
    await page.getByRole('banner').evaluate((bar) => {
      let node: Element | null = bar;
      // Climbs from the title bar to the nearest ancestor that scrolls by itself. If there is
      // none, node ends as null and the scroll call is skipped.
      while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
      node?.scrollTo(0, 0);
    });
    expect(await findLayoutFaults(page)).toEqual([]);
    await page.screenshot({
      path: `${SHOTS}/renewal-races-${viewport.width}x${viewport.height}.png`,
      fullPage: true,
    });
  });
}

test.describe('answers the service has acted on', () => {
  test('a balance renewal whose answer is lost: the app checks, finds it done and charges once', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.active);
    await balanceRenewalReady(page);
    const renew = await holdAnswer(page, '/subscription/renew', 'POST');
    // Set up after the balance has been shown, so it catches the fresh read made after the lost
    // answer and not the one made on opening.
    const balance = await holdAnswer(page, '/referral', 'GET');
    await payButton(page).click();
    await renew.handled;
    await renew.drop();
    // The app cannot tell from a broken connection whether the money was taken. It says that it is
    // checking and keeps pay locked, so a second tap cannot send another renewal.
    await expect(renewalLine(page)).toHaveText('Связь прервалась. Проверяем, прошла ли оплата…');
    await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(payButton(page)).toBeDisabled();
    await balance.handled;
    await page.screenshot({ path: `${SHOTS}/renewal-races-lost-checking.png` });
    // The balance read is what the app was waiting for: with it delivered, the renewal is reported
    // as done. The single renewal request shows that nothing was sent twice.
    await balance.deliver();
    await expect(alertLine(page, 'Подписка продлена с баланса')).toBeVisible();
    await expect(renewalHeading(page)).toHaveCount(0);
    expect(await devService.requests('/subscription/renew')).toHaveLength(1);
  });

  test('a card renewal whose answer is lost: the balance is read again and pay is offered again', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    await openRenewalFromHome(page);
    await expectPlanShown(page);
    await offerBox(page).check();
    const renew = await holdAnswer(page, '/subscription/renew', 'POST');
    await payButton(page).click();
    await renew.handled;
    // The listener is in place before the answer is dropped, because the reload follows the
    // failure at once. Comparing the whole path leaves out longer ones such as /referral/code.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/referral');
    await renew.drop();
    await reloaded;
    await expect(renewalLine(page)).toHaveText('Нет соединения с сервером (Failed to fetch)');
    // Unlike the balance renewal above, this one ends in an error and the user may try again; no
    // checkout address arrived, so no tab was opened.
    await expect(payButton(page)).toBeEnabled();
    expect(context.pages()).toHaveLength(1);
  });

  test('back during a balance renewal answered late: the notice shows on home, which reloads its subscription', async ({
    context,
  }) => {
    // Has to come before the page loads, so that the timers the app starts are under the test's
    // control. Time runs on normally until it is paused further down.
    await context.clock.install();
    const page = await signInOnFreshPage(context, DEMO_PHONES.active);
    await page.setViewportSize({ width: 360, height: 640 });
    await balanceRenewalReady(page);
    const renew = await holdAnswer(page, '/subscription/renew', 'POST');
    await payButton(page).click();
    await renew.handled;
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(renewalHeading(page)).toHaveCount(0);
    // Counted while the answer is still held, so that the rise seen below comes after its
    // delivery. The count is then polled because the reload runs in its own time.
    const before = (await devService.requests('/subscription')).length;
    await renew.deliver();
    const notice = alertLine(page, 'Подписка продлена с баланса');
    await expect(notice).toBeVisible();
    await expect
      .poll(async () => (await devService.requests('/subscription')).length)
      .toBeGreaterThan(before);
    // Above the bottom navigation, not over it.
    const nav = await page.getByRole('navigation', { name: 'Разделы' }).boundingBox();
    const box = await notice.boundingBox();
    // The notice's bottom edge may touch the navigation's top edge but not go past it.
    expect(box!.y + box!.height).toBeLessThanOrEqual(nav!.y);

    // Time stands still from here; the pointer on the notice does not hold it, and a tap on the tab
    // under it lands on the tab.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // The picture once the notice has faded in (its fade runs on the compositor, not the paused clock).
    await expect(page.locator('[data-notice]')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/notice-over-home-360x640.png` });
    // Forced, because the usual check that the element would receive the pointer fails for a
    // notice that lets taps through to what lies under it.
    await notice.hover({ force: true });
    await page.getByRole('button', { name: 'Профиль' }).click();
    await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
    // With the clock stopped, time passes here just as told: after 3.5 seconds the notice is still
    // there, and after 4.5 in all it is gone. A notice held by the pointer would outlast the
    // second step.
    await page.clock.runFor(3_500);
    await expect(notice).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(notice).toHaveCount(0);
    // Reopened, the screen offers the renewal as new: the balance shows what was taken.
    await page.clock.resume();
    await openRenewalFromProfile(page);
    // 1250 less the 149 charged. The screen has read the balance anew instead of showing the
    // figure from before the renewal.
    await expect(page.getByText('На балансе: 1101 ₽')).toBeVisible();
  });

  for (const how of ['deliver', 'drop'] as const) {
    test(`a «pending» check answered ${how === 'deliver' ? 'late' : 'never'} while the user pays: the next return finds it paid`, async ({
      context,
    }) => {
      const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
      await openRenewalFromHome(page);
      await expectPlanShown(page);
      await offerBox(page).check();
      const checkout = await payToCheckout(page);
      // This answer was fixed as «pending» before the user paid, so by the time it is released it
      // is out of date.
      const first = await holdAnswer(page, '/status', 'GET');
      await returnToApp(page);
      await first.handled;
      await expect(renewalLine(page)).toHaveText('Проверяем оплату…');
      // The service said «pending»; the user pays now and comes back while that answer is on its way.
      await checkout.getByRole('button', { name: 'Оплатить' }).click();
      await expect(checkout.getByRole('heading', { name: 'Оплата прошла успешно' })).toBeVisible();
      // The second return comes while the first check is still open. The app must not take that
      // open check as reason enough to leave this return without one of its own.
      await returnToApp(page);
      // Released late, the old answer says «pending»; dropped, it is a failed check. In both cases
      // the paid result has to come through.
      await (how === 'deliver' ? first.deliver() : first.drop());
      await expect(alertLine(page, /^Оплата успешно принята/)).toBeVisible();
      await expect(renewalHeading(page)).toHaveCount(0);
      // One check for each return: the held one and the one that found the payment paid.
      expect(await paymentChecks()).toBe(2);
      await checkout.close();
    });
  }

  test('two checkouts: the first one paid after the second opened counts', async ({ context }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    await openRenewalFromHome(page);
    await expectPlanShown(page);
    await offerBox(page).check();
    const first = await payToCheckout(page);
    await returnToApp(page);
    await expect(renewalLine(page)).toHaveText('Оплата ещё не завершена');
    // Starting a second checkout must not make the app forget the first. The first is paid and the
    // second left open, so the success notice can come from the first payment alone.
    const second = await payToCheckout(page);
    await first.getByRole('button', { name: 'Оплатить' }).click();
    await expect(first.getByRole('heading', { name: 'Оплата прошла успешно' })).toBeVisible();
    await returnToApp(page);
    await expect(alertLine(page, /^Оплата успешно принята/)).toBeVisible();
    await expect(renewalHeading(page)).toHaveCount(0);
    await first.close();
    await second.close();
  });

  test('pay waits for the plan: with /plans held, the placeholder offer accepted, nothing can be sent', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.active);
    // Placed before the screen is opened, since opening it is what asks for the plans.
    const plans = await holdAnswer(page, '/plans', 'GET');
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' }).click();
    await expect(renewalHeading(page)).toBeVisible();
    await plans.handled;
    await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
    await balanceSwitch(page).click();
    await page.getByRole('button', { name: 'Условия' }).click();
    await accept(page).click();
    await expect(offerBox(page)).toBeChecked();
    // The balance is in, switched on, and the offer is accepted, so the missing plan is the one
    // thing still holding the button back.
    await expect(payButton(page)).toBeDisabled();
    await plans.deliver();
    await expect(payButton(page)).toBeEnabled();
    await payButton(page).click();
    await expect(alertLine(page, 'Подписка продлена с баланса')).toBeVisible();
    const [renewal] = await devService.requests('/subscription/renew');
    // The offer was accepted before the plan arrived, yet the request names version 3 and the full
    // price of 149, so the values sent are those of the loaded plan.
    expect(renewal?.body).toMatchObject({ offerVersion: 3, balanceAmount: 149 });
  });

  test('what is shown is what is charged: amount, «Максимум» and the code are locked while paying', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    await openRenewalFromHome(page);
    await expectPlanShown(page);
    await page.getByRole('button', { name: /Есть промокод друга/ }).click();
    // Switching the balance on brings out the amount field and «Максимум»; together with the
    // opened code section, this puts the three controls on screen before paying.
    await balanceSwitch(page).click();
    await offerBox(page).check();
    const renew = await holdAnswer(page, '/subscription/renew', 'POST');
    await payButton(page).click();
    await renew.handled;
    for (const control of [
      page.getByRole('textbox', { name: 'Сколько списать с баланса' }),
      page.getByRole('button', { name: 'Максимум' }),
      page.getByLabel('Промокод'),
    ]) {
      await expect(control).toBeDisabled();
    }
    // With the answer lost the lock has to end as well, or the user could not change the amount
    // before trying again.
    await renew.drop();
    await expect(renewalLine(page)).toHaveText('Нет соединения с сервером (Failed to fetch)');
    await expect(page.getByRole('textbox', { name: 'Сколько списать с баланса' })).toBeEnabled();
  });
});

test('one push per tap: two taps on «Баланс» in one task open one screen', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  await page.getByRole('button', { name: 'Профиль' }).click();
  // Both clicks are made inside one call in the page, so the second comes before the browser has a
  // chance to draw the new screen. Two clicks sent from the test would be separate tasks and could
  // miss this case.
  await profileRow(page, 'Баланс').evaluate((row: HTMLElement) => {
    row.click();
    row.click();
  });
  await expect(page.getByText('Реферальный баланс')).toBeVisible();
  // A single step back has to reach the profile; a second copy of the screen would still show its
  // heading.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Баланс' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
});

test('the second tap of a double tap on «Баланс» presses nothing on the screen it opened', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  await page.getByRole('button', { name: 'Профиль' }).click();
  await profileRow(page, 'Баланс').click();
  const edit = page.getByRole('button', { name: 'Изменить промокод' });
  await expect(edit).toBeVisible();
  // Where the finger comes down again: the browser counts it as the second click of a double tap.
  const box = (await edit.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A click count of 2 marks the press as the second half of a double tap without sending a first
  // half to this button.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  await nextFrames(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A tap of its own presses it.
  await edit.click();
  // The plain click shows that the button works, so the missing dialog above was due to the double
  // tap and not to a dead button.
  await expect(page.getByRole('dialog', { name: 'Ваш промокод' })).toBeVisible();
});
