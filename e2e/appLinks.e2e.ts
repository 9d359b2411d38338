import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, expectSignIn, gate, openApp, signInOnFreshPage } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService, serviceUrl } from './support/devservice';

const exchanges = async () => (await devService.requests('/app-link/exchange')).length;

/** Opens the dev service's sign-in link page and follows its button into the app. */
async function followLink(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Вход в приложение' })).toBeVisible();
  await page.getByRole('link', { name: 'Открыть приложение' }).click();
}

test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

test('the sign-in link page signs a signed-out user in, and a reload does not use the code again', async ({
  page,
}) => {
  expect(await openApp(page)).toBe('signin');
  const { url } = await devService.createAppLink(DEMO_PHONES.active);
  await followLink(page, url);
  await page.waitForURL((address) => address.origin !== serviceUrl);
  await expectHome(page);
  expect(new URL(page.url()).searchParams.has('link')).toBe(false);
  expect(await exchanges()).toBe(1);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: 'test-results/screens/app-link-home.png' });

  await page.reload();
  await expectHome(page);
  await page.waitForTimeout(1000);
  expect(await exchanges()).toBe(1);
});

test('a link that arrives while signed in switches to the link’s account', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  const before = (await devService.requests('/device/activate-session')).length;
  const { url } = await devService.createAppLink(DEMO_PHONES.expired);
  await devService.clearRequests();
  await followLink(page, url);
  await expectHome(page);
  await expect.poll(exchanges).toBe(1);
  await expect.poll(async () => (await devService.requests('/device/activate-session')).length).toBe(1);
  const activations = await devService.requests('/device/activate-session');
  expect(before).toBeGreaterThan(0);
  // The home screen stays; its next refresh (every 20 s) goes with the new session.
  const token = activations[0]!.headers.authorization;
  await expect
    .poll(async () => (await devService.requests('/subscription')).at(-1)?.headers.authorization, {
      timeout: 25_000,
    })
    .toBe(token);
});

test('a used or unknown code leaves the sign-in screen as it was, without a message', async ({ page }) => {
  const { url } = await devService.createAppLink(DEMO_PHONES.active);
  await followLink(page, url);
  await expectHome(page);
  await page.evaluate(() => localStorage.clear());

  await followLink(page, url);
  await expectSignIn(page);
  await expect.poll(exchanges).toBe(2);
  await followLink(page, `${serviceUrl}/open-app?code=NO-SUCH-CODE`);
  await expectSignIn(page);
  await expect.poll(exchanges).toBe(3);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(gate(page, 'home')).toHaveCount(0);
});
