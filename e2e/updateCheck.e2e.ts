import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, gate, signInOnFreshPage, signOut, startCall } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService, serviceUrl } from './support/devservice';
import { SHOTS } from './support/screens';

type Preset = 'current' | 'newer' | 'mandatory' | 'slow';

async function setPreset(name: Preset): Promise<void> {
  const response = await fetch(`${serviceUrl}/__control/manifest/preset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  expect(response.ok).toBe(true);
}

const dialog = (page: Page) => page.getByRole('dialog');
const manifestRequests = async () => (await devService.requests('/app/version.json')).length;

/** Opens the app and returns when the splash has been left (ms since the epoch). */
async function openAndLeaveSplash(page: Page): Promise<number> {
  await page.goto('/');
  await expect(gate(page, 'splash')).toHaveCount(0, { timeout: 12_000 });
  return Date.now();
}

/** The dialog stays whole on small and large phones, its buttons inside it; the viewport is restored. */
async function expectFitsPhones(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    const box = await dialog(page).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
    for (const button of await dialog(page).getByRole('button').all()) {
      const inner = await button.boundingBox();
      expect(inner!.x + inner!.width).toBeLessThanOrEqual(box!.x + box!.width);
      expect(inner!.y + inner!.height).toBeLessThanOrEqual(box!.y + box!.height);
    }
    await page.screenshot({ path: `test-results/screens/${name}-${size.width}x${size.height}.png` });
  }
  if (original) await page.setViewportSize(original);
}

test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

test('a newer build is offered about 3 s after start, once per run', async ({ context }) => {
  await setPreset('current');
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  // That page's run has checked already (no newer build); this one starts its own.
  await setPreset('newer');
  await devService.clearRequests();
  const left = await openAndLeaveSplash(page);
  await expectHome(page);
  await page.waitForTimeout(Math.max(0, left + 2000 - Date.now()));
  await expect(dialog(page)).toHaveCount(0);
  await expect(dialog(page)).toBeVisible({ timeout: 4000 });
  const shownAfterMs = Date.now() - left;
  expect(shownAfterMs).toBeGreaterThanOrEqual(2900);
  expect(shownAfterMs).toBeLessThan(6000);

  await expect(page.getByRole('heading', { name: 'Доступно обновление 1.0.6' })).toBeVisible();
  await expect(
    page.getByText('Установите новую версию ZORVANE VPN — в ней улучшено подключение.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Позже' })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/update-offer.png` });
  await expectFitsPhones(page, 'update-offer');

  // "Обновить" opens the download outside and leaves the dialog up.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Обновить' }).click();
  expect((await popup).url()).toBe(`${serviceUrl}/download/zorvane-vpn-1.0.6.apk`);
  await expect(dialog(page)).toBeVisible();
  await page.bringToFront();

  // A tap outside closes the offer.
  await page.mouse.click(8, 8);
  await expect(dialog(page)).toHaveCount(0);

  // Signing out and in again within the run asks for no second check.
  await signOut(page);
  await startCall(page, DEMO_PHONES.active);
  await expectHome(page);
  await page.waitForTimeout(4500);
  await expect(dialog(page)).toHaveCount(0);
  expect(await manifestRequests()).toBe(1);
});

test('a mandatory update has only "Обновить" and stays through taps outside, Escape and back', async ({
  page,
}) => {
  await setPreset('mandatory');
  await openAndLeaveSplash(page);
  await expect(dialog(page)).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('heading', { name: 'Доступно обновление 1.1.0' })).toBeVisible();
  await expect(dialog(page).getByRole('button')).toHaveText(['Обновить']);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/update-mandatory.png` });

  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog(page)).toBeVisible();
  await expect(gate(page, 'signin')).toHaveCount(1);

  await expectFitsPhones(page, 'update-mandatory');
});

test('nothing is offered for the current build or for a manifest slower than 10 s', async ({ page }) => {
  await setPreset('current');
  await openAndLeaveSplash(page);
  await page.waitForTimeout(4500);
  await expect(dialog(page)).toHaveCount(0);
  expect(await manifestRequests()).toBe(1);

  await setPreset('slow');
  await devService.clearRequests();
  await openAndLeaveSplash(page);
  // The manifest would answer after 12 s; the app gave up at 10 s.
  await page.waitForTimeout(3000 + 12_000 + 1500);
  await expect(dialog(page)).toHaveCount(0);
  expect(await manifestRequests()).toBe(1);
});

test('a mandatory update whose link points to the store is shown', async ({ page }) => {
  await devService.setManifest({
    build: 6000,
    version: '2.0.0',
    androidUrl: 'market://details?id=com.zorvanevpn.app',
    mandatory: true,
  });
  await openAndLeaveSplash(page);
  await expect(dialog(page)).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('heading', { name: 'Доступно обновление 2.0.0' })).toBeVisible();
  await expect(dialog(page).getByRole('button')).toHaveText(['Обновить']);
});
