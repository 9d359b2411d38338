// Renewal with slow answers and quick fingers, as the user sees it: no checkout after leaving, no sheet
// left over home, the field being typed in kept in view, and touch targets of a finger's size.
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
import { expectTouchTarget } from './support/hitArea';
import { findLayoutFaults } from './support/layout';
import { SHOTS } from './support/screens';

/**
 * Role names match as case-insensitive substrings by default, so exact keeps a longer heading
 * containing the same word from matching. The tests read a count of 0 here as having left renewal.
 */
const heading = (page: Page) => page.getByRole('heading', { name: 'Подписка', exact: true });
/**
 * The pattern is case-sensitive and anchored at the start only, so the label may go on after the
 * word, while "Оплатить подписку" on home does not match.
 */
const payButton = (page: Page) => page.getByRole('button', { name: /^ОПЛАТИТЬ/ });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Публичная оферта' });
/**
 * Scoped to the sheet, so a count of 0 can mean either a missing button or a closed sheet. A test
 * that cares which one must also check the sheet itself.
 */
const accept = (page: Page) => sheet(page).getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' });
const offerBox = (page: Page) => page.getByRole('checkbox', { name: 'Я принимаю публичную оферту' });
const notice = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

/**
 * Must start from home, where the power area offers to pay. Returns only once the heading and the
 * "/ 1 месяц" text both show, so callers never act on a half-drawn screen.
 */
async function openRenewal(page: Page): Promise<void> {
  await page.getByTestId('power-area').getByRole('button', { name: 'Оплатить подписку' }).click();
  await expect(heading(page)).toBeVisible();
  await expect(page.getByText('/ 1 месяц')).toBeVisible();
}

/** Lets the app finish what an answer it just received starts (a frame and the tasks queued in it). */
async function afterAnswer(page: Page): Promise<void> {
  // The inner callback runs a frame after the outer one, which leaves room for work queued in
  // between. Checks that something did not happen need this wait, or they could pass simply by
  // looking too early.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** How many times the app asked for a payment's status. */
async function paymentChecks(): Promise<number> {
  // The prefix keeps only payment paths, so another endpoint's status request would not spoil the
  // expected 0.
  return (await devService.requests('/status')).filter((r) => r.path.startsWith('/api/v1/payments/')).length;
}

/**
 * Only the event is dispatched. The page is not really hidden or shown, and
 * document.visibilityState stays as it was.
 */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function settledAnimations(page: Page): Promise<void> {
  // Endless animations are left out because waiting for them would never finish. With nothing
  // running the condition holds at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

test.beforeEach(async ({ context }) => {
  // The tests compare exact request counts, such as one renewal and zero payment checks, so
  // nothing may carry over from the test before.
  await devService.reset();
  await context.clearCookies();
});

test('back while the renewal request runs: no checkout opens and nothing is checked on return', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewal(page);
  await offerBox(page).check();
  // Holds only the first renewal answer for 1.5 s, which is the window for pressing back. It has
  // to be set before the pay button is clicked.
  await devService.fault({ path: '/subscription/renew', kind: 'delay', delayMs: 1500, times: 1 });
  // The wait is registered before the click so that the response cannot slip past it.
  const answered = page.waitForResponse((r) => r.url().endsWith('/subscription/renew'));
  await payButton(page).click();
  // The busy state shows the request is under way, so the back press below really interrupts it.
  await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(heading(page)).toHaveCount(0);
  // The late answer has to arrive after the screen is gone; checking for a checkout any earlier
  // would prove nothing.
  await answered;
  await afterAnswer(page);
  expect(context.pages()).toHaveLength(1);
  // Shows that the request did reach the service, so the missing checkout is not just a payment
  // that never started.
  expect(await devService.requests('/subscription/renew')).toHaveLength(1);

  // The return is played twice, on home and on a reopened renewal screen, since a payment
  // remembered by mistake could be checked from either.
  await returnToApp(page);
  await openRenewal(page);
  await returnToApp(page);
  await afterAnswer(page);
  expect(await paymentChecks()).toBe(0);
  expect(context.pages()).toHaveLength(1);
});

test('a paid check with the offer sheet open: no accept while checking, and no sheet left over home', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewal(page);
  await offerBox(page).check();
  // Listening starts before the click, because the checkout page may open before the click call
  // returns.
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  const checkout = await opened;
  await checkout.waitForLoadState();
  // Settled before the app is told to look, so the delayed status answer below already reports the
  // payment as paid.
  await devService.settlePayment('paid');

  await page.getByRole('button', { name: 'Условия' }).click();
  await expect(accept(page)).toBeVisible();
  // The 3 s delay keeps the checking state on screen long enough for the assertions and the
  // screenshot.
  await devService.fault({ path: '/payments/*', kind: 'delay', delayMs: 3000, times: 1 });
  await returnToApp(page);
  // Attached rather than visible, as the offer sheet is open over the screen at this point.
  await expect(page.getByText('Проверяем оплату…')).toBeAttached();
  // This passes only together with the next line: the button is gone while its sheet is still
  // open.
  await expect(accept(page)).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/renewal-races-sheet-checking.png` });

  await expect(notice(page, /^Оплата успешно принята/)).toBeVisible();
  await expect(heading(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Home takes taps again: nothing modal is left over it.
  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await checkout.close();
});

test.describe('on a short screen, as with the keyboard open', () => {
  // The height of 300 is also the lower bound in the viewport check below; change both together.
  test.use({ viewport: { width: 360, height: 300 } });

  test('a refused code brings its line into view and keeps the promo field clear of the title bar', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    await openRenewal(page);
    await page.getByRole('button', { name: /Есть промокод друга/ }).click();
    const field = page.getByLabel('Промокод');
    await field.fill('NOSUCH');
    // Enter submits the code without moving focus to a button, and the focus check below depends
    // on that.
    await field.press('Enter');
    await expect(page.getByText('Промокод не найден. Можно оплатить без него')).toBeAttached();
    await expect(field).toBeFocused();
    // Bounding boxes are read once, with no retry, so running transitions must end first.
    await settledAnimations(page);
    const bar = await page.getByRole('banner').boundingBox();
    const box = await field.boundingBox();
    // boundingBox gives null for an element that is not visible; these two checks justify the
    // non-null assertions after them.
    expect(bar).not.toBeNull();
    expect(box).not.toBeNull();
    // For example, a bar at y 0 that is 56 high requires the field to start at 56 or lower.
    expect(box!.y, 'the field starts below the title bar').toBeGreaterThanOrEqual(bar!.y + bar!.height);
    expect(box!.y + box!.height, 'the field ends inside the viewport').toBeLessThanOrEqual(300);
    await page.screenshot({ path: `${SHOTS}/renewal-races-short-promo.png` });
  });
});

// Registers one test per size, and the size in the title and the screenshot name keeps them apart.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`touch targets and layout at ${viewport.width}x${viewport.height}`, async ({ context }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
    // Resized before renewal opens, so the screen is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await openRenewal(page);
    // The promo part is opened and the balance switch turned before measuring, because controls of
    // both are among the targets below.
    await page.getByRole('button', { name: /Есть промокод друга/ }).click();
    await page.getByRole('switch', { name: 'Использовать деньги с баланса?' }).click();
    await page.getByLabel('Промокод').fill('FRIEND');
    await settledAnimations(page);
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
      // Climbs from the title bar to the nearest ancestor whose computed overflow-y is auto, and
      // scrolls that one. If there is none, node ends as null and nothing is scrolled.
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
