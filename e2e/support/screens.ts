// Where the journeys save their screenshots: docs/screens/ when asked to refresh the kept pictures
// (ZORVANE_UPDATE_SCREENS=1), else test-results/screens/, so a plain test run leaves the tree clean.
export const SHOTS = process.env.ZORVANE_UPDATE_SCREENS === '1' ? 'docs/screens' : 'test-results/screens';

// What the journeys find on the app's screens and the steps they share, in one place, so that a changed
// label or a changed path through the app is mended once.
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './app';
import { devService } from './devservice';

/** Opens a test harness page of e2e/harness/ and waits until it says it is ready. */
export async function openHarness(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 20_000 });
}

// Home.
export const powerButton = (page: Page): Locator => page.getByTestId('power-area').getByRole('button');
/** The status heading above the power button («Не подключено», «Подключение…», …). */
export const homeStatus = (page: Page): Locator => page.getByRole('heading', { level: 1 });
/** The card under the "СЕРВЕР" caption. */
export const serverCard = (page: Page): Locator =>
  page
    .getByRole('main')
    .getByRole('button')
    .filter({ has: page.getByTestId('server-subtitle') });
/** The web tunnel simulator's stand-in for the system's VPN permission prompt. */
export const systemPrompt = (page: Page): Locator => page.getByRole('button', { name: 'OK', exact: true });
export const consentDialog = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'Как работает VPN и какие данные используются' });
/**
 * The red lines and notices of a screen, or the one showing `text`: both have the alert role, so one is
 * found by its text.
 */
export const alertLine = (scope: Page | Locator, text?: string | RegExp): Locator =>
  text === undefined ? scope.getByRole('alert') : scope.getByRole('alert').filter({ hasText: text });

/** Picks a server on the server choice screen by its country and waits for home's card to name it. */
export async function chooseServer(page: Page, country: string): Promise<void> {
  await serverCard(page).click();
  await expect(page.getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
  await page.getByRole('button', { name: country, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Выбор сервера' })).toHaveCount(0);
  await expect(serverCard(page)).toHaveAccessibleName(new RegExp(`^${country}( |$)`));
}

/** Signs in on a fresh page and waits for home with its subscription and the automatic server choice. */
export async function openHome(context: BrowserContext, phone: string = DEMO_PHONES.active): Promise<Page> {
  const page = await signInOnFreshPage(context, phone);
  await expect(page.getByRole('button', { name: /^Подписка (активна|не активна)/ })).toBeVisible({
    timeout: 15_000,
  });
  await expect(serverCard(page)).toHaveAccessibleName(/^Автоматически Подключим: /);
  return page;
}

/** Taps the power button and accepts the consent dialog when it comes. */
export async function startConnect(page: Page): Promise<void> {
  await powerButton(page).click();
  const consent = consentDialog(page);
  const underWay = homeStatus(page).filter({ hasNotText: 'Не подключено' });
  await expect(consent.or(systemPrompt(page)).or(underWay).first()).toBeVisible();
  if (await consent.isVisible()) await consent.getByRole('button', { name: 'Согласен, продолжить' }).click();
}

/** The app tab comes back to the foreground, as when the user leaves the checkout page or the browser. */
export async function returnToApp(page: Page): Promise<void> {
  // bringToFront is left out: in headless Chromium it can stall while another tab is open.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Lets two frames pass, so what an answer or a timer just set off has rendered. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits until every finite animation of the page has ended (the spinners' endless ones run on). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

// Profile.
/** A row of the profile list, found by its title (its name goes on with the row's value). */
export const profileRow = (page: Page, title: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

// Renewal.
export const renewalHeading = (page: Page): Locator =>
  page.getByRole('heading', { name: 'Подписка', exact: true });
export const payButton = (page: Page): Locator => page.getByRole('button', { name: /^ОПЛАТИТЬ/ });

/** Taps pay (or the button named) and takes the checkout page the app opened in a new tab, loaded. */
export async function payToCheckout(page: Page, name: string | RegExp = /^ОПЛАТИТЬ/): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name }).click();
  const checkout = await opened;
  await checkout.waitForLoadState();
  return checkout;
}
export const offerSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Публичная оферта' });
export const offerBox = (page: Page): Locator =>
  page.getByRole('checkbox', { name: 'Я принимаю публичную оферту' });
/** The renewal screen's status line (the price, a refused code, a failed payment). */
export const renewalLine = (page: Page): Locator => page.locator('[data-renewal-message]');

/** The month's plan has come in: its price line shows. */
export async function expectPlanShown(page: Page): Promise<void> {
  await expect(page.getByText('/ 1 месяц')).toBeVisible();
}

/** From the home screen of an expired account: the power button's path into renewal. */
export async function openRenewalFromHome(page: Page): Promise<void> {
  await page.getByTestId('power-area').getByRole('button', { name: 'Оплатить подписку' }).click();
  await expect(renewalHeading(page)).toBeVisible();
}

/** From any tab: the profile's renewal button («ПРОДЛИТЬ ПОДПИСКУ», or «КУПИТЬ PREMIUM» when expired). */
export async function openRenewalFromProfile(page: Page, label = 'ПРОДЛИТЬ ПОДПИСКУ'): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: label }).click();
  await expect(renewalHeading(page)).toBeVisible();
}

/** How many times the app asked for a payment's status. */
export async function paymentChecks(): Promise<number> {
  return (await devService.requests('/status')).filter((r) => r.path.startsWith('/api/v1/payments/')).length;
}

// Referral.
export const withdrawButton = (page: Page): Locator =>
  page.getByRole('button', { name: /^(Вывести|Отправляем…)/ });
/** The requisites' phone field. */
export const requisitesPhone = (page: Page): Locator => page.getByLabel('Номер телефона с кодом страны');

/** From any tab: the profile's «Баланс» row into the referral screen. */
export async function openReferral(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await profileRow(page, 'Баланс').click();
  await expect(page.getByRole('heading', { name: 'Баланс' })).toBeVisible();
  await expect(page.getByText('Реферальный баланс')).toBeVisible();
}

/** Signs in on a fresh page and opens the referral screen. */
export async function referralOf(context: BrowserContext, phone: string = DEMO_PHONES.active): Promise<Page> {
  const page = await signInOnFreshPage(context, phone);
  await openReferral(page);
  return page;
}

/** From the referral screen: the requisites row («Добавить» or «Изменить») into the requisites form. */
export async function openRequisites(page: Page): Promise<void> {
  await page.getByRole('button', { name: /(Добавить|Изменить)$/ }).click();
  await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toBeVisible();
}
