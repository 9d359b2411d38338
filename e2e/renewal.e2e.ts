/*
 * Drives the renewal screen through whole payments in a browser and compares what the user sees
 * with what the service was sent. Each test starts from a reset service and a signed-out context,
 * signs in as an expired or an active demo account and opens the screen from home or from the
 * profile. A card payment continues in a second tab, and its result reaches the app when the user
 * returns and the app asks for the payment's status; a balance payment finishes without that tab.
 * Listeners and holds are set up before the tap that triggers them. Screenshots, accessibility
 * checks and measurements wait for animations to end.
 */
import { expect, type Locator, type Page, type Response, test } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService } from './support/devservice';
import { holdAnswer } from './support/heldAnswer';
import {
  alertLine,
  animationsSettled,
  expectPlanShown,
  offerBox,
  offerSheet,
  openRenewalFromHome,
  openRenewalFromProfile,
  payButton,
  paymentChecks,
  payToCheckout,
  renewalHeading,
  renewalLine,
  returnToApp,
  SHOTS,
} from './support/screens';

const balanceSwitch = (page: Page) => page.getByRole('switch', { name: 'Использовать деньги с баланса?' });

/** Waits for the plan and the balance to be in and for the section and sheet animations to end. */
async function settled(page: Page): Promise<void> {
  // The plan comes first because its arrival can itself start an animation; the wait after it then
  // covers that one too.
  await expectPlanShown(page);
  await animationsSettled(page);
}

/**
 * Accepts the offer from inside the sheet instead of ticking the box. It returns once the sheet is
 * gone and the box is ticked, so the caller can tap pay without the sheet in the way.
 */
async function acceptThroughSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Условия' }).click();
  await expect(offerSheet(page)).toBeVisible();
  await offerSheet(page).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' }).click();
  await expect(offerSheet(page)).toHaveCount(0);
  await expect(offerBox(page)).toBeChecked();
}

/** Taps pay and takes the checkout page the app opened in a new tab. */
async function payByCard(page: Page, label: string): Promise<Page> {
  const checkout = await payToCheckout(page, label);
  await expect(checkout.getByRole('heading', { name: 'Оплата подписки' })).toBeVisible();
  return checkout;
}

/** DD.MM.YYYY of the expiry the service stored and sent with the paid status, as it wrote the date. */
async function storedExpiryLabel(status: Response): Promise<string> {
  const answer = (await status.json()) as { subscription?: { expiresAt?: string } };
  // The date is cut out of the text without going through a Date object, so the machine's time
  // zone cannot move it: 2030-03-01T23:30:00Z gives 01.03.2030, where a local conversion east of
  // Greenwich could give the 2nd.
  const written = /^(\d{4})-(\d\d)-(\d\d)/.exec(answer.subscription?.expiresAt ?? '');
  expect(written, 'the paid status carries the new expiry').not.toBeNull();
  return `${written![3]}.${written![2]}.${written![1]}`;
}

async function expectInside(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  // Without a fixed viewport the width becomes 0, and a box of any real width then fails the right
  // edge check instead of passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  expect(box, what).not.toBeNull();
  expect(box!.x, what).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: at a width of 360 a right edge at 360.4 passes
  // and one at 360.6 fails.
  expect(box!.x + box!.width, what).toBeLessThanOrEqual(width + 0.5);
}

test.beforeEach(async ({ context }) => {
  // Request lists and payment checks are counted from zero below, and one test switches payments
  // off, so the service is put back before each test.
  await devService.reset();
  await context.clearCookies();
});

test('expired: friend code, balance, offer, card payment on the checkout page, back to an active home', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromHome(page);
  await settled(page);
  // The exact match keeps the price apart from the pay button, whose label also contains 149 ₽.
  await expect(page.getByText('149 ₽', { exact: true })).toBeVisible();
  await expect(page.getByText('На балансе: 60 ₽')).toBeVisible();
  await expect(payButton(page)).toHaveText('ОПЛАТИТЬ 149 ₽');
  // Nothing is wrong with the price here; the button waits for the offer to be accepted.
  await expect(payButton(page)).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/renewal-defaults.png` });
  await expectNoAxeViolations(page, 'renewal, defaults');

  await page.getByRole('button', { name: /Есть промокод друга/ }).click();
  // Typed in small letters, the code comes back as FRIEND, and that is also the form sent with the
  // renewal.
  await page.getByLabel('Промокод').fill('friend');
  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(page.getByText('Промокод FRIEND')).toBeVisible();
  await expect(page.getByText('Скидка -50 ₽ применена')).toBeVisible();
  // 149 less the friend's 50 is 99, with the old price kept as struck-out text.
  await expect(page.getByText('99 ₽', { exact: true })).toBeVisible();
  await expect(page.locator('del')).toHaveText('149 ₽');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/renewal-code-applied.png` });

  await balanceSwitch(page).click();
  // The switch proposes as much as the balance can give: 60 of the 99 due, which leaves 39 for the
  // card.
  await expect(page.getByRole('textbox', { name: 'Сколько списать с баланса' })).toHaveValue('60');
  await expect(page.getByText('С баланса: 60 ₽ · Картой: 39 ₽')).toBeVisible();
  await expect(payButton(page)).toHaveText('ОПЛАТИТЬ 39 ₽');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/renewal-balance.png`, fullPage: true });
  await expectNoAxeViolations(page, 'renewal, code applied and balance on');

  await page.getByRole('button', { name: 'Условия' }).click();
  await expect(offerSheet(page)).toBeVisible();
  await expect(offerSheet(page).getByRole('heading', { name: 'Публичная оферта', level: 3 })).toBeVisible();
  await expect(offerSheet(page).getByText(/^Редакция № 3/)).toBeVisible();
  await expect(offerSheet(page).getByRole('heading', { name: '1. общие положения' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/offer-sheet.png` });
  await expectNoAxeViolations(page, 'the offer sheet');
  await offerSheet(page).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' }).click();
  await expect(offerSheet(page)).toHaveCount(0);
  await expect(offerBox(page)).toBeChecked();

  // The renewal answer held until the spinner has been looked at.
  const renew = await holdAnswer(page, '/subscription/renew', 'POST');
  // The wait for the new tab starts before the tap and is awaited after the answer is delivered;
  // started later, it could miss a tab that had already opened.
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await renew.handled;
  // While the request runs, the button reports itself busy and the balance switch and offer box
  // are locked, so the choices on screen stay those that were sent.
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
  await expect(balanceSwitch(page)).toBeDisabled();
  await expect(offerBox(page)).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/renewal-paying.png` });
  await renew.deliver();
  const checkout = await opened;
  await checkout.waitForLoadState();
  await expect(checkout.getByText('39 ₽')).toBeVisible();
  const [renewal] = await devService.requests('/subscription/renew');
  // Comparing entries instead of the object fixes the order of the keys as well, and an extra or
  // missing key fails too. The amount is the 60 from the balance, not the 39 shown at the
  // checkout.
  expect(Object.entries(renewal?.body as object)).toEqual([
    ['planId', 'month'],
    ['promoCode', 'FRIEND'],
    ['useBalance', true],
    ['balanceAmount', 60],
    ['offerAccepted', true],
    ['offerVersion', 3],
  ]);

  await checkout.getByRole('button', { name: 'Оплатить' }).click();
  await expect(checkout.getByRole('heading', { name: 'Оплата прошла успешно' })).toBeVisible();
  // Coming back to the app triggers the status request, so the listener has to be there first. The
  // pattern is matched against the path alone and accepts any payment id.
  const status = page.waitForResponse((r) => /\/payments\/[^/]+\/status$/.test(new URL(r.url()).pathname));
  await returnToApp(page);
  // The expected date is taken from the answer the page itself received, so the test needs no
  // calendar arithmetic of its own.
  const expiry = await storedExpiryLabel(await status);
  await expect(alertLine(page, `Оплата успешно принята. Подписка действует до ${expiry}`)).toBeVisible();
  await expect(renewalHeading(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Подписка активна/ })).toBeVisible({ timeout: 15_000 });
  await checkout.close();
});

test('a canceled checkout says so on every return, asking the service each time', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromProfile(page, 'КУПИТЬ PREMIUM');
  await settled(page);
  await offerBox(page).check();
  const checkout = await payByCard(page, 'ОПЛАТИТЬ 149 ₽');
  await checkout.getByRole('button', { name: 'Отменить' }).click();
  await expect(checkout.getByRole('heading', { name: 'Оплата отменена' })).toBeVisible();

  // The message is the same after both returns, so the text alone could be left over from the
  // first. The count going from 1 to 2 shows that the second return asked again.
  for (const round of [1, 2]) {
    await returnToApp(page);
    await expect.poll(paymentChecks).toBe(round);
    await expect(renewalLine(page)).toHaveText('Оплата отменена');
    await expect(payButton(page)).toBeEnabled();
  }
  await expect(renewalHeading(page)).toBeVisible();
  await checkout.close();
});

test('a balance that covers the price renews at once and closes the screen', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  await openRenewalFromProfile(page, 'ПРОДЛИТЬ ПОДПИСКУ');
  await settled(page);
  await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
  await balanceSwitch(page).click();
  // With 1250 on the balance and 149 to pay, nothing is left for a card. The request therefore
  // carries 149, and the single open page shows that no checkout was started.
  await expect(page.getByText('Вся сумма 149 ₽ спишется с баланса')).toBeVisible();
  await expect(payButton(page)).toHaveText('ОПЛАТИТЬ С БАЛАНСА 149 ₽');
  await acceptThroughSheet(page);
  await payButton(page).click();
  await expect(alertLine(page, 'Подписка продлена с баланса')).toBeVisible();
  await expect(renewalHeading(page)).toHaveCount(0);
  expect(context.pages()).toHaveLength(1);
  const [renewal] = await devService.requests('/subscription/renew');
  expect(renewal?.body).toMatchObject({ useBalance: true, balanceAmount: 149, promoCode: '' });
});

test('payment unavailable: the note shows, the button stays off, and a card payment is refused', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  // The screen opened while payments were on; they go off before the tap, so the service refuses.
  await openRenewalFromHome(page);
  await settled(page);
  // Changed after the plan has loaded, so the page still believes that payments are on and lets
  // the tap through; the refusal comes from the service.
  await devService.setPlans({ paymentAvailable: false });
  await offerBox(page).check();
  await payButton(page).click();
  await expect(renewalLine(page)).toHaveText('Оплата пока недоступна. Подключите ЮKassa или Wata в админке.');
  expect(context.pages()).toHaveLength(1);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(renewalHeading(page)).toHaveCount(0);
  // Opening the screen anew picks up the changed setting. Now the note is there from the start,
  // and accepting the offer no longer turns the button on.
  await openRenewalFromHome(page);
  await settled(page);
  await expect(page.getByText('Оплата откроется после подключения ЮKassa или Wata в админке.')).toBeVisible();
  await offerBox(page).check();
  await expect(payButton(page)).toBeDisabled();
  await balanceSwitch(page).click();
  // 149 less the 60 on the balance leaves 89 for a card, so the balance does not get round the
  // missing card payment.
  await expect(payButton(page)).toHaveText('ОПЛАТИТЬ 89 ₽');
  await expect(payButton(page)).toBeDisabled();
  await expectNoAxeViolations(page, 'renewal, payment unavailable');
});

test('fits phone screens from 360 × 640 to 412 × 915, the sheet at 88% of the height', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromHome(page);
  await settled(page);
  await page.getByRole('button', { name: /Есть промокод друга/ }).click();
  await page.getByLabel('Промокод').fill('DRUG2024');
  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(page.getByText('Скидка -20% применена')).toBeVisible();
  await balanceSwitch(page).click();
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [412, 915],
  ] as const) {
    // Resizing the open page keeps the applied code and the balance switched on, so the fuller
    // layout is measured at the three sizes.
    await page.setViewportSize({ width, height });
    await settled(page);
    // A positive difference means that the page is wider than the window and can be scrolled
    // sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `${width} × ${height}`).toBeLessThanOrEqual(0);
    for (const part of [
      payButton(page),
      page.getByRole('button', { name: 'Условия' }),
      page.getByRole('banner').getByText('PREMIUM'),
    ]) {
      await expectInside(page, part, `${width} × ${height}`);
    }
    await page.screenshot({ path: `test-results/screens/renewal-${width}x${height}.png` });
    await payButton(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/renewal-${width}x${height}-end.png` });

    await page.getByRole('button', { name: 'Условия' }).click();
    await expect(offerSheet(page)).toBeVisible();
    // The sheet is measured after its opening animation, since a box read midway could be off in
    // position or size.
    await settled(page);
    const box = await offerSheet(page).boundingBox();
    // With 0 digits the match allows less than half a pixel: at 640 the target is 563.2, at 844 it
    // is 742.72 and at 915 it is 805.2.
    expect(box?.height).toBeCloseTo(height * 0.88, 0);
    await expectInside(page, offerSheet(page).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' }), 'accept');
    await page.screenshot({ path: `test-results/screens/offer-sheet-${width}x${height}.png` });
    // The sheet has to be closed before the next size, or it would cover the button that opens it.
    await offerSheet(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(offerSheet(page)).toHaveCount(0);
  }
});

test('the empty code field shows its whole hint from 360 × 640 to 412 × 915', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromHome(page);
  await page.getByRole('button', { name: /Есть промокод друга/ }).click();
  const field = page.getByLabel('Промокод');
  await expect(field).toHaveAttribute('placeholder', 'Введите промокод');
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settled(page);
    // The hint's drawn width in the hint's own font, against the room the field leaves it.
    const room = await field.evaluate((input: HTMLInputElement) => {
      const hint = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      // A new canvas context measures in its own small default font, so the hint's font must be
      // set before measureText. The canvas serves for measuring and is not added to the page.
      context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      context.letterSpacing = hint.letterSpacing;
      return input.clientWidth - context.measureText(input.placeholder).width;
    });
    expect(room, `${width} × ${height}`).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `test-results/screens/renewal-code-hint-${width}x${height}.png` });
  }
});
