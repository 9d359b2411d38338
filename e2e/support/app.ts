// Journey helpers shared by the browser tests: open the app, sign in, sign out, read the gate.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { devService } from './devservice';

export type GateState = 'splash' | 'signin' | 'home';

/** Demo numbers of the dev service. */
export const DEMO_PHONES = {
  /** Confirmed about 3 s after the start; active subscription. */
  active: '+7 900 000-00-01',
  /** Confirmed about 3 s after the start; expired subscription. */
  expired: '+7 900 000-00-02',
  /** Never confirmed; expires after 5 minutes. */
  neverConfirmed: '+7 900 000-00-03',
  /** The start answers 400 with a Russian message. */
  startFails: '+7 900 000-00-04',
} as const;

/** The gate element; it carries the state of the session gate. */
export const gate = (page: Page, state?: GateState) =>
  page.locator(state === undefined ? '[data-gate]' : `[data-gate="${state}"]`);

/** Waits until the splash is left and returns where the gate went. */
export async function gateState(page: Page): Promise<GateState> {
  // Before the first render there is no gate at all, which would pass for "the splash is gone".
  await expect(gate(page)).toHaveCount(1, { timeout: 12_000 });
  await expect(gate(page, 'splash')).toHaveCount(0, { timeout: 12_000 });
  return (await gate(page).getAttribute('data-gate')) as GateState;
}

/** Opens the app at its start page and waits for the splash to be left. */
export async function openApp(page: Page): Promise<GateState> {
  await page.goto('/');
  return gateState(page);
}

export async function expectHome(page: Page, timeout = 15_000): Promise<void> {
  await expect(gate(page, 'home')).toBeVisible({ timeout });
}

export async function expectSignIn(page: Page, timeout = 12_000): Promise<void> {
  await expect(gate(page, 'signin')).toBeVisible({ timeout });
}

/** From the start view: types the number and presses "ПРОДОЛЖИТЬ"; waits for the call view. */
export async function startCall(page: Page, phone: string): Promise<void> {
  await page.getByLabel('Номер телефона (Россия)').fill(phone);
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await expect(page.getByRole('heading', { name: 'Позвоните для входа' })).toBeVisible();
}

/**
 * Opens the app and signs in by phone call. The demo numbers 01 and 02 confirm on their own; any other
 * number is confirmed through the dev service's control API.
 */
export async function signInByCall(page: Page, phone: string = DEMO_PHONES.active): Promise<void> {
  if ((await openApp(page)) === 'home') return;
  await startCall(page, phone);
  const digits = phone.replace(/\D/g, '');
  if (digits !== '79000000001' && digits !== '79000000002') await devService.confirmSignIn();
  await expectHome(page);
}

/** Signs out through the profile tab ("Профиль", then "Выйти") and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  const signOutButton = page.getByRole('button', { name: 'Выйти' });
  if (!(await signOutButton.isVisible())) await page.getByRole('button', { name: 'Профиль' }).click();
  await signOutButton.click();
  await expectSignIn(page);
}

/** Keys the encrypted web store holds (their values are ciphertext). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('zorvane_secure:'))
      .map((k) => k.slice('zorvane_secure:'.length))
      .sort(),
  );
}

/**
 * Signs in by call on a first page and goes on in a fresh page of the same context (the session carries
 * over): Chromium's dialog for the call view's tel: link would swallow every later click on the first page.
 */
export async function signInOnFreshPage(
  context: BrowserContext,
  phone: string = DEMO_PHONES.active,
): Promise<Page> {
  const signIn = await context.newPage();
  await signInByCall(signIn, phone);
  const page = await context.newPage();
  await signIn.close();
  await page.goto('/');
  await expectHome(page);
  return page;
}
