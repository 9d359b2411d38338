// Renewal with slow answers and quick fingers, as the user sees it: no checkout after leaving, no sheet
// left over home, the field being typed in kept in view, and touch targets of a finger's size.
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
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
  payButton,
  paymentChecks,
  renewalHeading,
  returnToApp,
  SHOTS,
} from './support/screens';

const accept = (page: Page) => offerSheet(page).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' });

test.beforeEach(async ({ context }) => {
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
  await devService.fault({ path: '/subscription/renew', kind: 'delay', delayMs: 1500, times: 1 });
  const answered = page.waitForResponse((r) => r.url().endsWith('/subscription/renew'));
  await payButton(page).click();
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(renewalHeading(page)).toHaveCount(0);
  await answered;
  await nextFrames(page);
  expect(context.pages()).toHaveLength(1);
  expect(await devService.requests('/subscription/renew')).toHaveLength(1);

  await returnToApp(page);
  await openRenewalFromHome(page);
  await expectPlanShown(page);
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
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  const checkout = await opened;
  await checkout.waitForLoadState();
  await devService.settlePayment('paid');

  await page.getByRole('button', { name: 'Условия' }).click();
  await expect(accept(page)).toBeVisible();
  await devService.fault({ path: '/payments/*', kind: 'delay', delayMs: 3000, times: 1 });
  await returnToApp(page);
  await expect(page.getByText('Проверяем оплату…')).toBeAttached();
  await expect(accept(page)).toHaveCount(0);
  await expect(offerSheet(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/renewal-races-sheet-checking.png` });

  await expect(alertLine(page, /^Оплата успешно принята/)).toBeVisible();
  await expect(renewalHeading(page)).toHaveCount(0);
  await expect(offerSheet(page)).toHaveCount(0);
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
    await field.press('Enter');
    await expect(page.getByText('Промокод не найден. Можно оплатить без него')).toBeAttached();
    await expect(field).toBeFocused();
    await animationsSettled(page);
    const bar = await page.getByRole('banner').boundingBox();
    const box = await field.boundingBox();
    expect(bar).not.toBeNull();
    expect(box).not.toBeNull();
    expect(box!.y, 'the field starts below the title bar').toBeGreaterThanOrEqual(bar!.y + bar!.height);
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
