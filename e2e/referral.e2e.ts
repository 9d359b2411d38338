/*
 * Checks the referral screen end to end: the balance and its payout form, the promo code dialog,
 * the payout requisites and refreshing. The tests enter through referralOf with an account chosen
 * for its balance or payout state, act on the page, and then often read the dev service's request
 * log to prove what was sent or that nothing was. Because that log also holds the requests of the
 * first load, tests that count reloads or reveals clear it just before the action. Codes, payouts
 * and requisites changed here live in the service, so it is reset before each test.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PHONES } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService } from './support/devservice';
import { holdAnswer } from './support/heldAnswer';
import { openRequisites, referralOf, requisitesPhone, SHOTS, withdrawButton } from './support/screens';

/** The dev service's account with a payout under review. */
const PENDING_PHONE = '+7 900 000-00-05';
/**
 * Separates the thousands in displayed balances and payout amounts, as in «1 250 ₽»; the space
 * before ₽ is an ordinary one. The amount field, the sum after commission and the range error use
 * no separator: 1250, 1218,75.
 */
const NBSP = '\u00A0';

test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

test('above the threshold: a taken code is refused in the dialog, the code changes and is copied', async ({
  context,
}) => {
  // The app's copy and the readText() at the end of the test both need clipboard access.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await referralOf(context, DEMO_PHONES.active);

  // The withdraw button also contains this amount, so only an exact match singles out the balance.
  await expect(page.getByText(`1${NBSP}250 ₽`, { exact: true })).toBeVisible();
  await expect(page.getByText('20% с каждой оплаты приглашённых')).toBeVisible();
  await expect(page.getByText(`Вывод от 500 ₽`)).toBeVisible();
  await expect(page.getByText('Можно выводить')).toBeVisible();
  // Past the threshold the tiles and the friend's discount sentence give way to the payout form.
  await expect(page.getByText('Приглашено')).toHaveCount(0);
  await expect(page.getByText('Друг вводит его при первой оплате и получает скидку')).toHaveCount(0);
  await expect(page.getByText('+7 *** ***-**-12')).toBeVisible();
  await expect(page.getByText('Иванов Алексей · Т-Банк')).toBeVisible();
  // The form starts with the whole balance filled in.
  await expect(page.getByLabel('Сумма вывода')).toHaveValue('1250');
  await expect(page.getByText('Комиссия 2.5%')).toBeVisible();
  // 2.5% of 1250 is 31.25, which leaves 1218.75, shown with a decimal comma.
  await expect(page.getByText('К получению 1218,75 ₽')).toBeVisible();
  await expect(withdrawButton(page)).toHaveText(`Вывести 1${NBSP}250 ₽`);
  await expect(page.getByText('Заявка проверяется вручную, обычно в течение дня')).toBeVisible();
  await expectNoAxeViolations(page, 'the referral screen');
  await page.screenshot({ path: `${SHOTS}/referral-above-threshold.png` });

  await page.getByRole('button', { name: 'Изменить промокод' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ваш промокод' });
  const field = dialog.getByLabel('Промокод');
  await expect(field).toHaveValue('ALEX2025');
  await expect(field).toBeFocused();
  // ALEX2025 has 8 characters out of the 16 allowed.
  await expect(dialog.getByText('8/16')).toBeVisible();
  await expectNoAxeViolations(page, 'the promo code dialog');
  await page.screenshot({ path: `${SHOTS}/referral-code-dialog.png` });

  await field.fill('');
  // Typed key by key, so the field's filter runs on each character: letters become capitals, the
  // hyphen and underscore stay, the exclamation mark is dropped.
  await field.pressSequentially('ab-c_1!');
  await expect(field).toHaveValue('AB-C_1');
  // Three characters, one short of the minimum; the dialog stays open with the reason.
  await field.fill('abc');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog.getByText('Минимум 4 символа')).toBeVisible();

  await field.fill('marina77');
  await expect(field).toHaveValue('MARINA77');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog.getByText('Этот промокод уже занят. Придумайте другой')).toBeVisible();
  // After a refusal the button has to work again, so that another code can be tried without
  // reopening the dialog.
  await expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
  await expectNoAxeViolations(page, 'the promo code dialog with its error');
  // Away from the button just pressed, so the picture shows it without its hover shade.
  await page.mouse.move(1, 1);
  await page.screenshot({ path: `${SHOTS}/referral-code-taken.png` });

  await field.fill('');
  // The letters and digits come to exactly 16 (9 + 4 + 3), the longest code the field takes; the
  // two exclamation marks add nothing.
  await field.pressSequentially('alexander2026xyz!!');
  await expect(field).toHaveValue('ALEXANDER2026XYZ');
  await field.fill('alex2026');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Готово! Ваш промокод: ALEX2026')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Промокод ALEX2026/ })).toBeVisible();

  // Cancel keeps the code as it is.
  await page.getByRole('button', { name: 'Изменить промокод' }).click();
  await dialog.getByLabel('Промокод').fill('OTHER1');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Промокод ALEX2026/ })).toBeVisible();

  await page.getByRole('button', { name: /^Промокод ALEX2026/ }).click();
  await expect(page.getByText('Промокод скопирован')).toBeVisible();
  // Read after the notice has appeared, when the copy is done. The clipboard holds the bare code,
  // without the button's label.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ALEX2026');
});

test('a payout request hides the form and shows the request under review', async ({ context }) => {
  const page = await referralOf(context, DEMO_PHONES.active);
  const amount = page.getByLabel('Сумма вывода');
  await amount.fill('');
  await expect(withdrawButton(page)).toHaveText('Вывести');
  await expect(withdrawButton(page)).toBeDisabled();
  // Only digits survive: 1, 0, 0 and 0 remain, which makes 1000. With 2.5% taken off, 25 ₽, the
  // payout is 975,00 ₽.
  await amount.pressSequentially('1о0,0x0');
  await expect(amount).toHaveValue('1000');
  await expect(page.getByText('К получению 975,00 ₽')).toBeVisible();

  await amount.fill('400');
  await withdrawButton(page).click();
  await expect(page.getByText('Сумма должна быть от 500 до 1250 ₽')).toBeVisible();
  // 400 is under the 500 minimum, and the app refuses it by itself: no payout request has reached
  // the service.
  expect(await devService.requests('/referral/payout-v2')).toHaveLength(0);

  // Puts the full balance back, replacing the refused 400.
  await page.getByRole('button', { name: 'Максимум' }).click();
  await expect(amount).toHaveValue('1250');
  await amount.fill('1000');
  await withdrawButton(page).click();
  await expect(page.getByText('Заявка отправлена на проверку')).toBeVisible();
  await expect(page.getByText(`Заявка на 1${NBSP}000 ₽ на проверке`)).toBeVisible();
  // 1250 less the 1000 requested. Exact matters here: «250 ₽» is also the tail of the old balance,
  // which would pass as a substring.
  await expect(page.getByText(`250 ₽`, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Сумма вывода')).toHaveCount(0);
  await expect(withdrawButton(page)).toBeDisabled();
  const [payout] = await devService.requests('/referral/payout-v2');
  // The amount goes out as a number and before commission: 1000, not 975. Had no request been
  // logged, payout would be undefined and the comparison would fail.
  expect(payout?.body).toEqual({ amount: 1000 });
});

test('a pending payout keeps the form hidden whatever the balance', async ({ context }) => {
  const page = await referralOf(context, PENDING_PHONE);
  // 820 is above the 500 threshold, so the balance alone would allow a payout; it is the pending
  // request that hides the form.
  await expect(page.getByText('820 ₽', { exact: true })).toBeVisible();
  // Nothing can be withdrawn while the payout is on review: the card says so, not «Можно выводить».
  await expect(page.getByText('Заявка на проверке', { exact: true })).toBeVisible();
  await expect(page.getByText('Можно выводить')).toHaveCount(0);
  await expect(page.getByText('Заявка на 500 ₽ на проверке')).toBeVisible();
  await expect(page.getByLabel('Сумма вывода')).toHaveCount(0);
  await expect(withdrawButton(page)).toHaveText('Вывести');
  await expect(withdrawButton(page)).toBeDisabled();
  await expectNoAxeViolations(page, 'the referral screen with a pending payout');
  await page.screenshot({ path: `${SHOTS}/referral-pending.png` });

  // A code may change once in 30 days; this account changed it recently.
  await page.getByRole('button', { name: 'Изменить промокод' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ваш промокод' });
  await dialog.getByLabel('Промокод').fill('OLEG2026');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  // The refusal is shown inside the open dialog, which Escape then closes without a change.
  await expect(dialog.getByText('Промокод можно менять не чаще раза в 30 дней')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('below the threshold: add requisites, the flag follows the country code', async ({ context }) => {
  // Done before signing in, so the first load already sees an active subscription. The account is
  // used here for its balance of 60 ₽, well under the threshold.
  await devService.setSubscription('active', undefined, DEMO_PHONES.expired);
  const page = await referralOf(context, DEMO_PHONES.expired);
  await expect(page.getByText('60 ₽', { exact: true })).toBeVisible();
  await expect(page.getByText(`60 ₽ / 500 ₽`)).toBeVisible();
  // The counterpart of the first test: below the threshold the discount sentence and the tiles are
  // shown, and the withdraw button stays disabled.
  await expect(page.getByText('Друг вводит его при первой оплате и получает скидку')).toBeVisible();
  await expect(page.getByText('Приглашено')).toBeVisible();
  await expect(page.getByText('Оплатили')).toBeVisible();
  await expect(page.getByText('Добавьте номер телефона')).toBeVisible();
  await expect(page.getByText('Вывод станет доступен от 500 ₽')).toBeVisible();
  await expect(withdrawButton(page)).toBeDisabled();
  await expectNoAxeViolations(page, 'the referral screen below the threshold');
  await page.screenshot({ path: `${SHOTS}/referral-below-threshold.png`, fullPage: true });

  await openRequisites(page);
  const phone = requisitesPhone(page);
  await expect(phone).toHaveValue('');
  await phone.click();
  // A tap on the empty field puts in the "+", so the digits typed next are read as a country code.
  await expect(phone).toHaveValue('+');
  const flag = page.getByTestId('phone-flag');
  await phone.pressSequentially('77');
  await expect(phone).toHaveValue('+7 7');
  // Russia and Kazakhstan share +7, and the digit after it decides: a second 7 gives the Kazakh
  // flag, and deleting it brings the Russian one back.
  await expect(flag).toContainText('🇰🇿');
  await phone.press('Backspace');
  await expect(flag).toContainText('🇷🇺');
  // Deleting the "+" takes the last digit instead; the field cannot be emptied by editing.
  await phone.press('Backspace');
  await expect(phone).toHaveValue('+');
  await expect(flag).toContainText('🌐');
  // Continues from the lone "+"; the twelve digits are grouped as 996, 555, 123 and 456 while they
  // are typed.
  await phone.pressSequentially('996555123456');
  await expect(phone).toHaveValue('+996 555 123 456');
  await expect(flag).toContainText('🇰🇬');
  // The spaces around the name are deliberate: the saved value checked below has none.
  await page.getByLabel('Фамилия и имя получателя').fill('  Асанов Бакыт ');
  await page.getByLabel('Банк').fill('Мбанк');
  await expectNoAxeViolations(page, 'the requisites screen');
  await page.getByRole('button', { name: 'Сохранить реквизиты' }).click();
  await expect(page.getByText('Реквизиты сохранены')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toHaveCount(0);
  await expect(page.getByText('Асанов Бакыт · Мбанк')).toBeVisible();
  // After saving, the number comes back masked, with the country code and the last two digits
  // left: 56 from 123 456.
  await expect(page.getByText(/^\+\d+ \*\*\* \*\*\*-\*\*-56$/)).toBeVisible();
  // Reading the requisites uses the same path, so the log is narrowed to PATCH. Comparing the
  // whole list also proves there was exactly one save, with the phone sent as "+" and digits,
  // without spaces.
  const patches = (await devService.requests('/referral/requisites')).filter((r) => r.method === 'PATCH');
  expect(patches.map((r) => r.body)).toEqual([
    { cardHolder: 'Асанов Бакыт', bankName: 'Мбанк', cardNumber: '+996555123456' },
  ]);
});

test('the masked number is revealed once on a tap and never kept by the browser', async ({ context }) => {
  const page = await referralOf(context, DEMO_PHONES.active);
  await openRequisites(page);
  const phone = requisitesPhone(page);
  await expect(phone).toHaveValue('+7 *** ***-**-12');
  // While masked, the field is read-only, so the asterisks cannot be edited or saved as part of a
  // number.
  await expect(phone).toHaveAttribute('readonly', '');
  await expect(page.getByLabel('Фамилия и имя получателя')).toHaveValue('Иванов Алексей');
  await expect(page.getByLabel('Банк')).toHaveValue('Т-Банк');
  await expectNoAxeViolations(page, 'the requisites screen, masked');
  await page.screenshot({ path: `${SHOTS}/requisites-masked.png` });

  // Opening the screen has already read the requisites; from here on the log holds only what the
  // taps cause.
  await devService.clearRequests();
  // The reveal's answer held while the second tap lands.
  const reveal = await holdAnswer(page, '/referral/requisites', 'GET');
  await phone.click();
  // Waits until the first tap's request has been caught, so the second tap surely lands while its
  // answer is outstanding. That tap must not send another.
  await reveal.handled;
  await phone.click();
  await reveal.deliver();
  await expect(phone).toHaveValue('+7 916 123-45-12');
  await expect(phone).not.toHaveAttribute('readonly');
  // A reveal is told from an ordinary read by its query parameter.
  const reveals = (await devService.requests('/referral/requisites')).filter((r) =>
    r.path.includes('reveal=1'),
  );
  expect(reveals).toHaveLength(1);
  await page.screenshot({ path: `${SHOTS}/requisites-revealed.png` });

  // Collects the places where a page's data outlasts the view: the address and both storages. The
  // number is looked for as ten bare digits, 9161234512, without +7 and the separators seen in the
  // field.
  const kept = await page.evaluate(() => ({
    url: location.href,
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  for (const place of Object.values(kept)) expect(place).not.toContain('9161234512');

  await page.getByRole('button', { name: 'Отменить' }).click();
  await expect(page.getByRole('heading', { name: 'Баланс' })).toBeVisible();
  // Leaving by «Отменить» saves nothing, even though the number had been revealed.
  expect(
    (await devService.requests('/referral/requisites')).filter((r) => r.method === 'PATCH'),
  ).toHaveLength(0);
});

test('a failed refresh keeps the figures under the error; the refresh control retries', async ({
  context,
}) => {
  const page = await referralOf(context, DEMO_PHONES.active);
  // Armed after the first load has succeeded, so there are figures to keep, and for one answer
  // only, so the next refresh goes through.
  await devService.fault({
    path: '/referral/withdrawal-settings',
    kind: 'status',
    status: 503,
    message: 'Техработы',
    times: 1,
  });
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByText('Техработы')).toBeVisible();
  await expect(page.getByText(`1${NBSP}250 ₽`, { exact: true })).toBeVisible();
  // The retry goes through the keyboard, which also shows that the control can be focused and
  // answers to Enter.
  await page.getByRole('button', { name: 'Обновить' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Техработы')).toHaveCount(0);
  await expect(page.getByText('Заявка проверяется вручную, обычно в течение дня')).toBeVisible();
});

test('every referral screen fits phone sizes without sideways scrolling', async ({ context }) => {
  const page = await referralOf(context, DEMO_PHONES.active);
  // Content wider than its box makes scrollWidth exceed clientWidth. The elements are looked up
  // anew on each call, so the same check serves the referral and the requisites screens.
  const fits = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-pull-to-refresh], main')].every(
        (el) => el.scrollWidth <= el.clientWidth,
      ),
    );
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [412, 915],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The button has to be on screen without scrolling, even at 360x640.
    await expect(withdrawButton(page)).toBeInViewport();
    expect(await fits(), `referral at ${width}x${height}`).toBe(true);
    await page.screenshot({ path: `test-results/screens/sizes/referral-${width}x${height}.png` });
    await page.getByRole('button', { name: 'Изменить промокод' }).click();
    await page.screenshot({ path: `test-results/screens/sizes/code-dialog-${width}x${height}.png` });
    // Closes the dialog, which would otherwise cover the way to the requisites.
    await page.keyboard.press('Escape');
    await openRequisites(page);
    expect(await fits(), `requisites at ${width}x${height}`).toBe(true);
    await page.screenshot({
      path: `test-results/screens/sizes/requisites-${width}x${height}.png`,
      fullPage: true,
    });
    // The top screen's back arrow; the one of the screen under it is inert.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    // The requisites must be gone before the next size starts, as that round begins on the
    // referral screen.
    await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toHaveCount(0);
  }
});

test.describe('on a touch screen', () => {
  // Applies to this describe block only; the other tests run without touch.
  test.use({ hasTouch: true, isMobile: true });

  test('a pull from the top of the list reloads the figures', async ({ context }) => {
    const page = await referralOf(context, DEMO_PHONES.active);
    // Drops the first load's requests, so the counts below belong to the pull alone.
    await devService.clearRequests();
    const list = await page.locator('[data-pull-to-refresh]').boundingBox();
    if (list === null) throw new Error('no list');
    const x = list.x + list.width / 2;
    const y = list.y + 40;
    // Playwright's touchscreen offers a tap but no drag, so the touch events go through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 20 px, 200 px in all. The finger stays down after the last one, which keeps the
    // indicator on screen for the picture.
    for (let dy = 20; dy <= 200; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    }
    const indicator = page.locator('[data-pull-indicator]');
    await expect(indicator).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/referral-pulled.png' });
    // An empty list of points means that the last finger has lifted; this release is what starts
    // the reload.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The request leaves some time after the release, so the log is polled. One pull has to cause
    // one load, not several.
    await expect.poll(async () => (await devService.requests('/referral')).length).toBe(1);
    expect(await devService.requests('/referral/withdrawal-settings')).toHaveLength(1);
    await expect(indicator).toBeHidden();
    await expect(page.getByText('Реферальный баланс')).toBeVisible();
  });
});

test('the own code keeps to one line while it fits the card, beside «Копировать» or above it', async ({
  context,
}) => {
  const page = await referralOf(context, DEMO_PHONES.active);
  const dialog = page.getByRole('dialog', { name: 'Ваш промокод' });
  // The service lets a code change once a month: the seeded code, then one too long to sit beside the label.
  for (const code of ['ALEX2025', 'NEWCODE2027']) {
    // The seeded code is measured as it is, which saves the single permitted change for the longer
    // one.
    if (code !== 'ALEX2025') {
      await page.getByRole('button', { name: 'Изменить промокод' }).click();
      await dialog.getByLabel('Промокод').fill(code);
      await dialog.getByRole('button', { name: 'Сохранить' }).click();
      await expect(dialog).toHaveCount(0);
    }
    // The button's name includes the code, so after a change this finds nothing until the new code
    // is displayed.
    const box = page.getByRole('button', { name: `Промокод ${code}, копировать` });
    for (const [width, height] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width, height });
      // One line: the code's box is no taller than its line.
      const lines = await box.evaluate((button) => {
        // Height divided by line height gives the number of lines: with a 24 px line, 24 px of
        // text is 1 and 48 px is 2. The line height has to be a length; with "normal" the result
        // would be NaN and the check would fail.
        const text = button.querySelector('span')!;
        return text.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(text).lineHeight);
      });
      // Halfway between one line and two, which leaves room for fractional pixels.
      expect(lines, `${code} at ${width} × ${height}`).toBeLessThan(1.5);
      await box.screenshot({ path: `test-results/screens/referral-code-${code}-${width}x${height}.png` });
    }
  }
});
