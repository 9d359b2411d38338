/*
 * Follows one-time sign-in links from the dev service's link page into the app, signed out and
 * signed in. Each test makes a link through devService, opens it with followLink and then checks
 * two sides: what the screen shows, and what the service's request log holds. The count of
 * exchange requests tells whether and when a code was sent, and the Authorization headers tell
 * which session is in use. The service is reset and a controllable clock installed before each
 * test, so counts start afresh and the periodic refresh can be brought forward.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, expectSignIn, gate, openApp, signInOnFreshPage } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { isApiRequest } from './support/clock';
import { devService, serviceUrl } from './support/devservice';
import { SHOTS } from './support/screens';

/**
 * Passed as a function to expect.poll where the request may still be on its way, and awaited once
 * where the count must already hold.
 */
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
  // Installed before any page opens, so the app's timers run on this clock. Time still flows by
  // itself until a test moves it.
  await context.clock.install();
});

test('the sign-in link page signs a signed-out user in, and a reload does not use the code again', async ({
  page,
}) => {
  expect(await openApp(page)).toBe('signin');
  const { url } = await devService.createAppLink(DEMO_PHONES.active);
  await followLink(page, url);
  // The button leads to another origin, so the test waits until the address has left the service
  // before it looks for the app.
  await page.waitForURL((address) => address.origin !== serviceUrl);
  await expectHome(page);
  // The reload below relies on this: with the parameter still in the address, the app would meet
  // the same link again.
  expect(new URL(page.url()).searchParams.has('link')).toBe(false);
  expect(await exchanges()).toBe(1);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: 'test-results/screens/app-link-home.png' });

  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  // The wait is set up before the reload; started afterwards, it could miss a request that had
  // already finished.
  const homeLoaded = page.waitForEvent('requestfinished', (request) =>
    isApiRequest(request, '/subscription'),
  );
  await page.reload();
  await expectHome(page);
  // The run reads its start link as the splash goes, before home asks for the subscription.
  await homeLoaded;
  // Fires the timers due within the next second, so an exchange sent slightly late would still be
  // caught.
  await page.clock.runFor(1_000);
  expect(sent.filter((request) => isApiRequest(request, '/app-link/exchange'))).toEqual([]);
  expect(await exchanges()).toBe(1);
});

const switchDialog = (page: Page) => page.getByRole('dialog', { name: 'Войти по ссылке?' });

test('a link that arrives while signed in asks first, and switches to the link’s account when told', async ({
  context,
}) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  // Signing in already activated the device. The count, checked to be above zero further down,
  // shows that activations do get logged, so the single one found after clearing belongs to the
  // switch.
  const before = (await devService.requests('/device/activate-session')).length;
  const { url } = await devService.createAppLink(DEMO_PHONES.expired);
  await devService.clearRequests();
  await followLink(page, url);
  await expectHome(page);
  await expect(switchDialog(page)).toBeVisible();
  await expect(
    switchDialog(page).getByText(
      'Вы выйдете из текущего аккаунта на этом устройстве и войдёте в аккаунт, на который ведёт ссылка.',
    ),
  ).toBeVisible();
  // While the question is open the code has not been sent, so declining can still leave it unused.
  expect(await exchanges()).toBe(0);
  await expectNoAxeViolations(page);
  await expectDialogFits(page, 'app-link-switch');
  await switchDialog(page).getByRole('button', { name: 'Сменить аккаунт' }).click();
  await expect(switchDialog(page)).toHaveCount(0);
  await expect.poll(exchanges).toBe(1);
  await expect.poll(async () => (await devService.requests('/device/activate-session')).length).toBe(1);
  const activations = await devService.requests('/device/activate-session');
  expect(before).toBeGreaterThan(0);
  // The home screen stays; its next refresh (every 20 s) goes with the new session.
  const token = activations[0]!.headers.authorization;
  await page.clock.fastForward(20_000);
  await expect
    .poll(async () => (await devService.requests('/subscription')).at(-1)?.headers.authorization)
    .toBe(token);
});

test('a link declined in the dialog sends nothing and keeps the account', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  const { url } = await devService.createAppLink(DEMO_PHONES.expired);
  // Read before clearRequests empties the log; it identifies the session that has to survive.
  const token = (await devService.requests('/device/activate-session')).at(-1)!.headers.authorization;
  await devService.clearRequests();
  await followLink(page, url);
  await expectHome(page);
  await switchDialog(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(switchDialog(page)).toHaveCount(0);
  expect(new URL(page.url()).searchParams.has('link')).toBe(false);
  // A reload neither asks again nor takes the code: it is gone from the address.
  await page.reload();
  await expectHome(page);
  // The link leads to the expired account, so an active subscription means that the first account
  // is still in place.
  await expect(page.getByText('Подписка активна')).toBeVisible();
  await expect(switchDialog(page)).toHaveCount(0);
  expect(await exchanges()).toBe(0);
  expect((await devService.requests('/subscription')).at(-1)?.headers.authorization).toBe(token);

  // Back (or a tap outside) declines too.
  await followLink(page, url);
  await expectHome(page);
  await expect(switchDialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(switchDialog(page)).toHaveCount(0);
  expect(await exchanges()).toBe(0);
});

test('a link in a scheme of its own, or an intent link, is not taken', async ({ page }) => {
  const web = new URL(serviceUrl);
  // Host and path match a real link page, leaving the scheme as the difference. Encoding keeps the
  // inner address whole as one parameter; unencoded, the #Intent part of the second link would
  // become the app address's own fragment.
  await page.goto(`/?link=${encodeURIComponent(`zorvanevpn://${web.host}/open-app?code=DEMO`)}`);
  await expectSignIn(page);
  await page.goto(`/?link=${encodeURIComponent(`intent://${web.host}/open-app?code=DEMO#Intent;end`)}`);
  await expectSignIn(page);
  expect(await exchanges()).toBe(0);
});

/** The dialog stays whole at two phone sizes and in landscape; the viewport is restored. */
async function expectDialogFits(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    // boundingBox gives null for an element that is not visible, in which case the next line
    // throws and the test fails.
    const box = (await switchDialog(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    // The dialog fitting the screen is not enough: a button could still stick out past the
    // dialog's right or bottom edge.
    for (const button of await switchDialog(page).getByRole('button').all()) {
      const inner = (await button.boundingBox())!;
      expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width);
      expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
  // viewportSize is null when the page has no fixed viewport, and then there is nothing to
  // restore.
  if (original) await page.setViewportSize(original);
}

test('a used or unknown code leaves the sign-in screen as it was, without a message', async ({ page }) => {
  const { url } = await devService.createAppLink(DEMO_PHONES.active);
  await followLink(page, url);
  await expectHome(page);
  // Drops the stored session, so the next visit arrives signed out and the app tries the code
  // directly instead of asking first.
  await page.evaluate(() => localStorage.clear());

  await followLink(page, url);
  await expectSignIn(page);
  // One exchange from the first visit and one refused retry make two; the unknown code below makes
  // three. The counts prove that the codes were really tried, so the missing alert is not just a
  // link that was ignored.
  await expect.poll(exchanges).toBe(2);
  await followLink(page, `${serviceUrl}/open-app?code=NO-SUCH-CODE`);
  await expectSignIn(page);
  await expect.poll(exchanges).toBe(3);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(gate(page, 'home')).toHaveCount(0);
});
