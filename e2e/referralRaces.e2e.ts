// The referral screens with slow answers and quick fingers, as the user sees them: messages inside the
// viewport on a small phone, a promo code dialog that stays while it saves, a double tap that saves
// nothing, requisites saved while leaving, and touch targets of a finger's size.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
import { holdAnswer } from './support/heldAnswer';
import { expectTouchTarget } from './support/hitArea';
import { findLayoutFaults } from './support/layout';
import { profileRow, referralOf, SHOTS, withdrawButton } from './support/screens';

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Ваш промокод' });
/**
 * Stands between the thousands and the hundreds in the sums looked for below, as in 1 250 ₽. The
 * escape keeps it apart from an ordinary space, which looks the same in an editor.
 */
const NBSP = '\u00A0';
const requisitesPhoneMasked = (page: Page) => page.getByLabel('Номер телефона с кодом страны');

/** The whole box inside the viewport. */
async function expectInViewport(page: Page, locator: Locator, what: string): Promise<void> {
  // Playwright counts an element scrolled off the screen as visible, so toBeVisible alone would
  // miss a message outside the viewport. The box is measured from the viewport's top left corner
  // and read once, without retrying, so callers wait for the element first.
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, what).not.toBeNull();
  // A message above the top edge has a negative y. At a height of 640, a line at y 600 that is 48
  // high ends at 648 and fails the bottom check.
  expect(box!.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${what}: bottom`).toBeLessThanOrEqual(viewport.height);
}

test.beforeEach(async ({ context }) => {
  // The tests count recorded requests and start from fixed figures, such as the code ALEX2025 and
  // the balance of 1250 ₽, so what an earlier test saved or sent must not carry over.
  await devService.reset();
  await context.clearCookies();
});

test.describe('at 360x640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a refused amount and a failed payout show their red line inside the viewport', async ({
    context,
  }) => {
    const page = await referralOf(context);
    await expect(page.getByLabel('Сумма вывода')).toBeVisible();
    const amount = page.getByLabel('Сумма вывода');
    // 400 lies under the lower bound of 500, so the range message is due; the 1000 used further
    // down lies between 500 and 1250 and gets past that check to the service.
    await amount.fill('400');
    await withdrawButton(page).click();
    const refused = page.getByText('Сумма должна быть от 500 до 1250 ₽');
    await expect(refused).toBeVisible();
    await expectInViewport(page, refused, 'the range message');
    await page.screenshot({ path: `${SHOTS}/referral-races-range-360x640.png` });

    // Scrolled back down to the form, the next failure comes into view again.
    await amount.fill('1000');
    // The first message was just in view; moving back to the form makes the second viewport check
    // depend on where the page goes after the new failure.
    await amount.scrollIntoViewIfNeeded();
    // The fault answers one payout request with 503. Its message is the text looked for
    // afterwards, so the red line has to come from the answer and not from a wording of the app's
    // own.
    await devService.fault({
      path: '/referral/payout-v2',
      kind: 'status',
      status: 503,
      message: 'Сервис временно недоступен',
      times: 1,
    });
    await withdrawButton(page).click();
    const failed = page.getByText('Сервис временно недоступен');
    await expect(failed).toBeVisible();
    await expectInViewport(page, failed, 'the service message');
  });

  test('a double tap on «Изменить промокод» sends nothing; the dialog stays while it saves', async ({
    context,
  }) => {
    const page = await referralOf(context);
    await expect(page.getByLabel('Сумма вывода')).toBeVisible();
    // The second click may land on whatever the first one opened. The checks that follow show one
    // dialog, still holding the stored code, and no save request.
    await page.getByRole('button', { name: 'Изменить промокод' }).dblclick();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByLabel('Промокод')).toHaveValue('ALEX2025');
    // An unchanged code cannot be saved. The test types ALEX2026 later to get an active button.
    await expect(dialog(page).getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await devService.requests('/referral/code')).toHaveLength(0);
    await page.screenshot({ path: `${SHOTS}/referral-races-dialog-360x640.png` });

    await dialog(page).getByLabel('Промокод').fill('ALEX2026');
    // The hold has to be in place before the click, or the request could be answered before the
    // saving state is looked at.
    const save = await holdAnswer(page, '/referral/code', 'POST');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    // From here the service has dealt with the request while the page still waits for the answer,
    // so the saving state lasts until deliver is called.
    await save.handled;
    await expect(dialog(page).getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
    // The field is locked too: nothing typed now would be sent.
    await expect(dialog(page).getByLabel('Промокод')).toBeDisabled();
    // Three ways out are tried while the save is pending: the Escape key, a click near the
    // screen's corner outside the dialog, and the browser's back. The dialog has to outlast them
    // until the answer is delivered.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog(page)).toBeVisible();
    await save.deliver();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Готово! Ваш промокод: ALEX2026')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Промокод ALEX2026/ })).toBeVisible();
  });
});

test('back while the requisites save: the referral screen shows the saved number once it lands', async ({
  context,
}) => {
  const page = await referralOf(context);
  await expect(page.getByLabel('Сумма вывода')).toBeVisible();
  await expect(page.getByText('+7 *** ***-**-12')).toBeVisible();
  await page.getByRole('button', { name: /Изменить$/ }).click();
  const phone = page.getByLabel('Номер телефона с кодом страны');
  await phone.click();
  // Clicking into the field removes the masked number. Waiting for the asterisks to go keeps that
  // change from running into the digits typed next.
  await expect(phone).not.toHaveValue(/\*/);
  await phone.fill('');
  // Sends a key press for each digit, as a person typing would, where fill sets the value in one
  // go. The number ends in 67, which is what tells the new mask from the old one ending in 12.
  await phone.pressSequentially('79991234567');
  const save = await holdAnswer(page, '/referral/requisites', 'PATCH');
  await page.getByRole('button', { name: 'Сохранить реквизиты' }).click();
  await save.handled;
  // Locked while saving: what is typed now would not be sent.
  for (const field of [phone, page.getByLabel('Фамилия и имя получателя'), page.getByLabel('Банк')]) {
    await expect(field).toBeDisabled();
  }
  // The top screen's back arrow (the referral screen's own lies under it).
  await page.getByRole('button', { name: 'Назад' }).last().click();
  // The screen can be left although the save is still unanswered; unlike the promo code dialog, it
  // does not hold the user.
  await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toHaveCount(0);
  // Opened again while the save is on its way: the form waits for it and then shows what was saved.
  await page.getByRole('button', { name: /Изменить$/ }).click();
  await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toBeVisible();
  // An empty field here means the form is still waiting. Had it loaded past the pending save, the
  // old number ending in 12 could show and then be taken for the current one.
  await expect(phone).toHaveValue('');
  await save.deliver();
  await expect(phone).toHaveValue('+7 *** ***-**-67');
  await page.getByRole('button', { name: 'Назад' }).last().click();
  await expect(page.getByText('+7 *** ***-**-67')).toBeVisible();
});

test('typing before a late requisites load keeps what was typed', async ({ context }) => {
  const page = await referralOf(context);
  await expect(page.getByLabel('Сумма вывода')).toBeVisible();
  const load = await holdAnswer(page, '/referral/requisites', 'GET');
  await page.getByRole('button', { name: /Изменить$/ }).click();
  // The load has been answered but not delivered, so the name below is typed into a form that has
  // yet to receive its stored values.
  await load.handled;
  const holder = page.getByLabel('Фамилия и имя получателя');
  await holder.fill('Петров Пётр');
  await load.deliver();
  // The phone and the bank filling in prove that the load has landed. Without waiting for them,
  // the check of the typed name could pass before anything had a chance to overwrite it.
  await expect(requisitesPhoneMasked(page)).toHaveValue('+7 *** ***-**-12');
  await expect(page.getByLabel('Банк')).toHaveValue('Т-Банк');
  await expect(holder).toHaveValue('Петров Пётр');
});

test('typing the bank before a late requisites load keeps the bank', async ({ context }) => {
  const page = await referralOf(context);
  await expect(page.getByLabel('Сумма вывода')).toBeVisible();
  const load = await holdAnswer(page, '/referral/requisites', 'GET');
  await page.getByRole('button', { name: /Изменить$/ }).click();
  await load.handled;
  await page.getByLabel('Банк').fill('Сбер');
  await load.deliver();
  // The stored name appearing is the sign that the load arrived; after that, «Сбер» still standing
  // where the service has «Т-Банк» means the typed value won.
  await expect(page.getByLabel('Фамилия и имя получателя')).toHaveValue('Иванов Алексей');
  await expect(page.getByLabel('Банк')).toHaveValue('Сбер');
});

test.describe('answers the service has acted on', () => {
  test('a payout whose answer is lost: the screen reloads and shows it on review, sent once', async ({
    context,
  }) => {
    const page = await referralOf(context);
    await expect(page.getByLabel('Сумма вывода')).toHaveValue('1250');
    const payout = await holdAnswer(page, '/referral/payout-v2', 'POST');
    await withdrawButton(page).click();
    await payout.handled;
    await expect(withdrawButton(page)).toHaveText('Отправляем…');
    // The service has taken the payout, yet the page sees a broken connection. Sending again would
    // risk a second payout, so the screen has to find out the state by reloading.
    await payout.drop();
    await expect(page.getByText(`Заявка на 1${NBSP}250 ₽ на проверке`)).toBeVisible();
    await expect(page.getByText('Заявка отправлена на проверку')).toBeVisible();
    // These absences are checked after the review notice is visible; earlier they could pass while
    // the screen was still changing.
    await expect(page.getByText('Можно выводить')).toHaveCount(0);
    await expect(page.getByLabel('Сумма вывода')).toHaveCount(0);
    await expect(page.getByText(/^Нет соединения с сервером/)).toHaveCount(0);
    expect(await devService.requests('/referral/payout-v2')).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/referral-races-payout-lost.png` });
  });

  test('a slow first load and a refresh that fails: the first figures still show, under the error', async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.active);
    await page.getByRole('button', { name: 'Профиль' }).click();
    // Installed between the profile and the balance row, because opening the row sends the first
    // load.
    const first = await holdAnswer(page, '/referral', 'GET');
    await profileRow(page, 'Баланс').click();
    await first.handled;
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    // Set up once the first request has been caught, so this hold takes the refresh and the two
    // answers can be released in the opposite order.
    const second = await holdAnswer(page, '/referral', 'GET');
    await page.getByRole('button', { name: 'Обновить' }).click();
    await second.handled;
    await second.drop();
    const failure = page.getByText('Нет соединения с сервером (Failed to fetch)');
    await expect(failure).toBeVisible();
    // The older answer lands after the newer request has failed. It still brings the first
    // figures, and the error stays because the refresh did fail.
    await first.deliver();
    await expect(page.getByText('Реферальный баланс')).toBeVisible();
    await expect(page.getByText(`1${NBSP}250 ₽`).first()).toBeVisible();
    await expect(failure).toBeVisible();
  });
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`touch targets and layout at ${viewport.width}x${viewport.height}`, async ({ context }) => {
    const page = await referralOf(context);
    await expect(page.getByLabel('Сумма вывода')).toBeVisible();
    await page.setViewportSize(viewport);
    await expectTouchTarget(page.getByRole('button', { name: 'Максимум' }), '«Максимум»');
    expect(await findLayoutFaults(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/referral-races-${viewport.width}x${viewport.height}.png` });

    await page.getByRole('button', { name: 'Изменить промокод' }).click();
    await expect(dialog(page)).toBeVisible();
    // A changed code makes «Сохранить» active, so both buttons are measured in the state in which
    // they are tapped.
    await dialog(page).getByLabel('Промокод').fill('ALEX2026');
    for (const name of ['Отмена', 'Сохранить']) {
      await expectTouchTarget(dialog(page).getByRole('button', { name }), `the dialog's «${name}»`);
    }
    expect(await findLayoutFaults(page)).toEqual([]);
    await page.screenshot({
      path: `${SHOTS}/referral-races-dialog-${viewport.width}x${viewport.height}.png`,
    });
  });
}
