/*
 * Drives the profile tab in a real browser, from its subscription card to the about screen, the
 * support contacts and signing out. The tests sign in as a demo account on a fresh page, go
 * through openProfile, then check what the screen shows for the data the dev service gives.
 * Failures come in two ways: devService.fault makes the service itself answer with an error, while
 * holdRequests stops the subscription request on its way, so it has to be in place before the
 * reload that sends it. The dev service is shared state, which is why it is reset before each
 * test.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectSignIn, signInOnFreshPage } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService } from './support/devservice';
import { apiPath, type HeldRequests, holdRequests } from './support/hold';

import { profileRow, SHOTS } from './support/screens';

/** The dev service's account without support contacts. */
const NO_CONTACTS_PHONE = '+7 900 000-00-05';

/**
 * Needs a signed-in page. Waiting for the heading keeps the row lookups that follow from running
 * against the screen the tap came from.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
}

// Tests arm faults and read the service's request log, so leftovers from one would change the
// result of the next.
test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

test('profile with an active subscription, the about screen and the support contacts', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  await openProfile(page);

  await expect(page.getByText('ZORVANE Premium')).toBeVisible();
  await expect(page.getByText('Полный доступ ко всем серверам')).toBeVisible();
  // Without exact, the text matches as a case-insensitive substring, and a second, longer match
  // would fail Playwright's strict mode.
  await expect(page.getByText('Подписка активна', { exact: true })).toBeVisible();
  // The end date is checked by shape alone: one or two digits for the day, a lower-case Russian
  // month and a four-digit year, as in «5 марта 2030».
  await expect(page.getByText(/^Действует до \d{1,2} [а-я]+ \d{4}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' })).toBeEnabled();
  await expect(profileRow(page, 'Баланс')).toBeVisible();
  await expect(profileRow(page, 'О приложении')).toContainText('Версия 1.0.5');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/profile.png`, fullPage: true });

  await profileRow(page, 'О приложении').click();
  await expect(page.getByRole('heading', { name: 'О приложении' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Zorvane VPN' })).toBeVisible();
  await expect(page.getByText('ZORVANE VPN')).toBeVisible();
  await expect(page.getByText('Version 1.0.5')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/about.png` });
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'О приложении' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();

  await profileRow(page, 'Поддержка').click();
  await expect(page.getByRole('heading', { name: 'Поддержка' })).toBeVisible();
  await expect(page.getByText('Мы готовы помочь')).toBeVisible();
  await expect(profileRow(page, 'Почта')).toContainText('support@zorvanevpn.com');
  await expect(profileRow(page, 'WhatsApp')).toContainText('Написать в поддержку');
  await expect(profileRow(page, 'Telegram')).toContainText('Открыть чат поддержки');
  await expect(page.getByText('Контакты поддержки скоро появятся')).toHaveCount(0);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/support.png` });
  // The profile under it is out of reach: one main landmark, its rows neither found nor focused.
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(profileRow(page, 'О приложении')).toHaveCount(0);
  const focused: string[] = [];
  // Ten presses of Tab record where focus lands. An entry is the first 20 characters of the
  // focused element's text, or "nothing" when focus is on the body.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    focused.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (active === null || active === document.body) return 'nothing';
        // closest() tests the element itself and then its ancestors, so a row inside an inert or
        // hidden screen gets the prefix even when the row carries no attribute of its own.
        const where = active.closest('[inert], [aria-hidden="true"]') ? 'covered: ' : '';
        return where + (active.textContent?.trim().slice(0, 20) ?? '');
      }),
    );
  }
  expect(focused.filter((text) => text.startsWith('covered: '))).toEqual([]);
  // Shows that Tab did reach the support rows; ten times "nothing" would also satisfy the check
  // above. The expected text is cut at 20 characters: 8 of «WhatsApp», then 12 of «Написать в
  // поддержку».
  expect(focused).toContain('WhatsAppНаписать в п');

  // The chat opens outside the app, here as a new tab; the app stays where it was.
  await context.route('https://t.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
  );
  // The wait starts before the click and is awaited after it, since the popup event could
  // otherwise fire with nobody listening. The route above sits on the context because the new tab
  // is a page of its own, which a route on this page would not cover.
  const popup = page.waitForEvent('popup');
  await profileRow(page, 'Telegram').click();
  expect((await popup).url()).toContain('https://t.me/zorvane_support');
  await expect(page.getByText('Не удалось открыть контакт поддержки')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Поддержка' })).toBeVisible();

  // Back through the browser returns to the profile tab.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
});

test('a blocked chat window gives the notice and leaves the screen as it is', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  // A blocked popup makes window.open return null, and this stub does the same. It lives in the
  // current document, so a reload after this point would bring the real function back.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await openProfile(page);
  await profileRow(page, 'Поддержка').click();
  await profileRow(page, 'WhatsApp').click();
  await expect(page.getByText('Не удалось открыть контакт поддержки')).toBeVisible();
  await expect(profileRow(page, 'Почта')).toBeVisible();
});

test('an expired subscription offers purchase and no balance row', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openProfile(page);
  await expect(page.getByText('Подписка ещё не оплачена')).toBeVisible();
  await expect(page.getByRole('button', { name: 'КУПИТЬ PREMIUM' })).toBeEnabled();
  // An absence check passes at once on a screen that is still loading, so it comes after the
  // subscription text and button have appeared.
  await expect(profileRow(page, 'Баланс')).toHaveCount(0);
  await expect(profileRow(page, 'Поддержка')).toBeVisible();
});

test('an account without contacts, and a failed load, show the empty-state text', async ({ context }) => {
  const page = await signInOnFreshPage(context, NO_CONTACTS_PHONE);
  await openProfile(page);
  await profileRow(page, 'Поддержка').click();
  await expect(page.getByText('Мы готовы помочь')).toBeVisible();
  await expect(page.getByText('Контакты поддержки скоро появятся')).toBeVisible();
  await expect(profileRow(page, 'Почта')).toHaveCount(0);
  await expect(profileRow(page, 'WhatsApp')).toHaveCount(0);
  await expect(profileRow(page, 'Telegram')).toHaveCount(0);
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Назад' }).click();

  // Armed before the screen is opened again, and for one answer, so the request sent by that
  // opening is the one that fails.
  await devService.fault({ path: '/support', kind: 'status', status: 500, message: 'Техработы', times: 1 });
  await profileRow(page, 'Поддержка').click();
  await expect(page.getByText('Контакты поддержки скоро появятся')).toBeVisible();
  // The service's own message stays off the screen: a failed load reads like an account without
  // contacts.
  await expect(page.getByText('Техработы')).toHaveCount(0);
});

test('while the subscription loads the button waits; "Выйти" signs out at once', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  // The hold goes in before the reload, which makes the app ask for the subscription again and
  // keeps it in the loading state until release().
  const subscription = await holdRequests(page, apiPath('/subscription'));
  await page.reload();
  await openProfile(page);
  await expect(page.getByRole('button', { name: 'ЗАГРУЗКА…' })).toBeDisabled();
  await expect(page.getByText('Проверяем подписку…')).toBeVisible();
  await expect(profileRow(page, 'Баланс')).toHaveCount(0);
  // Ties the loading state to a request that was really held.
  expect(subscription.seen).toBeGreaterThan(0);
  subscription.release();
  await expect(page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' })).toBeEnabled();
  await expect(profileRow(page, 'Баланс')).toBeVisible();

  await page.getByRole('button', { name: 'Выйти' }).click();
  // Signing out asks for no confirmation.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectSignIn(page);
});

// The answer never comes (the request is dropped before the service), or the service answers and the
// answer is lost on the way back.
for (const [ending, play, reachesService] of [
  ['never comes', (held: HeldRequests) => held.drop(), false],
  ['is lost after the service answered', (held: HeldRequests) => held.dropAnswers(), true],
] as const) {
  test(`the subscription answer ${ending}: the profile says so, and «ПРОВЕРИТЬ СНОВА» loads it`, async ({
    context,
  }) => {
    const page = await signInOnFreshPage(context, DEMO_PHONES.active);
    const subscription = await holdRequests(page, apiPath('/subscription'));
    await page.reload();
    await openProfile(page);
    await expect(page.getByRole('button', { name: 'ЗАГРУЗКА…' })).toBeDisabled();
    // Signing in may already have asked for the subscription. Clearing the log here leaves only
    // what play() lets through to be counted below.
    await devService.clearRequests();
    play(subscription);
    await expect(page.getByText('Не удалось проверить подписку. Нажмите «Проверить снова»')).toBeVisible();
    const retry = page.getByRole('button', { name: 'ПРОВЕРИТЬ СНОВА' });
    await expect(retry).toBeEnabled();
    // Tells the two endings apart, as the screen looks the same in both: a dropped request leaves
    // the log empty, a lost answer leaves an entry. The count itself is not fixed, only whether it
    // is above zero.
    expect((await devService.requests('/subscription')).length > 0).toBe(reachesService);
    await expect(profileRow(page, 'Баланс')).toHaveCount(0);

    // Released before the tap, so that the retry is not caught by the same hold.
    subscription.release();
    await retry.click();
    await expect(page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' })).toBeEnabled();
    await expect(page.getByText('Подписка активна', { exact: true })).toBeVisible();
  });
}
