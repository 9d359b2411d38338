import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, gate, signInOnFreshPage, signOut, startCall } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService, serviceUrl } from './support/devservice';
import { nextFrames, SHOTS } from './support/screens';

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
const isManifest = (url: string) => new URL(url).pathname === '/app/version.json';

declare global {
  interface Window {
    /** The page clock's time when the splash gave way to the first screen. */
    splashLeftAt?: number;
  }
}

/** The context's pages run on the page clock, and each notes the clock's time at which its splash went. */
async function installClock(context: BrowserContext): Promise<void> {
  await context.clock.install();
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-gate]') === null) return;
      if (document.querySelector('[data-gate="splash"]') !== null) return;
      window.splashLeftAt = Date.now();
      observer.disconnect();
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-gate'],
    });
  });
}

/** Opens the app and returns when the splash has been left (the page clock's time then). */
async function openAndLeaveSplash(page: Page): Promise<number> {
  await page.goto('/');
  await expect(gate(page, 'splash')).toHaveCount(0, { timeout: 12_000 });
  const left = await page.evaluate(() => window.splashLeftAt);
  expect(left).toBeDefined();
  return left!;
}

/** Runs the flowing page clock on by `ms` and lets two frames pass, so what its timers set off has rendered. */
async function runFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await nextFrames(page);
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
  await installClock(context);
});

test('a newer build is offered about 3 s after start, once per run', async ({ context }) => {
  await setPreset('current');
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  // That page's run has checked already (no newer build); this one starts its own.
  await setPreset('newer');
  await devService.clearRequests();
  const left = await openAndLeaveSplash(page);
  await expectHome(page);
  // The clock stands half a second short of the offer: nothing asked, nothing shown.
  await page.clock.pauseAt(left + 2_500);
  await expect(dialog(page)).toHaveCount(0);
  expect(await manifestRequests()).toBe(0);
  const asked = page.waitForRequest((request) => isManifest(request.url()));
  await page.clock.runFor(1_000);
  // The manifest's "?t=" is the clock's time of the check; the timer was set as home replaced the splash.
  const askedAfterMs = Number(new URL((await asked).url()).search.slice('?t='.length)) - left;
  expect(askedAfterMs).toBeGreaterThan(2_500);
  expect(askedAfterMs).toBeLessThanOrEqual(3_000);
  // The answer needs no more time to show: the clock still stands.
  await expect(dialog(page)).toBeVisible();
  await page.clock.resume();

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
  await runFor(page, 10_000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await manifestRequests()).toBe(1);
});

test('a mandatory update has only "Обновить" and stays through taps outside, Escape and back', async ({
  page,
}) => {
  await setPreset('mandatory');
  await openAndLeaveSplash(page);
  await page.clock.fastForward(3_000);
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Доступно обновление 1.1.0' })).toBeVisible();
  await expect(dialog(page).getByRole('button')).toHaveText(['Обновить']);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/update-mandatory.png` });

  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await page.goBack();
  // Past any closing transition of the dialog.
  await runFor(page, 1_000);
  await expect(dialog(page)).toBeVisible();
  await expect(gate(page, 'signin')).toHaveCount(1);

  await expectFitsPhones(page, 'update-mandatory');
});

test('nothing is offered for the current build or for a manifest slower than 10 s', async ({ page }) => {
  await setPreset('current');
  await openAndLeaveSplash(page);
  const answered = page.waitForEvent('requestfinished', (request) => isManifest(request.url()));
  await page.clock.fastForward(3_000);
  await answered;
  await runFor(page, 5_000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await manifestRequests()).toBe(1);

  await setPreset('slow');
  await devService.clearRequests();
  await openAndLeaveSplash(page);
  const asked = page.waitForRequest((request) => isManifest(request.url()));
  await page.clock.fastForward(3_000);
  const held = await asked;
  // The manifest would answer after 12 s; the app gives up at 10 s.
  const failed = page.waitForEvent('requestfailed', (request) => request === held);
  await page.clock.fastForward(9_900);
  await runFor(page, 0);
  expect(held.failure()).toBeNull();
  await page.clock.fastForward(100);
  await failed;
  expect(held.failure()?.errorText).toBe('net::ERR_ABORTED');
  await runFor(page, 5_000);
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
  await page.clock.fastForward(3_000);
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Доступно обновление 2.0.0' })).toBeVisible();
  await expect(dialog(page).getByRole('button')).toHaveText(['Обновить']);
});

test('a mandatory manifest whose link leads away from this app shows no dialog', async ({ page }) => {
  const offerFor = async (androidUrl: string) => {
    await devService.setManifest({ build: 6000, version: '2.0.0', androidUrl, mandatory: true });
    await devService.clearRequests();
    await openAndLeaveSplash(page);
    const answered = page.waitForEvent('requestfinished', (request) => isManifest(request.url()));
    await page.clock.fastForward(3_000);
    await answered;
    await runFor(page, 5_000);
    expect(await manifestRequests()).toBe(1);
  };
  for (const foreign of [
    'https://evil.example/zorvane-update.apk',
    'market:javascript:alert(1)',
    'market://details?id=com.evil.lookalike',
  ]) {
    await offerFor(foreign);
    await expect(dialog(page), foreign).toHaveCount(0);
  }
  // The same manifest with the app's own store page is offered, so the runs above did look at it.
  await offerFor('market://details?id=com.zorvanevpn.app');
  await expect(dialog(page).getByRole('button')).toHaveText(['Обновить']);
});
